import type { Canvas2D } from "../canvas_2d";
import type { RasterImage, RasterImagePort, RasterRecorder } from "../raster_images";

class BitmapImage implements RasterImage {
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
 * Images painted on an `OffscreenCanvas` and taken off it synchronously with
 * `transferToImageBitmap`, so a cache can make and draw them within one paint.
 */
export class OffscreenRasterImages implements RasterImagePort {
  record(width: number, height: number): RasterRecorder {
    const canvas = new OffscreenCanvas(Math.max(1, width), Math.max(1, height));
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("This browser gives no 2D context for an OffscreenCanvas.");
    const surface: Canvas2D = context;
    return {
      context: surface,
      finish: () => new BitmapImage(canvas.transferToImageBitmap()),
    };
  }
}
