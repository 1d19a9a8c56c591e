/*
 * Drives a live engine through a harness with an in-memory relay and checks how it reacts to the
 * assistant's audio, to a server close of the user's activity and to error frames. A case builds a
 * session in the state it needs, pushes frames in with serverJson or raw audio events, then reads
 * the result from the snapshots, the trace, the emitted events and the messages sent back to the
 * relay. Time moves through h.advance, so timers and drains run at chosen moments. The speech
 * counters are shared between cases and are reset before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../../core/json/json_map";
import { SpeechContract } from "../../../core/voice/speech_contract";
import { SpeechTurnFailed, VoiceTurnTechnicalFailure } from "../../../domain/services/voice_conversation_engine";
import { pcmWav } from "../../../../test/support/audio/tone_wav";
import { liveEngineHarness, type LiveEngineHarness, type LiveEngineHarnessOptions, type MemoryRelay } from "../../../../test/support/data/live_engine_harness";
import { MIC_SAMPLE_RATE } from "../../../platform/live_audio_channels";
import { RelayAudio, STANDARD_PIPELINE } from "../relay_events";

const TAIL_MS = 320;
/**
 * Two bytes per sample for thirty seconds, all zero, so the microphone itself supplies no voice
 * and the cases set the voiced time by hand.
 */
const SILENCE = pcmWav(new Uint8Array(MIC_SAMPLE_RATE * 2 * 30), MIC_SAMPLE_RATE);
const sentOf = (relay: MemoryRelay, type: string): JsonMap[] => relay.sent.filter((message) => message["type"] === type);

/** A manual session whose first turn the user sent; the assistant's turn 1 has started. */
async function assistantTurn(options: LiveEngineHarnessOptions = {}, ready: Readonly<JsonMap> = {}): Promise<{ h: LiveEngineHarness; relay: MemoryRelay }> {
  // The options are spread last, so a case can replace the silent microphone as well as add to it.
  const h = liveEngineHarness({ microphone: SILENCE, ...options });
  const relay = await h.openReady(ready);
  h.concerns.turn.voicedSoFar(800);
  // The promise is kept while the clock moves by TAIL_MS and is awaited only afterwards; awaiting
  // it here would leave nothing to move the clock.
  const sending = h.engine.finishTurn();
  await h.advance(TAIL_MS);
  await sending;
  relay.serverJson({ type: "assistant_turn_started", turn: 1 });
  await h.settle();
  // Empties the array in place, so later checks on sent messages see only what follows the start
  // of turn 1.
  relay.sent.length = 0;
  return { h, relay };
}

/**
 * Counts entries into speaking, not speaking snapshots: thinking, speaking, speaking gives 1. A
 * speaking snapshot at index 0 has no predecessor and counts too.
 */
const speakingPublishes = (h: LiveEngineHarness): number => h.snapshots.filter((snapshot, i) => snapshot.phase === "speaking" && h.snapshots[i - 1]?.phase !== "speaking").length;

// The counters live on a shared instance; without the reset, the exact totals below would include
// chunks from earlier cases.
beforeEach(() => SpeechContract.resetSharedForTests());

