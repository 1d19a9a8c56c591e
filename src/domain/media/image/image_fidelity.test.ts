/*
 * Property tests that hold the optimised loops of the fidelity measure to slow, obvious versions
 * of the same calculation. One compares the choice of busy tiles with a plain reference written
 * here; the others compare the luma plane with a per-pixel formula, for every channel count and
 * for samples starting at various buffer offsets. Fixed seeds make each run try the same cases.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { busiestTiles, luma601, lumaOf, type Tile } from "./image_fidelity";
import { raster } from "./image_raster";

const TILE = 32;

/** The tile choice read pixel by pixel, every neighbour asked about: what the fast loop must answer. */
function plainBusiestTiles(luma: Uint8Array, width: number, height: number): Tile[] {
  // Partial tiles at the right and bottom edges are left out, so a plane under 32 pixels either
  // way gives an empty list.
  const tiles: Tile[] = [];
  for (let ty = 0; ty + TILE <= height; ty += TILE) {
    for (let tx = 0; tx + TILE <= width; tx += TILE) {
      let min = 255;
      let max = 0;
      let activity = 0;
      for (let y = ty; y < ty + TILE; y++) {
        for (let x = tx; x < tx + TILE; x++) {
          const p = luma[y * width + x]!;
          min = Math.min(min, p);
          max = Math.max(max, p);
          // Only neighbours inside the same tile count, so a sharp step along a tile border adds
          // nothing to either side's activity.
          if (x + 1 < tx + TILE) activity += Math.abs(p - luma[y * width + x + 1]!);
          if (y + 1 < ty + TILE) activity += Math.abs(p - luma[(y + 1) * width + x]!);
        }
      }
      if (max - min >= 16) tiles.push({ x: tx, y: ty, activity, min, max });
    }
  }
  // The sort is stable, so tiles of equal activity stay in row-by-row order; the fast version must
  // break ties the same way.
  return tiles.sort((a, b) => b.activity - a.activity).slice(0, 96);
}

describe("the fidelity measure's fast loops", () => {
  const plane = fc
    .record({ width: fc.integer({ min: 1, max: 200 }), height: fc.integer({ min: 1, max: 140 }), seed: fc.integer(), flat: fc.constantFrom(0, 0.5, 0.9) })
    .map(({ width, height, seed, flat }) => {
      const luma = new Uint8Array(width * height);
      // The unsigned shift turns a negative seed into a 32-bit state, which the division by 2 **
      // 32 below needs to land in 0 to 1.
      let state = seed >>> 0;
      for (let i = 0; i < luma.length; i++) {
        state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
        // Runs of one level beside noise, so that flat tiles, ties and busy tiles all occur.
        luma[i] = state / 2 ** 32 < flat ? 128 : state >>> 24;
      }
      return { width, height, luma };
    });

  it("choose the tiles the plain reading chooses, in the same order", () => {
    fc.assert(
      fc.property(plane, ({ width, height, luma }) => {
        expect(busiestTiles(luma, width, height)).toEqual(plainBusiestTiles(luma, width, height));
      }),
      { numRuns: 150, seed: 71 },
    );
  });

  it("make the luma plane of every channel count as BT.601 does", () => {
    fc.assert(
      fc.property(fc.constantFrom(1 as const, 2 as const, 3 as const, 4 as const), fc.uint8Array({ minLength: 0, maxLength: 64 }), (channels, raw) => {
        // Bytes that do not fill a whole pixel are dropped, and an empty input becomes a raster of
        // no pixels.
        const pixels = Math.floor(raw.length / channels);
        const data = raw.slice(0, pixels * channels);
        // With one or two channels the first is already the grey level and is expected unchanged.
        const expected = Array.from({ length: pixels }, (_, i) => (channels < 3 ? data[i * channels]! : luma601(data[i * channels]!, data[i * channels + 1]!, data[i * channels + 2]!)));
        expect(Array.from(lumaOf(raster(pixels, 1, channels, data)))).toEqual(expected);
      }),
      { numRuns: 300, seed: 71 },
    );
  });

  it("read the samples by words or by bytes alike, wherever they start in their buffer", () => {
    fc.assert(
      fc.property(fc.constantFrom(3 as const, 4 as const), fc.integer({ min: 0, max: 7 }), fc.uint8Array({ minLength: 0, maxLength: 120 }), (channels, offset, raw) => {
        // Offsets 0 to 7 cover every alignment to a four-byte word, twice over.
        const pixels = Math.floor(raw.length / channels);
        // The bytes around the samples are 255, so a read that strays outside the view picks up
        // bright values instead of harmless zeros.
        const buffer = new Uint8Array(offset + pixels * channels + 4).fill(0xff);
        const data = buffer.subarray(offset, offset + pixels * channels);
        data.set(raw.subarray(0, pixels * channels));
        const expected = Array.from({ length: pixels }, (_, i) => luma601(data[i * channels]!, data[i * channels + 1]!, data[i * channels + 2]!));
        expect(Array.from(lumaOf(raster(pixels, 1, channels, data)))).toEqual(expected);
      }),
      { numRuns: 300, seed: 72 },
    );
  });
});
