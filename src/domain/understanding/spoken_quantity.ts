// Reads numbers said or written in Arabic and English from word tokens that the measurement
// grammar has already folded (ReminderGrammar.fold) and lower-cased, so the Arabic tables hold
// folded spellings (ه for ة, ا for أ/إ/آ). Integer arithmetic runs on BigInt, so a long number
// is never rounded on its way to the canonical decimal text.

/** One reading: the tokens it covers and its value, or none when the span has no safe value. */
export class SpokenNumber {
  constructor(
    readonly start: number,
    /** Index of the last token consumed, inclusive; never less than start. */
    readonly end: number,
    /** Canonical decimal text ("25", "3.75", "2500000"); null for a void reading. */
    readonly value: string | null,
  ) {}
}

/** One fraction: its value (negative after an exception word) or none for a third. */
export class SpokenFraction {
  constructor(
    readonly value: number | null,
    /** Index of the last token that belongs to the fraction. */
    readonly end: number,
  ) {}
}

export type ScaleWord = "hundred" | "thousand" | "million";
type WordValue = number | ScaleWord;

const NUMBER_WORD_ROWS: readonly (readonly [number, readonly string[]])[] = [
  [0, ["صفر", "zero"]],
  [1, ["واحد", "واحده", "وحده", "one"]],
  [2, ["اثنين", "اتنين", "ثنتين", "اثنتين", "اثنان", "اثنتان", "تنتين", "اثنا", "اثنتا", "اثني", "اثنتي", "ثنين", "two"]],
  [3, ["ثلاث", "ثلاثه", "تلات", "تلاته", "three"]],
  [4, ["اربع", "اربعه", "four"]],
  [5, ["خمس", "خمسه", "five"]],
  [6, ["ست", "سته", "سِت", "six"]],
  [7, ["سبع", "سبعه", "seven"]],
  [8, ["ثمان", "ثماني", "ثمانيه", "ثمنيه", "تمان", "تمانيه", "تمنيه", "eight"]],
  [9, ["تسع", "تسعه", "nine"]],
  [10, ["عشر", "عشره", "ten"]],
  [11, ["احدعش", "حدعش", "حداش", "احداش", "احدعشر", "حداشر", "احداشر", "حداعش", "eleven"]],
  [12, ["اثنعش", "اثنعشر", "اطنعش", "طنعش", "اتناشر", "اثناشر", "ثنعش", "twelve"]],
  [13, ["ثلطعش", "تلتاشر", "تلاتاشر", "ثلاثتعش", "ثلاثطعش", "تلاتطعش", "تلطعش", "thirteen"]],
  [14, ["اربعطعش", "اربعتاشر", "اربعطاشر", "اربعتعش", "fourteen"]],
  [15, ["خمسطعش", "خمستعش", "خمستاشر", "خمسطاشر", "fifteen"]],
  [16, ["ستطعش", "ستاشر", "ستعش", "sixteen"]],
  [17, ["سبعطعش", "سبعتاشر", "سبعطاشر", "سبعتعش", "seventeen"]],
  [18, ["ثمنطعش", "تمنتاشر", "تمنطاشر", "ثمانتعش", "ثمانطعش", "eighteen"]],
  [19, ["تسعطعش", "تسعتاشر", "تسعطاشر", "تسعتعش", "nineteen"]],
  [20, ["عشرين", "عشرون", "twenty"]],
  [30, ["ثلاثين", "تلاتين", "ثلاثون", "thirty"]],
  [40, ["اربعين", "اربعون", "forty"]],
  [50, ["خمسين", "خمسون", "fifty"]],
  [60, ["ستين", "ستون", "sixty"]],
  [70, ["سبعين", "سبعون", "seventy"]],
  [80, ["ثمانين", "تمانين", "ثمانون", "eighty"]],
  [90, ["تسعين", "تسعون", "ninety"]],
];

