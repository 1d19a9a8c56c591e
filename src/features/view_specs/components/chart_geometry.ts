import { Temporal } from "temporal-polyfill";
import type { BarItem, TrendPoint } from "../../../domain/card_views/card_views";
import { ViewSpecParser } from "../../../domain/card_views/card_view_parser";

/**
 * The numbers behind the two charts: where each bar starts and ends on a scale that always holds
 * zero, and where each reading of a trend sits in time and value. Pure functions of the
 * component's lists; a value the parser's decimal rule refuses (only a spec built on the device
 * can carry one) fails, and the view then shows the spec's fallback.
 */

/** A chart value read by the parser's decimal rule; anything else fails the chart. */
export function chartValue(text: string): number {
  if (!ViewSpecParser.isDecimal(text)) throw new RangeError("A chart value is not a decimal number");
  return Number(text);
}

/** The first index of the lowest and of the highest value: a later equal value never replaces the kept one. */
function extremes(values: readonly number[]): { readonly minIndex: number; readonly maxIndex: number } {
  let minIndex = 0;
  let maxIndex = 0;
  for (let index = 1; index < values.length; index += 1) {
    const value = values[index] as number;
    if (value < (values[minIndex] as number)) minIndex = index;
    if (value > (values[maxIndex] as number)) maxIndex = index;
  }
  return { minIndex, maxIndex };
}

/** Where a bar lies on its strip, as fractions of the strip's width from the reading start. */
export interface BarPlacement {
  /** The zero line. */
  readonly baseline: number;
  /** The bar's value. */
  readonly fraction: number;
}

export class BarScale {
  readonly values: readonly number[];

  private constructor(
    values: readonly number[],
    /** The lowest value when it is below zero, else 0. */
    readonly min: number,
    /** The highest value when it is above zero, else 0. */
    readonly max: number,
    readonly minIndex: number,
    readonly maxIndex: number,
  ) {
    this.values = Object.freeze([...values]);
    Object.freeze(this);
  }

  static of(bars: readonly BarItem[]): BarScale {
    const values = bars.map((bar) => chartValue(bar.value));
    const { minIndex, maxIndex } = extremes(values);
    const lowest = values[minIndex] ?? 0;
    const highest = values[maxIndex] ?? 0;
    return new BarScale(values, lowest < 0 ? lowest : 0, highest > 0 ? highest : 0, minIndex, maxIndex);
  }

  /** The zero line and the value of bar `index`; both 0 when every bar is 0. */
  placement(index: number): BarPlacement {
    const range = this.max - this.min;
    if (!(range > 0)) return { baseline: 0, fraction: 0 };
    // 0 − min, not −min: a scale from zero has its line at 0, never at −0.
    return { baseline: (0 - this.min) / range, fraction: ((this.values[index] ?? 0) - this.min) / range };
  }
}

export class TrendSeries {
  /** Each point's place in time, 0 at the first reading and 1 at the last. */
  readonly xs: readonly number[];
  readonly values: readonly number[];

  private constructor(
    xs: readonly number[],
    values: readonly number[],
    readonly min: number,
    readonly max: number,
    readonly minIndex: number,
    readonly maxIndex: number,
  ) {
    this.xs = Object.freeze([...xs]);
    this.values = Object.freeze([...values]);
    Object.freeze(this);
  }

  /**
   * The series of readings in their given order. Points keep their true spacing in whole days;
   * points that all fall on one day are spaced evenly, a single one in the middle.
   */
  static of(points: readonly TrendPoint[]): TrendSeries {
    const values = points.map((point) => chartValue(point.value));
    const days = points.map((point) => Temporal.PlainDate.from(point.date, { overflow: "reject" }));
    const first = days[0];
    const last = days[days.length - 1];
    const span = first === undefined || last === undefined ? 0 : first.until(last, { largestUnit: "days" }).days;
    const count = points.length;
    const xs =
      span < 1 || first === undefined
        ? days.map((_day, index) => (count === 1 ? 0.5 : index / (count - 1)))
        : days.map((day) => first.until(day, { largestUnit: "days" }).days / span);
    const { minIndex, maxIndex } = extremes(values);
    return new TrendSeries(xs, values, values[minIndex] ?? 0, values[maxIndex] ?? 0, minIndex, maxIndex);
  }
}
