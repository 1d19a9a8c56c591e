/*
 * Drives a whole live engine through its test harness and checks speech that answers no user turn:
 * the home greeting, the announcement of a save, the end of the session that follows it, and a
 * reviewed dictation result. Most tests share one order: start the call without awaiting it, move
 * fake time or settle pending work, answer the clip the engine is waiting on, then await the call.
 * Awaiting sooner would hang wherever the engine waits for a clip that the test itself must
 * settle. Results are read from trace events, messages sent to the relay and the state of the
 * engine's parts. Each test builds its own harness, so the shared speech contract is what has to
 * be reset between them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Completer } from "../../../core/utils/completer";
import { SpeechContract } from "../../../core/voice/speech_contract";
import { CaptureOperation, type CaptureOperationFields, type CaptureStatus } from "../../../domain/models/capture/capture_operation";
import { SaveReceipt } from "../../../domain/models/capture/save_receipt";
import { pcmWav } from "../../../../test/support/audio/tone_wav";
import { liveEngineHarness, type LiveEngineHarness, type LiveEngineHarnessOptions, type MemoryRelay } from "../../../../test/support/data/live_engine_harness";
import { MIC_SAMPLE_RATE } from "../../../platform/live_audio_channels";
import { GREETING_NO_WORDS_MS, SAVE_AUDIO_START_MS, SAVED_LINE_SETTLE_MS } from "./save_presentation";

/**
 * Fake time that passes after `finishTurn()` is called and before its promise is awaited; the
 * turn's sending needs the clock to move.
 */
const TAIL_MS = 320;
/**
 * Thirty seconds of zero samples, two bytes each, so that the microphone itself never supplies
 * speech and a test decides when a voice is heard.
 */
const SILENCE = pcmWav(new Uint8Array(MIC_SAMPLE_RATE * 2 * 30), MIC_SAMPLE_RATE);
const AT = "2026-12-30T08:00:00.000Z";

/**
 * The defaults matter to the assertions: the id is "op-1" and the version 1 unless a test passes
 * others, and the button and echo tests compare exactly these.
 */
function op(status: CaptureStatus, fields: CaptureOperationFields = {}, version = 1, id = "op-1"): CaptureOperation {
  return new CaptureOperation(id, version, status, "Saved", fields);
}

/** A committed save whose verified receipt names its reminder. */
function saved(reminderId = "r-1", version = 2): CaptureOperation {
  // The receipt has to agree with the operation built below: `draftId` is the id `op` gives by
  // default, and the generation 3 and the reminder id appear again in the operation's fields.
  const receipt = SaveReceipt.fromJson({ reminderId, draftId: "op-1", draftVersion: 1, generation: 3, persistedAt: AT });
  if (receipt === null) throw new Error("receipt did not read");
  const reminder = { id: reminderId, title: "Call Sara", recordVersion: 1, createdAt: AT, updatedAt: AT, dateTime: "2026-12-31T13:00:00.000Z" };
  // Every call builds new objects with equal content, so two calls of `saved()` stand for the same
  // save reported twice.
  return op("committed", { reminders: [reminder], generation: 3 }, version).withSaveReceipt(receipt.verifiedCopy());
}

/** A player the test answers: each play waits until the test settles it. */
class Player {
  /**
   * Kept in the order of the calls, settled ones included, so the length is the number of clips
   * started so far.
   */
  readonly plays: Completer<boolean>[] = [];
  /**
   * An arrow function held in a field, because tests hand over `player.play` detached from its
   * object and `this` must still be the player.
   */
  readonly play = (): Promise<boolean> => {
    const answer = new Completer<boolean>();
    this.plays.push(answer);
    return answer.promise;
  };
  /**
   * Throws when nothing was played, so a test that answers too early fails here with a clear
   * message and not on an undefined value.
   */
  get last(): Completer<boolean> {
    const last = this.plays.at(-1);
    if (last === undefined) throw new Error("nothing played");
    return last;
  }
}

/** Lets fake time run in frame steps until the greeting's microphone listens and `done` holds (at most 2 s). */
async function until(h: LiveEngineHarness, done: () => boolean): Promise<void> {
  // `done` is checked before each step, so a state already reached costs no fake time; otherwise
  // at most 100 steps of 20 ms are taken.
  for (let ms = 0; ms < 2000 && !done(); ms += 20) await h.advance(20);
  if (!done()) throw new Error("the state never came");
}

