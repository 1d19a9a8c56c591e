import type { CaptureOperation } from "../../../domain/models/capture";
import { isDeleteProposal } from "./capture_outcome_rules";
import { expectedAnswerForMissing } from "../../../domain/voice_turn/turn_completeness";
import type { QuietStatusKind } from "./voice_session";
import { answersMeridiemByButton, asksMeridiem } from "../../results/meridiem_question";

/**
 * Stand-in for what a waiting operation asks of the user, as far as a send reads it: whether
 * the open question is answered by voice or text (as opposed to buttons: morning or evening,
 * which one, delete confirmation, review), and, for the home screen, the quiet line of the
 * question, the request an operation makes and the statement before its question. The voice
 * session's clarification requests replace this file.
 */

export type AnswerMode = "buttons" | "voiceOrText";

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

/** The one field an open question asks for. */
export type ClarificationField = "dateTime" | "date" | "time" | "amPm" | "target" | "deleteConfirm" | "review" | "other";

const DATE_CUES: ReadonlySet<string> = new Set(["clarify.date", "clarify.which_day"]);
const DATE_TIME_CUES: ReadonlySet<string> = new Set(["clarify.time", "clarify.reminder_time"]);

/** What the open question of `operation` asks for; null when it asks nothing. */
export function clarificationFieldOf(operation: CaptureOperation | null): ClarificationField | null {
  if (operation === null) return null;
  const status = operation.status;
  const waits = status === "choosing" || status === "needsClarification" || status === "awaitingConfirmation";
  if (!operation.workflowPending && !waits) return null;
  if (operation.options.length > 0 && status !== "awaitingConfirmation") return "target";
  if (status === "awaitingConfirmation") return isDeleteProposal(operation) ? "deleteConfirm" : "review";
  if (status !== "needsClarification") return null;
  if (operation.missingFields.length > 0) {
    switch (expectedAnswerForMissing(operation.missingFields)) {
      case "dateAndTime":
        return "dateTime";
      case "date":
        return "date";
      case "time":
        return "time";
      case "meridiem":
        return "amPm";
      default:
        return "other";
    }
  }
  if (asksMeridiem(operation)) return "amPm";
  const cue = operation.cue;
  if (cue === null) return "other";
  if (DATE_CUES.has(cue)) return "date";
  if (cue === "clarify.hour") return "time";
  if (DATE_TIME_CUES.has(cue)) return "dateTime";
  return "other";
}

const QUESTION_KINDS: ReadonlyMap<ClarificationField, QuietStatusKind> = new Map([
  ["dateTime", "whenMissing"],
  ["date", "missingDate"],
  ["time", "missingTime"],
  ["amPm", "morningOrEvening"],
  ["target", "whichOne"],
]);

/** The question is about one of the user's own routines. */
export function asksPersonalAnchor(operation: CaptureOperation): boolean {
  const cue = operation.cue;
  return cue !== null && (cue.startsWith("clarify.usual_") || cue === "clarify.confirm_routine");
}

/** The quiet line kind of the operation's question; null for a personal anchor or no question. */
export function clarificationQuestionKind(operation: CaptureOperation | null): QuietStatusKind | null {
  if (operation === null || asksPersonalAnchor(operation)) return null;
  const field = clarificationFieldOf(operation);
  return field === null ? null : (QUESTION_KINDS.get(field) ?? null);
}

/** What an operation that waits for the user asks of them. */
export interface ClarificationRequest {
  readonly field: ClarificationField;
  /** An AM/PM question whose draft knows the hour, so a Morning or Evening tap answers it. */
  readonly byButton: boolean;
}

/** The clarification request of an operation that waits for the user; null when it asks nothing. */
export function clarificationRequestOf(operation: CaptureOperation | null): ClarificationRequest | null {
  const field = clarificationFieldOf(operation);
  if (field === null || operation === null) return null;
  return { field, byButton: field === "amPm" && answersMeridiemByButton(operation) };
}

const SENTENCE_END = /[.!?؟\n]/;
const QUESTION_END = /[?؟]$/;

/**
 * The statement of the operation's message that comes before its closing question ("Dentist on
 * Monday." of "Dentist on Monday. Morning or evening?"); empty when the message is only a
 * question, the whole message when it asks nothing.
 */
export function clarificationContext(operation: CaptureOperation | null): string {
  const message = operation === null ? "" : operation.message.trim();
  if (!QUESTION_END.test(message)) return message;
  const head = message.slice(0, -1);
  for (let index = head.length - 1; index >= 0; index -= 1) {
    if (SENTENCE_END.test(head[index] ?? "")) return head.slice(0, index + 1).trim();
  }
  return "";
}
