/*
 * Exercises playback reports through sinks installed by hand: which body reaches the sink, and
 * that no outcome of the sink reaches the caller. The sink is shared module state, so it is
 * removed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { VoiceOutputMetrics, type VoicePlaybackReport } from "./voice_output_metrics";

afterEach(() => VoiceOutputMetrics.install(null));

describe("VoiceOutputMetrics.report", () => {
  it("does nothing without a sink", () => {
    expect(() => VoiceOutputMetrics.report("reusable", "greeting.general")).not.toThrow();
  });

  // The start time is held between 0 and 120,000 ms: 150,000 becomes 120,000, -5 becomes 0 and 412
  // passes unchanged.
  it.each<[number | undefined, number | undefined]>([
    [150_000, 120_000],
    [-5, 0],
    [412, 412],
    [undefined, undefined],
  ])("sends audioStartMs %s as %s", (given, sent) => {
    const reports: VoicePlaybackReport[] = [];
    VoiceOutputMetrics.install((report) => {
      reports.push(report);
      return Promise.resolve();
    });
    VoiceOutputMetrics.report("reusable", "calendar.one_result", { audioStartMs: given, cacheHit: true });
    expect(reports).toHaveLength(1);
    const [report] = reports as [VoicePlaybackReport];
    expect(report.eventId).toMatch(/^[0-9a-f-]{36}$/);
    expect({ ...report, eventId: "" }).toEqual({
      eventId: "",
      kind: "reusable",
      phraseKey: "calendar.one_result",
      cacheHit: true,
      ...(sent === undefined ? {} : { audioStartMs: sent }),
    });
    // toEqual takes a key that holds undefined for a missing one, so the absence of the key needs
    // this separate check.
    expect(Object.hasOwn(report, "audioStartMs")).toBe(sent !== undefined);
  });

  it("returns at once over a sink that never answers, and swallows one that fails or throws", async () => {
    VoiceOutputMetrics.install(() => new Promise<void>(() => undefined));
    expect(VoiceOutputMetrics.report("text_only", "x")).toBeUndefined();
    VoiceOutputMetrics.install(() => Promise.reject(new Error("offline")));
    expect(() => VoiceOutputMetrics.report("text_only", "x")).not.toThrow();
    VoiceOutputMetrics.install(() => {
      throw new Error("sync failure");
    });
    expect(() => VoiceOutputMetrics.report("text_only", "x")).not.toThrow();
    // Lets the handler of the rejected report run before the test ends.
    await Promise.resolve();
  });
});
