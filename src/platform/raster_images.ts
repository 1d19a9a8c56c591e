import type { Canvas2D } from "./canvas_2d";

/** A rendered image held by a cache; `close` gives its memory back at once. */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
  /** What `Canvas2D.drawImage` takes. */
  readonly drawable: object;
  close(): void;
}

/** A canvas of a fixed pixel size to paint once and then turn into an image. */
export interface RasterRecorder {
  readonly context: Canvas2D;
  /** The painting as an image, made synchronously; the recorder is spent after this. */
  finish(): RasterImage;
}

/** Makes off-screen images synchronously, during painting. */
export interface RasterImagePort {
  /** A recorder of `width` × `height` pixels (both whole and at least 1). */
  record(width: number, height: number): RasterRecorder;
}
