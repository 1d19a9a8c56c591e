/*
 * Runs the bar and trend painters against a recording canvas and checks the exact operations,
 * their order, colours and coordinates. paintBar and paintTrend each paint once at a given size
 * and hand back the recorder; extent reduces a path to its left and right edge. The sizes are
 * chosen so that fractions fall on whole numbers. The repaint tests compare a new painter with an
 * old one without drawing.
 */
import { describe, expect, it } from "vitest";
import { cssColor } from "../../../core/theme/argb";
import { RecordingCanvas, type DrawOp, type PathCommand } from "../../../../test/support/platform/recording_canvas";
import { BarPainter, TrendLinePainter } from "./chart_painters";

/**
 * The colours differ from one another, in some cases only in their alpha, so the paint of an
 * operation tells which part of the chart it belongs to.
 */
const ACCENT = 0xff3366ff;
const TRACK = 0x203366ff;
const FILL = 0x1f3366ff;
const GRID = 0x33000000;

/** What an operation was drawn with. */
const paintOf = (op: DrawOp): unknown => ("paint" in op ? op.paint : "image");

/** The horizontal extent of a filled path. */
function extent(op: DrawOp): readonly [number, number] {
  // An operation without a path, such as an image, has no edge to measure, so the test fails here
  // with a clear message.
  if (!("path" in op)) throw new Error("not a path");
  // An ellipse reaches from its centre minus its horizontal radius to its centre plus that radius,
  // which are entries 1 and 3 of the command. Leaving these out would cut the rounded ends off the
  // bar. Commands that add no point, such as closePath, give nothing.
  const xs = op.path.flatMap((command: PathCommand) => (command[0] === "moveTo" || command[0] === "lineTo" ? [command[1]] : command[0] === "ellipse" ? [command[1] - command[3], command[1] + command[3]] : []));
  return [Math.min(...xs), Math.max(...xs)];
}

function paintBar(baseline: number, fraction: number, rtl: boolean, width = 200, height = 10): RecordingCanvas {
  const canvas = new RecordingCanvas();
  new BarPainter(baseline, fraction, rtl, ACCENT, TRACK).paint(canvas, { width, height });
  return canvas;
}

describe("BarPainter", () => {
  it.each([
    ["−4 of −4 and 6, left to right", 0.4, 0, false, [0, 80]],
    ["6 of −4 and 6, left to right", 0.4, 1, false, [80, 200]],
    ["−4 of −4 and 6, mirrored", 0.4, 0, true, [120, 200]],
    ["6 of −4 and 6, mirrored", 0.4, 1, true, [0, 120]],
    ["5 of 5, 10 and 2: half from the reading start", 0, 0.5, false, [0, 100]],
  ] as const)("draws the track, then %s", (_name, baseline, fraction, rtl, span) => {
    // On a width of 200 the baseline 0.4 lies at 80. The bar for −4 runs from 0 to 80 and the bar
    // for 6 from 80 to 200; mirrored, the line moves to 200 − 80 = 120 and the two swap sides.
    const canvas = paintBar(baseline, fraction, rtl);
    expect(canvas.ops.map((op) => [op.op, paintOf(op)])).toEqual([
      ["fill", cssColor(TRACK)],
      ["fill", cssColor(ACCENT)],
    ]);
    expect(extent(canvas.ops[0] as DrawOp)).toEqual([0, 200]);
    expect(extent(canvas.ops[1] as DrawOp)).toEqual(span);
  });

  it("rounds its ends by half the height, narrowed for a bar shorter than high", () => {
    // Entries 3 and 4 of an ellipse command are its horizontal and vertical radius.
    const ellipses = (canvas: RecordingCanvas, index: number) => ((canvas.ops[index] as Extract<DrawOp, { path: unknown }>).path.filter((command) => command[0] === "ellipse") as readonly (readonly number[] & PathCommand)[]).map((command) => [command[3], command[4]]);
    const wide = paintBar(0, 0.5, false, 200, 12);
    expect(ellipses(wide, 0)).toEqual([
      [6, 6],
      [6, 6],
    ]);
    // This bar is 0.02 × 200 = 4 wide, so its ends can be only 2 wide each while keeping the full
    // half height of 6.
    const short = paintBar(0, 0.02, false, 200, 12);
    expect(ellipses(short, 1)).toEqual([
      [2, 6],
      [2, 6],
    ]);
  });

  it.each([
    ["a zero value draws only the track", 0, 0, 200, 10, 1],
    ["no width draws nothing", 0, 0.5, 0, 10, 0],
    ["no height draws nothing", 0, 0.5, 200, 0, 0],
    ["a fraction that is not finite draws only the track", 0, Number.NaN, 200, 10, 1],
  ] as const)("%s", (_name, baseline, fraction, width, height, count) => {
    // The count tells the cases apart: 1 is the track alone, 0 an untouched canvas. A zero value
    // has its end on the baseline, which leaves no bar to fill.
    expect(paintBar(baseline, fraction, false, width, height).ops).toHaveLength(count);
  });

  it.each([
    ["the same", new BarPainter(0.4, 1, false, ACCENT, TRACK), false],
    ["another fraction", new BarPainter(0.4, 0.9, false, ACCENT, TRACK), true],
    ["another baseline", new BarPainter(0.3, 1, false, ACCENT, TRACK), true],
    ["the other direction", new BarPainter(0.4, 1, true, ACCENT, TRACK), true],
    ["another colour", new BarPainter(0.4, 1, false, TRACK, TRACK), true],
    ["another track", new BarPainter(0.4, 1, false, ACCENT, ACCENT), true],
  ] as const)("shouldRepaint against %s is %s", (_name, next, expected) => {
    // Each row changes one argument of the same base painter, so a field left out of the
    // comparison fails its own row.
    expect(next.shouldRepaint(new BarPainter(0.4, 1, false, ACCENT, TRACK))).toBe(expected);
  });
});

