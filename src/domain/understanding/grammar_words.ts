import { foldedWordAtHashed, type FoldedWord, foldHashStep, isWhiteSpace, type PhraseTable, type WordFlag, type WordTable, type WordTextTable } from "../../core/text/grammar_fold";

/** Longer utterances are never read on the device: the grammars are for short commands. */
export const MAX_GRAMMAR_WORDS = 60;

/**
 * Of an utterance over the word cap only this many leading words are kept: enough for the
 * reminder grammar to tell a long reminder command, which it refuses, from anything else.
 */
export const TOO_LONG_HEAD_WORDS = 4;

/** Whether a UTF-16 unit is an ASCII digit, as every digit of a folded word is. */
export function isAsciiDigit(unit: number): boolean {
  return unit >= 0x30 && unit <= 0x39;
}

/**
 * Whether the word opens with one of the letters. Most words open with none of the letters a
 * clitic or stem pattern can start with, and this test spares them the regular expression.
 */
export function opensWithOneOf(word: string, letters: string): boolean {
  const first = word.charCodeAt(0);
  for (let k = 0; k < letters.length; k++) if (letters.charCodeAt(k) === first) return true;
  return false;
}

/** The bounds of the words of the utterance being split, two per word: reused by every split. */
const _bounds = new Int32Array(2 * (MAX_GRAMMAR_WORDS + 1));
/** The fold hash of each word of the utterance being split, beside its bounds. */
const _hashes = new Int32Array(MAX_GRAMMAR_WORDS + 1);

/**
 * The words of one utterance, split and folded once for every grammar of the cascade. Splitting
 * stops one word past the cap, so a long paste costs no more than a short command.
 */
export class GrammarWords {
  private cut: object | null = null;
  // Most turns ask one table for a list of facts (the slot reader's): it is kept in these two
  // fields, any other in the list below, made when first needed.
  private firstTable = -1;
  private firstFacts: readonly unknown[] | null = null;
  private otherFacts: (readonly unknown[] | undefined)[] | null = null;
  private someFlag: WordFlag | null = null;
  private someHolds = false;

  private constructor(
    /** The utterance as given. */
    readonly text: string,
    /** The words in the user's spelling; of an utterance over the cap only its head. */
    readonly words: readonly string[],
    /** The same words folded (grammarFold), index for index. */
    readonly folded: readonly string[],
    /** The folds with the facts kept beside them, index for index. */
    private readonly entries: readonly FoldedWord[],
    /** More than MAX_GRAMMAR_WORDS words: no grammar reads the utterance. */
    readonly tooLong: boolean,
    /** False when no unit of the text is a bidirectional control (U+061C, U+200E and above): none of its words needs them stripped. */
    readonly mayHoldBidi: boolean,
  ) {}

  static of(text: string): GrammarWords {
    // Runs of characters other than white space, as /\S+/g matches them: their bounds first,
    // counting stops one word past the cap; then each word kept is looked up where it stands, and
    // of an utterance over the cap only the head is.
    // Each word's fold hash is worked out as its characters are read for the split.
    const bounds = _bounds;
    const hashes = _hashes;
    let count = 0;
    const n = text.length;
    // One pass over the units, a word open from `start` while `start` is not -1: one branch a unit
    // for the common case, where a nested loop per word and per run of spaces took three.
    let start = -1;
    let hash = 0;
    let units = 0;
    for (let k = 0; k < n; k++) {
      const unit = text.charCodeAt(k);
      units |= unit;
      if (!isWhiteSpace(unit)) {
        if (start < 0) {
          start = k;
          hash = 0;
        }
        hash = foldHashStep(hash, unit);
      } else if (start >= 0) {
        bounds[2 * count] = start;
        bounds[2 * count + 1] = k;
        hashes[count] = hash;
        count++;
        start = -1;
        if (count > MAX_GRAMMAR_WORDS) break;
      }
    }
    if (start >= 0) {
      bounds[2 * count] = start;
      bounds[2 * count + 1] = n;
      hashes[count] = hash;
      count++;
    }
    const tooLong = count > MAX_GRAMMAR_WORDS;
    const kept = tooLong ? TOO_LONG_HEAD_WORDS : count;
    // Each list made at its length: grown word by word it would be copied as it grows.
    const entries = new Array<FoldedWord>(kept);
    const words = new Array<string>(kept);
    const folded = new Array<string>(kept);
    for (let w = 0; w < kept; w++) {
      const entry = foldedWordAtHashed(text, bounds[2 * w] ?? 0, bounds[2 * w + 1] ?? 0, hashes[w] ?? 0);
      entries[w] = entry;
      words[w] = entry.text;
      folded[w] = entry.folded;
    }
    // Read to its end, a text whose units are all below U+0400 holds no bidirectional control.
    return new GrammarWords(text, words, folded, entries, tooLong, tooLong || (units & ~0x3ff) !== 0);
  }

