/*
 * Checks the closing summary and the small date and time helpers by calling them directly, with no
 * engine built. The summary cases share one set of economics and frame counters and differ only in
 * the latency samples recorded.
 */
import { describe, expect, it } from "vitest";
import { LiveMetrics, LiveSample } from "../../../core/performance/live_metrics";
import { LIVE_METRIC_NAMES, type LiveMetric } from "../../../domain/services/voice_conversation_engine";
import { costDay, flatSummary, msSince } from "./engine_economics";

const ECONOMICS = { physicalMicOpenMs: 1200, providerPcmSentMs: 800 };
/**
 * 2020 bytes at 640 a frame are three whole frames and 100 bytes over; the remainder is rounded
 * away, so the summary must say 3.
 */
const FRAMES = { capturedPcmBytes: 640 * 3 + 100, forwardedFrames: 2, droppedFrames: 1 };

describe("the flat summary sent when a session closes", () => {
  it("holds only the economics and the three frame counters without latency samples", () => {
    const flat = flatSummary(ECONOMICS, FRAMES, new LiveMetrics<LiveMetric>(LIVE_METRIC_NAMES).summary());
    expect(flat).toEqual({ ...ECONOMICS, captured_pcm_frames: 3, forwarded_pcm_frames: 2, dropped_pcm_frames: 1 });
  });

  it("adds the p50 of each metric part under its code without _ms, a first-turn-only metric giving only its first key", () => {
    const metrics = new LiveMetrics<LiveMetric>(LIVE_METRIC_NAMES);
    metrics.record(new LiveSample<LiveMetric>("tapToMic", 300, "gemini_live", true, 0));
    metrics.record(new LiveSample<LiveMetric>("socketRoundTrip", 40, "gemini_live", true, 1));
    metrics.record(new LiveSample<LiveMetric>("socketRoundTrip", 60, "gemini_live", false, 3));
    const flat = flatSummary(ECONOMICS, FRAMES, metrics.summary());
    // The first five keys are the two economics and the three frame counters; the metric keys
    // follow in insertion order.
    expect(Object.keys(flat).slice(5)).toEqual(["tap_to_mic_first_p50", "socket_rtt_first_p50", "socket_rtt_turn_p50"]);
    expect([flat["tap_to_mic_first_p50"], flat["socket_rtt_turn_p50"]]).toEqual([300, 60]);
  });
});

describe("the engine's small time helpers", () => {
  it.each([
    [2026, 3, 7, "2026-03-07"],
    [2026, 12, 29, "2026-12-29"],
  ])("files a cost of %i-%i-%i under %s", (year, month, day, key) => {
    expect(costDay(year, month, day)).toBe(key);
  });

  it("answers no time since an absent moment, not zero", () => {
    expect(msSince(null, 500)).toBeNull();
    // 500 - 100.9 is 399.1, cut to 399.
    expect(msSince(100.9, 500)).toBe(399);
  });
});
