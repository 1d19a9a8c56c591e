/*
 * Checks when the raster cache renders, reuses, evicts and refuses images, with a fake clock in
 * place of real time and a fake image port that records what was made. Most tests build a painter
 * with `rasterPainter`, paint it on a fresh recording canvas and read the outcome from the
 * recorded operations. Sizes, byte counts and render times are worked out by hand from the
 * two-pixel margin, the pixel ratio and the 400 ms window. The second group adds a store of URLs
 * and plays an earlier and a later run as two caches that share nothing but that store and the
 * clock.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { PaintingUrlStore } from "../../../platform/raster_images";
import { FakeRasterImages, RecordingCanvas } from "../../../../test/support/platform/recording_canvas";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import type { Size } from "./glass_geometry";
import { OGlassPainter } from "./o_glass_painter";
import { DIRECT_URL_LIMIT, OGlassRasterCache, OGlassRasterPainter } from "./o_glass_raster_cache";
import { OGlassPresets } from "./o_glass_style";
import type { OGlassShape } from "./o_glass_tokens";

/**
 * Replaced before each test, so image counts and URL numbers start afresh. `rasterPainter` reads
 * `cache` when it is called, so a painter has to be built inside a test to get that test's cache.
 */
let clock: FakeClock;
let images: FakeRasterImages;
let cache: OGlassRasterCache;

beforeEach(() => {
  clock = new FakeClock();
  images = new FakeRasterImages();
  cache = new OGlassRasterCache({ clock, images });
});

/**
 * Each call builds new objects, so two calls with equal options share an image only through an
 * equal key record. By default the painter renders on its first request, at one device pixel per
 * logical pixel.
 */
function rasterPainter(options: { shape?: OGlassShape; radius?: number; atOnce?: boolean; ratio?: number } = {}): OGlassRasterPainter {
  const glass = new OGlassPainter({ style: OGlassPresets.lightFrost, shape: options.shape ?? "capsule", radius: options.radius ?? 0, depth: 1, textDirection: "ltr" });
  return new OGlassRasterPainter(glass, options.ratio ?? 1, options.atOnce ?? true, cache);
}

/**
 * Tells the outcome from the recorded operations alone: none at all means the painter returned
 * early, `drawImage` only means a cached image was used, and anything else means the glass painted
 * itself. Each call gets its own canvas, so earlier paints can't blur the answer.
 */
function paint(painter: OGlassRasterPainter, size: Size): "image" | "direct" | "nothing" {
  const canvas = new RecordingCanvas();
  painter.paint(canvas, size);
  if (canvas.ops.length === 0) return "nothing";
  return canvas.ops.every((op) => op.op === "drawImage") ? "image" : "direct";
}

