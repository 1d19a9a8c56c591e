/*
 * Checks the order in which the intake's fences decide, by putting one live session into a given
 * state and feeding it events. A scene opens a ready session on the harness, ends its user
 * activity and may close the microphone; the test then adjusts the shared turn, cancel or mode
 * state. Events enter either through onRelay with an explicit dial generation or as JSON through
 * the in-memory relay. The outcome is read from the trace lines, the engine snapshot and the
 * intake's own parked state, so state has to be set before the event that depends on it.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../../core/json/json_map";
import { liveEngineHarness, type LiveEngineHarness, type MemoryRelay } from "../../../../test/support/data/live_engine_harness";
import { RelayAudio, RelayEnvelope, RelayError, RelayOperation, STANDARD_PIPELINE } from "../relay_events";

/** A ready session, opened by a tap, whose user activity already ended while its microphone stays open. */
async function activityEnded(ready: Readonly<JsonMap> = {}): Promise<{ h: LiveEngineHarness; relay: MemoryRelay }> {
  const h = liveEngineHarness({ microphone: null });
  const relay = await h.openReady(ready);
  // Both calls are needed because different fences read them: the explicit-send, cancel and expiry
  // fences look at activityOpen, while the envelope fence asks the turn whether that activity
  // ended.
  h.concerns.facts.setActivityOpen(false);
  h.concerns.turn.activityEnded(h.concerns.turn.activity);
  return { h, relay };
}

/**
 * A ready session whose user activity already ended: results of the model reach the intake as
 * they would after a send.
 */
async function afterSend(ready: Readonly<JsonMap> = {}): Promise<{ h: LiveEngineHarness; relay: MemoryRelay }> {
  const scene = await activityEnded(ready);
  // The send closed the microphone gate: no capture takes priority over the turn's results.
  await scene.h.concerns.micGate.closeMic();
  return scene;
}

/**
 * The spread comes last, so a key in extra replaces a default. The id and version come back in
 * trace lines as operationId "op-1" and version 3.
 */
const operation = (status: string, extra: JsonMap = {}) => new RelayOperation({ operationId: "op-1", operationVersion: 3, status, ...extra }, null, null);

describe("the connection fence", () => {
  it("an older dial's event writes one line and changes nothing, not even the time of the last event", async () => {
    const { h } = await afterSend();
    const before = h.concerns.link.lastRelayAt;
    // Time has to move between the reading and the event. On a still clock, an event that wrongly
    // counted as heard would leave the same value and the check below could not notice it.
    await h.advance(500);
    // The error is fatal on purpose: had it passed the connection fence, the phase would have
    // become failed.
    h.concerns.relayIntake.onRelay(h.concerns.sessions.generation - 1, new RelayError("transcription_failed", true));
    expect(h.trace.last("STALE_CONNECTION_EVENT_DROPPED")?.fields).toEqual({ generation: h.concerns.sessions.generation - 1, activeGeneration: h.concerns.sessions.generation, where: "socket_callback" });
    expect(h.concerns.link.lastRelayAt).toBe(before);
    expect(h.engine.snapshot.phase).not.toBe("failed");
  });
});

describe("the envelope fence", () => {
  // An envelope that names the current turn and activity is refused when the activity ended, the
  // result is not frozen and the session is not on the standard pipeline. Each passing row removes
  // one of the last two conditions; the middle row meets all three.
  it.each([
    { name: "a frozen result of the ended activity passes", frozen: true, ready: {}, passes: true },
    { name: "the same unfrozen is dropped", frozen: false, ready: {}, passes: false },
    { name: "unfrozen with the standard pipeline passes", frozen: false, ready: { voicePipelineMode: STANDARD_PIPELINE }, passes: true },
  ])("$name", async ({ frozen, ready, passes }) => {
    const { h } = await afterSend(ready);
    // A fatal error is the payload because its arrival is visible in the snapshot: phase failed
    // means the envelope got through.
    h.concerns.relayIntake.onRelay(h.concerns.sessions.generation, new RelayEnvelope(new RelayError("quota", true), h.concerns.turn.turnId ?? "", h.concerns.turn.activity, frozen));
    expect(h.trace.events("STALE_RESULT_DROPPED")).toHaveLength(passes ? 0 : 1);
    expect(h.engine.snapshot.phase === "failed").toBe(passes);
  });

  it("drops an envelope of another activity, naming a semantic result as such", async () => {
    const { h } = await afterSend();
    const turnId = h.concerns.turn.turnId ?? "";
    h.concerns.relayIntake.onRelay(h.concerns.sessions.generation, new RelayEnvelope(operation("completed"), turnId, h.concerns.turn.activity + 1, false));
    // Frozen lifts the check for an ended activity, not the match on turn id, so this envelope is
    // still dropped. The object under memoryCandidate selects the semantic trace name.
    h.concerns.relayIntake.onRelay(h.concerns.sessions.generation, new RelayEnvelope(operation("completed", { memoryCandidate: { name: "Sara" } }), "other", h.concerns.turn.activity, true));
    // Here generation is the activity the envelope named, not the dial's generation passed to
    // onRelay.
    expect(h.trace.last("STALE_RESULT_DROPPED")?.fields).toEqual({ turnId, generation: h.concerns.turn.activity + 1, currentTurnId: turnId, operationId: "op-1", version: 3 });
    expect(h.trace.last("STALE_SEMANTIC_RESULT_DROPPED")?.fields).toMatchObject({ turnId: "other", currentTurnId: turnId });
  });

  it("with bounded tasks drops a bare operation as untagged, but not bare audio or an error", async () => {
    const { h } = await afterSend({ boundedTasks: true });
    h.concerns.relayIntake.onRelay(h.concerns.sessions.generation, operation("completed"));
    expect(h.trace.last("UNTAGGED_RESULT_DROPPED")?.fields).toMatchObject({ type: "RelayOperation", operationId: "op-1", version: 3 });
    h.concerns.relayIntake.onRelay(h.concerns.sessions.generation, new RelayAudio(new Uint8Array(4)));
    h.concerns.relayIntake.onRelay(h.concerns.sessions.generation, new RelayError("quota", true));
    // The count stays at one because neither audio nor errors are among the results that need a
    // tag.
    expect(h.trace.events("UNTAGGED_RESULT_DROPPED")).toHaveLength(1);
    expect(h.engine.snapshot).toMatchObject({ phase: "failed", errorCode: "quota" });
  });
});

