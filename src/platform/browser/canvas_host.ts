import type { Canvas2D } from "../canvas_2d";

/** The 2D context of an on-screen canvas; none when the browser gives none. */
export function canvasContextOf(canvas: HTMLCanvasElement): Canvas2D | null {
  return canvas.getContext("2d");
}

/**
 * Calls `onSize` with the element's layout size (fractional CSS pixels) now and on every change;
 * returns the function that stops observing. Without a ResizeObserver (a test DOM) the element is
 * measured once.
 */
export function observeElementSize(element: HTMLElement, onSize: (width: number, height: number) => void): () => void {
  if (typeof ResizeObserver === "undefined") {
    const rect = element.getBoundingClientRect();
    onSize(rect.width, rect.height);
    return () => {};
  }
  const observer = new ResizeObserver((entries) => {
    for (const entry of entries) onSize(entry.contentRect.width, entry.contentRect.height);
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/** Sizes the canvas to `width` × `height` and paints the RGBA pixels onto it, row by row. */
export function paintRgba(canvas: HTMLCanvasElement, pixels: { readonly width: number; readonly height: number; readonly rgba: Uint8Array }): void {
  canvas.width = pixels.width;
  canvas.height = pixels.height;
  const context = canvas.getContext("2d");
  if (context === null) return;
  const copy = new Uint8ClampedArray(pixels.rgba.length);
  copy.set(pixels.rgba);
  const data = new ImageData(copy, pixels.width, pixels.height);
  context.putImageData(data, 0, 0);
}
