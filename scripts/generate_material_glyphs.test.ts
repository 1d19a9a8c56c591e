import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { generateGlyphModule, GLYPH_NAMES, OUTPUT_PATH, sourceOf } from "./generate_material_glyphs.mjs";

describe("material glyph generator", () => {
  it("reproduces the committed module byte for byte", () => {
    expect(generateGlyphModule()).toBe(readFileSync(OUTPUT_PATH, "utf8"));
  });

  it.each([
    ["schedule_rounded", "@material-design-icons/svg/round/schedule.svg"],
    ["place_outlined", "@material-design-icons/svg/outlined/place.svg"],
    ["check_circle_outline", "@material-design-icons/svg/filled/check_circle_outline.svg"],
    ["info_outline", "@material-design-icons/svg/outlined/info.svg"],
    ["eco_outlined", "@material-symbols/svg-400/outlined/eco.svg"],
    ["apple_outlined", "@material-symbols/svg-400/outlined/nutrition.svg"],
  ])("takes %s from %s", (name, file) => {
    expect(sourceOf(name).endsWith(file.replace(/\//g, "/"))).toBe(true);
  });

  it("lists each name once", () => {
    expect(new Set(GLYPH_NAMES).size).toBe(GLYPH_NAMES.length);
  });
});
