/*
 * Checks how the engine follows a turn from its end until a result, a timeout or a drop.
 * `sentTurn` and `endpointedTurn` bring a harness to the point where the work watch runs; they
 * differ in whether the user sent the turn or the endpointer ended it, which decides if it can be
 * taken for an empty one. From there the tests move fake time, feed relay frames or call the watch
 * directly, and read the outcome from the trace, the journal's pending turns and the
 * `OperationChanged` events. Later groups cover parked decisions, results held when a session
 * drops, duplicates and outdated search results.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../../core/json/json_map";
import { SpeechContract } from "../../../core/voice/speech_contract";
import { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import type { VoiceTurnFinalizeReason } from "../../../domain/services/voice_conversation_engine";
import { pcmWav } from "../../../../test/support/audio/tone_wav";
import { liveEngineHarness, type LiveEngineHarness, type LiveEngineHarnessOptions, type MemoryRelay } from "../../../../test/support/data/live_engine_harness";
import { MIC_SAMPLE_RATE } from "../../../platform/live_audio_channels";
import { turnEnded } from "../endpoint_detector";
import { RelayEvent, RelaySearchResults } from "../relay_events";

const TAIL_MS = 320;
const SILENCE = pcmWav(new Uint8Array(MIC_SAMPLE_RATE * 2 * 30), MIC_SAMPLE_RATE);

function operationMap(status: string, extra: JsonMap = {}): JsonMap {
  // `extra` is spread last, so a test can replace the default id, version or message as well as
  // add fields.
  return { operationId: "op-1", operationVersion: 1, status, message: "Remind you at 5", ...extra };
}

function operationFrame(status: string, extra: JsonMap = {}): JsonMap {
  return { type: "operation", operation: operationMap(status, extra) };
}

function eventOf(frame: JsonMap): RelayEvent {
  const event = RelayEvent.fromJson(frame);
  // A frame that gives no event stops the test in its setup, rather than letting a later
  // expectation pass because nothing was parked or held.
  if (event === null) throw new Error("not a frame");
  return event;
}

/** A session whose first turn was sent, with `voicedMs` of voice; the work watch runs. */
async function sentTurn(voicedMs: number, options: LiveEngineHarnessOptions = {}): Promise<{ h: LiveEngineHarness; relay: MemoryRelay; adopted: CaptureOperation[] }> {
  const adopted: CaptureOperation[] = [];
  const h = liveEngineHarness({ microphone: SILENCE, adoptOperation: (operation) => adopted.push(operation), ...options });
  const relay = await h.openReady();
  h.concerns.turn.voicedSoFar(voicedMs);
  // Not awaited yet: fake time has to move by the tail while the send is under way, and only then
  // is its promise awaited.
  const sending = h.engine.finishTurn();
  await h.advance(TAIL_MS);
  await sending;
  // Set again after the send, so that the turn carries `voicedMs` when the watch looks at it,
  // whatever the send did to the first value.
  h.concerns.turn.voicedSoFar(voicedMs);
  return { h, relay, adopted };
}

/**
 * A session the engine opened on its own, whose first turn the endpointer opened and ended (no
 * explicit send), with `voicedMs` of voice; the work watch runs.
 */
async function endpointedTurn(voicedMs: number): Promise<{ h: LiveEngineHarness; relay: MemoryRelay }> {
  const h = liveEngineHarness({ microphone: SILENCE });
  // Without explicit intent the turn does not count as sent by the user, which the empty-turn
  // check needs before it may drop anything.
  const relay = await h.openReady({}, { explicitIntent: false });
  // Its onset's frames went out with the activity.
  h.concerns.userActivity.openUserActivity(relay, [new Uint8Array(640), new Uint8Array(640)], h.state.now());
  expect(relay.audio.length).toBeGreaterThan(0);
  h.concerns.turn.voicedSoFar(voicedMs);
  h.concerns.userActivity.endActivity(relay, turnEnded("hangover"), null);
  await h.settle();
  h.concerns.turn.voicedSoFar(voicedMs);
  // Guards the tests that use this turn: if the watch were not running, advancing the time would
  // prove nothing about its checks.
  expect(h.state.timerActive("workWatch")).toBe(true);
  return { h, relay };
}

