/**
 * Choosing which pages of a long PDF the assistant reads: an immutable selection held to a page
 * limit, and a small cache of page thumbnails that renders one page at a time, newest request
 * first.
 */
import { bytesToBase64 } from "../../core/crypto/base64";
import type { PdfRaster } from "../../platform/pdf_renderer";

/** What a tap on a page did. */
export type PageToggle = "added" | "removed" | "limitReached" | "outOfRange";

/** The chosen pages (1-based) of a document of `pageCount` pages, at most `limit` of them. */
export class PageSelection {
  private constructor(
    readonly pageCount: number,
    readonly limit: number,
    readonly selected: ReadonlySet<number>,
  ) {}

  /** Every page when they all fit, else page 1 alone. */
  static initial(pageCount: number, limit: number): PageSelection {
    if (!Number.isInteger(pageCount) || pageCount < 1) throw new RangeError(`pageCount must be a whole number of at least 1, not ${pageCount}`);
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError(`limit must be a whole number of at least 1, not ${limit}`);
    const pages = limit < pageCount ? [1] : Array.from({ length: pageCount }, (_, index) => index + 1);
    return new PageSelection(pageCount, limit, frozenSet(pages));
  }

  get full(): boolean {
    return this.selected.size >= this.limit;
  }

  get canConfirm(): boolean {
    return this.selected.size > 0;
  }

  /** The chosen pages in ascending order. */
  get ordered(): readonly number[] {
    return Object.freeze([...this.selected].sort((a, b) => a - b));
  }

  isSelected(page: number): boolean {
    return this.selected.has(page);
  }

  /** Not chosen, and nothing more may be. */
  isBlocked(page: number): boolean {
    return this.full && !this.selected.has(page);
  }

  toggle(page: number): readonly [PageToggle, PageSelection] {
    if (!Number.isInteger(page) || page < 1 || page > this.pageCount) return ["outOfRange", this];
    if (this.selected.has(page)) return ["removed", new PageSelection(this.pageCount, this.limit, frozenSet([...this.selected].filter((chosen) => chosen !== page)))];
    if (this.full) return ["limitReached", this];
    return ["added", new PageSelection(this.pageCount, this.limit, frozenSet([...this.selected, page]))];
  }
}

/** The set is never written after this; the type keeps callers from writing it. */
function frozenSet(pages: readonly number[]): ReadonlySet<number> {
  return new Set(pages);
}

/** An image that must be released once; each clone is released on its own. */
export interface ReleasableImage<I> {
  clone(): I;
  release(): void;
}

/** Renders one page with its longer side at `size` pixels; none when there is nothing to show. */
export type PageRender<I> = (page: number, size: number) => Promise<I | null>;

/** The most page images the cache keeps. */
export const THUMBNAIL_CACHE_CAPACITY = 30;

interface PendingRequest<I> {
  readonly page: number;
  readonly size: number;
  done: boolean;
  readonly resolve: (image: I | null) => void;
}

/**
 * Thumbnails of one document's pages. Only one render runs at a time; the newest waiting request
 * goes first, since that is the cell the user has just scrolled to. Every request is answered
 * exactly once: with a clone that the receiver releases, or with none.
 */
export class PageThumbnailCache<I extends ReleasableImage<I>> {
  /** Oldest first: a `Map` keeps insertion order, and a hit is moved to the end. */
  private readonly cached = new Map<number, I>();
  private pending: PendingRequest<I>[] = [];
  private draining = false;
  private disposed = false;

  constructor(
    private readonly render: PageRender<I>,
    /** Told of a page whose render failed; the page is then answered with none. */
    private readonly renderFailed: (page: number, error: unknown) => void = () => {},
    readonly capacity: number = THUMBNAIL_CACHE_CAPACITY,
  ) {}

