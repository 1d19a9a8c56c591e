/*
 * Runs the whole engine through its public operations against a harness with a scripted dialer,
 * device, app lifecycle and clock. The cases follow a session from the tap through permission,
 * dial and readiness to its close, pause or failure, and read the outcome from snapshots, relay
 * messages and traces. Many of them turn on the session generation, which tells whether work that
 * finishes late still belongs to the current session. Dials and device answers are held open on
 * purpose, so that a second operation can arrive in the middle of the first.
 */
import { describe, expect, it } from "vitest";
import { Completer } from "../../../core/utils/completer";
import type { VoicePhase } from "../../../domain/services/voice_conversation_engine";
import { liveEngineHarness } from "../../../../test/support/data/live_engine_harness";

describe("open", () => {
  it.each<VoicePhase>(["connecting", "listening", "thinking", "speaking"])("in phase %s only notes the tap", async (phase) => {
    const h = liveEngineHarness();
    // The phase is published by hand with no session behind it, so any dial or new generation seen
    // below could only come from the tap.
    h.concerns.publisher.publish({ phase });
    const generation = h.concerns.sessions.generation;
    await h.engine.open({ tappedAt: 42 });
    expect(h.concerns.sessions.generation).toBe(generation);
    expect(h.concerns.turn.tappedAt).toBe(42);
    expect(h.dialer.dials).toHaveLength(0);
    expect(h.trace.events("MIC_TAP")).toHaveLength(1);
  });

  it("reuses a dial of the current generation in flight: no new generation, readiness unchanged", async () => {
    const h = liveEngineHarness();
    const gate = new Completer<void>();
    // The gate is never completed in this case, so the dial stays in flight through both calls.
    h.dialer.then({ kind: "held", gate });
    await h.engine.connect();
    await h.settle();
    const generation = h.concerns.sessions.generation;
    expect(h.engine.snapshot.readiness).toBe("connecting");
    await h.engine.open();
    expect(h.concerns.sessions.generation).toBe(generation);
    // The tap's microphone listens before the session is ready; its frames wait in the hold.
    expect(h.engine.snapshot.phase).toBe("listening");
    expect(h.engine.snapshot.readiness).toBe("connecting");
    // The one dial is the one `connect` made; a second would mean that the tap had not joined it.
    expect(h.dialer.dials).toHaveLength(1);
  });

  it.each([
    ["refused outright", "denied" as const, true],
    ["refused at the sheet", "undetermined" as const, false],
  ])("fails microphone_denied when permission is %s", async (_name, permission, sheetAnswer) => {
    const h = liveEngineHarness({ permission });
    // Only an undetermined permission gets a scripted answer to the request. The denied row needs
    // none, as the engine fails without a yes from the sheet.
    if (!sheetAnswer) h.native.answer("requestPermission", false);
    await h.engine.open();
    expect(h.engine.snapshot.phase).toBe("failed");
    expect(h.engine.snapshot.errorCode).toBe("microphone_denied");
    expect(h.engine.snapshot.readiness).toBe("failed");
    expect(h.dialer.dials).toHaveLength(0);
  });

  it("stops the ready deadline while the permission sheet covers the app, and arms it again once the app is back", async () => {
    const h = liveEngineHarness({ permission: "undetermined", lifecycleState: "inactive" });
    const opening = h.engine.open();
    await h.settle();
    expect(h.state.timerActive("readyDeadline")).toBe(false);
    // 45 seconds is longer than the 30 that end in a timeout further down, so a phase still at
    // connecting shows the deadline was really off and not just unexpired.
    await h.advance(45_000);
    expect(h.engine.snapshot.phase).toBe("connecting");
    h.lifecycle?.moveTo("resumed");
    await opening;
    expect(h.state.timerActive("readyDeadline")).toBe(true);
    expect(h.dialer.dials).toHaveLength(1);
    // The full 30 seconds count from the return of the app; the time spent behind the sheet is not
    // charged to the session.
    await h.advance(30_000);
    expect(h.engine.snapshot.errorCode).toBe("session_timeout");
  });

  it("gives up when the app goes further away than the sheet", async () => {
    const h = liveEngineHarness({ permission: "undetermined", lifecycleState: "inactive" });
    const opening = h.engine.open();
    await h.settle();
    // An inactive app keeps the engine waiting, but a paused one ends the wait, and it counts as a
    // refusal although the sheet gave no answer.
    h.lifecycle?.moveTo("paused");
    await opening;
    expect(h.engine.snapshot.errorCode).toBe("microphone_denied");
  });

  it("stops without publishing anything when closed while it waits for permission", async () => {
    const h = liveEngineHarness({ permission: "undetermined", lifecycleState: "inactive" });
    const opening = h.engine.open();
    await h.settle();
    await h.engine.close();
    // Counted after the close, which publishes idle itself, so the comparison below covers only
    // what the awakened open might add.
    const published = h.snapshots.length;
    expect(h.engine.snapshot.phase).toBe("idle");
    expect(h.engine.snapshot.readiness).toBe("none");
    h.lifecycle?.moveTo("resumed");
    await opening;
    await h.settle();
    expect(h.snapshots.length).toBe(published);
    expect(h.dialer.dials).toHaveLength(0);
  });
});

