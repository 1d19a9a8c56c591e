/*
 * Drives the device's own voice in a live session from the outside: a harness supplies the engine,
 * an in-memory relay and a clock that moves only when told. `answering` brings a session to the
 * point where assistant turn 1 has started, `reply` starts an operation's local reply, and the
 * test then settles the player's promise and sends the turn's completion in the order it wants to
 * examine. Results are read from the messages sent to the relay, the trace entries and the
 * engine's state. Later tests skip the relay and call the bounded replies, the save claims and the
 * start gate directly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Completer } from "../../../core/utils/completer";
import { SpeechContract } from "../../../core/voice/speech_contract";
import { CaptureOperation, type CaptureOperationFields, type CaptureStatus } from "../../../domain/models/capture/capture_operation";
import { SaveReceipt } from "../../../domain/models/capture/save_receipt";
import { TurnWithoutResult } from "../../../domain/services/voice_conversation_engine";
import { pcmWav } from "../../../../test/support/audio/tone_wav";
import { liveEngineHarness, type LiveEngineHarness, type LiveEngineHarnessOptions, type MemoryRelay } from "../../../../test/support/data/live_engine_harness";
import { MIC_SAMPLE_RATE } from "../../../platform/live_audio_channels";
import { RelayAssistantTurnComplete } from "../relay_events";
import { EXPIRED_REPLIES_KEPT, LOCAL_REPLY_DEADLINE_MS } from "./local_replies";

/**
 * Zero samples at two bytes each for 30 seconds, so the microphone itself brings no voice;
 * `answering` reports the voiced time by hand.
 */
const SILENCE = pcmWav(new Uint8Array(MIC_SAMPLE_RATE * 2 * 30), MIC_SAMPLE_RATE);
const TAIL_MS = 320;
const AT = "2026-12-30T08:00:00.000Z";

/**
 * Two calls with the same id and version give separate objects that still count as the same
 * operation, since the engine compares only those two values. Tests rely on this when they hold
 * one object and ask about another.
 */
function op(status: CaptureStatus, fields: CaptureOperationFields = {}, version = 1, id = "op-1"): CaptureOperation {
  return new CaptureOperation(id, version, status, "Reply", fields);
}

/** A committed save whose verified receipt names its reminder. */
function saved(reminderId = "r-1"): CaptureOperation {
  const receipt = SaveReceipt.fromJson({ reminderId, draftId: "op-1", draftVersion: 1, generation: 3, persistedAt: AT });
  if (receipt === null) throw new Error("receipt did not read");
  const reminder = { id: reminderId, title: "Call Sara", recordVersion: 1, createdAt: AT, updatedAt: AT, dateTime: "2026-12-31T13:00:00.000Z" };
  // The receipt has to be attached: `claimSaveCue` answers false for a committed operation without
  // one, and the reply would then never reach the player. The save is version 2, which is the
  // version the relay and trace assertions expect.
  return op("committed", { reminders: [reminder], generation: 3 }, 2).withSaveReceipt(receipt.verifiedCopy());
}

/** A reply player the test answers: each play waits until the test settles it. */
class TestReplyPlayer {
  readonly plays: { readonly operation: CaptureOperation; readonly answer: Completer<boolean> }[] = [];
  /**
   * An arrow function held in a field keeps `this` bound when `player.play` is handed to the
   * harness as a bare function.
   */
  readonly play = (operation: CaptureOperation): Promise<boolean> => {
    const answer = new Completer<boolean>();
    this.plays.push({ operation, answer });
    return answer.promise;
  };
  get last() {
    const last = this.plays.at(-1);
    if (last === undefined) throw new Error("no reply played");
    return last;
  }
}

/** A duplex, local-voice session whose first turn ended and whose assistant turn started. */
async function answering(options: LiveEngineHarnessOptions = {}): Promise<{ h: LiveEngineHarness; relay: MemoryRelay; player: TestReplyPlayer }> {
  const player = new TestReplyPlayer();
  // The spread comes last, so a test can replace any default here, for example `playReply` with a
  // player that rejects.
  const h = liveEngineHarness({ microphone: SILENCE, liveBargeIn: true, speakReplies: true, playReply: player.play, ...options });
  const relay = await h.openReady({ localVoice: true });
  h.concerns.turn.voicedSoFar(800);
  // The promise is kept and awaited only after the clock has moved by `TAIL_MS`, because harness
  // time does not pass by itself.
  const sending = h.engine.finishTurn();
  await h.advance(TAIL_MS);
  await sending;
  // Turn 1 is the number later completions must carry: `completeLocalTurn` drops a completion
  // whose turn is not the current one.
  relay.serverJson({ type: "assistant_turn_started", turn: 1 });
  await h.settle();
  // Forgets the messages of the setup, so that assertions on `relay.sent` see only what the test
  // itself caused.
  relay.sent.length = 0;
  return { h, relay, player };
}

