/*
 * Drives a whole live engine through a test harness and checks how capture windows open, earn
 * trust, recover and end, then how native audio events change engine state. Most window tests
 * start from `opened`, which brings a session to ready with a microphone ticket and an open
 * window. From there a test emits native events or advances the harness clock, and reads the
 * outcome from traces, recorded native calls and the engine's concerns. An emitted event needs
 * `settle` or `advance` before its effects are asserted.
 */
import { describe, expect, it } from "vitest";
import { liveEngineHarness } from "../../../../test/support/data/live_engine_harness";
import { APP_DEADLINE_REASON, PROOF_WATCH_MS, WINDOW_GRACE_MS } from "./capture_windows";

/** A ready session whose opening switched the capture on: its window is open and waits for the first sample. */
async function opened(options: Parameters<typeof liveEngineHarness>[0] = {}, before: (h: ReturnType<typeof liveEngineHarness>) => void = () => undefined) {
  const h = liveEngineHarness(options);
  // Runs before the session opens, so a change to the native side already holds when the first
  // window is requested.
  before(h);
  await h.openReady();
  const ticket = h.concerns.turnTicket.micTicket;
  if (ticket === null) throw new Error("the opening took no ticket");
  return { h, ticket, windowId: h.concerns.captureWindows.windowId };
}

const windowOpens = (h: ReturnType<typeof liveEngineHarness>) => h.native.calls.filter((call) => call.method === "openCaptureWindow");

