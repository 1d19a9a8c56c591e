/*
 * Cuts full names into words, turns each word into a sound key and scores how alike two keys are.
 * A NameKey does the folding and segmenting once in its constructor, so a stored name can be
 * compared many times without repeating that work. compareNames goes from the surest test to the
 * loosest: equal text, equal lower case, equal folded form, then a weighted edit distance over
 * sound segments, with Jaro-Winkler as a second chance for Latin pairs. The distance runs just for
 * sequences whose onsets meet, and the same onset test is exported so that an index can choose
 * which words to compare.
 */
import { NAME_MATCH_MARKS, TATWEEL } from "../../core/text/arabic_marks";
import { ARABIC_CONSONANT_CLASSES, LATIN_CONSONANT_CLASSES, NAME_TITLES } from "./name_sounds";

// Names are said in Arabic or in Latin letters and may be stored in the other script (Khalid
// spoken, خالد stored). A NameKey turns a name into its script, a folded form and sequences of
// sound segments in one alphabet shared by both scripts; compareNames scores two keys.

export type NameScript = "arabic" | "latin" | "other";

const ARABIC_BLOCK = /[\u0600-\u06ff]/;
const LATIN_LETTER = /[A-Za-z\u00c0-\u024f]/;

/**
 * Arabic is tested first, so a name mixing both scripts counts as Arabic and its Latin letters are
 * dropped when it is folded.
 */
export function scriptOf(text: string): NameScript {
  if (ARABIC_BLOCK.test(text)) return "arabic";
  if (LATIN_LETTER.test(text)) return "latin";
  return "other";
}

/**
 * Flattened to one entry per accented letter, so "é" and "ê" both look up "e".
 */
const ACCENTS: ReadonlyMap<string, string> = new Map(
  (
    [
      ["a", "àáâäãåā"],
      ["c", "ç"],
      ["e", "èéêëē"],
      ["i", "ìíîïī"],
      ["n", "ñ"],
      ["o", "òóôöõō"],
      ["u", "ùúûüū"],
      ["y", "ýÿ"],
      ["h", "ḥ"],
      ["s", "ṣ"],
      ["t", "ṭ"],
      ["d", "ḍ"],
      ["z", "ẓ"],
    ] as const
  ).flatMap(([plain, letters]) => Array.from(letters, (letter) => [letter, plain] as const)),
);

/** Lower-cased, accents to plain letters, everything outside a–z dropped ("Abdul-Rahman" → abdulrahman). */
export function foldLatinName(text: string): string {
  let out = "";
  for (const ch of text.toLowerCase()) {
    const plain = ACCENTS.get(ch) ?? ch;
    if (plain >= "a" && plain <= "z" && plain.length === 1) out += plain;
  }
  return out;
}


/** Marks and tatweel removed, letter variants merged, everything outside ء–ي dropped (spaces too). */
export function foldArabicName(text: string): string {
  // The order matters: ٱ lies outside ء–ي and must become ا before the last step would drop it.
  // Tatweel lies inside that range, so the last step would keep it.
  return text
    .replace(NAME_MATCH_MARKS, "")
    .replace(TATWEEL, "")
    .replace(/[أإآٱ]/g, "ا")
    .replace(/ى/g, "ي")
    .replace(/ؤ/g, "و")
    .replace(/ئ/g, "ي")
    .replace(/ة/g, "ه")
    .replace(/[^ء-ي]/g, "");
}

export function foldName(text: string): string {
  switch (scriptOf(text)) {
    case "arabic":
      return foldArabicName(text);
    case "latin":
      return foldLatinName(text);
    case "other":
      // Digits and symbols are kept here, so "123" folds to itself and can still match by
      // equality.
      return text.trim().toLowerCase();
  }
}

const LATIN_VOWELS = "aeiou";

/** Whether the letter at the index is one of a, e, i, o, u; false at or past the end. */
export function vowelAt(text: string, index: number): boolean {
  // The length check and the "#" fallback matter because includes("") is true for any string.
  return index < text.length && LATIN_VOWELS.includes(text[index] ?? "#");
}

/** A segment is vowel-like when lower-casing leaves it unchanged ("a", "ā", "v", "_"…). */
export function isVowelLike(segment: string): boolean {
  // This makes letter case part of the segment alphabet: a new consonant class must be an
  // upper-case letter, or the cost tables would treat it as a vowel. The empty string counts as
  // vowel-like too.
  return segment.toLowerCase() === segment;
}

