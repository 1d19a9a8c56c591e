import type { Temporal } from "temporal-polyfill";
import { moneyUnitOf } from "../expenses/money_units";
import { foldedWordSet, grammarFold } from "../understanding/grammar_fold";
import { MEASURES, type MeasureDef, type MeasurementQuestion, type MeasurePeriod, type MeasureUnit } from "./measure_def";
import { SpokenQuantity } from "./spoken_quantity";

/** Longer utterances are never read on the device. */
const MAX_WORDS = 60;
const MAX_EVIDENCE_CHARS = 500;

export type MeasurementRefusal =
  | "question"
  | "not_a_reading"
  | "goal"
  | "negation"
  | "other_person"
  | "no_value"
  | "ambiguous_value"
  | "out_of_range"
  | "readings_disagree";

/** A body-weight reading the user reported. */
export interface MeasurementReading {
  readonly measure: MeasureDef;
  /** Canonical decimal text: no exponent, a whole number without a point. */
  readonly value: string;
  readonly unit: MeasureUnit | null;
  /** The local calendar day of the reading. */
  readonly date: Temporal.PlainDate;
  /** True when the utterance named the day ("today", "yesterday" words). */
  readonly dateHeard: boolean;
  /** The trimmed utterance, cut to its first 500 characters. */
  readonly evidenceText: string;
}

export type MeasurementOutcome = { readonly reading: MeasurementReading; readonly reason?: undefined } | { readonly reason: MeasurementRefusal; readonly reading?: undefined };

const COMMAND_WORDS = foldedWordSet(["ذكرني", "ذكريني", "فكرني", "نبهني", "remind", "اشتريت", "شريت", "اشتري", "bought", "buy"]);
const GOAL_WORDS = foldedWordSet([
  "بدي",
  "ابغى",
  "ابي",
  "اريد",
  "لازم",
  "نفسي",
  "هدفي",
  "هدف",
  "اتمنى",
  "ودي",
  "target",
  "goal",
  "want",
  "wanna",
  "should",
  "need",
  "hope",
  "plan",
]);
const NEGATION_WORDS = foldedWordSet(["ما", "مش", "لم", "ماني", "didnt", "didn", "not", "never"]);
const FIRST_PERSON_WORDS = foldedWordSet(["my", "myself", "i", "وزني", "توزنت", "انوزنت", "اتوزنت", "وزنت"]);
const TODAY_WORDS = foldedWordSet(["اليوم", "today", "tonight", "الصبح", "morning"]);
const YESTERDAY_WORDS = foldedWordSet(["امبارح", "امس", "البارحه", "yesterday"]);
const CHANGE_WORDS = foldedWordSet(["صار", "صارت", "طلع", "طلعت", "now", "currently", "became"]);
const LINK_WORDS = foldedWordSet(["هو", "is", "was", "كان", "زايد", "نزل", "طلع", "went", "up", "down", "this"]);
const CURRENCY_WORDS = foldedWordSet([
  "ريال",
  "ريالات",
  "درهم",
  "دينار",
  "دولار",
  "جنيه",
  "بيسه",
  "rial",
  "rials",
  "riyal",
  "riyals",
  "dollar",
  "dollars",
  "aed",
  "omr",
  "usd",
  "sar",
]);
const CLOCK_WORDS = foldedWordSet(["الساعه", "ساعه", "at", "oclock", "am", "pm"]);
const QUESTION_WORDS = foldedWordSet(["كم", "متى", "شو", "ايش", "وش", "قديش", "شقد", "ليش", "ليه", "what", "whats", "when", "how", "why"]);
const SHOW_WORDS = foldedWordSet(["ورجيني", "فرجيني", "وريني", "ورني", "اعرض", "اعرضلي", "show", "display"]);
const WHY_WORDS = foldedWordSet(["ليش", "ليه", "why"]);
const TREND_WORD = grammarFold("تطور");
const WHAT_AR = grammarFold("ما");
const HE_AR = grammarFold("هو");
const SHE_AR = grammarFold("هي");
const AND_AR = "و";
const COLON = ":";
const HISTORY = "history";

const PERIODS: readonly (readonly [readonly string[], MeasurePeriod])[] = [
  [["الشهر الماضي", "last month"], "lastMonth"],
  [["الاسبوع الماضي", "last week"], "lastWeek"],
  [["اخر شهر", "past month"], "pastMonth"],
  [["هالشهر", "هذا الشهر", "this month"], "thisMonth"],
];