/**
 * The argument of every `setDuplex` call in order, which shows both the last setting and the one
 * before it.
 */
const duplexCalls = (h: LiveEngineHarness) => h.native.calls.filter((call) => call.method === "setDuplex").map((call) => call.args);
const fieldsOf = (h: LiveEngineHarness, name: string) => h.trace.events(name).map((entry) => entry.fields);

/** One 20 ms frame of a 440 Hz tone at about `db` dB of full scale. */
function toneFrame(db: number): Uint8Array {
  // 640 bytes hold 320 samples of 16 bits, the 20 ms of one microphone frame.
  const frame = new Uint8Array(640);
  const view = new DataView(frame.buffer);
  // The level is meant as RMS, and a sine's peak is √2 times its RMS. At -20 dB the peak is 32768
  // × 1.414 × 0.1, about 4634, for an RMS near 3277. Above roughly -3 dB the peak no longer fits
  // 16 bits and `setInt16` would wrap.
  const amplitude = 32768 * Math.SQRT2 * 10 ** (db / 20);
  // The phase starts at zero in each frame. A frame holds 8.8 periods, so consecutive frames do
  // not join smoothly; their level is what counts here.
  for (let i = 0; i < 320; i += 1) view.setInt16(i * 2, Math.round(amplitude * Math.sin((2 * Math.PI * 440 * i) / MIC_SAMPLE_RATE)), true);
  return frame;
}

beforeEach(() => SpeechContract.resetSharedForTests());

