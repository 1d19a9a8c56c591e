/*
 * Drives the playback tracker through its static calls and reads the result back from the trace,
 * checking which events appear, in what order and with which fields. The fake clock decides the
 * gap between two starts, which is what separates a duplicate from a plain repeat. Tracker and
 * trace are both process-wide, so they are renewed before each case. The last block checks that
 * the diagnostics sink adds nothing to that same trace.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { TraceRecorder } from "./voice_loop_trace";
import { AssistantPlaybackTracker } from "./assistant_playback_tracker";
import { AsrDiagnostics } from "./asr_diagnostics";

let clock: FakeClock;
let trace: TraceRecorder;

beforeEach(() => {
  // One duplicate case advances by 2,499.7 ms, so the clock is asked for fractional steps.
  clock = new FakeClock(undefined, { fractionalSteps: true });
  // The tracker takes no clock of its own but reads the time through traceEnvironment(), so the
  // fake one is handed over with the trace reset.
  trace = resetTracesForTests({ clock });
  // Without a new tracker, instance numbers would not restart at 1, and an unfinished playback or
  // the last start of one case would show up as an overlap or duplicate in the next.
  AssistantPlaybackTracker.resetSharedForTests();
});

/**
 * Reduces each entry to its event and fields, so whole traces can be compared without the entries'
 * other properties.
 */
function lines(): readonly { readonly event: string; readonly fields: Readonly<Record<string, unknown>> }[] {
  return trace.entries.map((entry) => ({ event: entry.event, fields: entry.fields }));
}

