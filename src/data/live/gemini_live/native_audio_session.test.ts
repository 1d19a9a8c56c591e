/*
 * Runs the native audio inside a complete engine harness, so the permission, the app's lifecycle
 * and the traces take part as well. The tests follow the audio through preparing, starting,
 * resting, stopping and being lost, and read the outcome from trace events and from counts of
 * native calls. The reason traced on a rebuild shows which earlier event left the engine cold.
 */
import { describe, expect, it, vi } from "vitest";
import { Completer } from "../../../core/utils/completer";
import { liveEngineHarness } from "../../../../test/support/data/live_engine_harness";
import { geminiLiveClassState } from "./class_state";
import { AudioStateError } from "./native_audio";

/**
 * Counts recorded calls by name; a method that was not called gives 0, which is how the tests show
 * that a step was skipped.
 */
const nativeCalls = (h: ReturnType<typeof liveEngineHarness>, method: string): number => h.native.calls.filter((call) => call.method === method).length;

describe("preparing the native audio ahead of a tap", () => {
  it("answers false in the background and touches nothing", async () => {
    const h = liveEngineHarness({ lifecycleState: "paused" });
    expect(await h.concerns.nativeAudio.prepare()).toBe(false);
    // Compares the whole list rather than counting prepare, so any other recorded native call
    // would fail the test too.
    expect(h.native.calls).toEqual([]);
  });

  it("prepares once in the foreground, and a later start reuses the prepared graph", async () => {
    const h = liveEngineHarness();
    expect(await h.concerns.nativeAudio.prepare()).toBe(true);
    expect(h.trace.last("AUDIO_PREPARED_NOT_STARTED")?.fields).toEqual({ ok: true });
    expect(h.concerns.nativeAudio.rested).toBe(true);
    await h.concerns.nativeAudio.start();
    // The mode tells two kinds of reuse apart: prepared for a graph made ahead of time, running
    // for audio that was already started.
    expect(h.trace.last("VOICE_ENGINE_REUSED")?.fields).toEqual({ mode: "prepared" });
    expect(h.concerns.nativeAudio.running).toBe(true);
    expect(geminiLiveClassState().audioOwner).toBe(h.concerns.nativeAudio);
  });

  it("answers false without permission", async () => {
    const h = liveEngineHarness({ permission: "denied" });
    expect(await h.concerns.nativeAudio.prepare()).toBe(false);
    expect(nativeCalls(h, "prepare")).toBe(0);
  });
});

