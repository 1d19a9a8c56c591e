/*
 * Checks the luma conversion, the fidelity measure and the document-or-photo classifier on small
 * synthetic images whose right answers can be worked out by hand. The two builders at the top turn
 * a function of position into an RGB raster or a bare luma plane. Noise comes from seeded
 * generators, so each run sees the same pixels. The classifier is tested both through real pixels
 * and by handing made-up features straight to its rules, which pins thresholds that drawn images
 * would rarely hit exactly.
 */
import { describe, expect, it } from "vitest";
import { SeededRandom } from "../../../core/utils/seeded_random";
import { classifyFeatures, classifyImageContent, measureContentFeatures, otsuBimodality, type ImageContentFeatures } from "./image_content";
import { lumaOf, measureLumaFidelity } from "./image_fidelity";
import { raster, type RasterImage } from "./image_raster";

/** An RGB image from a function of the pixel's position. */
function rgb(width: number, height: number, pixel: (x: number, y: number) => readonly [number, number, number]): RasterImage {
  const data = new Uint8Array(width * height * 3);
  // Pixels are visited row by row, so a callback that draws random numbers consumes them in a
  // fixed order.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 3);
  return raster(width, height, 3, data);
}

function plane(width: number, height: number, value: (x: number, y: number) => number): Uint8Array {
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out[y * width + x] = value(x, y);
  return out;
}

// The three primaries come to 76, 150 and 29, which add up to 255, the luma of white.
describe("lumaOf", () => {
  it.each([
    [[255, 255, 255], 255],
    [[0, 0, 0], 0],
    [[255, 0, 0], 76],
    [[0, 255, 0], 150],
    [[0, 0, 255], 29],
  ])("of %j is %i", (pixel, luma) => {
    expect(lumaOf(raster(1, 1, 3, Uint8Array.from(pixel)))[0]).toBe(luma);
  });

  it("takes a grey image's channel as it is and ignores alpha", () => {
    expect(Array.from(lumaOf(raster(2, 1, 1, Uint8Array.of(7, 200))))).toEqual([7, 200]);
    // Fully transparent red still gives 76: the colour is neither blended with a background nor
    // scaled by alpha.
    expect(Array.from(lumaOf(raster(1, 1, 4, Uint8Array.of(255, 0, 0, 0))))).toEqual([76]);
    expect(Array.from(lumaOf(raster(1, 1, 2, Uint8Array.of(90, 3))))).toEqual([90]);
  });
});

describe("measureLumaFidelity", () => {
  const random = new SeededRandom(7);
  // 352 is 11 tiles of 32, so the plane holds 121 noisy tiles, more than the cap of 96 that the
  // first test expects.
  const noisy = plane(352, 352, () => random.nextInt(256));

  it("gives 1, 1, 1 for identical planes, over at most the 96 busiest tiles", () => {
    const fidelity = measureLumaFidelity(noisy, noisy, 352, 352);
    expect(fidelity.tiles).toBe(96);
    expect(fidelity.ssim).toBeCloseTo(1, 10);
    expect(fidelity.gms).toBeCloseTo(1, 10);
    expect(fidelity.bin).toBe(1);
  });

  // No tile qualifies in these cases, so even an all-black candidate scores perfect. The second
  // plane runs from 100 to 115, one level short of the 16 a tile needs. The third varies widely,
  // up to 240, but at 31 columns has no full 32-pixel tile.
  it.each([
    ["a uniform grey", plane(64, 64, () => 128), 64, 64],
    ["tiles spanning 15 levels", plane(64, 64, (x, y) => 100 + ((x + y) % 16)), 64, 64],
    ["an image narrower than a tile", plane(31, 100, (x) => x * 8), 31, 100],
  ])("gives {1, 1, 1, 0} for %s whatever the candidate", (_name, reference, width, height) => {
    expect(measureLumaFidelity(reference, new Uint8Array(width * height), width, height)).toEqual({ ssim: 1, gms: 1, bin: 1, tiles: 0 });
  });

  it("counts a tile of 16 to 63 levels for structure and edges but not for ink against paper", () => {
    // Columns alternate between 100 and 140, a span of 40, and the candidate swaps the two.
    // Structure is reversed, so SSIM must drop, while the ink measure skips the tile and stays at
    // 1.
    const reference = plane(32, 32, (x) => 100 + (x % 2) * 40);
    const inverted = plane(32, 32, (x) => 140 - (x % 2) * 40);
    const fidelity = measureLumaFidelity(reference, inverted, 32, 32);
    expect(fidelity.tiles).toBe(1);
    expect(fidelity.ssim).toBeLessThan(0.5);
    expect(fidelity.bin).toBe(1);
  });

  it("loses ink against paper exactly where faded strokes cross the tile's midpoint", () => {
    // Black strokes on white paper: 2 of every 8 columns, 12 of every 16 rows (18.75 % ink).
    const page = plane(64, 64, (x, y) => (x % 8 < 2 && y % 16 < 12 ? 0 : 255));
    // Paper stays at 255 and only ink lightens. Keeping 0.55 puts strokes at 115, still below the
    // midpoint of 127.5; keeping 0.45 puts them at 140, on the paper side.
    const faded = (keep: number): Uint8Array => page.map((value) => Math.round(255 - keep * (255 - value)));
    const light = measureLumaFidelity(page, faded(0.55), 64, 64);
    const lost = measureLumaFidelity(page, faded(0.45), 64, 64);
    expect(light.bin).toBe(1);
    // Each 32 × 32 tile holds whole periods of the pattern, so every tile loses the same 3/16 of
    // its pixels. That fraction is exact in binary, which allows an exact comparison.
    expect(lost.bin).toBe(1 - 0.1875);
    expect(lost.ssim).toBeLessThan(light.ssim);
    expect(lost.gms).toBeLessThan(light.gms);
  });
});

