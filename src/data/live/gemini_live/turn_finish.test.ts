/*
 * Checks how a user's turn ends by driving a harness engine against an in-memory relay and moving
 * time by hand. Each case opens a session, ends the turn by a tap, the recording limit, a
 * server-detected finish or a discard, then judges the outcome by the messages the relay was sent,
 * the snapshot phase and the trace. The order inside a case matters: a send is started without
 * being awaited, time is advanced past the capture tail, and only then is the send awaited.
 * Awaiting it first would hang, since nothing else moves the tail's timer.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../../core/json/json_map";
import { Completer } from "../../../core/utils/completer";
import { CloseTurn } from "../../../domain/voice/budgeted_turn_controller";
import { liveEngineHarness, type LiveEngineHarness, type MemoryRelay } from "../../../../test/support/data/live_engine_harness";
import { STANDARD_PIPELINE } from "../relay_events";

const sentOf = (relay: MemoryRelay, type: string): JsonMap[] => relay.sent.filter((message) => message["type"] === type);
/**
 * Advancing by this much must let the tail timer run, so it has to stay at least as long as the
 * tail the microphone gate reports. The first case brackets it: still waiting after 300 ms,
 * finished by 340 ms.
 */
const TAIL_MS = 320;

/** A ready manual session whose tap opened an explicit-send activity at ready. */
async function tappedSession(ready: Readonly<JsonMap> = {}): Promise<{ h: LiveEngineHarness; relay: MemoryRelay }> {
  const h = liveEngineHarness();
  const relay = await h.openReady(ready);
  return { h, relay };
}

describe("the send tap", () => {
  it("finishes once after the capture tail, however often it is tapped meanwhile", async () => {
    const { h, relay } = await tappedSession();
    expect(h.concerns.facts.activityOpen).toBe(true);
    let first = false;
    const sending = h.engine.finishTurn().then(() => (first = true));
    // This second tap can be awaited before time moves because a waiting tail makes `finishTurn`
    // return at once; only the first tap's promise is tied to the tail.
    await h.engine.finishTurn();
    expect(h.engine.snapshot.captureState).toBe("finalizing");
    await h.advance(TAIL_MS - 20);
    expect(first).toBe(false);
    expect(sentOf(relay, "activity_end")).toHaveLength(0);
    await h.advance(40);
    await sending;
    const ends = sentOf(relay, "activity_end");
    expect(ends).toHaveLength(1);
    expect(ends[0]).toMatchObject({ reason: "done", seq: 1 });
    expect(h.engine.snapshot.phase).toBe("thinking");
  });

  it("a cancel during the tail completes the waiting send without finishing the turn", async () => {
    const { h, relay } = await tappedSession();
    let done = false;
    const sending = h.engine.finishTurn().then(() => (done = true));
    await h.settle();
    // The cancel has to resolve the first tap's promise itself, otherwise the next await would
    // never end: the tail timer has not run.
    await h.engine.cancelTurn();
    await sending;
    expect(done).toBe(true);
    // Going 640 ms on, well past the tail, shows that the dropped timer does not add a second
    // `activity_end` after the cancel's discard.
    await h.advance(TAIL_MS * 2);
    const ends = sentOf(relay, "activity_end");
    expect(ends).toHaveLength(1);
    expect(ends[0]).toMatchObject({ discard: true, reason: "user_cancel" });
    expect(h.engine.snapshot.phase).toBe("idle");
  });

  it("while connecting without an open gate, closes the session as sent before capture", async () => {
    const h = liveEngineHarness();
    // The gate is never completed, so the dial stays pending and the phase stays at connecting
    // until the close ends the opening.
    h.dialer.then({ kind: "held", gate: new Completer<void>() });
    const opening = h.engine.open();
    expect(h.engine.snapshot.phase).toBe("connecting");
    expect(h.concerns.micGate.isOpen).toBe(false);
    await h.engine.finishTurn();
    await opening;
    expect(h.concerns.sessions.lastEndReason).toBe("send_before_capture");
    expect(h.engine.snapshot.phase).toBe("idle");
  });

  it("is a traced no-op when the microphone is not listening", async () => {
    const { h, relay } = await tappedSession();
    const sending = h.engine.finishTurn();
    await h.advance(TAIL_MS);
    await sending;
    // Emptied in place so that the later check sees only what the second tap sends; the first send
    // already left its `activity_end` here.
    relay.sent.length = 0;
    await h.engine.finishTurn();
    expect(h.trace.last("SEND_TAP_NOOP")?.fields).toMatchObject({ phase: "thinking" });
    expect(relay.sent).toEqual([]);
  });

  it("on a session without manual activity sends end_turn with no other key, and never activity_end", async () => {
    const h = liveEngineHarness();
    const relay = await h.openReady({ activity: "automatic" });
    expect(h.state.session?.activityManual).toBe(false);
    const sending = h.engine.finishTurn();
    await h.advance(TAIL_MS);
    await sending;
    // An exact comparison, unlike the partial matches elsewhere: a turn id or reason added to this
    // message would fail here.
    expect(sentOf(relay, "end_turn")).toEqual([{ type: "end_turn" }]);
    expect(sentOf(relay, "activity_end")).toHaveLength(0);
    expect(h.events.map((event) => event.eventType)).toContain("UserTurnFinalized");
    expect(h.trace.events("TURN_HARD_END")).toHaveLength(1);
    expect(h.engine.snapshot.phase).toBe("thinking");
  });
});

