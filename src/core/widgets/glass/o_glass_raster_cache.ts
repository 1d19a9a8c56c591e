import type { Canvas2D } from "../../../platform/canvas_2d";
import type { PaintingUrlStore, RasterImage, RasterImagePort, RecordedImage } from "../../../platform/raster_images";
import type { Clock } from "../../time/clock";
import type { Size } from "./glass_geometry";
import type { RasterablePainter } from "./o_glass_painter";

/** Logical margin around a rendered image for the strokes, blurs and anti-aliasing that reach past the outline. */
export const RASTER_MARGIN = 2;
/** Both bookkeeping maps are emptied once they hold more than this many entries. */
export const RASTER_MAP_LIMIT = 384;
export const RASTER_IMAGE_LIMIT = 96;
export const RASTER_BYTE_LIMIT = 33_554_432;
/** One key record is rendered at most `RASTER_RATE_COUNT` times in any window of this length. */
export const RASTER_RATE_WINDOW_MS = 400;
export const RASTER_RATE_COUNT = 3;
const BYTES_PER_PIXEL = 4;
/** Direct paintings shown as images are small (a check box), so these URLs stay within a few megabytes. */
export const DIRECT_URL_LIMIT = 64;

/** The device pixels of a painting of `size` at `ratio`, the margin included. */
export function rasterPixelSize(size: Size, ratio: number): Size {
  return { width: Math.ceil((size.width + 2 * RASTER_MARGIN) * ratio), height: Math.ceil((size.height + 2 * RASTER_MARGIN) * ratio) };
}

/** Draws a glass or rim painter through the raster cache, or directly when the cache gives no image. */
export class OGlassRasterPainter {
  constructor(
    readonly painter: RasterablePainter,
    readonly devicePixelRatio: number,
    /** Render on the first request (outside scrolling views) instead of on a repeated one. */
    readonly rasterizeAtOnce: boolean,
    private readonly cache: OGlassRasterCache,
  ) {}

  /** The wrapped painter's key record: painters that paint alike share it. */
  get keyRecord(): string {
    return this.painter.keyRecord;
  }

  shouldRepaint(old: OGlassRasterPainter): boolean {
    return this.keyRecord !== old.keyRecord || this.devicePixelRatio !== old.devicePixelRatio;
  }

  /** Paints on a canvas whose units are logical pixels, `devicePixelRatio` device pixels each. */
  paint(canvas: Canvas2D, size: Size): void {
    if (!(size.width > 0) || !(size.height > 0)) return;
    const image = this.cache.imageFor(this, size);
    if (image === null) {
      this.painter.paint(canvas, size, this.devicePixelRatio);
      return;
    }
    this.cache.blit(canvas, image, this.devicePixelRatio);
  }
}

interface CachedImage {
  readonly image: RecordedImage;
  readonly bytes: number;
}

export interface OGlassRasterCacheDeps {
  readonly clock: Clock;
  readonly images: RasterImagePort;
}

let shared: OGlassRasterCache | null = null;

/**
 * Keeps rendered glass as images so that surfaces draw an image instead of repainting their
 * gradients and blurs. Lives for the process; images leave only by eviction.
 */
export class OGlassRasterCache {
  /** Render times (monotonic ms) per key record. */
  private readonly _recent = new Map<string, number[]>();
  /** Least recently used first. */
  private readonly _images = new Map<string, CachedImage>();
  private readonly _requests = new Map<string, number>();
  /** URLs of direct paintings, least recently used first. */
  private readonly _directUrls = new Map<string, string>();
  private _bytes = 0;
  /** The URLs of paintings made by earlier runs; none paints every one afresh. */
  private keptUrls: PaintingUrlStore | null = null;

  constructor(private readonly deps: OGlassRasterCacheDeps) {}

  /** From here on, paintings are shown from the URLs `store` kept from earlier runs, and new ones kept there. */
  keepUrlsIn(store: PaintingUrlStore): void {
    this.keptUrls = store;
  }

  /** Makes the process-wide cache; the start of the process calls it once with the host's clock and images. */
  static install(deps: OGlassRasterCacheDeps): OGlassRasterCache {
    shared = new OGlassRasterCache(deps);
    return shared;
  }

  /** The process-wide cache, or none before `install` (surfaces then paint directly). */
  static get instance(): OGlassRasterCache | null {
    return shared;
  }

  /** For tests: forget the process-wide cache. */
  static resetForTests(): void {
    shared = null;
  }

  get length(): number {
    return this._images.size;
  }

  get bytes(): number {
    return this._bytes;
  }

