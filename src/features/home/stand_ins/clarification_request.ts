import type { CaptureOperation } from "../../../domain/models/capture";

/**
 * Stand-in for what a waiting operation asks of the user, as far as a send reads it: whether
 * the open question is answered by voice or text (as opposed to buttons: morning or evening,
 * which one, delete confirmation, review). The voice session's clarification requests replace
 * this file.
 */

export type AnswerMode = "buttons" | "voiceOrText";

const MERIDIEM_CUE = "clarify.am_pm";
const MERIDIEM_FOLD_LIMIT = 80;

/** Lower case, without Arabic short vowels and tatweel, with the hamza forms of alif as bare alif. */
function foldForMeridiem(text: string): string {
  return text
    .toLowerCase()
    .replace(/[\u064B-\u0652\u0640]/g, "")
    .replace(/[أإآ]/g, "ا");
}

/** The question asks whether a time is in the morning or the evening. */
export function asksMeridiem(operation: CaptureOperation): boolean {
  if (operation.status !== "needsClarification") return false;
  if (operation.cue === MERIDIEM_CUE) return true;
  const folded = foldForMeridiem(operation.message);
  if (folded.length > MERIDIEM_FOLD_LIMIT) return false;
  if ((folded.includes("صباح") || folded.includes("الصبح")) && (folded.includes("مساء") || folded.includes("المسا"))) return true;
  return folded.includes("am or pm") || (folded.includes("morning") && folded.includes("evening"));
}

/** How the open question of `operation` is answered; null when it asks nothing. */
export function clarificationAnswerMode(operation: CaptureOperation | null): AnswerMode | null {
  if (operation === null) return null;
  const status = operation.status;
  const waits = status === "choosing" || status === "needsClarification" || status === "awaitingConfirmation";
  if (!operation.workflowPending && !waits) return null;
  // Which one of the offered options; a proposal's review and delete confirmation are buttons too.
  if (operation.options.length > 0 && status !== "awaitingConfirmation") return "buttons";
  if (status === "awaitingConfirmation") return "buttons";
  if (status !== "needsClarification") return null;
  const missing = new Set(operation.missingFields);
  if (missing.size > 0) {
    const dateOrTime = missing.has("date") || missing.has("time");
    return !dateOrTime && missing.has("ampm") ? "buttons" : "voiceOrText";
  }
  return asksMeridiem(operation) ? "buttons" : "voiceOrText";
}