describe("the greeting", () => {
  it("plays as a prompt the user may talk over, then listens without a relay, duplex restored", async () => {
    const h = liveEngineHarness({ microphone: SILENCE });
    const player = new Player();
    const greeting = h.engine.playGreeting(player.play, true);
    // The clip starts only after the session has opened, duplex was switched on and the prompt was
    // armed, so the state checked next is that of a greeting in progress.
    await until(h, () => player.plays.length > 0);
    expect(player.plays, "the greeting plays once").toHaveLength(1);
    expect(h.concerns.presentation.greetingDuplex).toBe(true);
    expect(h.concerns.phases.prompting).toBe(true);
    expect(h.concerns.bargeIn.promptSource).toBe("greeting");
    // `playGreeting` opens with `startTransport: false`, so the relay must not have been dialled
    // even while the greeting is heard.
    expect(h.dialer.dials, "no transport for the greeting").toEqual([]);
    player.last.complete(true);
    expect(await greeting).toBe(true);
    expect(h.concerns.presentation.greetingDuplex).toBe(false);
    expect(h.concerns.welcomeListening.requested).toBe(true);
    expect(h.concerns.micGate.isOpen).toBe(true);
    // The final `false` comes from the `finally` of `playGreeting`, which sets duplex back to what
    // the session itself uses; this session is not duplex.
    expect(duplexCalls(h).slice(-2), "on for the greeting, then the session's own").toEqual([true, false]);
    expect(h.trace.events("AUTO_HOME_WELCOME_SKIPPED")).toEqual([]);
  });

  // A rejected play and an answer of `false` both become "not played" inside `playGreeting`. A
  // rejection must not escape, or the caller would take a missing clip for a session that could
  // not open.
  it.each([
    ["fails", (p: Player) => p.last.completeError(new Error("no clip"))],
    ["answers false", (p: Player) => p.last.complete(false)],
  ])("a greeting player that %s counts as not played; listening still starts", async (_name, answer) => {
    const h = liveEngineHarness({ microphone: SILENCE });
    const player = new Player();
    const greeting = h.engine.playGreeting(player.play, true);
    await until(h, () => player.plays.length > 0);
    answer(player);
    expect(await greeting).toBe(false);
    expect(h.concerns.micGate.isOpen).toBe(true);
    // Both watches are armed in the `finally`, so a failed clip leaves the same safeguards as a
    // played one: one for a user who makes no sound, one for a startup without words.
    expect(h.state.timerActive("listeningWatch")).toBe(true);
    expect(h.state.timerActive("greeting")).toBe(true);
  });

  it("talking over the greeting ends its prompt: playGreeting answers false", async () => {
    const h = liveEngineHarness({ microphone: SILENCE });
    const player = new Player();
    const greeting = h.engine.playGreeting(player.play, true);
    await until(h, () => player.plays.length > 0);
    // What a barge-in does to the prompt it cuts.
    h.concerns.phases.move({ kind: "promptEnded" });
    // The player reports success, yet the answer must be false: `playGreeting` also requires its
    // own prompt to be still running when the clip settles.
    player.last.complete(true);
    expect(await greeting).toBe(false);
  });

  // Speech at -20 dB over output levels 30 dB and 5 dB below it; with and without barge-in by voice.
  it.each([
    { liveBargeIn: true, outDb: -50, played: false, confirmed: 1, suspect: 0 },
    { liveBargeIn: true, outDb: -25, played: true, confirmed: 0, suspect: 1 },
    { liveBargeIn: false, outDb: -50, played: true, confirmed: 0, suspect: 0 },
  ])("speech over a greeting at $outDb dB (barge-in by voice $liveBargeIn): played $played", async ({ liveBargeIn, outDb, played, confirmed, suspect }) => {
    const h = liveEngineHarness({ microphone: SILENCE, liveBargeIn });
    const player = new Player();
    const greeting = h.engine.playGreeting(player.play, true);
    await until(h, () => player.plays.length > 0);
    // Tells the engine that the clip is now audible, with no output delay, before any level or
    // microphone frame arrives.
    h.native.emit({ type: "cueStarted", outputLatencyMs: 0 });
    // Room noise, then speech whose level moves as a voice does, each frame under the greeting's output.
    const frames = [...Array.from({ length: 20 }, () => toneFrame(-70)), ...Array.from({ length: 30 }, (_, i) => toneFrame(i % 2 === 0 ? -20 : -23))];
    // The output level goes in before the microphone frame it belongs to, so the engine can
    // compare the two. At -50 dB the -20 dB frames stand 30 dB above the output and count as the
    // user; at -25 dB they stand only 5 dB above it and are suspected to be echo. The 20 quiet
    // frames last 400 ms, the 30 loud ones 600 ms.
    for (const frame of frames) {
      h.native.emit({ type: "outputLevel", db: outDb });
      await h.settle();
      h.concerns.framePath.onFrame(frame);
      await h.settle();
    }
    // The clip ends (a stopped one too): whether it played to its end is the prompt's to say.
    player.last.complete(true);
    expect(await greeting).toBe(played);
    // The expected list is empty or `[true]`, so one comparison checks both how many barge-ins
    // were confirmed and their `preReady` field.
    expect(h.trace.events("BARGE_IN_CONFIRMED").map((line) => line.fields["preReady"])).toEqual(Array.from({ length: confirmed }, () => true));
    // Other candidates may be traced as well; just those classed as suspected echo are counted.
    expect(fieldsOf(h, "BARGE_IN_CANDIDATE").filter((fields) => fields["echoClassification"] === "ECHO_SUSPECT")).toHaveLength(suspect);
  });

  it.each([
    ["speech held from before the session was ready", true, (h: LiveEngineHarness) => h.concerns.framePath.holdMarking(new Uint8Array(640), true)],
    ["an activity already open", true, (h: LiveEngineHarness) => h.concerns.facts.setActivityOpen(true)],
  ])("early speech (%s): AUTO_HOME_WELCOME_SKIPPED earlySpeech %s, no greeting, listening continues", async (_name, earlySpeech, before) => {
    const h = liveEngineHarness({ microphone: SILENCE });
    const player = new Player();
    const lifecycle = h.concerns.sessions;
    // Bound because the method is called apart from its object once the property has been replaced
    // by the wrapper below.
    const opened = lifecycle.open.bind(lifecycle);
    // The speech comes while the session opens, before the greeting would start.
    lifecycle.open = async (options) => {
      await opened(options);
      before(h);
    };
    const opening = h.engine.playGreeting(player.play, true);
    // Null means not answered yet. The promise is watched and not awaited, so that `until` can go
    // on moving the fake clock while the session opens.
    let answer: boolean | null = null;
    void opening.then((value) => (answer = value));
    await until(h, () => answer !== null);
    // A skipped greeting answers true although nothing played; false is kept for a greeting that
    // was cut or failed, or a session that does not listen.
    expect(answer).toBe(true);
    expect(player.plays).toEqual([]);
    expect(fieldsOf(h, "AUTO_HOME_WELCOME_SKIPPED")).toEqual([{ earlySpeech }]);
    expect(h.concerns.micGate.isOpen).toBe(true);
  });

  // Takes the same early return as early speech does; the `earlySpeech` field of the trace is what
  // tells the two reasons apart.
  it("without spoken replies the greeting is skipped with earlySpeech false", async () => {
    const h = liveEngineHarness({ microphone: SILENCE });
    const player = new Player();
    const opening = h.engine.playGreeting(player.play, false);
    let answer: boolean | null = null;
    void opening.then((value) => (answer = value));
    await until(h, () => answer !== null);
    expect(answer).toBe(true);
    expect(player.plays).toEqual([]);
    expect(fieldsOf(h, "AUTO_HOME_WELCOME_SKIPPED")).toEqual([{ earlySpeech: false }]);
  });

  it("6 s of nothing said after the greeting: STARTUP_NO_WORDS_CLOSED and the microphone waits for a tap", async () => {
    const h = liveEngineHarness({ microphone: SILENCE });
    const player = new Player();
    const greeting = h.engine.playGreeting(player.play, true);
    await until(h, () => player.plays.length > 0);
    player.last.complete(true);
    await greeting;
    // A sound was heard after the greeting (so the listening watch lets it be), but no words came.
    h.concerns.phases.move({ kind: "voiceHeard" });
    // The watch is armed while `playGreeting` finishes, so the count starts at the end of the
    // greeting. At 5999 ms nothing may have happened yet; the next millisecond reaches 6000 and
    // fires it.
    await h.advance(GREETING_NO_WORDS_MS - 1);
    expect(h.trace.events("STARTUP_NO_WORDS_CLOSED")).toEqual([]);
    await h.advance(1);
    expect(h.trace.events("STARTUP_NO_WORDS_CLOSED")).toHaveLength(1);
    expect(h.trace.last("AUTO_REOPEN_BLOCKED")?.fields["reason"]).toBe("startup_no_request");
    expect(h.concerns.micGate.isOpen).toBe(false);
  });

  it("words heard before the 6 s watch keep the startup open", async () => {
    const h = liveEngineHarness({ microphone: SILENCE });
    const player = new Player();
    const greeting = h.engine.playGreeting(player.play, true);
    await until(h, () => player.plays.length > 0);
    player.last.complete(true);
    await greeting;
    h.concerns.phases.move({ kind: "voiceHeard" });
    // The same setup as the test before, with words added. A voice alone does not satisfy the
    // watch; text that is not blank, in the turn or in the snapshot, does.
    h.concerns.turn.heard("remind me", h.concerns.turn.activity);
    await h.advance(GREETING_NO_WORDS_MS);
    expect(h.trace.events("STARTUP_NO_WORDS_CLOSED")).toEqual([]);
  });

  it("an open that fails passes the failure on with the greeting flag and duplex restored", async () => {
    const h = liveEngineHarness({ microphone: SILENCE });
    // The failure comes before the greeting reads any generation, so the cleanup in the `catch` is
    // what runs, not the later `finally`. It lowers the flag, restores duplex if native audio is
    // running, and throws the same error again.
    h.concerns.sessions.open = () => Promise.reject(new Error("open failed"));
    await expect(h.engine.playGreeting(() => Promise.resolve(true), true)).rejects.toThrow("open failed");
    expect(h.concerns.presentation.greetingDuplex).toBe(false);
  });

  it("a greeting whose local listening cannot run closes the session and answers false", async () => {
    const h = liveEngineHarness({ microphone: SILENCE });
    // With the local voice detector's reset refused, the session closes during the open.
    // `playGreeting` then finds no listening microphone and returns before it plays or arms
    // anything.
    h.native.answer("localVadReset", false);
    const player = new Player();
    expect(await h.engine.playGreeting(player.play, true)).toBe(false);
    expect(player.plays).toEqual([]);
    expect(h.concerns.sessions.lastEndReason).toBe("local_listen_unavailable");
  });
});

