import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";

/**
 * A turn's capture for a meeting as the capture card reads it. On the wire it is the JSON map the
 * turn's result carries; this is the same map with each field typed, a field of another type
 * reading as absent. The map itself travels on unchanged.
 */
export interface MeetingCaptureDraft {
  /** The captured words. */
  readonly text: string | null;
  /** What the words are for, as the turn named it. */
  readonly kind: string | null;
  /** The meetings the capture may belong to, each a reminder's JSON: the map entries of its "meetings" list. */
  readonly meetings: readonly JsonMap[];
  /** The turn's operation id and its workflow revision as given, null when absent: the mark a panel consumes the capture by. */
  readonly marker: Readonly<JsonMap>;
}

/** The typed view of a meeting capture's JSON map. */
export function meetingCaptureDraftOf(json: Readonly<JsonMap>): MeetingCaptureDraft {
  const text = member(json, "text");
  const kind = member(json, "kind");
  const meetings = member(json, "meetings");
  return {
    text: typeof text === "string" ? text : null,
    kind: typeof kind === "string" ? kind : null,
    meetings: Array.isArray(meetings) ? meetings.filter(isJsonMap) : [],
    marker: { operationId: member(json, "operationId") ?? null, workflowRevision: member(json, "workflowRevision") ?? null },
  };
}
