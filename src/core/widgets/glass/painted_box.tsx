import { useCallback, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { useDevicePixelRatio } from "../../theme/media_data";
import { canvasContextOf, observeElementSize } from "../../../platform/browser/canvas_host";
import type { Size } from "./glass_geometry";
import type { RasterablePainter } from "./o_glass_painter";
import { OGlassRasterCache, OGlassRasterPainter, RASTER_MARGIN } from "./o_glass_raster_cache";
import "./o_glass_surface.css";

function paintInto(canvas: HTMLCanvasElement | null, painter: RasterablePainter | null, cached: boolean, atOnce: boolean, size: Size, ratio: number): void {
  if (canvas === null) return;
  if (painter === null || !(size.width > 0) || !(size.height > 0)) {
    canvas.width = 0;
    canvas.height = 0;
    return;
  }
  canvas.width = Math.ceil((size.width + 2 * RASTER_MARGIN) * ratio);
  canvas.height = Math.ceil((size.height + 2 * RASTER_MARGIN) * ratio);
  const context = canvasContextOf(canvas);
  if (context === null) return;
  context.setTransform(ratio, 0, 0, ratio, RASTER_MARGIN * ratio, RASTER_MARGIN * ratio);
  const cache = OGlassRasterCache.instance;
  if (cached && cache !== null) new OGlassRasterPainter(painter, ratio, atOnce, cache).paint(context, size);
  else painter.paint(context, size, ratio);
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
 * A box whose background (and optional foreground) is painted on canvases sized to it by a
 * resize observer, at the device pixel ratio; it repaints when its painters' key records, its
 * size or the ratio change, and is its own layer.
 */
export function PaintedBox({ background, foreground = null, cached = false, rasterizeAtOnce = true, className, boxStyle, contentStyle, testId, dataGlass, children }: PaintedBoxProps): ReactNode {
  const ratio = useDevicePixelRatio();
  const rootRef = useRef<HTMLDivElement | null>(null);
  const backRef = useRef<HTMLCanvasElement | null>(null);
  const frontRef = useRef<HTMLCanvasElement | null>(null);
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
      <canvas ref={backRef} className="o-glass-surface__paint o-glass-surface__paint--glass" aria-hidden="true" />
      <div className="o-glass-surface__content" style={contentStyle}>
        {children}
      </div>
      {foreground !== null ? <canvas ref={frontRef} className="o-glass-surface__paint o-glass-surface__paint--rim" aria-hidden="true" /> : null}
    </div>
  );
}