describe("content classification", () => {
  // The rows below share this generator and build their images as the table is evaluated, so
  // adding or moving a draw changes the noise of the later images.
  const random = new SeededRandom(11);
  const jitter = (amplitude: number): number => random.nextInt(amplitude * 2 + 1) - amplitude;
  // A Uint8Array wraps out-of-range values, so without the clamp a bright 260 would be stored as a
  // dark 4.
  const clamp = (value: number): number => Math.min(255, Math.max(0, value));

  it.each<[string, RasterImage, string, string]>([
    ["a plain white sheet", rgb(96, 96, () => [255, 255, 255]), "document", "untextured background"],
    ["a printed page filling the frame", rgb(96, 96, () => {
      const grey = 225 + jitter(20);
      return [grey, grey, clamp(grey - 10)];
    }), "document", "mostly paper"],
    ["a black-and-white landscape", rgb(96, 96, (x, y) => {
      const grey = clamp(40 + x + jitter(8) + (y >> 2));
      return [grey, grey, grey];
    }), "document", "greyscale"],
    ["a colourful landscape", rgb(96, 96, (x, y) => [clamp(60 + x + jitter(8)), clamp(120 - (y >> 1) + jitter(8)), clamp(30 + (x >> 1) + jitter(8))]), "photo", "textured, colourful, no text signal"],
  ])("%s is a %s: %s", (_name, image, kind, reason) => {
    expect(classifyImageContent(image)).toMatchObject({ kind, reason });
  });

  it("gives a white sheet a flat share near 1 and no colour", () => {
    const features = measureContentFeatures(rgb(64, 64, () => [255, 255, 255]));
    expect(features.flat).toBe(1);
    expect(features.paper).toBe(1);
    expect(features.color).toBe(0);
    expect(features.bimodal).toBe(0);
  });

  // Ink, flat and text have nothing to divide by here and must give 0 rather than NaN. Paper does
  // have one pixel to count, but this red is too dark and too saturated to be paper.
  it("has no interior and no tiles in a 1 × 1 image", () => {
    expect(measureContentFeatures(rgb(1, 1, () => [200, 10, 10]))).toMatchObject({ ink: 0, flat: 0, text: 0, paper: 0 });
  });

  it("finds print: paper tiles with dark strokes beside the paper", () => {
    const page = rgb(64, 64, (x, y) => (x % 8 < 2 && y % 16 < 12 ? [20, 20, 20] : [245, 245, 240]));
    const features = measureContentFeatures(page);
    // All four tiles must qualify: 81.25 % of each is paper, and the columns on either side of
    // each stroke's edges supply the ink edges.
    expect(features.text).toBe(1);
    expect(features.ink).toBeGreaterThan(0.1);
  });

  // The defaults match no document rule, colour 50 being well above the greyscale limit, so a
  // case's changes alone decide its outcome.
  const features = (changes: Partial<ImageContentFeatures>): ImageContentFeatures => ({ ink: 0, paper: 0, flat: 0, color: 50, bimodal: 0, text: 0, ...changes });
  // The first five rows sit exactly on their rule's threshold and also satisfy a later rule, so
  // they fail if the order changes. The last row stays just short of every rule; its colour is 12
  // because the greyscale test is strictly below 12.
  it.each<[Partial<ImageContentFeatures>, string]>([
    [{ flat: 0.45, paper: 0.9, ink: 0.5 }, "untextured background"],
    [{ paper: 0.5, ink: 0.5 }, "mostly paper"],
    [{ ink: 0.1, text: 1 }, "dense ink edges"],
    [{ text: 0.08, bimodal: 1 }, "print on paper"],
    [{ bimodal: 0.93, color: 0 }, "ink/paper split"],
    [{ color: 11.99 }, "greyscale"],
    [{ flat: 0.449, paper: 0.499, ink: 0.099, text: 0.079, bimodal: 0.929, color: 12 }, "textured, colourful, no text signal"],
  ])("tries the rules in order: %j gives %s", (changes, reason) => {
    expect(classifyFeatures(features(changes)).reason).toBe(reason);
  });

  // With equal peaks at 0 and 255 the variance and the best between-class variance are both
  // 16256.25, hence 1. The 99 to 1 split would separate perfectly too, but its variance is 0.0099,
  // and anything below 1 answers 0.
  it.each([
    ["two equal peaks", { 0: 50, 255: 50 }, 100, 1],
    ["a variance below 1", { 100: 99, 101: 1 }, 100, 0],
    ["one value", { 7: 10 }, 10, 0],
  ])("Otsu's separability of %s is %f", (_name, bins, count, expected) => {
    const histogram = new Float64Array(256);
    for (const [bin, n] of Object.entries(bins)) histogram[Number(bin)] = n;
    expect(otsuBimodality(histogram, count)).toBeCloseTo(expected, 10);
  });
});
