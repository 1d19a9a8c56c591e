/*
 * Checks with a recording canvas that blurred glass strokes, drawn once per clip rectangle, lose
 * none of their blur and that the rectangles are whole-pixel and disjoint. DeviceCanvas reports
 * its transform, which the piecewise drawing needs, and converts each rectangular clip to device
 * pixels, so the tests can compare clips with pixel positions directly. Each test sets the
 * transform first, then draws through a counting stroke callback: several draws mean pieces, while
 * one draw with no recorded clip means the fallback. The last suite runs the real painters on both
 * kinds of canvas and compares their recorded operations.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Canvas2DTransform } from "../../../platform/canvas_2d";
import { RecordingCanvas, type DrawOp, type PathDrawOp } from "../../../../test/support/platform/recording_canvas";
import { allCorners, fittedRadii, type RoundedRect } from "./glass_geometry";
import { blurReachPx, drawBlurredCorners, drawBlurredRing, type Corner } from "./glass_blur_pieces";
import { InsetWhiteRim, OGlassPainter } from "./o_glass_painter";
import { OGlassPresets } from "./o_glass_style";

type DeviceRect = readonly [number, number, number, number];

/** A recording canvas that tells its transform, as a browser's does, and writes down each clip rectangle in device pixels. */
class DeviceCanvas extends RecordingCanvas {
  #transform: Canvas2DTransform = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  /**
   * The last rectangle added to the current path, in logical units, or null when the path has
   * none.
   */
  #rect: readonly [number, number, number, number] | null = null;
  readonly clipRects: DeviceRect[] = [];

  override setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    super.setTransform(a, b, c, d, e, f);
    this.#transform = { a, b, c, d, e, f };
  }
  getTransform(): Canvas2DTransform {
    return this.#transform;
  }
  /**
   * A new path forgets the old rectangle; otherwise a later clip to a traced outline would be
   * written down as a stale rectangle.
   */
  override beginPath(): void {
    super.beginPath();
    this.#rect = null;
  }
  override rect(x: number, y: number, width: number, height: number): void {
    super.rect(x, y, width, height);
    this.#rect = [x, y, width, height];
  }
  override clip(): void {
    super.clip();
    // A clip whose path holds no rectangle still reaches the recording, but adds nothing to
    // clipRects.
    if (this.#rect === null) return;
    const { a, d, e, f } = this.#transform;
    const [x, y, width, height] = this.#rect;
    // Uses only scale and offset, so the result holds for unrotated transforms. With scale 3 and
    // offset 6, a rectangle from x 10 and 5 wide becomes 36 to 51.
    this.clipRects.push([a * x + e, d * y + f, a * (x + width) + e, d * (y + height) + f]);
  }
}

const outlineOf = (width: number, height: number, radius: number, at = 0): RoundedRect => ({ left: at, top: at, right: at + width, bottom: at + height, radii: allCorners(radius) });

/** Distance from (x, y) to the outline's edge, for equal corners. */
function distanceToOutline(outline: RoundedRect, x: number, y: number): number {
  // Signed distance to a rounded box, made absolute at the end. For a 100 × 100 outline at 0 with
  // radius 10, the point (50, 3) gives qx = -40 and qy = 7, so 7 + 0 - 10 = -3: it lies 3 units
  // inside the top edge.
  const r = fittedRadii(outline).topLeft;
  const cx = (outline.left + outline.right) / 2;
  const cy = (outline.top + outline.bottom) / 2;
  const qx = Math.abs(x - cx) - ((outline.right - outline.left) / 2 - r);
  const qy = Math.abs(y - cy) - ((outline.bottom - outline.top) / 2 - r);
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  return Math.abs(outside);
}

/**
 * The tolerance is needed because whole device edges are divided into logical units for the clip
 * and multiplied back here, which can leave a tiny rounding error.
 */
const isWhole = (value: number): boolean => Math.abs(value - Math.round(value)) < 1e-6;
/**
 * Pixel (i, j) covers the square from i to i + 1 and j to j + 1, and must lie in the rectangle
 * entirely, not just by its centre.
 */
const inside = ([left, top, right, bottom]: DeviceRect, i: number, j: number): boolean => i >= left - 1e-6 && i + 1 <= right + 1e-6 && j >= top - 1e-6 && j + 1 <= bottom + 1e-6;
/**
 * Rectangles that merely share an edge do not count as overlapping, since neighbouring bands
 * touch.
 */
const overlap = (p: DeviceRect, q: DeviceRect): boolean => p[0] < q[2] - 1e-6 && q[0] < p[2] - 1e-6 && p[1] < q[3] - 1e-6 && q[1] < p[3] - 1e-6;

function drawsOf(canvas: DeviceCanvas, draw: (canvas: DeviceCanvas, stroke: () => void) => void): number {
  let draws = 0;
  // Strokes for real as well as counting, so the canvas also records the operation under the clip
  // then in force.
  draw(canvas, () => {
    draws += 1;
    canvas.stroke();
  });
  return draws;
}

