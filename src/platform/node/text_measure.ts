import type { TextMeasurer } from "../text_measure";

/** A measurer for hosts that draw no text (Node tests): a fixed advance per character. */
export function approximateTextMeasurer(advanceOfSize = 0.55, lineHeight = 1.3): TextMeasurer {
  return (text, font) => ({ width: Array.from(text).length * font.size * advanceOfSize, height: font.size * lineHeight });
}
