/**
 * What the optimiser asks of an image codec library: decode a file's first frame, and encode
 * JPEG (quality, 4:4:4 or 4:2:0 chroma, an embedded ICC profile), lossy WebP (quality, encoder
 * method) and PNG. The platform supplies the implementation; tests supply a scripted one.
 * Every operation may fail by throwing; the optimiser decides what a failure means.
 */
import type { ExifTags } from "./image_exif";
import type { ImageFormat } from "./image_format";
import type { RasterImage } from "./image_raster";

export type JpegChroma = "4:4:4" | "4:2:0";

/** A decoded first frame, with what its file carried beside the pixels. */
export interface DecodedImage extends RasterImage {
  /** The embedded ICC profile, uncompressed, when the file had one. */
  readonly icc?: Uint8Array | null;
  readonly exif?: ExifTags | null;
}

export interface ImageCodec {
  decode(bytes: Uint8Array, format: ImageFormat): Promise<DecodedImage>;
  encodeJpeg(image: RasterImage, options: { readonly quality: number; readonly chroma: JpegChroma; readonly icc: Uint8Array | null }): Promise<Uint8Array>;
  encodeWebp(image: RasterImage, options: { readonly quality: number; readonly method: number; readonly icc: Uint8Array | null }): Promise<Uint8Array>;
  encodePng(image: RasterImage, options: { readonly icc: Uint8Array | null }): Promise<Uint8Array>;
}
