/*
 * Runs the window limit and the rejection of bad values on the three timing series through one
 * table of recorders, so they are held to the same rules. The other cases cover what that table
 * cannot: series that must not mix, opens counted apart from their times, and the stable shared
 * instance. Cases that record build their own instance, so no samples carry over.
 */
import { describe, expect, it } from "vitest";
import { AppointmentDetailMetrics } from "./appointment_detail_metrics";

type Series = "openMs" | "localCommitMs" | "syncMs";

/**
 * Pairs the getter to read with the call that feeds it; the cached flag is fixed to false because
 * it changes only the counts, not openMs.
 */
const RECORDERS: readonly [Series, (metrics: AppointmentDetailMetrics, ms: number) => void][] = [
  ["openMs", (metrics, ms) => metrics.recordOpen(false, ms)],
  ["localCommitMs", (metrics, ms) => metrics.recordLocalCommit(ms)],
  ["syncMs", (metrics, ms) => metrics.recordSync(ms)],
];

describe("AppointmentDetailMetrics", () => {
  it.each(RECORDERS)("%s keeps the last 512 samples: the 513th valid one removes the first", (series, record) => {
    const metrics = new AppointmentDetailMetrics();
    // Records 0.5 to 512.5; the 513th push shifts out 0.5, so index 0 then holds 1.5.
    for (let i = 0; i < 513; i++) record(metrics, i + 0.5);
    expect(metrics[series]).toHaveLength(512);
    expect(metrics[series][0]).toBe(1.5);
    expect(metrics[series][511]).toBe(512.5);
  });

  it.each(RECORDERS.flatMap(([series, record]) =>
    ([["negative", -1], ["infinite", Number.POSITIVE_INFINITY], ["not a number", Number.NaN]] as const).map(
      ([name, value]) => [series, name, value, record] as const,
    ),
  ))("%s ignores a %s sample and keeps 0", (series, _name, value, record) => {
    const metrics = new AppointmentDetailMetrics();
    record(metrics, value);
    expect(metrics[series]).toEqual([]);
    // Zero is the lowest accepted value, so [0] also proves the bound inclusive.
    record(metrics, 0);
    expect(metrics[series]).toEqual([0]);
  });

  it("each series is its own", () => {
    const metrics = new AppointmentDetailMetrics();
    metrics.recordOpen(true, 1);
    metrics.recordLocalCommit(2);
    metrics.recordSync(3);
    expect([metrics.openMs, metrics.localCommitMs, metrics.syncMs]).toEqual([[1], [2], [3]]);
  });

  // An unusable time empties openMs but still leaves opens at 1, since the counts grow before the
  // sample is checked.
  it.each<[string, boolean, number, number[], number]>([
    ["a cached open", true, 12, [12], 1],
    ["an open fetched from the server", false, 12, [12], 0],
    ["a cached open of -1 ms", true, -1, [], 1],
    ["an open of NaN ms", false, Number.NaN, [], 0],
  ])("%s counts one open", (_name, cached, ms, kept, cachedOpens) => {
    const metrics = new AppointmentDetailMetrics();
    metrics.recordOpen(cached, ms);
    expect({ openMs: metrics.openMs, opens: metrics.opens, cachedOpens: metrics.cachedOpens }).toEqual({ openMs: kept, opens: 1, cachedOpens });
  });

  it("the shared recorder is one for the process", () => {
    expect(AppointmentDetailMetrics.shared).toBe(AppointmentDetailMetrics.shared);
  });
});