const SPACE_RUN = /\s+/;
const TOKEN = /\d+(?:[.٫]\d+)?|[\p{L}]+|[^\s\p{L}\p{N}]/gu;
const NUMBER = /^\d+(?:[.٫]\d+)?$/;
const ARABIC_DECIMAL = /٫/g;
const PROCLITIC_LETTER = /^[وبف]/;
const DECIMAL = /^\d+(?:\.\d+)?$/;

function tokensOf(text: string): string[] {
  const trimmed = text.trim();
  if (trimmed === "" || trimmed.split(SPACE_RUN).length > MAX_WORDS) return [];
  return grammarFold(text).toLowerCase().match(TOKEN) ?? [];
}

function measureOf(token: string): MeasureDef | null {
  for (const measure of MEASURES) {
    if (measure.words.has(token)) return measure;
    if (token.length > 3 && PROCLITIC_LETTER.test(token) && measure.words.has(token.slice(1))) return measure;
  }
  return null;
}

function isQuestion(text: string, tokens: readonly string[]): boolean {
  const trimmed = text.trim();
  if (trimmed.endsWith("?") || trimmed.endsWith("؟")) return true;
  if (tokens.some((t) => QUESTION_WORDS.has(t) || SHOW_WORDS.has(t))) return true;
  return tokens.length >= 2 && tokens[0] === WHAT_AR && (tokens[1] === HE_AR || tokens[1] === SHE_AR);
}

function isFiller(token: string): boolean {
  return TODAY_WORDS.has(token) || YESTERDAY_WORDS.has(token) || CHANGE_WORDS.has(token) || LINK_WORDS.has(token);
}

function isNumber(token: string): boolean {
  return NUMBER.test(token);
}

function normalised(tokens: readonly string[]): string[] {
  return tokens.map((t) => t.replace(ARABIC_DECIMAL, "."));
}

function quantities(text: string): (string | null)[] {
  return SpokenQuantity.all(normalised(tokensOf(text))).map((reading) => reading.value);
}

function same(a: readonly (string | null)[], b: readonly (string | null)[]): boolean {
  return a.length === b.length && a.every((value, k) => value === b[k]);
}

/** A change word marks the new value: صار, now, or وصار. */
function isChangeWord(token: string | undefined): boolean {
  if (token === undefined) return false;
  return CHANGE_WORDS.has(token) || (token.startsWith(AND_AR) && CHANGE_WORDS.has(token.slice(1)));
}

/** The trimmed text cut to at most `limit` UTF-16 units, never inside a surrogate pair. */
function cutEvidence(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  const cut = last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit;
  return text.slice(0, cut);
}

interface Candidate {
  readonly position: number;
  readonly value: string | null;
  readonly unit: MeasureUnit | null;
}

/** The value of a whole number or decimal text plus a half or quarter, as exact decimal text. */
function withFraction(value: string, fraction: number): string | null {
  if (!/^\d+$/.test(value)) return null;
  const quarters = BigInt(value) * 4n + BigInt(Math.round(fraction * 4));
  const negative = quarters < 0n;
  const magnitude = negative ? -quarters : quarters;
  const rest = magnitude % 4n;
  const text = `${negative ? "-" : ""}${magnitude / 4n}${rest === 0n ? "" : rest === 1n ? ".25" : rest === 2n ? ".5" : ".75"}`;
  return SpokenQuantity.canonical(text);
}

/**
 * Reads short body-weight reports ("وزني اليوم 82 كيلو", "I weigh 80 kg") and questions about them
 * ("كم كان وزني الشهر الماضي؟", "show my weight history") on the device. It refuses, with a reason
 * code, whatever is not one clear reading of the user's own weight.
 */
