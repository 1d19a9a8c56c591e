/*
 * Runs the background-turn guards inside an engine from the test harness, with an in-memory relay
 * and a hand-advanced clock. The first suite puts an earlier turn behind a newer open one, feeds
 * relay frames or parsed events for either, and reads the outcome from the completed-results
 * callback, the journal and the trace. The second suite primes the two inputs of the echo
 * comparison, the assistant's recent output level and the count of frames heard under the prompt,
 * and then passes synthetic frames to the classifier. Both inputs must be in place before the
 * classifier is called, because their absence ends it early.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../../core/json/json_map";
import { SpeechContract } from "../../../core/voice/speech_contract";
import { pcmWav } from "../../../../test/support/audio/tone_wav";
import { liveEngineHarness, type LiveEngineHarness, type LiveEngineHarnessOptions, type MemoryRelay } from "../../../../test/support/data/live_engine_harness";
import { MIC_SAMPLE_RATE } from "../../../platform/live_audio_channels";
import { EndpointDetector } from "../endpoint_detector";
import { RelayEvent } from "../relay_events";
import { OLDER_TURN_FAILED } from "./background_turns";

/**
 * Thirty seconds of zero samples at two bytes each. The microphone supplies no speech, so voice
 * and new turns are set by hand in these tests.
 */
const SILENCE = pcmWav(new Uint8Array(MIC_SAMPLE_RATE * 2 * 30), MIC_SAMPLE_RATE);
const TAIL_MS = 320;
/**
 * `isolate` acts only on a session with the standard pipeline, so the scenes here must ask for
 * this mode when they open.
 */
const STANDARD = "STANDARD_TRANSCRIBE_THEN_UNDERSTAND";

interface Scene {
  readonly h: LiveEngineHarness;
  readonly relay: MemoryRelay;
  /**
   * Filled by the engine's callback while a test runs, so it keeps growing after the scene has
   * been returned.
   */
  readonly completed: { readonly turnId: string; readonly result: Readonly<JsonMap> }[];
  /** The turn sent first, now answered in the background. */
  readonly older: string;
}

/** A standard-pipeline session whose first turn was sent and whose second turn is open: the user speaks again. */
async function speakingAgain(options: LiveEngineHarnessOptions = {}, locale: string | null = null): Promise<Scene> {
  const completed: Scene["completed"] = [];
  // The options are spread last and may replace these defaults; a test that passes its own
  // `refreshCompletedResults` would leave `completed` empty.
  const h = liveEngineHarness({ microphone: SILENCE, refreshCompletedResults: (turnId, result) => completed.push({ turnId, result }), ...options });
  // Set before the session opens; the failed line is later chosen from the `locale` parameter of
  // the socket URL.
  if (locale !== null) h.engine.updateInterfaceLocale(locale);
  const relay = await h.openReady({ voicePipelineMode: STANDARD });
  const older = h.concerns.turn.turnId;
  if (older === null) throw new Error("no first turn");
  h.concerns.turn.voicedSoFar(800);
  // The promise is held rather than awaited at once, so that the 320 ms can pass on the harness
  // clock while the turn is being sent.
  const sending = h.engine.finishTurn();
  await h.advance(TAIL_MS);
  await sending;
  // The microphone listens again and the user starts the next turn.
  h.concerns.phases.move({ kind: "awaitSpeech" });
  h.concerns.userActivity.openUserActivity(relay, [], h.state.now());
  // If both turns had the same id, `isolate` would see the current turn instead of an older one,
  // and the tests built on this scene would prove nothing.
  expect(h.concerns.turn.turnId, "a newer turn is open").not.toBe(older);
  return { h, relay, completed, older };
}

/**
 * The operation id is the same whatever the turn, so the turn id alone tells the frames apart. The
 * status decides the path: "processing" yields no result, while any other value counts as
 * terminal.
 */
const operationFrame = (turnId: string, status: string, version = 1): JsonMap => ({ type: "operation", turnId, operation: { operationId: "op-1", operationVersion: version, status, message: "Call Sara at 5?" } });
const changed = (h: LiveEngineHarness) => h.events.filter((event) => event.eventType === "OperationChanged");

// The contract is shared across the module, so a change made by one test would otherwise carry
// over into the next.
beforeEach(() => SpeechContract.resetSharedForTests());

