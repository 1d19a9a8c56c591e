import type { PictureDecoderPort } from "../../platform/picture_decoder";
import type { RasterImage } from "../../platform/raster_images";

/** Card pictures are never decoded larger than this many pixels on a side. */
export const CARD_DECODE_MAX_SIDE = 600;

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

let installed: PictureDecoderPort | null = null;

/**
 * How big the pictures of cards are decoded. A card shows a thumbnail of a few dozen pixels, so
 * it decodes to that box in device pixels and no further, whatever the stored picture measures.
 */
export const ImageDecodeBudget = {
  /** The process start hands the host's decoder here once. */
  install(decoder: PictureDecoderPort): void {
    installed = decoder;
  },

  /** The installed decoder, or none (pictures are then shown as they come). */
  get decoder(): PictureDecoderPort | null {
    return installed;
  },

  /** For tests: forget the installed decoder. */
  resetForTests(): void {
    installed = null;
  },

  /**
   * The side of the square a card picture is decoded into: the requested extent when one is
   * given, else the side in device pixels rounded up; within 1..600 either way.
   */
  cardExtent(side: number, pixelRatio: number, requestedExtent: number | null = null): number {
    const wanted = requestedExtent ?? Math.ceil(side * pixelRatio);
    if (!Number.isFinite(wanted)) return CARD_DECODE_MAX_SIDE;
    return Math.min(CARD_DECODE_MAX_SIDE, Math.max(1, Math.ceil(wanted)));
  },

  /** A picture's own size scaled to fit a square of `extent`, keeping its aspect, never enlarged. */
  fitWithin(own: PictureSize, extent: number): PictureSize {
    const scale = Math.min(1, extent / Math.max(own.width, own.height, 1));
    return { width: Math.max(1, Math.round(own.width * scale)), height: Math.max(1, Math.round(own.height * scale)) };
  },

  /** Decodes the picture at `url` for a card through the installed decoder; fails without one. */
  card(url: string, side: number, pixelRatio: number, requestedExtent: number | null = null): Promise<RasterImage> {
    const decoder = installed;
    if (decoder === null) return Promise.reject(new Error("No picture decoder is installed."));
    const extent = ImageDecodeBudget.cardExtent(side, pixelRatio, requestedExtent);
    return decoder.decode(url, (width, height) => ImageDecodeBudget.fitWithin({ width, height }, extent));
  },
};
