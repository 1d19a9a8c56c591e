/** The box one line of text takes when drawn, in logical pixels. */
export interface TextBox {
  readonly width: number;
  readonly height: number;
}

export interface TextFont {
  readonly size: number;
  readonly weight: number;
  /** A CSS font family list. */
  readonly family: string;
}

/** Measures one line of text as the host would draw it. */
export type TextMeasurer = (text: string, font: TextFont) => TextBox;
