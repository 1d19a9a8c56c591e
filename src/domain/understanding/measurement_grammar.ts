import type { Temporal } from "temporal-polyfill";
import { moneyUnitOf, SPOKEN_CURRENCIES, SPOKEN_CURRENCY_KINDS } from "../expenses/money_units";
import { shiftedDay } from "../../core/time/day_shift";
import { foldedWordSet, grammarFold, grammarFoldUntrimmed, WordFlag, WordTextTable } from "../../core/text/grammar_fold";
import { GrammarWords, MAX_GRAMMAR_WORDS, TakenWords } from "./grammar_words";
import { guardCodeOf, type GuardWordFacts, nearBitsOf, unreadTimeWordAmong, UNREAD_TIME_WORDS } from "./time_bearing_words";
import { MEASURES, type MeasureDef, type MeasurementQuestion, type MeasurePeriod, type MeasureUnit } from "../knowledge/measure_def";
import { SpokenQuantity } from "./spoken_quantity";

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
  | "readings_disagree"
  | typeof UNREAD_TIME_WORDS;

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

/** A question, or the refusal of one that names a day or a span the periods cannot read. */
export type MeasurementQuestionOutcome = { readonly question: MeasurementQuestion; readonly reason?: undefined } | { readonly reason: typeof UNREAD_TIME_WORDS; readonly question?: undefined };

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
  // Spellings the money tables do not hold.
  "اورو",
  "سينت",
  "سينتات",
]);
/** ISO codes of every currency the money tables know ("42 KWD"). */
const CURRENCY_CODES: ReadonlySet<string> = new Set([...SPOKEN_CURRENCIES.map((c) => c.code), ...SPOKEN_CURRENCY_KINDS.flatMap((k) => k.currencies)].map((code) => code.toLowerCase()));
/** Arabic abbreviations written with a point between two letters ("42 ج.م", "10 د.ك"), folded. */
const CURRENCY_ABBREVIATIONS = foldedWordSet(["ج.م", "د.ك", "ر.س", "د.إ", "د.أ", "ر.ع", "ر.ق", "د.ب", "د.ع", "د.ج", "د.ت", "د.ل", "د.م", "ر.ي", "ل.ل", "ل.س", "ج.س"]);
/** A run of signs and punctuation that holds a currency sign. */
const EDGE_SIGN = /^[^\p{L}\p{N}]*\p{Sc}[^\p{L}\p{N}]*$/u;
const EDGE_RUN_START = /^[^\p{L}\p{N}]*/u;
const EDGE_RUN_END = /[^\p{L}\p{N}]*$/u;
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

// A point before digits that no digit precedes is a decimal point (".77" is 0.77, never 77).
const TOKEN = /\d+(?:[.٫]\d+)?|(?<![\d.٫])[.٫]\d+|[\p{L}]+|[^\s\p{L}\p{N}]/gu;
const LEADING_POINT = /^[.٫]\d/;
const NUMBER = /^\d+(?:[.٫]\d+)?$/;
const ARABIC_DECIMAL = /٫/g;
const PROCLITIC_LETTER = /^[وبف]/;
const DECIMAL = /^\d+(?:\.\d+)?$/;

/** The grammar's tokens of an utterance, and each token's facts for the guard over unread day and time words. */
export interface MeasurementTokens {
  readonly tokens: readonly string[];
  readonly facts: readonly GuardWordFacts[];
}

const NO_TOKENS: MeasurementTokens = { tokens: [], facts: [] };

/** One word's tokens, cut once per word and kept with its fold. */
interface WordCut extends MeasurementTokens {
  /** Whether a letter or a number stands in the word: the utterance's fold is trimmed to the first and the last such word. */
  readonly bears: boolean;
  /** Of the word's tokens, how many lie before the fold's trim: dropped when the word is the utterance's first that bears. */
  readonly lead: number;
  /** How many lie after it: dropped when the word is the last that bears. */
  readonly trail: number;
}

function wordCutOf(text: string): WordCut {
  // The fold is lowercased already, as the tokens are read.
  const { lowered, start, end } = grammarFoldUntrimmed(text);
  const tokens: string[] = [];
  let lead = 0;
  let trail = 0;
  for (const match of lowered.matchAll(TOKEN)) {
    const token = match[0];
    tokens.push(LEADING_POINT.test(token) ? `0${token}` : token);
    // No token crosses the trim's bounds: only signs lie outside them, each a token of its own.
    if (match.index < start) lead++;
    else if (match.index >= end) trail++;
  }
  return { tokens, facts: tokens.map(guardFactsOf), bears: start < end, lead, trail };
}

const WORD_CUTS = new WordTextTable(wordCutOf);

/**
 * The grammar's own tokens, numbers and letters apart even inside a word ("82kg") and each sign
 * or mark one token; none for an utterance over the word cap. They are the tokens of the fold of
 * the whole text, where a mark at either end of the text is trimmed but not one at either end of
 * an inner word: each word's are cut once and kept with its fold, and only the first and the last
 * word that bear drop what the trim drops.
 */