const LONG_SEGMENTS: ReadonlySet<string> = new Set(["ā", "ī", "ū"]);

class SegmentWriter {
  readonly out: string[] = [];

  add(segment: string): void {
    // A segment equal to the one just written is skipped, so ss in Youssef gives one S. Repeats
    // with another segment between them stay.
    if (this.out[this.out.length - 1] !== segment) this.out.push(segment);
  }

  get last(): string | undefined {
    return this.out[this.out.length - 1];
  }
}

/**
 * These are tried before single letters, so "kh" becomes K and not K followed by H.
 */
const LATIN_PAIRS: readonly (readonly [string, string])[] = [
  ["kh", "K"],
  ["gh", "G"],
  ["sh", "X"],
  ["ch", "X"],
  ["th", "S"],
  ["dh", "Z"],
  ["ph", "F"],
  ["ck", "K"],
  ["dj", "J"],
];

// Name matching keeps g apart from k and reads y as a consonant; c depends on the next letter.
const LATIN_CONSONANTS: ReadonlyMap<string, string> = new Map([
  ...LATIN_CONSONANT_CLASSES,
  ["g", "G"],
  ["y", "Y"],
]);

/**
 * The lookahead wants a consonant after the removed article. In "abdulrahman" the "ul" goes; in
 * "abdulaziz" an "a" follows "ul", so just the "u" goes and the l stays with "laziz".
 */
const LATIN_COMPOUND_ARTICLE = /^(abd|abu|abou)(ul|el|al|ol|u)(?=[^aeiou])/;

/**
 * Reads a run of vowels from left to right, taking a long-vowel pair before a single letter: "ee"
 * gives ī, while "ay" is no pair and gives a, then i. Single o becomes u, so Mohammed and Muhammad
 * agree in their first vowel.
 */
function latinVowels(run: string): string[] {
  const out: string[] = [];
  let k = 0;
  while (k < run.length) {
    if (k + 1 < run.length) {
      const pair = run.slice(k, k + 2);
      if (["ee", "ie", "ei", "ii", "iy", "ey"].includes(pair)) {
        out.push("ī");
        k += 2;
        continue;
      }
      if (["oo", "ou", "uu", "ow"].includes(pair)) {
        out.push("ū");
        k += 2;
        continue;
      }
      if (pair === "aa") {
        out.push("ā");
        k += 2;
        continue;
      }
    }
    const letter = run[k] ?? "";
    out.push(letter === "y" ? "i" : letter === "o" ? "u" : letter);
    k += 1;
  }
  return out;
}

function latinSegments(folded: string): string[] {
  const s = folded.replace(/ /g, "").replace(LATIN_COMPOUND_ARTICLE, "$1");
  const writer = new SegmentWriter();
  const isRunVowel = (j: number): boolean => {
    const letter = s[j] ?? "";
    if (LATIN_VOWELS.includes(letter) && letter !== "") return true;
    // y is a vowel only after the first letter and when no vowel follows: it is part of the run in
    // "Layla" but a consonant in "Youssef".
    return letter === "y" && j !== 0 && !vowelAt(s, j + 1);
  };
  let i = 0;
  while (i < s.length) {
    const atStart = i === 0;
    const pair = LATIN_PAIRS.find(([letters]) => s.startsWith(letters, i));
    if (pair !== undefined) {
      writer.add(pair[1]);
      i += 2;
      continue;
    }
    if (isRunVowel(i)) {
      let j = i;
      while (j < s.length && isRunVowel(j)) j++;
      // A whole opening vowel run becomes one "v", since Arabic spells such openings with letters
      // that tell little about the vowel. Omar and عمر therefore start alike.
      if (atStart) writer.add("v");
      else for (const segment of latinVowels(s.slice(i, j))) writer.add(segment);
      i = j;
      continue;
    }
    const letter = s[i] ?? "";
    if (letter === "x") {
      writer.add("K");
      writer.add("S");
    } else if (letter === "c") {
      // c is S before e, i or y and K elsewhere. At the end of the name "#" stands in, because an
      // empty string would pass includes and give S.
      writer.add("eiy".includes(s[i + 1] ?? "#") ? "S" : "K");
    } else {
      const segment = LATIN_CONSONANTS.get(letter);
      if (segment !== undefined) writer.add(segment);
    }
    i += 1;
  }
  return writer.out;
}

