// Whether a device transcript can be submitted as it stands, or whether the turn's recorded audio
// should go to the server for cloud recognition instead. Pure checks over strings.
import { DigitPolicy } from "../../core/format/digit_policy";
import { TATWEEL } from "../../core/text/arabic_marks";
import type { CaptureOperation } from "../models/capture/capture_operation";

/** Why a device transcript is not trusted; the value name is what traces carry. */
export type RescueReason =
  /** The transcript has no word. */
  | "empty"
  /** The recogniser's confidence is above 0 and below 0.4. */
  | "lowConfidence"
  /** The numbers written in digits differ between the transcript and an alternative. */
  | "numberDisagreement"
  /** The transcript's script does not fit the recognition language. */
  | "languageMismatch"
  /** A word mixes Latin letters and digits in a way no ordinal or unit does. */
  | "corruptedTechnicalToken"
  /** More than 6000 ms of speech gave at most one word. */
  | "tooFewWordsForAudio"
  /** The server answered with a reply-only clarification. */
  | "noUsableOperation"
  /** The server asked to clarify a value although the transcript holds numbers in digits. */
  | "amountUnusable";

/** The verdict on one transcript: trusted when no rescue reason was found. */
export class TranscriptTrust {
  static readonly trusted = new TranscriptTrust(null);

  constructor(readonly reason: RescueReason | null) {
    Object.freeze(this);
  }

  get trusted(): boolean {
    return this.reason === null;
  }
}

export interface DeviceSpeechResultFields {
  readonly text: string;
  readonly alternatives?: readonly string[];
  readonly confidence?: number | null;
  /** The recognition language, lower case without region ("ar", "en"). */
  readonly language: string;
  readonly durationMs?: number | null;
}

/** What device recognition heard for one turn, as the evaluator reads it. */
export class DeviceSpeechResult {
  readonly text: string;
  readonly alternatives: readonly string[];
  readonly confidence: number | null;
  readonly language: string;
  readonly durationMs: number | null;

  constructor(fields: DeviceSpeechResultFields) {
    this.text = fields.text;
    this.alternatives = Object.freeze([...(fields.alternatives ?? [])]);
    this.confidence = fields.confidence ?? null;
    this.language = fields.language;
    this.durationMs = fields.durationMs ?? null;
    Object.freeze(this);
  }
}

/** Below this (and above 0) the recogniser was unsure of what it heard. */
const LOW_CONFIDENCE = 0.4;
/** Speech longer than this that gave at most one word lost words on the way. */
const LONG_SPEECH_MS = 6000;
/** A recognition language that hears this many Latin words and no Arabic heard the wrong language. */
const MISMATCHED_WORDS = 3;

const SPACE_RUN = /\s+/u;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const NUMBER_TOKENS = /\d{1,2}:\d{2}|\d+(?:[.,]\d+)*|[\p{L}]+/gu;
const CLOCK_FORM = /^(\d{1,2}):(\d{2})$/;
const INTEGER = /^\d+$/;
const DECIMAL = /^\d+\.\d+$/;
const NOT_DIGIT_MARK = /[^0-9:.,\s]/gu;
const WORD_EDGES = /^[^\w]+|[^\w]+$/g;
const ASCII_ALNUM = /^[A-Za-z0-9]+$/;
const ASCII_LETTER = /[A-Za-z]/;
const ASCII_DIGIT = /[0-9]/;
const ORDINAL_OR_UNIT = /^\d+(?:st|nd|rd|th|am|pm|kg|km|cm|mm|ml)$/i;
const ARABIC_BLOCK = /[\u0600-\u06ff]/;
const LATIN_WORD = /^[A-Za-z]{2,}$/;

/** Prefixes ("and with", "and for", "and", "with", "for") taken off a number word, tried in this order. */
const NUMBER_WORD_PREFIXES = ["وب", "ول", "و", "ب", "ل"] as const;
const MIN_AFTER_PREFIX = 3;
const ARTICLE = "ال";

const NUMBER_WORDS: ReadonlyMap<string, number> = new Map(
  (
    [
      [0, ["zero", "صفر"]],
      [1, ["one", "واحد", "وحدة"]],
      [2, ["two", "اثنين", "اثنان", "ثنين", "تنين"]],
      [3, ["three", "ثلاث", "ثلاثة", "تلاتة"]],
      [4, ["four", "أربع", "أربعة", "اربعة"]],
      [5, ["five", "خمس", "خمسة"]],
      [6, ["six", "ست", "ستة"]],
      [7, ["seven", "سبع", "سبعة"]],
      [8, ["eight", "ثمان", "ثمانية", "تمانية"]],
      [9, ["nine", "تسع", "تسعة"]],
      [10, ["ten", "عشر", "عشرة"]],
      [11, ["eleven"]],
      [12, ["twelve"]],
      [13, ["thirteen"]],
      [14, ["fourteen"]],
      [15, ["fifteen"]],
      [16, ["sixteen"]],
      [17, ["seventeen"]],
      [18, ["eighteen"]],
      [19, ["nineteen"]],
      [20, ["twenty", "عشرين", "عشرون"]],
      [30, ["thirty", "ثلاثين", "ثلاثون"]],
      [40, ["forty", "أربعين", "اربعين"]],
      [50, ["fifty", "خمسين", "خمسون"]],
      [60, ["sixty", "ستين"]],
      [70, ["seventy", "سبعين"]],
      [80, ["eighty", "ثمانين"]],
      [90, ["ninety", "تسعين"]],
      [100, ["hundred", "مية", "مئة", "مائة", "ميت"]],
      [1000, ["thousand", "ألف", "الف"]],
    ] as const
  ).flatMap(([value, words]) => words.map((word) => [word, value] as const)),
);

