/*
 * Feeds frame timings to the profiler by hand and collects its report through an injected log
 * function, so no shared trace is involved. Leaving the resumed state writes one summary and
 * empties the window; an empty window writes nothing.
 */
import { describe, expect, it } from "vitest";
import type { AppLifecycleState } from "../../platform/lifecycle";
import { FRAME_BUDGET_MS, UiFrameProfiler } from "./ui_frame_profiler";

function profiler() {
  const logged: Array<[string, unknown]> = [];
  return { logged, frames: new UiFrameProfiler((event, fields) => logged.push([event, fields])) };
}

describe("UiFrameProfiler", () => {
  it("writes nothing for an empty window, whatever the lifecycle does", () => {
    const { logged, frames } = profiler();
    for (const state of ["inactive", "hidden", "paused", "resumed"] as const) frames.didChangeAppLifecycleState(state);
    expect(logged).toEqual([]);
    expect(FRAME_BUDGET_MS).toBe(16.666666666666668);
  });

  it.each<AppLifecycleState>(["inactive", "hidden", "paused", "detached"])("flushes the window on %s and starts it over", (state) => {
    const { logged, frames } = profiler();
    // Build times rise from 1 to 20 while raster times fall from 20 to 1, so an unsorted
    // percentile would show. The index is ceil(0.95 * 20) - 1 = 18, which holds 19 in both sorted
    // lists. Only the last span, 30, exceeds the budget.
    for (let i = 1; i <= 20; i++) frames.addFrame(i, 21 - i, i === 20 ? 30 : 10);
    frames.didChangeAppLifecycleState("resumed");
    expect(logged).toEqual([]);
    frames.didChangeAppLifecycleState(state);
    // The repeated state finds an empty window and adds no second line.
    frames.didChangeAppLifecycleState(state);
    expect(logged).toEqual([
      ["UI_FRAME_WINDOW", { frames: 20, overBudget: 1, budgetMs: FRAME_BUDGET_MS, buildP95Ms: 19, rasterP95Ms: 19, worstBuildMs: 20, worstRasterMs: 20, worstTotalSpanMs: 30 }],
    ]);
    expect(frames.frames).toBe(0);
  });

  it("takes a single frame as its own percentile", () => {
    const { logged, frames } = profiler();
    frames.addFrame(7.4, 2, 9.4);
    frames.didChangeAppLifecycleState("hidden");
    expect(logged[0]?.[1]).toMatchObject({ frames: 1, overBudget: 0, buildP95Ms: 7.4, rasterP95Ms: 2 });
  });
});