// Persian letters in names are matched by the Arabic sound they stand for.
const ARABIC_CONSONANTS: ReadonlyMap<string, string> = new Map([
  ...ARABIC_CONSONANT_CLASSES,
  ["پ", "B"],
  ["چ", "X"],
  ["گ", "G"],
  ["ڤ", "F"],
]);

/**
 * Unlike foldArabicName, this keeps ة, turns hamza carriers into ء and lets four Persian letters
 * through, because arabicSegments gives them sounds of their own. An alef with hamza becomes a
 * plain alef at the start and ء later on.
 */
function soundFold(text: string): string {
  const kept = text
    .replace(NAME_MATCH_MARKS, "")
    .replace(TATWEEL, "")
    .replace(/ى/g, "ي")
    .replace(/[^ء-يٱپچگڤ]/g, "");
  let out = "";
  for (let k = 0; k < kept.length; k++) {
    const letter = kept[k] ?? "";
    if ("أإآٱ".includes(letter)) out += k === 0 ? "ا" : "ء";
    else if (letter === "ئ" || letter === "ؤ") out += "ء";
    else out += letter;
  }
  return out;
}

/**
 * Spaces are gone and a leading أ is already ا by the time this is applied, so "أبو ال…" matches
 * as well.
 */
const ARABIC_COMPOUND_ARTICLE = /^(عبد|ابو)ال/;

function arabicSegments(raw: string): string[] {
  const s = soundFold(raw).replace(ARABIC_COMPOUND_ARTICLE, "$1");
  const writer = new SegmentWriter();
  let i = 0;
  while (i < s.length) {
    const letter = s[i] ?? "";
    const previous = i > 0 ? s[i - 1] : undefined;
    const next = s[i + 1];
    // An opening alef, ع or hamza is the counterpart of the Latin "v". An alef right after it is
    // consumed with it, so عائشة does not gain an extra ā.
    if (i === 0 && (letter === "ا" || letter === "ع" || letter === "ء")) {
      writer.add("v");
      i += next === "ا" ? 2 : 1;
      continue;
    }
    if (letter === "ا") {
      // After ع or ء the alef writes nothing; the "_" already written stands for both.
      if (previous !== "ع" && previous !== "ء" && writer.last !== "ā") writer.add("ā");
    } else if (letter === "ع" || letter === "ء" || letter === "ة") {
      writer.add("_");
    } else if (letter === "و") {
      // و is a consonant at the start or beside an alef and a long vowel elsewhere, as in يوسف.
      // The same test decides ي below.
      writer.add(i === 0 || previous === "ا" || next === "ا" ? "W" : "ū");
    } else if (letter === "ي") {
      writer.add(i === 0 || previous === "ا" || next === "ا" ? "Y" : "ī");
    } else {
      const segment = ARABIC_CONSONANTS.get(letter);
      if (segment !== undefined) writer.add(segment);
    }
    i += 1;
  }
  return writer.out;
}

export function nameSegments(text: string): string[] {
  switch (scriptOf(text)) {
    case "arabic":
      return arabicSegments(text);
    case "latin":
      return latinSegments(foldLatinName(text));
    case "other":
      return [];
  }
}

const LATIN_ARTICLE_APART = /^(al|el)[\s-]+(.+)$/;
/**
 * At least four letters, the first a consonant, must follow a joined article. "alhashimi" gains
 * the variant of "hashimi", while "ali" and "elham" gain none.
 */
const LATIN_ARTICLE_JOINED = /^(al|el)([^aeiou].{3,})$/;

/** The matching key of a name across scripts. */
export class NameKey {
  readonly text: string;
  readonly lower: string;
  readonly folded: string;
  readonly script: NameScript;
  readonly segments: readonly string[];
  /** The segments first, then at most one sequence of the name without its leading article. */
  readonly variants: readonly (readonly string[])[];

