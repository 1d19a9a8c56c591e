/**
 * What an operation that waits for the user asks of them: one field, the answer the voice-turn
 * state machine should expect next, and whether buttons alone answer it. Derived on demand from
 * the shown operation; nothing is stored.
 */
import { isDeleteProposal } from "../../data/speech/voice_output";
import type { CaptureOperation } from "../../domain/models/capture";
import { expectedAnswerForMissing, type ExpectedAnswer } from "../../domain/voice_turn/turn_completeness";
import { answersMeridiemByButton, asksMeridiem } from "../../domain/models/meridiem_question";
import type { QuietStatusKind } from "./quiet_status";

/** The one field an open question asks for. */
export type ClarificationField = "dateTime" | "date" | "time" | "amPm" | "target" | "deleteConfirm" | "review" | "other";

export type AnswerMode = "buttons" | "voiceOrText";

interface FieldReading {
  readonly expected: ExpectedAnswer;
  readonly answerMode: AnswerMode;
}

const FIELD_READINGS: ReadonlyMap<ClarificationField, FieldReading> = new Map<ClarificationField, FieldReading>([
  ["dateTime", { expected: "dateAndTime", answerMode: "voiceOrText" }],
  ["date", { expected: "date", answerMode: "voiceOrText" }],
  ["time", { expected: "time", answerMode: "voiceOrText" }],
  ["amPm", { expected: "meridiem", answerMode: "buttons" }],
  ["target", { expected: "choice", answerMode: "buttons" }],
  ["deleteConfirm", { expected: "confirmation", answerMode: "buttons" }],
  ["review", { expected: "confirmation", answerMode: "buttons" }],
  ["other", { expected: "freeAnswer", answerMode: "voiceOrText" }],
]);

/** What an operation that waits for the user asks of them. */
export class ClarificationRequest {
  constructor(
    readonly field: ClarificationField,
    /** An AM/PM question whose draft knows the hour, so a Morning or Evening tap answers it. */
    readonly byButton: boolean = false,
  ) {
    Object.freeze(this);
  }

  /** The kind of answer the voice-turn state machine should expect next. */
  get expected(): ExpectedAnswer {
    return reading(this.field).expected;
  }

  get answerMode(): AnswerMode {
    return reading(this.field).answerMode;
  }

  /** Only buttons answer it. */
  get buttonsOnly(): boolean {
    return this.answerMode === "buttons";
  }
}

function reading(field: ClarificationField): FieldReading {
  const found = FIELD_READINGS.get(field);
  if (found === undefined) throw new RangeError(`No reading for the clarification field ${field}`);
  return found;
}

const WAITING_STATUSES: ReadonlySet<string> = new Set(["choosing", "needsClarification", "awaitingConfirmation"]);
const DATE_CUES: ReadonlySet<string> = new Set(["clarify.date", "clarify.which_day"]);
const DATE_TIME_CUES: ReadonlySet<string> = new Set(["clarify.time", "clarify.reminder_time"]);

function fieldOf(operation: CaptureOperation): ClarificationField | null {
  const status = operation.status;
  if (!operation.workflowPending && !WAITING_STATUSES.has(status)) return null;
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
  const cue = operation.cue;
  if (cue === "clarify.am_pm" || asksMeridiem(operation)) return "amPm";
  if (cue === null) return "other";
  if (DATE_CUES.has(cue)) return "date";
  if (cue === "clarify.hour") return "time";
  if (DATE_TIME_CUES.has(cue)) return "dateTime";
  return "other";
}

/** The clarification request of an operation that waits for the user; null when it asks nothing. */
export function clarificationRequestOf(operation: CaptureOperation | null): ClarificationRequest | null {
  if (operation === null) return null;
  const field = fieldOf(operation);
  if (field === null) return null;
  return new ClarificationRequest(field, field === "amPm" && answersMeridiemByButton(operation));
}

const QUESTION_KINDS: ReadonlyMap<ClarificationField, QuietStatusKind> = new Map([
  ["dateTime", "whenMissing"],
  ["date", "missingDate"],
  ["time", "missingTime"],
  ["amPm", "morningOrEvening"],
  ["target", "whichOne"],
]);

/** The quiet kind of a request's question; none for the fields buttons or the card answer. */
export function questionKindFor(request: ClarificationRequest): QuietStatusKind | null {
  return QUESTION_KINDS.get(request.field) ?? null;
}

/** The question is about one of the user's own routines. */
export function asksPersonalAnchor(operation: CaptureOperation): boolean {
  const cue = operation.cue;
  return cue !== null && (cue.startsWith("clarify.usual_") || cue === "clarify.confirm_routine");
}

/** The fields of a question that asks for the time again because the one said is already gone. */
const PASSED_TIME_FIELDS: ReadonlySet<ClarificationField> = new Set(["time", "dateTime"]);

/**
 * The quiet line kind of the operation's question; null for a personal anchor or no question. A
 * time asked for again because the one said has passed says so, rather than asking as if no time
 * was said.
 */
export function clarificationQuestionKind(operation: CaptureOperation | null): QuietStatusKind | null {
  if (operation === null || asksPersonalAnchor(operation)) return null;
  const request = clarificationRequestOf(operation);
  if (request === null) return null;
  if (operation.errorCode === "past_time" && PASSED_TIME_FIELDS.has(request.field)) return "timePassed";
  return questionKindFor(request);
}

const AMBIGUOUS_CUES: ReadonlySet<string> = new Set(["clarify.which_event", "clarify.person"]);

/** Like `clarificationQuestionKind`, and an ambiguous reference for a question about which event or person. */
export function quietKindForOperation(operation: CaptureOperation | null): QuietStatusKind | null {
  if (operation === null || asksPersonalAnchor(operation)) return null;
  const kind = clarificationQuestionKind(operation);
  if (kind !== null) return kind;
  return operation.cue !== null && AMBIGUOUS_CUES.has(operation.cue) ? "ambiguousReference" : null;
}

/** The statement before a final question: up to the last sentence end that comes before it. */
const STATEMENT_BEFORE_QUESTION = /^(.*?[.!。])\s*[^.!。]*[?؟]\s*$/su;
const ENDS_IN_QUESTION = /[?؟]\s*$/u;

/**
 * The statement of the operation's message that comes before its closing question ("Dentist on
 * Monday." of "Dentist on Monday. Morning or evening?"); empty when the message is only a
 * question, the whole message when it asks nothing.
 */
export function clarificationContext(operation: CaptureOperation | null): string {
  const message = operation === null ? "" : operation.message.trim();
  if (message === "") return "";
  const statement = STATEMENT_BEFORE_QUESTION.exec(message);
  if (statement !== null) return (statement[1] ?? "").trim();
  return ENDS_IN_QUESTION.test(message) ? "" : message;
}
