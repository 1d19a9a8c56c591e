import { FOLD_RUNS, FOLD_SHIFTS, FOLD_TEXTS } from "./generated/fold_table";

// Entry codes of the fold table.
const KEEP = 0;
const REMOVE = 1;
const SEPARATOR = 2;

const SPACE = 0x20;
const CAPITAL_A = 0x41;
const CAPITAL_Z = 0x5a;
const ASCII_CASE_GAP = 0x20;
const ASCII_END = 0x80;
const COMMA = 0x2c;
const ARABIC_THOUSANDS_SEPARATOR = 0x066c;
const ALEF = 0x0627;
const WAW = 0x0648;
const YEH = 0x064a;
const MADDA_ABOVE = 0x0653;
const HAMZA_ABOVE = 0x0654;
const HAMZA_BELOW = 0x0655;

// CJK ideograph extensions are the only supplementary letters worth matching on; every other
// supplementary code point (emoji, pictographs, historic scripts) breaks words.
const CJK_EXTENSIONS_FIRST = 0x20000;
const CJK_EXTENSIONS_LAST = 0x3134f;

/** Decodes at most this many units per String.fromCharCode call, far below engine argument limits. */
const DECODE_CHUNK = 8192;

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

function isAsciiDigit(unit: number): boolean {
  return unit >= 0x30 && unit <= 0x39;
}

/** A base letter followed by a combining madda or hamza, read as the precomposed letter; -1 when they do not compose. */
function composeArabic(base: number, mark: number): number {
  if (base === ALEF) {
    if (mark === MADDA_ABOVE) return 0x0622;
    if (mark === HAMZA_ABOVE) return 0x0623;
    if (mark === HAMZA_BELOW) return 0x0625;
    return -1;
  }
  if (mark !== HAMZA_ABOVE) return -1;
  if (base === WAW) return 0x0624;
  if (base === YEH) return 0x0626;
  return -1;
}

/** The output of one fold: words separated by exactly one space, no space at either end. */
class FoldWriter {
  private buffer: Uint16Array;
  private length = 0;
  pending = false;
  last = -1;

  constructor(capacity: number) {
    this.buffer = new Uint16Array(Math.max(16, capacity));
  }

  write(unit: number): void {
    if (this.pending) {
      this.pending = false;
      this.push(SPACE);
    }
    this.push(unit);
    this.last = unit;
  }

  separate(): void {
    if (this.length > 0) this.pending = true;
  }

  toString(): string {
    let out = "";
    for (let i = 0; i < this.length; i += DECODE_CHUNK) {
      // Spreading a typed array walks its iterator, several times slower than handing it over as an array-like.
      out += String.fromCharCode.apply(null, this.buffer.subarray(i, Math.min(this.length, i + DECODE_CHUNK)) as unknown as number[]);
    }
    return out;
  }

  private push(unit: number): void {
    if (this.length === this.buffer.length) {
      const grown = new Uint16Array(this.buffer.length * 2);
      grown.set(this.buffer);
      this.buffer = grown;
    }
    this.buffer[this.length++] = unit;
  }
}

/**
 * The system-wide fold for matching: one table entry per UTF-16 code unit, one pass, no regular
 * expressions. Punctuation becomes a word break, Latin accents go, Arabic letter variants merge
 * and every digit script the user types in becomes ASCII.
 */
export class TextFold {
  private static _table: Uint16Array | null = null;
  private static _values: string[] = [];
  private static _spaced: boolean[] = [];
  /** The table breaks words at a space and folds each ASCII capital to its small letter, as the shortcut assumes. */
  private static _asciiPlain = false;

  static fold(text: string | null | undefined): string {
    if (text === null || text === undefined || text.length === 0) return "";
    const table = TextFold.table();
    const plain = TextFold._alreadyPlain(text, table);
    if (plain !== null) return plain;
    const n = text.length;
    const out = new FoldWriter(n + (n >> 2));

    let i = 0;
    while (i < n) {
      const unit = text.charCodeAt(i);
      if (isHighSurrogate(unit)) {
        const next = i + 1 < n ? text.charCodeAt(i + 1) : -1;
        if (isLowSurrogate(next)) {
          const codePoint = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
          if (codePoint >= CJK_EXTENSIONS_FIRST && codePoint <= CJK_EXTENSIONS_LAST) {
            out.write(unit);
            out.write(next);
          } else {
            out.separate();
          }
          i += 2;
        } else {
          out.separate();
          i += 1;
        }
        continue;
      }
      if (isLowSurrogate(unit)) {
        out.separate();
        i += 1;
        continue;
      }
      if ((unit === ALEF || unit === WAW || unit === YEH) && i + 1 < n) {
        const composed = composeArabic(unit, text.charCodeAt(i + 1));
        if (composed >= 0) {
          TextFold.apply(out, table, composed);
          i += 2;
          continue;
        }
      }
      if (
        (unit === COMMA || unit === ARABIC_THOUSANDS_SEPARATOR) &&
        !out.pending &&
        isAsciiDigit(out.last) &&
        TextFold._nextFoldsToDigit(text, i + 1)
      ) {
        // A digit-grouping comma: "1,000" is one number, not two words.
        i += 1;
        continue;
      }
      TextFold.apply(out, table, unit);
      i += 1;
    }
    return out.toString();
  }

