/*
 * Drives a complete engine through the time between the end of the user's turn and its result, and
 * checks when a waiting cue plays, what happens to messages that arrive around it, and what the
 * PROCESSING_TURN report says. The tests about the cue start from endedTurn, then move the harness
 * clock, push relay messages and answer the waiting player by hand. The last group checks whether
 * a local reply may start while the waiting playback is still being stopped.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../../core/json/json_map";
import { Completer } from "../../../core/utils/completer";
import { SpeechContract } from "../../../core/voice/speech_contract";
import { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import { pcmWav } from "../../../../test/support/audio/tone_wav";
import { liveEngineHarness, type LiveEngineHarness, type LiveEngineHarnessOptions, type MemoryRelay } from "../../../../test/support/data/live_engine_harness";
import { MIC_SAMPLE_RATE } from "../../../platform/live_audio_channels";
import type { WaitingPlayed } from "./engine_state";

/**
 * The clock time finishTurn needs here before it resolves. A test that wants an event 500 ms after
 * the turn was finished advances by the remaining 180.
 */
const TAIL_MS = 320;
/**
 * Thirty seconds of zero samples at two bytes each, long enough to outlast the clock steps in
 * these tests.
 */
const SILENCE = pcmWav(new Uint8Array(MIC_SAMPLE_RATE * 2 * 30), MIC_SAMPLE_RATE);

/** A waiting player the test drives: each play waits until the test answers it. */
class TestWaitingPlayer {
  readonly plays: { readonly step: number; readonly onStart: () => void; readonly stillWanted: () => boolean; readonly answer: Completer<WaitingPlayed> }[] = [];
  /**
   * Records the request and leaves it pending. The test then decides when the cue starts to sound,
   * through onStart, and how it ends, through answer; these are separate moments with different
   * rules.
   */
  readonly play = (step: number, onStart: () => void, stillWanted?: () => boolean): Promise<WaitingPlayed> => {
    const answer = new Completer<WaitingPlayed>();
    this.plays.push({ step, onStart, stillWanted: stillWanted ?? (() => true), answer });
    return answer.promise;
  };
  /**
   * Throws instead of returning undefined, so a test whose cue was not requested fails with a
   * clear reason.
   */
  get last() {
    const last = this.plays.at(-1);
    if (last === undefined) throw new Error("the waiting cue never played");
    return last;
  }
}

/**
 * The extra fields are spread last, so a test can override the defaults, for example raising
 * operationVersion from 1 to 2.
 */
function operation(status: string, extra: JsonMap = {}): JsonMap {
  return { type: "operation", operation: { operationId: "op-1", operationVersion: 1, status, message: "Working on it", ...extra } };
}

/** A duplex, local-voice session whose first turn just ended: its processing has begun. */
async function endedTurn(options: LiveEngineHarnessOptions = {}): Promise<{ h: LiveEngineHarness; relay: MemoryRelay; player: TestWaitingPlayer }> {
  const player = new TestWaitingPlayer();
  // The caller's options come last and may replace the defaults, such as the pending draft passed
  // in by the confirmation test.
  const h = liveEngineHarness({ microphone: SILENCE, liveBargeIn: true, playWaiting: player.play, ...options });
  const relay = await h.openReady({ localVoice: true });
  // The microphone delivers silence, so the voiced time has to be set by hand.
  h.concerns.turn.voicedSoFar(800);
  // Not awaited yet: it waits on the harness clock, which moves only in the next line, so awaiting
  // here would hang.
  const sending = h.engine.finishTurn();
  await h.advance(TAIL_MS);
  await sending;
  return { h, relay, player };
}

const processed = (h: LiveEngineHarness) => h.trace.events("PROCESSING_TURN").map((entry) => entry.fields);

// The speech contract is shared between tests, so anything one of them changed must not carry
// over.
beforeEach(() => SpeechContract.resetSharedForTests());

