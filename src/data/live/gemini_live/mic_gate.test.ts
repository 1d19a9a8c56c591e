/*
 * Runs the microphone gate inside a live engine from the test harness and checks how it opens,
 * refuses, holds, closes and keeps a capture. Each test builds its own harness, so no gate state
 * carries over. The engine's own calls bring the session to the needed point, then some tests call
 * the gate directly to reach one branch. Results are read from the gate's fields, the published
 * snapshot, the trace events and the messages sent to the relay; counting trace events shows that
 * a repeated call did nothing more.
 */
import { describe, expect, it } from "vitest";
import { Completer } from "../../../core/utils/completer";
import { liveEngineHarness } from "../../../../test/support/data/live_engine_harness";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { RecordDisk } from "../../../../test/support/data/record_disk";
import { PendingTurnJournal } from "../pending_turn_journal";
import { VOICE_AUDIO_STORE_NAME } from "../voice_audio_outbox";
import { pcmWav } from "../../../../test/support/audio/tone_wav";
import { MIC_SAMPLE_RATE } from "../../../platform/live_audio_channels";

/** Thirty seconds of silence at the microphone. */
const SILENCE = pcmWav(new Uint8Array(MIC_SAMPLE_RATE * 2 * 30), MIC_SAMPLE_RATE);

/**
 * Keeps the order of sending, so `at(-1)` is the last microphone state the relay was told.
 */
const micMessages = (sent: readonly Record<string, unknown>[]) => sent.filter((message) => message["type"] === "mic");

describe("opening the microphone", () => {
  it("listens on a tap while the session still waits for its ready, and fails session_timeout when the budget runs out", async () => {
    const h = liveEngineHarness();
    await h.engine.connect();
    await h.settle();
    // Uses up part of the ready budget before the tap: the opening below gets only the 20,000 ms
    // that are left, not a fresh budget.
    await h.advance(10_000);
    await h.engine.open();
    await h.settle();
    expect(h.concerns.micGate.isOpen).toBe(true);
    expect(h.engine.snapshot.phase).toBe("listening");
    // `maxAudioMs` is `HOLD_FRAMES` times 20 ms a frame, so 31,000 ms means 1,550 frames held
    // before ready.
    expect(h.trace.last("PREBUFFER_STARTED")?.fields).toMatchObject({ maxAudioMs: 31_000, readyBudgetMs: 20_000 });
    await h.advance(20_000);
    expect(h.engine.snapshot).toMatchObject({ phase: "failed", errorCode: "session_timeout" });
  });

  it("an automatic opening before ready waits for the session, and gives up once a tap opened the microphone meanwhile", async () => {
    const h = liveEngineHarness({ microphone: null });
    // The held dial keeps the session from getting ready, so the automatic opening has to wait in
    // `readyWaiter`.
    h.dialer.then({ kind: "held", gate: new Completer<void>() });
    await h.engine.open();
    await h.settle();
    const generation = h.concerns.sessions.generation;
    const waiting = h.concerns.micGate.openMic(generation, { automatic: true });
    await h.settle();
    expect(h.trace.last("MIC_WAITS_FOR_READY")?.fields).toEqual({ automatic: true, generation });
    // Read while the automatic opening is still parked: it has raised the call counter but not
    // `micOpenSeq`, which moves only once an opening passes admission and its ticket.
    const seq = h.concerns.micGate.micOpenSeq;
    await h.concerns.micGate.openMic(generation, { automatic: false });
    // Settling with true rules out the timeout as the reason to give up. The waiting opening
    // wakes, finds that the tap raised the call counter, and returns, so `micOpenSeq` grows by one
    // and not two.
    h.concerns.publisher.settleReady(true);
    await waiting;
    expect(h.concerns.micGate.micOpenSeq).toBe(seq + 1);
  });

  it("refuses without admission: conversation off and idle, no failure", async () => {
    const h = liveEngineHarness({ microphone: null, admitLiveTurn: () => false });
    await h.openReady();
    expect(h.trace.last("VOICE_ADMISSION_REFUSED")?.fields).toMatchObject({ engine: "gemini", automatic: false });
    expect(h.concerns.phases.conversationOn).toBe(false);
    // A refusal publishes idle without going through the delegate's `failed`, so no error code is
    // set.
    expect(h.engine.snapshot).toMatchObject({ phase: "idle", errorCode: null });
  });

  it("tells the relay of the opening and of one closing, however often it is closed", async () => {
    const h = liveEngineHarness({ microphone: null });
    const relay = await h.openReady();
    // Marks the end of the opening's messages, so the slice below holds only what the closings
    // sent.
    const opened = relay.sent.length;
    expect(micMessages(relay.sent).at(-1)).toEqual({ type: "mic", open: true, turn: 0 });
    await h.concerns.micGate.closeMic();
    // The gate is already shut, so this call returns before the trace and the relay message.
    await h.concerns.micGate.closeMic();
    expect(micMessages(relay.sent.slice(opened))).toEqual([{ type: "mic", open: false, turn: 0 }]);
    expect(h.trace.events("MIC_GATE_CLOSED")).toHaveLength(1);
  });
});

