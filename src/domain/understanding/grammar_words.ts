import { grammarFold } from "./grammar_fold";

/** Longer utterances are never read on the device: the grammars are for short commands. */
export const MAX_GRAMMAR_WORDS = 60;

/**
 * Of an utterance over the word cap only this many leading words are kept: enough for the
 * reminder grammar to tell a long reminder command, which it refuses, from anything else.
 */
export const TOO_LONG_HEAD_WORDS = 4;

/** A run of characters other than white space: the same words as splitting on white space runs. */
const WORD = /\S+/g;

/**
 * The words of one utterance, split and folded once for every grammar of the cascade. Splitting
 * stops one word past the cap, so a long paste costs no more than a short command.
 */
export class GrammarWords {
  private constructor(
    /** The utterance as given. */
    readonly text: string,
    /** The words in the user's spelling; of an utterance over the cap only its head. */
    readonly words: readonly string[],
    /** The same words folded (grammarFold), index for index. */
    readonly folded: readonly string[],
    /** More than MAX_GRAMMAR_WORDS words: no grammar reads the utterance. */
    readonly tooLong: boolean,
  ) {}

  static of(text: string): GrammarWords {
    const words: string[] = [];
    WORD.lastIndex = 0;
    for (let match = WORD.exec(text); match !== null; match = WORD.exec(text)) {
      words.push(match[0]);
      if (words.length > MAX_GRAMMAR_WORDS) break;
    }
    WORD.lastIndex = 0;
    const tooLong = words.length > MAX_GRAMMAR_WORDS;
    const kept = tooLong ? words.slice(0, TOO_LONG_HEAD_WORDS) : words;
    return new GrammarWords(text, kept, kept.map(grammarFold), tooLong);
  }

  /** No word at all. */
  get isEmpty(): boolean {
    return this.words.length === 0;
  }
}
