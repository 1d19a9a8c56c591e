import type { TextMeasurer } from "../text_measure";

const LINE_HEIGHT = 1.3;

/**
 * Measures text on a detached canvas with the page's fonts. The context's font is set only when it
 * changes: each setting is parsed and resolved against the page's styles again.
 */
export function canvasTextMeasurer(): TextMeasurer {
  let context: CanvasRenderingContext2D | null | undefined;
  let current: string | null = null;
  return (text, font) => {
    context ??= document.createElement("canvas").getContext("2d");
    if (context === null) return { width: text.length * font.size * 0.55, height: font.size * LINE_HEIGHT };
    const wanted = `${font.weight} ${font.size}px ${font.family}`;
    if (wanted !== current) {
      context.font = wanted;
      current = wanted;
    }
    const metrics = context.measureText(text);
    return { width: metrics.width, height: font.size * LINE_HEIGHT };
  };
}
