import type { Canvas2D } from "../../../platform/canvas_2d";
import type { TextDirection } from "../../text/text_direction";
import type { OGlassShape } from "./o_glass_tokens";

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Circular corner radii by physical corner. */
export interface CornerRadii {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

/** Circular corner radii by reading direction: start is left in left-to-right text. */
export interface DirectionalCornerRadii {
  readonly topStart: number;
  readonly topEnd: number;
  readonly bottomEnd: number;
  readonly bottomStart: number;
}

export type BorderRadiusValue = CornerRadii | DirectionalCornerRadii;

export function allCorners(radius: number): CornerRadii {
  return { topLeft: radius, topRight: radius, bottomRight: radius, bottomLeft: radius };
}

/** The physical corners of `radii` in a text direction. */
export function resolveRadii(radii: BorderRadiusValue, direction: TextDirection): CornerRadii {
  if ("topLeft" in radii) return radii;
  const rtl = direction === "rtl";
  return {
    topLeft: rtl ? radii.topEnd : radii.topStart,
    topRight: rtl ? radii.topStart : radii.topEnd,
    bottomRight: rtl ? radii.bottomStart : radii.bottomEnd,
    bottomLeft: rtl ? radii.bottomEnd : radii.bottomStart,
  };
}

/** A text that is the same exactly for equal radii (part of raster keys). */
export function radiiKey(radii: BorderRadiusValue | null | undefined): string {
  if (radii === null || radii === undefined) return "-";
  if ("topLeft" in radii) return `p${radii.topLeft},${radii.topRight},${radii.bottomRight},${radii.bottomLeft}`;
  return `d${radii.topStart},${radii.topEnd},${radii.bottomEnd},${radii.bottomStart}`;
}

export function radiiEqual(a: BorderRadiusValue | null | undefined, b: BorderRadiusValue | null | undefined): boolean {
  return radiiKey(a) === radiiKey(b);
}

/** True when every corner of `radii` is `radius`. */
export function radiiAllEqualTo(radii: BorderRadiusValue, radius: number): boolean {
  const r = resolveRadii(radii, "ltr");
  return r.topLeft === radius && r.topRight === radius && r.bottomRight === radius && r.bottomLeft === radius;
}

/** A rounded rectangle. Radii that do not fit are scaled down together when it is traced. */
export interface RoundedRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly radii: CornerRadii;
}

export function rectWidth(r: RoundedRect): number {
  return r.right - r.left;
}

export function rectHeight(r: RoundedRect): number {
  return r.bottom - r.top;
}

/** The outline of a surface of `size`: given corners, else the shape's rule. */
export function outlineOf(size: Size, shape: OGlassShape, radius: number, borderRadius: BorderRadiusValue | null | undefined, direction: TextDirection): RoundedRect {
  const half = Math.min(size.width, size.height) / 2;
  let radii: CornerRadii;
  if (borderRadius !== null && borderRadius !== undefined) radii = resolveRadii(borderRadius, direction);
  else if (shape === "capsule" || shape === "circle") radii = allCorners(half);
  else radii = allCorners(Math.min(Math.max(0, radius), half));
  return { left: 0, top: 0, right: size.width, bottom: size.height, radii };
}

/** The rectangle shrunk by `delta` on every side, each radius by `delta` too (not below 0). */
export function deflate(r: RoundedRect, delta: number): RoundedRect {
  const less = (value: number): number => Math.max(0, value - delta);
  return {
    left: r.left + delta,
    top: r.top + delta,
    right: r.right - delta,
    bottom: r.bottom - delta,
    radii: { topLeft: less(r.radii.topLeft), topRight: less(r.radii.topRight), bottomRight: less(r.radii.bottomRight), bottomLeft: less(r.radii.bottomLeft) },
  };
}

/** The radii as drawn: scaled down together when two corners on one side overlap. */
export function fittedRadii(r: RoundedRect): CornerRadii {
  const w = Math.max(0, rectWidth(r));
  const h = Math.max(0, rectHeight(r));
  const { topLeft, topRight, bottomRight, bottomLeft } = r.radii;
  let scale = 1;
  const limit = (sum: number, side: number): void => {
    if (sum > side && sum > 0) scale = Math.min(scale, side / sum);
  };
  limit(topLeft + topRight, w);
  limit(bottomLeft + bottomRight, w);
  limit(topLeft + bottomLeft, h);
  limit(topRight + bottomRight, h);
  return { topLeft: topLeft * scale, topRight: topRight * scale, bottomRight: bottomRight * scale, bottomLeft: bottomLeft * scale };
}

const QUARTER = Math.PI / 2;

/** Traces the rounded rectangle as the current path (clockwise from the top-left corner's end). */
export function traceRoundedRect(canvas: Canvas2D, r: RoundedRect): void {
  const { topLeft, topRight, bottomRight, bottomLeft } = fittedRadii(r);
  canvas.beginPath();
  canvas.moveTo(r.left + topLeft, r.top);
  canvas.lineTo(r.right - topRight, r.top);
  if (topRight > 0) canvas.ellipse(r.right - topRight, r.top + topRight, topRight, topRight, 0, -QUARTER, 0);
  canvas.lineTo(r.right, r.bottom - bottomRight);
  if (bottomRight > 0) canvas.ellipse(r.right - bottomRight, r.bottom - bottomRight, bottomRight, bottomRight, 0, 0, QUARTER);
  canvas.lineTo(r.left + bottomLeft, r.bottom);
  if (bottomLeft > 0) canvas.ellipse(r.left + bottomLeft, r.bottom - bottomLeft, bottomLeft, bottomLeft, 0, QUARTER, Math.PI);
  canvas.lineTo(r.left, r.top + topLeft);
  if (topLeft > 0) canvas.ellipse(r.left + topLeft, r.top + topLeft, topLeft, topLeft, 0, Math.PI, Math.PI + QUARTER);
  canvas.closePath();
}

/** Traces only the four corner arcs, each as its own sub-path. */
export function traceCornerArcs(canvas: Canvas2D, r: RoundedRect): void {
  const { topLeft, topRight, bottomRight, bottomLeft } = fittedRadii(r);
  canvas.beginPath();
  const arc = (cx: number, cy: number, radius: number, start: number): void => {
    if (radius <= 0) return;
    canvas.moveTo(cx + radius * Math.cos(start), cy + radius * Math.sin(start));
    canvas.ellipse(cx, cy, radius, radius, 0, start, start + QUARTER);
  };
  arc(r.right - topRight, r.top + topRight, topRight, -QUARTER);
  arc(r.right - bottomRight, r.bottom - bottomRight, bottomRight, 0);
  arc(r.left + bottomLeft, r.bottom - bottomLeft, bottomLeft, QUARTER);
  arc(r.left + topLeft, r.top + topLeft, topLeft, Math.PI);
}
