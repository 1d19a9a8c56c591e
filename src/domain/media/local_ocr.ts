import { Temporal } from "temporal-polyfill";
import { isJsonMap, member } from "./media_json";

/**
 * Text read on the device from a captured picture, and the one thing derived from it here: the
 * passport number and expiry date of a passport's two-line machine-readable zone, with every
 * check digit verified, shown while the service still analyses the document.
 */

/** One recognised line as the recogniser sent it. */
export interface LocalOcrLine {
  readonly text: string;
  readonly confidence: number;
  readonly x: number | null;
  readonly y: number | null;
}

export interface ProvisionalPassportMrz {
  /** The document number without its filler characters. */
  readonly documentNumber: string;
  /** The date of expiry, year-month-day. */
  readonly expiryDate: string;
}

/** Lines below this confidence are not read for the passport facts. */
export const PASSPORT_LINE_CONFIDENCE = 0.85;

export class LocalOcrResult {
  readonly lines: readonly LocalOcrLine[];

  constructor(
    lines: readonly LocalOcrLine[],
    /** The recognition's wall time in whole milliseconds. */
    readonly localOcrMs: number,
    /** When the recognition ran (epoch milliseconds): the "now" that places two-digit years. */
    readonly recognizedAtMs: number,
  ) {
    this.lines = Object.freeze([...lines]);
  }

  get provisionalPassport(): ProvisionalPassportMrz | null {
    const texts = this.lines.filter((line) => line.confidence >= PASSPORT_LINE_CONFIDENCE).map((line) => line.text);
    return parseProvisionalPassportMrz(texts, this.recognizedAtMs);
  }
}

/**
 * The lines of a recogniser's answer: a list of maps with a string "text" and a number
 * "confidence", and optionally numbers "x" and "y". Elements of another shape and blank texts are
 * skipped; an "x" or "y" that is there but not a number makes the whole answer unreadable (none).
 * A null answer is none.
 */
export function readOcrLines(answer: unknown): LocalOcrLine[] | null {
  if (!Array.isArray(answer)) return null;
  const lines: LocalOcrLine[] = [];
  for (const element of answer as unknown[]) {
    if (!isJsonMap(element)) continue;
    const text = member(element, "text");
    const confidence = member(element, "confidence");
    if (typeof text !== "string" || typeof confidence !== "number" || !Number.isFinite(confidence)) continue;
    if (text.trim() === "") continue;
    const x = member(element, "x");
    const y = member(element, "y");
    if ((x !== undefined && typeof x !== "number") || (y !== undefined && typeof y !== "number")) return null;
    lines.push({ text, confidence, x: typeof x === "number" ? x : null, y: typeof y === "number" ? y : null });
  }
  return lines;
}

// ---- the machine-readable zone of a passport (two lines of 44 characters) ----

const LINE_LENGTH = 44;
/** The last two-digit expiry year still read in this century, counted from now's year. */
const EXPIRY_YEARS_AHEAD = 30;

let mrzAlphabet: RegExp | null = null;
let nationality: RegExp | null = null;
let sixDigits: RegExp | null = null;
const mrzLine = (): RegExp => (mrzAlphabet ??= /^[A-Z0-9<]{44}$/);
const stateCode = (): RegExp => (nationality ??= /^[A-Z<]{3}$/);
const digits = (): RegExp => (sixDigits ??= /^\d{6}$/);

const WEIGHTS = [7, 3, 1] as const;

function characterValue(character: string): number | null {
  const code = character.charCodeAt(0);
  if (character.length !== 1) return null;
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 90) return code - 55;
  return character === "<" ? 0 : null;
}

/** Whether `field` checks against its check digit (weights 7, 3, 1; a filler is not a digit). */
function holds(field: string, check: string): boolean {
  if (check.length !== 1 || check < "0" || check > "9") return false;
  let sum = 0;
  for (let index = 0; index < field.length; index++) {
    const value = characterValue(field[index]!);
    if (value === null) return false;
    sum += value * WEIGHTS[index % 3]!;
  }
  return sum % 10 === Number(check);
}

/**
 * The date of six digits YYMMDD in the current century, a birth year after now's moved back a
 * century, an expiry year more than 30 years ahead likewise; none for a date the calendar lacks.
 */
export function mrzDate(yymmdd: string, birth: boolean, nowYear: number): string | null {
  const yy = Number(yymmdd.slice(0, 2));
  const month = Number(yymmdd.slice(2, 4));
  const day = Number(yymmdd.slice(4, 6));
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  let year = nowYear - (nowYear % 100) + yy;
  if (birth ? year > nowYear : year > nowYear + EXPIRY_YEARS_AHEAD) year -= 100;
  try {
    Temporal.PlainDate.from({ year, month, day }, { overflow: "reject" });
  } catch {
    return null;
  }
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

function passportOf(line1: string, line2: string, nowYear: number): ProvisionalPassportMrz | null {
  if (!mrzLine().test(line1) || !mrzLine().test(line2)) return null;
  if (!line1.startsWith("P<")) return null;
  if (!stateCode().test(line1.slice(2, 5)) || !stateCode().test(line2.slice(10, 13))) return null;
  const sex = line2[20];
  if (sex !== "M" && sex !== "F" && sex !== "<") return null;
  const documentNumber = line2.slice(0, 9);
  if (!/[^<]/.test(documentNumber)) return null;
  const birth = line2.slice(13, 19);
  const expiry = line2.slice(21, 27);
  if (!digits().test(birth) || !digits().test(expiry)) return null;
  if (!holds(documentNumber, line2[9]!) || !holds(birth, line2[19]!) || !holds(expiry, line2[27]!)) return null;
  const optional = line2.slice(28, 42);
  if (/[^<]/.test(optional) && !holds(optional, line2[42]!)) return null;
  if (!holds(line2.slice(0, 10) + line2.slice(13, 20) + line2.slice(21, 43), line2[43]!)) return null;
  if (mrzDate(birth, true, nowYear) === null) return null;
  const expiryDate = mrzDate(expiry, false, nowYear);
  return expiryDate === null ? null : { documentNumber: documentNumber.replaceAll("<", ""), expiryDate };
}

/**
 * The passport facts of the first pair of consecutive lines that reads as a passport's
 * machine-readable zone; texts are split at line breaks, upper-cased and stripped of white space.
 * `nowMs` places the two-digit years (read in UTC).
 */
export function parseProvisionalPassportMrz(texts: Iterable<string>, nowMs: number): ProvisionalPassportMrz | null {
  const pieces: string[] = [];
  for (const text of texts) for (const piece of text.split(/\r?\n/)) pieces.push(piece.toUpperCase().replace(/\s/g, ""));
  const nowYear = Temporal.Instant.fromEpochMilliseconds(nowMs).toZonedDateTimeISO("UTC").year;
  for (let index = 0; index + 1 < pieces.length; index++) {
    const line1 = pieces[index]!;
    const line2 = pieces[index + 1]!;
    if (line1.length !== LINE_LENGTH || line2.length !== LINE_LENGTH) continue;
    const found = passportOf(line1, line2, nowYear);
    if (found !== null) return found;
  }
  return null;
}