describe("capture windows and their proof", () => {
  it("opens a window for the ticket and trusts it once native audio reports its first sample", async () => {
    const { h, windowId } = await opened();
    // The sequence number is raised before it is used, so an engine's first window is w1; the
    // digits after the dash are the engine's creation time.
    expect(windowId).toMatch(/^w1-\d+$/u);
    expect(windowOpens(h)).toHaveLength(1);
    // A successful native open is not proof: `captureOn` cleared the native window id, so the
    // ticket waits until a first sample is reported for this window.
    expect(h.concerns.captureWindows.proofTicket).not.toBeNull();
    expect(h.concerns.publisher.captureState).toBe("localOpening");
    h.native.emit({ type: "localCaptureStarted", windowId, nativeOpenToCaptureMs: 40 });
    await h.settle();
    expect(h.trace.events("MIC_LIVE")).toHaveLength(1);
    expect(h.trace.last("MIC_LIVE")?.fields).toMatchObject({ windowId, sessionReady: true });
    expect(h.coordinator.state).toBe("listening");
    expect(h.concerns.captureWindows.proofTicket).toBeNull();
    expect(h.concerns.publisher.captureState).toBe("remoteListening");
  });

  it("ignores the first sample of an older window", async () => {
    const { h } = await opened({ microphone: null });
    // Numbering starts at w1, so w0-1 can never equal the open window's id, and `captureStarted`
    // returns before it records anything.
    h.native.emit({ type: "localCaptureStarted", windowId: "w0-1", nativeOpenToCaptureMs: 40 });
    await h.settle();
    expect(h.trace.events("MIC_LIVE")).toHaveLength(0);
    expect(h.concerns.captureWindows.nativeWindowId).toBeNull();
  });

  it("recovers once when no first sample comes, and fails audio_unavailable at the second miss", async () => {
    const { h } = await opened({ microphone: null });
    // Without a microphone no frame has arrived when the start watch fires, which makes the reason
    // no_first_sample rather than heartbeat_lost.
    await h.advance(PROOF_WATCH_MS);
    expect(h.trace.last("MIC_RECOVERY_START")?.fields).toMatchObject({ why: "no_first_sample", attempt: 1 });
    expect(h.native.calls.filter((call) => call.method === "stop")).toHaveLength(1);
    // One open comes from the session's opening, the other from the `captureOn` that recovery runs
    // after restarting native audio.
    expect(windowOpens(h)).toHaveLength(2);
    expect(h.concerns.captureWindows.windowId).toMatch(/^w2-/u);
    // The recovery mark is cleared by a proven capture, and none came, so this second miss fails
    // the session instead of opening a third window.
    await h.advance(PROOF_WATCH_MS);
    expect(h.trace.events("MIC_RECOVERY_FAILED")).toHaveLength(1);
    expect(h.engine.snapshot).toMatchObject({ phase: "failed", errorCode: "audio_unavailable" });
  });

  it("ends a window the native side left open at its length plus the grace, and closes it natively", async () => {
    // A plugin without windows of its own and a microphone that gives no frames: only the engine's deadline ends the window.
    const { h, windowId } = await opened({ microphone: null }, (harness) => harness.native.missing.add("openCaptureWindow"));
    // This proves the capture and cancels the start watch. Without it, recovery would replace the
    // window after 2500 ms, long before a 60,000 ms window reaches its deadline at 60,250 ms.
    h.native.emit({ type: "localCaptureStarted", windowId, nativeOpenToCaptureMs: 40 });
    await h.advance(h.concerns.captureWindows.limitMs + WINDOW_GRACE_MS);
    // The engine's own deadline carries no native event, so `physicalStop` falls back to
    // gate_closed.
    expect(h.trace.events("CAPTURE_WINDOW_CLOSED").find((event) => event.fields["windowId"] === windowId)?.fields).toMatchObject({ windowId, reason: APP_DEADLINE_REASON, current: true, physicalStop: "gate_closed" });
    expect(h.concerns.captureWindows.windowId).toBeNull();
    expect(h.concerns.phases.reopenNeedsTap).toBe("after_limit");
    expect(h.native.calls.filter((call) => call.method === "closeCaptureWindow").at(-1)?.args).toMatchObject({ windowId });
  });

  it("stops at an interruption without asking for a tap", async () => {
    const { h, windowId } = await opened();
    // INTERRUPTION clears the window but returns before the needTap move and `limitReached`, so
    // the turn is not treated as having hit its limit.
    h.native.emit({ type: "captureWindowClosed", windowId, reason: "INTERRUPTION", elapsedMs: 100, overrunMs: 0, framesSent: 5, acceptedSamples16k: 1600, droppedAfterDeadline: 0, physicalStop: "track_ended" });
    await h.settle();
    expect(h.trace.last("CAPTURE_WINDOW_CLOSED")?.fields).toMatchObject({ reason: "INTERRUPTION", physicalStop: "track_ended", framesSent: 5 });
    expect(h.concerns.captureWindows.windowId).toBeNull();
    expect(h.concerns.phases.reopenNeedsTap).toBeNull();
  });

  it.each([
    ["without a ticket", "no_ticket"],
    ["with a ticket the coordinator no longer holds", "stale_ticket"],
  ])("refuses to open %s", async (_name, why) => {
    const { h, ticket } = await opened();
    // With no window left, a `captureOn` that got past its ticket check would have to open a
    // second one, which the final count would show.
    h.concerns.captureWindows.forget();
    if (why === "no_ticket") h.concerns.turnTicket.dropMicTicket();
    else {
      h.coordinator.connectionChanged();
      // Puts the outdated ticket back as the engine's own, so the refusal comes from the
      // coordinator's check and not from a missing ticket.
      h.concerns.turnTicket.adoptTurn(ticket);
    }
    expect(h.concerns.turnTicket.micTicket === null || !h.coordinator.isCurrent(ticket)).toBe(true);
    await h.concerns.captureWindows.captureOn();
    expect(h.trace.last("CAPTURE_REFUSED")?.fields).toEqual({ why });
    expect(windowOpens(h)).toHaveLength(1);
  });
});