describe("holding the microphone", () => {
  it.each([
    [false, false],
    [true, true],
  ])("for the greeting playing duplex, forced %s, holds it: %s", async (force, held) => {
    const h = liveEngineHarness({ microphone: SILENCE });
    const playing = new Completer<boolean>();
    const greeting = h.engine.playGreeting(() => playing.promise, true);
    // Steps 20 ms at a time, at most 100 steps, and stops as soon as the prompt begins. The
    // greeting cannot finish meanwhile, because its playback promise is still open.
    for (let ms = 0; ms < 2000 && !h.concerns.phases.prompting; ms += 20) await h.advance(20);
    expect(h.concerns.presentation.greetingDuplex, "the greeting plays duplex").toBe(true);
    // Only this reason is subject to the duplex exception in `hold`; any other would hold the
    // microphone without force.
    h.concerns.micGate.hold("tolvark_audio:greeting", { force });
    expect(h.concerns.micGate.held).toBe(held);
    expect(h.trace.events("MIC_CAPTURE_OFF")).toHaveLength(held ? 1 : 0);
    playing.complete(true);
    await greeting;
  });
});

describe("keeping the capture locally", () => {
  it("keeps nothing while the journal has no audio of its own, whatever the code", async () => {
    const h = liveEngineHarness({ microphone: null, dictationPipeline: true });
    // A session that gets ready for the dictation pipeline (standard pipeline with transcript review).
    await h.openReady({ voicePipelineMode: "STANDARD_TRANSCRIBE_THEN_UNDERSTAND", transcriptReview: true });
    expect(h.journal.audioStore).toBeNull();
    // The first two codes are ones the gate keeps a capture for, so the code alone is not enough:
    // without an audio store the answer stays false.
    for (const code of ["offline", "session_timeout", "not_a_transport_code"]) expect(h.concerns.micGate.keepLocalCapture(code)).toBe(false);
    expect(h.concerns.micGate.keptCaptureCode).toBeNull();
    expect(h.trace.events("LOCAL_CAPTURE_TRANSPORT_DEFERRED")).toHaveLength(0);
  });

  it("keeps the capture once for a journal that has an audio store, before its outbox was ever made", async () => {
    const disk = new RecordDisk();
    const clock = new FakeClock();
    const journal = new PendingTurnJournal({ accountId: () => "acct-a", clock, clientRuntimeVersion: "0123456789ab", directory: null, audioStore: disk.factory(VOICE_AUDIO_STORE_NAME), newTurnId: () => "turn-1" });
    const h = liveEngineHarness({ microphone: null, dictationPipeline: true, journal });
    await h.openReady({ voicePipelineMode: "STANDARD_TRANSCRIBE_THEN_UNDERSTAND", transcriptReview: true });
    // The gate asks for the audio store, not the outbox, so a turn can be kept before anything has
    // used the outbox.
    expect(journal.audioOutbox).toBeNull();
    expect(h.concerns.micGate.keepLocalCapture("offline")).toBe(true);
    // A capture already kept answers true at once: the first code stays, and the relay is not
    // detached or the event traced again.
    expect(h.concerns.micGate.keepLocalCapture("session_timeout")).toBe(true);
    expect(h.concerns.micGate.keptCaptureCode).toBe("offline");
    expect(h.trace.events("LOCAL_CAPTURE_TRANSPORT_DEFERRED")).toHaveLength(1);
    expect(h.engine.snapshot).toMatchObject({ readiness: "failed", errorCode: "offline" });
    expect(h.concerns.link.relay).toBeNull();
  });

  it("does not keep the capture of a closed gate", async () => {
    const h = liveEngineHarness({ microphone: null, dictationPipeline: true });
    await h.openReady({ voicePipelineMode: "STANDARD_TRANSCRIBE_THEN_UNDERSTAND", transcriptReview: true });
    await h.concerns.micGate.closeMic();
    expect(h.concerns.micGate.keepLocalCapture("offline")).toBe(false);
    expect(h.concerns.micGate.keptCaptureCode).toBeNull();
  });
});

describe("the microphone readiness", () => {
  it("traces each step once as it turns true, and the readiness once when all four hold", async () => {
    const h = liveEngineHarness();
    await h.openReady();
    await h.advance(200);
    const stages = h.trace.events("MIC_READINESS").map((event) => event.fields["stage"]);
    // Compares order as well as content: a stage traced twice would add a fifth entry and fail.
    expect(stages).toEqual(["audio", "transport", "session", "armed"]);
    expect(h.trace.events("MIC_READY").filter((event) => "openId" in event.fields)).toHaveLength(1);
    expect(h.engine.snapshot.mic.captureOpen).toBe(true);
  });
});
