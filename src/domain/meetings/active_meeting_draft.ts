import { member, type JsonMap } from "../../core/json/json_map";

/**
 * The meeting draft a live operation carries (`activeMeetingDraft`) as its readers see it: each
 * field typed, a field of another type reading as absent, so it matches nothing it is compared
 * with. The map itself travels on unchanged.
 */
export interface ActiveMeetingDraft {
  /** The operation the draft belongs to. */
  readonly id: string | null;
  /** The operation version the draft was made at: a whole number. */
  readonly revision: number | null;
  readonly state: string | null;
}

export function activeMeetingDraftOf(json: Readonly<JsonMap>): ActiveMeetingDraft {
  const id = member(json, "id");
  const revision = member(json, "revision");
  const state = member(json, "state");
  return {
    id: typeof id === "string" ? id : null,
    revision: typeof revision === "number" && Number.isInteger(revision) ? revision : null,
    state: typeof state === "string" ? state : null,
  };
}
