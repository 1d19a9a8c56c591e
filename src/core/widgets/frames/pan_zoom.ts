/**
 * The maths of a pan-and-zoom view: content as large as its viewport, scaled from its top-left
 * corner between 1 and a largest scale and moved by a translation that never shows past its edges.
 */

/** The view's transform: `scale` about the top-left corner, then moved by (x, y) pixels. */
export interface PanZoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

export const IDENTITY_PAN_ZOOM: PanZoom = Object.freeze({ scale: 1, x: 0, y: 0 });

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Keeps the scaled content over the whole viewport: no gap shows at any edge. */
export function clampPanZoom(view: PanZoom, size: ViewportSize, maxScale: number): PanZoom {
  const scale = clamp(view.scale, 1, maxScale);
  return { scale, x: clamp(view.x, size.width - size.width * scale, 0), y: clamp(view.y, size.height - size.height * scale, 0) };
}

/** Zoomed by `factor` about the viewport point (px, py), which stays where it is on screen. */
export function zoomAbout(view: PanZoom, factor: number, px: number, py: number, size: ViewportSize, maxScale: number): PanZoom {
  const scale = clamp(view.scale * factor, 1, maxScale);
  const applied = scale / view.scale;
  return clampPanZoom({ scale, x: px - (px - view.x) * applied, y: py - (py - view.y) * applied }, size, maxScale);
}

/** Moved by (dx, dy) pixels. */
export function panBy(view: PanZoom, dx: number, dy: number, size: ViewportSize, maxScale: number): PanZoom {
  return clampPanZoom({ scale: view.scale, x: view.x + dx, y: view.y + dy }, size, maxScale);
}
