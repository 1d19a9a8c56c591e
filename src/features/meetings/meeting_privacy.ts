import { isJsonMap, type JsonMap, member } from "../../core/json/json_map";

/** Who may see a meeting's private content: anything but "NORMAL" (any letter case) is private. */
export type MeetingPrivacy = "normal" | "private";

export const MeetingPrivacy = {
  wireOf: (privacy: MeetingPrivacy): string => (privacy === "normal" ? "NORMAL" : "PRIVATE"),
  textOf: (privacy: MeetingPrivacy): string => `MeetingPrivacy.${privacy}`,
  parse: (value: unknown): MeetingPrivacy => (typeof value === "string" && value.toUpperCase() === "NORMAL" ? "normal" : "private"),
  /** The capsule's privacy, else its meeting's; a missing capsule is private. */
  fromCapsule: (capsule: Readonly<JsonMap> | null): MeetingPrivacy => {
    if (capsule === null) return "private";
    const own = member(capsule, "privacy");
    if (own !== undefined && own !== null) return MeetingPrivacy.parse(own);
    const meeting = member(capsule, "meeting");
    return MeetingPrivacy.parse(isJsonMap(meeting) ? member(meeting, "privacy") : null);
  },
} as const;
