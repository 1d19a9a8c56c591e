/*
 * Checks how large a card picture is decoded: first the extent of its box in pixels, then the
 * picture's own size fitted into that box, and last both together through an installed decoder.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { TargetSize } from "../../platform/image_decoder";
import { ImageDecodeBudget } from "./image_decode_budget";

// The decoder is installed statically, so it would otherwise outlive its test.
afterEach(() => ImageDecodeBudget.resetForTests());

describe("the card decode budget", () => {
  // Columns are side, ratio, requested extent and expected pixels. A request of 120 beats 48 × 3 =
  // 144, while 400 × 3 = 1200 is cut to 600.
  it.each([
    ["a 64 tile at ratio 3", 64, 3, null, 192],
    ["a fractional product rounds up", 64, 2.625, null, 168],
    ["a requested extent wins over the side", 48, 3, 120, 120],
    ["a huge tile stops at 600", 400, 3, null, 600],
    ["a huge requested extent stops at 600", 48, 3, 4000, 600],
    ["nothing to draw still decodes one pixel", 0, 3, null, 1],
    ["an unreadable ratio stays within the cap", 64, Number.NaN, null, 600],
  ])("%s", (_name, side, ratio, extent, expected) => {
    expect(ImageDecodeBudget.cardExtent(side, ratio, extent)).toBe(expected);
  });

  it.each([
    ["a landscape photo fits by its width", { width: 4000, height: 3000 }, 192, { width: 192, height: 144 }],
    ["a portrait photo fits by its height", { width: 3000, height: 4000 }, 600, { width: 450, height: 600 }],
    ["a picture smaller than the box is never enlarged", { width: 120, height: 80 }, 600, { width: 120, height: 80 }],
    ["a sliver keeps at least one pixel", { width: 6000, height: 2 }, 100, { width: 100, height: 1 }],
  ])("%s", (_name, own, extent, expected) => {
    // The longer edge sets the scale: 3000 × 4000 into 600 scales by 0.15, giving 450 × 600.
    expect(ImageDecodeBudget.fitWithin(own, extent)).toEqual(expected);
  });

  it("asks the installed decoder for the fitted size, and fails without one", async () => {
    // This must run before install, while no decoder is set.
    await expect(ImageDecodeBudget.card("data:x", 64, 3)).rejects.toThrow();
    const asked: { width: number; height: number }[] = [];
    ImageDecodeBudget.install({
      decode: (_url: string, target: TargetSize) => {
        // Plays a 1200 × 900 picture: 64 × 3 gives a box of 192, and 900 × 0.16 gives 144.
        asked.push({ ...target(1200, 900) });
        return Promise.resolve({ width: 1, height: 1, drawable: {}, close: () => undefined });
      },
    });
    await ImageDecodeBudget.card("data:x", 64, 3);
    expect(asked).toEqual([{ width: 192, height: 144 }]);
  });
});
