import type { Canvas2D } from "./canvas_2d";

/** A rendered image held by a cache; `close` gives its memory back at once. */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
  /** What `Canvas2D.drawImage` takes. */
  readonly drawable: object;
  close(): void;
}

/** An image painted through a `RasterRecorder`. */
export interface RecordedImage extends RasterImage {
  /**
   * A URL that an image element shows these pixels from, made synchronously on the first call and
   * the same string on every later one, so that all elements showing this image share one decode.
   * Not to be asked after `close`.
   */
  url(): string;
}

/** A canvas of a fixed pixel size to paint once and then turn into an image. */
export interface RasterRecorder {
  readonly context: Canvas2D;
  /** The painting as an image, made synchronously; the recorder is spent after this. */
  finish(): RecordedImage;
}

/** Makes off-screen images synchronously, during painting. */
export interface RasterImagePort {
  /** A recorder of `width` × `height` pixels (both whole and at least 1). */
  record(width: number, height: number): RasterRecorder;
  /**
   * Paints once on a canvas of `width` × `height` pixels (both whole and at least 1) made like an
   * on-screen one, and gives the painting's URL for an image element; nothing is kept but the URL.
   */
  paintUrl(width: number, height: number, paint: (context: Canvas2D) => void): string;
}

/**
 * Painting URLs kept from one run to the next, so that a later start shows a painting it made
 * before without painting or encoding it again. A key names the painting exactly (what is painted,
 * at which size and ratio, and how); the store keeps only the URLs of this build in this browser,
 * which paint the same pixels for the same key.
 */
export interface PaintingUrlStore {
  /** The URL kept under `key`, or null. */
  read(key: string): string | null;
  /** Keeps `url` under `key` for later runs; written once the page is idle, not during the paint. */
  keep(key: string, url: string): void;
}
