/**
 * Phone numbers as the user says or types them: reading the one number a short text consists of
 * (ASCII, Arabic-Indic and Extended Arabic-Indic digits, Arabic and English number words), its
 * identity key, and the masked and checked forms. Pure, so one number always gets one key.
 */

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/gu;
const PLAIN_NUMBER = /^\+?[0-9 ()\-.]+$/u;
const WORD_ALEF_FORMS = /[أإآٱ]/gu;
const WORD_MARKS = /[\u064B-\u0652\u0670\u0640]/gu;
const WORD_BREAKS = /[\s,،.؛;()-]+/u;
const ASCII_DIGITS = /^[0-9]+$/u;
const SEQUENCE = /^\+?\d{7,15}$/u;
const NOT_DIGIT = /\D/gu;
const BULLETS = "\u2022\u2022\u2022\u2022";
/** Digits of a phone compared with the transcript: the tail a mis-heard number would change. */
const CHECKED_TAIL = 8;
const MIN_CHECKED_DIGITS = 4;

const PLUS_WORDS = new Set(["+", "plus", "بلس", "زائد"]);

const DIGIT_WORDS: ReadonlyMap<string, number> = new Map([
  ["zero", 0], ["oh", 0], ["one", 1], ["two", 2], ["three", 3], ["four", 4], ["five", 5], ["six", 6], ["seven", 7], ["eight", 8], ["nine", 9],
  ["صفر", 0], ["واحد", 1],
  ["اثنين", 2], ["اتنين", 2], ["ثنين", 2], ["اثنان", 2],
  ["ثلاثة", 3], ["ثلاثه", 3], ["تلاتة", 3], ["تلاته", 3],
  ["اربعة", 4], ["اربعه", 4],
  ["خمسة", 5], ["خمسه", 5],
  ["ستة", 6], ["سته", 6],
  ["سبعة", 7], ["سبعه", 7],
  ["ثمانية", 8], ["ثمانيه", 8], ["تمانية", 8], ["تمانيه", 8],
  ["تسعة", 9], ["تسعه", 9],
]);

const TENS_WORDS: ReadonlyMap<string, number> = new Map([
  ["عشر", 10], ["عشرة", 10], ["عشره", 10],
  ["عشرين", 20], ["عشرون", 20],
  ["ثلاثين", 30], ["ثلاثون", 30], ["تلاتين", 30],
  ["اربعين", 40], ["اربعون", 40],
  ["خمسين", 50], ["خمسون", 50],
  ["ستين", 60], ["ستون", 60],
  ["سبعين", 70], ["سبعون", 70],
  ["ثمانين", 80], ["ثمانون", 80], ["تمانين", 80],
  ["تسعين", 90], ["تسعون", 90],
]);

/** The text with Arabic-Indic and Extended Arabic-Indic digits as ASCII digits; nothing else changes. */
export function phoneDigits(text: string): string {
  return text.replace(EASTERN_DIGITS, (digit) => {
    const code = digit.codePointAt(0) ?? ARABIC_INDIC_ZERO;
    return String(code < EXTENDED_ARABIC_INDIC_ZERO ? code - ARABIC_INDIC_ZERO : code - EXTENDED_ARABIC_INDIC_ZERO);
  });
}

/** The single digit 1 to 9 a word stands for, or null. */
function unitOf(word: string): number | null {
  const value = ASCII_DIGITS.test(word) && word.length === 1 ? Number(word) : (DIGIT_WORDS.get(word) ?? null);
  return value !== null && value >= 1 && value <= 9 ? value : null;
}

/** The tens value after a unit, said the Arabic way ("خمسة وعشرين", "خمسة و عشرين"), and how many words it took. */
function tensAfter(words: readonly string[], index: number): { readonly value: number; readonly used: number } | null {
  const next = words[index + 1];
  if (next === undefined) return null;
  if (next.length > 1 && next.startsWith("و")) {
    const value = TENS_WORDS.get(next.slice(1)) ?? null;
    return value === null ? null : { value, used: 2 };
  }
  if (next === "و") {
    const after = words[index + 2];
    const value = after === undefined ? null : (TENS_WORDS.get(after) ?? null);
    return value === null ? null : { value, used: 3 };
  }
  return null;
}

/**
 * The one phone number the text consists of: digits with an optional leading "+" (a plain input
 * keeps its separators), or null when the text is anything else or the number is not 7 to 15
 * digits long.
 */
export function phoneSequence(text: string): string | null {
  const plain = phoneDigits(text).trim();
  if (PLAIN_NUMBER.test(plain)) return plain;
  const words = plain.toLowerCase().replace(WORD_ALEF_FORMS, "ا").replace(WORD_MARKS, "").split(WORD_BREAKS).filter((word) => word !== "");
  let output = "";
  let index = 0;
  if (words[0] !== undefined && PLUS_WORDS.has(words[0])) {
    output = "+";
    index = 1;
  }
  while (index < words.length) {
    const word = words[index] ?? "";
    const unit = unitOf(word);
    const tens = unit === null ? null : tensAfter(words, index);
    if (unit !== null && tens !== null && tens.value >= 20) {
      output += String(tens.value + unit);
      index += tens.used;
      continue;
    }
    if (ASCII_DIGITS.test(word)) output += word;
    else if (DIGIT_WORDS.has(word)) output += String(DIGIT_WORDS.get(word));
    else if (TENS_WORDS.has(word)) output += String(TENS_WORDS.get(word));
    else return null;
    index += 1;
  }
  return SEQUENCE.test(output) ? output : null;
}

/** The digits of the text's phone number, the key phones are indexed and compared by; "" when it holds none. */
export function identityPhoneDigits(text: string): string {
  return (phoneSequence(text) ?? "").replace(NOT_DIGIT, "");
}

/** Digits in groups of four from the left. */
export function phoneGroups(digits: string): string {
  return (digits.match(/.{1,4}/gu) ?? []).join(" ");
}

/** The first four digits of the number and four bullets; only the bullets when the text holds no number. */
export function maskedPersonPhone(text: string): string {
  const sequence = phoneSequence(text);
  if (sequence === null) return BULLETS;
  return `${sequence.replace(NOT_DIGIT, "").slice(0, 4)}${BULLETS}`;
}

/**
 * Whether the user should check the number before saving: it was not read with high
 * confidence, it is too short to be sure of, or the transcript does not hold its last digits.
 */
export function phoneNeedsCheck(phone: string, transcript: string, highConfidence: boolean): boolean {
  if (!highConfidence) return true;
  const digits = phoneDigits(phone).replace(NOT_DIGIT, "");
  if (digits.length < MIN_CHECKED_DIGITS) return true;
  const tail = digits.slice(-CHECKED_TAIL);
  return !phoneDigits(transcript).replace(NOT_DIGIT, "").includes(tail);
}