/** Starts the local reply of `operation` as a result of the turn would. */
function reply(h: LiveEngineHarness, operation: CaptureOperation): Promise<boolean> {
  // Must come before the reply starts: `playLocalReplyDuplex` returns false unless the turn holds
  // an operation with the same id and version.
  h.concerns.turn.holdOperation(operation);
  const playing = h.concerns.replies.playLocalReply(h.concerns.sessions.generation, operation);
  // Gives the turn the promise that `completeLocalTurn` waits on to learn whether the reply was
  // heard. Without it the completion would count the reply as unheard.
  h.concerns.turn.cueStarted(playing);
  return playing;
}

const localCues = (relay: MemoryRelay) => relay.sent.filter((message) => message["type"] === "local_cue");

beforeEach(() => SpeechContract.resetSharedForTests());

describe("completing the model's turn locally", () => {
  // The columns after the name are `completed`, `interrupted` and `awaited`. An uninterrupted
  // completion waits for the player, so no `local_cue` exists until the reply settles. An
  // interrupted one skips the wait and reports `completed: false` at once; the player's later true
  // changes nothing.
  it.each([
    ["a heard save", true, false, true],
    ["an interrupted completion", false, true, false],
  ])("%s: local_cue completed %s", async (_name, completed, interrupted, awaited) => {
    const { h, relay, player } = await answering();
    const playing = reply(h, saved());
    await h.settle();
    relay.serverJson({ type: "assistant_turn_complete", turn: 1, interrupted });
    await h.settle();
    expect(localCues(relay).length, "an uninterrupted completion waits for the reply").toBe(awaited ? 0 : 1);
    player.last.answer.complete(true);
    await playing;
    await h.settle();
    expect(localCues(relay)).toEqual([{ type: "local_cue", turn: 1, operationId: "op-1", operationVersion: 2, completed }]);
    expect(h.trace.events("LOCAL_CUE_END").map((entry) => entry.fields)).toEqual(completed ? [{ turn: 1, version: 2 }] : []);
    expect(relay.sent.some((message) => message["type"] === "playback"), "then the turn completes").toBe(true);
  });

  it("a heard proposal is a question: QUESTION_AUDIO_END, and its card waits for a tap", async () => {
    const { h, relay, player } = await answering();
    const playing = reply(h, op("awaitingConfirmation"));
    await h.settle();
    // Here the reply ends before the model's turn completes, the reverse of the cases above. The
    // settled promise is still there for the completion to read, so the reply counts as heard.
    player.last.answer.complete(true);
    await playing;
    relay.serverJson({ type: "assistant_turn_complete", turn: 1 });
    await h.settle();
    expect(h.trace.last("QUESTION_AUDIO_END")?.fields).toEqual({ turn: 1, version: 1 });
    expect(h.trace.events("AUTO_REOPEN_BLOCKED").map((entry) => entry.fields["reason"])).toEqual(["card_visible"]);
    expect(h.coordinator.expected).toBe("confirmation");
  });

  it("a barge-in that already reported the proposal's cue sends no second local_cue", async () => {
    const { h, relay, player } = await answering();
    const playing = reply(h, op("replyOnly"));
    await h.settle();
    // The user taps over the proposal's question: the barge-in reports its cue to the relay itself.
    h.concerns.bargeIn.armBargeIn("question_cue", { question: op("replyOnly") });
    h.concerns.bargeIn.bargeIn(h.state.now(), { by: "tap" });
    // Id, version and turn must all match the completed reply for `#reportCue` to stay silent; a
    // difference in one of them would let a second report through.
    expect(h.concerns.bargeIn.bargedProposal).toEqual({ operationId: "op-1", version: 1, turn: 1 });
    // Removes what the barge-in sent, so the empty list at the end speaks for the completion
    // alone.
    relay.sent.length = 0;
    player.last.answer.complete(false);
    await playing;
    relay.serverJson({ type: "assistant_turn_complete", turn: 1 });
    await h.settle();
    expect(localCues(relay)).toEqual([]);
  });

  it("a hard end without a tool and nothing received: UI_RESULT_MISSING, TurnWithoutResult and no reopening", async () => {
    const { h, relay } = await answering();
    // The activity ended when the turn was sent; a hard end needs the microphone open and quiet.
    expect(h.concerns.micGate.isOpen).toBe(true);
    // No operation is held and no line is owed, so the completion goes through `#withoutReply` and
    // `#hardEndDuplex`. With no direct action, save confirmation or waiting draft to handle, it
    // ends in `#nothingToShow`.
    relay.serverJson({ type: "assistant_turn_complete", turn: 1 });
    await h.settle();
    expect(h.trace.last("TURN_HARD_END")?.fields).toEqual({ reason: "model_turn_without_tool" });
    const missing = h.trace.last("UI_RESULT_MISSING")?.fields ?? {};
    // The exact key list also proves what is absent: without a received result the trace carries
    // no operation reference and no `parsed` flag.
    expect(Object.keys(missing)).toEqual(["turnId", "generation", "reason", "draftOnScreen"]);
    expect(missing).toMatchObject({ reason: "model_turn_without_tool", draftOnScreen: false });
    expect(h.events.some((event) => event instanceof TurnWithoutResult && event.received === null)).toBe(true);
    expect(h.trace.events("AUTO_REOPEN_BLOCKED").map((entry) => entry.fields["reason"])).toContain("no_result");
  });

  // Each row gives the owed cue, the id under which it is spoken and traced, and the answer
  // expected afterwards. `errorRetry` lets the user start over with a free request; another cue
  // asks for a missing detail.
  it.each([
    ["errorRetry", "error_retry", "freeFormRequest"],
    ["missingTime", "missing_time", "clarification"],
  ] as const)("an owed %s line without an operation is spoken, then %s is expected", async (cue, id, expected) => {
    const spoken: string[] = [];
    const { h, relay } = await answering({ playErrorCue: (line) => (spoken.push(line), Promise.resolve(true)) });
    h.concerns.turn.owe(cue);
    relay.serverJson({ type: "assistant_turn_complete", turn: 1 });
    await h.advance(10);
    expect(spoken).toEqual([id]);
    expect(h.trace.last("TURN_LINE_CUE")?.fields).toEqual({ cue: id });
    // The debt is cleared before the line plays, so the same line is not owed again.
    expect(h.concerns.turn.error).toBeNull();
    expect(h.concerns.turnController.expected).toBe(expected);
  });

  it("a line already said early is not said again", async () => {
    const spoken: string[] = [];
    const { h, relay } = await answering({ playErrorCue: (line) => (spoken.push(line), Promise.resolve(true)) });
    // Marks turn 1 as already answered by a line. `#withoutReply` checks this before it considers
    // a hard end, so the turn is neither spoken to again nor reported as lacking a result.
    h.concerns.turn.earlyLine(1);
    relay.serverJson({ type: "assistant_turn_complete", turn: 1 });
    await h.settle();
    expect(h.trace.last("TURN_LINE_ALREADY_SAID")?.fields).toEqual({ turn: 1 });
    expect(spoken).toEqual([]);
  });
});

