/*
 * Checks the crop outline and rectangle arithmetic with numbers placed just on either side of its
 * limits. Untyped arrays go through CropPoint.tryParse and CropQuad.tryParse, where one bad point
 * or a wrong shape refuses the whole quad. The later cases build rectangles directly and go
 * through their quad to reach validity, area and comparison. The resize cases then drag single
 * handles against the image edges and the minimum size.
 */
import { describe, expect, it } from "vitest";
import { CropPoint, CropQuad, RectangularCrop } from "./crop_geometry";

const rect = (left: number, top: number, right: number, bottom: number) => new RectangularCrop(left, top, right, bottom);

describe("CropQuad.tryParse", () => {
  it("reads the full frame in integers and writes it back as doubles", () => {
    const quad = CropQuad.tryParse([[0, 0], [1, 0], [1, 1], [0, 1]]);
    expect(quad?.sameAs(CropQuad.fullFrame)).toBe(true);
    // JavaScript has one number type, so the decimal form exists only in this text; toJson returns
    // plain numbers, which tryParse takes back unchanged.
    expect(quad?.toJsonText()).toBe("[[0.0, 0.0], [1.0, 0.0], [1.0, 1.0], [0.0, 1.0]]");
    expect(CropQuad.tryParse(quad?.toJson())?.sameAs(CropQuad.fullFrame)).toBe(true);
  });

  // The range check has no tolerance, so 1.0000001 is refused, while -0 passes because -0 >= 0
  // holds. Strings are not converted, even when they hold a usable number.
  it.each([
    ["a coordinate past 1", 1.0000001, false],
    ["negative zero", -0, true],
    ["a string", "0.5", false],
    ["NaN", Number.NaN, false],
    ["infinity", Number.POSITIVE_INFINITY, false],
  ])("a point with %s: accepted %s, and the quad with it", (_name, x, accepted) => {
    expect(CropPoint.tryParse([x, 0.5]) !== null).toBe(accepted);
    // The tested value becomes the x of the top-left corner of an otherwise full frame, so a
    // refusal of the quad comes from that one point and not from the shape.
    expect(CropQuad.tryParse([[x, 0], [1, 0], [1, 1], [0, 1]]) !== null).toBe(accepted);
  });

  // The last three rows hold good points and fail on shape. Counter-clockwise has area 1 but a
  // first turn of -1. The collinear corners enclose 0.32, yet their first turn is 0. The bow-tie's
  // two halves cancel in the shoelace sum, so its area is 0 and it falls at the area check.
  it.each([
    ["three points", [[0, 0], [1, 0], [1, 1]]],
    ["five points", [[0, 0], [1, 0], [1, 1], [0, 1], [0, 0]]],
    ["a map", { topLeft: [0, 0] }],
    ["the full frame counter-clockwise", [[0, 0], [0, 1], [1, 1], [1, 0]]],
    ["three collinear corners", [[0.1, 0.1], [0.5, 0.1], [0.9, 0.1], [0.5, 0.9]]],
    ["a bow-tie", [[0, 0], [1, 1], [1, 0], [0, 1]]],
  ])("refuses %s", (_name, value) => {
    expect(CropQuad.tryParse(value)).toBeNull();
  });
});

describe("CropQuad", () => {
  it.each([
    [0.0049, false],
    [0.006, true],
  ])("a square of area %d is valid: %s", (area, valid) => {
    // Sides of 0.07 and about 0.0775 put the areas on either side of the 0.005 minimum.
    const side = Math.sqrt(area);
    expect(rect(0.2, 0.2, 0.2 + side, 0.2 + side).quad.isValid).toBe(valid);
  });

  it("measures the area by the shoelace formula", () => {
    expect(CropQuad.fullFrame.area).toBe(1);
    expect(rect(0.1, 0.2, 0.6, 0.6).quad.area).toBeCloseTo(0.2, 12);
  });

  it.each([
    [0.000005, true],
    [0.00002, false],
  ])("sameAs at a difference of %d: %s", (delta, same) => {
    // The left and bottom edges move by delta while the others stay, since the tolerance of
    // 0.00001 applies to each coordinate separately and one excess is enough to make the outlines
    // differ.
    expect(rect(0.1, 0.1, 0.9, 0.9).quad.sameAs(rect(0.1 + delta, 0.1, 0.9, 0.9 - delta).quad)).toBe(same);
  });
});

describe("RectangularCrop", () => {
  it("bounds a rotated quad, and gives a rectangle back from its own quad", () => {
    // A diamond whose corners sit at the middle of each bounding side. Exact equality works below
    // because fromQuad picks stored coordinates by minimum and maximum and computes no new ones.
    const rotated = CropQuad.tryParse([[0.5, 0.1], [0.9, 0.5], [0.5, 0.9], [0.1, 0.5]])!;
    expect(RectangularCrop.fromQuad(rotated)).toEqual(rect(0.1, 0.1, 0.9, 0.9));
    const r = rect(0.2, 0.3, 0.7, 0.8);
    expect(RectangularCrop.fromQuad(r.quad)).toEqual(r);
  });

  // All rows start from 0.2 to 0.8 on both axes with a minimum of 0.1. For the corner, right goes
  // to 1.3 and is held at 1, while bottom goes to 0.25 and is held at top plus the minimum, 0.3.
  // In the last row dx is ignored because a top handle moves no vertical side.
  it.each([
    ["left by −0.5 stops at 0", "left", -0.5, 0, rect(0, 0.2, 0.8, 0.8)],
    ["left by +0.9 stops at right minus the minimum width", "left", 0.9, 0, rect(0.7, 0.2, 0.8, 0.8)],
    ["a corner moves its two edges", "bottomRight", 0.5, -0.55, rect(0.2, 0.2, 1, 0.3)],
    ["top keeps the other sides", "top", 0.1, 0.1, rect(0.2, 0.3, 0.8, 0.8)],
  ] as const)("%s", (_name, handle, dx, dy, expected) => {
    const moved = rect(0.2, 0.2, 0.8, 0.8).resize(handle, dx, dy, 0.1, 0.1);
    expect(moved.left).toBeCloseTo(expected.left, 12);
    expect(moved.top).toBeCloseTo(expected.top, 12);
    expect(moved.right).toBeCloseTo(expected.right, 12);
    expect(moved.bottom).toBeCloseTo(expected.bottom, 12);
  });

  it("never widens a rectangle narrower than the minimum, nor lets it shrink further", () => {
    // The width of 0.05 is below the minimum of 0.08, so resize uses 0.05 as the limit. Right
    // would go to 0.15 but is held at 0.4 + 0.05; left would go to 0.7 but is held at 0.45 - 0.05.
    const narrow = rect(0.4, 0.2, 0.45, 0.8);
    const shrunk = narrow.resize("right", -0.3, 0, 0.08, 0.08);
    expect(shrunk.right).toBeCloseTo(0.45, 12);
    expect(narrow.resize("left", 0.3, 0, 0.08, 0.08).left).toBeCloseTo(0.4, 12);
  });
});
