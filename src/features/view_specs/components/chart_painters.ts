import { cssColor, type Argb } from "../../../core/theme/argb";
import type { Canvas2D } from "../../../platform/canvas_2d";

/**
 * The two chart painters. They only map numbers to positions on the area they are given; they
 * never fail (a failure while drawing ends the drawing, nothing more) and never draw a path
 * through a coordinate that is not finite. Texts are never painted: labels stay DOM text.
 */

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

const HALF_TURN = Math.PI;
const QUARTER_TURN = Math.PI / 2;
const FULL_TURN = 2 * Math.PI;

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/**
 * A capsule from `x0` to `x1` across the full height: ends rounded by half the height, the
 * rounding narrowed to half the length for a capsule shorter than it is high.
 */
function capsule(canvas: Canvas2D, x0: number, x1: number, height: number): void {
  const radiusY = height / 2;
  const radiusX = Math.min(radiusY, (x1 - x0) / 2);
  canvas.beginPath();
  canvas.moveTo(x0 + radiusX, 0);
  canvas.lineTo(x1 - radiusX, 0);
  canvas.ellipse(x1 - radiusX, radiusY, radiusX, radiusY, 0, -QUARTER_TURN, QUARTER_TURN);
  canvas.lineTo(x0 + radiusX, height);
  canvas.ellipse(x0 + radiusX, radiusY, radiusX, radiusY, 0, QUARTER_TURN, QUARTER_TURN + HALF_TURN);
  canvas.closePath();
  canvas.fill();
}

/** One bar's strip: the track, then the bar from the zero line to the value, mirrored when reading right to left. */
export class BarPainter {
  constructor(
    readonly baseline: number,
    readonly fraction: number,
    readonly rtl: boolean,
    readonly color: Argb,
    readonly trackColor: Argb,
  ) {
    Object.freeze(this);
  }

  paint(canvas: Canvas2D, size: PaintSize): void {
    const { width, height } = size;
    if (!(width > 0 && height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) return;
    try {
      canvas.fillStyle = cssColor(this.trackColor);
      capsule(canvas, 0, width, height);
      if (!Number.isFinite(this.baseline) || !Number.isFinite(this.fraction)) return;
      const x = (f: number): number => (this.rtl ? width * (1 - clamp01(f)) : width * clamp01(f));
      const a = x(this.baseline);
      const b = x(this.fraction);
      const start = Math.min(a, b);
      const end = Math.max(a, b);
      if (end - start > 0) {
        canvas.fillStyle = cssColor(this.color);
        capsule(canvas, start, end, height);
      }
    } catch {
      // A chart is decoration beside its DOM texts: a drawing that fails leaves what was drawn.
    }
  }

  shouldRepaint(old: BarPainter): boolean {
    return old.baseline !== this.baseline || old.fraction !== this.fraction || old.rtl !== this.rtl || old.color !== this.color || old.trackColor !== this.trackColor;
  }
}

/** Space kept free on every side of the trend plot, so the line's caps and dots are not cut. */
export const TREND_INSET = 6;
const TREND_LINE_WIDTH = 2;
const TREND_DOT_RADIUS = 3;

/** A line of readings over its filled area, between a grid line at the highest and one at the lowest value. */
export class TrendLinePainter {
  constructor(
    readonly xs: readonly number[],
    readonly values: readonly number[],
    readonly min: number,
    readonly max: number,
    readonly rtl: boolean,
    readonly lineColor: Argb,
    readonly fillColor: Argb,
    readonly gridColor: Argb,
    readonly showDots: boolean,
  ) {
    Object.freeze(this);
  }

  /** The points on the plot; none when any coordinate would not be finite. */
  private points(width: number, height: number): readonly (readonly [number, number])[] | null {
    const w = width - 2 * TREND_INSET;
    const h = height - 2 * TREND_INSET;
    const range = this.max - this.min;
    const points: [number, number][] = [];
    const count = Math.min(this.xs.length, this.values.length);
    for (let index = 0; index < count; index += 1) {
      const along = this.xs[index] as number;
      const v = range > 0 ? ((this.values[index] as number) - this.min) / range : 0.5;
      const x = (this.rtl ? 1 - along : along) * w + TREND_INSET;
      const y = (1 - v) * h + TREND_INSET;
      if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
      points.push([x, y]);
    }
    return points;
  }

  paint(canvas: Canvas2D, size: PaintSize): void {
    const { width, height } = size;
    if (this.xs.length === 0 || this.values.length === 0) return;
    if (!(width > 2 * TREND_INSET && height > 2 * TREND_INSET) || !Number.isFinite(width) || !Number.isFinite(height)) return;
    try {
      const points = this.points(width, height);
      const floor = height - TREND_INSET;
      canvas.strokeStyle = cssColor(this.gridColor);
      canvas.lineWidth = 1;
      for (const y of [TREND_INSET, floor]) {
        canvas.beginPath();
        canvas.moveTo(0, y);
        canvas.lineTo(width, y);
        canvas.stroke();
      }
      if (points === null || points.length === 0) return;
      const [firstX] = points[0] as readonly [number, number];
      const [lastX] = points[points.length - 1] as readonly [number, number];
      const polyline = (): void => {
        canvas.beginPath();
        points.forEach(([x, y], index) => (index === 0 ? canvas.moveTo(x, y) : canvas.lineTo(x, y)));
      };

      polyline();
      canvas.lineTo(lastX, floor);
      canvas.lineTo(firstX, floor);
      canvas.closePath();
      canvas.fillStyle = cssColor(this.fillColor);
      canvas.fill();

      polyline();
      canvas.strokeStyle = cssColor(this.lineColor);
      canvas.lineWidth = TREND_LINE_WIDTH;
      canvas.lineCap = "round";
      canvas.lineJoin = "round";
      canvas.stroke();

      if (!this.showDots) return;
      canvas.fillStyle = cssColor(this.lineColor);
      for (const [x, y] of points) {
        canvas.beginPath();
        canvas.ellipse(x, y, TREND_DOT_RADIUS, TREND_DOT_RADIUS, 0, 0, FULL_TURN);
        canvas.fill();
      }
    } catch {
      // As for bars: a failed drawing stays as far as it got.
    }
  }

  shouldRepaint(old: TrendLinePainter): boolean {
    return (
      old.xs !== this.xs ||
      old.values !== this.values ||
      old.rtl !== this.rtl ||
      old.lineColor !== this.lineColor ||
      old.fillColor !== this.fillColor ||
      old.gridColor !== this.gridColor ||
      old.showDots !== this.showDots
    );
  }
}