describe("playing a local reply in duplex", () => {
  it("a proposal that a schedule conflict blocks plays nothing and expects an edit instruction", async () => {
    // Replaces the outcome rules so that a proposal awaiting confirmation is blocked, and no
    // completion follow-up is offered.
    const { h, player } = await answering({ outcomes: { offersCompletionFollowUp: () => false, proposalBlockedByConflict: (o) => o?.status === "awaitingConfirmation" } });
    const played = await reply(h, op("awaitingConfirmation"));
    expect(played).toBe(false);
    expect(player.plays).toEqual([]);
    expect(h.trace.last("CONFLICT_BLOCKS_SAVE")?.fields).toMatchObject({ operationId: "op-1", version: 1 });
    // A prompt is armed although nothing plays, but not as a question: a blocked proposal cannot
    // be confirmed, so it must not be treated as waiting for a yes.
    expect(h.trace.last("BARGE_IN_ARMED")?.fields).toEqual({ source: "cached_cue", question: false });
    expect(h.coordinator.expected).toBe("editInstruction");
  });

  it("a second clarification reply of the same assistant turn is deduped", async () => {
    const { h, player } = await answering();
    const first = reply(h, op("needsClarification", { cue: "clarify.time" }));
    await h.settle();
    player.last.answer.complete(true);
    await first;
    // Version 2 is a different operation, yet it is still deduped, because the question is
    // remembered by assistant turn and both replies belong to turn 1.
    const second = await reply(h, op("needsClarification", { cue: "clarify.time" }, 2));
    expect(second).toBe(false);
    expect(player.plays.length).toBe(1);
    expect(h.trace.last("CLARIFICATION_AUDIO_DEDUPED")?.fields).toEqual({ via: "reply_cue", turn: 1 });
  });

  it("a clarification reply that did not play asks the early question it deferred", async () => {
    const spoken: string[] = [];
    const { h, player } = await answering({ playErrorCue: (line) => (spoken.push(line), Promise.resolve(true)) });
    const playing = reply(h, op("needsClarification", { missingFields: ["time"] }));
    await h.settle();
    // The reply has already marked turn 1's question as asked, so this early question is put off
    // instead of spoken over it.
    await h.concerns.prompts.sayQuestionThenListen(h.concerns.sessions.generation, h.concerns.turn.activity, "missingTime");
    expect(spoken, "deduped while the reply cue would ask it").toEqual([]);
    // An unplayed reply means the user never heard the question, so `playLocalReplyDuplex` now
    // asks the deferred one.
    player.last.answer.complete(false);
    await playing;
    await h.settle();
    expect(spoken).toEqual(["missing_time"]);
    expect(h.concerns.prompts.pendingQuestion).toBeNull();
  });

  it("a failing player counts as not played and the prompt still ends", async () => {
    // `#playReply` turns the rejection into false, which lets the code after it run and end the
    // prompt. If the error escaped, the prompt would stay open.
    const { h } = await answering({ playReply: () => Promise.reject(new Error("no clip")) });
    expect(await reply(h, op("replyOnly"))).toBe(false);
    expect(h.concerns.phases.prompting).toBe(false);
  });

  it("a committed save rests once its reply ended", async () => {
    const { h, player } = await answering();
    const playing = reply(h, saved());
    await h.settle();
    expect(h.trace.last("SUCCESS_CUE_START")?.fields).toEqual({ version: 2 });
    player.last.answer.complete(true);
    expect(await playing).toBe(true);
    // The rest is only owed at this point. `completeLocalTurn` pays it through `restIfOwed`, and
    // no completion has arrived in this test.
    expect(h.concerns.prompts.restOwed).toBe(true);
  });
});