/**
 * An `OperationChanged` event is how these tests see that a result was presented, so their count
 * shows both a dropped result and one presented twice.
 */
const changed = (h: LiveEngineHarness) => h.events.filter((event) => event.eventType === "OperationChanged");

beforeEach(() => SpeechContract.resetSharedForTests());

describe("the work watch", () => {
  // The voice is the same 240 ms as in the next test, which does get dropped; here the explicit
  // send alone protects the turn.
  it("an explicitly sent turn whose frames went out is never taken for an empty one", async () => {
    const { h } = await sentTurn(240);
    expect(h.concerns.micGate.explicitSend).toBe(true);
    await h.advance(4000);
    expect(h.trace.events("WORK_TERMINAL")).toEqual([]);
  });

  it("a turn with 240 ms of voice and no words is dropped after 4 s as no_words", async () => {
    const { h } = await endpointedTurn(240);
    // The journal's key for a live turn is the session generation and the activity, as in `3:1`.
    // The activity is already open here, so its number is used as it stands.
    const liveTurn = `${h.concerns.sessions.generation}:${h.concerns.turn.activity}`;
    // Checked before the time moves, so that the entry's absence afterwards shows that the watch
    // removed it.
    expect(h.journal.pendingTurns.some((turn) => turn.liveTurnId === liveTurn)).toBe(true);
    await h.advance(4000);
    expect(h.trace.last("WORK_TERMINAL")?.fields).toMatchObject({ outcome: "no_words" });
    expect(h.journal.pendingTurns.some((turn) => turn.liveTurnId === liveTurn)).toBe(false);
    // The expired activity is remembered, and a result that still arrives for it is dropped as
    // stale.
    expect(h.concerns.workWatch.expiredActivity).toBe(h.concerns.turn.activity);
    expect(h.state.timerActive("workWatch")).toBe(false);
  });

  it("with 260 ms of voice nothing happens until the 30 s deadline, which times the work out with the coordinator's fence", async () => {
    const { h } = await sentTurn(260);
    await h.advance(4000);
    expect(h.trace.events("WORK_TERMINAL")).toEqual([]);
    // The 4 s already passed count towards the deadline: 4,000 + 26,000 = 30,000 ms, the `ms` that
    // the watchdog's trace reports.
    await h.advance(26_000);
    expect(h.trace.last("PROCESSING_WATCHDOG_EXPIRED")?.fields).toMatchObject({ ms: 30_000, waitingHeard: false });
    const terminal = h.trace.last("WORK_TERMINAL")?.fields;
    expect(terminal).toMatchObject({ outcome: "error_retry" });
    expect(terminal).not.toHaveProperty("ms");
    const timedOut = h.events.find((event) => event.eventType === "WorkTimedOut");
    expect(timedOut).toBeDefined();
    expect(Object.keys((timedOut as unknown as { fence: JsonMap }).fence)).toHaveLength(6);
    // Unlike an empty turn, a timed-out one is noted as late, which leaves room for a single
    // result after the deadline.
    expect(h.concerns.workWatch.lateActivity).toBe(h.concerns.turn.activity);
  });

  it("after the deadline one late result is still presented once; after the empty-turn check it is dropped", async () => {
    const late = await sentTurn(260);
    await late.h.advance(30_000);
    late.relay.serverJson(operationFrame("awaiting_confirmation"));
    // The second frame has a higher version, so it is no mere repeat of the first; it is kept back
    // because the one late result has been used up.
    late.relay.serverJson(operationFrame("awaiting_confirmation", { operationVersion: 2 }));
    await late.h.settle();
    expect(late.h.trace.names().filter((name) => name === "LATE_RESULT_ACCEPTED")).toHaveLength(1);
    expect(changed(late.h)).toHaveLength(1);

    // An endpointed turn is needed here, since an explicitly sent one is not taken for empty and
    // would not expire after 4 s.
    const empty = await endpointedTurn(100);
    await empty.h.advance(4000);
    empty.relay.serverJson(operationFrame("awaiting_confirmation"));
    await empty.h.settle();
    expect(changed(empty.h)).toHaveLength(0);
    expect(empty.h.trace.last("STALE_RESULT_DROPPED")?.fields).toMatchObject({ reason: "watchdog" });
  });

  // Every outcome stops the timer, but only a result or the conversation's end takes the turn out
  // of the journal. After the other three its entry stays pending.
  it.each([
    { outcome: "result", resolved: true },
    { outcome: "conversation_end", resolved: true },
    { outcome: "model_turn_complete", resolved: false },
    { outcome: "fatal_error", resolved: false },
    { outcome: "recovery_pending", resolved: false },
  ])("outcome $outcome stops the watch; the journal entry resolved: $resolved", async ({ outcome, resolved }) => {
    const { h } = await sentTurn(800);
    const liveTurn = `${h.concerns.sessions.generation}:${h.concerns.turn.activity}`;
    h.concerns.workWatch.workDone(outcome);
    expect(h.state.timerActive("workWatch")).toBe(false);
    expect(h.trace.last("WORK_TERMINAL")?.fields).toMatchObject({ outcome });
    expect(h.journal.pendingTurns.some((turn) => turn.liveTurnId === liveTurn)).toBe(!resolved);
  });
});