/** The pieces between runs of white space that hold a letter or digit of any script. */
function wordsOf(text: string): string[] {
  return text.split(SPACE_RUN).filter((piece) => LETTER_OR_DIGIT.test(piece));
}

function numberWord(token: string): number | null {
  const word = token.replace(TATWEEL, "");
  for (const prefix of NUMBER_WORD_PREFIXES) {
    if (!word.startsWith(prefix)) continue;
    const rest = word.slice(prefix.length);
    const value = rest.length >= MIN_AFTER_PREFIX ? NUMBER_WORDS.get(rest) : undefined;
    if (value !== undefined) return value;
  }
  if (word.startsWith(ARTICLE)) {
    const value = NUMBER_WORDS.get(word.slice(ARTICLE.length));
    if (value !== undefined) return value;
  }
  return NUMBER_WORDS.get(word) ?? null;
}

/** A token of digits, commas and points: commas dropped, then an integer or a decimal; else none. */
function digitToken(token: string): number | null {
  const plain = token.replaceAll(",", "");
  return INTEGER.test(plain) || DECIMAL.test(plain) ? Number(plain) : null;
}

function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

export const TranscriptTrustEvaluator = {
  /** The first check that hits, in a fixed order; trusted when none does. */
  evaluate(result: DeviceSpeechResult): TranscriptTrust {
    const text = result.text.trim();
    const words = wordsOf(text);
    if (words.length === 0) return new TranscriptTrust("empty");
    const confidence = result.confidence;
    if (confidence !== null && confidence > 0 && confidence < LOW_CONFIDENCE) return new TranscriptTrust("lowConfidence");
    if (TranscriptTrustEvaluator.numbersDisagree(text, result.alternatives)) return new TranscriptTrust("numberDisagreement");
    if (TranscriptTrustEvaluator.hasCorruptedTechnicalToken(text)) return new TranscriptTrust("corruptedTechnicalToken");
    if (result.durationMs !== null && result.durationMs > LONG_SPEECH_MS && words.length <= 1) {
      return new TranscriptTrust("tooFewWordsForAudio");
    }
    if (TranscriptTrustEvaluator.scriptMismatch(text, result.language)) return new TranscriptTrust("languageMismatch");
    return TranscriptTrust.trusted;
  },

  /**
   * The numbers of a text in order, from digits (a clock form 3:30 reads 3.3, 3:00 reads 3;
   * 1,500 reads 1500) and from number words, each word alone (twenty one is 20 and 1).
   */
  numbersIn(text: string): number[] {
    const numbers: number[] = [];
    for (const [token] of DigitPolicy.toWesternDigits(text.toLowerCase()).matchAll(NUMBER_TOKENS)) {
      const clock = CLOCK_FORM.exec(token);
      if (clock !== null) {
        const [, hours = "", minutes = ""] = clock;
        numbers.push(Number(minutes === "00" ? hours : `${hours}.${minutes}`));
        continue;
      }
      const value = digitToken(token) ?? numberWord(token);
      if (value !== null) numbers.push(value);
    }
    return numbers;
  },

  /** The numbers written in digits only. */
  digitNumbersIn(text: string): number[] {
    return TranscriptTrustEvaluator.numbersIn(DigitPolicy.toWesternDigits(text).replace(NOT_DIGIT_MARK, " "));
  },

  /** True when some alternative that is not blank holds other digit numbers than a text that holds some. */
  numbersDisagree(text: string, alternatives: readonly string[]): boolean {
    const heard = TranscriptTrustEvaluator.digitNumbersIn(text);
    if (heard.length === 0) return false;
    return alternatives.some((alternative) => alternative.trim() !== "" && !sameNumbers(TranscriptTrustEvaluator.digitNumbersIn(alternative), heard));
  },

  /** A word of ASCII letters and digits that is no number with an ordinal or unit ending (b12x, a1b2; not 3rd, 5pm, 10kg). */
  hasCorruptedTechnicalToken(text: string): boolean {
    return text.split(SPACE_RUN).some((piece) => {
      const core = piece.replace(WORD_EDGES, "");
      return (
        core.length >= 2 &&
        ASCII_ALNUM.test(core) &&
        ASCII_LETTER.test(core) &&
        ASCII_DIGIT.test(core) &&
        !ORDINAL_OR_UNIT.test(core)
      );
    });
  },

  /** True when the text's script does not fit the recognition language ("ar", "en"; any other: false). */
  scriptMismatch(text: string, language: string): boolean {
    const words = wordsOf(text);
    switch (language) {
      case "ar":
        if (ARABIC_BLOCK.test(text)) return false;
        return words.filter((word) => LATIN_WORD.test(word)).length >= MISMATCHED_WORDS;
      case "en":
        return words.length >= MISMATCHED_WORDS && words.every((word) => ARABIC_BLOCK.test(word));
      default:
        return false;
    }
  },
} as const;

/** The question key of a clarification that asks for a value. */
const CLARIFY_VALUE = "clarify.value";
/** The reply key of a reply-only answer that asks to say it again. */
const CLARIFY_REPLY = "clarify";

/** Whether the server's answer itself shows that the device misheard the words. */
export function semanticRescueReason(operation: Pick<CaptureOperation, "status" | "replyKey" | "cue">, text: string): RescueReason | null {
  if (operation.status === "replyOnly" && operation.replyKey === CLARIFY_REPLY) return "noUsableOperation";
  if (operation.status === "needsClarification" && operation.cue === CLARIFY_VALUE && TranscriptTrustEvaluator.digitNumbersIn(text).length > 0) {
    return "amountUnusable";
  }
  return null;
}