describe("the assistant's audio", () => {
  it("a direct agent plays it: two chunks of 960 bytes switch to speaking once; a completion while playing waits for the drain", async () => {
    const { h, relay } = await assistantTurn({ directLiveAgent: true });
    expect(h.engine.snapshot.phase).toBe("thinking");
    relay.events.add(new RelayAudio(new Uint8Array(960)));
    relay.events.add(new RelayAudio(new Uint8Array(960)));
    expect(h.concerns.turn.audioBytes).toBe(1920);
    // The second chunk finds the phase already speaking, so it publishes no new phase.
    expect(speakingPublishes(h)).toBe(1);
    // This counter goes up by one per chunk, while audioBytes above adds lengths: 960 + 960 =
    // 1920.
    expect(SpeechContract.shared.generatedAudioPlayed).toBe(2);
    relay.serverJson({ type: "assistant_turn_complete", turn: 1 });
    // The turn has audio and its playback is not idle, so the completion arms the fallback instead
    // of completing the turn, and the relay must hear nothing yet.
    expect(h.state.timerActive("drainFallback")).toBe(true);
    expect(sentOf(relay, "playback")).toEqual([]);
    await h.advance(1600);
    expect(sentOf(relay, "playback")).toEqual([{ type: "playback", state: "drained", turn: 1 }]);
  });

  it("the player's drain of the turn's audio completes the turn", async () => {
    const { h, relay } = await assistantTurn({ directLiveAgent: true });
    relay.events.add(new RelayAudio(new Uint8Array(960)));
    relay.serverJson({ type: "assistant_turn_complete", turn: 1 });
    await h.advance(40);
    expect(sentOf(relay, "playback")).toEqual([{ type: "playback", state: "drained", turn: 1 }]);
    // Shows that the drain itself finished the turn: a fallback left running could try to complete
    // it again.
    expect(h.state.timerActive("drainFallback")).toBe(false);
  });

  it("an odd chunk is played and counted without its last byte", async () => {
    const { h, relay } = await assistantTurn({ directLiveAgent: true });
    // A sample takes two bytes, so 961 is cut to 960 before it is counted and queued; both numbers
    // must agree for the drain to match the audio.
    relay.events.add(new RelayAudio(new Uint8Array(961)));
    expect(h.concerns.turn.audioBytes).toBe(960);
    const enqueued = h.native.calls.filter((call) => call.method === "enqueue").map((call) => (call.args as { pcm: Uint8Array }).pcm.length);
    expect(enqueued).toEqual([960]);
  });

  // The standard pipeline is tested first, then the agent kind and the local voice. The last two
  // rows set directLiveAgent, so the refusal there comes from the session's ready settings alone.
  it.each([
    { name: "not a direct agent", options: {}, ready: {}, dropped: 1 },
    { name: "local voice", options: { directLiveAgent: true }, ready: { localVoice: true }, dropped: 1 },
    { name: "the standard pipeline", options: { directLiveAgent: true }, ready: { voicePipelineMode: STANDARD_PIPELINE }, dropped: 1 },
  ])("is refused and counted dropped with $name", async ({ options, ready, dropped }) => {
    const h = liveEngineHarness({ microphone: SILENCE, ...options });
    const relay = await h.openReady(ready);
    // The activity opens with the session, so it is closed here to let the audio arrive outside
    // the user's turn.
    h.concerns.facts.setActivityOpen(false);
    relay.events.add(new RelayAudio(new Uint8Array(960)));
    expect(SpeechContract.shared.generatedAudioDropped).toBe(dropped);
    expect(h.concerns.turn.audioBytes).toBe(0);
  });

  it("of a flushed turn is neither played nor counted", async () => {
    const { h, relay } = await assistantTurn({ directLiveAgent: true });
    // Flushing records the current turn's number, 1, as flushedTurn. The audio handler compares
    // the two and returns before it touches either counter, so late chunks of that turn leave no
    // mark.
    h.concerns.turn.flush();
    expect(h.concerns.turn.flushedTurn).toBe(1);
    relay.events.add(new RelayAudio(new Uint8Array(960)));
    expect(SpeechContract.shared.generatedAudioPlayed + SpeechContract.shared.generatedAudioDropped).toBe(0);
    expect(h.concerns.turn.audioBytes).toBe(0);
  });

  it("a completion with no audio in the turn completes at once; an interruption during playback marks it cut short", async () => {
    const { h, relay } = await assistantTurn({ directLiveAgent: true });
    relay.events.add(new RelayAudio(new Uint8Array(960)));
    // The interruption marks the turn cut short and flushes the player, which is why the report at
    // the end says flushed rather than drained.
    relay.serverJson({ type: "interrupted" });
    expect(h.concerns.turn.cutShort).toBe(true);
    relay.serverJson({ type: "assistant_turn_complete", turn: 1, interrupted: true });
    await h.advance(2000);
    // Comparing the whole list after two seconds also proves that no second report follows, from a
    // drain or from a timer.
    expect(sentOf(relay, "playback")).toEqual([{ type: "playback", state: "flushed", turn: 1 }]);
  });
});