describe("held decisions", () => {
  // Parks a decision under the current session generation and activity, so that it still belongs
  // to the turn when it is released. With `complete`, the assistant's turn completion is parked
  // along with it. The release is left to each test, which picks the reason and the moment.
  async function parked(complete = false) {
    const { h, adopted } = await sentTurn(800);
    const s = h.concerns;
    s.workWatch.park({ generation: s.sessions.generation, activity: s.turn.activity, event: eventOf(operationFrame("awaiting_confirmation")) });
    if (complete) s.workWatch.decisionCompleted(eventOf({ type: "assistant_turn_complete", turn: 1 }));
    return { h, s, adopted };
  }

  // Neither value decides alone: `max` drops the decision when the endpoint ended the turn but
  // releases it when the server closed, and `hangover` drops it at a capture limit but releases it
  // on the user's send.
  it.each<{ name: string; reason: VoiceTurnFinalizeReason; endReason: string; outcome: "dropped" | "released" }>([
    { name: "the task maximum ended by the endpoint", reason: "endpoint", endReason: "max", outcome: "dropped" },
    { name: "the task maximum closed by the server", reason: "serverClosed", endReason: "max", outcome: "released" },
    { name: "a capture limit", reason: "captureLimit", endReason: "hangover", outcome: "dropped" },
    { name: "the user's send", reason: "userDone", endReason: "hangover", outcome: "released" },
  ])("$name: $outcome", async ({ reason, endReason, outcome }) => {
    const { h, s } = await parked();
    s.workWatch.releaseHeldDecision(reason, turnEnded(endReason, { silence: 600 }));
    await h.settle();
    // The parked slot is emptied in both cases, so a decision cannot be released a second time.
    expect(s.workWatch.decision).toBeNull();
    if (outcome === "dropped") {
      expect(h.trace.last("DECISION_HELD_DROPPED")).toBeDefined();
      expect(changed(h)).toHaveLength(0);
    } else {
      expect(h.trace.last("DECISION_RELEASED_AFTER_TURN")?.fields).toMatchObject({ withTurnComplete: false, awaitsNewer: false });
      expect(changed(h)).toHaveLength(1);
    }
  });

  it("a decision whose turn was replaced is dropped rather than replayed", async () => {
    const { h, s } = await parked();
    // The parked decision keeps the old activity number. The same reason and end would release it
    // otherwise, as the table above shows, so the drop comes from this mismatch alone.
    s.turn.activityBegan(s.turn.activity + 1);
    s.workWatch.releaseHeldDecision("userDone", turnEnded("hangover"));
    await h.settle();
    expect(h.trace.last("DECISION_HELD_DROPPED")).toBeDefined();
    expect(changed(h)).toHaveLength(0);
  });

  it("a dropped decision hands its parked turn completion on in a microtask", async () => {
    const { h, s } = await parked(true);
    s.workWatch.releaseHeldDecision("captureLimit", turnEnded("hangover"));
    // Right after the call nothing has been handed on; the completion follows once the microtasks
    // run, so code after a release must not expect it to have happened already.
    expect(h.trace.events("DECISION_HELD_TURN_END_HANDED_ON")).toEqual([]);
    await h.settle();
    expect(h.trace.events("DECISION_HELD_TURN_END_HANDED_ON")).toHaveLength(1);
  });

  // The time since parking is compared with the trailing silence of 600 ms. Parked 1000 ms before
  // the release, the decision came 400 ms before the silence began, so the user spoke on after it
  // and a newer one may follow. Parked 300 ms before, it came when the silence was already 300 ms
  // old, so there is nothing to wait for.
  it("a decision parked before the trailing silence waits 2500 ms; one parked during it is replayed at once", async () => {
    const early = await parked();
    await early.h.advance(1000);
    early.s.workWatch.releaseHeldDecision("endpoint", turnEnded("hangover", { silence: 600 }));
    await early.h.settle();
    expect(early.h.trace.last("DECISION_RELEASED_AFTER_TURN")?.fields).toMatchObject({ awaitsNewer: true });
    expect(changed(early.h)).toHaveLength(0);
    expect(early.s.workWatch.pendingReplay).not.toBeNull();
    await early.h.advance(2500);
    expect(changed(early.h)).toHaveLength(1);
    expect(early.s.workWatch.pendingReplay).toBeNull();

    const late = await parked();
    await late.h.advance(300);
    late.s.workWatch.releaseHeldDecision("endpoint", turnEnded("hangover", { silence: 600 }));
    await late.h.settle();
    expect(changed(late.h)).toHaveLength(1);
  });

  it("a pending replay is superseded when a newer decision is parked before it runs", async () => {
    const { h, s } = await parked();
    await h.advance(1000);
    s.workWatch.releaseHeldDecision("endpoint", turnEnded("hangover", { silence: 600 }));
    // The newer decision arrives inside the 2500 ms wait and cancels the older one's replay. It is
    // itself only parked and not released, which is why no change at all is presented afterwards.
    s.workWatch.park({ generation: s.sessions.generation, activity: s.turn.activity, event: eventOf(operationFrame("awaiting_confirmation", { operationVersion: 2 })) });
    await h.advance(2500);
    expect(changed(h)).toHaveLength(0);
  });
});