describe("native audio events", () => {
  it("takes a playback drain of the current turn only once it played all the turn's bytes, or when flushed", async () => {
    const h = liveEngineHarness();
    await h.concerns.nativeAudio.start();
    h.concerns.turn.begin(3, null);
    h.concerns.turn.audioQueued(4800);
    const drained = async (message: Record<string, unknown>) => {
      h.native.emit({ type: "playbackDrained", ...message });
      await h.settle();
      return h.concerns.turn.playbackIdle;
    };
    // The order matters: both refused drains must come before the flushed one, which makes
    // playback idle. Tag 2 is not turn 3, and 2400 of 4800 bytes is only half; a flush counts even
    // with the older tag.
    expect(await drained({ tag: 2, flushed: false })).toBe(false);
    expect(await drained({ tag: 3, flushed: false, playedBytes: 2400 })).toBe(false);
    expect(await drained({ tag: 2, flushed: true })).toBe(true);
    expect(h.concerns.turn.cutShort).toBe(true);
  });

  it("keeps only the output levels of the last 600 ms", async () => {
    const h = liveEngineHarness();
    await h.concerns.nativeAudio.start();
    h.native.emit({ type: "outputLevel", db: -30, volume: 0.4 });
    await h.advance(400);
    h.native.emit({ type: "outputLevel", db: -20 });
    await h.advance(300);
    h.native.emit({ type: "outputLevel", db: -10 });
    await h.settle();
    // The levels arrive at 0, 400 and 700 ms. At the last one the first is 700 ms old and falls
    // out, while the second is 300 ms old and stays.
    expect(h.concerns.echoWatch.outputLevels.map((level) => level.db)).toEqual([-20, -10]);
    // The later events carry no volume, so the last reported one is kept.
    expect(h.concerns.echoWatch.outputVolume).toBe(0.4);
  });

  it("drops an output level that is not a finite number", async () => {
    const h = liveEngineHarness();
    await h.concerns.nativeAudio.start();
    h.native.emit({ type: "outputLevel", db: Number.POSITIVE_INFINITY });
    h.native.emit({ type: "outputLevel", db: Number.NaN });
    // A finite level after the two bad ones shows that they are skipped without ending the
    // handling of later events.
    h.native.emit({ type: "outputLevel", db: -25 });
    await h.settle();
    expect(h.concerns.echoWatch.outputLevels.map((level) => level.db)).toEqual([-25]);
  });

  it("says the prepared graph was not used when the native start was neither warm nor prepared", async () => {
    const h = liveEngineHarness();
    await h.concerns.nativeAudio.prepare();
    await h.concerns.nativeAudio.start();
    h.native.emit({ type: "nativeStartTiming", warm: false, prepared: false });
    await h.settle();
    expect(h.trace.last("VOICE_ENGINE_REBUILD")?.fields).toEqual({ reason: "prepared_graph_invalid" });
    expect(h.concerns.nativeAudio.takePreparedStart()).toBe(false);
  });

  // Both codes are traced, but only restart_failed moves the engine to failed; a glitch leaves the
  // phase as it was.
  it.each([
    ["restart_failed", "failed"],
    ["glitch", "idle"],
  ])("a native error %s leaves the phase %s", async (code, phase) => {
    const h = liveEngineHarness();
    await h.concerns.nativeAudio.start();
    h.native.emit({ type: "error", code, message: "native" });
    await h.settle();
    expect(h.trace.last("NATIVE_AUDIO_ERROR")?.fields).toMatchObject({ code });
    expect(h.engine.snapshot.phase).toBe(phase);
  });

  it("shows a system interruption as a failure interrupted_by_system", async () => {
    const h = liveEngineHarness();
    await h.openReady();
    h.native.emit({ type: "interruption", began: true });
    await h.settle();
    expect(h.engine.snapshot).toMatchObject({ phase: "failed", errorCode: "interrupted_by_system", captureState: "closed" });
  });

  it("notes that the native audio stopped under the engine", async () => {
    const h = liveEngineHarness();
    await h.concerns.nativeAudio.start();
    h.native.emit({ type: "nativeEngineStopped", atMs: 10 });
    await h.settle();
    expect(h.trace.events("AUDIO_ENGINE_STOPPED_UNDER_US")).toHaveLength(1);
    // Nothing here calls `stop`; the native event alone must clear the running flag.
    expect(h.concerns.nativeAudio.running).toBe(false);
  });
});