// The rows mark out which reasons reach the relay: lower-case letters with underscores pass, a
// space or a digit does not, and 40 characters pass where 41 do not. "client_end" is well formed
// yet is left out, so a bare end stands for it. A refused reason is dropped without stopping the
// close.
describe("close", () => {
  it.each([
    ["client_end", { type: "end" }],
    ["pause_during_open", { type: "end", reason: "pause_during_open" }],
    ["has space", { type: "end" }],
    ["digit1", { type: "end" }],
    ["a".repeat(41), { type: "end" }],
    ["a".repeat(40), { type: "end", reason: "a".repeat(40) }],
  ])("with reason %j sends the metrics, then %j", async (reason, end) => {
    const h = liveEngineHarness();
    const relay = await h.openReady();
    await h.engine.close({ reason });
    // The order matters: the metrics go out before the end message, and the relay is closed after
    // both.
    const tail = relay.sent.slice(-2);
    expect(tail[0]?.["type"]).toBe("metrics");
    expect(Object.keys(tail[0]?.["data"] as object)).toEqual(expect.arrayContaining(["physicalMicOpenMs", "captured_pcm_frames", "forwarded_pcm_frames", "dropped_pcm_frames"]));
    expect(tail[1]).toEqual(end);
    expect(relay.closed).toBe(true);
    expect(h.trace.last("GEMINI_SESSION_CLOSE")?.fields).toEqual({ reason: "client_end" });
  });

  it("publishes idle and none when no newer generation began, and leaves a newer one alone", async () => {
    const h = liveEngineHarness();
    await h.openReady();
    const before = h.engine.snapshot;
    const closing = h.engine.close();
    // A new generation begins while the close is still under way. The older close may shut the
    // capture but must not publish idle over the newer session; the second close, with nothing
    // newer begun, does publish it.
    h.concerns.sessions.begin(null);
    await closing;
    expect(h.engine.snapshot).toMatchObject({ phase: before.phase, readiness: before.readiness, captureState: "closed" });
    await h.engine.close();
    expect(h.engine.snapshot.phase).toBe("idle");
    expect(h.engine.snapshot.readiness).toBe("none");
  });

  // The failure stays visible after a close, where other phases go to idle, so the user can still
  // be shown what went wrong.
  it("keeps a failed phase failed", async () => {
    const h = liveEngineHarness({ permission: "denied" });
    await h.engine.open();
    await h.engine.close();
    expect(h.engine.snapshot.phase).toBe("failed");
  });
});

describe("pause", () => {
  it("closes a session that is only a dial, with pause_during_open", async () => {
    const h = liveEngineHarness();
    const gate = new Completer<void>();
    h.dialer.then({ kind: "held", gate });
    const opening = h.engine.open();
    await h.settle();
    await h.engine.pause();
    expect(h.engine.snapshot.phase).toBe("idle");
    expect(h.engine.snapshot.readiness).toBe("none");
    expect(h.concerns.sessions.lastEndReason).toBe("pause_during_open");
    // The dial succeeds only after the pause. Its relay then belongs to a session already ended,
    // so it must be closed and never linked; otherwise a connection would stay open with no owner.
    gate.complete();
    await opening;
    await h.settle();
    expect(h.dialer.relays[0]?.closed).toBe(true);
    expect(h.concerns.link.relay).toBeNull();
  });

  it("tells the relay the playing assistant turn was flushed", async () => {
    const h = liveEngineHarness();
    const relay = await h.openReady();
    // Marks assistant turn 3 as begun without any audio from the server; the flushed message must
    // carry that same number.
    h.concerns.turn.begin(3, null);
    await h.engine.pause();
    expect(relay.sent).toContainEqual({ type: "playback", state: "flushed", turn: 3 });
    expect(h.concerns.turn.flushedTurn).toBe(3);
    expect(h.concerns.turn.cutShort).toBe(true);
    expect(h.engine.snapshot.phase).toBe("idle");
  });

  it("only waits for the capture end while a finish waits for the session to be ready", async () => {
    const h = liveEngineHarness();
    h.concerns.phases.move({ kind: "finishHeld" });
    const ending = new Completer<void>();
    // A capture end in flight: the device has not yet answered that its capture is off.
    h.native.answer("setCapture", ending.promise);
    // Left unawaited so that the capture end is still in flight when the pause comes, which gives
    // the pause something to wait for.
    void h.concerns.micGate.captureEnd();
    let done = false;
    const pausing = h.engine.pause().then(() => (done = true));
    await h.settle();
    expect(done).toBe(false);
    ending.complete();
    await pausing;
    // No snapshot at all means the pause did not close the session, so the held finish can still
    // go ahead.
    expect(h.snapshots).toHaveLength(0);
  });
});