describe("bounded replies", () => {
  it("a reply still playing at 30 s is cut, and that operation version may not start a reply again", async () => {
    const { h } = await answering();
    const proposal = op("replyOnly");
    h.concerns.turn.holdOperation(proposal);
    const stops = () => h.native.calls.filter((call) => call.method === "stopPlayback").length;
    // A baseline, since the setup may already have stopped playback; only the one stop made by the
    // deadline is counted.
    const before = stops();
    // The play promise never settles, so nothing but the deadline can end this reply.
    const bounded = h.concerns.replies.boundedReply(() => new Promise<boolean>(() => undefined), h.concerns.sessions.generation, proposal);
    // Checks the exact boundary: nothing is cut at 29,999 ms, and the next millisecond cuts the
    // reply.
    await h.advance(LOCAL_REPLY_DEADLINE_MS - 1);
    expect(h.trace.events("LOCAL_REPLY_DEADLINE")).toEqual([]);
    await h.advance(1);
    expect(await bounded).toBe(false);
    expect(h.trace.last("LOCAL_REPLY_DEADLINE")?.fields).toEqual({ generation: h.concerns.sessions.generation });
    expect(stops()).toBe(before + 1);
    expect(h.engine.cueMayStartFor(proposal)).toBe(false);
    // Refused for another reason than expiry: the turn still holds version 1. Once version 2 is
    // held, its key `op-1:2` is not among the expired ones and it may start.
    expect(h.engine.cueMayStartFor(op("replyOnly", {}, 2)), "another version is not this one").toBe(false);
    h.concerns.turn.holdOperation(op("replyOnly", {}, 2));
    // The empty turn rested the conversation meanwhile; the user taps to go on.
    h.concerns.phases.move({ kind: "converse" });
    expect(h.engine.cueMayStartFor(op("replyOnly", {}, 2))).toBe(true);
    expect(h.concerns.replies.boundedRepliesPlaying).toBe(0);
  });

  it("a deadline without an operation fences the session's cues", async () => {
    const { h } = await answering();
    const bounded = h.concerns.replies.boundedReply(() => new Promise<boolean>(() => undefined), h.concerns.sessions.generation, null);
    await h.advance(LOCAL_REPLY_DEADLINE_MS);
    expect(await bounded).toBe(false);
    // Without an operation there is no id and version to remember, so the whole generation is
    // marked as ended. The start gate then refuses clips until a cue is armed in a later
    // generation.
    expect(h.concerns.sessions.endedGeneration).toBe(h.concerns.sessions.generation);
  });

  it("the expired set keeps the newest 512, the oldest out first", async () => {
    const { h } = await answering();
    // Fills the set exactly, with `old-0` to `old-511`. Their deadlines expire in the order they
    // were started, which makes `old-0` the oldest entry.
    const older = Array.from({ length: EXPIRED_REPLIES_KEPT }, (_, i) => h.concerns.replies.boundedReply(() => new Promise<boolean>(() => undefined), h.concerns.sessions.generation, op("replyOnly", {}, 1, `old-${i}`)));
    await h.advance(LOCAL_REPLY_DEADLINE_MS);
    await Promise.all(older);
    expect(h.concerns.replies.expiredCount).toBe(EXPIRED_REPLIES_KEPT);
    const proposal = op("replyOnly");
    const bounded = h.concerns.replies.boundedReply(() => new Promise<boolean>(() => undefined), h.concerns.sessions.generation, proposal);
    await h.advance(LOCAL_REPLY_DEADLINE_MS);
    await bounded;
    // The 513th expiry removes one entry before adding its own, so the size stays at 512: `old-0`
    // is gone, while `old-1` and `op-1` remain.
    expect(h.concerns.replies.expiredCount).toBe(EXPIRED_REPLIES_KEPT);
    expect(h.concerns.replies.hasExpired("old-0", 1)).toBe(false);
    expect(h.concerns.replies.hasExpired("old-1", 1)).toBe(true);
    expect(h.concerns.replies.hasExpired("op-1", 1)).toBe(true);
  });

  it("a session teardown answers every running reply false at once", async () => {
    const { h } = await answering();
    const a = h.concerns.replies.boundedReply(() => new Promise<boolean>(() => undefined), h.concerns.sessions.generation, op("replyOnly"));
    const b = h.concerns.replies.boundedReply(() => new Promise<boolean>(() => undefined), h.concerns.sessions.generation, null);
    expect(h.concerns.replies.boundedRepliesPlaying).toBe(2);
    // Cancelling the session's timers runs each reply's cancel hook, which drops its deadline and
    // settles it as not played. That is why passing the full 30 s afterwards traces no deadline.
    h.concerns.sessions.cancelTimers();
    expect(await Promise.all([a, b])).toEqual([false, false]);
    expect(h.concerns.replies.boundedRepliesPlaying).toBe(0);
    await h.advance(LOCAL_REPLY_DEADLINE_MS);
    expect(h.trace.events("LOCAL_REPLY_DEADLINE")).toEqual([]);
  });

  it("an older generation's reply does not play", async () => {
    const { h } = await answering();
    let played = false;
    // The generation is compared before `play` is called, so a stale reply makes no sound at all,
    // rather than being cut after it began.
    const answer = await h.concerns.replies.boundedReply(() => ((played = true), Promise.resolve(true)), h.concerns.sessions.generation - 1, null);
    expect([answer, played]).toEqual([false, false]);
  });
});