describe("drawBlurredRing", () => {
  it("clips a blurred ring to whole-pixel bands that do not overlap and hold every pixel its blur reaches", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 100, max: 240 }),
        fc.integer({ min: 100, max: 240 }),
        fc.integer({ min: 0, max: 30 }),
        fc.double({ min: 0.5, max: 3, noNaN: true }),
        fc.double({ min: 0.2, max: 1.5, noNaN: true }),
        fc.constantFrom(1, 2, 2.625, 3),
        (width, height, radius, lineWidth, sigma, scale) => {
          const canvas = new DeviceCanvas();
          canvas.setTransform(scale, 0, 0, scale, 2 * scale, 2 * scale);
          const outline = outlineOf(width, height, radius);
          const draws = drawsOf(canvas, (c, stroke) => drawBlurredRing(c, outline, lineWidth, sigma * scale, stroke));
          const pieces = canvas.clipRects;
          // A ring whose middle is too small to be worth leaving out is drawn once, as it stands.
          if (draws === 1) {
            expect(pieces).toEqual([]);
            return;
          }
          // Empty pieces are skipped when drawing, so four draws also show that no band was empty.
          expect(draws).toBe(4);
          expect(pieces).toHaveLength(4);
          expect(pieces.flat().every(isWhole)).toBe(true);
          pieces.forEach((p, i) => pieces.forEach((q, j) => expect(i === j || !overlap(p, q), `bands ${i} and ${j} overlap`).toBe(true)));
          // Every device pixel within the line's half width and the blur's reach of the outline lies in one band.
          const reach = lineWidth / 2 + (3 * sigma * scale + 1) / scale;
          // The outline starts 2 units from the canvas origin, so the scan takes in that margin,
          // the outline, the margin beyond it and 8 more device pixels.
          for (let j = 0; j < (height + 4) * scale + 8; j++) {
            for (let i = 0; i < (width + 4) * scale + 8; i++) {
              // Maps the pixel's centre back to logical units: at scale 2, pixel 3 gives 3.5 / 2 -
              // 2 = -0.25, just left of the outline.
              const x = (i + 0.5) / scale - 2;
              const y = (j + 0.5) / scale - 2;
              if (distanceToOutline(outline, x, y) > reach) continue;
              if (!pieces.some((piece) => inside(piece, i, j))) throw new Error(`pixel ${i},${j} is in no band`);
            }
          }
        },
      ),
      { numRuns: 12 },
    );
  });

  it.each([1, 2.625, 3])("leaves out the middle of the home list panel at %s pixels a unit", (scale) => {
    const canvas = new DeviceCanvas();
    canvas.setTransform(scale, 0, 0, scale, 2 * scale, 2 * scale);
    // At scale 1 the blur reach is 5 pixels and the untouched middle is roughly 79 percent of the
    // whole box, well above the half that piecewise drawing requires.
    expect(drawsOf(canvas, (c, stroke) => drawBlurredRing(c, outlineOf(357.1, 727.9, 15.1, 0.9), 1.8, 0.55 * scale, stroke))).toBe(4);
  });

  // The first two cases offer no transform that merely scales and moves. In the last two the
  // corner radius plus half the stroke passes the middle of the shorter side, so no inner
  // rectangle remains.
  it.each([
    ["a canvas that cannot tell its transform", (c: DeviceCanvas) => Object.assign(c, { getTransform: undefined }), outlineOf(300, 300, 16)],
    ["a rotated canvas", (c: DeviceCanvas) => c.setTransform(0, 1, -1, 0, 0, 0), outlineOf(300, 300, 16)],
    ["a 36 × 36 circle, nearly all rim", (c: DeviceCanvas) => c.setTransform(3, 0, 0, 3, 6, 6), outlineOf(36, 36, 18)],
    ["a 163 × 52 capsule", (c: DeviceCanvas) => c.setTransform(1, 0, 0, 1, 2, 2), outlineOf(163, 52, 26)],
  ])("draws once, unclipped, on %s", (_name, prepare, outline) => {
    const canvas = new DeviceCanvas();
    prepare(canvas);
    expect(drawsOf(canvas, (c, stroke) => drawBlurredRing(c, outline, 1.8, 0.55, stroke))).toBe(1);
    expect(canvas.clipRects).toEqual([]);
  });
});

