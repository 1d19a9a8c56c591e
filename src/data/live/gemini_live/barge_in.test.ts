/*
 * Drives prompts and their interruption through an engine from the test harness. A typical test
 * opens a session and ends its first turn, arms a prompt, optionally reports its audio as started,
 * then cuts it by voice through `bargeIn` or by a tap through the engine. The outcome is read from
 * the trace, the messages sent to the relay, the published snapshots and the state of the engine's
 * parts. The last suite checks for how long the user's latest voice still counts as recent, which
 * depends on the grace period and the endpointer's policy.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SpeechContract } from "../../../core/voice/speech_contract";
import { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import { pcmWav } from "../../../../test/support/audio/tone_wav";
import { liveEngineHarness, type LiveEngineHarness, type LiveEngineHarnessOptions, type MemoryRelay } from "../../../../test/support/data/live_engine_harness";
import { MIC_SAMPLE_RATE } from "../../../platform/live_audio_channels";
import { EndpointPolicy } from "../endpoint_detector";
import { OWN_SPEECH_GRACE_MS } from "./barge_in";

/**
 * Silence keeps the detectors from reacting by themselves, so a barge-in happens where a test
 * calls for it.
 */
const SILENCE = pcmWav(new Uint8Array(MIC_SAMPLE_RATE * 2 * 30), MIC_SAMPLE_RATE);
/**
 * The time allowed to pass between calling `finishTurn` and awaiting it.
 */
const TAIL_MS = 320;

/**
 * Version 2 makes the version traceable: the relay message and the remembered proposal must both
 * repeat it instead of a default of 1.
 */
const proposal = (): CaptureOperation => new CaptureOperation("op-1", 2, "awaitingConfirmation", "Reply");

/** A ready duplex, local-voice session whose first turn just ended, its microphone still open. */
async function listening(options: LiveEngineHarnessOptions = {}): Promise<{ h: LiveEngineHarness; relay: MemoryRelay }> {
  const h = liveEngineHarness({ microphone: SILENCE, liveBargeIn: true, ...options });
  const relay = await h.openReady({ localVoice: true });
  // The microphone plays silence, so the turn's voice is set by hand before it is finished.
  h.concerns.turn.voicedSoFar(800);
  const sending = h.engine.finishTurn();
  await h.advance(TAIL_MS);
  await sending;
  // Emptied in place after the first turn, so that later checks see just what the test itself
  // caused to be sent.
  relay.sent.length = 0;
  return { h, relay };
}

/** One 20 ms frame of a 440 Hz tone at about `db` dB of full scale. */
function toneFrame(db: number): Uint8Array {
  const frame = new Uint8Array(640);
  const view = new DataView(frame.buffer);
  // A sine's effective level is its peak divided by the square root of 2, so the peak is raised by
  // that factor. At -20 dB the peak is about 4634. Above roughly -3 dB it would no longer fit in
  // 16 bits.
  const amplitude = 32768 * Math.SQRT2 * 10 ** (db / 20);
  for (let i = 0; i < 320; i += 1) view.setInt16(i * 2, Math.round(amplitude * Math.sin((2 * Math.PI * 440 * i) / MIC_SAMPLE_RATE)), true);
  return frame;
}

const localCues = (relay: MemoryRelay) => relay.sent.filter((message) => message["type"] === "local_cue");

beforeEach(() => SpeechContract.resetSharedForTests());

