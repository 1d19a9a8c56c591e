import type { TargetSize } from "./image_decoder";
import type { RasterImage } from "./raster_images";

/**
 * Decodes a picture shown by a view (a signed address, a data or blob address) straight to a
 * size chosen from the picture's own, so a small tile never keeps a camera photo's pixels.
 */
export interface PictureDecoderPort {
  /** The picture at `target`'s size; fails when the address cannot be loaded or decoded. */
  decode(url: string, target: TargetSize): Promise<RasterImage>;
}
