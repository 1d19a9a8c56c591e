// Bracket pairs by opener; the full-width pair is typed by Arabic and CJK keyboards alike.
const CLOSER_OF: ReadonlyMap<number, number> = new Map([
  [0x28, 0x29], // ( )
  [0x5b, 0x5d], // [ ]
  [0x7b, 0x7d], // { }
  [0xff08, 0xff09], // （ ）
]);

/**
 * The punctuation kept whole inside a bracket group, in this fixed order: a character's index is its
 * stand-in's offset from HIDDEN_FIRST, so the order is part of every protected text.
 */
const PROTECTED: readonly string[] = [" ", "\t", "\u00A0", ",", "\u060C", "\uFF0C", ";", "\u061B", ".", "!", "\u2026", "?", "\u061F"];
const PROTECTED_INDEX: ReadonlyMap<string, number> = new Map(PROTECTED.map((char, index) => [char, index]));

/** The private-use range the protected characters hide in. */
const HIDDEN_FIRST = 0xe000;
const HIDDEN_LAST = HIDDEN_FIRST + PROTECTED.length - 1;

const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

const HORIZONTAL_RUNS = /[ \t]{2,}/g;

/** One matched pair: the code-unit indexes of its opener and its closer. */
export type BracketPair = readonly [opener: number, closer: number];

/**
 * Bracket groups of one line of text: "(large, red)" inside an item stays one piece when the line
 * is split at commas or spaces, and a bracket left without its partner is dropped from what is shown.
 */
export class BracketGroups {
  private constructor() {}

  /** One white-space character. */
  static readonly _space = /\s/u;
  static readonly _closers: ReadonlySet<number> = new Set(CLOSER_OF.values());

  /**
   * The matched pairs in the order they close. A closer that does not belong to the opener on top
   * (or meets no opener) is ignored; a line break ends every open group.
   */
  static _matched(text: string): BracketPair[] {
    const pairs: BracketPair[] = [];
    const stack: { readonly opener: number; readonly index: number }[] = [];
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      if (unit === LINE_FEED || unit === CARRIAGE_RETURN) {
        stack.length = 0;
      } else if (CLOSER_OF.has(unit)) {
        stack.push({ opener: unit, index: i });
      } else if (BracketGroups._closers.has(unit)) {
        const top = stack[stack.length - 1];
        if (top !== undefined && CLOSER_OF.get(top.opener) === unit) {
          stack.pop();
          pairs.push([top.index, i]);
        }
      }
    }
    return pairs;
  }

  /** Whether the code unit is one of the stand-ins `protect` writes. */
  static _isHidden(unit: number): boolean {
    return unit >= HIDDEN_FIRST && unit <= HIDDEN_LAST;
  }

  /**
   * The text with the separators inside bracket groups hidden as private-use stand-ins, so a split
   * at commas or spaces leaves every group whole. White space the list does not name comes back
   * from `restore` as a plain space.
   */
  static protect(text: string): string {
    const pairs = BracketGroups._matched(text);
    if (pairs.length === 0) return text;
    // depth[i] > 0 exactly when some pair opens before i and closes after it.
    const delta = new Int32Array(text.length + 1);
    for (const [opener, closer] of pairs) {
      delta[opener + 1] = (delta[opener + 1] ?? 0) + 1;
      delta[closer] = (delta[closer] ?? 0) - 1;
    }
    let depth = 0;
    let out = "";
    for (let i = 0; i < text.length; i++) {
      depth += delta[i] ?? 0;
      const char = text.charAt(i);
      if (depth > 0) {
        const index = PROTECTED_INDEX.get(char);
        if (index !== undefined) {
          out += String.fromCharCode(HIDDEN_FIRST + index);
          continue;
        }
        if (BracketGroups._space.test(char)) {
          out += String.fromCharCode(HIDDEN_FIRST);
          continue;
        }
      }
      out += char;
    }
    return out;
  }

  /** The text with every stand-in of `protect` turned back into its character. */
  static restore(text: string): string {
    let hidden = false;
    for (let i = 0; i < text.length && !hidden; i++) hidden = BracketGroups._isHidden(text.charCodeAt(i));
    if (!hidden) return text;
    let out = "";
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      out += BracketGroups._isHidden(unit) ? (PROTECTED[unit - HIDDEN_FIRST] ?? "") : text.charAt(i);
    }
    return out;
  }

  /**
   * The text without the brackets that have no partner. A text whose brackets all pair comes back
   * exactly as given; otherwise the spaces a dropped bracket leaves doubled collapse to one.
   */
  static withoutUnmatched(text: string): string {
    const paired = new Set<number>();
    for (const [opener, closer] of BracketGroups._matched(text)) {
      paired.add(opener);
      paired.add(closer);
    }
    let out = "";
    let dropped = false;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      const bracket = CLOSER_OF.has(unit) || BracketGroups._closers.has(unit);
      if (bracket && !paired.has(i)) {
        dropped = true;
        continue;
      }
      out += text.charAt(i);
    }
    if (!dropped) return text;
    return out.replace(HORIZONTAL_RUNS, " ").trim();
  }
}
