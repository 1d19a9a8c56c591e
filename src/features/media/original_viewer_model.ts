/**
 * The original viewer's rules as plain functions: how wide an original is decoded, and where a
 * double tap takes the zoom.
 */
import { IDENTITY_PAN_ZOOM, type PanZoom } from "../../core/widgets/frames/pan_zoom";

/** An original is never decoded wider than this, whatever its stored size. */
export const MAX_DECODE_WIDTH = 8192;
/** The decode width is this many screen widths in physical pixels, so zooming in stays sharp. */
const DECODE_SCREENS = 8;
/** A double tap zooms in this far about the tapped point. */
export const DOUBLE_TAP_SCALE = 2.5;
/** Above this scale a double tap zooms back out (a pinch left at 1.005 counts as not zoomed). */
const ZOOMED_SCALE = 1.01;
export const ORIGINAL_MAX_SCALE = 6;

/**
 * The width an original is decoded at: 8 × the screen's logical width × the pixel ratio, rounded
 * up, within 1..8192, and never wider than the image itself when its width is known.
 */
export function originalDecodeWidth(screenWidth: number, pixelRatio: number, ownWidth: number | null = null): number {
  const wanted = Math.ceil(screenWidth * pixelRatio * DECODE_SCREENS);
  const clamped = Number.isFinite(wanted) ? Math.min(MAX_DECODE_WIDTH, Math.max(1, wanted)) : MAX_DECODE_WIDTH;
  return ownWidth !== null && ownWidth >= 1 ? Math.min(clamped, ownWidth) : clamped;
}

/** The size an image of `width` × `height` is decoded to, keeping its aspect. */
export function originalDecodeSize(width: number, height: number, screenWidth: number, pixelRatio: number): { readonly width: number; readonly height: number } {
  const target = originalDecodeWidth(screenWidth, pixelRatio, width);
  return { width: target, height: Math.max(1, Math.round((height * target) / Math.max(1, width))) };
}

/**
 * A double tap: back to identity when zoomed in, else 2.5 × about the tapped point, which stays
 * under the finger (each point p shows at 2.5 · p − 1.5 · tap).
 */
export function doubleTapZoom(view: PanZoom, tapPoint: { readonly x: number; readonly y: number }): PanZoom {
  if (view.scale > ZOOMED_SCALE) return IDENTITY_PAN_ZOOM;
  const shift = 1 - DOUBLE_TAP_SCALE;
  return { scale: DOUBLE_TAP_SCALE, x: shift * tapPoint.x, y: shift * tapPoint.y };
}