/** A duplex, local-voice session up and idle: its first turn was answered and the microphone listens again. */
async function idleDuplex(options: LiveEngineHarnessOptions = {}): Promise<{ h: LiveEngineHarness; relay: MemoryRelay; player: Player }> {
  const player = new Player();
  // `options` is spread last, so a test can replace any default, such as `outcomes` to refuse the
  // completion follow-up.
  const h = liveEngineHarness({ microphone: SILENCE, liveBargeIn: true, speakReplies: true, playReply: player.play, outcomes: { offersCompletionFollowUp: () => true, proposalBlockedByConflict: () => false }, ...options });
  // Not awaited yet: the relay must first be dialled and then report ready, and the test itself
  // sends that report.
  const opening = h.engine.open({ explicitIntent: false });
  await h.settle();
  const relay = h.relay();
  relay.serverJson({ type: "ready", sessionId: "session-1", activity: "manual", localVoice: true });
  await opening;
  await h.settle();
  // Empties the list in place, so the tests see just what was sent after the setup.
  relay.sent.length = 0;
  return { h, relay, player };
}

describe("presenting a save", () => {
  it("a button save while idle in duplex: the saved cue plays as a prompt, then SESSION_TERMINAL via button", async () => {
    const { h, relay, player } = await idleDuplex();
    // Checks part of what `presentSave` requires for its duplex path; otherwise it would pause the
    // turn and take the longer path with audio preparation.
    expect(h.concerns.micGate.isOpen && h.concerns.phases.sessionReady).toBe(true);
    const presenting = h.engine.presentSave(saved());
    await h.settle();
    expect(h.concerns.presentation.savePresented).toBe(true);
    expect(h.concerns.turn.externalSave).toEqual({ operationId: "op-1", version: 2 });
    // The prompt source is set on the duplex path alone, so this also proves which path was taken.
    expect(h.concerns.bargeIn.promptSource).toBe("saved_cue");
    expect(player.plays).toHaveLength(1);
    player.last.complete(true);
    await presenting;
    await h.settle();
    expect(fieldsOf(h, "SESSION_TERMINAL").map((fields) => fields["via"])).toEqual(["button"]);
    expect(h.concerns.presentation.savePresented).toBe(false);
    expect(relay.sentTypes.slice(-2)).toEqual(["metrics", "end"]);
    // The reason is built as `terminal_` plus the `via` of the ending, so renaming a `via` also
    // changes what the relay receives.
    expect(relay.sent.at(-1)).toEqual({ type: "end", reason: "terminal_button" });
    expect(h.engine.snapshot.phase).toBe("idle");
  });

  it("an assistant turn still open is flushed first", async () => {
    const { h, relay, player } = await idleDuplex();
    relay.serverJson({ type: "assistant_turn_started", turn: 1 });
    await h.settle();
    const presenting = h.engine.presentSave(saved());
    await h.settle();
    // Found before the saved clip is answered, which shows that the relay learns of the cut turn
    // ahead of the end of the cue.
    expect(relay.sent.find((message) => message["type"] === "playback")).toEqual({ type: "playback", state: "flushed", turn: 1 });
    expect(h.concerns.turn.flushedTurn).toBe(1);
    player.last.complete(true);
    await presenting;
  });

  it("a save presented twice for the same receipt: the second call does nothing", async () => {
    const { h, player } = await idleDuplex();
    const first = h.engine.presentSave(saved());
    await h.settle();
    player.last.complete(true);
    await first;
    expect(h.trace.events("SESSION_TERMINAL")).toHaveLength(1);
    const plays = player.plays.length;
    // A second presentation could leave either trace: a new ending, or a skipped one in a
    // generation already ended. The sum staying equal shows that the call returned before reaching
    // the end of the session.
    const traces = h.trace.events("SESSION_TERMINAL").length + h.trace.events("STALE_TERMINAL_SKIPPED").length;
    await h.engine.presentSave(saved());
    expect(player.plays).toHaveLength(plays);
    expect(h.trace.events("SESSION_TERMINAL").length + h.trace.events("STALE_TERMINAL_SKIPPED").length).toBe(traces);
  });

  it("an operation that offers no completion follow-up is not presented", async () => {
    // The refusal is checked before the save cue is claimed, so an operation turned away here does
    // not use up its receipt.
    const { h, player } = await idleDuplex({ outcomes: { offersCompletionFollowUp: () => false, proposalBlockedByConflict: () => false } });
    await h.engine.presentSave(saved());
    expect(player.plays).toEqual([]);
    expect(h.concerns.presentation.savePresented).toBe(false);
  });

  it("without an operation (a saved photo), outside duplex: the saved line plays, then the session ends as finished once", async () => {
    const saves = new Player();
    const shown: (CaptureOperation | null)[] = [];
    // `playSaved` answers nothing, so the boolean is dropped; the engine counts the line as played
    // once the promise resolves.
    const h = liveEngineHarness({ microphone: SILENCE, playSaved: () => saves.play().then(() => undefined), showSavedHome: (operation) => shown.push(operation) });
    const relay = await h.openReady();
    const presenting = h.engine.presentSave(null);
    await h.advance(0);
    expect(shown).toEqual([null]);
    expect(h.concerns.turn.externalSave).toBeNull();
    expect(saves.plays).toHaveLength(1);
    expect(h.engine.snapshot.phase).toBe("speaking");
    saves.last.complete(true);
    // After the clip the engine waits 120 ms before it ends the session, and fake time has to
    // cover that or `presenting` would never settle.
    await h.advance(SAVED_LINE_SETTLE_MS);
    await presenting;
    // One entry proves that the `finally` of `presentSave` did not end the session a second time:
    // the first ending replaced the generation it compares with.
    expect(fieldsOf(h, "SESSION_TERMINAL").map((fields) => fields["via"])).toEqual(["button"]);
    expect(relay.sent.filter((message) => message["type"] === "end")).toEqual([{ type: "end", reason: "terminal_button" }]);
    expect(h.concerns.presentation.savePresented).toBe(false);
  });

  it.each([
    ["without microphone permission", (h: LiveEngineHarness) => h.native.answer("permission", "denied"), 0, false],
    ["when the audio cannot start", (h: LiveEngineHarness) => (h.concerns.nativeAudio.start = () => Promise.reject(new Error("audio busy"))), 0, true],
  ])("%s the saved line is not spoken and the session still ends as finished", async (_name, arrange, waitMs, unavailable) => {
    const saves = new Player();
    const h = liveEngineHarness({ microphone: SILENCE, playSaved: () => saves.play().then(() => undefined) });
    await h.openReady();
    // Arranged after the session is ready, so the failure strikes the audio of the save and not
    // the opening of the session.
    arrange(h);
    const presenting = h.engine.presentSave(null);
    await h.advance(waitMs);
    await presenting;
    expect(saves.plays).toEqual([]);
    // A denied permission is an ordinary false and leaves no trace; an audio start that throws is
    // caught and traced.
    expect(h.trace.events("SAVE_AUDIO_UNAVAILABLE")).toHaveLength(unavailable ? 1 : 0);
    expect(fieldsOf(h, "SESSION_TERMINAL").map((fields) => fields["via"])).toEqual(["button_audio_finished"]);
  });

  it("audio that does not start within 30 s: the line is not spoken, the session ends as finished", async () => {
    const saves = new Player();
    const h = liveEngineHarness({ microphone: SILENCE, playSaved: () => saves.play().then(() => undefined) });
    await h.openReady();
    // Never settles, so the time limit alone can release the presentation: nothing at 29 999 ms,
    // the ending at 30 000 ms.
    h.concerns.nativeAudio.start = () => new Promise<void>(() => undefined);
    const presenting = h.engine.presentSave(null);
    await h.advance(SAVE_AUDIO_START_MS - 1);
    expect(h.trace.events("SESSION_TERMINAL")).toEqual([]);
    await h.advance(1);
    await presenting;
    expect(saves.plays).toEqual([]);
    expect(fieldsOf(h, "SESSION_TERMINAL").map((fields) => fields["via"])).toEqual(["button_audio_finished"]);
  });
});

