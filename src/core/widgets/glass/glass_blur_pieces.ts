import type { Canvas2D, Canvas2DTransform } from "../../../platform/canvas_2d";
import { fittedRadii, type RoundedRect } from "./glass_geometry";

/**
 * A blur filter on a 2D canvas blurs a layer as large as the clip in force, however small the
 * drawing: a blurred rim around the 358 × 729 home list panel blurs every pixel inside the panel
 * too, several milliseconds each time in software raster. Drawn once for each of a few rectangles
 * that hold everything the blur can reach, the same drawing blurs only those. The rectangles are
 * whole device pixels and never overlap, so no pixel is drawn twice or in part, and nothing the
 * blur reaches lies outside them; the blur then differs from the whole-layer one by at most one
 * step of rounding in a few pixels.
 */

/** Device pixels past a line that still take some of its blur: three sigmas, and its anti-aliasing with room to spare. */
const BLUR_REACH_SLACK_PX = 3;
/**
 * Each piece is one more layer and one more pass over the path, so the pieces are used only when
 * they leave out at least this share of the layer's pixels.
 */
const MIN_SKIPPED_SHARE = 0.5;

/** [left, top, right, bottom] in whole device pixels. */
type DeviceRect = readonly [number, number, number, number];

/** The device pixels a blur of `sigmaDevicePx` reaches past what it blurs. */
export function blurReachPx(sigmaDevicePx: number): number {
  return Math.ceil(3 * sigmaDevicePx) + BLUR_REACH_SLACK_PX;
}

/** The canvas's transform when it only scales and moves (so logical rectangles stay rectangles on the pixel grid). */
function axisAlignedTransformOf(canvas: Canvas2D): Canvas2DTransform | null {
  const transform = canvas.getTransform?.();
  if (transform === undefined) return null;
  if (transform.b !== 0 || transform.c !== 0 || !(transform.a > 0) || !(transform.d > 0)) return null;
  return transform;
}

/** The device pixels of a logical box grown by half a stroke, rounded outward, and grown by the blur's reach. */
function reachedBox({ a, d, e, f }: Canvas2DTransform, reach: number, half: number, x0: number, y0: number, x1: number, y1: number): DeviceRect {
  return [Math.floor(a * (x0 - half) + e) - reach, Math.floor(d * (y0 - half) + f) - reach, Math.ceil(a * (x1 + half) + e) + reach, Math.ceil(d * (y1 + half) + f) + reach];
}

const areaOf = ([left, top, right, bottom]: DeviceRect): number => Math.max(0, right - left) * Math.max(0, bottom - top);

function overlaps(p: DeviceRect, q: DeviceRect): boolean {
  return p[0] < q[2] && q[0] < p[2] && p[1] < q[3] && q[1] < p[3];
}

function drawInPieces(canvas: Canvas2D, transform: Canvas2DTransform, pieces: readonly DeviceRect[], draw: () => void): void {
  const { a, d, e, f } = transform;
  for (const [left, top, right, bottom] of pieces) {
    if (areaOf([left, top, right, bottom]) === 0) continue;
    canvas.save();
    canvas.beginPath();
    const x = (left - e) / a;
    const y = (top - f) / d;
    canvas.rect(x, y, (right - e) / a - x, (bottom - f) / d - y);
    canvas.clip();
    draw();
    canvas.restore();
  }
}

/**
 * Runs `draw`, a blurred stroke of `outline` `width` wide, so that the blur covers only the ring
 * the stroke and its blur reach: four bands around the untouched middle of the outline.
 */
export function drawBlurredRing(canvas: Canvas2D, outline: RoundedRect, width: number, sigmaDevicePx: number, draw: () => void): void {
  const transform = axisAlignedTransformOf(canvas);
  if (transform === null) {
    draw();
    return;
  }
  const { a, d, e, f } = transform;
  const reach = blurReachPx(sigmaDevicePx);
  const half = width / 2;
  const radii = fittedRadii(outline);
  // The stroke stays within half its width of the outline, and the outline within its corners' squares of the box's sides.
  const inset = Math.max(radii.topLeft, radii.topRight, radii.bottomRight, radii.bottomLeft) + half;
  const outer = reachedBox(transform, reach, half, outline.left, outline.top, outline.right, outline.bottom);
  const inner: DeviceRect = [
    Math.ceil(a * (outline.left + inset) + e) + reach,
    Math.ceil(d * (outline.top + inset) + f) + reach,
    Math.floor(a * (outline.right - inset) + e) - reach,
    Math.floor(d * (outline.bottom - inset) + f) - reach,
  ];
  if (inner[2] <= inner[0] || inner[3] <= inner[1] || areaOf(inner) < MIN_SKIPPED_SHARE * areaOf(outer)) {
    draw();
    return;
  }
  drawInPieces(
    canvas,
    transform,
    [
      [outer[0], outer[1], outer[2], inner[1]],
      [outer[0], inner[3], outer[2], outer[3]],
      [outer[0], inner[1], inner[0], inner[3]],
      [inner[2], inner[1], outer[2], inner[3]],
    ],
    draw,
  );
}

export type Corner = "topLeft" | "topRight" | "bottomRight" | "bottomLeft";

const ALL_CORNERS: readonly Corner[] = ["topRight", "bottomRight", "bottomLeft", "topLeft"];

/**
 * Runs `draw`, blurred strokes `width` wide along `corners`' arcs of `outline` (all four unless
 * told), so that the blur covers only each corner's square and what the blur reaches past it;
 * corners whose reach meets another's are drawn at once, as they are on a small box.
 */
export function drawBlurredCorners(canvas: Canvas2D, outline: RoundedRect, width: number, sigmaDevicePx: number, draw: () => void, corners: readonly Corner[] = ALL_CORNERS): void {
  const transform = axisAlignedTransformOf(canvas);
  if (transform === null) {
    draw();
    return;
  }
  const reach = blurReachPx(sigmaDevicePx);
  const half = width / 2;
  const { left, top, right, bottom } = outline;
  const radii = fittedRadii(outline);
  const square = (x0: number, y0: number, x1: number, y1: number): DeviceRect => reachedBox(transform, reach, half, x0, y0, x1, y1);
  const squareOf: Record<Corner, () => DeviceRect> = {
    topRight: () => square(right - radii.topRight, top, right, top + radii.topRight),
    bottomRight: () => square(right - radii.bottomRight, bottom - radii.bottomRight, right, bottom),
    bottomLeft: () => square(left, bottom - radii.bottomLeft, left + radii.bottomLeft, bottom),
    topLeft: () => square(left, top, left + radii.topLeft, top + radii.topLeft),
  };
  const pieces = corners.map((corner) => squareOf[corner]());
  const whole = square(left, top, right, bottom);
  const apart = pieces.every((p, i) => pieces.every((q, j) => j <= i || !overlaps(p, q)));
  const covered = pieces.reduce((sum, piece) => sum + areaOf(piece), 0);
  if (!apart || covered > (1 - MIN_SKIPPED_SHARE) * areaOf(whole)) {
    draw();
    return;
  }
  drawInPieces(canvas, transform, pieces, draw);
}