describe("arming a prompt", () => {
  it("every detector takes the barge-in policy and the prompt's echo books start empty", async () => {
    const { h } = await listening();
    // An older prompt's shadow detector opened a candidate on a loud frame over loud playback.
    h.concerns.bargeIn.armBargeIn("cached_cue");
    // Thirty frames, 600 ms, of near silence without any playback come first, so that the loud
    // frames that follow stand out.
    for (let i = 0; i < 30; i += 1) {
      h.concerns.echoWatch.observeEcho(toneFrame(-70), h.state.now());
      await h.clock.advance(20);
    }
    // Playback is reported before each loud frame, and the loop stops at the first candidate or
    // after 20 frames, 400 ms.
    for (let i = 0; i < 20 && h.concerns.echoWatch.shadowCandidate === null; i += 1) {
      h.concerns.echoWatch.heardOutput(h.state.now(), -20);
      h.concerns.echoWatch.observeEcho(toneFrame(-20), h.state.now());
      await h.clock.advance(20);
    }
    // Without this check the test could pass emptily: the candidate would also be null after
    // arming if none had ever opened.
    expect(h.concerns.echoWatch.shadowCandidate).not.toBeNull();
    // This second arming is the one under test; it has to discard what the earlier prompt left
    // behind.
    h.concerns.bargeIn.armBargeIn("cached_cue");
    expect(h.concerns.framePath.endpointer.policy.name).toBe("bargeIn");
    expect(h.concerns.framePath.preReadyReading.policy.name).toBe("bargeIn");
    expect(h.concerns.echoWatch.shadowPolicy.name).toBe("bargeIn");
    expect(h.concerns.echoWatch.shadowCandidate).toBeNull();
    expect(h.concerns.bargeIn.promptArmedAt).toBe(h.state.now());
    expect(h.concerns.echoWatch.echo.sampleCount).toBe(0);
  });
});

describe("a barge-in", () => {
  it("by voice 300 ms after the audio became audible reports 240 ms played, and the relay hears the cut question", async () => {
    const { h, relay } = await listening();
    const question = proposal();
    h.concerns.bargeIn.armBargeIn("question_cue", { question });
    // The prompt's audio became audible now.
    h.native.emit({ type: "cueStarted", outputLatencyMs: 0 });
    await h.settle();
    // This text must come back as `promptText`, so the relay learns which question was cut.
    h.concerns.replies.cueStarting("Shall I save it?");
    await h.advance(300);
    // The barge-in is called directly with the present time; no speech frames are needed to
    // trigger it.
    h.concerns.bargeIn.bargeIn(h.state.now());
    await h.settle();
    // The played time is reported as 240 ms although 300 ms have passed since the prompt became
    // audible; the two fields are separate figures.
    expect(h.trace.last("BARGE_IN_CONFIRMED")?.fields).toMatchObject({ playedMs: 240, audible: true, source: "question_cue", by: "voice", afterPromptMs: 300, preReady: false, onsetFrames: 7, marginDb: 15 });
    // The partial match above leaves the values of `floorDb` and `recentDb` open; this list pins
    // their presence and the order of the fields.
    expect(Object.keys(h.trace.last("BARGE_IN_CONFIRMED")?.fields ?? {})).toEqual(["playedMs", "audible", "source", "by", "afterPromptMs", "preReady", "onsetFrames", "marginDb", "floorDb", "recentDb"]);
    expect(localCues(relay)).toEqual([{ type: "local_cue", turn: h.concerns.turn.number, operationId: "op-1", operationVersion: 2, completed: false, bargedIn: true, playedMs: 240, promptText: "Shall I save it?" }]);
    // The turn number is stored with the id and version, so the cut question stays tied to the
    // turn in which it was asked.
    expect(h.concerns.bargeIn.bargedProposal).toEqual({ operationId: "op-1", version: 2, turn: h.concerns.turn.number });
    expect(h.concerns.phases.prompting).toBe(false);
    expect(h.concerns.bargeIn.promptQuestion).toBeNull();
    // Cutting a question does not withdraw it: the microphone now waits for its answer, and the
    // endpointer leaves the barge-in policy for the confirmation one.
    expect(h.concerns.micGate.expectsConfirmation).toBe(true);
    expect(h.concerns.framePath.endpointer.policy.name).toBe("confirmation");
    expect(h.events.some((event) => event.eventType === "AssistantInterrupted")).toBe(true);
    // The candidate's 140 ms match the seven onset frames at 20 ms each.
    expect(h.trace.last("BARGE_IN_CANDIDATE")?.fields).toMatchObject({ source: "question_cue", candidateDurationMs: 140, echoClassification: "UNCERTAIN", bargeInAccepted: true, bargeInRejectedReason: null, shadowFired: false });
    expect(h.trace.last("PLAYBACK_STOPPED")?.fields).toHaveProperty("wasPlaying");
  });

  // In the first row no audio start is reported, so the cue still to come must be fenced. In the
  // second the audio is due at 200 ms and the cut comes at 100 ms: the played time stops at 0
  // instead of going negative, and no fence is needed because the cue has already started.
  it.each([
    ["before the audio was audible", null, 0, true],
    ["speech that started before the audio", 200, 0, false],
  ])("%s: playedMs %s", async (_name, playbackAfter, playedMs, fenced) => {
    const { h } = await listening();
    h.concerns.bargeIn.armBargeIn("cached_cue");
    if (playbackAfter !== null) {
      h.native.emit({ type: "cueStarted", outputLatencyMs: playbackAfter });
      await h.settle();
    }
    await h.advance(100);
    h.concerns.bargeIn.bargeIn(h.state.now());
    expect(h.trace.last("BARGE_IN_CONFIRMED")?.fields["playedMs"]).toBe(playedMs);
    expect(h.concerns.replies.nextCueFenced, "a prompt cut before its audio fences the cue still coming").toBe(fenced);
  });

  it("a tap sends the cut question without the voice facts and classifies nothing", async () => {
    const { h, relay } = await listening();
    h.concerns.bargeIn.armBargeIn("question_cue", { question: proposal() });
    h.concerns.replies.cueStarting("Shall I save it?");
    expect(h.engine.interrupt()).toBe(true);
    // The prompt text was known here too, yet a tap sends neither it nor `bargedIn` nor
    // `playedMs`; those belong to a cut by voice.
    expect(localCues(relay)).toEqual([{ type: "local_cue", turn: h.concerns.turn.number, operationId: "op-1", operationVersion: 2, completed: false }]);
    expect(h.trace.events("BARGE_IN_CANDIDATE")).toEqual([]);
    expect(h.trace.last("BARGE_IN_CONFIRMED")?.fields["by"]).toBe("tap");
  });

  it("without a relay the cut question is still remembered", async () => {
    const { h } = await listening();
    h.concerns.bargeIn.armBargeIn("question_cue", { question: proposal() });
    // Detached after arming, so the question is known but there is no relay to tell about the cut.
    h.concerns.link.detach();
    h.concerns.bargeIn.bargeIn(h.state.now());
    expect(h.concerns.bargeIn.bargedProposal?.operationId).toBe("op-1");
  });

  it("playback that cannot be stopped is ignored", async () => {
    const { h } = await listening();
    h.concerns.bargeIn.armBargeIn("cached_cue");
    // The failure is set up before the cut, and `settle` then lets the rejected stop run its
    // course. The prompt still ends and the barge-in is still confirmed; just the stop goes
    // unreported.
    h.native.failNext("stopPlayback", "player_gone");
    h.concerns.bargeIn.bargeIn(h.state.now());
    await h.settle();
    expect(h.concerns.phases.prompting).toBe(false);
    expect(h.trace.events("PLAYBACK_STOPPED")).toEqual([]);
    expect(h.trace.events("BARGE_IN_CONFIRMED")).toHaveLength(1);
  });
});

