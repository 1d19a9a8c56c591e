import { foldedWordAt, type FoldedWord, isWhiteSpace, type WordTable } from "./grammar_fold";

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

/**
 * The words of one utterance, split and folded once for every grammar of the cascade. Splitting
 * stops one word past the cap, so a long paste costs no more than a short command.
 */
export class GrammarWords {
  private cut: readonly string[] | null = null;
  private readonly tables: (readonly unknown[] | undefined)[] = [];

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
  ) {}

  static of(text: string): GrammarWords {
    // Runs of characters other than white space, as /\S+/g matches them, each looked up where it
    // stands; counting stops one word past the cap, and a word past the head of an utterance over
    // the cap is never folded.
    const entries: FoldedWord[] = [];
    let rest: number[] | null = null;
    let count = 0;
    const n = text.length;
    let k = 0;
    while (k < n) {
      while (k < n && isWhiteSpace(text.charCodeAt(k))) k++;
      if (k === n) break;
      const from = k;
      while (k < n && !isWhiteSpace(text.charCodeAt(k))) k++;
      count++;
      if (count > MAX_GRAMMAR_WORDS) break;
      if (count <= TOO_LONG_HEAD_WORDS) entries.push(foldedWordAt(text, from, k));
      else (rest ??= []).push(from, k);
    }
    const tooLong = count > MAX_GRAMMAR_WORDS;
    if (!tooLong && rest !== null) for (let r = 0; r < rest.length; r += 2) entries.push(foldedWordAt(text, rest[r] ?? 0, rest[r + 1] ?? 0));
    const words: string[] = [];
    const folded: string[] = [];
    for (const entry of entries) {
      words.push(entry.text);
      folded.push(entry.folded);
    }
    return new GrammarWords(text, words, folded, entries, tooLong);
  }

  /**
   * The measurement grammar's tokens of the utterance, cut by `cutTokens` the first time they
   * are asked for, so that its question and its reading share one cut.
   */
  tokens(cutTokens: (utterance: GrammarWords) => readonly string[]): readonly string[] {
    this.cut ??= cutTokens(this);
    return this.cut;
  }

  /**
   * What `table` knows of each folded word, index for index: looked up the first time a reader
   * asks, then shared by every reader of the turn.
   */
  facts<T>(table: WordTable<T>): readonly T[] {
    const known = this.tables[table.index];
    if (known !== undefined) return known as readonly T[];
    const facts = this.entries.map((entry) => table.ofWord(entry));
    this.tables[table.index] = facts;
    return facts;
  }

  /** No word at all. */
  get isEmpty(): boolean {
    return this.words.length === 0;
  }
}