describe("announcing a save once and the start gate", () => {
  it("the same save presented by a button and then by the relay is announced once", async () => {
    const { h } = await answering();
    // A claim is recorded under the receipt's key, not the object or its version, so a second copy
    // of the same save is recognised whoever brings it.
    expect(h.concerns.replies.claimSaveCue(saved())).toBe(true);
    expect(h.concerns.replies.claimSaveCue(saved()), "the relay's copy of the same receipt").toBe(false);
    expect(h.concerns.replies.claimSaveCue(saved("r-2")), "another save").toBe(true);
    expect(h.concerns.replies.claimSaveCue(op("committed")), "a committed save without its receipt").toBe(false);
    // An operation that is not a committed save has nothing to claim: it passes and leaves no
    // record, so its reply may be played again.
    expect(h.concerns.replies.claimSaveCue(op("replyOnly"))).toBe(true);
  });

  it("after a session failure an old reply clip is fenced as stale until a newer prompt is armed", async () => {
    const { h, relay } = await answering();
    const proposal = op("replyOnly");
    // The session fails and the user opens the next one; no prompt was armed in it yet.
    relay.serverJson({ type: "error", code: "quota", fatal: true });
    await h.settle();
    expect(h.engine.snapshot.phase).toBe("failed");
    await h.openReady({ localVoice: true });
    // The new session's turn must hold the operation, or the gate would refuse it for a mismatch
    // before reaching the generation check this test is about.
    h.concerns.turn.holdOperation(proposal);
    expect(h.engine.cueMayStartFor(proposal)).toBe(false);
    expect(h.trace.last("CUE_FENCED")?.fields).toEqual({ at: "start", reason: "stale_session" });
    // Arming a prompt records the current generation as the one whose cues may start, which lifts
    // it above the ended one.
    h.concerns.bargeIn.armBargeIn("cached_cue");
    expect(h.engine.cueMayStartFor(proposal)).toBe(true);
  });

  it("a fenced next cue is refused once, unless a prompt plays", async () => {
    const { h } = await answering();
    // A tap cuts a prompt short before its audio was heard: the cue still coming is fenced.
    h.concerns.bargeIn.armBargeIn("cached_cue");
    h.concerns.bargeIn.bargeIn(h.state.now(), { by: "tap" });
    h.concerns.turn.holdOperation(op("replyOnly"));
    // Asking the gate has a side effect: this refusal spends the fence, so the same question gets
    // true the next time. While a prompt plays, the gate answers true and leaves the fence
    // unspent.
    expect(h.engine.cueMayStartFor(op("replyOnly"))).toBe(false);
    expect(h.trace.last("CUE_FENCED")?.fields).toEqual({ at: "start" });
    expect(h.engine.cueMayStartFor(op("replyOnly"))).toBe(true);
  });

  it("the starting clip's text is kept, and as the prompt's while one plays", async () => {
    const { h } = await answering();
    h.engine.cueStarting("Saved.");
    // No prompt is playing yet, so the text counts only as the last clip's; `startingCue` stays
    // null until a clip starts during a prompt.
    expect([h.concerns.replies.promptText, h.concerns.replies.startingCue]).toEqual(["Saved.", null]);
    h.concerns.bargeIn.armBargeIn("cached_cue");
    h.engine.cueStarting("Anything else?");
    expect([h.concerns.replies.promptText, h.concerns.replies.startingCue]).toEqual(["Anything else?", "Anything else?"]);
  });
});