  /**
   * The results are stored as plain fields, so a key survives structured cloning apart from its
   * prototype, which carries isEmpty and toString.
   */
  constructor(input: string) {
    this.text = input.trim();
    this.lower = this.text.toLowerCase();
    this.script = scriptOf(this.text);
    this.folded = foldName(this.text);
    this.segments = nameSegments(this.text);
    const variants: (readonly string[])[] = [this.segments];
    if (this.script === "arabic") {
      // The folded name needs more than four letters, so at least three remain once the article is
      // cut.
      if (this.folded.startsWith("ال") && this.folded.length > 4) variants.push(arabicSegments(this.folded.slice(2)));
    } else if (this.script === "latin") {
      // The separated form is looked for in the lower-cased text because folding removes the
      // space. It also accepts a vowel after the article, as in "Al Amin".
      const apart = LATIN_ARTICLE_APART.exec(this.lower) ?? LATIN_ARTICLE_JOINED.exec(this.folded);
      if (apart !== null) variants.push(latinSegments(foldLatinName(apart[2] ?? "")));
    }
    this.variants = variants;
  }

  get isEmpty(): boolean {
    // Arabic-Indic digits count as Arabic script and are folded away, so a name made of them is
    // empty, whereas "123" is not.
    return this.folded === "";
  }

  toString(): string {
    return `NameKey(${this.segments.join("")})`;
  }
}

/**
 * The hyphen is no separator, so "Abdul-Rahman" stays one word.
 */