describe("ending the session as finished", () => {
  it.each([
    ["once a generation", (_h: LiveEngineHarness) => Promise.resolve(), "already_terminal"],
    [
      "not after a newer turn opened",
      async (h: LiveEngineHarness) => {
        // The turn was sent, and the engine opened the microphone again for the next one.
        h.concerns.turn.voicedSoFar(800);
        // Sends the turn so that the microphone can open anew. That moves the microphone
        // generation past the one noted at the start, which marks the late ending as belonging to
        // an older turn.
        const sending = h.engine.finishTurn();
        await h.advance(TAIL_MS);
        await sending;
        await h.concerns.micGate.openMic(h.concerns.sessions.generation, { automatic: true });
        expect(h.engine.snapshot.phase).toBe("listening");
      },
      "newer_turn_open",
    ],
  ])("%s", async (_name, between, reason) => {
    const h = liveEngineHarness({ microphone: SILENCE });
    await h.openReady();
    // Noted before anything happens, as a presentation does, and handed to both endings.
    const mic = h.concerns.micGate.micGeneration;
    let before = 0;
    let again: Promise<void> | null = null;
    const endAgain = (): Promise<void> => {
      // Counted at the moment the second ending starts, so that the slice below leaves out the
      // trace of the first one.
      before = h.trace.events("SESSION_TERMINAL").length;
      return h.concerns.presentation.endSessionTerminal("button_audio_finished", mic);
    };
    await between(h);
    if (reason === "already_terminal") {
      // Ending as finished publishes the closed capture, and what hears it ends the session as finished again, still in its generation.
      h.engine.snapshots.subscribe(() => {
        // `??=` lets just the first notification start a second ending. It runs while the first is
        // still under way, and it is refused because the generation is marked as ended before the
        // engine goes to rest.
        again ??= endAgain();
      });
      await h.concerns.presentation.endSessionTerminal("button", mic);
    } else {
      again = endAgain();
    }
    await again;
    expect(h.trace.events("SESSION_TERMINAL").slice(before)).toEqual([]);
    // Matches part of the fields, since the trace also carries the identity of the task.
    expect(h.trace.last("STALE_TERMINAL_SKIPPED")?.fields).toMatchObject({ via: "button_audio_finished", reason });
  });
});