export function measurementTokensOf(utterance: GrammarWords): MeasurementTokens {
  return utterance.tokens(cutTokens);
}

/**
 * U+FEFF is white space that lowercasing reads through: a final sigma before it lowercases as an
 * inner one in the whole text, so a text that holds it is cut whole.
 */
const SPACE_LOWERCASE_READS_THROUGH = "\ufeff";

function cutTokens(utterance: GrammarWords): MeasurementTokens {
  if (utterance.isEmpty || utterance.tooLong) return NO_TOKENS;
  if (utterance.text.includes(SPACE_LOWERCASE_READS_THROUGH)) return wholeTextCut(utterance.text);
  const count = utterance.words.length;
  let first = 0;
  while (first < count && !utterance.factAt(WORD_CUTS, first).bears) first++;
  if (first === count) return NO_TOKENS;
  let last = count - 1;
  while (!utterance.factAt(WORD_CUTS, last).bears) last--;
  const tokens: string[] = [];
  const facts: GuardWordFacts[] = [];
  for (let w = first; w <= last; w++) {
    const cut = utterance.factAt(WORD_CUTS, w);
    const to = cut.tokens.length - (w === last ? cut.trail : 0);
    for (let k = w === first ? cut.lead : 0; k < to; k++) {
      tokens.push(cut.tokens[k] ?? "");
      facts.push(cut.facts[k] ?? NO_FACTS);
    }
  }
  return { tokens, facts };
}

const NO_FACTS: GuardWordFacts = { guard: 0, near: 0 };

function wholeTextCut(text: string): MeasurementTokens {
  const tokens = (grammarFold(text).match(TOKEN) ?? []).map((token) => (LEADING_POINT.test(token) ? `0${token}` : token));
  return { tokens, facts: tokens.map(guardFactsOf) };
}

function guardFactsOf(token: string): GuardWordFacts {
  return { guard: guardCodeOf(token), near: nearBitsOf(token) };
}

function tokensOf(utterance: GrammarWords): readonly string[] {
  return measurementTokensOf(utterance).tokens;
}

const MEASURE_WORDS = MEASURES.flatMap((measure) => [...measure.words]);
/** The measure words that hold no other: every measure word, with a proclitic or not, holds one of these. */
const MEASURE_CORES = MEASURE_WORDS.filter((word) => !MEASURE_WORDS.some((other) => other !== word && word.includes(other)));

const HOLDS_MEASURE_WORD = new WordFlag((word) => MEASURE_CORES.some((core) => word.includes(core)));

/**
 * Whether a folded word holds a measure word. A token that names a measure lies inside one word
 * with the same letters, so without such a word neither the question nor the reading needs the
 * tokens cut.
 */
function mayNameMeasure(utterance: GrammarWords): boolean {
  return utterance.someWord(HOLDS_MEASURE_WORD);
}

/**
 * A currency sign among the characters the fold strips from either end of the text: it stands
 * next to the first or the last token as surely as one inside the text ("$80", "80€").
 */
function edgeSigns(text: string): { readonly leading: string; readonly trailing: string } {
  const trimmed = text.trim();
  const first = EDGE_RUN_START.exec(trimmed)?.[0] ?? "";
  const last = EDGE_RUN_END.exec(trimmed)?.[0] ?? "";
  return { leading: EDGE_SIGN.test(first) ? first : "", trailing: EDGE_SIGN.test(last) ? last : "" };
}

/** A currency word of any spelling, an ISO code or a sign. */
function isMoneyWord(token: string): boolean {
  if (token === "") return false;
  return CURRENCY_WORDS.has(token) || CURRENCY_CODES.has(token) || EDGE_SIGN.test(token) || moneyUnitOf(token) !== null;
}