const NAME_SPLIT = /[\s,/|·•]+/;
const EDGE_PUNCTUATION = /^[\s.'"()-]+|[\s.'"()-]+$/g;

/**
 * Entries are compared with folded pieces, so they must be written folded: lower case, no dot, and
 * ه in place of ة.
 */
const TITLES: ReadonlySet<string> = new Set([...NAME_TITLES, "eng", "sheikh", "shaikh", "المهندسه", "مهندسه", "الحاج", "حاج"]);

const PARTICLES: ReadonlySet<string> = new Set(["عبد", "ابو", "abd", "abdul", "abdel", "abdal", "abdol", "abu", "abou"]);
const PARTICLE_ARTICLES: ReadonlySet<string> = new Set(["al", "el", "ul"]);

/** The words of a full name, keyed one by one: titles dropped, Abd and Abu joined to the next word. */
export function nameWords(text: string): string[] {
  const pieces = text
    .split(NAME_SPLIT)
    .map((piece) => piece.replace(EDGE_PUNCTUATION, ""))
    .filter((piece) => piece !== "");
  const words: string[] = [];
  let i = 0;
  while (i < pieces.length) {
    const piece = pieces[i] ?? "";
    const folded = foldName(piece);
    const isLast = i === pieces.length - 1;
    // Titles go only while no word has been kept and another piece follows, so the result is not
    // emptied by a name that is just a title.
    if (TITLES.has(folded) && words.length === 0 && !isLast) {
      i += 1;
      continue;
    }
    if (PARTICLES.has(folded) && !isLast) {
      const next = pieces[i + 1] ?? "";
      // "Abd al Rahman" becomes one word from three pieces. If nothing follows the article, the
      // two pieces are joined as they are. In Arabic the article is normally written onto the next
      // word, so two pieces are enough.
      if (PARTICLE_ARTICLES.has(foldName(next)) && i + 2 < pieces.length) {
        words.push(`${piece} ${next} ${pieces[i + 2] ?? ""}`);
        i += 3;
      } else {
        words.push(`${piece} ${next}`);
        i += 2;
      }
      continue;
    }
    words.push(piece);
    i += 1;
  }
  return words;
}

export type NameSignal = "exact" | "caseInsensitive" | "normalized" | "spelling" | "transliteration" | "none";

export class NameSimilarity {
  constructor(
    readonly score: number,
    readonly signal: NameSignal,
  ) {}

  toString(): string {
    return `${this.signal}:${this.score.toFixed(3)}`;
  }
}

const NO_MATCH = new NameSimilarity(0, "none");

function colour(segment: string): string {
  if (segment === "a" || segment === "ā") return "a";
  if (segment === "i" || segment === "ī") return "i";
  if (segment === "u" || segment === "ū") return "u";
  return segment;
}

/**
 * The cost of taking one consonant for another. The two are sorted first, so the order of the
 * arguments does not matter and each case label must list its letters alphabetically.
 */
function swapCost(p: string, q: string): number {
  if (p === q) return 0;
  const pair = [p, q].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join("");
  switch (pair) {
    case "GK":
    case "GJ":
      return 0.4;
    case "JK":
      return 0.8;
    case "SZ":
      return 0.5;
    case "DT":
      return 0.8;
    default:
      return 1.3;
  }
}

function onset(segments: readonly string[]): string {
  const first = segments[0] ?? "";
  return isVowelLike(first) ? "v" : first;
}

function shareOnset(x: readonly string[], y: readonly string[]): boolean {
  return onsetsMeet(onset(x), onset(y));
}

/** The onsets of a key's variants: two keys are only ever compared above zero when some pair of them meets. */
export function keyOnsets(key: NameKey): string[] {
  // A key without segments, such as one of digits, gives an empty list.
  return [...new Set(key.variants.filter((v) => v.length > 0).map(onset))];
}

/** Whether names of these onsets are compared at all (equal, or consonants one cheap swap apart). */
export function onsetsMeet(a: string, b: string): boolean {
  if (a === b) return true;
  if (a === "v" || b === "v") return false;
  // With this limit G meets K and J, and S meets Z. D and T, or J and K, cost 0.8 and do not meet,
  // so names that differ that way at the start get no distance score.
  return swapCost(a, b) <= 0.5;
}

/**
 * `last` marks the final segment of its own name, where some sounds are cheaper to lose. `ofFirst`
 * matters when the scripts differ, because the cost then depends on which name is the Arabic one.
 */
interface Costs {
  /** Insertion or deletion of a segment of the first (`ofFirst`) or second name. */
  indel(segment: string, ofFirst: boolean, last: boolean): number;
  substitute(p: string, q: string): number;
}

/**
 * Vowels are cheap because Latin spellings of one name vary in them most; a lost consonant costs
 * 1.1. The low cost of a final H brings Sara and Sarah together.
 */
function latinIndel(segment: string, last: boolean): number {
  if (segment === "e") return 0.1;
  if (LONG_SEGMENTS.has(segment)) return 0.6;
  if (segment === "v" || segment === "a" || segment === "i" || segment === "u") return last ? 0.15 : 0.2;
  if (segment === "H" && last) return 0.2;
  return 1.1;
}

/**
 * Long vowels are written letters in Arabic, so losing one costs as much as a consonant. That
 * holds محمد and محمود apart: 0.96 − 1.1 / 4 × 1.1 = 0.6575.
 */
function arabicIndel(segment: string, last: boolean): number {
  if (LONG_SEGMENTS.has(segment)) return 1.1;
  if (segment === "_") return 0.5;
  if (segment === "v") return 1.1;
  if (segment === "H" && last) return 0.9;
  return 1.1;
}

function latinSubstitute(p: string, q: string): number {
  if (p === q) return 0;
  const pv = isVowelLike(p);
  const qv = isVowelLike(q);
  if (pv && qv) {
    if (colour(p) === colour(q)) return 0;
    // Length alone costs nothing, as in Kareem and Karim. Two different vowels cost more when
    // either is long, and e is close to everything but u.
    if (p !== "e" && q !== "e") return LONG_SEGMENTS.has(p) || LONG_SEGMENTS.has(q) ? 0.9 : 0.5;
    const other = p === "e" ? q : p;
    return colour(other) === "u" ? 0.8 : 0.2;
  }
  if (pv !== qv) {
    const consonant = pv ? q : p;
    const vowel = pv ? p : q;
    if ((consonant === "W" && colour(vowel) === "u") || (consonant === "Y" && colour(vowel) === "i")) return 0.3;
    return 1.3;
  }
  return swapCost(p, q);
}

function arabicSubstitute(p: string, q: string): number {
  if (p === q) return 0;
  const pv = isVowelLike(p);
  const qv = isVowelLike(q);
  if (pv && qv) return p === "_" || q === "_" ? 0.5 : 1.0;
  return 1.3;
}

/**
 * Arabic usually leaves short vowels unwritten, so a short Latin vowel missing there is nearly
 * free and e is entirely free. `arabicName` tells which name the segment comes from.
 */
function crossIndel(segment: string, arabicName: boolean, last: boolean): number {
  if (segment === "_") return 0.15;
  if (segment === "v") return 0.6;
  if (arabicName && segment === "ā") return 0.45;
  if (arabicName && (segment === "ī" || segment === "ū")) return 0.75;
  if (!arabicName && LONG_SEGMENTS.has(segment)) return 0.9;
  if (!arabicName && segment === "e") return 0;
  if (!arabicName && (segment === "a" || segment === "i" || segment === "u")) return last ? 0.04 : 0.08;
  if (segment === "H" && last) return 0.25;
  if (segment === "W" || segment === "Y") return 0.6;
  return 1.1;
}

/**
 * Takes the Arabic segment first and the Latin one second; the rules for e apply to the Latin
 * side.
 */
function crossSubstitute(a: string, l: string): number {
  if (a === l) return 0;
  const av = isVowelLike(a);
  const lv = isVowelLike(l);
  if (!av && !lv) return swapCost(a, l);
  if (av && lv) {
    if (a === "_" || l === "_") return 0.1;
    if (a === "v" || l === "v") return 0.6;
    if (colour(a) === colour(l)) return 0;
    if (l !== "e") return 0.9;
    return colour(a) === "u" ? 0.9 : 0.3;
  }
  const consonant = av ? l : a;
  const vowel = av ? a : l;
  if ((consonant === "W" && colour(vowel) === "u") || (consonant === "Y" && colour(vowel) === "i")) return 0.3;
  // Covers a final ة against a Latin h, as in فاطمة and Fatimah.
  if (consonant === "H" && vowel === "_") return 0.15;
  return 1.3;
}

function costsFor(first: NameKey, second: NameKey): Costs {
  if (first.script !== second.script) {
    const firstArabic = first.script === "arabic";
    return {
      // The segment is from the Arabic name when it belongs to the first name and that one is
      // Arabic, or to neither, which the equality expresses in one test.
      indel: (segment, ofFirst, last) => crossIndel(segment, ofFirst === firstArabic, last),
      substitute: (p, q) => (firstArabic ? crossSubstitute(p, q) : crossSubstitute(q, p)),
    };
  }
  if (first.script === "latin") return { indel: (segment, _ofFirst, last) => latinIndel(segment, last), substitute: latinSubstitute };
  return { indel: (segment, _ofFirst, last) => arabicIndel(segment, last), substitute: arabicSubstitute };
}

/**
 * The weighted edit distance; once every entry of a row exceeds `cutoff` the answer can only be
 * larger, so the pass stops there and answers Infinity.
 */
function weightedDistance(x: readonly string[], y: readonly string[], costs: Costs, cutoff = Number.POSITIVE_INFINITY): number {
  const m = y.length;
  let previous = new Array<number>(m + 1).fill(0);
  let current = new Array<number>(m + 1).fill(0);
  // The first row is the cost of inserting the second name's segments one after another.
  for (let j = 1; j <= m; j++) previous[j] = (previous[j - 1] ?? 0) + costs.indel(y[j - 1] ?? "", false, j === m);
  for (let i = 1; i <= x.length; i++) {
    const xs = x[i - 1] ?? "";
    const deletion = costs.indel(xs, true, i === x.length);
    current[0] = (previous[0] ?? 0) + deletion;
    let rowMin = current[0];
    for (let j = 1; j <= m; j++) {
      const ys = y[j - 1] ?? "";
      const cell = Math.min(
        (previous[j] ?? 0) + deletion,
        (current[j - 1] ?? 0) + costs.indel(ys, false, j === m),
        (previous[j - 1] ?? 0) + costs.substitute(xs, ys),
      );
      current[j] = cell;
      if (cell < rowMin) rowMin = cell;
    }
    // The two rows trade places, so `previous` holds the finished row both for the next pass and
    // for the final answer. The old values left in `current` are overwritten before they are read.
    [previous, current] = [current, previous];
    if (rowMin > cutoff) return Number.POSITIVE_INFINITY;
  }
  return previous[m] ?? 0;
}

function consonantCount(segments: readonly string[]): number {
  return segments.filter((s) => !isVowelLike(s)).length;
}

/**
 * The bases cap what a distance can score: 0.94 across scripts and 0.96 within one, below the 0.98
 * to 1 of the equality tests. The resolver's exact level starts at 0.97, so a one-word name
 * reaches it only by equality.
 */
const CROSS_BASE = 0.94;
const SAME_BASE = 0.96;
const DISTANCE_WEIGHT = 1.1;
const SPELLING_FLOOR = 0.93;
const SPELLING_WEIGHT = 0.93;

/**
 * How likely two names denote the same person, within one script or across Arabic and Latin.
 * With a `floor`, a pair that cannot reach it may stop early and score lower than it would
 * (a search that keeps only pairs at or above the floor gets the same answers, faster).
 */
export function compareNames(first: NameKey, second: NameKey, floor = 0): NameSimilarity {
  // Must come first, since two empty keys have equal text and would otherwise score 1.
  if (first.isEmpty || second.isEmpty) return NO_MATCH;
  if (first.text === second.text) return new NameSimilarity(1, "exact");
  if (first.lower === second.lower) return new NameSimilarity(0.99, "caseInsensitive");
  if (first.script === second.script && first.folded === second.folded) return new NameSimilarity(0.98, "normalized");
  // Placed after the equality tests, so equal digits match and different ones stop here.
  if (first.script === "other" || second.script === "other") return NO_MATCH;
  const cross = first.script !== second.script;
  const costs = costsFor(first, second);
  const base = cross ? CROSS_BASE : SAME_BASE;
  let best = 0;
  for (const x of first.variants) {
    for (const y of second.variants) {
      if (x.length === 0 || y.length === 0 || !shareOnset(x, y)) continue;
      // The distance is spread over the consonants of the richer name. The minimum of 2 avoids
      // dividing by zero and softens short names: Omer against Omar is 0.96 − 0.2 / 2 × 1.1 =
      // 0.85.
      const c = Math.max(consonantCount(x), consonantCount(y), 2);
      // A distance above this gives a score below both the floor and the best so far.
      const cutoff = floor > 0 ? ((base - Math.max(floor, best)) / DISTANCE_WEIGHT) * c : Number.POSITIVE_INFINITY;
      const d = weightedDistance(x, y, costs, cutoff);
      // A pass that stopped early gives Infinity, which becomes a score of minus Infinity and
      // leaves `best` as it was.
      best = Math.max(best, base - (d / c) * DISTANCE_WEIGHT);
    }
  }
  // Compares folded letters, not sounds, and does not depend on the onset test above. Its result
  // stays at or below 0.93.
  if (first.script === "latin" && second.script === "latin") {
    const j = jaroWinkler(first.folded, second.folded);
    if (j >= SPELLING_FLOOR) best = Math.max(best, j * SPELLING_WEIGHT);
  }
  best = Math.min(1, Math.max(0, best));
  if (best <= 0) return NO_MATCH;
  return new NameSimilarity(best, cross ? "transliteration" : "spelling");
}

const PREFIX_SCALE = 0.1;
const MAX_PREFIX = 4;

/** The Jaro–Winkler similarity of two strings, by UTF-16 unit, from 0 to 1. */
export function jaroWinkler(a: string, b: string): number {
  // Also answers 1 for two empty strings, ahead of the zero for a single empty one.
  if (a === b) return 1;
  if (a.length === 0 || b.length === 0) return 0;
  // Equal letters match only when at most this far apart: half the longer length less one, which
  // is 2 for six letters.
  const window = Math.max(Math.floor(Math.max(a.length, b.length) / 2) - 1, 0);
  const takenB = new Array<boolean>(b.length).fill(false);
  const matchedA: string[] = [];
  for (let i = 0; i < a.length; i++) {
    const from = Math.max(0, i - window);
    const to = Math.min(b.length - 1, i + window);
    for (let j = from; j <= to; j++) {
      if (!takenB[j] && b[j] === a[i]) {
        takenB[j] = true;
        matchedA.push(a[i] ?? "");
        break;
      }
    }
  }
  const m = matchedA.length;
  if (m === 0) return 0;
  const matchedB: string[] = [];
  // Gathers the matched letters in the order of `b`, so comparing them place by place with
  // `matchedA` shows which are out of order.
  for (let j = 0; j < b.length; j++) if (takenB[j]) matchedB.push(b[j] ?? "");
  let t = 0;
  for (let k = 0; k < m; k++) if (matchedA[k] !== matchedB[k]) t++;
  // `t` counts every misplaced letter, and a swap misplaces two, hence t / 2.
  const jaro = (m / a.length + m / b.length + (m - t / 2) / m) / 3;
  let prefix = 0;
  const limit = Math.min(a.length, b.length, MAX_PREFIX);
  while (prefix < limit && a[prefix] === b[prefix]) prefix++;
  // The bonus closes up to 40 percent of the gap to 1, so the result cannot pass 1. It applies
  // however low the Jaro score is.
  return jaro + prefix * PREFIX_SCALE * (1 - jaro);
}
