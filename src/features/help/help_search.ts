/**
 * Help search: a free-text question in Arabic or English, folded and cut into terms, scored
 * against each guide's keywords and titles.
 * Names kept from the design: `_forms` → `wordForms`.
 */
import { ARABIC_MARKS_AND_TATWEEL } from "../../core/text/arabic_marks";
import { HELP_GUIDES, HELP_STOP_WORDS, HelpMatch, type HelpGuide } from "./help_guides";

/** A keyword of the guide that a query form matches. */
const KEYWORD_SCORE = 2;
/** A keyword of several words that the folded query holds as it stands. */
const PHRASE_SCORE = 3;
/** Each query form found among the guide's title forms. */
const TITLE_FORM_SCORE = 0.5;
/** A match on the screen help was opened from. */
const ROUTE_BONUS = 0.25;
/** Title words shorter than this take no part. */
const TITLE_WORD_MIN = 3;
/** A prefix or suffix is taken off only when this many characters stay. */
const AFFIX_REMAINDER = 3;
/** A stem word of this many letters or more also matches by its first four characters. */
const PREFIX_STEM_MIN = 5;
const PREFIX_STEM_LENGTH = 4;

const ALEF_FORMS = /[أإآٱ]/gu;
const NOT_LETTER_NUMBER_SPACE = /[^\p{L}\p{N}\s]/gu;
const SPACE_RUN = /\s+/gu;
const LETTERS_ONLY = /^\p{L}+$/u;

const LETTER_SWAPS: ReadonlyMap<string, string> = new Map([
  ["ة", "ه"],
  ["ى", "ي"],
  ["ؤ", "و"],
  ["ئ", "ي"],
]);
const SWAPPED = /[ةىؤئ]/gu;

const PREFIXES = ["وال", "بال", "لل", "ال", "و", "ب"] as const;
const SUFFIXES = ["اتي", "اتك", "تي", "تك", "ي", "ك", "ها", "ه", "ات", "s"] as const;

/** The folded form both sides of every comparison are read in. */
export function foldHelp(text: string): string {
  return text
    .toLowerCase()
    .replace(ARABIC_MARKS_AND_TATWEEL, "")
    .replace(ALEF_FORMS, "ا")
    .replace(SWAPPED, (letter) => LETTER_SWAPS.get(letter) ?? letter)
    .replace(NOT_LETTER_NUMBER_SPACE, " ")
    .replace(SPACE_RUN, " ")
    .trim();
}

/** Length in code points: the affix rules count characters, and a pair of code units is one. */
function length(text: string): number {
  return Array.from(text).length;
}

/** The forms a folded word matches by: itself, without a common prefix, without each common suffix, and its first four letters. */
export function wordForms(word: string): Set<string> {
  const forms = new Set<string>([word]);
  const size = length(word);
  let stem = word;
  for (const prefix of PREFIXES) {
    if (word.startsWith(prefix) && size >= prefix.length + AFFIX_REMAINDER) {
      stem = word.slice(prefix.length);
      break;
    }
  }
  forms.add(stem);
  const stemSize = length(stem);
  for (const suffix of SUFFIXES) {
    if (stem.endsWith(suffix) && stemSize >= suffix.length + AFFIX_REMAINDER) forms.add(stem.slice(0, stem.length - suffix.length));
  }
  if (stemSize >= PREFIX_STEM_MIN && LETTERS_ONLY.test(stem)) forms.add(Array.from(stem).slice(0, PREFIX_STEM_LENGTH).join(""));
  return forms;
}

/** A keyword as the search reads it, folded once. */
type FoldedKeyword = { readonly phrase: string } | { readonly forms: readonly string[] };

interface GuideIndex {
  readonly guide: HelpGuide;
  readonly keywords: readonly FoldedKeyword[];
  readonly titleForms: ReadonlySet<string>;
}

function indexOf(guide: HelpGuide): GuideIndex {
  const keywords = guide.keywords.map((keyword): FoldedKeyword => {
    const folded = foldHelp(keyword);
    return folded.includes(" ") ? { phrase: folded } : { forms: [...wordForms(folded)] };
  });
  const titleForms = new Set<string>();
  for (const word of foldHelp(`${guide.titleAr} ${guide.titleEn}`).split(" ")) {
    if (length(word) < TITLE_WORD_MIN || HELP_STOP_WORDS.has(word)) continue;
    for (const form of wordForms(word)) titleForms.add(form);
  }
  return { guide, keywords, titleForms };
}

// The keywords and titles are folded once, not at every keystroke.
const INDEX: readonly GuideIndex[] = HELP_GUIDES.map(indexOf);

/** The length of the longest of the guide's routes that `from` starts with; 0 without one. */
function closeness(guide: HelpGuide, from: string | null): number {
  if (from === null) return 0;
  let best = 0;
  for (const route of guide.routes) if (from.startsWith(route) && route.length > best) best = route.length;
  return best;
}

function score(entry: GuideIndex, folded: string, queryForms: ReadonlySet<string>): number {
  let total = 0;
  const matched = new Set<string>();
  for (const keyword of entry.keywords) {
    if ("phrase" in keyword) {
      if (folded.includes(keyword.phrase)) total += PHRASE_SCORE;
      continue;
    }
    if (!keyword.forms.some((form) => queryForms.has(form))) continue;
    // A keyword counts only when none of its forms was matched before in this guide; the forms
    // it added before meeting an old one stay matched.
    let fresh = true;
    for (const form of keyword.forms) {
      if (matched.has(form)) {
        fresh = false;
        break;
      }
      matched.add(form);
    }
    if (fresh) total += KEYWORD_SCORE;
  }
  for (const form of queryForms) if (entry.titleForms.has(form)) total += TITLE_FORM_SCORE;
  return total;
}

/**
 * The guides for `query`, best first (equal scores in catalogue order), every match returned.
 * Without a term (an empty query, or question words only) every guide comes with score 0,
 * those whose routes lie closest to `from` first. A guide that needs a feature takes part only
 * when `features` holds it.
 */
export function searchHelp(query: string, from: string | null, features: ReadonlySet<string>): HelpMatch[] {
  const candidates = INDEX.filter((entry) => entry.guide.feature === null || features.has(entry.guide.feature));
  const folded = foldHelp(query);
  const terms = folded.split(" ").filter((word) => word !== "" && !HELP_STOP_WORDS.has(word));
  if (terms.length === 0) {
    return candidates
      .map((entry, order) => ({ entry, order, near: closeness(entry.guide, from) }))
      .sort((a, b) => b.near - a.near || a.order - b.order)
      .map(({ entry }) => new HelpMatch(entry.guide, 0));
  }
  const queryForms = new Set<string>();
  for (const term of terms) for (const form of wordForms(term)) queryForms.add(form);
  const matches: { readonly match: HelpMatch; readonly order: number }[] = [];
  candidates.forEach((entry, order) => {
    let total = score(entry, folded, queryForms);
    if (total === 0) return;
    if (from !== null && entry.guide.routes.some((route) => from.startsWith(route))) total += ROUTE_BONUS;
    matches.push({ match: new HelpMatch(entry.guide, total), order });
  });
  return matches.sort((a, b) => b.match.score - a.match.score || a.order - b.order).map(({ match }) => match);
}