describe("a session that ends while a server-detected turn closes the microphone", () => {
  it("is not shown thinking again once it closed", async () => {
    const h = liveEngineHarness();
    const relay = await h.openReady({ activity: "automatic" });
    // The finish closes the microphone; the session is closed before that close completes.
    const finishing = h.concerns.turnFinish.finalizeServerVad(relay, "userDone");
    // By now `finalizeServerVad` has run up to its wait for the microphone: `end_turn` is sent and
    // the session generation remembered. The close changes that generation, so the finish returns
    // before its last trace and its second move to thinking.
    const closing = h.engine.close();
    await closing;
    await finishing;
    await h.settle();
    expect(sentOf(relay, "end_turn")).toHaveLength(1);
    expect(h.engine.snapshot.phase).toBe("idle");
    expect(h.trace.events("TURN_HARD_END")).toHaveLength(0);
  });
});

describe("the recording limit", () => {
  // The two values sit either side of the 200 ms limit for an empty capture. With no words heard,
  // 150 ms is cancelled, while 250 ms is sent as a normal finish.
  it.each([
    { voicedMs: 150, cancelled: true },
    { voicedMs: 250, cancelled: false },
  ])("after $voicedMs ms of voice and no words (cancelled: $cancelled)", async ({ voicedMs, cancelled }) => {
    const { h, relay } = await tappedSession();
    h.concerns.turn.voicedSoFar(voicedMs);
    await h.concerns.turnFinish.finishAtRecordingLimit();
    const [end] = sentOf(relay, "activity_end");
    if (cancelled) {
      expect(end).toMatchObject({ discard: true, reason: "user_cancel" });
      expect(h.engine.snapshot.phase).toBe("idle");
    } else {
      expect(end).toMatchObject({ reason: "done", closureReason: "HARD_CAPTURE_LIMIT", voicedMs: 250 });
      expect(h.journal.currentTurn?.userSent).toBe(true);
    }
  });

  it("an empty standard-pipeline send is cancelled rather than sent", async () => {
    // For a user's tap the nothing-heard check applies only to a ready standard-pipeline session;
    // otherwise it guards just the recording limit.
    const { h, relay } = await tappedSession({ voicePipelineMode: STANDARD_PIPELINE });
    const sending = h.engine.finishTurn();
    await h.advance(TAIL_MS);
    await sending;
    expect(h.trace.events("STANDARD_EMPTY_CAPTURE_DISCARDED")).toHaveLength(1);
    expect(sentOf(relay, "activity_end")[0]).toMatchObject({ discard: true, reason: "user_cancel" });
  });
});

