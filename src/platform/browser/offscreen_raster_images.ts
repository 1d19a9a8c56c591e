import type { Canvas2D } from "../canvas_2d";
import type { RasterImagePort, RasterRecorder, RecordedImage } from "../raster_images";

class BitmapImage implements RecordedImage {
  private _url: string | null = null;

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

  url(): string {
    if (this._url === null) {
      // Copied pixel for pixel onto a canvas kept in main memory, which encodes without a read-back.
      const copy = document.createElement("canvas");
      copy.width = this.bitmap.width;
      copy.height = this.bitmap.height;
      copy.getContext("2d", { willReadFrequently: true })?.drawImage(this.bitmap, 0, 0);
      this._url = copy.toDataURL("image/png");
      copy.width = 0;
      copy.height = 0;
    }
    return this._url;
  }

  close(): void {
    this._url = null;
    this.bitmap.close();
  }
}

/**
 * Images painted on an `OffscreenCanvas` and taken off it synchronously with
 * `transferToImageBitmap`, so a cache can make and draw them within one paint; and paintings
 * turned into URLs at once.
 *
 * Their URLs are PNG data URLs: unlike a blob URL, a data URL is loaded before the next frame is
 * painted, so an image element swapping one painting for another never shows nothing.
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

  paintUrl(width: number, height: number, paint: (context: Canvas2D) => void): string {
    // A canvas element like the one a surface would show, so the painting comes out as it would there.
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, width);
    canvas.height = Math.max(1, height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("This browser gives no 2D context for a canvas.");
    paint(context);
    const url = canvas.toDataURL("image/png");
    canvas.width = 0;
    canvas.height = 0;
    return url;
  }
}