export const MeasurementGrammar = {
  /** A question about a known measure, or null. */
  ask(text: string): MeasurementQuestion | null {
    const tokens = tokensOf(text);
    if (tokens.length === 0 || tokens.length > MAX_WORDS) return null;
    const at = tokens.findIndex((t) => measureOf(t) !== null);
    if (at < 0) return null;
    const measure = measureOf(tokens[at] ?? "");
    if (measure === null) return null;
    if (!isQuestion(text, tokens) && !tokens.includes(TREND_WORD)) return null;
    const next = tokens[at + 1];
    if (!tokens.some((t) => FIRST_PERSON_WORDS.has(t)) && next !== undefined && !isFiller(next) && !isNumber(next)) return null;
    const joined = tokens.join(" ");
    if (tokens.some((t) => WHY_WORDS.has(t))) return { measure, operation: "explain", period: null };
    const history = tokens.some((t) => SHOW_WORDS.has(t)) || tokens.includes(TREND_WORD) || joined.includes(HISTORY);
    const period = PERIODS.find(([phrases]) => phrases.some((phrase) => joined.includes(phrase)))?.[1] ?? null;
    if (history) return { measure, operation: "history", period: period ?? "all" };
    if (period === null) return { measure, operation: "latest", period: null };
    return { measure, operation: "atTime", period };
  },

  /**
   * A reading or a refusal; null when the utterance names no known measure or is too long.
   * `alternatives` are the recogniser's other transcripts (empty for typed text).
   */
  read(text: string, alternatives: readonly string[], now: Temporal.PlainDateTime): MeasurementOutcome | null {
    const tokens = tokensOf(text);
    if (tokens.length === 0 || tokens.length > MAX_WORDS) return null;
    const measurePositions: number[] = [];
    tokens.forEach((t, k) => {
      if (measureOf(t) !== null) measurePositions.push(k);
    });
    const firstMeasure = measurePositions[0];
    if (firstMeasure === undefined) return null;
    const measure = measureOf(tokens[firstMeasure] ?? "");
    if (measure === null) return null;

    if (isQuestion(text, tokens)) return { reason: "question" };
    if (tokens.some((t) => COMMAND_WORDS.has(t))) return { reason: "not_a_reading" };
    if (tokens.some((t) => GOAL_WORDS.has(t))) return { reason: "goal" };
    if (measurePositions.some((k) => k > 0 && NEGATION_WORDS.has(tokens[k - 1] ?? ""))) return { reason: "negation" };
    if (!tokens.some((t) => FIRST_PERSON_WORDS.has(t))) {
      for (const k of measurePositions) {
        const next = tokens[k + 1];
        if (next !== undefined && !isNumber(next) && !measure.unitWords.has(next) && !isFiller(next)) return { reason: "other_person" };
      }
    }

    // Value scan.
    const norm = normalised(tokens);
    const whole = SpokenQuantity.all(norm);
    const candidates: Candidate[] = [];
    let position = 0;
    while (position < norm.length) {
      const here = SpokenQuantity.read(norm, position, { impliedDecimal: true });
      if (here === null) {
        position += 1;
        continue;
      }
      const quantity = whole.find((r) => r.start < position && r.end >= position) ?? here;
      let last = quantity.end;
      let value = quantity.value;
      let unit: MeasureUnit | null = null;
      const next = norm[last + 1] ?? "";
      const previous = position > 0 ? (norm[position - 1] ?? "") : "";
      const money = CURRENCY_WORDS.has(next) || CURRENCY_WORDS.has(previous) || moneyUnitOf(next) !== null || moneyUnitOf(previous) !== null;
      const clock = CLOCK_WORDS.has(previous) || next === COLON || previous === COLON;
      if (!money && !clock) {
        const named = measure.unitWords.get(next);
        if (named !== undefined) {
          unit = named;
          last += 1;
          const fraction = SpokenQuantity.fractionAt(norm, last + 1, true);
          if (fraction !== null) {
            last = fraction.end;
            value = value === null || fraction.value === null || value.includes(".") ? null : withFraction(value, fraction.value);
          }
        }
        candidates.push({ position, value, unit });
      }
      position = last + 1;
    }

    if (candidates.length === 0) return { reason: "no_value" };
    if (candidates.some((c) => c.value === null)) return { reason: "ambiguous_value" };
    let chosen: Candidate;
    if (candidates.length === 1) {
      chosen = candidates[0] as Candidate;
    } else {
      const marked = candidates.filter(
        (c) => isChangeWord(tokens[c.position - 1]) || (isChangeWord(tokens[c.position - 2]) && isFiller(tokens[c.position - 1] ?? "")),
      );
      if (marked.length !== 1) return { reason: "ambiguous_value" };
      chosen = marked[0] as Candidate;
    }

    const valueText = chosen.value ?? "";
    const range = chosen.unit === null ? measure.range : (measure.unitRanges.get(chosen.unit) ?? measure.range);
    if (!DECIMAL.test(valueText)) return { reason: "out_of_range" };
    const amount = Number(valueText);
    if (amount < range.min || amount > range.max) return { reason: "out_of_range" };

    const heard = quantities(text);
    for (const alternative of alternatives) {
      if (alternative.trim() === "") continue;
      if (!same(quantities(alternative), heard)) return { reason: "readings_disagree" };
    }

    const yesterday = tokens.some((t) => YESTERDAY_WORDS.has(t));
    const today = now.toPlainDate();
    return {
      reading: {
        measure,
        value: valueText,
        unit: chosen.unit,
        date: yesterday ? today.subtract({ days: 1 }) : today,
        dateHeard: yesterday || tokens.some((t) => TODAY_WORDS.has(t)),
        evidenceText: cutEvidence(text.trim(), MAX_EVIDENCE_CHARS),
      },
    };
  },
};