describe("a card button and the relay's echo", () => {
  it.each([
    ["the same version", 2, false],
    ["an older version", 1, false],
    ["a newer version", 3, true],
  ])("a relay report of the operation a button just changed, %s", async (_name, version, presented) => {
    const h = liveEngineHarness({ microphone: SILENCE });
    const relay = await h.openReady();
    h.concerns.turn.voicedSoFar(800);
    const sending = h.engine.finishTurn();
    await h.advance(TAIL_MS);
    await sending;
    relay.serverJson({ type: "assistant_turn_started", turn: 1 });
    await h.settle();
    // Cleared so that the exact list below holds nothing but the message the button causes.
    relay.sent.length = 0;
    h.engine.touchedByButton(op("awaitingConfirmation", {}, 2));
    expect(relay.sent).toEqual([{ type: "operation_changed", operationId: "op-1", operationVersion: 2 }]);
    expect(h.concerns.turn.operation?.version).toBe(2);
    // The button left version 2. Reports of versions 1 and 2 tell nothing new and are dropped as
    // its echo; version 3 is a later change and must reach the screen.
    relay.serverJson({ type: "operation", operation: { operationId: "op-1", operationVersion: version, status: "awaiting_confirmation", message: "Call Sara?" } });
    await h.settle();
    const changed = h.events.filter((event) => event.eventType === "OperationChanged");
    expect(changed, "presented").toHaveLength(presented ? 1 : 0);
    expect(h.trace.events("STALE_POST_SAVE_EVENT_DROPPED").map((entry) => entry.fields["reason"])).toEqual(presented ? [] : ["button_echo"]);
  });
});