describe("a tap while the assistant speaks", () => {
  it("on a button-owned prompt answers false and changes nothing", async () => {
    const { h } = await listening();
    // The button owns this prompt, so both ways of tapping must leave it playing and record no
    // barge-in.
    h.concerns.bargeIn.armBargeIn("question_cue", { question: proposal(), buttonOwned: true });
    expect(h.engine.acquireFocusFromTap()).toBe(false);
    expect(h.engine.interrupt()).toBe(false);
    expect(h.concerns.phases.prompting).toBe(true);
    expect(h.trace.events("BARGE_IN_CONFIRMED")).toEqual([]);
  });

  it("without a prompt answers false", async () => {
    const { h } = await listening();
    expect(h.engine.interrupt()).toBe(false);
  });

  it("on a ready session with the microphone open listens again at once", async () => {
    const { h } = await listening();
    h.concerns.bargeIn.armBargeIn("cached_cue");
    // Counted beforehand, because listening may already have been logged while the session was set
    // up; the tap must add exactly one.
    const listens = h.trace.events("LISTENING").length;
    expect(h.engine.interrupt()).toBe(true);
    await h.settle();
    expect(h.concerns.turnTicket.micTicket).not.toBeNull();
    expect(h.trace.events("LISTENING").length).toBe(listens + 1);
    expect(h.snapshots.at(-1)?.phase).toBe("listening");
    // A tap takes the turn without any speech, so the new listening phase must not start as if a
    // voice had been heard.
    expect(h.concerns.phases.heardVoice).toBe(false);
  });

  it("before the session is ready shows connecting", async () => {
    // `listening` is not used here because it waits for a ready session, and this tap has to
    // arrive before that.
    const h = liveEngineHarness({ microphone: SILENCE, liveBargeIn: true });
    const opening = h.engine.open();
    await h.settle();
    h.concerns.bargeIn.armBargeIn("greeting");
    expect(h.engine.interrupt()).toBe(true);
    expect(h.snapshots.at(-1)?.phase).toBe("connecting");
    // The ready message is sent at the end so that the pending `open` can finish before the test
    // does.
    h.relay().serverJson({ type: "ready", sessionId: "session-1", activity: "manual" });
    await opening;
  });

  it("on a ready session whose gate is closed reopens the microphone with the same ticket", async () => {
    const { h } = await listening();
    // The gate has to be closed before the prompt is armed; otherwise the tap would take the path
    // of an open microphone.
    await h.concerns.micGate.closeMic();
    await h.settle();
    h.concerns.bargeIn.armBargeIn("cached_cue");
    expect(h.engine.interrupt()).toBe(true);
    // Taken straight after the tap and compared by identity 50 ms later: reopening the microphone
    // must keep this ticket and not issue a second one.
    const ticket = h.concerns.turnTicket.micTicket;
    expect(ticket).not.toBeNull();
    await h.advance(50);
    expect(h.trace.events("MIC_TAP").length).toBeGreaterThan(0);
    expect(h.concerns.micGate.isOpen).toBe(true);
    expect(h.concerns.turnTicket.micTicket).toBe(ticket);
  });
});