describe("results held behind a waiting cue when the session drops", () => {
  it("delivers the parseable, receipted or uncommitted ones in order and skips the rest", async () => {
    const { h, adopted } = await sentTurn(800);
    const s = h.concerns;
    // The five events cover each path: `op-1` is uncommitted and delivered, `broken` makes a valid
    // event whose operation cannot be parsed, `op-2` is committed without a cue and skipped,
    // `op-3` is committed with one and delivered, and the conversation's end has no operation to
    // deliver.
    for (const held of [
      eventOf(operationFrame("awaiting_confirmation")),
      eventOf({ type: "operation", operation: { operationId: "broken", status: "committed" } }),
      eventOf(operationFrame("committed", { operationId: "op-2", operationVersion: 2, message: "Saved" })),
      eventOf(operationFrame("committed", { operationId: "op-3", operationVersion: 2, message: "Deleted", cue: "success.deleted" })),
      eventOf({ type: "conversation_end", turn: 1 }),
    ])
      s.processing.hold(held);
    s.workWatch.deliverHeldOnDrop("network_lost");
    expect(adopted.map((operation) => operation.operationId)).toEqual(["op-1", "op-3"]);
    expect(h.trace.events("HELD_RESULT_DELIVERED_ON_DROP").map((entry) => entry.fields)).toEqual([
      { why: "network_lost", operationId: "op-1", version: 1, status: "awaiting_confirmation" },
      { why: "network_lost", operationId: "op-3", version: 2, status: "committed" },
    ]);
    // The draft is still `op-1` although `op-3` was delivered after it: a committed operation does
    // not take the draft's place.
    expect(s.turn.draftId).toBe("op-1");
    expect(s.processing.held).toEqual([]);
    // The first drop emptied the held list, so a second one, even for another reason, delivers
    // nothing again.
    s.workWatch.deliverHeldOnDrop("background");
    expect(adopted).toHaveLength(2);
  });

  it("the voice session leaving the screen delivers them as background", async () => {
    const { h, adopted } = await sentTurn(800);
    h.concerns.processing.hold(eventOf(operationFrame("needs_clarification", { missingFields: ["time"] })));
    // Takes the engine's own entry point instead of calling the watch, and the result is adopted
    // before the call returns, with no settling needed.
    h.engine.deliverHeldResults();
    expect(adopted).toHaveLength(1);
    expect(h.trace.last("HELD_RESULT_DELIVERED_ON_DROP")?.fields).toMatchObject({ why: "background" });
  });
});

