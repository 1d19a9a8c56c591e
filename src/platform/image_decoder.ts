/**
 * The platform's picture decoder (the one that shows pictures), asked for the first frame at a
 * size chosen from the picture's own, as raw RGBA. Decoding straight to a smaller size lets a big
 * camera photo skip most of the work. In the browser: `createImageBitmap` with a resize and an
 * OffscreenCanvas to read the pixels; Chromium applies a photo's EXIF orientation while it
 * decodes, so the size a target is chosen from is the upright one. On Node: the optimiser's codecs.
 */
import { uprightHeaderSize } from "../domain/media/image/image_optimizer";

export interface DecodedFrame {
  /** 4 bytes a pixel, row by row. */
  readonly rgba: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export type TargetSize = (width: number, height: number) => { readonly width: number; readonly height: number };

export interface ImageDecoderPort {
  /** The first frame at `target`'s size; none when no pixels came back. A picture it cannot read fails. */
  decodeToSize(bytes: Uint8Array, target: TargetSize): Promise<DecodedFrame | null>;
}

/** The browser's decoder. A format the browser cannot read (HEIC in Chromium) fails as a decoding error. */
export const browserImageDecoder: ImageDecoderPort = {
  async decodeToSize(bytes, target) {
    const blob = new Blob([bytes.slice()]);
    let own = uprightHeaderSize(bytes);
    if (own === null) {
      // Headers we cannot read: the decoder alone knows the size.
      const probe = await createImageBitmap(blob);
      own = { width: probe.width, height: probe.height };
      probe.close();
    }
    const size = target(own.width, own.height);
    const bitmap = await createImageBitmap(blob, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: "high" });
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d");
      if (context === null) return null;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return { rgba: new Uint8Array(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength), width: pixels.width, height: pixels.height };
    } finally {
      bitmap.close();
    }
  },
};
