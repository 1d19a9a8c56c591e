import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useDevicePixelRatio } from "../../../core/theme/media_data";
import type { Canvas2D } from "../../../platform/canvas_2d";
import { canvasContextOf } from "../../../platform/browser/canvas_host";
import { useElementSizeObserver } from "../../../core/widgets/layout_width";
import type { PaintSize } from "./chart_painters";

/** What the canvas asks of a chart painter. */
export interface ChartPainter<P> {
  paint(canvas: Canvas2D, size: PaintSize): void;
  shouldRepaint(old: P): boolean;
}

interface Painted<P> {
  readonly painter: P;
  readonly size: PaintSize;
  readonly ratio: number;
}

/**
 * A canvas that fills its box at the device's pixel ratio and lets `painter` draw into it. It
 * repaints when its box changes size, when the ratio changes, or when the new painter says so;
 * the drawing is decoration, hidden from assistive technology.
 */
export function ChartCanvas<P extends ChartPainter<P>>({ painter, className, testId }: { readonly painter: P; readonly className: string; readonly testId: string }): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const ratio = useDevicePixelRatio();
  const [size, setSize] = useState<PaintSize | null>(null);
  const painted = useRef<Painted<P> | null>(null);
  const observe = useElementSizeObserver();

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return undefined;
    return observe(element, (width, height) => setSize((was) => (was !== null && was.width === width && was.height === height ? was : { width, height })));
  }, [observe]);

  useLayoutEffect(() => {
    const element = canvas.current;
    if (element === null || size === null) return;
    const last = painted.current;
    if (last !== null && last.size === size && last.ratio === ratio && !painter.shouldRepaint(last.painter)) return;
    element.width = Math.max(1, Math.round(size.width * ratio));
    element.height = Math.max(1, Math.round(size.height * ratio));
    const context = canvasContextOf(element);
    painted.current = { painter, size, ratio };
    if (context === null) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    painter.paint(context, size);
  });

  return (
    <div ref={box} className={`viewspec-chart-canvas ${className}`} data-testid={testId} aria-hidden="true">
      <canvas ref={canvas} className="viewspec-chart-canvas__surface" />
    </div>
  );
}
