/*
 * Drives a whole engine over an in-memory relay and a controlled clock to check what a cancel
 * sends, drops and shows. Most tests start from a session whose open activity was just cancelled,
 * then feed relay answers or let time pass. They follow the wait for the acknowledgement through
 * its endings: an answer, a timeout, a newer wait, a new activity or a close. The trace tells
 * these endings apart, since several of them leave the same snapshot behind.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../../core/json/json_map";
import { Completer } from "../../../core/utils/completer";
import { liveEngineHarness, type LiveEngineHarness, type MemoryRelay } from "../../../../test/support/data/live_engine_harness";
import { RelayAssistantTranscript } from "../relay_events";

const sentOf = (relay: MemoryRelay, type: string): JsonMap[] => relay.sent.filter((message) => message["type"] === type);

/** A tapped manual session whose open activity the user cancelled; the relay's acknowledgement is awaited. */
async function cancelledSession(): Promise<{ h: LiveEngineHarness; relay: MemoryRelay; seq: number }> {
  // The activity number is read before the cancel, so tests can match it against the message sent
  // and the acknowledgement.
  const h = liveEngineHarness();
  const relay = await h.openReady();
  const seq = h.concerns.turn.activity;
  await h.engine.cancelTurn();
  await h.settle();
  return { h, relay, seq };
}

describe("cancelling a turn", () => {
  it("tells the relay with its keys in order, drops the journaled turn and rests idle", async () => {
    const { h, relay, seq } = await cancelledSession();
    const [end] = sentOf(relay, "activity_end");
    // toMatchObject ignores key order, so the order on the wire is pinned separately here.
    expect(Object.keys(end ?? {})).toEqual(["type", "turnId", "generation", "seq", "discard", "reason", "voicedMs"]);
    expect(end).toMatchObject({ seq, generation: seq, discard: true, reason: "user_cancel" });
    expect(h.trace.last("USER_TURN_CANCELLED")?.fields).toMatchObject({ onWire: true, manual: true, serverCancel: true });
    // The number outlives the cancel: onTurnCancelled compares the relay's seq with it, and
    // ignores the answer if it is null or different.
    expect(h.concerns.turn.cancelledTurn).toBe(seq);
    expect(h.concerns.turnCancel.awaitingAck).toBe(true);
    expect(h.journal.currentTurn).toBeNull();
    expect(h.engine.snapshot).toMatchObject({ phase: "idle", heard: "" });
    expect(h.concerns.micGate.isOpen).toBe(false);
  });

  it("is a traced no-op unless listening, and never throws", async () => {
    const h = liveEngineHarness();
    await h.engine.cancelTurn();
    // The trace is the evidence here: cancelTurn returns after writing it, before it would send or
    // drop anything.
    expect(h.trace.last("CANCEL_TURN_NOOP")?.fields).toMatchObject({ phase: "idle" });
  });
});

describe("cancelling while the session still dials", () => {
  it("after the recording limit ended the turn, closes the dial and the held turn is never sent", async () => {
    const h = liveEngineHarness({ dictationPipeline: true });
    // The dial stays pending until this gate completes, which keeps the session opening while the
    // limit and the cancel happen.
    const gate = new Completer<void>();
    h.dialer.then({ kind: "held", gate });
    const opening = h.engine.open();
    await h.advance(400);
    await h.concerns.turnFinish.finishAtRecordingLimit();
    expect(h.concerns.turnFinish.finalizedBy).toBe("captureLimit");
    // The review display marks the capture as finishing.
    h.concerns.publisher.publish({ finishing: true });
    await h.engine.cancelTurn();
    expect(h.concerns.sessions.lastEndReason).toBe("cancel_during_open");
    expect(h.engine.snapshot.phase).toBe("idle");
    // The dial is released only after the cancel, so a relay does appear late. It must end up
    // closed, without having been sent the start or end of an activity.
    gate.complete();
    await opening;
    await h.settle();
    const relay = h.dialer.relays[0];
    expect(relay?.closed).toBe(true);
    expect(relay?.sentTypes.filter((type) => type === "activity_start" || type === "activity_end")).toEqual([]);
  });
});

