/*
 * Pins the mascot's size and top offset to worked numbers, on both sides of the 600 pixel switch
 * and at the clamped ends.
 */
import { describe, expect, it } from "vitest";
import { homeMascotBaseSize, homeMascotBoxSize, homeMascotHaloInset, homeMascotTop } from "./home_mascot_layout";

describe("home mascot layout", () => {
  it.each([
    [599, 114],
    [600, 144],
    [1000, 160],
    [1200, 184],
    [400, 96],
    [300, 74],
  ])("width %d gives a base size of %d", (width, size) => {
    expect(homeMascotBaseSize(width)).toBeCloseTo(size, 10);
  });

  it("sizes the box and the halo inset from the base size", () => {
    expect(homeMascotBoxSize(400)).toBeCloseTo(144, 10);
    expect(homeMascotHaloInset(400)).toBeCloseTo(24, 10);
  });

  // First row: base 96 leaves 404 free, 404 × 0.2 / 2 = 40.4, and minus the inset of 24 that is
  // 16.4.
  it.each([
    [-0.8, 500, 1, 400, 16.4],
    [-1, 500, 1, 400, 0],
    [1, 500, 1, 400, 380],
    [0, 50, 1, 400, 0],
    [0, 500, 2, 400, 106],
  ])("alignment %d, height %d, scale %d, width %d: top %d", (alignY, height, scale, width, top) => {
    expect(homeMascotTop(alignY, height, scale, width)).toBeCloseTo(top, 10);
  });
});