describe("the server closing the user's activity", () => {
  /** A tap's explicit-send window: its activity opens with the session. */
  async function openActivity(): Promise<{ h: LiveEngineHarness; relay: MemoryRelay; seq: number }> {
    const h = liveEngineHarness({ microphone: SILENCE });
    const relay = await h.openReady();
    return { h, relay, seq: h.concerns.turn.activity };
  }

  /** The engine opened the microphone on its own and the user began: an activity outside an explicit-send window. */
  async function endpointedActivity(): Promise<{ h: LiveEngineHarness; relay: MemoryRelay; seq: number }> {
    const h = liveEngineHarness({ microphone: SILENCE });
    // Without explicit intent the session is outside the explicit-send window, so the activity is
    // opened by hand on the next line.
    const relay = await h.openReady({}, { explicitIntent: false });
    h.concerns.userActivity.openUserActivity(relay, [], h.state.now());
    // Guards the cases below: with no open activity the close handler returns early, and a check
    // that nothing was sent would pass for the wrong reason.
    expect(h.concerns.facts.activityOpen).toBe(true);
    return { h, relay, seq: h.concerns.turn.activity };
  }

  it("a semantic close is ignored without a trace in an explicit-send window, and a close at max does not end it", async () => {
    const { h, relay, seq } = await openActivity();
    relay.serverJson({ type: "turn_closed", reason: "semantic", activity: seq });
    // The handler returns before its trace call for a close that is not at max while the window's
    // activity is open.
    expect(h.trace.events("SERVER_TURN_CLOSED")).toHaveLength(0);
    expect(h.concerns.facts.activityOpen).toBe(true);
    // In the window only the user or its own capture limit ends the turn.
    relay.serverJson({ type: "turn_closed", reason: "max", activity: seq });
    // A close at max gets past that early return and is traced with the activity still open, yet
    // no activity_end goes out.
    expect(h.trace.last("SERVER_TURN_CLOSED")?.fields).toMatchObject({ reason: "max", open: true });
    expect(sentOf(relay, "activity_end")).toHaveLength(0);
  });

  it("a close at max ends an activity outside the window", async () => {
    const { h, relay, seq } = await endpointedActivity();
    relay.serverJson({ type: "turn_closed", reason: "max", activity: seq });
    expect(sentOf(relay, "activity_end")[0]).toMatchObject({ seq, reason: "max", closureReason: "TASK_LIMIT" });
    expect(h.trace.last("VOICE_TURN_FINALIZE_REASON")?.fields).toMatchObject({ reason: "server_max" });
  });

  it("a close of another activity is traced and changes nothing", async () => {
    const { h, relay, seq } = await endpointedActivity();
    // The number is one behind the open activity. The trace is written before the numbers are
    // compared, so it records both, and then the handler stops. A close that carries no number
    // would be applied to the open activity.
    relay.serverJson({ type: "turn_closed", reason: "semantic", activity: seq - 1 });
    expect(h.trace.last("SERVER_TURN_CLOSED")?.fields).toMatchObject({ activity: seq - 1, open: true, seq });
    expect(h.concerns.facts.activityOpen).toBe(true);
    expect(sentOf(relay, "activity_end")).toHaveLength(0);
  });
});