describe("starting and stopping the native audio", () => {
  it("reuses audio that runs, and rebuilds it after a teardown with the cold cause", async () => {
    const h = liveEngineHarness();
    await h.concerns.nativeAudio.start();
    // With no earlier teardown the reason is first_start. After the stop further down, the cause
    // given to that stop becomes the reason of the next rebuild.
    expect(h.trace.last("VOICE_ENGINE_REBUILD")?.fields).toEqual({ reason: "first_start" });
    await h.concerns.nativeAudio.start();
    expect(h.trace.last("VOICE_ENGINE_REUSED")?.fields).toEqual({ mode: "running" });
    expect(nativeCalls(h, "start")).toBe(1);
    await h.concerns.nativeAudio.stop("session_close");
    await h.concerns.nativeAudio.start();
    expect(h.trace.last("VOICE_ENGINE_REBUILD")?.fields).toEqual({ reason: "session_close" });
    expect(nativeCalls(h, "start")).toBe(2);
  });

  it("lets a second start join the first; a stop during the start abandons both and stops the native audio again", async () => {
    const h = liveEngineHarness();
    const gate = new Completer<void>();
    // Holds the first native start open. Any later call would go through normally, so a second
    // start that did not join the first would show up as a difference.
    vi.spyOn(h.audio, "start").mockReturnValueOnce(gate.promise);
    const first = h.concerns.nativeAudio.start();
    const second = h.concerns.nativeAudio.start();
    // Lets both starts reach the held native call before the stop comes.
    await h.settle();
    expect(h.concerns.nativeAudio.starting).toBe(true);
    await h.concerns.nativeAudio.stop("session_close");
    expect(h.concerns.nativeAudio.stopAfterStart).toBe(true);
    gate.complete();
    await expect(first).rejects.toEqual(new AudioStateError("audio_start_abandoned"));
    await expect(second).rejects.toEqual(new AudioStateError("audio_start_abandoned"));
    // Both callers are rejected, yet the abandonment is traced once, because they were waiting on
    // the same start.
    expect(h.trace.events("AUDIO_START_ABANDONED")).toHaveLength(1);
    expect(nativeCalls(h, "stop")).toBe(1);
    expect(h.concerns.nativeAudio.running).toBe(false);
  });

  it("leaves native audio another engine owns alone", async () => {
    const other = liveEngineHarness();
    const h = liveEngineHarness();
    await h.concerns.nativeAudio.start();
    // Simulates a newer engine taking over the process's audio while this one still believes it is
    // running.
    geminiLiveClassState().audioOwner = other.concerns.nativeAudio;
    await h.concerns.nativeAudio.stop("session_close");
    expect(h.trace.last("AUDIO_TEARDOWN_SKIPPED_NOT_OWNER")?.fields).toEqual({ cause: "session_close" });
    expect(nativeCalls(h, "stop")).toBe(0);
  });

  // The columns after the name are the plugin's answer to rest, the trace expected, whether the
  // audio ends up rested, and how many native stops follow. A refused rest falls back to a full
  // stop, so 0 becomes 1.
  it.each([
    ["the plugin rests it", true, "AUDIO_ENGINE_RESTED", true, 0],
    ["the plugin refuses to rest", false, "VOICE_AUDIO_ENGINE_DESTROY", false, 1],
  ])("a stop with rest when %s", async (_name, rests, traced, rested, stops) => {
    const h = liveEngineHarness();
    await h.concerns.nativeAudio.start();
    h.native.answer("rest", rests);
    await h.concerns.nativeAudio.stop("session_close", { rest: true });
    expect(h.trace.events(traced)).toHaveLength(1);
    expect(h.concerns.nativeAudio.rested).toBe(rested);
    expect(nativeCalls(h, "stop")).toBe(stops);
  });

  it("joins a stop in progress instead of stopping twice", async () => {
    const h = liveEngineHarness();
    await h.concerns.nativeAudio.start();
    const a = h.concerns.nativeAudio.stop("session_close");
    const b = h.concerns.nativeAudio.stop("failure");
    // Compares the promises themselves: the second caller gets the stop already in progress, and
    // its own cause starts nothing new.
    expect(b).toBe(a);
    await a;
    expect(nativeCalls(h, "stop")).toBe(1);
  });

  it("finds native audio that disappeared and starts it again at the next start", async () => {
    const h = liveEngineHarness();
    await h.concerns.nativeAudio.start();
    // The native side will now say it is not running, though no stop was asked for.
    h.native.answer("engineRunning", false);
    await h.concerns.nativeAudio.reconcile();
    expect(h.trace.events("AUDIO_ENGINE_STALE_RECONCILED")).toHaveLength(1);
    expect(h.concerns.nativeAudio.running).toBe(false);
    await h.concerns.nativeAudio.start();
    // The reason names the loss rather than a stop, since reconcile and not a teardown left the
    // engine cold.
    expect(h.trace.last("VOICE_ENGINE_REBUILD")?.fields).toEqual({ reason: "native_engine_lost" });
  });

  it("refuses to start after dispose", async () => {
    const h = liveEngineHarness();
    await h.engine.dispose();
    await expect(h.concerns.nativeAudio.start()).rejects.toEqual(new AudioStateError("engine_disposed"));
  });

  it("turns a native start failure into audio_unavailable at open", async () => {
    const h = liveEngineHarness();
    // The native code start_failed does not reach the snapshot; the engine publishes its own code
    // for it.
    h.native.failNext("start", "start_failed");
    await h.engine.open();
    await h.settle();
    expect(h.engine.snapshot).toMatchObject({ phase: "failed", errorCode: "audio_unavailable" });
  });
});