  /** The pages cached now, least recently used first. */
  get cachedPages(): readonly number[] {
    return [...this.cached.keys()];
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  request(page: number, size: number): Promise<I | null> {
    if (this.disposed) return Promise.resolve(null);
    const hit = this.cached.get(page);
    if (hit !== undefined) {
      this.cached.delete(page);
      this.cached.set(page, hit);
      return Promise.resolve(hit.clone());
    }
    return new Promise<I | null>((resolve) => {
      this.pending.push({ page, size, done: false, resolve });
      void this.drain();
    });
  }

  /** Drops the waiting requests of a page (its cell is gone); each is answered with none. */
  forget(page: number): void {
    const kept: PendingRequest<I>[] = [];
    for (const request of this.pending) {
      if (request.page === page) complete(request, null);
      else kept.push(request);
    }
    this.pending = kept;
  }

  /** Answers every waiting request with none and releases every cached image. */
  dispose(): void {
    this.disposed = true;
    const waiting = this.pending;
    this.pending = [];
    for (const request of waiting) complete(request, null);
    for (const image of this.cached.values()) image.release();
    this.cached.clear();
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      for (let request = this.pending.pop(); request !== undefined && !this.disposed; request = this.pending.pop()) {
        let image: I | null;
        try {
          image = await this.render(request.page, request.size);
        } catch (error) {
          // One page that cannot be drawn must not hold back every other cell: it shows its
          // badge alone and the drain goes on.
          this.renderFailed(request.page, error);
          complete(request, null);
          continue;
        }
        if (image === null || this.disposed) {
          image?.release();
          complete(request, null);
          continue;
        }
        this.cached.get(request.page)?.release();
        this.cached.delete(request.page);
        this.cached.set(request.page, image);
        this.evict();
        if (request.done) continue;
        complete(request, image.clone());
      }
    } finally {
      this.draining = false;
    }
  }

  private evict(): void {
    for (const [page, image] of this.cached) {
      if (this.cached.size <= this.capacity) return;
      image.release();
      this.cached.delete(page);
    }
  }
}

function complete<I>(request: PendingRequest<I>, image: I | null): void {
  if (request.done) return;
  request.done = true;
  request.resolve(image);
}

/** A rendered page as the grid shows it; the pixels are shared by its clones and never changed. */
export class PageRasterImage implements ReleasableImage<PageRasterImage> {
  private released = false;

  constructor(readonly raster: PdfRaster) {}

  get isReleased(): boolean {
    return this.released;
  }

  clone(): PageRasterImage {
    return new PageRasterImage(this.raster);
  }

  release(): void {
    this.released = true;
  }
}

/** The smallest and largest thumbnail, and its size in layout pixels before the pixel ratio. */
export const THUMBNAIL_MIN_PX = 120;
export const THUMBNAIL_MAX_PX = 360;
export const THUMBNAIL_LAYOUT_PX = 140;

/** The longer side a cell asks its page at: the layout size in device pixels, within bounds. */
export function thumbnailSize(devicePixelRatio: number): number {
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(THUMBNAIL_MAX_PX, Math.max(THUMBNAIL_MIN_PX, Math.round(ratio * THUMBNAIL_LAYOUT_PX)));
}

const BMP_HEADER_BYTES = 54;

/**
 * The raster as an uncompressed 24-bit bitmap address an image element shows as it is: the
 * thumbnails are at most 360 pixels a side, and this needs no canvas or encoder. The rows go
 * bottom-up and are padded to four bytes; the page is opaque, so alpha is dropped.
 */
export function rasterBitmapAddress(raster: PdfRaster): string {
  const { width, height, rgba } = raster;
  const rowBytes = Math.ceil((width * 3) / 4) * 4;
  const size = BMP_HEADER_BYTES + rowBytes * height;
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  bytes[0] = 0x42;
  bytes[1] = 0x4d;
  view.setUint32(2, size, true);
  view.setUint32(10, BMP_HEADER_BYTES, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  view.setInt32(22, height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  view.setUint32(34, rowBytes * height, true);
  for (let y = 0; y < height; y += 1) {
    const row = BMP_HEADER_BYTES + (height - 1 - y) * rowBytes;
    for (let x = 0; x < width; x += 1) {
      const from = (y * width + x) * 4;
      const to = row + x * 3;
      bytes[to] = rgba[from + 2] ?? 0;
      bytes[to + 1] = rgba[from + 1] ?? 0;
      bytes[to + 2] = rgba[from] ?? 0;
    }
  }
  return `data:image/bmp;base64,${bytesToBase64(bytes)}`;
}
