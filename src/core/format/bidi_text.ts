/** Left-to-right isolate: opens a run laid out left to right whatever surrounds it. */
export const LEFT_TO_RIGHT_ISOLATE = "\u2066";
/** First-strong isolate: opens a run laid out in the direction of its first strong letter. */
export const FIRST_STRONG_ISOLATE = "\u2068";
/** Pop directional isolate: closes the run. */
export const POP_DIRECTIONAL_ISOLATE = "\u2069";

const ASCII_LETTER_OR_DIGIT = /[A-Za-z0-9]/;
const ARABIC_LETTER = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff]/;
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/** A quoted run: an opening quote, the text up to its own closing quote (no line break), the closing quote. */
const QUOTED_RUN = /"[^"\n]*"|\u201c[^\u201d\n]*\u201d|\u00ab[^\u00bb\n]*\u00bb/gu;

export const BidiText = {
  /** The text inside a left-to-right isolate; an empty text stays empty. */
  ltr(text: string): string {
    return text.length === 0 ? text : `${LEFT_TO_RIGHT_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}`;
  },

  /** The text isolated in the direction its own first letter gives it: a title or value shown by content. */
  byContent(text: string): string {
    return text.length === 0 ? text : `${FIRST_STRONG_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}`;
  },

  /** The whole text isolated left to right when it holds an ASCII letter or digit, else unchanged. */
  auto(text: string): string {
    return ASCII_LETTER_OR_DIGIT.test(text) ? BidiText.ltr(text) : text;
  },

  /**
   * The app's own sentence with each quoted run (between "…", “…” or «…») isolated in the
   * direction of its own first letter: the quoted text is the user's (a title, a name), and a
   * direction override or mark inside it must not reorder the sentence's quotes and punctuation.
   * The run's own overrides and embeddings are closed at the isolate's end; an unclosed quote is
   * left as it is.
   */
  isolateQuoted(text: string): string {
    return text.replace(QUOTED_RUN, (whole: string) => {
      const inner = whole.slice(1, -1);
      if (inner.length === 0 || inner.startsWith(FIRST_STRONG_ISOLATE)) return whole;
      return `${whole.charAt(0)}${BidiText.byContent(inner)}${whole.charAt(whole.length - 1)}`;
    });
  },

  /** The text without directional marks, embeddings and isolates: for comparing what is read, not laid out. */
  strip(text: string): string {
    return text.replace(BIDI_CONTROLS, "");
  },
} as const;

/** The direction to give a value: left to right when it holds no Arabic letter, else none (the surroundings decide). */
export function valueTextDirection(text: string): "ltr" | undefined {
  return ARABIC_LETTER.test(text) ? undefined : "ltr";
}