/** "ج . م": an abbreviation split at its point by the tokens. */
function isMoneyAbbreviation(first: string | undefined, point: string | undefined, second: string | undefined): boolean {
  return point === "." && first !== undefined && second !== undefined && CURRENCY_ABBREVIATIONS.has(`${first}.${second}`);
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

/** The today and yesterday words: the only day words a reading takes. */
function isDayWord(token: string): boolean {
  return TODAY_WORDS.has(token) || YESTERDAY_WORDS.has(token);
}

/**
 * The tokens of the first place where the period phrase stands whole, marked as the slot reader
 * marks the words it took: the guard asks both the same way.
 */
function phraseSpan(tokens: readonly string[], phrase: string | null): TakenWords {
  const marks = new TakenWords(tokens.length);
  if (phrase === null) return marks;
  const words = phrase.split(" ");
  for (let k = 0; k + words.length <= tokens.length; k++) {
    if (words.every((word, j) => tokens[k + j] === word)) {
      for (let j = 0; j < words.length; j++) marks.add(k + j);
      return marks;
    }
  }
  return marks;
}

/** The tokens that are today or yesterday words: the reading dates itself by those. */
function dayWordsAmong(tokens: readonly string[]): TakenWords {
  const marks = new TakenWords(tokens.length);
  for (let k = 0; k < tokens.length; k++) if (isDayWord(tokens[k] ?? "")) marks.add(k);
  return marks;
}

function isNumber(token: string): boolean {
  return NUMBER.test(token);
}

function normalised(tokens: readonly string[]): string[] {
  return tokens.map((t) => t.replace(ARABIC_DECIMAL, "."));
}

function quantities(utterance: GrammarWords): (string | null)[] {
  return SpokenQuantity.all(normalised(tokensOf(utterance))).map((reading) => reading.value);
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
  /** A question about a known measure, or null (also when it names a day the periods cannot read). */
  ask(text: string): MeasurementQuestion | null {
    return MeasurementGrammar.askOutcome(text)?.question ?? null;
  },

  /**
   * A question about a known measure, or its refusal when it also names a day or a span that no
   * period reads ("what was my weight last year?" is not the latest weight); null when the text
   * is no question about a known measure.
   */
  askOutcome(text: string): MeasurementQuestionOutcome | null {
    return MeasurementGrammar.askOutcomeWords(GrammarWords.of(text));
  },

  /** askOutcome, from words split and folded once for the cascade. */
  askOutcomeWords(utterance: GrammarWords): MeasurementQuestionOutcome | null {
    if (!mayNameMeasure(utterance)) return null;
    const text = utterance.text;
    const tokens = tokensOf(utterance);
    if (tokens.length === 0 || tokens.length > MAX_GRAMMAR_WORDS) return null;
    const at = tokens.findIndex((t) => measureOf(t) !== null);
    if (at < 0) return null;
    const measure = measureOf(tokens[at] ?? "");
    if (measure === null) return null;
    if (!isQuestion(text, tokens) && !tokens.includes(TREND_WORD)) return null;
    const next = tokens[at + 1];
    if (!tokens.some((t) => FIRST_PERSON_WORDS.has(t)) && next !== undefined && !isFiller(next) && !isNumber(next)) return null;
    const joined = tokens.join(" ");
    let question: MeasurementQuestion;
    let phrase: string | null = null;
    if (tokens.some((t) => WHY_WORDS.has(t))) {
      question = { measure, operation: "explain", period: null };
    } else {
      const history = tokens.some((t) => SHOW_WORDS.has(t)) || tokens.includes(TREND_WORD) || joined.includes(HISTORY);
      let period: MeasurePeriod | null = null;
      for (const [phrases, value] of PERIODS) {
        phrase = phrases.find((candidate) => joined.includes(candidate)) ?? null;
        if (phrase !== null) {
          period = value;
          break;
        }
      }
      if (history) question = { measure, operation: "history", period: period ?? "all" };
      else if (period === null) question = { measure, operation: "latest", period: null };
      else question = { measure, operation: "atTime", period };
    }
    const read = phraseSpan(tokens, phrase);
    if (unreadTimeWordAmong(tokens, 0, read, measurementTokensOf(utterance).facts) >= 0) return { reason: UNREAD_TIME_WORDS };
    return { question };
  },

  /**
   * A reading or a refusal; null when the utterance names no known measure or is too long.
   * `alternatives` are the recogniser's other transcripts (empty for typed text).
   */
  read(text: string, alternatives: readonly string[], now: Temporal.PlainDateTime): MeasurementOutcome | null {
    return MeasurementGrammar.readWords(GrammarWords.of(text), alternatives.map((alternative) => GrammarWords.of(alternative)), now);
  },

  /** read, from words split and folded once for the cascade, the alternatives' as well. */
  readWords(utterance: GrammarWords, alternatives: readonly GrammarWords[], now: Temporal.PlainDateTime): MeasurementOutcome | null {
    if (!mayNameMeasure(utterance)) return null;
    const text = utterance.text;
    const tokens = tokensOf(utterance);
    if (tokens.length === 0 || tokens.length > MAX_GRAMMAR_WORDS) return null;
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
    const signs = edgeSigns(text);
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
      const nextWord = last + 1 < norm.length ? next : signs.trailing;
      const previousWord = position > 0 ? previous : signs.leading;
      const money =
        isMoneyWord(nextWord) ||
        isMoneyWord(previousWord) ||
        isMoneyAbbreviation(norm[last + 1], norm[last + 2], norm[last + 3]) ||
        isMoneyAbbreviation(norm[position - 3], norm[position - 2], norm[position - 1]);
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

    const heard = quantities(utterance);
    for (const alternative of alternatives) {
      if (alternative.isEmpty) continue;
      if (!same(quantities(alternative), heard)) return { reason: "readings_disagree" };
    }

    // A day word other than today and yesterday would date the reading wrongly.
    if (unreadTimeWordAmong(tokens, 0, dayWordsAmong(tokens), measurementTokensOf(utterance).facts) >= 0) return { reason: UNREAD_TIME_WORDS };

    const yesterday = tokens.some((t) => YESTERDAY_WORDS.has(t));
    return {
      reading: {
        measure,
        value: valueText,
        unit: chosen.unit,
        date: shiftedDay(now, yesterday ? -1 : 0),
        dateHeard: yesterday || tokens.some((t) => TODAY_WORDS.has(t)),
        evidenceText: cutEvidence(text.trim(), MAX_EVIDENCE_CHARS),
      },
    };
  },
};
