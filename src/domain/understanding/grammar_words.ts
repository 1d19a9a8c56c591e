import { foldedWordOf, type FoldedWord, type WordTable } from "./grammar_fold";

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

/** A run of characters other than white space: the same words as splitting on white space runs. */
const WORD = /\S+/g;
/**
 * A text this short is split whole in one call, which costs less than a match at a time; a
 * longer one is split a match at a time, so that splitting stops one word past the cap.
 */
const SPLIT_WHOLE_CHARS = 1000;

/** The words of a text up to one past the cap. */
function splitToCap(text: string): string[] {
  const words: string[] = [];
  WORD.lastIndex = 0;
  for (let match = WORD.exec(text); match !== null; match = WORD.exec(text)) {
    words.push(match[0]);
    if (words.length > MAX_GRAMMAR_WORDS) break;
  }
  WORD.lastIndex = 0;
  return words;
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
    const words = text.length <= SPLIT_WHOLE_CHARS ? (text.match(WORD) ?? []) : splitToCap(text);
    const tooLong = words.length > MAX_GRAMMAR_WORDS;
    const kept = tooLong ? words.slice(0, TOO_LONG_HEAD_WORDS) : words;
    const entries = kept.map(foldedWordOf);
    return new GrammarWords(text, kept, entries.map((entry) => entry.folded), entries, tooLong);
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
