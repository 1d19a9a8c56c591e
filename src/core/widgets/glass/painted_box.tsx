import { useCallback, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { useDevicePixelRatio } from "../../theme/media_data";
import { canvasIn, clearHost, observeElementSize, showImageIn } from "../../../platform/browser/canvas_host";
import type { Canvas2D } from "../../../platform/canvas_2d";
import type { Size } from "./glass_geometry";
import type { RasterablePainter } from "./o_glass_painter";
import { OGlassRasterCache, OGlassRasterPainter, RASTER_MARGIN, rasterPixelSize } from "./o_glass_raster_cache";
import "./o_glass_surface.css";

/**
 * Every canvas in the document is a composited layer of its own, and so is everything drawn over
 * one; a screen of glass then spends more on composing layers than on drawing. A painting is
 * therefore shown as an image element (no layer) from a PNG data URL, and only paintings whose
 * encoding would cost more than the layer keep a canvas.
 *
 * A surface that paints directly may repaint on every frame of a size animation, one PNG encoding
 * each time: at 32,768 device pixels (181 × 181) that encoding costs about 1.3 ms in Chromium on
 * the reference machine and 6 ms with the CPU slowed four times, inside one frame. A check box
 * (44 × 44 at 3 device pixels per unit: 17,424) stays an image; footers, dialog panes and the
 * dark background keep a canvas.
 */
export const DIRECT_IMAGE_PIXEL_LIMIT = 32_768;
/**
 * A cached painting is encoded once and its URL shared by every surface of the same key and size,
 * and the cache renders a key at most three times in 400 ms: up to 262,144 device pixels (a list
 * row 362 × 64 at 3 per unit is 208,512) the one encoding stays under about 10 ms; larger panels
 * blit the cached image onto a canvas instead.
 */
export const CACHED_IMAGE_PIXEL_LIMIT = 262_144;

const PIXELS_CLASS = "o-glass-surface__pixels";

function paintOnCanvas(host: HTMLElement, pixels: Size, ratio: number, draw: (context: Canvas2D) => void): void {
  const context = canvasIn(host, pixels.width, pixels.height, PIXELS_CLASS);
  if (context === null) return;
  context.setTransform(ratio, 0, 0, ratio, RASTER_MARGIN * ratio, RASTER_MARGIN * ratio);
  draw(context);
}

/** What each host shows, so that a painting whose inputs did not change is not made again. */
const shownBy = new WeakMap<HTMLElement, string>();

function paintInto(host: HTMLElement | null, painter: RasterablePainter | null, cached: boolean, atOnce: boolean, size: Size, ratio: number): void {
  if (host === null) return;
  // The key record stands for the painter: equal records paint alike. (The glass of a ticked
  // check box changes while its rim does not.)
  const inputs = `${painter?.keyRecord ?? ""}#${size.width}x${size.height}@${ratio}:${cached ? "cached" : "direct"}:${atOnce ? "atOnce" : "repeated"}`;
  if (shownBy.get(host) === inputs) return;
  shownBy.set(host, inputs);
  // A transparent painting shows nothing, so it is neither painted nor encoded: the host stays empty.
  if (painter === null || painter.paintsNothing === true || !(size.width > 0) || !(size.height > 0)) {
    clearHost(host);
    return;
  }
  const pixels = rasterPixelSize(size, ratio);
  const area = pixels.width * pixels.height;
  const cache = OGlassRasterCache.instance;
  if (cached && cache !== null) {
    const raster = new OGlassRasterPainter(painter, ratio, atOnce, cache);
    if (area > CACHED_IMAGE_PIXEL_LIMIT) {
      paintOnCanvas(host, pixels, ratio, (context) => raster.paint(context, size));
      return;
    }
    const image = cache.imageFor(raster, size);
    if (image !== null) {
      showImageIn(host, image.url(), PIXELS_CLASS);
      return;
    }
  }
  // Without a cache there is no image port either (a test DOM): the canvas as it stands.
  if (cache !== null && area <= DIRECT_IMAGE_PIXEL_LIMIT) {
    showImageIn(host, cache.directUrl(painter, size, ratio), PIXELS_CLASS);
    return;
  }
  paintOnCanvas(host, pixels, ratio, (context) => painter.paint(context, size, ratio));
}

export interface PaintedBoxProps {
  /** Painted behind the content. */
  readonly background: RasterablePainter | null;
  /** Painted over the content (touches pass through). */
  readonly foreground?: RasterablePainter | null;
  /** Draw through the process-wide raster cache (else directly). */
  readonly cached?: boolean;
  readonly rasterizeAtOnce?: boolean;
  readonly className?: string;
  readonly boxStyle?: CSSProperties;
  readonly contentStyle?: CSSProperties;
  readonly testId?: string | undefined;
  readonly dataGlass?: string;
  readonly children?: ReactNode;
}

/**
 * A box whose background (and optional foreground) is painted at the device pixel ratio to its
 * size, which a resize observer follows; it repaints when its painters' key records, its size or
 * the ratio change. Each painting lives in a host element that React leaves empty, holding an
 * image element or, for large direct paintings, a canvas.
 */
export function PaintedBox({ background, foreground = null, cached = false, rasterizeAtOnce = true, className, boxStyle, contentStyle, testId, dataGlass, children }: PaintedBoxProps): ReactNode {
  const ratio = useDevicePixelRatio();
  const rootRef = useRef<HTMLDivElement | null>(null);
  const backRef = useRef<HTMLDivElement | null>(null);
  const frontRef = useRef<HTMLDivElement | null>(null);
  const sizeRef = useRef<Size>({ width: 0, height: 0 });
  const backKey = background?.keyRecord ?? "";
  const frontKey = foreground?.keyRecord ?? "";
  const paintersRef = useRef({ background, foreground });
  paintersRef.current = { background, foreground };

  const repaint = useCallback(() => {
    const size = sizeRef.current;
    paintInto(backRef.current, paintersRef.current.background, cached, rasterizeAtOnce, size, ratio);
    paintInto(frontRef.current, paintersRef.current.foreground, cached, rasterizeAtOnce, size, ratio);
    // The key records stand for the painters: equal records paint alike.
  }, [backKey, frontKey, cached, rasterizeAtOnce, ratio]);
  const repaintRef = useRef(repaint);

  useLayoutEffect(() => {
    repaintRef.current = repaint;
    repaint();
  }, [repaint]);

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (root === null) return undefined;
    return observeElementSize(root, (width, height) => {
      const last = sizeRef.current;
      if (last.width === width && last.height === height) return;
      sizeRef.current = { width, height };
      repaintRef.current();
    });
  }, []);

  return (
    <div ref={rootRef} className={["o-glass-surface", className ?? ""].join(" ").trim()} style={boxStyle} data-testid={testId} data-glass={dataGlass}>
      <div ref={backRef} className="o-glass-surface__paint o-glass-surface__paint--glass" aria-hidden="true" />
      <div className="o-glass-surface__content" style={contentStyle}>
        {children}
      </div>
      {foreground !== null ? <div ref={frontRef} className="o-glass-surface__paint o-glass-surface__paint--rim" aria-hidden="true" /> : null}
    </div>
  );
}
