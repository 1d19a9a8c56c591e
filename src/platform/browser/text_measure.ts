import type { TextMeasurer } from "../text_measure";

const LINE_HEIGHT = 1.3;

/** Measures text on a detached canvas with the page's fonts. */
export function canvasTextMeasurer(): TextMeasurer {
  let context: CanvasRenderingContext2D | null | undefined;
  return (text, font) => {
    context ??= document.createElement("canvas").getContext("2d");
    if (context === null) return { width: text.length * font.size * 0.55, height: font.size * LINE_HEIGHT };
    context.font = `${font.weight} ${font.size}px ${font.family}`;
    const metrics = context.measureText(text);
    return { width: metrics.width, height: font.size * LINE_HEIGHT };
  };
}
