/*
 * Checks when a chart's canvas paints and at what resolution, by replacing the browser's drawing
 * context with a recorder. A fixed box size and the scene's pixel ratio make the expected numbers
 * exact. Each rerender then shows whether the painter's comparison of lists led to another paint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TrendChartComponent, TrendPoint, ViewSpec } from "../../../domain/card_views/card_views";
import { RecordingCanvas } from "../../../../test/support/platform/recording_canvas";
import { showViewSpec, viewSpecScene } from "../../../../test/support/features/view_specs_scene";
import { ViewSpecView } from "../view_specs_view";

const canvases = new Map<HTMLCanvasElement, RecordingCanvas>();

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    // One recorder is kept per canvas element, so the operations of later paints add up; a new one
    // per call would lose the earlier paints.
    let canvas = canvases.get(this);
    if (canvas === undefined) {
      canvas = new RecordingCanvas();
      canvases.set(this, canvas);
    }
    return canvas as unknown as CanvasRenderingContext2D;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  canvases.clear();
});

const chart = () => new TrendChartComponent("trend", "BODY_WEIGHT", "kg", [new TrendPoint("2026-01-01", "80", null), new TrendPoint("2026-01-05", "79", null)], null);
/** Every plot box measures 212 × 160. */
const observe = (_element: HTMLElement, onSize: (width: number, height: number) => void) => {
  // The size is reported at once, so the first paint has happened by the time rendering returns.
  onSize(212, 160);
  return () => undefined;
};
/** How often the plot was painted: each paint starts by clearing. */
const paints = () => [...canvases.values()].reduce((count, canvas) => count + canvas.ops.filter((op) => op.op === "clearRect").length, 0);

describe("a chart's canvas", () => {
  it("fills its box at the device's pixel ratio and repaints only for new readings", () => {
    const component = chart();
    const { view } = showViewSpec(new ViewSpec(1, "x", [component], []), { observe });
    const element = document.querySelector<HTMLCanvasElement>('[data-testid="viewspec-chart-plot"] canvas');
    // The ratio is 2, so the 212 × 160 box needs 424 × 320 pixels. Drawing still uses box units,
    // since the transform scales by 2.
    expect([element?.width, element?.height]).toEqual([424, 320]);
    const [canvas] = [...canvases.values()];
    expect(canvas?.ops[0]).toMatchObject({ op: "clearRect", rect: [0, 0, 212, 160], transform: [2, 0, 0, 2, 0, 0] });
    expect(paints()).toBe(1);

    // The same component in a rebuilt spec keeps its series, so nothing is painted again.
    view.rerender(viewSpecScene(<ViewSpecView spec={new ViewSpec(1, "x", [component], [])} onAction={() => undefined} />, { observe }));
    expect(paints()).toBe(1);

    // Equal readings of a new answer are new lists: painted again.
    view.rerender(viewSpecScene(<ViewSpecView spec={new ViewSpec(1, "x", [chart()], [])} onAction={() => undefined} />, { observe }));
    expect(paints()).toBe(2);
  });
});