describe("OGlassRasterCache", () => {
  it("gives a capsule outside lists its image on the first paint and draws it with its margin", () => {
    const painter = rasterPainter({ ratio: 3 });
    const canvas = new RecordingCanvas();
    painter.paint(canvas, { width: 100, height: 40.2 });
    expect(images.made).toHaveLength(1);
    const image = images.made[0];
    // (100 + 2 * 2) * 3 = 312 exactly, while (40.2 + 4) * 3 = 132.6 is rounded up to 133 so that
    // the last partial row isn't cut off.
    expect([image?.width, image?.height]).toEqual([312, 133]);
    // The height is 133 / 3 rather than 44.2: dividing the rounded pixel height by the ratio keeps
    // one image pixel on one device pixel. The transform is the identity because the canvas units
    // are already logical pixels.
    expect(canvas.ops).toEqual([{ op: "drawImage", image, rect: [-2, -2, 104, 133 / 3], smoothing: "medium", transform: [1, 0, 0, 1, 0, 0] }]);
    // The glass was painted into the image at the logical size, scaled and moved by the margin.
    expect(image?.recording.ops[0]).toMatchObject({ op: "fill", transform: [3, 0, 0, 3, 6, 6] });
    expect(paint(painter, { width: 100, height: 40.2 })).toBe("image");
    expect(images.made).toHaveLength(1);
  });

  it("paints a list row directly the first time and from a new image the second time at that size and ratio", () => {
    const row = rasterPainter({ shape: "roundedSquare", radius: 12, atOnce: false, ratio: 2 });
    expect(paint(row, { width: 300, height: 56 })).toBe("direct");
    expect(images.made).toHaveLength(0);
    // The first paint only noted the request. This second one finds the note, removes it and
    // renders.
    expect(paint(row, { width: 300, height: 56 })).toBe("image");
    expect(images.made).toHaveLength(1);
    expect(paint(rasterPainter({ shape: "roundedSquare", radius: 12, atOnce: false, ratio: 3 }), { width: 300, height: 56 })).toBe("direct");
  });

  // Each frame has a new width and so a new image key, which rules out cache hits. The limit
  // counts renders per key record, which leaves the size out.
  it("renders one key record at most three times in any 400 ms, whatever its size", async () => {
    const painter = rasterPainter();
    const outcomes: string[] = [];
    for (let frame = 0; frame < 30; frame++) {
      outcomes.push(paint(painter, { width: 100 + frame, height: 40 }));
      // Time moves on after the paint, so frame n paints at n * 20 ms.
      await clock.advance(20);
    }
    const renderTimes = outcomes.flatMap((outcome, frame) => (outcome === "image" ? [frame * 20] : []));
    // At 400 ms the render at 0 still counts, so that frame is refused. At 420 only 20 and 40
    // remain and a third render fits; 440 drops the one at 20, and 460 the one at 40. At 480 the
    // window holds 420, 440 and 460 and is full again.
    expect(renderTimes).toEqual([0, 20, 40, 420, 440, 460]);
    expect(outcomes.filter((o) => o === "direct")).toHaveLength(24);
  });

  it("keeps a render exactly 400 ms old in the window", async () => {
    const painter = rasterPainter();
    // Three widths rendered at the same instant fill the window for this key record.
    for (const width of [10, 11, 12]) paint(painter, { width, height: 10 });
    await clock.advance(400);
    expect(paint(painter, { width: 13, height: 10 })).toBe("direct");
    await clock.advance(1);
    expect(paint(painter, { width: 13, height: 10 })).toBe("image");
  });

  it("evicts the least recently used image at the 97th key, and use makes an image recent", async () => {
    // A different radius gives each painter its own key record, so the limit of three renders per
    // record doesn't hold back the 97 images.
    const painters = Array.from({ length: 97 }, (_, i) => rasterPainter({ radius: i, shape: "roundedRect" }));
    for (const painter of painters.slice(0, 96)) {
      paint(painter, { width: 20, height: 20 });
    }
    expect(cache.length).toBe(96);
    await clock.advance(1000);
    // Touch the first: the second is now the least recently used.
    expect(paint(painters[0] as OGlassRasterPainter, { width: 20, height: 20 })).toBe("image");
    paint(painters[96] as OGlassRasterPainter, { width: 20, height: 20 });
    expect(cache.length).toBe(96);
    // Images are listed in the order they were made, so index 1 belongs to the second painter.
    // Eviction must also close the image, not just drop it from the map.
    expect(images.made[1]?.closed).toBe(true);
    expect(images.made.filter((image) => image.closed)).toHaveLength(1);
    expect(paint(painters[0] as OGlassRasterPainter, { width: 20, height: 20 })).toBe("image");
    // Each image is 20 + 4 = 24 pixels square at 4 bytes per pixel. The total stays at 96 images
    // because the evicted one's bytes were subtracted.
    expect(cache.bytes).toBe(96 * 24 * 24 * 4);
  });

  it("keeps at most 32 MiB, but a single larger image until the next arrives", () => {
    const big = { width: 1000, height: 1000 };
    paint(rasterPainter({ ratio: 3, radius: 1, shape: "roundedRect" }), big);
    // 3012 * 3012 * 4 is 36,288,576 bytes, above the limit of 33,554,432. Eviction by bytes stops
    // at one remaining image, so the newest can be returned to its caller still open.
    expect(cache.bytes).toBe(3012 * 3012 * 4);
    expect(cache.length).toBe(1);
    paint(rasterPainter({ ratio: 1, radius: 2, shape: "roundedRect" }), { width: 10, height: 10 });
    expect(cache.length).toBe(1);
    expect(images.made[0]?.closed).toBe(true);
    expect(cache.bytes).toBe(14 * 14 * 4);
  });

  it("hands equal surfaces one image and so one URL, and after its eviction a new image with a new URL", async () => {
    const size = { width: 60, height: 30 };
    const first = cache.imageFor(rasterPainter(), size);
    // A separate painter object with the same key record, size and ratio, so it hits the entry
    // made by the first call.
    const second = cache.imageFor(rasterPainter(), size);
    expect(second).toBe(first);
    const url = first?.url();
    expect(second?.url()).toBe(url);
    for (let radius = 1; radius <= 96; radius++) paint(rasterPainter({ shape: "roundedRect", radius }), { width: 20, height: 20 });
    expect(images.made[0]?.closed).toBe(true);
    await clock.advance(1000);
    const again = cache.imageFor(rasterPainter(), size);
    expect(again).not.toBe(first);
    expect(again?.url()).not.toBe(url);
  });

  it("gives the URL of a direct painting with its margin, shares it by key, size and ratio, and keeps no image", () => {
    const square = (radius: number) => new OGlassPainter({ style: OGlassPresets.lightFrost, shape: "roundedSquare", radius, depth: 1, textDirection: "ltr" });
    expect(cache.directUrl(square(8), { width: 40, height: 40.5 }, 3)).toBe("fake-painting:1");
    // (40 + 4) * 3 = 132 and (40.5 + 4) * 3 = 133.5, rounded up to 134, the same pixel size rule
    // as for cached images.
    expect(images.painted.map(({ width, height }) => [width, height])).toEqual([[132, 134]]);
    expect(images.painted[0]?.recording.ops[0]).toMatchObject({ op: "fill", transform: [3, 0, 0, 3, 6, 6] });
    expect(cache.directUrl(square(8), { width: 40, height: 40.5 }, 3)).toBe("fake-painting:1");
    expect(cache.directUrl(square(8), { width: 40, height: 40.5 }, 2)).toBe("fake-painting:2");
    expect([cache.length, cache.bytes, images.made.length]).toEqual([0, 0, 0]);
    // Only the last 64 are kept: the least recently used goes first.
    for (let radius = 9; radius < 9 + DIRECT_URL_LIMIT - 1; radius++) cache.directUrl(square(radius), { width: 40, height: 40 }, 1);
    // Two URLs plus the 63 made in the loop come to 65, one over the limit, so the ratio 3 entry,
    // the oldest, was dropped and this one is still there.
    expect(cache.directUrl(square(8), { width: 40, height: 40.5 }, 2)).toBe("fake-painting:2");
    // Painted again: 2 + 63 paintings came before, so this is number 66.
    expect(cache.directUrl(square(8), { width: 40, height: 40.5 }, 3)).toBe(`fake-painting:${DIRECT_URL_LIMIT + 2}`);
  });

  it("paints nothing at a zero size and asks for no image", () => {
    const row = rasterPainter({ atOnce: false });
    expect(paint(row, { width: 0, height: 40 })).toBe("nothing");
    // The second paint matters for a list row: had the first been counted as a request, this one
    // would render an image.
    expect(paint(row, { width: 0, height: 40 })).toBe("nothing");
    expect(paint(rasterPainter(), { width: 50, height: 0 })).toBe("nothing");
    expect(images.made).toHaveLength(0);
  });

  it("repaints when the key record or the pixel ratio changes", () => {
    const a = rasterPainter({ ratio: 2 });
    // `rasterizeAtOnce` decides only when an image is made, not what is painted, so a difference
    // in it needs no repaint.
    expect(rasterPainter({ ratio: 2, atOnce: false }).shouldRepaint(a)).toBe(false);
    expect(rasterPainter({ ratio: 3 }).shouldRepaint(a)).toBe(true);
    expect(rasterPainter({ ratio: 2, shape: "circle" }).shouldRepaint(a)).toBe(true);
  });
});