describe("listen, connect and prewarm", () => {
  it("runs one listen per generation at a time", async () => {
    const h = liveEngineHarness();
    const gate = new Completer<void>();
    h.dialer.then({ kind: "held", gate });
    // Both calls start before either has finished, and both resolve while the dial is still held:
    // listening does not wait for the connection.
    await Promise.all([h.engine.listen(), h.engine.listen()]);
    expect(h.trace.events("GEMINI_CONNECT_REQUESTED")).toHaveLength(1);
    expect(h.dialer.dials).toHaveLength(1);
  });

  // Another dial needs both the caller's wish and the admission; either one missing leaves only
  // the first dial. The old session is ended with the given reason in every row.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])("with redial %s and a live turn admitted %s dials again: %s", async (redial, admitted, dials) => {
    const h = liveEngineHarness({ admitLiveTurn: () => admitted });
    const first = await h.openReady();
    await h.engine.restAndPrewarm(redial, "conversation_done");
    expect(h.trace.last("VOICE_RUNTIME_PREWARM_AFTER_END")?.fields).toEqual({ why: "conversation_done", dial: dials });
    expect(first.sent.at(-1)).toEqual({ type: "end", reason: "conversation_done" });
    await h.settle();
    expect(h.dialer.dials).toHaveLength(dials ? 2 : 1);
  });
});

describe("failure", () => {
  // The same refusal reaches both engines. `open` comes from a user who is waiting, so the cue is
  // heard, while `connect` works in the background and fails silently, leaving the no-owner timer
  // running.
  it("plays the recovery cue of a failure while the user waits, not of a quiet background dial", async () => {
    const loud = liveEngineHarness({ speakReplies: true });
    loud.dialer.then({ kind: "refuse", code: "too_many_sessions", status: 429 });
    await loud.engine.open();
    await loud.settle();
    expect(loud.engine.snapshot.errorCode).toBe("too_many_sessions");
    expect(loud.recoveryCues).toEqual(["too_many_sessions"]);

    const quiet = liveEngineHarness({ speakReplies: true });
    quiet.dialer.then({ kind: "refuse", code: "too_many_sessions", status: 429 });
    await quiet.engine.connect();
    await quiet.settle();
    expect(quiet.engine.snapshot.phase).toBe("failed");
    expect(quiet.recoveryCues).toEqual([]);
    expect(quiet.state.timerActive("noOwner")).toBe(true);
  });

  it("publishes failed with a closed capture, no finishing, and a new generation", async () => {
    const h = liveEngineHarness();
    const relay = await h.openReady();
    // Sets the fields away from their resting values first, so the checks below prove that the
    // failure resets them.
    h.concerns.publisher.publish({ finishing: true, captureState: "remoteListening" });
    const generation = h.concerns.sessions.generation;
    relay.serverJson({ type: "error", code: "model_gone", fatal: true });
    // Exactly one step, and with no wait in between: the failure is handled within the delivery of
    // the message, and anything still holding the old number is then out of date.
    expect(h.concerns.sessions.generation).toBe(generation + 1);
    expect(h.engine.snapshot).toMatchObject({ phase: "failed", readiness: "failed", errorCode: "model_gone", captureState: "closed", finishing: false, level: 0 });
    expect(h.concerns.link.relay).toBeNull();
    expect(h.trace.last("GEMINI_LIVE_UNAVAILABLE")?.fields).toEqual({ reason: "model_gone", sessionReady: true });
  });
});

describe("the rest of the public operations", () => {
  it("releases no audio when none runs", async () => {
    const h = liveEngineHarness();
    await h.engine.releaseAudioForDeviceMic();
    expect(h.trace.events("AUDIO_RELEASED_FOR_DEVICE_MIC")).toHaveLength(0);
  });

  it("closes both streams at dispose and publishes nothing after", async () => {
    const h = liveEngineHarness();
    await h.openReady();
    await h.engine.dispose();
    expect(h.engine.snapshots.isClosed).toBe(true);
    expect(h.engine.events.isClosed).toBe(true);
    // Taken after the dispose, so an `open` or `connect` on the dead engine must return quietly
    // and add no snapshot.
    const published = h.snapshots.length;
    await h.engine.open();
    await h.engine.connect();
    await h.settle();
    expect(h.snapshots.length).toBe(published);
    expect(h.trace.last("VOICE_ENGINE_DESTROY")?.fields).toEqual({ VOICE_ENGINE_DESTROY_COUNT: 1 });
  });

  it("tells the relay of a touched operation and dials the next session with a new locale", async () => {
    const h = liveEngineHarness();
    const relay = await h.openReady();
    // The cast lets the test pass only the two fields that matter; `version` travels to the relay
    // as `operationVersion`.
    h.engine.touched({ operationId: "op-1", version: 4 } as never);
    expect(relay.sent.at(-1)).toEqual({ type: "operation_changed", operationId: "op-1", operationVersion: 4 });
    // Changed while a session is open, so the check looks at the second dial, the first one made
    // after the change.
    h.engine.updateInterfaceLocale("ar");
    await h.engine.close();
    await h.openReady();
    expect(h.dialer.dials[1]?.url.searchParams.get("locale")).toBe("ar");
    expect(h.dialer.dials[1]?.url.searchParams.get("workflow")).toBe("1");
  });
});
