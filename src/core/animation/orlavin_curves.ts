/** An easing curve: maps progress 0..1 to eased progress, with 0 → 0 and 1 → 1. */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/**
 * A cubic Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1): x is solved for t by
 * bisection, which is exact enough for a frame and needs no derivative.
 */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, m: number): number => 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let low = 0;
    let high = 1;
    for (let step = 0; step < 40; step++) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

export const easeInOut = cubicCurve(0.42, 0.0, 0.58, 1.0);
export const easeOut = cubicCurve(0.0, 0.0, 0.58, 1.0);
export const easeOutCubic = cubicCurve(0.215, 0.61, 0.355, 1.0);
export const easeInOutSine = cubicCurve(0.445, 0.05, 0.55, 0.95);

/** One stretch of a tween sequence: from `begin` to `end` under `curve`, `weight` of the whole. */
export interface TweenSegment {
  readonly begin: number;
  readonly end: number;
  readonly curve: Curve;
  readonly weight: number;
}

/** A value over 0..1 made of segments laid end to end in proportion to their weights. */
export interface Tween {
  at(t: number): number;
}

export const constantTween = (value: number): Tween => ({ at: () => value });

export function curveTween(begin: number, end: number, curve: Curve): Tween {
  return { at: (t) => begin + (end - begin) * curve(Math.min(1, Math.max(0, t))) };
}

export function sequenceTween(segments: readonly TweenSegment[]): Tween {
  const total = segments.reduce((sum, segment) => sum + segment.weight, 0);
  return {
    at(t) {
      const last = segments[segments.length - 1];
      if (last === undefined || total <= 0) return 0;
      const clamped = Math.min(1, Math.max(0, t));
      let start = 0;
      for (const segment of segments) {
        const end = start + segment.weight / total;
        if (clamped < end || segment === last) {
          const local = end > start ? (clamped - start) / (end - start) : 1;
          return segment.begin + (segment.end - segment.begin) * segment.curve(Math.min(1, Math.max(0, local)));
        }
        start = end;
      }
      return last.end;
    },
  };
}
