/*
 * Drives the speech counters and the time to first audio with a hand-set clock, then reads the
 * results from the JSON snapshot and from the captured playback reports. A ticket goes through
 * request, answered and started in that order, with the clock moved in between to give an exact
 * elapsed time. Tests that need metrics build their own instance, so counts start at zero, but the
 * report sink is shared and has to be reset.
 */
import { afterEach, describe, expect, it } from "vitest";
import { VoiceOutputMetrics, type VoicePlaybackReport } from "../../../core/voice/voice_output_metrics";
import { VoiceMemoryMetrics } from "./voice_memory_metrics";

/**
 * The clock starts at 1,000 rather than 0, which leaves room to set it back before a ticket's
 * start. `advance` moves it by an amount, `set` to an absolute time.
 */
function scene() {
  let now = 1_000;
  const reports: VoicePlaybackReport[] = [];
  VoiceOutputMetrics.install((report) => {
    reports.push(report);
    return Promise.resolve();
  });
  const metrics = new VoiceMemoryMetrics(() => now);
  return { metrics, reports, advance: (ms: number) => (now += ms), set: (ms: number) => (now = ms) };
}

// The sink outlives a test, so without this a later test's reports could still reach an earlier
// scene's array.
afterEach(() => VoiceOutputMetrics.install(null));

describe("VoiceMemoryMetrics", () => {
  it("starts at zero everywhere, with no voice_profile and an empty ttfaMs, keys in their order", () => {
    const json = scene().metrics.toJson();
    expect(Object.keys(json)).toEqual([
      "requests", "bundledHits", "memoryHits", "diskHits", "cdnHits", "apiHits", "misses", "policySilences", "geminiAudioBypassed", "prefetched",
      "fetchFailures", "shaMismatches", "corruptDeleted", "evicted", "manifestFetches", "manifestNotModified", "backgroundResolves",
      "voice_profile_selected", "voice_pack_cache_hit", "voice_pack_cache_miss", "voice_pack_download_bytes", "voice_pack_download_ms",
      "local_cue_play_count", "dynamic_tts_count", "ttfaMs",
    ]);
    // The last value is the `ttfaMs` object, so it is cut off before the comparison with 0.
    expect(Object.values(json).slice(0, -1).every((value) => value === 0)).toBe(true);
    expect(json["ttfaMs"]).toEqual({});
  });

  it("measures a ticket once, and not at all before it was answered; reports the start as reusable", () => {
    const { metrics, reports, advance } = scene();
    const unanswered = metrics.request("static", "thinking");
    advance(10);
    // The ticket has no layer yet, so `started` returns without a sample or a report, though the
    // request stays counted.
    metrics.started(unanswered);
    const ticket = metrics.request("semantic", "greeting.hello");
    metrics.answered(ticket, "network");
    advance(123.6);
    metrics.started(ticket);
    advance(50);
    // The first call took 1,133.6 - 1,010 = 123.6 ms, shown as 124. This one comes 50 ms later and
    // must add neither a second sample nor a second report.
    metrics.started(ticket);
    const json = metrics.toJson();
    expect([json["requests"], json["apiHits"], json["cdnHits"]]).toEqual([2, 1, 0]);
    expect(json["ttfaMs"]).toEqual({ network: { n: 1, p50: 124, p90: 124, p95: 124, max: 124 } });
    expect(reports.map(({ kind, phraseKey, cacheHit, audioStartMs }) => ({ kind, phraseKey, cacheHit, audioStartMs }))).toEqual([
      { kind: "reusable", phraseKey: "greeting.hello", cacheHit: false, audioStartMs: 124 },
    ]);
  });

  it("keeps the last 500 samples of a layer and orders layers bundled, memory, disk, network", () => {
    const { metrics, set } = scene();
    for (let i = 1; i <= 501; i += 1) {
      set(0);
      const ticket = metrics.request("library", "x");
      metrics.answered(ticket, "disk");
      set(i);
      metrics.started(ticket);
    }
    set(0);
    const bundled = metrics.request("static", "y");
    metrics.answered(bundled, "bundled");
    set(7);
    metrics.started(bundled);
    const ttfa = metrics.toJson()["ttfaMs"] as Record<string, { n: number; p50: number; max: number }>;
    expect(Object.keys(ttfa)).toEqual(["bundled", "disk"]);
    // Sample 1 was dropped, leaving 2 to 501, whose 250th value is 251. The max of 501 shows that
    // the newest sample is kept; refusing new ones at the cap would give 500.
    expect([ttfa["disk"]?.n, ttfa["disk"]?.p50, ttfa["disk"]?.max]).toEqual([500, 251, 501]);
  });

  it("drops a negative time, counts misses as text only, and leaves download totals alone for zeros", () => {
    const { metrics, reports, set } = scene();
    const ticket = metrics.request("static", "thinking");
    metrics.answered(ticket, "bundled");
    // Elapsed time becomes 0 - 1,000 = -1,000, so neither a sample nor a report is made; the
    // bundled hit still counts.
    set(0);
    metrics.started(ticket);
    metrics.missed(metrics.request("static", "dynamic"), "none");
    metrics.silenced(metrics.request("static", "thinking"), "policy");
    metrics.packDownloaded(0, 0, "orlavin_female_01");
    metrics.packDownloaded(2_048, 30, "orlavin_female_01", { files: 3, version: "1" });
    metrics.profileSelected("orlavin_male_01", "picked");
    metrics.packHit("a");
    metrics.packMiss("b", "fetched");
    metrics.localCuePlayed("a", "disk");
    const json = metrics.toJson();
    expect(json["ttfaMs"]).toEqual({});
    expect([json["misses"], json["policySilences"], json["voice_pack_download_bytes"], json["voice_pack_download_ms"], json["voice_profile"], json["voice_profile_selected"]]).toEqual([1, 1, 2_048, 30, "orlavin_male_01", 1]);
    expect([json["voice_pack_cache_hit"], json["voice_pack_cache_miss"], json["local_cue_play_count"]]).toEqual([1, 1, 1]);
    expect(Object.keys(json).indexOf("voice_profile")).toBe(Object.keys(json).indexOf("backgroundResolves") + 1);
    expect(reports.map((report) => [report.kind, report.phraseKey, report.audioStartMs])).toEqual([["text_only", "dynamic", undefined]]);
  });

  it("is one instance per process", () => {
    expect(VoiceMemoryMetrics.shared).toBe(VoiceMemoryMetrics.shared);
  });
});
