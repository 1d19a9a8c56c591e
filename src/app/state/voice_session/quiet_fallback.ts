/**
 * The quiet status line home shows when a line of the assistant could not be voiced: a working
 * line for a bridge cue, the question itself (or "answer on the card" while a card asks it) for
 * the time questions, what to change for the edit prompt, and whether the draft was kept for the
 * retry line. A reply to an operation falls back only while a choice or a clarification is open.
 */
import type { CaptureOperation } from "../../../domain/models/capture";
import { trimText } from "../../../domain/models/record_text";
import type { StaticCue } from "../../../domain/voice/static_cue";
import { quietKindForOperation, type QuietStatusKind } from "../../../features/home/voice_session/voice_session";

const BRIDGE_CUES: ReadonlySet<StaticCue> = new Set<StaticCue>(["thinking", "processingBridge", "listPreparing", "listAdding"]);
const ASKED_ALOUD: ReadonlyMap<StaticCue, QuietStatusKind> = new Map<StaticCue, QuietStatusKind>([
  ["missingTime", "missingTime"],
  ["amPm", "morningOrEvening"],
  ["errorPastTime", "timePassed"],
]);

/** A card on home asks the user: the operation waits for a clarification or a choice. */
function cardAsks(operation: CaptureOperation | null): boolean {
  return operation?.status === "needsClarification" || operation?.status === "choosing";
}

/** The quiet line for a static cue that could not be voiced, with home showing `operation`; none for the rest. */
export function quietKindForMissingLine(cue: StaticCue, operation: CaptureOperation | null): QuietStatusKind | null {
  if (BRIDGE_CUES.has(cue)) return "working";
  const asked = ASKED_ALOUD.get(cue);
  if (asked !== undefined) return cardAsks(operation) ? "answerOnCard" : asked;
  if (cue === "askEdit") return "whatToChange";
  if (cue === "errorRetry") return cardAsks(operation) ? "draftKeptRetry" : "retryableError";
  return null;
}

/** The quiet line for an operation reply that could not be voiced; only while it asks the user. */
export function quietKindForMissingReply(operation: CaptureOperation): QuietStatusKind | null {
  if (operation.status === "choosing") return trimText(operation.message) === "" ? "ambiguousReference" : "answerOnCard";
  if (operation.status === "needsClarification") return quietKindForOperation(operation) ?? "answerOnCard";
  return null;
}
