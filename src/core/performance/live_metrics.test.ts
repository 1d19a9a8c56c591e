/*
 * Feeds hand-made samples into a small metrics holder and checks what it keeps and what it
 * summarises. The two differ: `length` counts samples of every engine, while `summary` reads only
 * those of "gemini_live" and splits them by the first-turn flag.
 */
import { describe, expect, it } from "vitest";
import { LiveMetrics, LiveSample } from "./live_metrics";

type Metric = "tapToMic" | "socketRoundTrip" | "modelSetup";
/**
 * The order of this map is the order of the summary's keys, whichever metric is recorded first.
 */
const CODES = new Map<Metric, string>([
  ["tapToMic", "tap_to_mic_ms"],
  ["socketRoundTrip", "socket_rtt_ms"],
  ["modelSetup", "model_setup_ms"],
]);

const sample = (metric: Metric, ms: number, firstTurn = false, engine = "gemini_live"): LiveSample<Metric> => new LiveSample(metric, ms, engine, firstTurn, firstTurn ? 1 : 2);

describe("the live metrics", () => {
  it("summarises each metric in its declared order, apart for first and later turns, by nearest rank", () => {
    const metrics = new LiveMetrics(CODES);
    for (const ms of [40, 10, 30, 20]) metrics.record(sample("socketRoundTrip", ms));
    metrics.record(sample("tapToMic", 250.5, true));
    const summary = metrics.summary();
    expect([...summary.keys()]).toEqual(["tap_to_mic_ms", "socket_rtt_ms"]);
    // A metric with first-turn samples alone has no later-turn part.
    expect(summary.get("tap_to_mic_ms")).toEqual({ firstTurn: { n: 1, p50: 251, p90: 251, p95: 251, max: 251 } });
    // Sorted, the samples are 10, 20, 30, 40: p50 takes rank ceil(2) = 2, so 20, and p90 takes
    // rank ceil(3.6) = 4, so 40.
    expect(summary.get("socket_rtt_ms")).toEqual({ sessionTurns: { n: 4, p50: 20, p90: 40, p95: 40, max: 40 } });
  });

  it("keeps the device loop's samples but summarises only the live engine's", () => {
    const metrics = new LiveMetrics(CODES);
    metrics.record(sample("modelSetup", 90, true, "legacy"));
    expect(metrics.length).toBe(1);
    expect(metrics.summary().size).toBe(0);
  });

  it.each([
    ["negative", -1],
    ["not a number", Number.NaN],
    ["infinite", Number.POSITIVE_INFINITY],
  ])("drops a %s time", (_name, ms) => {
    const metrics = new LiveMetrics(CODES);
    metrics.record(sample("tapToMic", ms));
    expect(metrics.length).toBe(0);
  });

  it("keeps at most its capacity, the oldest going first", () => {
    const metrics = new LiveMetrics(CODES, 3);
    // The 1000 comes first so that its loss shows: recording 3 into the full holder shifts it out,
    // and the maximum falls to 3.
    for (const ms of [1000, 1, 2, 3]) metrics.record(sample("tapToMic", ms));
    expect(metrics.length).toBe(3);
    expect(metrics.summary().get("tap_to_mic_ms")?.sessionTurns?.max).toBe(3);
  });
});