/** Number words by spelling; exact matches on the token. */
export const NUMBER_WORDS: ReadonlyMap<string, number> = new Map(NUMBER_WORD_ROWS.flatMap(([value, words]) => words.map((word) => [word, value] as const)));

const HALF_QUARTER: ReadonlyMap<string, number> = new Map([
  ["نص", 0.5],
  ["نصف", 0.5],
  ["half", 0.5],
  ["ربع", 0.25],
  ["quarter", 0.25],
]);
const THIRDS: ReadonlySet<string> = new Set(["ثلث", "third", "ثلثين", "تلت"]);
const HUNDREDS: ReadonlySet<string> = new Set(["ميه", "مية", "مائه", "مايه", "مئه", "hundred"]);
const THOUSANDS: ReadonlySet<string> = new Set(["الف", "thousand", "الاف", "الآف", "آلاف", "تلاف", "thousands"]);
const MILLIONS: ReadonlySet<string> = new Set(["مليون", "ملايين", "million", "millions"]);
/** Plural scale words are never a number on their own. */
const PLURAL_SCALES: ReadonlySet<string> = new Set(["الاف", "الآف", "آلاف", "تلاف", "thousands", "ملايين", "millions"]);
const CONNECTORS: ReadonlySet<string> = new Set(["و", "and"]);
const ARTICLES: ReadonlySet<string> = new Set(["a", "an"]);
const POINT_WORDS: ReadonlySet<string> = new Set(["point", "فاصله", "فاصل", "نقطه", "dot"]);
const NEGATIVE_WORDS: ReadonlySet<string> = new Set(["سالب", "minus", "negative", "-", "\u2212"]);
const EXCEPTION_WORDS: ReadonlySet<string> = new Set(["الا", "except", "minus"]);
/** Plural fraction nouns and their denominators (ثلاث ارباع, three quarters). */
const FRACTION_NOUNS: ReadonlyMap<string, bigint> = new Map([
  ["ارباع", 4n],
  ["quarters", 4n],
  ["انصاف", 2n],
  ["halves", 2n],
]);
/** The ten of an Arabic teen said as two words (ستة عشر, ثلاث عشرة). */
const TEEN_TENS: ReadonlySet<string> = new Set(["عشر", "عشره"]);
const SLASH = "/";
const AND_AR = "و";

/** The hundred spellings that a unit word takes as a suffix, in the order they are tried. */
const HUNDRED_SUFFIXES = ["ميه", "مية", "مائه", "مئه", "مايه"];
const ARABIC_LETTERS_ONLY = /^[ء-ي]+$/;

const DIGITS = /^\d+(?:\.\d+)?$/;
const INTEGER = /^\d+$/;
const PREPOSITION = /^(?:و|ف)?(?:ب|ل|ك)?/;
const PROCLITIC = /^(?:و|ف)?(?:ب|ل|ك)?(?:ال|لل)?/;

const INT64_MAX = 9223372036854775807n;
const HUNDRED = 100n;
const THOUSAND = 1000n;
const MILLION = 1000000n;
/** Fractions are halves and quarters, so exact sums are kept in quarters. */
const QUARTERS = 4n;

let _whole: ReadonlyMap<string, number> | null = null;

/** The compound hundreds (ثلاثميه, خمسمايه, مئتين, الفين…), built on first use. */
function whole(): ReadonlyMap<string, number> {
  if (_whole === null) _whole = buildWhole();
  return _whole;
}

function buildWhole(): ReadonlyMap<string, number> {
  const map = new Map<string, number>([
    ["ميتين", 200],
    ["مئتين", 200],
    ["مئتان", 200],
    ["ميتان", 200],
    ["مايتين", 200],
    ["مائتين", 200],
    ["الفين", 2000],
    ["الفان", 2000],
  ]);
  for (const [word, value] of NUMBER_WORDS) {
    if (value < 3 || value > 9 || !ARABIC_LETTERS_ONLY.test(word)) continue;
    for (const stem of SpokenQuantity.hundredStems(word)) {
      for (const suffix of HUNDRED_SUFFIXES) {
        const key = stem + suffix;
        if (!map.has(key)) map.set(key, value * 100);
      }
    }
  }
  return map;
}

