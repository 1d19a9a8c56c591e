/**
 * Observations: dated, counted events the user reports about a subject ("3 cups of coffee
 * today"), carried in a person interaction under `observation`. Every one is validated before it
 * is stored, projected, sent or saved from the editor; subjects are grouped by their key. Pure.
 */
/** The one error of every rejected observation, as its message. */
export const OBSERVATION_DATE_AMBIGUOUS = "OBSERVATION_DATE_AMBIGUOUS";

/** An observation that cannot be kept (a state failure whose message is the code). */
export class ObservationRejected extends Error {
  constructor() {
    super(OBSERVATION_DATE_AMBIGUOUS);
    this.name = "StateError";
  }
}
export const MAX_OBSERVATION_QUANTITY = 10_000;

const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/u;
/** An ISO-8601 date and time, with an optional fraction and zone. */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/u;
const ALEF_FORMS = /[أإآٱ]/gu;
const ARABIC_MARKS = /[\u064B-\u065F\u0670\u0640]/gu;
const NOT_SUBJECT_CHARACTER = /[^0-9a-zÀ-ÖØ-öø-ɏء-ؿف-يٮ-ۓ]+/gu;

/** A real calendar day written yyyy-mm-dd (the 30th of February is not one). */
export function validObservationDate(text: string): boolean {
  if (!CALENDAR_DATE.test(text)) return false;
  const instant = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(instant.getTime()) && instant.toISOString().slice(0, 10) === text;
}

function validDateTime(text: string): boolean {
  const match = DATE_TIME.exec(text);
  if (match === null) return false;
  const [, , , , hour, minute, second] = match;
  if (!validObservationDate(text.slice(0, 10))) return false;
  return Number(hour) <= 23 && Number(minute) <= 59 && (second === undefined || Number(second) <= 59);
}

/** The key observations of one subject share: folded, with every run of other characters one space. */
export function observationSubjectKey(subject: string): string {
  return subject
    .toLowerCase()
    .replace(ALEF_FORMS, "ا")
    .replace(/ى/gu, "ي")
    .replace(/ة/gu, "ه")
    .replace(ARABIC_MARKS, "")
    .replace(NOT_SUBJECT_CHARACTER, " ")
    .trim();
}

function rejected(): ObservationRejected {
  return new ObservationRejected();
}

/** A validated copy of the observation; the argument is never changed. */
export function validateObservation(observation: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...observation };
  const date = copy["occurredDate"];
  const subject = copy["subject"];
  const quantity = copy["quantity"];
  if (typeof date !== "string" || !validObservationDate(date)) throw rejected();
  if (typeof subject !== "string" || subject.trim() === "") throw rejected();
  if (typeof quantity !== "number" || !Number.isInteger(quantity) || quantity < 1 || quantity > MAX_OBSERVATION_QUANTITY) throw rejected();
  if (copy["temporalPrecision"] !== "DATE_TIME") {
    copy["temporalPrecision"] = "DATE_ONLY";
    copy["occurredTime"] = null;
    delete copy["clock"];
  } else {
    const time = copy["occurredTime"];
    if (typeof time !== "string" || !validDateTime(time)) throw rejected();
  }
  const eventType = copy["eventType"];
  // Only a text can begin "MENSTRUAL_" (absent reads as the word null).
  if ((typeof eventType === "string" && eventType.startsWith("MENSTRUAL_")) || copy["category"] === "HEALTH") copy["sensitivity"] = "SENSITIVE_HEALTH";
  copy["globalLearningEligible"] = false;
  return copy;
}
