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

/** Whether a page is being left, and the pictures its images show once it is seen again. */
interface PageWatch {
  left: boolean;
  readonly held: Map<HTMLImageElement, string>;
}

const watches = new WeakMap<Document, PageWatch>();

function watchOf(page: Document): PageWatch {
  const known = watches.get(page);
  if (known !== undefined) return known;
  const watch: PageWatch = { left: false, held: new Map() };
  watches.set(page, watch);
  // Captured, so the page is known to be leaving before any other listener repaints for it.
  page.defaultView?.addEventListener(
    "pagehide",
    () => {
      watch.left = true;
    },
    { capture: true },
  );
  page.defaultView?.addEventListener("pageshow", (event) => {
    if (event.persisted) watch.left = false;
    release(page, watch);
  });
  page.addEventListener("visibilitychange", () => release(page, watch));
  return watch;
}

// The app's own page is watched from the start, so that a leaving page is known as such before
// the listeners the app adds later (its lifecycle's) repaint anything for it.
if (typeof document !== "undefined") watchOf(document);

const seen = (page: Document, watch: PageWatch): boolean => !watch.left && page.visibilityState !== "hidden";

function release(page: Document, watch: PageWatch): void {
  if (!seen(page, watch)) return;
  for (const [image, url] of watch.held) if (image.isConnected && image.getAttribute("src") !== url) image.setAttribute("src", url);
  watch.held.clear();
}

/**
 * Sets the picture `image` shows. While its page is hidden or being left the change waits for the
 * page to be seen again: nobody sees it meanwhile, and Chromium refuses an image load of a page on
 * its way out as a connection the page's policy does not allow (a control repainted as the app
 * pauses on closing would be reported as a policy violation).
 */
function showSource(image: HTMLImageElement, url: string): void {
  const page = image.ownerDocument;
  const watch = watchOf(page);
  if (!seen(page, watch)) {
    watch.held.set(image, url);
    return;
  }
  watch.held.delete(image);
  if (image.getAttribute("src") !== url) image.setAttribute("src", url);
}

/**
 * Makes `host` hold one image element showing `url` (decorative: no alternative text, hidden from
 * assistive technology, not draggable), with `className`; an unchanged URL is left alone, so the
 * image is neither reloaded nor decoded again. While the page is hidden or being left the picture
 * changes once it is seen again.
 */
export function showImageIn(host: HTMLElement, url: string, className: string): void {
  const found = host.firstElementChild;
  showSource(found instanceof HTMLImageElement ? found : newImageIn(host, className), url);
}

function newImageIn(host: HTMLElement, className: string): HTMLImageElement {
  const created = host.ownerDocument.createElement("img");
  created.className = className;
  created.alt = "";
  created.draggable = false;
  // Decoded before the frame that first shows it, so a changed picture never leaves a gap.
  created.decoding = "sync";
  created.setAttribute("aria-hidden", "true");
  host.replaceChildren(created);
  return created;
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