describe("processing a finished turn", () => {
  it("a result before 650 ms plays no cue and reports result_before_threshold without waiting times", async () => {
    const { h, relay, player } = await endedTurn();
    expect(h.concerns.processing.record).not.toBeNull();
    await h.advance(500 - TAIL_MS);
    relay.serverJson(operation("processing"));
    // Goes well past the 650 ms mark to show the cue was cancelled, not merely still to come.
    await h.advance(1000);
    expect(player.plays).toEqual([]);
    expect(h.trace.events("WAITING_CUE_SCHEDULED")).toEqual([]);
    const [report] = processed(h);
    expect(report).toMatchObject({ operationFamily: "request", waitingSkippedReason: "result_before_threshold", waitingScheduledAt: null, waitingStartedAt: null, waitingClass: null });
    expect(h.concerns.processing.record).toBeNull();
  });

  it("a processing operation after the cue was requested but before it sounded abandons it: playback stopped, the next cue fenced, handled at once", async () => {
    const { h, relay, player } = await endedTurn();
    await h.advance(650);
    expect(h.trace.last("WAITING_CUE_SCHEDULED")?.fields).toMatchObject({ family: "request", class: "short", afterMs: 650 });
    expect(player.last.step).toBe(0);
    // The player asks this before it sounds; it turns false further down, once the result has made
    // the cue pointless.
    expect(player.last.stillWanted()).toBe(true);
    // Prompting begins with the request for the cue, before anything is audible.
    expect(h.concerns.phases.prompting).toBe(true);
    // A baseline, so that stops made earlier in the session don't affect the check for exactly one
    // more.
    const stops = h.native.calls.filter((call) => call.method === "stopPlayback").length;
    relay.serverJson(operation("processing"));
    // Read with no await after the message, which shows the stop is requested within the handling
    // itself.
    expect(h.native.calls.filter((call) => call.method === "stopPlayback").length).toBe(stops + 1);
    expect(h.concerns.replies.nextCueFenced).toBe(true);
    expect(h.concerns.phases.prompting).toBe(false);
    expect(player.last.stillWanted()).toBe(false);
    expect(h.trace.events("RESULT_HELD_FOR_WAITING")).toEqual([]);
    expect(processed(h)[0]).toMatchObject({ waitingSkippedReason: "result_before_audible", waitingClass: null });
  });

  it("while the cue sounds, a processing operation and a conversation end are held; a terminal result runs at once, the end follows in a microtask and the processing one never", async () => {
    const { h, relay, player } = await endedTurn();
    await h.advance(650);
    // From here the cue counts as audible, and this is what makes the next two messages wait
    // instead of cutting it off.
    player.last.onStart();
    relay.serverJson(operation("processing"));
    relay.serverJson({ type: "conversation_end", turn: 1 });
    expect(h.trace.events("RESULT_HELD_FOR_WAITING").map((entry) => entry.fields["type"])).toEqual(["RelayOperation", "RelayConversationEnd"]);
    // Drops what was traced so far, so the order checked below comes from the terminal result
    // alone.
    h.trace.clear();
    // A committed operation is final, so it does not wait for the cue. Its version 2 also replaces
    // the held processing one, which is version 1.
    relay.serverJson(operation("committed", { operationVersion: 2, message: "Deleted", cue: "success.deleted" }));
    const names = h.trace.names();
    expect(names).toContain("PROCESSING_TURN");
    expect(h.events.filter((event) => event.eventType === "OperationChanged")).toHaveLength(1);
    // Checked before any await: the result has been handled already, while the held conversation
    // end still waits for its microtask.
    expect(names).not.toContain("GEMINI_CONVERSATION_END");
    await h.settle();
    const after = h.trace.names();
    expect(after.filter((name) => name === "GEMINI_CONVERSATION_END")).toHaveLength(1);
    expect(after.indexOf("GEMINI_CONVERSATION_END")).toBeGreaterThan(after.indexOf("PROCESSING_TURN"));
    expect(h.concerns.processing.held).toEqual([]);
    // The held processing operation is not handled again: no second result stage for it.
    expect(processed(h)).toHaveLength(1);
  });

  it("a cue that ends by itself reports held 2 and dispatches both in arrival order", async () => {
    const { h, relay, player } = await endedTurn();
    await h.advance(650);
    player.last.onStart();
    // Three messages arrive but the count below is 2, because a reply hint is not held.
    relay.serverJson({ type: "reply_hint", meaning: "first" });
    relay.serverJson(operation("processing"));
    relay.serverJson({ type: "conversation_end", turn: 1 });
    player.last.answer.complete({ heard: true, ms: 900 });
    await h.settle();
    expect(h.trace.last("WAITING_CUE_END")?.fields).toEqual({ interrupted: false, held: 2 });
    // Marks the cue as heard for this particular activity, so the mark can't be mistaken for a
    // later turn's.
    expect(h.concerns.processing.heardActivity).toBe(h.concerns.turn.activity);
    expect(h.trace.names().filter((name) => name === "RESULT_HELD_FOR_WAITING")).toHaveLength(2);
    expect(h.trace.names()).toContain("GEMINI_CONVERSATION_END");
  });

  it("a waiting player that fails counts as a cue nobody heard; the wait still ends", async () => {
    const { h, player } = await endedTurn();
    await h.advance(650);
    // Fails without onStart having been called, so the cue was neither heard nor timed: the
    // activity stays null and the cue length is 0.
    player.last.answer.completeError(new Error("no clip"));
    await h.settle();
    expect(h.trace.last("WAITING_CUE_END")?.fields).toEqual({ interrupted: false, held: 0 });
    expect(h.concerns.processing.heardActivity).toBeNull();
    expect(h.concerns.processing.record?.waitingCueMs).toBe(0);
  });

  it("a turn that answers a confirmation is learned as save_reminder until a started tool names another family", async () => {
    // The user tapped while a proposal waited for its confirmation: the turn answers it.
    const proposal = new CaptureOperation("op-1", 1, "awaitingConfirmation", "Call Sara at 5?");
    const { h, relay } = await endedTurn({ pendingDraft: () => proposal });
    expect(h.concerns.processing.record?.family).toBe("save_reminder");
    // A finished tool leaves the family alone; the started one below changes it.
    relay.serverJson({ type: "tool", turn: 1, name: "confirm_proposal", phase: "finished", ms: 40 });
    expect(h.concerns.processing.record?.family).toBe("save_reminder");
    relay.serverJson({ type: "tool", turn: 1, name: "search_records", phase: "started" });
    expect(h.concerns.processing.record?.family).toBe("search");
  });

  // Each row takes away one of the two conditions a record needs. The first keeps local voice
  // through the fallback and turns barge-in off; the second keeps barge-in and opens the session
  // without local voice.
  it.each([
    { name: "half duplex", options: { liveBargeIn: false } },
    { name: "no local voice", options: {}, ready: {} },
  ])("with $name no record is made and nothing is reported", async ({ options, ready }) => {
    const player = new TestWaitingPlayer();
    const h = liveEngineHarness({ microphone: SILENCE, liveBargeIn: true, playWaiting: player.play, ...options });
    const relay = await h.openReady(ready ?? { localVoice: true });
    h.concerns.turn.voicedSoFar(800);
    const sending = h.engine.finishTurn();
    await h.advance(TAIL_MS);
    await sending;
    expect(h.concerns.processing.record).toBeNull();
    relay.serverJson(operation("processing"));
    await h.advance(2000);
    expect(player.plays).toEqual([]);
    expect(processed(h)).toEqual([]);
  });

  it("cues that become disabled before they play end with the reason disabled", async () => {
    const { h, player } = await endedTurn();
    // Leaves the processing phase after the turn ended but before the 650 ms are up. The cue is
    // checked again when its time comes, so it is skipped, while the record stays open with the
    // reason noted.
    h.concerns.phases.move({ kind: "stop" });
    await h.advance(650);
    expect(player.plays).toEqual([]);
    expect(h.concerns.processing.record?.skippedReason).toBe("disabled");
  });

  it("a new activity cancels the processing with user_speaking, marked interrupted", async () => {
    const { h } = await endedTurn();
    h.concerns.processing.cancel("user_speaking", true);
    expect(processed(h)[0]).toMatchObject({ waitingSkippedReason: "user_speaking", userInterrupted: true, resultShownAt: null });
    // The first cancel closed the record, so this one finds nothing to report and the first reason
    // stands.
    h.concerns.processing.cancel("watchdog");
    expect(processed(h)).toHaveLength(1);
  });
});

