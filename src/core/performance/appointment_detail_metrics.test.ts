import { describe, expect, it } from "vitest";
import { AppointmentDetailMetrics } from "./appointment_detail_metrics";

describe("AppointmentDetailMetrics", () => {
  it("keeps the last 512 samples of each kind and counts opens and local opens", () => {
    const metrics = new AppointmentDetailMetrics();
    for (let i = 0; i < 600; i++) metrics.recordOpen(i % 2 === 0, i);
    for (let i = 0; i < 513; i++) metrics.recordLocalCommit(i + 0.5);
    expect(metrics.openMs).toHaveLength(512);
    expect(metrics.openMs[0]).toBe(88);
    expect(metrics.openMs[511]).toBe(599);
    expect(metrics.opens).toBe(600);
    expect(metrics.localOpens).toBe(300);
    expect(metrics.localCommitMs).toHaveLength(512);
    expect(metrics.localCommitMs[0]).toBe(1.5);
  });

  it.each([
    ["negative", -1],
    ["infinite", Number.POSITIVE_INFINITY],
    ["not a number", Number.NaN],
  ])("drops a %s sample of either kind", (_name, value) => {
    const metrics = new AppointmentDetailMetrics();
    metrics.recordOpen(true, value);
    metrics.recordLocalCommit(value);
    expect(metrics.openMs).toEqual([]);
    expect(metrics.opens).toBe(0);
    expect(metrics.localOpens).toBe(0);
    expect(metrics.localCommitMs).toEqual([]);
    metrics.recordOpen(true, 0);
    expect(metrics.openMs).toEqual([0]);
  });
});