describe("a send before the session is ready", () => {
  it("holds the recording, then sends it as one activity ended at once", async () => {
    const h = liveEngineHarness();
    const opening = h.engine.open();
    await h.advance(400);
    const relay = h.relay();
    expect(h.engine.snapshot.phase).toBe("listening");
    const held = h.concerns.audioBuffer.heldFrames.length;
    expect(held).toBeGreaterThan(0);
    const sending = h.engine.finishTurn();
    await h.advance(TAIL_MS);
    await sending;
    // A lower bound, because frames may still be added while the tail runs: 20 held frames here
    // mean at least 400 ms in the trace.
    expect(h.trace.last("SEND_BEFORE_READY")?.fields["heldMs"]).toBeGreaterThanOrEqual(held * 20);
    expect(h.engine.snapshot.phase).toBe("thinking");
    expect(relay.sentTypes.filter((type) => type !== "mic" && type !== "ping")).toEqual([]);
    // Counted again after the tail, since this final number, not the earlier one, must match the
    // audio flushed on ready.
    const frames = h.concerns.audioBuffer.heldFrames.length;
    relay.serverJson({ type: "ready", sessionId: "session-1", activity: "manual" });
    await opening;
    await h.settle();
    expect(relay.sentTypes.filter((type) => type === "activity_start" || type === "activity_end")).toEqual(["activity_start", "activity_end"]);
    expect(sentOf(relay, "activity_end")[0]).toMatchObject({ reason: "done" });
    expect(relay.audio.length).toBe(frames);
    expect(h.trace.last("SEND_BEFORE_READY_FLUSHED")?.fields).toEqual({ audioMs: frames * 20, manual: true });
  });

  it("without audio held, rests with nothing sent", async () => {
    const h = liveEngineHarness({ microphone: null });
    const opening = h.engine.open();
    await h.advance(200);
    const sending = h.engine.finishTurn();
    await h.advance(TAIL_MS);
    await sending;
    expect(h.trace.last("DONE_WITHOUT_SPEECH")?.fields).toEqual({ ready: false });
    // No held finish was recorded, so the ready message below has no send to release.
    expect(h.concerns.phases.turnFinalized).toBe(false);
    h.relay().serverJson({ type: "ready", sessionId: "session-1", activity: "manual" });
    await opening;
    expect(h.relay().sentTypes).not.toContain("activity_end");
  });
});

describe("discarding a turn", () => {
  it("throws the activity away with its discard message, guidance and a blocked reopening", async () => {
    const h = liveEngineHarness();
    // The engine opened the microphone on its own: the endpointer opens the user's activity, no explicit send.
    const relay = await h.openReady({}, { explicitIntent: false });
    h.concerns.userActivity.openUserActivity(relay, [], h.state.now());
    expect(h.concerns.facts.activityOpen).toBe(true);
    // Read before the discard, which ends this activity; the message and the expired mark must
    // both carry this number.
    const activity = h.concerns.turn.activity;
    relay.sent.length = 0;
    h.concerns.turnFinish.discardTurn(relay, new CloseTurn("noTaskGrace", true, true));
    // Blocking the reopening is started without being awaited, so its trace and the idle phase
    // need this settling first.
    await h.settle();
    const [end] = sentOf(relay, "activity_end");
    // Key order is compared too, so reordering the fields of the discard message in `discardTurn`
    // fails here.
    expect(Object.keys(end ?? {})).toEqual(["type", "turnId", "generation", "seq", "reason", "discard", "voicedMs"]);
    expect(end).toMatchObject({ seq: activity, reason: "endpoint", discard: true });
    expect(h.concerns.workWatch.expiredActivity).toBe(activity);
    expect(h.events.map((event) => event.eventType)).toContain("TaskGuidanceShown");
    expect(h.events.map((event) => event.eventType)).not.toContain("UserTurnFinalized");
    expect(h.trace.last("AUTO_REOPEN_BLOCKED")?.fields).toMatchObject({ reason: "no_task" });
    expect(h.engine.snapshot.phase).toBe("idle");
  });
});