describe("an older turn answered in the background", () => {
  it("its terminal result is handed over once as a completed result; the open turn is untouched", async () => {
    const { h, relay, completed, older } = await speakingAgain();
    relay.serverJson(operationFrame(older, "awaiting_confirmation"));
    // The repeated frame is still consumed, but the turn id is already in the handed-over set, so
    // it reaches neither the callback nor the trace.
    relay.serverJson(operationFrame(older, "awaiting_confirmation"));
    await h.settle();
    expect(completed.map((entry) => [entry.turnId, entry.result["status"]])).toEqual([[older, "awaiting_confirmation"]]);
    // The callback receives a frozen shallow copy: a receiver cannot change its top-level fields.
    expect(Object.isFrozen(completed[0]!.result)).toBe(true);
    // A false `captureHasPriority` beside a true `older` shows that age alone was enough to
    // isolate the result.
    expect(h.trace.events("TURN_RESULT_QUEUED").map((entry) => entry.fields)).toEqual([{ turnId: older, captureHasPriority: false, older: true, status: "awaiting_confirmation" }]);
    expect(h.concerns.turn.operation, "the open turn keeps its own result").toBeNull();
    expect(changed(h)).toEqual([]);
    expect(h.journal.completedResults.map((result) => result["turnId"])).toEqual([older]);
  });

  it.each([
    ["Arabic", null, OLDER_TURN_FAILED.ar],
    ["English", "en", OLDER_TURN_FAILED.en],
    ["Arabic by locale", "ar", OLDER_TURN_FAILED.ar],
  ])("an older turn's error becomes a failed result with the app's line in %s, never its own message", async (_name, locale, line) => {
    // The first row needs a URL without a `locale` parameter: the missing value is read as an
    // empty string, which does not start with "en", so the line falls back to Arabic.
    const harness = locale === null ? { socketUrl: new URL("wss://relay.test/api/v1/voice/live?workflow=1&timeZone=UTC") } : {};
    const { h, relay, completed, older } = await speakingAgain(harness, locale);
    // An error carries no turn of its own for `isolate` to read; it is matched to the older turn
    // through the envelope around it, so the frame has to name the turn.
    relay.serverJson({ type: "error", code: "tool_timeout", message: "upstream exploded", turnId: older, generation: 1 });
    await h.settle();
    // An error has no operation, so the turn id serves as the operation id with version 1. The
    // code is kept and the upstream text is dropped.
    expect(completed).toEqual([{ turnId: older, result: { operationId: older, operationVersion: 1, status: "failed", errorCode: "tool_timeout", message: line } }]);
    expect(h.engine.snapshot.phase, "the session does not fail").not.toBe("failed");
  });

  it("its words are kept in the journal as that turn's words, raw transcript first", async () => {
    const { h, relay, older } = await speakingAgain();
    relay.serverJson({ type: "turn_words", text: "call sara", turnId: older, generation: 1 });
    // This event names its turn through `utteranceId`. The raw transcript is preferred over
    // `text`, so the journal must hold "call sara at five" and not "Call Sara."
    relay.serverJson({ type: "user_transcript", text: "Call Sara.", rawTranscript: "call sara at five", utteranceId: older, isFinal: true });
    await h.settle();
    const turn = h.journal.pendingTurns.find((pending) => pending.turnId === older);
    expect({ partial: turn?.partial, stable: turn?.stable }).toEqual({ partial: "call sara", stable: "call sara at five" });
    expect(h.engine.snapshot.heard, "nothing shows as the open turn's words").not.toContain("sara at five");
  });

  // `isolate` declines an id that this engine did not open, whatever the status, so nothing is
  // queued for it.
  it("a turn this engine never opened is never isolated", async () => {
    const { h, relay, completed } = await speakingAgain();
    relay.serverJson(operationFrame("turn-of-someone-else", "awaiting_confirmation"));
    await h.settle();
    expect(completed).toEqual([]);
    expect(h.trace.events("TURN_RESULT_QUEUED")).toEqual([]);
  });

  // Dictation alone blocks isolation even in the standard mode, and so does a session opened
  // without that mode; the last row meets both conditions.
  it.each([
    ["the dictation pipeline on", true, STANDARD, false],
    ["a session without the standard pipeline", false, null, false],
    ["the standard pipeline without dictation", false, STANDARD, true],
  ])("with %s, an older turn's result is isolated: %s", async (_name, dictationPipeline, mode, isolated) => {
    const completed: string[] = [];
    const h = liveEngineHarness({ microphone: SILENCE, dictationPipeline, refreshCompletedResults: (turnId) => completed.push(turnId) });
    await h.openReady(mode === null ? {} : { voicePipelineMode: mode });
    // Registering the id makes it a turn this engine opened; opening another one next makes it an
    // older turn. `isolate` checks both.
    h.concerns.userActivity.turnOpened("turn-older");
    h.concerns.turn.opened("turn-newer");
    expect(h.concerns.backgroundTurns.isolate(RelayEvent.fromJson(operationFrame("turn-older", "awaiting_confirmation"))!)).toBe(isolated);
    expect(completed).toEqual(isolated ? ["turn-older"] : []);
  });

  // Age plays no part here, since the operation is for the current turn. Capture priority is the
  // single difference between the rows.
  it.each([
    ["while a capture has priority: consumed, nothing handed over", true, true],
    ["without capture priority: handled as usual", false, false],
  ])("a processing operation of the current turn %s", async (_name, priority, consumed) => {
    const { h } = await speakingAgain();
    const current = h.concerns.turn.turnId!;
    // The microphone closes: an open capture window alone gives no priority.
    await h.concerns.micGate.closeMic();
    // A listen() of this generation in progress gives the capture priority (a listen starts from thinking, not while listening).
    if (priority) h.concerns.publisher.publish({ phase: "thinking" });
    // Not awaited yet, because the priority lasts only while the listen is under way and `isolate`
    // has to be called within that time.
    const listening = priority ? h.engine.listen() : null;
    expect(h.concerns.backgroundTurns.isolate(RelayEvent.fromJson(operationFrame(current, "processing"))!)).toBe(consumed);
    // A "processing" status is swallowed without entering the handed-over set, so the terminal
    // result of the same turn can still be delivered later.
    expect(h.trace.events("TURN_RESULT_QUEUED")).toEqual([]);
    await listening;
  });
});