describe("search speech", () => {
  it("stopping a spoken search result advances its count and stops playback once", async () => {
    const stops: number[] = [];
    const { h, relay, player } = await answering({ stopPlayback: () => (stops.push(1), Promise.resolve()) });
    relay.serverJson({ type: "search_results", turn: 1, kind: "reminder", records: [] });
    await h.settle();
    expect(player.plays, "the search result is being spoken").toHaveLength(1);
    // Read while the speech is running, so the count already includes its beginning and the stop
    // accounts for the difference of one.
    const seq = h.concerns.replies.searchSpeechSeq;
    h.concerns.replies.stopSearchSpeech();
    // The second call finds nothing being spoken and returns early. Raising the count on the first
    // stop also means that a late end of the old speech no longer matches and cannot change the
    // state.
    h.concerns.replies.stopSearchSpeech();
    expect([h.concerns.replies.searchSpeaking, h.concerns.replies.searchSpeechSeq, stops.length]).toEqual([false, seq + 1, 1]);
  });
});

it("a completion of the turn that failed technically does nothing", async () => {
  const { h, relay } = await answering();
  h.concerns.turn.technicalFailure();
  expect(h.concerns.turn.technicalFailureTurn).toBe(1);
  h.concerns.turn.completionArrived(new RelayAssistantTurnComplete(1, false, null));
  // Calls the completion directly to reach its first check: turn 1 is the turn marked as failed,
  // so it returns before reporting a cue or completing the turn, and the relay receives nothing.
  await h.concerns.replies.completeLocalTurn(h.concerns.sessions.generation, new RelayAssistantTurnComplete(1, false, null));
  expect(relay.sent).toEqual([]);
});