describe("the user's own speech is recent", () => {
  // The grace is exclusive at its end: voice exactly `OWN_SPEECH_GRACE_MS` old is no longer
  // recent. In the last row the voice is 100 ms older than that, but a dictated list extends the
  // limit to the long hangover, set 500 ms past the grace.
  it.each([
    ["no activity open", false, null, 0, false, false],
    ["no time to measure from", true, null, 0, false, false],
    ["just after the last voice", true, 0, 100, false, true],
    ["past the grace", true, 0, OWN_SPEECH_GRACE_MS, false, false],
    ["past the grace while a list is dictated, within the long hangover", true, 0, OWN_SPEECH_GRACE_MS + 100, true, true],
  ])("%s: %s", async (_name, open, voiceAgo, elapsed, list, expected) => {
    const { h } = await listening();
    h.concerns.facts.setActivityOpen(open);
    // The extended hangover is removed, so the long one is the only stretch that can apply in
    // these rows.
    h.concerns.framePath.resetEndpointer(EndpointPolicy.freeForm.copyWith({ longHangover: OWN_SPEECH_GRACE_MS + 500, extendedHangover: null }));
    if (voiceAgo !== null) h.concerns.turn.voiceAt(h.state.now() - voiceAgo);
    if (list) h.concerns.userActivity.listStarted();
    await h.advance(elapsed);
    expect(h.concerns.bargeIn.ownSpeechRecent()).toBe(expected);
  });

  // The clock stands still between the two checks and just the judgement of the words changes, so
  // the answer must follow it on each call and not be remembered.
  it("words that look unfinished stretch the grace to the extended hangover", async () => {
    const { h } = await listening();
    h.concerns.facts.setActivityOpen(true);
    h.concerns.framePath.resetEndpointer(EndpointPolicy.freeForm);
    h.concerns.turn.voiceAt(h.state.now());
    h.concerns.framePath.judgeUnfinishedWordsBy(() => true);
    await h.advance(OWN_SPEECH_GRACE_MS + 100);
    expect(h.concerns.bargeIn.ownSpeechRecent()).toBe(true);
    h.concerns.framePath.judgeUnfinishedWordsBy(() => false);
    expect(h.concerns.bargeIn.ownSpeechRecent()).toBe(false);
  });
});