describe("AssistantPlaybackTracker", () => {
  it("numbers playbacks from 1 and traces a lone start with its cue and itself as concurrent", () => {
    const instance = AssistantPlaybackTracker.started("home", "a.mp3", "save_success");
    expect(instance).toBe(1);
    expect(lines()).toEqual([{ event: "PLAYBACK_INSTANCE_STARTED", fields: { instance: 1, owner: "home", asset: "a.mp3", cue: "save_success", concurrent: 1 } }]);
  });

  it.each<[string, string | null | undefined]>([
    ["no cue argument", undefined],
    ["a null cue", null],
  ])("leaves the cue out for %s", (_name, cue) => {
    AssistantPlaybackTracker.started("live", "b.wav", cue);
    // Compares the keys themselves because toEqual treats a key holding undefined as absent; this
    // proves the cue key was never set, and fixes the field order too.
    expect(Object.keys(trace.last("PLAYBACK_INSTANCE_STARTED")?.fields ?? {})).toEqual(["instance", "owner", "asset", "concurrent"]);
  });

  it("traces an overlap before the start, naming each playback still active in start order", () => {
    AssistantPlaybackTracker.started("home", "a.mp3");
    const second = AssistantPlaybackTracker.started("home", "b.mp3");
    // The first start is sliced off. The overlap is logged before the new playback joins the
    // active ones, so it lists only a.mp3, while concurrent is read afterwards and counts both.
    expect(lines().slice(1)).toEqual([
      { event: "PLAYBACK_OVERLAP_DETECTED", fields: { instance: second, owner: "home", asset: "b.mp3", with: ["home:a.mp3"] } },
      { event: "PLAYBACK_INSTANCE_STARTED", fields: { instance: second, owner: "home", asset: "b.mp3", concurrent: 2 } },
    ]);
    AssistantPlaybackTracker.started("live", "c.wav");
    expect(trace.last("PLAYBACK_OVERLAP_DETECTED")?.fields["with"]).toEqual(["home:a.mp3", "home:b.mp3"]);
    expect(trace.last("PLAYBACK_INSTANCE_STARTED")?.fields["concurrent"]).toBe(3);
  });

  it("no overlap once the earlier playback finished", () => {
    AssistantPlaybackTracker.finished(AssistantPlaybackTracker.started("home", "a.mp3"));
    AssistantPlaybackTracker.started("home", "b.mp3");
    expect(trace.names()).toEqual(["PLAYBACK_INSTANCE_STARTED", "PLAYBACK_INSTANCE_FINISHED", "PLAYBACK_INSTANCE_STARTED"]);
    expect(trace.last("PLAYBACK_INSTANCE_STARTED")?.fields["concurrent"]).toBe(1);
  });

  it.each<[string, number, number | null]>([
    ["at once", 0, 0],
    ["after 2 s", 2_000, 2_000],
    ["after 2499.7 ms, truncated", 2_499.7, 2_499],
    ["after 2.5 s", 2_500, null],
    ["after 3 s", 3_000, null],
  ])("the same asset started again %s: duplicate sinceMs %s", async (_name, gapMs, sinceMs) => {
    // Finishing empties the active playbacks, so no overlap is involved, but it leaves the last
    // start in place, and that is what the duplicate check compares with.
    AssistantPlaybackTracker.finished(AssistantPlaybackTracker.started("home", "a.mp3"));
    await clock.advance(gapMs);
    AssistantPlaybackTracker.started("home", "a.mp3");
    const duplicate = trace.last("DUPLICATE_ASSET_PLAYBACK");
    // The window excludes its end: a gap of 2,500 is not below 2,500 and logs nothing. 2,499.7 is
    // still inside and is truncated to 2,499, where rounding would give 2,500.
    expect(duplicate === undefined ? null : duplicate.fields).toEqual(sinceMs === null ? null : { instance: 2, owner: "home", asset: "a.mp3", sinceMs });
  });

  it("a duplicate while the first still sounds comes after the overlap and before the start", () => {
    AssistantPlaybackTracker.started("home", "a.mp3");
    // The owner differs on purpose, since a duplicate is judged by the asset alone.
    AssistantPlaybackTracker.started("live", "a.mp3");
    expect(trace.names()).toEqual(["PLAYBACK_INSTANCE_STARTED", "PLAYBACK_OVERLAP_DETECTED", "DUPLICATE_ASSET_PLAYBACK", "PLAYBACK_INSTANCE_STARTED"]);
  });

  it("only the last started asset counts as a duplicate", async () => {
    AssistantPlaybackTracker.finished(AssistantPlaybackTracker.started("home", "a.mp3"));
    await clock.advance(500);
    AssistantPlaybackTracker.finished(AssistantPlaybackTracker.started("home", "b.mp3"));
    await clock.advance(500);
    // Only 1,000 ms have passed since a.mp3 first started, well inside the window, but the
    // remembered start is now that of b.mp3.
    AssistantPlaybackTracker.started("home", "a.mp3");
    expect(trace.names()).not.toContain("DUPLICATE_ASSET_PLAYBACK");
  });

  it("the duplicate window is measured on the wall clock", () => {
    AssistantPlaybackTracker.finished(AssistantPlaybackTracker.started("home", "a.mp3"));
    // The wall time jumps ten seconds without an advance() call, so the gap is 10,000 ms and falls
    // outside the window.
    clock.setWallMs(clock.nowMs() + 10_000);
    AssistantPlaybackTracker.started("home", "a.mp3");
    expect(trace.names()).not.toContain("DUPLICATE_ASSET_PLAYBACK");
  });

  it.each<[string, (first: number) => void]>([
    ["finished twice", (first) => {
      AssistantPlaybackTracker.finished(first);
      AssistantPlaybackTracker.finished(first);
    }],
    ["an unknown instance, then the real one", (first) => {
      // No such instance was handed out, so the call returns before logging and leaves the real
      // playback active for the next line.
      AssistantPlaybackTracker.finished(first + 41);
      AssistantPlaybackTracker.finished(first);
    }],
  ])("logs one finish per active instance: %s", (_name, finish) => {
    const first = AssistantPlaybackTracker.started("live", "c.wav", "greeting");
    finish(first);
    expect(trace.entries.filter((entry) => entry.event === "PLAYBACK_INSTANCE_FINISHED").map((entry) => entry.fields)).toEqual([{ instance: first, owner: "live", asset: "c.wav" }]);
    expect(AssistantPlaybackTracker.shared.activeCount).toBe(0);
  });

  it("instance numbers keep growing after every playback finished", () => {
    AssistantPlaybackTracker.finished(AssistantPlaybackTracker.started("home", "a.mp3"));
    AssistantPlaybackTracker.finished(AssistantPlaybackTracker.started("home", "b.mp3"));
    // The number comes from a counter, not from how many playbacks are active: none are left here,
    // yet the third start gets 3.
    expect(AssistantPlaybackTracker.started("home", "c.mp3")).toBe(3);
  });
});

describe("AsrDiagnostics", () => {
  it("is one process-wide sink that traces nothing", () => {
    expect(AsrDiagnostics.shared).toBe(AsrDiagnostics.shared);
    AsrDiagnostics.shared.record("ASR_LANGUAGE", { turnId: "t-1", score: 0.8 });
    // The sink accepts fields as a plain object or as a Map, so both forms are tried.
    AsrDiagnostics.shared.record("ASR_COMMIT", new Map([["words", "hello"]]));
    expect(trace.entries).toEqual([]);
  });
});