describe("the relay's acknowledgement of a cancel", () => {
  const said = "Your reminder is set";

  it.each([
    { outcome: "already_finalized", shown: true },
    { outcome: "cancelled", shown: false },
  ])("results that came before an acknowledgement $outcome are shown: $shown", async ({ outcome, shown }) => {
    const { h, relay, seq } = await cancelledSession();
    relay.serverJson({ type: "assistant_transcript", text: said });
    // The transcript has arrived but is held, so nothing shows until the outcome is known.
    expect(h.engine.snapshot.said).toBe("");
    relay.serverJson({ type: "turn_cancelled", seq, outcome });
    expect(h.engine.snapshot.said).toBe(shown ? said : "");
    // One result was held, so the counts are 1 replayed and 0 dropped for "already_finalized", and
    // the reverse for "cancelled".
    expect(h.trace.last("CANCEL_ACK_SETTLED")?.fields).toEqual({ outcome, replayed: shown ? 1 : 0, dropped: shown ? 0 : 1 });
    expect(h.concerns.turn.cancelledTurn).toBe(shown ? null : seq);
  });

  it("drops the held results after 5 s without an answer", async () => {
    const { h, relay } = await cancelledSession();
    relay.serverJson({ type: "assistant_transcript", text: said });
    // The wait lasts 5000 ms: at 4999 it is still open, and one more millisecond fires the timer.
    await h.advance(4999);
    expect(h.concerns.turnCancel.awaitingAck).toBe(true);
    await h.advance(1);
    expect(h.trace.last("CANCEL_ACK_SETTLED")?.fields).toEqual({ outcome: "no_answer", replayed: 0, dropped: 1 });
    // The timeout ends the wait but does not clear the cancelled turn, so a result arriving after
    // it must stay hidden too.
    relay.serverJson({ type: "assistant_transcript", text: said });
    expect(h.engine.snapshot.said).toBe("");
  });

  it("ignores an acknowledgement of another activity, after tracing it", async () => {
    const { h, relay, seq } = await cancelledSession();
    // Any seq other than the cancelled one will do. The outcome is the one that would replay
    // results, so a missing seq check would settle the wait.
    relay.serverJson({ type: "turn_cancelled", seq: seq + 7, outcome: "already_finalized" });
    expect(h.trace.last("TURN_CANCELLED_ACK")?.fields).toMatchObject({ seq: seq + 7, outcome: "already_finalized", cancelledTurn: seq });
    expect(h.concerns.turnCancel.awaitingAck).toBe(true);
    expect(h.trace.events("CANCEL_ACK_SETTLED")).toHaveLength(0);
  });

  it("a newer wait settles the older one as superseded, and the next activity as next_turn", async () => {
    const { h } = await cancelledSession();
    h.concerns.turnCancel.holdDuringCancel(h.concerns.sessions.generation, new RelayAssistantTranscript(said));
    // awaitCancelAck settles the earlier wait before starting its own, so the held transcript is
    // dropped with the old wait and cannot leak into the new one.
    h.concerns.turnCancel.awaitCancelAck();
    expect(h.trace.last("CANCEL_ACK_SETTLED")?.fields).toEqual({ outcome: "superseded", replayed: 0, dropped: 1 });
    expect(h.concerns.turnCancel.awaitingAck).toBe(true);
    await h.engine.listen();
    await h.settle();
    expect(h.concerns.facts.activityOpen).toBe(true);
    // Nothing is left to drop, because the superseded wait already emptied the held list. The
    // settlement is still traced since a wait was open.
    expect(h.trace.last("CANCEL_ACK_SETTLED")?.fields).toEqual({ outcome: "next_turn", replayed: 0, dropped: 0 });
    expect(h.concerns.turn.cancelledTurn).toBeNull();
  });

  it("a close settles the wait as closed", async () => {
    const { h } = await cancelledSession();
    await h.engine.close();
    expect(h.trace.last("CANCEL_ACK_SETTLED")?.fields).toMatchObject({ outcome: "closed" });
  });
});