/** One 20 ms frame whose level is `db` dB of full scale. */
function frameAt(db: number): Uint8Array {
  // At -40 dB this gives 328. A level of 0 dB would give 32768, one more than a positive 16-bit
  // sample can hold, so callers stay below it.
  const amplitude = Math.round(32768 * 10 ** (db / 20));
  const frame = new Uint8Array(640);
  const view = new DataView(frame.buffer);
  // Alternating the sign keeps the magnitude equal in all 320 samples, so the frame's level is
  // that of the amplitude itself.
  for (let i = 0; i < 320; i += 1) view.setInt16(i * 2, i % 2 === 0 ? amplitude : -amplitude, true);
  return frame;
}

describe("speech that starts after the assistant's line", () => {
  const ASSISTANT_DB = -40;
  // With the output at -40 dB the expected echo at the microphone is -34 dB, and the margins below
  // are measured from there.
  const ECHO_RETURN_DB = 6;

  function classify(h: LiveEngineHarness, frames: readonly Uint8Array[]): string | null {
    return h.concerns.backgroundTurns.classifyAfterPlayback(frames, h.state.now());
  }

  /** The microphone heard `frames` frames while the line played. */
  function heardUnderPrompt(h: LiveEngineHarness, frames: number): void {
    // Counting starts from zero, so passing 0 frames reproduces a microphone that was off during
    // the line.
    h.concerns.framePath.resetPromptLevels();
    for (let i = 0; i < frames; i += 1) h.concerns.framePath.countPromptFrame(ASSISTANT_DB, h.concerns.framePath.endpointer.floorDb);
  }

  /** The native audio reports the assistant's output `ms` ago, at `db`, its volume `volume` when known. */
  async function outputAgo(h: LiveEngineHarness, ms: number, db = ASSISTANT_DB, volume: number | null = null): Promise<void> {
    // The output is stamped with the present time and the clock moves afterwards, which makes it
    // `ms` old when the frames are classified.
    h.concerns.echoWatch.heardOutput(h.state.now(), db, volume);
    await h.advance(ms);
  }

  async function afterLine(h: LiveEngineHarness, outputAgoMs = 100, promptFrames = 40): Promise<void> {
    await outputAgo(h, outputAgoMs);
    heardUnderPrompt(h, promptFrames);
  }

  // The rows 16 and 8 sit on the thresholds, and both belong to the higher class: the comparisons
  // are strictly "under" 16 and "under" 8.
  it.each([
    [20, "REAL_DOUBLE_TALK"],
    [16, "REAL_DOUBLE_TALK"],
    [12, "UNCERTAIN"],
    [8, "UNCERTAIN"],
    [5, "ECHO_SUSPECT"],
  ])("%s dB above the expected echo is %s", async (margin, expected) => {
    const h = liveEngineHarness();
    await h.advance(1000);
    await afterLine(h);
    // The extra 0.2 dB keeps the threshold rows from slipping under their limit when samples are
    // rounded to integers. For 16 the level is -17.8 dB, a margin of about 16.2, still logged as
    // 16.
    const micDb = ASSISTANT_DB + ECHO_RETURN_DB + margin + 0.2;
    expect(classify(h, Array.from({ length: 12 }, () => frameAt(micDb)))).toBe(expected);
    const fields = h.trace.last("TURN_AFTER_PLAYBACK")?.fields;
    expect(fields).toEqual({ assistantDb: ASSISTANT_DB, micDb: Math.round(EndpointDetector.levelDb(frameAt(micDb))), marginDb: margin, echoClassification: expected });
  });

  it("the mean of the k loudest of the last 10 onset frames counts, k the policy's onset frames", async () => {
    const h = liveEngineHarness();
    await h.advance(1000);
    await afterLine(h);
    // Eleven frames are built and the last ten are read, which drops the one at -6 dB. The k
    // loudest are all at -14 dB, 20 dB over the expected -34. Averaging all ten would fail: with k
    // = 7, say, the mean would be -27.8 dB, a margin of only 6.2.
    const k = h.concerns.framePath.endpointer.policy.onsetFrames;
    // A loud frame before the last ten never counts; quiet frames among the ten are outweighed by the k loud ones.
    const frames = [frameAt(-6), ...Array.from({ length: 10 - k }, () => frameAt(-60)), ...Array.from({ length: k }, () => frameAt(-14))];
    expect(classify(h, frames)).toBe("REAL_DOUBLE_TALK");
    expect(h.trace.last("TURN_AFTER_PLAYBACK")?.fields["micDb"]).toBe(-14);
  });

  it("a louder output volume than at learning raises the expected echo", async () => {
    const h = liveEngineHarness();
    await h.advance(1000);
    await afterLine(h);
    // In each pair the microphone is at -34 dB against an output of -40 dB, a return of 6 dB,
    // learned at half volume.
    for (let i = 0; i < 20; i += 1) h.concerns.echoWatch.echo.observe(ASSISTANT_DB + ECHO_RETURN_DB, ASSISTANT_DB, null, -90);
    h.concerns.echoWatch.echo.learn(0.5);
    // The output volume is now full: the level comes at the line's loudness, so only the volume changes.
    await outputAgo(h, 0, ASSISTANT_DB, 1);
    // 20·log10(1 / 0.5) ≈ 6 dB more echo: 12 dB over the unscaled echo is only 6 over the scaled one.
    expect(classify(h, Array.from({ length: 10 }, () => frameAt(ASSISTANT_DB + ECHO_RETURN_DB + 12)))).toBe("ECHO_SUSPECT");
  });

  it("with the microphone off during the line there is no class: NONE_MIC_OFF_DURING_LINE", async () => {
    const h = liveEngineHarness();
    await h.advance(1000);
    // The output is recent and the frame is loud, so the zero prompt frames are the sole reason
    // for the missing class.
    await afterLine(h, 100, 0);
    expect(classify(h, [frameAt(-10)])).toBeNull();
    expect(h.trace.last("TURN_AFTER_PLAYBACK")?.fields).toEqual({ assistantDb: ASSISTANT_DB, echoClassification: "NONE_MIC_OFF_DURING_LINE" });
  });

  // The first two rows lie just outside their limits: 601 ms is one past the window, and a level
  // of exactly -70 dB does not count as output.
  it.each([
    ["no output above -70 dB in the last 600 ms", (h: LiveEngineHarness) => afterLine(h, 601), [frameAt(-10)]],
    ["output only at -70 dB", (h: LiveEngineHarness) => outputAgo(h, 10, -70), [frameAt(-10)]],
    ["no onset frames", (h: LiveEngineHarness) => afterLine(h), []],
  ])("%s: no class and nothing logged", async (_name, arrange, frames) => {
    const h = liveEngineHarness();
    await h.advance(1000);
    // Prompt frames are counted beforehand so that the microphone-off branch, which also returns
    // null, cannot be what makes a row pass.
    heardUnderPrompt(h, 40);
    await arrange(h);
    expect(classify(h, frames)).toBeNull();
    // These cases return before any trace is written, unlike the microphone-off case, which logs
    // its reason.
    expect(h.trace.events("TURN_AFTER_PLAYBACK")).toEqual([]);
  });
});