  /**
   * The measurement grammar's tokens of the utterance, cut by `cutTokens` the first time they
   * are asked for, so that its question and its reading share one cut.
   */
  tokens<T extends object>(cutTokens: (utterance: GrammarWords) => T): T {
    this.cut ??= cutTokens(this);
    return this.cut as T;
  }

  /**
   * What `table` knows of each folded word, index for index: looked up the first time a reader
   * asks, then shared by every reader of the turn.
   */
  facts<T>(table: WordTable<T>): readonly T[] {
    const index = table.index;
    if (index === this.firstTable) return this.firstFacts as readonly T[];
    const known = this.otherFacts?.[index];
    if (known !== undefined) return known as readonly T[];
    const entries = this.entries;
    const facts = new Array<T>(entries.length);
    for (let k = 0; k < entries.length; k++) facts[k] = table.ofWord(entries[k] as FoldedWord);
    if (this.firstTable < 0) {
      this.firstTable = index;
      this.firstFacts = facts;
    } else {
      (this.otherFacts ??= [])[index] = facts;
    }
    return facts;
  }

  /** What `table` knows of the word at `index` (which must be one of the words). */
  factAt<T>(table: WordTable<T> | WordTextTable<T>, index: number): T {
    const entry = this.entries[index];
    if (entry === undefined) throw new RangeError(`No word at ${index}.`);
    return table.ofWord(entry);
  }

  /**
   * The phrase of `table` that the words from `index` on begin with, as `table.at` of the folded
   * words: the word's own flag says whether any phrase opens with it, so most words spare the
   * table its lookup.
   */
  phraseAt(table: PhraseTable, index: number): readonly string[] | undefined {
    const entry = this.entries[index];
    return entry !== undefined && table.opensWith(entry) ? table.at(this.folded, index) : undefined;
  }

  /** Whether `flag` holds for the word at `index`; false past the end. */
  holdsAt(flag: WordFlag, index: number): boolean {
    const entry = this.entries[index];
    return entry !== undefined && flag.ofWord(entry);
  }

  /**
   * Whether `flag` holds for any word, asked word by word until it does. The answer for the last
   * flag asked is kept: the measurement grammar asks its question and its reading the same.
   */
  someWord(flag: WordFlag): boolean {
    if (flag === this.someFlag) return this.someHolds;
    let holds = false;
    for (const entry of this.entries) {
      if (flag.ofWord(entry)) {
        holds = true;
        break;
      }
    }
    this.someFlag = flag;
    this.someHolds = holds;
    return holds;
  }

  /** No word at all. */
  get isEmpty(): boolean {
    return this.words.length === 0;
  }
}

/** Words past this index are marked in a list; those before it in two 32-bit masks. */
const MASKED_WORDS = 64;

/**
 * The words a reader took, a mark per word: the slot reader asks this of every word many times,
 * and every guard over unread day and time words asks it of the words that bear.
 */
export class TakenWords {
  // An utterance the cascade reads has at most MAX_GRAMMAR_WORDS words: its marks fit in two
  // numbers, and a turn allocates no list for them.
  private low = 0;
  private high = 0;
  private readonly more: Uint8Array | null;

  constructor(private readonly count: number) {
    this.more = count > MASKED_WORDS ? new Uint8Array(count - MASKED_WORDS) : null;
  }

  static from(count: number, taken: ReadonlySet<number>): TakenWords {
    const marks = new TakenWords(count);
    for (const k of taken) marks.add(k);
    return marks;
  }

  has(k: number): boolean {
    if (k < 0) return false;
    if (k < 32) return ((this.low >>> k) & 1) === 1;
    if (k < MASKED_WORDS) return ((this.high >>> (k - 32)) & 1) === 1;
    return this.more !== null && this.more[k - MASKED_WORDS] === 1;
  }

  add(k: number): void {
    if (k < 0 || k >= this.count) return;
    if (k < 32) this.low |= 1 << k;
    else if (k < MASKED_WORDS) this.high |= 1 << (k - 32);
    else if (this.more !== null) this.more[k - MASKED_WORDS] = 1;
  }

  /** Adds every word marked here to `to`. */
  copyInto(to: Set<number>): void {
    for (let k = 0; k < this.count; k++) if (this.has(k)) to.add(k);
  }
}