function peelAnd(word: string): string {
  let rest = word;
  if (rest.startsWith("وال") && rest.length >= 5) rest = rest.slice(3);
  if (rest.startsWith(AND_AR) && rest.length >= 3) rest = rest.slice(1);
  return rest;
}

function peelAl(word: string): string {
  return word.startsWith("ال") && word.length >= 4 ? word.slice(2) : word;
}

function isScale(value: bigint | WordValue): value is ScaleWord {
  return typeof value === "string";
}

/** The integer of a digit token or the value of a number word; null when the token has neither. */
function integerOrWord(token: string, word: string): bigint | WordValue | null {
  if (INTEGER.test(token)) return BigInt(token);
  return SpokenQuantity.wordValue(word);
}

/** A joined candidate follows a connector, or is "و" fused to a number word (وعشرين). */
function fusedAnd(token: string): boolean {
  return token.startsWith(AND_AR) && SpokenQuantity.wordValue(token.slice(1)) !== null;
}

/** n ÷ d of a proper fraction with a denominator of 2 or 4, as a double (0.5, 0.25, 0.75). */
function properValue(n: bigint, d: bigint): number {
  return Number(n) / Number(d);
}

function properFraction(tokens: readonly string[], index: number, numeric: boolean): SpokenFraction | null {
  const token = tokens[index];
  if (token === undefined) return null;
  const w = peelAl(peelAnd(token));
  const half = HALF_QUARTER.get(w);
  if (half !== undefined) return new SpokenFraction(half, index);
  const value = integerOrWord(token, w);
  const denominator = FRACTION_NOUNS.get(tokens[index + 1] ?? "");
  if (value !== null && !isScale(value) && denominator !== undefined) {
    const n = BigInt(value);
    if (n > 0n && n < denominator) return new SpokenFraction(properValue(n, denominator), index + 1);
  }
  if (numeric && tokens[index + 1] === SLASH && index + 2 < tokens.length) {
    const over = tokens[index + 2] ?? "";
    if (INTEGER.test(token) && INTEGER.test(over)) {
      const top = BigInt(token);
      const bottom = BigInt(over);
      if ((bottom === 2n || bottom === 4n) && top > 0n && top < bottom) return new SpokenFraction(properValue(top, bottom), index + 2);
    }
  }
  return null;
}

/** A decimal text of a BigInt count of quarters ("14" quarters is "3.5"). */
function quartersText(quarters: bigint): string {
  const negative = quarters < 0n;
  const magnitude = negative ? -quarters : quarters;
  const whole = magnitude / QUARTERS;
  const rest = magnitude % QUARTERS;
  const fraction = rest === 0n ? "" : rest === 1n ? ".25" : rest === 2n ? ".5" : ".75";
  return `${negative ? "-" : ""}${whole}${fraction}`;
}

/** The exact sum of a whole number and a half or quarter fraction, as decimal text. */
function plusFraction(total: bigint, fraction: number): string {
  return quartersText(total * QUARTERS + BigInt(Math.round(fraction * Number(QUARTERS))));
}

/** The point moved right by `places`, on the text itself so that nothing is rounded. */
function scaled(text: string, places: number): string {
  const point = text.indexOf(".");
  const wholeDigits = point < 0 ? text : text.slice(0, point);
  const fractionDigits = (point < 0 ? "" : text.slice(point + 1)).padEnd(places, "0");
  const digits = wholeDigits + fractionDigits;
  const at = wholeDigits.length + places;
  return at >= digits.length ? digits : `${digits.slice(0, at)}.${digits.slice(at)}`;
}

const DECIMAL_TEXT = /^-?\d+(?:\.\d+)?$/;
const EXACT_INTEGER_LIMIT = 1e15;