/**
 * Builds a painter with evenly spaced points and, by default, values cycling through 0, 1 and 2.
 * The painter gets its dots as a flag, and the limit of 60 points is applied here. An empty series
 * has to be built directly, since Math.min and Math.max of nothing are infinite.
 */
function trend(count: number, options: { readonly rtl?: boolean; readonly dots?: boolean; readonly values?: readonly number[] } = {}): TrendLinePainter {
  const xs = Array.from({ length: count }, (_v, index) => (count === 1 ? 0.5 : index / (count - 1)));
  const values = options.values ?? Array.from({ length: count }, (_v, index) => index % 3);
  return new TrendLinePainter(xs, values, Math.min(...values), Math.max(...values), options.rtl === true, ACCENT, FILL, GRID, options.dots ?? count <= 60);
}

/**
 * With an inset of 6 on every side, 212 × 112 leaves a plot of 200 × 100, which keeps the expected
 * coordinates whole.
 */
function paintTrend(painter: TrendLinePainter, width = 212, height = 112): RecordingCanvas {
  const canvas = new RecordingCanvas();
  painter.paint(canvas, { width, height });
  return canvas;
}

describe("TrendLinePainter", () => {
  it("draws the grid, the area, the line and the dots in that order, inset by 6", () => {
    // The grid comes first so that it lies beneath the area and the line, and the dots come last
    // so that they sit on top.
    const canvas = paintTrend(trend(3, { values: [0, 10, 5] }));
    expect(canvas.ops.map((op) => [op.op, paintOf(op)])).toEqual([
      ["stroke", cssColor(GRID)],
      ["stroke", cssColor(GRID)],
      ["fill", cssColor(FILL)],
      ["stroke", cssColor(ACCENT)],
      ["fill", cssColor(ACCENT)],
      ["fill", cssColor(ACCENT)],
      ["fill", cssColor(ACCENT)],
    ]);
    const [top, bottom, area, line, ...dots] = canvas.ops as Extract<DrawOp, { path: unknown }>[];
    // The grid lines run across the full width from 0 to 212; only their heights, 6 and 106,
    // follow the inset.
    expect(top?.path).toEqual([
      ["moveTo", 0, 6],
      ["lineTo", 212, 6],
    ]);
    expect(bottom?.path).toEqual([
      ["moveTo", 0, 106],
      ["lineTo", 212, 106],
    ]);
    // The values 0, 10 and 5 lie at 0, 1 and 0.5 of the range. Height is measured from the bottom,
    // so y is 106, 106 − 100 = 6 and 106 − 50 = 56.
    expect(line?.path).toEqual([
      ["moveTo", 6, 106],
      ["lineTo", 106, 6],
      ["lineTo", 206, 56],
    ]);
    expect([line?.lineWidth, line?.lineCap, line?.lineJoin]).toEqual([2, "round", "round"]);
    // The area repeats the line, then drops to the bottom edge under the last point and returns
    // along it to below the first.
    expect(area?.path).toEqual([...(line?.path ?? []), ["lineTo", 206, 106], ["lineTo", 6, 106], ["closePath"]]);
    expect(dots.map((dot) => dot.path[0])).toEqual([
      ["ellipse", 6, 106, 3, 3, 0, 0, 2 * Math.PI],
      ["ellipse", 106, 6, 3, 3, 0, 0, 2 * Math.PI],
      ["ellipse", 206, 56, 3, 3, 0, 0, 2 * Math.PI],
    ]);
  });

  it("mirrors right to left and runs a flat series along the middle", () => {
    // Index 3 is the line, after the two grid strokes and the area. Mirrored, the first point
    // starts at 206. Equal values give a range of 0, so the height is the middle, 6 + 50 = 56.
    const line = paintTrend(trend(2, { rtl: true, values: [4, 4] })).ops[3] as Extract<DrawOp, { path: unknown }>;
    expect(line.path).toEqual([
      ["moveTo", 206, 56],
      ["lineTo", 6, 56],
    ]);
  });

  it.each([
    [60, 60],
    [61, 0],
  ])("%i points draw %i dots", (count, dots) => {
    const ops = paintTrend(trend(count)).ops;
    // The four operations taken off are the two grid strokes, the area and the line; what remains
    // is one fill per dot.
    expect(ops.length - 4).toBe(dots);
  });

  it.each([
    ["a width of 12", 12, 100],
    ["a height of 12", 100, 12],
    ["no area", 0, 0],
  ])("draws nothing at %s", (_name, width, height) => {
    // A side of 12 is used up by the inset of 6 at both ends, so no plot is left and even the grid
    // is skipped.
    expect(paintTrend(trend(3), width, height).ops).toEqual([]);
  });

  it("draws only the grid when a coordinate would not be finite, and nothing without points", () => {
    expect(paintTrend(trend(2, { values: [1, Number.POSITIVE_INFINITY] })).ops.map(paintOf)).toEqual([cssColor(GRID), cssColor(GRID)]);
    expect(paintTrend(new TrendLinePainter([], [], 0, 0, false, ACCENT, FILL, GRID, true)).ops).toEqual([]);
  });

  it("repaints for new lists or a new look, not for equal contents in the same lists", () => {
    const base = trend(3);
    // The swapped extremes 99 and −99 must not cause a repaint: the lists are compared by
    // identity, and their extremes follow from the values.
    const same = new TrendLinePainter(base.xs, base.values, 99, -99, false, ACCENT, FILL, GRID, true);
    const rows: [string, TrendLinePainter, boolean][] = [
      ["the same lists, other min and max", same, false],
      ["equal xs in a new list", new TrendLinePainter([...base.xs], base.values, base.min, base.max, false, ACCENT, FILL, GRID, true), true],
      ["equal values in a new list", new TrendLinePainter(base.xs, [...base.values], base.min, base.max, false, ACCENT, FILL, GRID, true), true],
      ["the other direction", new TrendLinePainter(base.xs, base.values, base.min, base.max, true, ACCENT, FILL, GRID, true), true],
      ["another line colour", new TrendLinePainter(base.xs, base.values, base.min, base.max, false, GRID, FILL, GRID, true), true],
      ["another fill", new TrendLinePainter(base.xs, base.values, base.min, base.max, false, ACCENT, GRID, GRID, true), true],
      ["another grid", new TrendLinePainter(base.xs, base.values, base.min, base.max, false, ACCENT, FILL, FILL, true), true],
      ["no dots", new TrendLinePainter(base.xs, base.values, base.min, base.max, false, ACCENT, FILL, GRID, false), true],
    ];
    // The row's name is passed to expect so that a failure says which case broke.
    for (const [name, next, expected] of rows) expect(next.shouldRepaint(base), name).toBe(expected);
  });
});