/** A store of kept URLs in memory: what a later run would read back. */
class MemoryPaintingUrls implements PaintingUrlStore {
  readonly urls = new Map<string, string>();
  /**
   * The key of each `keep` call in order, so that a repeated write shows up, which the map alone
   * would hide.
   */
  readonly keeps: string[] = [];
  read(key: string): string | null {
    return this.urls.get(key) ?? null;
  }
  keep(key: string, url: string): void {
    this.keeps.push(key);
    this.urls.set(key, url);
  }
}

/**
 * `keepUrlsIn` returns nothing, so this hands the cache back for use in one expression.
 */
function keeping(cache: OGlassRasterCache, kept: PaintingUrlStore): OGlassRasterCache {
  cache.keepUrlsIn(kept);
  return cache;
}

describe("OGlassRasterCache with the URLs of earlier runs", () => {
  const size = { width: 100, height: 40.2 };
  const square = (radius: number) => new OGlassPainter({ style: OGlassPresets.lightFrost, shape: "roundedSquare", radius, depth: 1, textDirection: "ltr" });

  it("keeps a painting's URL once it is made, and a later run shows it without painting until something draws it on a canvas", () => {
    const kept = new MemoryPaintingUrls();
    const first = keeping(new OGlassRasterCache({ clock, images }), kept);
    const image = first.imageFor(new OGlassRasterPainter(rasterPainter().painter, 3, true, first), size);
    // Having the image isn't enough: its URL is stored when `url()` is first called, so an image
    // that is only drawn on a canvas writes nothing.
    expect(kept.keeps).toEqual([]);
    expect(image?.url()).toBe("fake-raster:1");
    expect(image?.url()).toBe("fake-raster:1");
    expect([...kept.urls]).toEqual([[`image|${rasterPainter().keyRecord}#100x40.2@3`, "fake-raster:1"]]);

    const laterImages = new FakeRasterImages();
    const later = keeping(new OGlassRasterCache({ clock, images: laterImages }), kept);
    const shown = later.imageFor(new OGlassRasterPainter(rasterPainter().painter, 3, true, later), size);
    // The pixel size is computed from the logical size and ratio, so it matches the earlier run's
    // image though nothing has been painted here.
    expect([shown?.url(), shown?.width, shown?.height, laterImages.made.length]).toEqual(["fake-raster:1", 312, 133, 0]);
    // The entry counts its full 312 * 133 * 4 bytes towards the limit even before its pixels
    // exist.
    expect(later.bytes).toBe(312 * 133 * 4);
    expect(kept.keeps).toHaveLength(1);
    // Drawn on a canvas, the kept URL is no use: the painting is rendered then, once.
    const canvas = new RecordingCanvas();
    new OGlassRasterPainter(rasterPainter().painter, 3, true, later).paint(canvas, size);
    new OGlassRasterPainter(rasterPainter().painter, 3, true, later).paint(canvas, size);
    // Reading `drawable` renders the first time and reuses that result after, so two draws cost
    // one render.
    expect(laterImages.made).toHaveLength(1);
    expect(canvas.ops.map((op) => op.op)).toEqual(["drawImage", "drawImage"]);
    expect(canvas.ops[0]).toMatchObject({ image: laterImages.made[0] });
  });

  it("keeps each decision of when to render: a list row's first paint is still direct, and a kept URL counts as a render", () => {
    const kept = new MemoryPaintingUrls();
    const row = () => new OGlassPainter({ style: OGlassPresets.lightFrost, shape: "roundedSquare", radius: 12, depth: 1, textDirection: "ltr" });
    kept.urls.set(`image|${row().keyRecord}#300x56@2`, "kept-row");
    const cached = keeping(new OGlassRasterCache({ clock, images }), kept);
    const painter = () => new OGlassRasterPainter(row(), 2, false, cached);
    // The request count is checked before the store is read, so the kept URL doesn't spare the row
    // its direct first paint.
    expect(cached.imageFor(painter(), { width: 300, height: 56 })).toBeNull();
    expect(cached.imageFor(painter(), { width: 300, height: 56 })?.url()).toBe("kept-row");
    // First requests at three new sizes; they return before the rate check and use up no renders.
    for (const width of [301, 302, 303]) expect(cached.imageFor(painter(), { width, height: 56 })).toBeNull();
    for (const width of [301, 302]) expect(cached.imageFor(painter(), { width, height: 56 })?.url()).toBe(`fake-raster:${width - 300}`);
    // Three renders of the key in 400 ms (the kept one among them): the fourth size waits.
    expect(cached.imageFor(painter(), { width: 303, height: 56 })).toBeNull();
    // Only widths 301 and 302 were rendered: 300 came from the store and 303 was refused.
    expect(images.made).toHaveLength(2);
  });

  it("keeps a direct painting's URL under a key of its own, and a later run gives it without painting", () => {
    const kept = new MemoryPaintingUrls();
    const first = keeping(new OGlassRasterCache({ clock, images }), kept);
    expect(first.directUrl(square(8), { width: 40, height: 40.5 }, 3)).toBe("fake-painting:1");
    // A direct painting is stored as soon as it is made, since its URL is the result itself,
    // whereas an image waits for `url()`.
    expect(kept.keeps).toEqual([`direct|${square(8).keyRecord}#40x40.5@3`]);
    const laterImages = new FakeRasterImages();
    const later = keeping(new OGlassRasterCache({ clock, images: laterImages }), kept);
    expect(later.directUrl(square(8), { width: 40, height: 40.5 }, 3)).toBe("fake-painting:1");
    expect(laterImages.painted).toHaveLength(0);
    // The same painting shown from the cache's image is another key: the two paint differently.
    expect(later.imageFor(new OGlassRasterPainter(square(8), 3, true, later), { width: 40, height: 40.5 })?.url()).toBe("fake-raster:1");
    // The store held only the `direct|` entry, so the lookup under `image|` found nothing and the
    // glass was rendered.
    expect(laterImages.made).toHaveLength(1);
  });
});
