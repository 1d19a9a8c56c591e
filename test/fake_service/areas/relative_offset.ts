import { grammarFold, splitWords } from "../../../src/core/text/grammar_fold";

/**
 * Relative offsets as a service reads them ("in 2 minutes", "بعد ساعتين"): the client's grammar
 * leaves them to the service on purpose, since only the service knows when the turn arrives.
 * The words are grammar-folded (alef forms, ة to ه, Arabic-Indic digits to ASCII, lower case).
 */

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const WEEK_MS = 7 * DAY_MS;
/** The longest offset taken as said: a year. */
const MAX_OFFSET_MS = 366 * DAY_MS;

/** What the words said: the offset and the words left once the offset and the request's lead are taken out. */
export interface RelativeReading {
  readonly offsetMs: number;
  readonly title: string;
}

const fold = (word: string): string => grammarFold(word);
const table = <V>(entries: readonly (readonly [string, V])[]): ReadonlyMap<string, V> => new Map(entries.map(([word, value]) => [fold(word), value]));

const ENGLISH_UNITS = table<number>([
  ["minute", MINUTE_MS],
  ["minutes", MINUTE_MS],
  ["min", MINUTE_MS],
  ["mins", MINUTE_MS],
  ["hour", HOUR_MS],
  ["hours", HOUR_MS],
  ["hr", HOUR_MS],
  ["hrs", HOUR_MS],
  ["day", DAY_MS],
  ["days", DAY_MS],
  ["week", WEEK_MS],
  ["weeks", WEEK_MS],
]);
const ENGLISH_NUMBERS = table<number>([
  ["a", 1],
  ["an", 1],
  ["one", 1],
  ["two", 2],
  ["three", 3],
  ["four", 4],
  ["five", 5],
  ["six", 6],
  ["seven", 7],
  ["eight", 8],
  ["nine", 9],
  ["ten", 10],
  ["fifteen", 15],
  ["twenty", 20],
  ["thirty", 30],
  ["forty", 40],
  ["fifty", 50],
]);

/** Arabic units said alone: one of them, or the dual two. */
const ARABIC_UNITS_ALONE = table<number>([
  ["دقيقة", MINUTE_MS],
  ["دقيقتين", 2 * MINUTE_MS],
  ["ساعة", HOUR_MS],
  ["ساعتين", 2 * HOUR_MS],
  ["يوم", DAY_MS],
  ["يومين", 2 * DAY_MS],
  ["أسبوع", WEEK_MS],
  ["أسبوعين", 2 * WEEK_MS],
  ["ربع ساعة", 15 * MINUTE_MS],
  ["نص ساعة", 30 * MINUTE_MS],
  ["نصف ساعة", 30 * MINUTE_MS],
]);
/** Arabic units after a number: singular or plural. */
const ARABIC_UNITS = table<number>([
  ["دقيقة", MINUTE_MS],
  ["دقائق", MINUTE_MS],
  ["دقايق", MINUTE_MS],
  ["ساعة", HOUR_MS],
  ["ساعات", HOUR_MS],
  ["يوم", DAY_MS],
  ["أيام", DAY_MS],
  ["أسبوع", WEEK_MS],
  ["أسابيع", WEEK_MS],
]);
const ARABIC_NUMBERS = table<number>([
  ["ثلاث", 3],
  ["ثلاثة", 3],
  ["أربع", 4],
  ["أربعة", 4],
  ["خمس", 5],
  ["خمسة", 5],
  ["ست", 6],
  ["ستة", 6],
  ["سبع", 7],
  ["سبعة", 7],
  ["ثمان", 8],
  ["ثمانية", 8],
  ["تسع", 9],
  ["تسعة", 9],
  ["عشر", 10],
  ["عشرة", 10],
  ["عشرين", 20],
  ["ثلاثين", 30],
]);

const ENGLISH_LEADS = new Set(["in"]);
const ARABIC_LEADS = new Set([fold("بعد"), fold("خلال")]);
/** The request's own opening, which is no part of the title. */
const OPENINGS: readonly (readonly string[])[] = [["remind", "me"], ["ذكرني"], ["ذكريني"], ["فكرني"]].map((words) => words.map(fold));
/** Words that join the offset to what is to be done ("to stretch", "أن أشرب"). */
const JOINERS = new Set(["to", "that", fold("أن"), fold("ان")]);

function numberOf(word: string, names: ReadonlyMap<string, number>): number | null {
  if (/^\d{1,4}$/.test(word)) return Number(word);
  return names.get(word) ?? null;
}

/** The offset that starts at `k` (its lead), and how many words it spans; null when none does. */
function offsetAt(folded: readonly string[], k: number): { readonly ms: number; readonly span: number } | null {
  const lead = folded[k] ?? "";
  const first = folded[k + 1] ?? "";
  const second = folded[k + 2] ?? "";
  if (ENGLISH_LEADS.has(lead)) {
    const count = numberOf(first, ENGLISH_NUMBERS);
    const unit = ENGLISH_UNITS.get(second);
    return count === null || unit === undefined ? null : { ms: count * unit, span: 3 };
  }
  if (!ARABIC_LEADS.has(lead)) return null;
  const pair = ARABIC_UNITS_ALONE.get(`${first} ${second}`);
  if (pair !== undefined) return { ms: pair, span: 3 };
  const alone = ARABIC_UNITS_ALONE.get(first);
  if (alone !== undefined) return { ms: alone, span: 2 };
  const count = numberOf(first, ARABIC_NUMBERS);
  const unit = ARABIC_UNITS.get(second);
  return count === null || unit === undefined ? null : { ms: count * unit, span: 3 };
}

/** The relative offset the words name, with the title they leave; null when they name none. */
export function readRelativeOffset(words: string): RelativeReading | null {
  const raw = splitWords(words);
  const folded = raw.map(fold);
  for (let k = 0; k < folded.length; k++) {
    const offset = offsetAt(folded, k);
    if (offset === null || offset.ms <= 0 || offset.ms > MAX_OFFSET_MS) continue;
    const kept = raw.filter((_word, index) => index < k || index >= k + offset.span);
    const keptFolded = folded.filter((_word, index) => index < k || index >= k + offset.span);
    const opening = OPENINGS.find((phrase) => phrase.every((word, index) => keptFolded[index] === word));
    let start = opening?.length ?? 0;
    while (start < kept.length && JOINERS.has(keptFolded[start] ?? "")) start += 1;
    return { offsetMs: offset.ms, title: kept.slice(start).join(" ").trim() };
  }
  return null;
}