describe("drawBlurredCorners", () => {
  /** Points along a corner's quarter arc of the outline. */
  function arcPoints(outline: RoundedRect, corner: Corner): [number, number][] {
    const r = fittedRadii(outline)[corner];
    // Each entry holds the arc's centre and start angle. With y pointing down, adding a quarter
    // turn runs clockwise, so topLeft goes from the left side to the top.
    const centre = {
      topLeft: [outline.left + r, outline.top + r, Math.PI],
      topRight: [outline.right - r, outline.top + r, -Math.PI / 2],
      bottomRight: [outline.right - r, outline.bottom - r, 0],
      bottomLeft: [outline.left + r, outline.bottom - r, Math.PI / 2],
    }[corner] as [number, number, number];
    // 65 points make 64 equal steps, so both ends of the arc are included.
    return Array.from({ length: 65 }, (_, k) => {
      const angle = centre[2] + (k / 64) * (Math.PI / 2);
      return [centre[0] + r * Math.cos(angle), centre[1] + r * Math.sin(angle)] as [number, number];
    });
  }

  it.each([
    ["the panel's four corners at 1 pixel a unit", 1, ["topRight", "bottomRight", "bottomLeft", "topLeft"] as Corner[]],
    ["the panel's four corners at 2.625", 2.625, ["topRight", "bottomRight", "bottomLeft", "topLeft"] as Corner[]],
    ["one glint's corner at 3", 3, ["topLeft"] as Corner[]],
  ])("clips %s to whole-pixel squares apart that hold each arc's blur", (_name, scale, corners) => {
    const canvas = new DeviceCanvas();
    canvas.setTransform(scale, 0, 0, scale, 2 * scale, 2 * scale);
    const outline = outlineOf(357, 728, 15.4, 0.6);
    const sigma = 1.4 * scale;
    expect(drawsOf(canvas, (c, stroke) => drawBlurredCorners(c, outline, 1.25, sigma, stroke, corners))).toBe(corners.length);
    const pieces = canvas.clipRects;
    expect(pieces.flat().every(isWhole)).toBe(true);
    pieces.forEach((p, i) => pieces.forEach((q, j) => expect(i === j || !overlap(p, q)).toBe(true)));
    // Half the stroke in device pixels plus three sigmas rounded up and one pixel more; at scale 1
    // that is 0.625 + 8 - 2 = 6.625. The pieces themselves reach 2 pixels further.
    const reach = (1.25 / 2) * scale + blurReachPx(sigma) - 2;
    corners.forEach((corner, k) => {
      for (const [x, y] of arcPoints(outline, corner)) {
        const [i, j] = [scale * x + 2 * scale, scale * y + 2 * scale];
        // Pieces are clipped in the order the corners were passed, so the same index pairs them.
        const piece = pieces[k]!;
        expect(i - reach >= piece[0] && i + reach <= piece[2] && j - reach >= piece[1] && j + reach <= piece[3], `${corner} at ${x},${y}`).toBe(true);
      }
    });
  });

  it.each([
    ["a 163 × 52 capsule, whose corners' blurs meet", outlineOf(163, 52, 26)],
    ["a 36 × 36 circle", outlineOf(36, 36, 18)],
  ])("draws %s once, unclipped", (_name, outline) => {
    const canvas = new DeviceCanvas();
    canvas.setTransform(3, 0, 0, 3, 6, 6);
    expect(drawsOf(canvas, (c, stroke) => drawBlurredCorners(c, outline, 1.25, 4.2, stroke))).toBe(1);
    expect(canvas.clipRects).toEqual([]);
  });
});

describe("the glass painters on a canvas that tells its transform", () => {
  // JSON.stringify drops undefined properties, so operations that differ only in clip depth give
  // equal text.
  const withoutClips = (op: DrawOp): string => JSON.stringify({ ...op, clips: undefined });
  const isBlurred = (op: DrawOp): op is PathDrawOp => op.op === "stroke" && op.filter !== "none";
  /** The ops with each run of equal blurred strokes (drawn in pieces, one clip deeper) taken as one. */
  function collapsed(ops: readonly DrawOp[]): string[] {
    const out: string[] = [];
    // Only blurred strokes equal to the entry just before them are merged; repeated unblurred
    // operations stay, so an extra one would still fail the comparison.
    for (const op of ops) if (!isBlurred(op) || out.at(-1) !== withoutClips(op)) out.push(withoutClips(op));
    return out;
  }

  it.each([
    ["the home list panel's soft glass", (c: RecordingCanvas) => new OGlassPainter({ style: OGlassPresets.roseDestructive, shape: "roundedRect", radius: 16, depth: 1, textDirection: "ltr" }).paint(c, { width: 358, height: 728.8 }, 3), 10],
    ["its white inner rim", (c: RecordingCanvas) => new InsetWhiteRim({ shape: "roundedRect", radius: 16 }).paint(c, { width: 358, height: 728.8 }, 3), 4],
  ])("paints %s as it does elsewhere, its blurred strokes repeated in pieces", (_name, paint, blurredDraws) => {
    const plain = new RecordingCanvas();
    plain.setTransform(3, 0, 0, 3, 6, 6);
    paint(plain);
    const pieced = new DeviceCanvas();
    pieced.setTransform(3, 0, 0, 3, 6, 6);
    paint(pieced);
    expect(collapsed(pieced.ops)).toEqual(plain.ops.map(withoutClips));
    const blurred = pieced.ops.filter(isBlurred);
    expect(blurred).toHaveLength(blurredDraws);
    const plainClips = new Map(plain.ops.filter(isBlurred).map((op) => [withoutClips(op), op.clips]));
    // Each piece adds exactly one clip to the depth the same stroke has on the plain canvas. A
    // stroke with no counterpart there would be held to depth 0, which a stroke inside a piece's
    // clip cannot have.
    expect(blurred.every((op) => op.clips === (plainClips.get(withoutClips(op)) ?? -1) + 1)).toBe(true);
  });
});