describe("a reviewed dictation result", () => {
  it("is presented only with the dictation review on: VOICE_RESULT_PRESENTED and the local reply", async () => {
    const player = new Player();
    const h = liveEngineHarness({ microphone: SILENCE, dictationPipeline: true, speakReplies: true, playReply: player.play });
    await h.openReady({ voicePipelineMode: "STANDARD_TRANSCRIBE_THEN_UNDERSTAND", transcriptReview: true });
    expect(h.engine.transcriptReviewEnabled).toBe(true);
    // Not awaited, because the local reply waits for its clip and the test has yet to answer it.
    const presenting = h.engine.presentSubmittedVoiceResult(op("awaitingConfirmation", {}, 2));
    await h.settle();
    expect(fieldsOf(h, "VOICE_RESULT_PRESENTED")).toEqual([{ operationId: "op-1", version: 2, status: "awaitingConfirmation" }]);
    expect(h.concerns.turn.operation?.version).toBe(2);
    // Ties the result to the current activity as well as to the operation and its version.
    expect(h.concerns.turn.presentedResult).toEqual({ activity: h.concerns.turn.activity, operationId: "op-1", version: 2 });
    expect(h.concerns.phases.conversationOn).toBe(true);
    player.plays.at(-1)?.complete(true);
    await presenting;
  });

  it("without the dictation review nothing happens", async () => {
    const h = liveEngineHarness({ microphone: SILENCE });
    await h.openReady();
    // Can be awaited directly: with the review off the method returns before it traces, holds the
    // operation or plays anything.
    await h.engine.presentSubmittedVoiceResult(op("awaitingConfirmation"));
    expect(h.trace.events("VOICE_RESULT_PRESENTED")).toEqual([]);
    expect(h.concerns.turn.operation).toBeNull();
  });
});