describe("adoption", () => {
  it("a list result handed again with the same words, id and version in a manual session is dropped", async () => {
    const { h, adopted } = await sentTurn(800);
    const s = h.concerns;
    s.turn.heard("add milk to the list", s.turn.activity);
    const list = CaptureOperation.fromJson(operationMap("awaiting_confirmation", { listProposal: { type: "ListProposal", items: ["milk"] } }));
    s.workWatch.adopt(list);
    // Nothing was heard between the two calls, so the words, the id and the version all match and
    // the second list is taken for a repeat.
    s.workWatch.adopt(list);
    expect(adopted).toHaveLength(1);
    expect(h.trace.last("LIST_RESULT_DUPLICATE_DROPPED")?.fields).toMatchObject({ operationId: "op-1", version: 1, same: true });
  });
});

describe("a search result's currency", () => {
  // The revision is compared first: 2 is behind the owner's 3 and loses even with the same search
  // id, while 4 is ahead and wins with another one. The search id matters only at an equal
  // revision, where just the owner's own search is current.
  it.each([
    { revision: 2, searchId: "search-a", current: false },
    { revision: 3, searchId: "search-b", current: false },
    { revision: 3, searchId: "search-a", current: true },
    { revision: 4, searchId: "search-b", current: true },
  ])("revision $revision of $searchId against the owner's revision 3 of search-a: $current", async ({ revision, searchId, current }) => {
    const h = liveEngineHarness({ microphone: SILENCE });
    await h.openReady({ localVoice: true });
    const s = h.concerns;
    s.turn.opened("turn-x");
    s.turn.begin(2, null);
    // The owner has the same assistant turn and turn id as the event below, so only the revision
    // and the search id can change the answer.
    s.turn.searchOwns({ turn: 2, workflowRevision: 3, searchId: "search-a", turnId: "turn-x", activity: s.turn.activity });
    const event = new RelaySearchResults(2, searchId, "turn-x", revision, "reminder", false, []);
    expect(s.workWatch.currentSearchResult(event)).toBe(current);
  });

  it("is not current for another assistant turn, another turn id or a session without local voice", async () => {
    const h = liveEngineHarness({ microphone: SILENCE });
    await h.openReady({ localVoice: true });
    const s = h.concerns;
    s.turn.opened("turn-x");
    s.turn.begin(2, null);
    // No search owns the turn yet, so the matching assistant turn is enough. The two checks after
    // this one each change a single value, first the assistant turn and then the turn id.
    expect(s.workWatch.currentSearchResult(new RelaySearchResults(2, "", "", 0, "reminder", false, []))).toBe(true);
    expect(s.workWatch.currentSearchResult(new RelaySearchResults(1, "", "", 0, "reminder", false, []))).toBe(false);
    expect(s.workWatch.currentSearchResult(new RelaySearchResults(2, "", "turn-y", 0, "reminder", false, []))).toBe(false);
    const plain = liveEngineHarness({ microphone: SILENCE });
    await plain.openReady();
    plain.concerns.turn.begin(2, null);
    // The same event that was current above is refused here, because this session became ready
    // without local voice.
    expect(plain.concerns.workWatch.currentSearchResult(new RelaySearchResults(2, "", "", 0, "reminder", false, []))).toBe(false);
  });
});
