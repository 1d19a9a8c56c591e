/*
 * Checks the picture files on disk against the constants of the scripts that draw them and the
 * tables through which the app uses them. Sizes are read from file headers, so a size constant
 * that changes while its picture stays the same fails here. PNG files go through `pngSize`, WebP
 * files through `webpSizeOf`.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { PRECACHED_ASSETS } from "../src/app/app_root/orlavin_asset_precache";
import { BUILT_IMAGES } from "../src/core/widgets/built_images";
import { itemArtworkCodes } from "../src/core/widgets/icons/smart_item_icons";
import { HEIGHT, OUTPUT_PATH as BACKGROUND_PATH, WIDTH } from "./draw_light_background.mjs";
import { BLINK_OUTPUT_PATH as ORB_BLINK_PATH, OUTPUT_PATH as ORB_PATH, SIZE as ORB_SIZE } from "./draw_orlavin_orb.mjs";
import { REST_OUTPUT_PATH, REST_SIDE } from "./draw_orlavin_rest.mjs";
import { ARTWORK_CODES, ATTRIBUTION_PATH, attributionText, OUTPUT_DIR, PICTURE_SIZE } from "./render_item_artwork.mjs";
import { webpSize } from "./lib/webp.mjs";

/** Width and height from a PNG's header. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  // Byte 0 of a PNG is the non-ASCII 0x89, so the letters start at 1. The path is passed as the
  // message so that a failure names the file.
  expect(bytes.subarray(1, 4).toString("latin1"), path).toBe("PNG");
  // An 8-byte signature, then the first chunk's 4-byte length and 4-byte type, put the width at
  // offset 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Width and height of a committed WebP picture. */
function webpSizeOf(path: string): [number, number] | null {
  return webpSize(readFileSync(path));
}

describe("built-in pictures", () => {
  it("renders exactly the artwork codes of the item table", () => {
    // Order counts as well as membership, since `toEqual` compares arrays position by position.
    expect([...ARTWORK_CODES]).toEqual(itemArtworkCodes());
  });

  it("has one square picture for every artwork code", () => {
    for (const code of ARTWORK_CODES) expect(pngSize(join(OUTPUT_DIR, `${code}.png`)), code).toEqual([PICTURE_SIZE, PICTURE_SIZE]);
  });

  it("names the pictures' source and licence in the committed attribution text", () => {
    const text = readFileSync(ATTRIBUTION_PATH, "utf8");
    expect(text).toBe(attributionText());
    expect(text).toContain("CC-BY 4.0");
    expect(text).toContain("U+1F34E");
  });

  it("draws the light background 863 pixels wide", () => {
    expect(webpSizeOf(BACKGROUND_PATH)).toEqual([WIDTH, HEIGHT]);
    // The line above passes whenever file and constant agree; this one pins the constant, so
    // changing both together still fails.
    expect(WIDTH).toBe(863);
  });

  it("draws the orb and its blink frame square, three times the largest body size of the home mascot", () => {
    expect(webpSizeOf(ORB_PATH)).toEqual([ORB_SIZE, ORB_SIZE]);
    expect(webpSizeOf(ORB_BLINK_PATH)).toEqual([ORB_SIZE, ORB_SIZE]);
    expect(ORB_SIZE).toBe(3 * 184);
  });

  it("draws the mascot's rest frame 668 pixels square, the part of the video frame it covers", () => {
    expect(webpSizeOf(REST_OUTPUT_PATH)).toEqual([REST_SIDE, REST_SIDE]);
    expect(REST_SIDE).toBe(668);
  });

  it("ships every image the app root warms at start", () => {
    for (const asset of PRECACHED_ASSETS) {
      const built = BUILT_IMAGES.get(asset);
      // An asset found in `BUILT_IMAGES` maps to a file URL of a WebP; any other is taken as a PNG
      // under public/.
      const size = built === undefined ? pngSize(join(import.meta.dirname, "../public", asset)) : webpSizeOf(fileURLToPath(built));
      // A null size becomes undefined here, which the matcher rejects, so an unreadable WebP fails
      // too.
      expect(size?.[0], asset).toBeGreaterThan(0);
    }
  });

  it("names each large picture by a file the drawing scripts write", () => {
    const byName = (a: string, b: string) => a.localeCompare(b);
    expect([...BUILT_IMAGES.values()].map((url) => fileURLToPath(url)).sort(byName)).toEqual([BACKGROUND_PATH, ORB_PATH, ORB_BLINK_PATH, REST_OUTPUT_PATH].sort(byName));
  });
});
