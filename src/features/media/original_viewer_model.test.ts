/*
 * Checks the viewer's decode size and double-tap rules with plain numbers, and runs the tap's
 * result through the shared pan-and-zoom functions to see that both agree on the limits.
 */
import { describe, expect, it } from "vitest";
import { clampPanZoom, IDENTITY_PAN_ZOOM, zoomAbout } from "../../core/widgets/frames/pan_zoom";
import { doubleTapZoom, ORIGINAL_MAX_SCALE, originalDecodeSize, originalDecodeWidth } from "./original_viewer_model";

describe("the original's decode width", () => {
  // The first row wants 400 · 3 · 8 = 9600 and is held to 8192; the third wants 800.8 and becomes
  // 801.
  it.each([
    ["400 wide at ratio 3 is clamped", 400, 3, null, 8192],
    ["300 wide at ratio 2", 300, 2, null, 4800],
    ["a fractional product is rounded up", 100.1, 1, null, 801],
    ["never above the image's own width", 300, 2, 3000, 3000],
    ["an unknown screen width still decodes one pixel", 0, 2, null, 1],
  ])("%s", (_name, width, ratio, own, expected) => {
    expect(originalDecodeWidth(width, ratio, own)).toBe(expected);
  });

  it("keeps the aspect of the image", () => {
    expect(originalDecodeSize(12000, 9000, 400, 3)).toEqual({ width: 8192, height: 6144 });
  });
});

describe("a double tap on the original", () => {
  const size = { width: 400, height: 600 };
  it("zooms to 2.5 about the tapped point, which stays under the finger", () => {
    const zoomed = doubleTapZoom(IDENTITY_PAN_ZOOM, { x: 100, y: 200 });
    expect(zoomed).toEqual({ scale: 2.5, x: -150, y: -300 });
    expect(100 * zoomed.scale + zoomed.x).toBe(100);
    expect(200 * zoomed.scale + zoomed.y).toBe(200);
  });

  it("goes back to scale 1 when zoomed in", () => {
    // `toBe` asks for the identity constant itself, not just an equal view.
    expect(doubleTapZoom({ scale: 2.5, x: -150, y: -300 }, { x: 5, y: 5 })).toBe(IDENTITY_PAN_ZOOM);
  });

  it("zooms in again after a pinch left it at 1.005", () => {
    expect(doubleTapZoom({ scale: 1.005, x: 0, y: 0 }, { x: 0, y: 0 }).scale).toBe(2.5);
  });

  it.each([
    ["below 1", 0.2, 1],
    ["above 6", 20, ORIGINAL_MAX_SCALE],
  ])("a pinch cannot go %s", (_name, factor, scale) => {
    expect(zoomAbout(IDENTITY_PAN_ZOOM, factor, 200, 300, size, ORIGINAL_MAX_SCALE).scale).toBe(scale);
    // A tap in the far corner is the extreme case: −1.5 · 400 = −600 and −1.5 · 600 = −900 are
    // just the offsets at which the enlarged content still reaches that corner, so clamping
    // changes nothing.
    expect(clampPanZoom(doubleTapZoom(IDENTITY_PAN_ZOOM, { x: 400, y: 600 }), size, ORIGINAL_MAX_SCALE)).toEqual({ scale: 2.5, x: -600, y: -900 });
  });
});