  imageFor(painter: OGlassRasterPainter, size: Size): RecordedImage | null {
    const ratio = painter.devicePixelRatio;
    const key = `${painter.keyRecord}#${size.width}x${size.height}@${ratio}`;
    const cached = this._images.get(key);
    if (cached !== undefined) {
      this._images.delete(key);
      this._images.set(key, cached);
      return cached.image;
    }

    const asked = this._requests.get(key) ?? 0;
    if (!painter.rasterizeAtOnce && asked === 0) {
      // Inside a scrolling view a row that passes once costs one direct paint and no image.
      if (this._requests.size > RASTER_MAP_LIMIT) this._requests.clear();
      this._requests.set(key, 1);
      return null;
    }
    this._requests.delete(key);

    const now = this.deps.clock.monotonicMs();
    const times = (this._recent.get(painter.keyRecord) ?? []).filter((time) => now - time <= RASTER_RATE_WINDOW_MS);
    if (times.length >= RASTER_RATE_COUNT) {
      this._recent.set(painter.keyRecord, times);
      return null;
    }
    times.push(now);
    this._recent.set(painter.keyRecord, times);
    if (this._recent.size > RASTER_MAP_LIMIT) this._recent.clear();

    const image = this.recorded(painter.painter, key, size, ratio);
    const bytes = image.width * image.height * BYTES_PER_PIXEL;
    this._images.set(key, { image, bytes });
    this._bytes += bytes;
    this.evict();
    return image;
  }

  /**
   * The URL of a painting of `painter`, for a surface that draws directly but shows its painting
   * as an image element: painted as on its own canvas, margin included. Equal key records paint
   * alike, so the last `DIRECT_URL_LIMIT` URLs are kept by key record, size and ratio (a list's
   * check boxes share one); no image is kept and the cache's rules do not apply.
   */
  directUrl(painter: RasterablePainter, size: Size, ratio: number): string {
    const key = `${painter.keyRecord}#${size.width}x${size.height}@${ratio}`;
    const known = this._directUrls.get(key);
    if (known !== undefined) {
      this._directUrls.delete(key);
      this._directUrls.set(key, known);
      return known;
    }
    const keptUrls = this.keptUrls;
    let url = keptUrls?.read(`direct|${key}`) ?? null;
    if (url === null) {
      const pixels = rasterPixelSize(size, ratio);
      url = this.deps.images.paintUrl(pixels.width, pixels.height, (context) => {
        context.setTransform(ratio, 0, 0, ratio, RASTER_MARGIN * ratio, RASTER_MARGIN * ratio);
        painter.paint(context, size, ratio);
      });
      keptUrls?.keep(`direct|${key}`, url);
    }
    this._directUrls.set(key, url);
    if (this._directUrls.size > DIRECT_URL_LIMIT) this._directUrls.delete(this._directUrls.keys().next().value ?? key);
    return url;
  }

  /**
   * The image of the painting keyed `key`: from the URL an earlier run kept when there is one, else
   * rendered, its URL then kept.
   */
  private recorded(painter: RasterablePainter, key: string, size: Size, ratio: number): RecordedImage {
    const keptUrls = this.keptUrls;
    if (keptUrls === null) return this.render(painter, size, ratio);
    const name = `image|${key}`;
    const kept = keptUrls.read(name);
    if (kept === null) {
      const image = this.render(painter, size, ratio);
      let keep = true;
      return {
        width: image.width,
        height: image.height,
        drawable: image.drawable,
        url: () => {
          const url = image.url();
          if (keep) keptUrls.keep(name, url);
          keep = false;
          return url;
        },
        close: () => image.close(),
      };
    }
    // Shown without painting; its pixels are painted only if something draws it on a canvas.
    const pixels = rasterPixelSize(size, ratio);
    let painted: RecordedImage | null = null;
    const render = (): RecordedImage => (painted ??= this.render(painter, size, ratio));
    return {
      width: pixels.width,
      height: pixels.height,
      get drawable() {
        return render().drawable;
      },
      url: () => kept,
      close: () => painted?.close(),
    };
  }

  /** Paints at the logical size into a new image scaled by `ratio`, with the margin on every side. */
  private render(painter: RasterablePainter, size: Size, ratio: number): RecordedImage {
    const pixels = rasterPixelSize(size, ratio);
    const recorder = this.deps.images.record(pixels.width, pixels.height);
    const context = recorder.context;
    context.save();
    context.scale(ratio, ratio);
    context.translate(RASTER_MARGIN, RASTER_MARGIN);
    painter.paint(context, size, ratio);
    context.restore();
    return recorder.finish();
  }

  /** Draws a cached image so that its margin lands outside the surface's box again. */
  blit(canvas: Canvas2D, image: RasterImage, ratio: number): void {
    canvas.save();
    canvas.imageSmoothingEnabled = true;
    canvas.imageSmoothingQuality = "medium";
    canvas.drawImage(image.drawable, -RASTER_MARGIN, -RASTER_MARGIN, image.width / ratio, image.height / ratio);
    canvas.restore();
  }

  private evict(): void {
    while (this._images.size > RASTER_IMAGE_LIMIT || (this._bytes > RASTER_BYTE_LIMIT && this._images.size > 1)) {
      const oldest = this._images.keys().next();
      if (oldest.done === true) return;
      const entry = this._images.get(oldest.value);
      this._images.delete(oldest.value);
      if (entry === undefined) continue;
      this._bytes -= entry.bytes;
      entry.image.close();
    }
  }
}
