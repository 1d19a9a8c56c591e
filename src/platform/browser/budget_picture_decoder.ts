import type { TargetSize } from "../image_decoder";
import type { PictureDecoderPort } from "../picture_decoder";
import type { RasterImage } from "../raster_images";

class DecodedBitmap implements RasterImage {
  constructor(private readonly bitmap: ImageBitmap) {}

  get width(): number {
    return this.bitmap.width;
  }

  get height(): number {
    return this.bitmap.height;
  }

  get drawable(): object {
    return this.bitmap;
  }

  close(): void {
    this.bitmap.close();
  }
}

/**
 * The browser's picture decoder: an image element loads the address (signed storage addresses
 * need no CORS that way) and `createImageBitmap` resizes it with low filter quality, after which
 * the element is let go so only the small bitmap stays.
 */
export class BrowserPictureDecoder implements PictureDecoderPort {
  async decode(url: string, target: TargetSize): Promise<RasterImage> {
    const image = new Image();
    image.decoding = "async";
    image.src = url;
    try {
      await image.decode();
      const size = target(Math.max(1, image.naturalWidth), Math.max(1, image.naturalHeight));
      const bitmap = await createImageBitmap(image, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: "low" });
      return new DecodedBitmap(bitmap);
    } finally {
      image.removeAttribute("src");
    }
  }
}
