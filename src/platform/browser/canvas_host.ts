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

/**
 * Makes `host` hold one image element showing `url` (decorative: no alternative text, hidden from
 * assistive technology, not draggable), with `className`; an unchanged URL is left alone, so the
 * image is neither reloaded nor decoded again.
 */
export function showImageIn(host: HTMLElement, url: string, className: string): void {
  let image = host.firstElementChild;
  if (!(image instanceof HTMLImageElement)) {
    const created = host.ownerDocument.createElement("img");
    created.className = className;
    created.alt = "";
    created.draggable = false;
    // Decoded before the frame that first shows it, so a changed picture never leaves a gap.
    created.decoding = "sync";
    created.setAttribute("aria-hidden", "true");
    host.replaceChildren(created);
    image = created;
  }
  if (image.getAttribute("src") !== url) image.setAttribute("src", url);
}

/** Makes `host` hold one canvas element of `width` × `height` pixels, with `className`; returns its 2D context. */
export function canvasIn(host: HTMLElement, width: number, height: number, className: string): Canvas2D | null {
  let canvas = host.firstElementChild;
  if (!(canvas instanceof HTMLCanvasElement)) {
    const created = host.ownerDocument.createElement("canvas");
    created.className = className;
    created.setAttribute("aria-hidden", "true");
    host.replaceChildren(created);
    canvas = created;
  }
  const onScreen = canvas as HTMLCanvasElement;
  onScreen.width = width;
  onScreen.height = height;
  return canvasContextOf(onScreen);
}

/** Empties `host` of whatever `showImageIn` or `canvasIn` put there. */
export function clearHost(host: HTMLElement): void {
  if (host.firstChild !== null) host.replaceChildren();
}
