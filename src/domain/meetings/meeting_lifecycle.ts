/**
 * Where a meeting stands in time, under the server's meeting policy, and the rules of a meeting's
 * join link. Pure: the controller that keeps the phases current lives in the app's state.
 */
import { type JsonMap, member } from "../../core/json/json_map";
import { addMillis, type Instant, isBefore } from "../models/instant_text";
import type { ReminderItem } from "../models/reminder_item";

/** The server's meeting policy; the app starts with the defaults. */
export interface MeetingPolicy {
  readonly version: number;
  /** Length of a meeting that names no end and no duration. */
  readonly defaultDurationMinutes: number;
  /** How long before its start a meeting counts as starting soon. */
  readonly startingSoonMinutes: number;
  /** How long after its end a meeting counts as recently ended. */
  readonly recentlyEndedMinutes: number;
  /** The longest meeting the lifecycle window looks back for. */
  readonly maxDurationMinutes: number;
}

export const DEFAULT_MEETING_POLICY: MeetingPolicy = Object.freeze({
  version: 1,
  defaultDurationMinutes: 60,
  startingSoonMinutes: 15,
  recentlyEndedMinutes: 60,
  maxDurationMinutes: 1440,
});

type PolicyField = keyof MeetingPolicy;

/** Each field's accepted range from JSON; anything else gives that field's default. */
const POLICY_RANGES: ReadonlyArray<readonly [PolicyField, number, number]> = [
  ["version", 1, 100_000],
  ["defaultDurationMinutes", 1, 1440],
  ["startingSoonMinutes", 1, 120],
  ["recentlyEndedMinutes", 1, 1440],
  ["maxDurationMinutes", 1, 1440],
];

export const MeetingPolicy = Object.freeze({
  /** The policy of a server map, each field read on its own. */
  fromJson(map: Readonly<JsonMap>): MeetingPolicy {
    const fields: Record<string, number> = {};
    for (const [key, low, high] of POLICY_RANGES) {
      const value = member(map, key);
      fields[key] = typeof value === "number" && Number.isInteger(value) && value >= low && value <= high ? value : DEFAULT_MEETING_POLICY[key];
    }
    return Object.freeze(fields as unknown as MeetingPolicy);
  },
  toJson(policy: MeetingPolicy): JsonMap {
    return {
      version: policy.version,
      defaultDurationMinutes: policy.defaultDurationMinutes,
      startingSoonMinutes: policy.startingSoonMinutes,
      recentlyEndedMinutes: policy.recentlyEndedMinutes,
      maxDurationMinutes: policy.maxDurationMinutes,
    };
  },
  copyWith(policy: MeetingPolicy, changes: Partial<MeetingPolicy>): MeetingPolicy {
    return Object.freeze({ ...policy, ...changes });
  },
});

/** A phase's name is also its text where a phase is written (the viewed keys). */
export type MeetingPhase = "upcoming" | "startingSoon" | "inProgress" | "recentlyEnded" | "past" | "cancelled";
export const MEETING_PHASES: readonly MeetingPhase[] = Object.freeze(["upcoming", "startingSoon", "inProgress", "recentlyEnded", "past", "cancelled"]);

/** The meeting mode of the wire format. */
export type MeetingKind = "inPerson" | "online" | "hybrid" | "unspecified";

const KIND_WIRE: Readonly<Record<MeetingKind, string>> = Object.freeze({ inPerson: "IN_PERSON", online: "ONLINE", hybrid: "HYBRID", unspecified: "UNSPECIFIED" });

export const MeetingKind = Object.freeze({
  /** A mode text that names none of the three modes reads as unspecified. */
  fromWire(text: unknown): MeetingKind {
    if (text === KIND_WIRE.inPerson) return "inPerson";
    if (text === KIND_WIRE.online) return "online";
    if (text === KIND_WIRE.hybrid) return "hybrid";
    return "unspecified";
  },
  toWire(kind: MeetingKind): string {
    return KIND_WIRE[kind];
  },
});

export interface MeetingLifecycleOptions {
  readonly durationMinutes?: number | null;
  /** The completion time of a completed meeting. */
  readonly actualEndedAt?: Instant | null;
  readonly policy?: MeetingPolicy;
}