  private static apply(out: FoldWriter, table: Uint16Array, unit: number): void {
    const entry = table[unit] ?? KEEP;
    if (entry === KEEP) {
      out.write(unit);
    } else if (entry === SEPARATOR) {
      out.separate();
    } else if (entry !== REMOVE) {
      const value = TextFold._values[entry] ?? "";
      const spaced = TextFold._spaced[entry] === true;
      for (let k = 0; k < value.length; k++) {
        const c = value.charCodeAt(k);
        // Only multi-word replacements (a ligature of a whole phrase) carry spaces, and each one breaks words.
        if (spaced && c === SPACE) out.separate();
        else out.write(c);
      }
    }
  }

  /**
   * The fold of text that is already in folded form, or is plain ASCII whose only change is its
   * capitals: words of kept units, one space apart, nothing before or after. Most titles, names
   * and field values are, and the pass unit by unit would only copy them. Null when the text needs
   * that pass: anything the table changes, removes or breaks at (the marks that compose with a
   * letter and the digit-grouping commas among them), and surrogates, which the pass reads in pairs.
   */
  private static _alreadyPlain(text: string, table: Uint16Array): string | null {
    if (!TextFold._asciiPlain) return null;
    let capitals = false;
    let ascii = true;
    let previous = SPACE;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      if (unit === SPACE) {
        if (previous === SPACE) return null;
      } else if (unit >= CAPITAL_A && unit <= CAPITAL_Z) {
        capitals = true;
      } else if ((table[unit] ?? KEEP) !== KEEP || isHighSurrogate(unit) || isLowSurrogate(unit)) {
        return null;
      } else if (unit >= ASCII_END) {
        ascii = false;
      }
      previous = unit;
    }
    if (previous === SPACE) return null;
    if (!capitals) return text;
    // Outside ASCII, toLowerCase knows mappings the table does not follow (or folds differently).
    return ascii ? text.toLowerCase() : null;
  }

  static tokens(text: string): string[] {
    const folded = TextFold.fold(text);
    return folded === "" ? [] : folded.split(" ");
  }

  /** Whether the first unit after `from` that the table does not remove folds to text that begins with an ASCII digit. */
  private static _nextFoldsToDigit(text: string, from: number): boolean {
    const table = TextFold.table();
    for (let i = from; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      const entry = table[unit] ?? KEEP;
      if (entry === REMOVE) continue;
      if (entry === KEEP) return isAsciiDigit(unit);
      if (entry === SEPARATOR) return false;
      return isAsciiDigit((TextFold._values[entry] ?? "").charCodeAt(0));
    }
    return false;
  }

  private static table(): Uint16Array {
    return TextFold._table ?? TextFold.build();
  }

  /** One pass over the range lists; replacement texts get their index in order of first use. */
  private static build(): Uint16Array {
    const table = new Uint16Array(0x10000);
    const values = ["", "", " "];
    const spaced = [false, false, true];
    const indexOf = new Map<string, number>();
    const use = (value: string): number => {
      let index = indexOf.get(value);
      if (index === undefined) {
        index = values.length;
        values.push(value);
        spaced.push(value.includes(" "));
        indexOf.set(value, index);
      }
      return index;
    };
    let r = 0;
    let s = 0;
    // A literal run gives its first unit as the units skipped since the run before it ended.
    let runsResume = 0;
    while (r < FOLD_RUNS.length || s < FOLD_SHIFTS.length) {
      const runStart = r < FOLD_RUNS.length ? runsResume + (FOLD_RUNS[r] ?? 0) : Infinity;
      const shiftStart = FOLD_SHIFTS[s] ?? Infinity;
      if (runStart < shiftStart) {
        const last = runStart + (FOLD_RUNS[r + 1] ?? 0);
        const code = FOLD_RUNS[r + 2] ?? KEEP;
        const entry = code < 3 ? code : use(FOLD_TEXTS[code - 3] ?? "");
        table.fill(entry, runStart, last + 1);
        runsResume = last + 1;
        r += 3;
      } else {
        const last = FOLD_SHIFTS[s + 1] ?? shiftStart;
        const offset = FOLD_SHIFTS[s + 2] ?? 0;
        for (let unit = shiftStart; unit <= last; unit++) table[unit] = use(String.fromCharCode(unit + offset));
        s += 3;
      }
    }
    TextFold._values = values;
    TextFold._spaced = spaced;
    // The marks that compose with a letter and the digit-grouping commas must never count as kept
    // units, or the shortcut would skip the pass that reads them with their neighbours.
    let asciiPlain = table[SPACE] === SEPARATOR && [MADDA_ABOVE, HAMZA_ABOVE, HAMZA_BELOW, COMMA, ARABIC_THOUSANDS_SEPARATOR].every((unit) => table[unit] !== KEEP);
    for (let unit = CAPITAL_A; unit <= CAPITAL_Z; unit++) asciiPlain &&= values[table[unit] ?? KEEP] === String.fromCharCode(unit + ASCII_CASE_GAP);
    TextFold._asciiPlain = asciiPlain;
    TextFold._table = table;
    return table;
  }
}
