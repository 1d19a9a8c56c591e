/*
 * Checks the pan and zoom functions as plain values: the zoom's fixed point first, then the limits
 * on scale and translation.
 */
import { describe, expect, it } from "vitest";
import { IDENTITY_PAN_ZOOM, panBy, zoomAbout } from "./pan_zoom";

const SIZE = { width: 200, height: 100 };
const MAX = 4;

describe("pan and zoom", () => {
  it("keeps the point under the wheel or the fingers where it is", () => {
    const zoomed = zoomAbout(IDENTITY_PAN_ZOOM, 2, 50, 40, SIZE, MAX);
    expect(zoomed).toEqual({ scale: 2, x: -50, y: -40 });
    // The content point under (50, 40) is still (50, 40).
    expect([(50 - zoomed.x) / zoomed.scale, (40 - zoomed.y) / zoomed.scale]).toEqual([50, 40]);
  });

  // At scale 2 x may run from -200 to 0 and y from -100 to 0, so the last drag, asking for -550
  // and 460, ends at -200 and 0.
  it.each([
    ["never past 4 times", zoomAbout(IDENTITY_PAN_ZOOM, 10, 0, 0, SIZE, MAX), { scale: 4, x: 0, y: 0 }],
    ["never below 1, back to rest", zoomAbout({ scale: 2, x: -100, y: -50 }, 0.1, 0, 0, SIZE, MAX), { scale: 1, x: 0, y: 0 }],
    ["a drag at rest moves nothing", panBy(IDENTITY_PAN_ZOOM, 30, -30, SIZE, MAX), { scale: 1, x: 0, y: 0 }],
    ["a drag stops at the content's edge", panBy({ scale: 2, x: -50, y: -40 }, -500, 500, SIZE, MAX), { scale: 2, x: -200, y: 0 }],
  ])("%s", (_name, view, expected) => {
    expect(view).toEqual(expected);
  });
});