const MINUTE_MS = 60_000;

function plusMinutes(instant: Instant, minutes: number): Instant {
  return addMillis(instant, minutes * MINUTE_MS);
}

/** Where one meeting stands at a moment, and when that next changes by itself (none: never). */
export class MeetingLifecycle {
  private constructor(
    readonly phase: MeetingPhase,
    readonly nextChangeAt: Instant | null,
  ) {}

  /**
   * The phase at `now` of a meeting from `start` to `end` (none: the start plus its duration,
   * else the policy's default) in the status `status` ("completed" and "cancelled" in any letter
   * case, so the server's names and the local record's count alike).
   */
  static resolve(end: Instant | null, now: Instant, start: Instant, status: string, options: MeetingLifecycleOptions = {}): MeetingLifecycle {
    const policy = options.policy ?? DEFAULT_MEETING_POLICY;
    const plannedEnd = end ?? plusMinutes(start, options.durationMinutes ?? policy.defaultDurationMinutes);
    const soon = plusMinutes(start, -policy.startingSoonMinutes);
    const lowered = status.toLowerCase();
    const completed = lowered === "completed";
    if (lowered === "cancelled") return new MeetingLifecycle("cancelled", null);
    const endedAt = completed ? (options.actualEndedAt ?? null) : plannedEnd;
    const recentUntil = endedAt === null ? null : plusMinutes(endedAt, policy.recentlyEndedMinutes);
    if (!completed) {
      if (isBefore(now, soon)) return new MeetingLifecycle("upcoming", soon);
      if (isBefore(now, start)) return new MeetingLifecycle("startingSoon", start);
      if (isBefore(now, plannedEnd)) return new MeetingLifecycle("inProgress", plannedEnd);
    }
    // A completed meeting is never upcoming or in progress, even when completed early.
    if (recentUntil !== null && isBefore(now, recentUntil)) return new MeetingLifecycle("recentlyEnded", recentUntil);
    return new MeetingLifecycle("past", null);
  }

  /** The lifecycle of a saved record (its start, meeting end, status, duration and completion time). */
  static ofReminder(item: ReminderItem, now: Instant, policy: MeetingPolicy = DEFAULT_MEETING_POLICY): MeetingLifecycle {
    return MeetingLifecycle.resolve(item.meetingEndAt, now, item.dateTime, item.status, {
      durationMinutes: item.durationMinutes,
      actualEndedAt: item.completedAt,
      policy,
    });
  }
}

/** True from the starting-soon moment until the end, under the default policy. */
export function meetingJoinProminent(end: Instant | null, now: Instant, start: Instant): boolean {
  const phase = MeetingLifecycle.resolve(end, now, start, "active").phase;
  return phase === "startingSoon" || phase === "inProgress";
}

const BACKSLASH = 0x5c;
const LAST_CONTROL_OR_SPACE = 0x20;

/** A character from U+0000 to U+0020 (so a space too) or a backslash. */
function holdsUnsafeCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit <= LAST_CONTROL_OR_SPACE || unit === BACKSLASH) return true;
  }
  return false;
}
const NUMERIC_HOST = /^[0-9.]+$/u;
const RESERVED_HOST = /(^|\.)(localhost|local|internal|test|invalid|example|onion)$/u;
const HTTPS_PORT = "443";

/**
 * The link when it is a public HTTPS meeting link, else null. The host rules read the parsed
 * host, so spellings that the parser turns into a private address ("0x7f.1", "2130706433",
 * percent-escaped digits) are judged as the address they reach.
 */
export function safeMeetingUri(text: string | null | undefined): URL | null {
  if (typeof text !== "string" || text === "" || holdsUnsafeCharacter(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "https:") return null;
  if (url.username !== "" || url.password !== "") return null;
  // The parser drops a written-out default port, so "" covers ":443" as well.
  if (url.port !== "" && url.port !== HTTPS_PORT) return null;
  const host = url.hostname.toLowerCase();
  if (!host.includes(".") || host.endsWith(".") || host.includes(":")) return null;
  if (NUMERIC_HOST.test(host)) return null;
  if (RESERVED_HOST.test(host)) return null;
  return url;
}
