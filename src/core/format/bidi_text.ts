/** Left-to-right isolate: opens a run laid out left to right whatever surrounds it. */
export const LEFT_TO_RIGHT_ISOLATE = "\u2066";
/** First-strong isolate: opens a run laid out in the direction of its first strong letter. */
export const FIRST_STRONG_ISOLATE = "\u2068";
/** Pop directional isolate: closes the run. */
export const POP_DIRECTIONAL_ISOLATE = "\u2069";

const ASCII_LETTER_OR_DIGIT = /[A-Za-z0-9]/;
const ARABIC_LETTER = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff]/;
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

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

  /** The text without directional marks, embeddings and isolates: for comparing what is read, not laid out. */
  strip(text: string): string {
    return text.replace(BIDI_CONTROLS, "");
  },
} as const;

/** The direction to give a value: left to right when it holds no Arabic letter, else none (the surroundings decide). */
export function valueTextDirection(text: string): "ltr" | undefined {
  return ARABIC_LETTER.test(text) ? undefined : "ltr";
}
