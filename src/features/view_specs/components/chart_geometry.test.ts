/*
 * Checks how chart values become positions: bars on a scale that holds zero, trend readings by
 * their date. The bars and points are built from plain strings, as the component carries them, so
 * the decimal check is covered too.
 */
import { describe, expect, it } from "vitest";
import { BarItem, TrendPoint } from "../../../domain/card_views/card_views";
import { BarScale, TrendSeries } from "./chart_geometry";

/**
 * Labels are numbered only to tell the bars apart; the scale reads nothing but the values.
 */
const bars = (...values: string[]) => values.map((value, index) => new BarItem(`b${index}`, value, []));
const points = (...entries: [string, string][]) => entries.map(([date, value]) => new TrendPoint(date, value, null));

describe("BarScale.of", () => {
  it.each([
    ["5, 10, 2", ["5", "10", "2"], { min: 0, max: 10, minIndex: 2, maxIndex: 1 }, [{ baseline: 0, fraction: 0.5 }, { baseline: 0, fraction: 1 }, { baseline: 0, fraction: 0.2 }]],
    ["−4 and 6", ["-4", "6"], { min: -4, max: 6, minIndex: 0, maxIndex: 1 }, [{ baseline: 0.4, fraction: 0 }, { baseline: 0.4, fraction: 1 }]],
    ["two equal highs: the earlier", ["3", "7", "7", "1"], { min: 0, max: 7, minIndex: 3, maxIndex: 1 }, null],
    ["all 0: range 0, both fractions 0", ["0", "0"], { min: 0, max: 0, minIndex: 0, maxIndex: 0 }, [{ baseline: 0, fraction: 0 }, { baseline: 0, fraction: 0 }]],
    ["all negative: the scale still reaches zero", ["-2", "-8"], { min: -8, max: 0, minIndex: 1, maxIndex: 0 }, [{ baseline: 1, fraction: 0.75 }, { baseline: 1, fraction: 0 }]],
    ["fractions", ["1.5", "-0.5"], { min: -0.5, max: 1.5, minIndex: 1, maxIndex: 0 }, [{ baseline: 0.25, fraction: 1 }, { baseline: 0.25, fraction: 0 }]],
  ] as const)("%s", (_name, values, expected, placements) => {
    const scale = BarScale.of(bars(...values));
    expect({ min: scale.min, max: scale.max, minIndex: scale.minIndex, maxIndex: scale.maxIndex }).toEqual(expected);
    // For −4 and 6 the range is 10, so zero lies at 4 / 10 = 0.4, −4 at 0 and 6 at 1. Rows with
    // null check only the extremes.
    if (placements !== null) expect(values.map((_v, index) => scale.placement(index))).toEqual(placements);
    expect(Object.isFrozen(scale.values)).toBe(true);
  });

  it.each(["lots", "1e3", " 5", "0x1f", "", "01"])("refuses the value %j, which the parser's decimal rule refuses", (value) => {
    // The bad value comes second, so one valid bar before it does not save the chart.
    expect(() => BarScale.of(bars("1", value))).toThrow(RangeError);
  });
});

describe("TrendSeries.of", () => {
  it.each([
    ["days 1, 2 and 11 keep their spacing", points(["2026-03-01", "1"], ["2026-03-02", "2"], ["2026-03-11", "3"]), [0, 0.1, 1]],
    ["readings all on one day are spaced evenly", points(["2026-03-01", "1"], ["2026-03-01", "2"], ["2026-03-01", "3"]), [0, 0.5, 1]],
    ["one reading sits in the middle", points(["2026-03-01", "1"]), [0.5]],
    ["across a month and a leap day", points(["2024-02-28", "1"], ["2024-03-01", "1"], ["2024-03-04", "1"]), [0, 2 / 5, 1]],
  ])("%s", (_name, given, xs) => {
    // Days 1, 2 and 11 span 10 days, giving 0, 1 / 10 and 1. From 28 February 2024 to 1 March is 2
    // days because of the leap day, and to 4 March it is 5, hence 2 / 5.
    expect(TrendSeries.of(given).xs).toEqual(xs);
  });

  it("names the first lowest and the first highest reading, a flat trend's both the first point", () => {
    const series = TrendSeries.of(points(["2026-01-01", "80"], ["2026-01-02", "78.5"], ["2026-01-03", "81"], ["2026-01-04", "78.5"], ["2026-01-05", "81"]));
    // 78.5 occurs at 1 and 3, and 81 at 2 and 4; the earlier index is kept for both.
    expect([series.min, series.max, series.minIndex, series.maxIndex]).toEqual([78.5, 81, 1, 2]);
    const flat = TrendSeries.of(points(["2026-01-01", "5"], ["2026-01-02", "5"]));
    expect([flat.min, flat.max, flat.minIndex, flat.maxIndex]).toEqual([5, 5, 0, 0]);
  });

  it("refuses a value that is not a decimal", () => {
    expect(() => TrendSeries.of(points(["2026-01-01", "5"], ["2026-01-02", "five"]))).toThrow(RangeError);
  });
});
