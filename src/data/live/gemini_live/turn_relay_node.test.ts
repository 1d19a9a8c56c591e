/*
 * Checks how a user's turn ends when the engine and a fake relay exchange messages over a Node
 * socket. A test first plans the relay's answers where it needs particular ones, then opens the
 * engine, waits until the turn can be ended, and calls `cancelTurn` or `finishTurn`. Results are
 * read from three sides: the messages the relay received, the engine's trace and events, and its
 * snapshot. Because replies arrive asynchronously, the tests wait on conditions with `until` and
 * dispose of the engine at the end.
 */
import { describe, expect, it } from "vitest";
import type { LiveEngineHarnessOptions } from "../../../../test/support/data/live_engine_harness";
import { liveRelayNodeRig, until } from "../../../../test/support/data/live_relay_node_rig";

const USER = "user-turns";
/**
 * The rig and the plans below use the same user key, which is how a plan finds its session.
 */
const rig = liveRelayNodeRig(USER);

const engineOverWs = async (options: LiveEngineHarnessOptions = {}) => (await rig.engineOverWs(options)).h;

/**
 * Gives a fresh array from the latest connection at each call, and an empty one before there is a
 * connection, so it can be called repeatedly inside `until`.
 */
const messagesOf = (type: string) => rig.fake.liveRelay.last?.messages.filter((message) => message["type"] === type) ?? [];

describe("a user turn's end over the Node socket against the fake relay", () => {
  it("a cancel goes out with its keys in order, and the relay's acknowledgement settles the wait", async () => {
    const h = await engineOverWs();
    await h.engine.open();
    await until(() => h.concerns.facts.activityOpen);
    // Read before the cancel, so the later checks compare with the activity that was open at that
    // time.
    const seq = h.concerns.turn.activity;
    await h.engine.cancelTurn();
    await until(() => !h.concerns.turnCancel.awaitingAck);
    const [end] = messagesOf("activity_end");
    // `Object.keys` follows insertion order, so this pins the order of the keys, which
    // `toMatchObject` below would not notice. A missing message gives an empty list and fails
    // here.
    expect(Object.keys(end ?? {})).toEqual(["type", "turnId", "generation", "seq", "discard", "reason", "voicedMs"]);
    expect(end).toMatchObject({ type: "activity_end", turnId: h.concerns.turn.turnId, generation: seq, seq, discard: true, reason: "user_cancel" });
    expect(h.trace.last("TURN_CANCELLED_ACK")?.fields).toMatchObject({ seq, outcome: "cancelled", cancelledTurn: seq });
    // Zero for both counts means that no message had been held back during the wait.
    expect(h.trace.last("CANCEL_ACK_SETTLED")?.fields).toEqual({ outcome: "cancelled", replayed: 0, dropped: 0 });
    expect(h.engine.snapshot.phase).toBe("idle");
    await h.engine.dispose();
  });

  it("a relay that had already finalised the cancelled turn has its answer shown", async () => {
    // The plan is made before the engine opens, so it is in place when the session starts.
    rig.fake.liveRelay.plan(USER, { cancel: "already_finalized", assistant: { said: "Your reminder is set." } });
    const h = await engineOverWs();
    await h.engine.open();
    await until(() => h.concerns.facts.activityOpen);
    await h.engine.cancelTurn();
    await until(() => h.trace.events("CANCEL_ACK_SETTLED").length > 0);
    expect(h.trace.last("CANCEL_ACK_SETTLED")?.fields).toMatchObject({ outcome: "already_finalized", dropped: 0 });
    // The answer reaches the screen through messages replayed once the acknowledgement settles.
    // Their exact number is left open; it only has to be above zero, with none dropped.
    expect(h.trace.last("CANCEL_ACK_SETTLED")?.fields["replayed"]).toBeGreaterThan(0);
    expect(h.engine.snapshot.said).toBe("Your reminder is set.");
    await h.engine.dispose();
  });

  it("a direct agent's turn is played, reported drained once the port drained, and the microphone listens again", async () => {
    // A direct agent's session speaks through the model, so it does not run the standard pipeline.
    rig.fake.liveRelay.plan(USER, { ready: { sessionId: "direct-agent", activity: "manual", audioAck: true, audioSequence: true }, assistant: { said: "Done.", toneMs: 100 } });
    const h = await engineOverWs({ directLiveAgent: true });
    await h.engine.open();
    await until(() => h.concerns.facts.activityOpen);
    // Writes 800 ms of voice into the record by hand, so the turn's end does not depend on what
    // the microphone delivered.
    h.concerns.turn.voicedSoFar(800);
    await h.engine.finishTurn();
    await until(() => messagesOf("playback").length > 0);
    // Looks through the snapshot history, because the speaking phase may be over by the time the
    // drain is reported.
    expect(h.snapshots.some((snapshot) => snapshot.phase === "speaking")).toBe(true);
    expect(h.native.calls.filter((call) => call.method === "enqueue")).toHaveLength(1);
    expect(h.concerns.turn.drainedAt).not.toBeNull();
    // Exact equality also rules out a second report for the same turn.
    expect(messagesOf("playback")).toEqual([{ type: "playback", state: "drained", turn: 1 }]);
    await until(() => h.engine.snapshot.phase === "listening");
    expect(h.engine.snapshot.phase).toBe("listening");
    expect(h.concerns.micGate.isOpen).toBe(true);
    await h.engine.dispose();
  });

  it("a session without manual activity has its end_turn answered like an activity end", async () => {
    rig.fake.liveRelay.plan(USER, { ready: { sessionId: "auto", activity: "automatic" }, transcript: "call Sara" });
    const h = await engineOverWs();
    await h.engine.open();
    // Waits for readiness and an open microphone, where the tests above wait for an open activity.
    await until(() => h.engine.snapshot.readiness === "ready" && h.concerns.micGate.isOpen);
    await h.engine.finishTurn();
    await until(() => h.events.some((event) => event.eventType === "SpeechTranscriptFinalized"));
    // The message carries its type and nothing else: no turn id, sequence number or voice count,
    // unlike `activity_end`.
    expect(messagesOf("end_turn")).toEqual([{ type: "end_turn" }]);
    expect(messagesOf("activity_end")).toEqual([]);
    await h.engine.dispose();
  });
});
