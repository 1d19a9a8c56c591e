/**
 * The nearest-rank pick from an ascending list: the element at rank ceil(percent / 100 × count),
 * clamped to 1..count; undefined for an empty list. Every percentile of the app's traces uses it.
 */
export function nearestRank(sorted: readonly number[], percent: number): number | undefined {
  if (sorted.length === 0) return undefined;
  // percent × count is a whole number, so dividing it once keeps exact multiples exact
  // (0.95 × 60 in floating point is just above 57 and would round up to 58).
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((percent * sorted.length) / 100)));
  return sorted[rank - 1];
}

/** p50, p90, p95 and the maximum of a set of samples. */
export class Percentiles {
  private constructor(
    readonly n: number,
    readonly p50: number,
    readonly p90: number,
    readonly p95: number,
    readonly max: number,
  ) {}

  /** Null for no samples. */
  static of(samples: readonly number[]): Percentiles | null {
    if (samples.length === 0) return null;
    const sorted = [...samples].sort((a, b) => a - b);
    const pick = (percent: number): number => nearestRank(sorted, percent) as number;
    return new Percentiles(sorted.length, pick(50), pick(90), pick(95), sorted[sorted.length - 1] as number);
  }

  /** {"n", "p50", "p90", "p95", "max"}, the four values rounded to whole numbers. */
  toJson(): { n: number; p50: number; p90: number; p95: number; max: number } {
    return { n: this.n, p50: Math.round(this.p50), p90: Math.round(this.p90), p95: Math.round(this.p95), max: Math.round(this.max) };
  }
}