/** Decimal text of a double: shortest round-trip form, no exponent, ".0" kept on large integers. */
function doubleText(value: number): string | null {
  if (!Number.isFinite(value)) return null;
  if (Number.isInteger(value) && Math.abs(value) < EXACT_INTEGER_LIMIT) return String(value === 0 ? 0 : value);
  const text = String(value);
  if (text.includes("e")) return null;
  return Number.isInteger(value) ? `${text}.0` : text;
}

/** Token lists longer than this have their following readings made ahead (see `all`). */
const NESTED_READ_LIMIT = 64;

/** The plain readings made during one `all` call over its tokens, by start index. */
let followingReadings: { readonly tokens: readonly string[]; readonly readings: Map<number, SpokenNumber | null> } | null = null;

/** The plain reading at `index`, as `read` gives it, from those made ahead when there are. */
function readFollowing(tokens: readonly string[], index: number): SpokenNumber | null {
  const made = followingReadings?.tokens === tokens ? followingReadings.readings : null;
  if (made?.has(index) === true) return made.get(index) ?? null;
  const reading = SpokenQuantity.read(tokens, index);
  made?.set(index, reading);
  return reading;
}

export const SpokenQuantity = {
  /** The reading that starts at `index`, or null when no number starts there. */
  read(tokens: readonly string[], index: number, options: { impliedDecimal?: boolean } = {}): SpokenNumber | null {
    const impliedDecimal = options.impliedDecimal ?? false;
    const n = tokens.length;
    const first = tokens[index];
    if (first === undefined || index < 0) return null;

    // 1. Start.
    const leading = properFraction(tokens, index, impliedDecimal);
    if (leading !== null && !first.startsWith(AND_AR)) {
      return new SpokenNumber(index, leading.end, SpokenQuantity.canonical(leading.value ?? Number.NaN));
    }
    const firstValue = DIGITS.test(first) ? null : SpokenQuantity.wordValue(first);
    if (!DIGITS.test(first) && firstValue === null) return null;
    if (PLURAL_SCALES.has(first.replace(PREPOSITION, "")) || PLURAL_SCALES.has(first.replace(PROCLITIC, ""))) return null;

    let group = 0n;
    let scaledTotal = 0n;
    let scaleSeen = false;
    // The scale words added to the scaled total so far, and the smallest of them: scales must
    // fall (million, then thousand) unless one multiplies the single term before it.
    let scaleTerms = 0;
    let lowestScale = 0n;
    let digitsLast = false;
    let decimalText: string | null = null;
    let isVoid = false;
    let end = index;

    // 2. First token.
    if (INTEGER.test(first)) {
      group = BigInt(first);
      if (group > INT64_MAX) return new SpokenNumber(index, index, null);
      digitsLast = true;
    } else if (DIGITS.test(first)) {
      decimalText = first;
      digitsLast = true;
    } else if (firstValue !== null) {
      if (firstValue === "hundred") group = HUNDRED;
      else if (firstValue === "thousand") scaledTotal = THOUSAND;
      else if (firstValue === "million") scaledTotal = MILLION;
      else if (firstValue < 1000) group = BigInt(firstValue);
      else scaledTotal = BigInt(firstValue);
      scaleSeen = scaledTotal >= 1n;
      if (scaleSeen) {
        scaleTerms = 1;
        lowestScale = firstValue === "million" ? MILLION : THOUSAND;
      }
    }

    // 3. Joining.
    while (decimalText === null && end + 1 < n) {
      let at = end + 1;
      let afterConnector = false;
      if (CONNECTORS.has(tokens[at] ?? "")) {
        if (at + 1 >= n) break;
        at += 1;
        afterConnector = true;
      }
      const candidate = tokens[at] ?? "";
      const value = integerOrWord(candidate, candidate);
      if (value === null) break;
      if (isScale(value)) {
        if (afterConnector) break;
        const multiplier = group === 0n ? 1n : group;
        if (value === "hundred") {
          group = multiplier * HUNDRED;
        } else {
          const scale = value === "thousand" ? THOUSAND : MILLION;
          if (group === 0n && scaleTerms > 0) {
            // Right after a scale word: "three thousand million" multiplies, 3,000,000,000, and
            // anything else ("million thousand", "two million three thousand million") has no
            // safe value. A sum (1,003,000) is never right.
            if (scale < lowestScale || scaleTerms > 1) {
              isVoid = true;
              end = at;
              break;
            }
            scaledTotal *= scale;
            lowestScale *= scale;
          } else if (scaleTerms > 0 && scale >= lowestScale) {
            // Scales that do not fall ("two thousand three thousand") have no safe value either.
            isVoid = true;
            end = at;
            break;
          } else {
            scaledTotal += multiplier * scale;
            scaleTerms += 1;
            lowestScale = scale;
          }
          group = 0n;
          scaleSeen = true;
        }
        end = at;
        continue;
      }
      const v = BigInt(value);
      const isDigitCandidate = INTEGER.test(candidate);
      const joined = afterConnector || fusedAnd(candidate);
      if (isDigitCandidate && !joined) break;
      const ending = group % HUNDRED;
      // A unit word then عشر is a teen in both modes (ستة عشر is 16, never 6.1).
      const teen = !afterConnector && TEEN_TENS.has(candidate) && !digitsLast && ending >= 1n && ending <= 9n;
      if (impliedDecimal && !(joined || teen || scaleSeen || (!digitsLast && (v < 10n || group % HUNDRED === 0n)))) break;

      let admitted: boolean;
      if (group === 0n || group % THOUSAND === 0n) {
        const t = group + scaledTotal;
        admitted = t >= 1n && v < t && t % HUNDRED === 0n;
      } else if (v >= HUNDRED) {
        admitted = false;
      } else if (ending === 0n) {
        admitted = true;
      } else if (ending < 10n) {
        // The ten of a teen is عشر said after the unit; "five ten" is no fifteen.
        admitted = (v === 10n && (teen || joined || digitsLast)) || (v >= 20n && v <= 90n && v % 10n === 0n);
      } else {
        // Only a round ten 20–90 takes a unit after it: "ten five" is no fifteen either.
        admitted = ending >= 20n && ending % 10n === 0n && v >= 1n && v <= 9n;
      }
      if (!admitted) break;

      if (isDigitCandidate || digitsLast) {
        if (!(group === 0n && scaledTotal >= 1n && scaleSeen)) {
          isVoid = true;
          end = at;
          break;
        }
      }
      if (v < THOUSAND) group += v;
      else scaledTotal += v;
      if (!isDigitCandidate) digitsLast = false;
      end = at;
    }

    // 4. Total.
    const total = group + scaledTotal;
    let text: string = decimalText ?? total.toString();
    let fractionAdded = false;

    // 5. Spoken point.
    if (!isVoid && decimalText === null && POINT_WORDS.has(tokens[end + 1] ?? "")) {
      const pointAt = end + 1;
      const after = tokens[pointAt + 1];
      if (after !== undefined && INTEGER.test(after)) {
        decimalText = `${total}.${after}`;
        end = pointAt + 1;
      } else {
        let digits = "";
        let runEnd = pointAt;
        for (let k = pointAt + 1; k < n; k++) {
          const digit = NUMBER_WORDS.get(tokens[k] ?? "");
          if (digit === undefined || digit > 9) break;
          digits += String(digit);
          runEnd = k;
        }
        const wholeThere = readFollowing(tokens, pointAt + 1);
        if (digits === "" || (wholeThere !== null && wholeThere.end > runEnd)) {
          isVoid = true;
          end = wholeThere !== null ? wholeThere.end : pointAt;
        } else {
          decimalText = `${total}.${digits}`;
          end = runEnd;
        }
      }
      if (decimalText !== null) text = decimalText;
    }

    // 6. Implied decimal: "72 5" said for 72.5.
    const next = tokens[end + 1];
    if (impliedDecimal && !isVoid && decimalText === null && !scaleSeen && next !== undefined && !CONNECTORS.has(next) && !fusedAnd(next)) {
      if (properFraction(tokens, end + 1, true) === null) {
        const decimals = readFollowing(tokens, end + 1);
        if (decimals !== null && decimals.value !== null && INTEGER.test(decimals.value)) {
          const v = BigInt(decimals.value);
          if (v > 0n && v < HUNDRED) {
            // A digit token keeps its leading zeros: "72 05" is 72.05, not 72.5.
            const written = decimals.start === decimals.end && INTEGER.test(tokens[decimals.start] ?? "") ? (tokens[decimals.start] ?? "") : decimals.value;
            decimalText = `${total}.${written}`;
            text = decimalText;
            end = decimals.end;
            if (SpokenQuantity.numberBearing(tokens[end + 1] ?? null)) isVoid = true;
          }
        }
      }
    }

    // 7. Fraction.
    const fraction = SpokenQuantity.fractionAt(tokens, end + 1, impliedDecimal);
    if (fraction !== null) {
      end = fraction.end;
      if (isVoid || fraction.value === null || decimalText !== null || (total >= HUNDRED && total % HUNDRED === 0n)) {
        // مية ونص can mean 150 or 100.5.
        isVoid = true;
      } else {
        text = plusFraction(total, fraction.value);
        fractionAdded = true;
      }
    }

    // 8. Scale after a decimal: "2.5 thousand", "two and a half million".
    if (!isVoid && (decimalText !== null || fractionAdded)) {
      const scale = tokens[end + 1] ?? "";
      if (THOUSANDS.has(scale) || MILLIONS.has(scale)) {
        text = scaled(text, THOUSANDS.has(scale) ? 3 : 6);
        end += 1;
      }
    }

    // 9. Guards: a dangling point, and negative quantities, are never read.
    if (POINT_WORDS.has(tokens[end + 1] ?? "")) isVoid = true;
    if (index > 0 && NEGATIVE_WORDS.has(tokens[index - 1] ?? "")) isVoid = true;

    // 10. Result.
    return new SpokenNumber(index, end, isVoid ? null : SpokenQuantity.canonical(text));
  },

  /** Every reading, left to right and not overlapping, with implied decimals on. */
  all(tokens: readonly string[]): SpokenNumber[] {
    const outer = followingReadings;
    followingReadings = { tokens, readings: new Map() };
    try {
      // A reading looks at the reading after a spoken point, which looks at the next one: on a
      // long run ("one point one point …") that nests once per point. Made from the right first,
      // each of those looks is already there, so nothing nests deeper than one call.
      if (tokens.length > NESTED_READ_LIMIT) for (let k = tokens.length - 1; k >= 0; k--) readFollowing(tokens, k);
      const readings: SpokenNumber[] = [];
      let i = 0;
      while (i < tokens.length) {
        const reading = SpokenQuantity.read(tokens, i, { impliedDecimal: true });
        if (reading === null) {
          i += 1;
        } else {
          readings.push(reading);
          i = reading.end + 1;
        }
      }
      return readings;
    } finally {
      followingReadings = outer;
    }
  },

  /** The fraction that starts at `index`: ونص, والربع, and a half, الا ربع, 1 / 2. */
  fractionAt(tokens: readonly string[], index: number, numeric: boolean): SpokenFraction | null {
    const token = tokens[index];
    if (token === undefined || index < 0) return null;
    const proper = properFraction(tokens, index, numeric);
    if (proper !== null && (numeric || token.startsWith(AND_AR))) return proper;
    if (token.startsWith(AND_AR)) {
      const rest = peelAnd(token);
      if (rest !== token) {
        const half = HALF_QUARTER.get(rest);
        if (half !== undefined) return new SpokenFraction(half, index);
        if (THIRDS.has(rest)) return new SpokenFraction(null, index);
      }
    }
    if (CONNECTORS.has(token)) {
      let at = index + 1;
      if (ARTICLES.has(tokens[at] ?? "")) at += 1;
      const after = properFraction(tokens, at, numeric);
      if (after !== null) return after;
      const word = tokens[at];
      if (word === undefined) return null;
      const bare = peelAl(peelAnd(word));
      const half = HALF_QUARTER.get(bare);
      if (half !== undefined) return new SpokenFraction(half, at);
      if (THIRDS.has(bare)) return new SpokenFraction(null, at);
      return null;
    }
    if (EXCEPTION_WORDS.has(token) && index + 1 < tokens.length) {
      let at = index + 1;
      if (ARTICLES.has(tokens[at] ?? "")) at += 1;
      const less = properFraction(tokens, at, false);
      if (less !== null && less.value !== null) return new SpokenFraction(-less.value, less.end);
      const following = tokens[index + 1] ?? "";
      if (HALF_QUARTER.has(following) || THIRDS.has(following)) return new SpokenFraction(null, index + 1);
    }
    return null;
  },

  /** The value of one number word: an integer, a scale word, or null. */
  wordValue(word: string): WordValue | null {
    const candidates: string[] = [word];
    if (word.startsWith(AND_AR)) candidates.push(word.slice(1));
    const bare = word.replace(PROCLITIC, "");
    if (!candidates.includes(bare)) candidates.push(bare);
    const table = whole();
    for (const candidate of candidates) {
      const compound = table.get(candidate);
      if (compound !== undefined) return compound;
      const number = NUMBER_WORDS.get(candidate);
      if (number !== undefined) return number;
      if (HUNDREDS.has(candidate)) return "hundred";
      if (THOUSANDS.has(candidate)) return "thousand";
      if (MILLIONS.has(candidate)) return "million";
    }
    return null;
  },

  /** Whether the token carries a number: digits, a number word, a fraction word or a point word. */
  numberBearing(token: string | null): boolean {
    if (token === null) return false;
    if (DIGITS.test(token) || SpokenQuantity.wordValue(token) !== null || POINT_WORDS.has(token)) return true;
    const bare = peelAl(peelAnd(token));
    return HALF_QUARTER.has(bare) || THIRDS.has(bare);
  },

  /**
   * Canonical decimal text of a number, or of a text that parses as one: whole numbers without a
   * point, no exponent (null where one would be needed), non-finite values null.
   */
  canonical(value: number | bigint | string): string | null {
    if (typeof value === "bigint") return value.toString();
    if (typeof value === "number") return doubleText(value);
    if (!DECIMAL_TEXT.test(value)) return null;
    if (!value.includes(".")) {
      const integer = BigInt(value);
      const magnitude = integer < 0n ? -integer : integer;
      // Within 64 bits an integer keeps every digit; beyond, it is read as a double.
      if (magnitude <= INT64_MAX) return integer === 0n ? "0" : integer.toString();
    }
    return doubleText(Number(value));
  },

  /** The stems of a unit word that can take a hundred suffix (ثمانيه → ثماني, ثمان, ثمن, تمن…). */
  hundredStems(word: string): string[] {
    const forms = new Set<string>([word]);
    let current = word;
    while (current.length >= 3 && /[هيا]$/.test(current)) {
      current = current.slice(0, -1);
      forms.add(current);
    }
    for (const form of [...forms]) {
      if (form.startsWith("ا") && form.length >= 4) forms.add(form.slice(1));
    }
    for (const form of [...forms]) {
      for (let k = 1; k < form.length - 1; k++) {
        if (form[k] === "ا") forms.add(form.slice(0, k) + form.slice(k + 1));
      }
    }
    for (const form of [...forms]) {
      forms.add(form.replace(/ث/g, "ت"));
      forms.add(form.replace(/ت/g, "ث"));
    }
    return [...forms].filter((form) => form.length >= 2);
  },

  /** Number of compound hundred spellings, for tests of the table. */
  wholeTableSize(): number {
    return whole().size;
  },
};