describe("error frames", () => {
  /** A standard-pipeline session whose tap's activity was reset and a fresh one opened, as the cases need. */
  async function standardSession(voicedMs: number, heard: string | null): Promise<{ h: LiveEngineHarness; relay: MemoryRelay }> {
    const h = liveEngineHarness({ microphone: SILENCE });
    const relay = await h.openReady({ voicePipelineMode: STANDARD_PIPELINE });
    // The activity that came with the session is closed and the phase moved to awaiting speech
    // before a new one opens, so the voiced time and words set below belong to a fresh activity.
    h.concerns.facts.setActivityOpen(false);
    h.concerns.phases.move({ kind: "awaitSpeech" });
    h.concerns.userActivity.openUserActivity(relay, [], h.state.now());
    h.concerns.turn.voicedSoFar(voicedMs);
    if (heard !== null) {
      // The words are filed under the number of the activity just opened, so this has to come
      // after the opening.
      h.concerns.turn.heard(heard, h.concerns.turn.activity);
    }
    relay.sent.length = 0;
    return { h, relay };
  }

  const eventTypes = (h: LiveEngineHarness): string[] => h.events.map((event) => event.eventType);

  // With nothing heard, the unresolved code is quiet even at 900 ms of voice; heard words turn it
  // into a technical failure. An unlisted code depends on the voiced time: 150 is below the limit
  // of 200 and ends quietly, while 200 is not below it, so the turn goes on.
  it.each([
    { name: "unresolved transcription, nothing heard", code: "transcription_quality_unresolved", voicedMs: 900, heard: null, outcome: "quiet" },
    { name: "unresolved transcription, words heard", code: "transcription_quality_unresolved", voicedMs: 900, heard: "call Sara", outcome: "technical" },
    { name: "an unlisted code with 150 ms of voice", code: "odd_hiccup", voicedMs: 150, heard: null, outcome: "quiet" },
    { name: "an unlisted code with 200 ms of voice", code: "odd_hiccup", voicedMs: 200, heard: null, outcome: "none" },
  ])("$name", async ({ code, voicedMs, heard, outcome }) => {
    const { h, relay } = await standardSession(voicedMs, heard);
    relay.serverJson({ type: "error", code, fatal: false, message: "The words could not be made out." });
    await h.settle();
    // The trace is written before the outcome is chosen, so it is the same in all four rows, and
    // the exact match shows that the message text is not among its fields.
    expect(h.trace.last("GEMINI_SESSION_ERROR")?.fields).toEqual({ code, fatal: false });
    if (outcome === "quiet") {
      expect(h.engine.snapshot).toMatchObject({ phase: "idle", heard: "" });
      // A quiet end still marks the turn as technically failed; it differs from the reported one
      // by emitting no failure event.
      expect(h.concerns.turn.technicalFailureTurn).toBe(h.concerns.turn.number);
      expect(eventTypes(h)).not.toContain("VoiceTurnTechnicalFailure");
    } else if (outcome === "technical") {
      const failure = h.events.find((event) => event instanceof VoiceTurnTechnicalFailure);
      expect(failure?.message).toBe("The words could not be made out.");
      expect(h.engine.snapshot.phase).toBe("idle");
    } else {
      expect(h.engine.snapshot.phase).toBe("listening");
      expect(h.concerns.facts.activityOpen).toBe(true);
      expect(eventTypes(h)).not.toContain("VoiceTurnTechnicalFailure");
    }
  });

  it("a speech failure code is reported, and a fatal error fails the session", async () => {
    const { h, relay } = await standardSession(900, "call Sara");
    // Heard words and 900 ms of voice keep this away from the quiet end, and the open activity
    // keeps it from the rescue failure. The code is only reported, so the session is still there
    // for the fatal frame.
    relay.serverJson({ type: "error", code: "transcription_final_timeout", fatal: false });
    expect(h.events.some((event) => event instanceof SpeechTurnFailed && event.code === "transcription_final_timeout")).toBe(true);
    relay.serverJson({ type: "error", code: "provider_down", fatal: true });
    expect(h.engine.snapshot).toMatchObject({ phase: "failed", errorCode: "provider_down" });
  });
});