describe("the waiting playback stop", () => {
  // The last row uses a promise that does not settle, so its answer can come only from the 300 ms
  // limit. A timeout counts like a failed stop: the reply may not start.
  it.each([
    { name: "no stop pending", stop: null, advance: 0, expected: true },
    { name: "a stop that succeeded", stop: () => Promise.resolve(true), advance: 0, expected: true },
    { name: "a stop that failed", stop: () => Promise.resolve(false), advance: 0, expected: false },
    { name: "a stop slower than 300 ms", stop: () => new Promise<boolean>(() => undefined), advance: 300, expected: false },
  ])("with $name a local reply may start: $expected", async ({ stop, advance, expected }) => {
    const h = liveEngineHarness({ microphone: SILENCE });
    await h.openReady();
    if (stop !== null) h.concerns.processing.stopping(stop());
    // Kept as a promise because the limit runs on the harness clock, which has to be advanced
    // before the answer can arrive.
    const answer = h.concerns.processing.waitingPlaybackStopped(h.concerns.sessions.generation, h.concerns.turn.activity);
    await h.advance(advance);
    expect(await answer).toBe(expected);
  });

  it("answers false once the turn moved on while the stop ran", async () => {
    const h = liveEngineHarness({ microphone: SILENCE });
    await h.openReady();
    const activity = h.concerns.turn.activity;
    h.concerns.processing.stopping(Promise.resolve(true));
    const answer = h.concerns.processing.waitingPlaybackStopped(h.concerns.sessions.generation, activity);
    // The stop itself succeeds, so false can come only from comparing the activity again after the
    // wait. Checking it just at the call would let a reply start for a turn that is over.
    h.concerns.turn.activityBegan(h.concerns.turn.activity + 1);
    expect(await answer).toBe(false);
  });
});