describe("a cancelled activity", () => {
  it("parks a non-fatal transcription error while the acknowledgement is awaited and drops it after; a fatal one reaches its handler", async () => {
    const { h } = await afterSend();
    h.concerns.turn.cancelled(h.concerns.turn.activity);
    // The cancel fence parks events while this wait lasts; without it the first delivery would be
    // dropped at once.
    h.concerns.turnCancel.awaitCancelAck();
    const late = new RelayError("transcription_final_timeout", false);
    h.concerns.relayIntake.onRelay(h.concerns.sessions.generation, late);
    expect(h.concerns.turnCancel.eventsDuringCancel).toEqual([{ generation: h.concerns.sessions.generation, event: late }]);
    h.concerns.turnCancel.settleCancelAck(false, "no_answer");
    h.concerns.relayIntake.onRelay(h.concerns.sessions.generation, late);
    expect(h.trace.last("STALE_RESULT_DROPPED")?.fields).toMatchObject({ reason: "user_cancel", type: "RelayError" });
    // Same code, but fatal: the cancel fence catches transcription errors that are not fatal, so
    // this one goes on and fails the session.
    h.concerns.relayIntake.onRelay(h.concerns.sessions.generation, new RelayError("transcription_final_timeout", true));
    expect(h.engine.snapshot).toMatchObject({ phase: "failed", errorCode: "transcription_final_timeout" });
  });
});

describe("owners and modes", () => {
  it("a turn the device took keeps the relay's results off it", async () => {
    const { h } = await afterSend();
    // The owner fence compares the activity taken here with the current one, before it looks at
    // the operation's status.
    h.concerns.turn.takenLocally(h.concerns.turn.activity);
    h.concerns.relayIntake.onRelay(h.concerns.sessions.generation, operation("completed"));
    expect(h.trace.last("STALE_LOCAL_REQUEST_EVENT_DROPPED")?.fields).toEqual({ reason: "local_request_owns_turn" });
  });

  it("a dictation session refuses an operation and lets a transcript through", async () => {
    const h = liveEngineHarness({ microphone: null, dictationPipeline: true });
    await h.openReady({ voicePipelineMode: STANDARD_PIPELINE, transcriptReview: true });
    // The tap's turn was sent: output of the model is no longer early, so the dictation fence decides.
    h.concerns.facts.setActivityOpen(false);
    h.concerns.relayIntake.onRelay(h.concerns.sessions.generation, operation("completed"));
    expect(h.trace.last("DICTATION_BUSINESS_EVENT_REJECTED")?.fields).toEqual({ type: "RelayOperation" });
    // Remembers the trace length so that the rejection already written for the operation is not
    // counted against the transcript.
    const before = h.trace.entries.length;
    h.relay().serverJson({ type: "user_transcript", text: "call Sara", isFinal: false });
    expect(h.trace.entries.slice(before).map((entry) => entry.event)).not.toContain("DICTATION_BUSINESS_EVENT_REJECTED");
  });
});

describe("a result shown once the capture closed", () => {
  it("a reply and search results of one activity close the microphone once; a turn complete behind them waits", async () => {
    // The microphone still listens when the results arrive.
    const { h, relay } = await activityEnded();
    const closes = h.trace.events("MIC_GATE_CLOSED").length;
    // reply_only is a terminal status, so the intake starts closing the microphone and holds the
    // reply until that close is done.
    relay.serverJson({ type: "operation", operation: { operationId: "op-1", status: "reply_only" } });
    const stop = h.concerns.relayIntake.resultCaptureStop;
    expect(stop).not.toBeNull();
    // Search results wait for the capture too, but reuse the pending close instead of starting a
    // second one. Nothing is awaited between these deliveries, so the close is still pending.
    relay.serverJson({ type: "search_results", turn: 1, searchId: "s-1", turnId: "t-1", workflowRevision: 1, kind: "reminder", hasMore: false, records: [] });
    relay.serverJson({ type: "assistant_turn_complete", turn: 1 });
    expect(h.concerns.relayIntake.resultCaptureStop).toBe(stop);
    // The one parked event is the turn complete. The reply and the search results are each held by
    // their own continuation of the close, not in this list.
    expect(h.concerns.relayIntake.eventsBehindCaptureStop).toHaveLength(1);
    expect(h.concerns.phases.reopenNeedsTap).toBe("result_visible");
    // Lets the close finish and both continuations run; the first to resume clears the stop and
    // takes the parked list, then replays it after its own result.
    await h.settle();
    expect(h.trace.events("MIC_GATE_CLOSED").length - closes).toBe(1);
    expect(h.concerns.relayIntake.resultCaptureStop).toBeNull();
    expect(h.concerns.relayIntake.eventsBehindCaptureStop).toHaveLength(0);
  });
});
