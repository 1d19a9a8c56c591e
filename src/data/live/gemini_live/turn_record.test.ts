/*
 * Drives a `TurnRecord` through its transitions with plain numbers for turns, activities and
 * moments, then reads the getters back; no clock, relay or player takes part. Tests of the
 * assistant's side mostly start from `playing()` and compare either the snapshot made by
 * `assistant()` or the few fields a transition touches. The later groups cover what is keyed by
 * the user's activity, the operation held, a fast action, and what survives both `begin` and
 * `reset`. Order matters in the set-up: `flush`, `saving` and `technicalFailure` copy the number
 * that `begin` stored, so they mean something only after it.
 */
import { describe, expect, it } from "vitest";
import { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import { RelayAssistantTurnComplete } from "../relay_events";
import { TurnRecord } from "./turn_record";

/** The assistant turn's facts a transition changes. */
const assistant = (turn: TurnRecord) => ({
  number: turn.number,
  audio: turn.audio,
  audioBytes: turn.audioBytes,
  playbackIdle: turn.playbackIdle,
  cutShort: turn.cutShort,
  open: turn.open,
  pending: turn.pendingComplete !== null,
});

/** A record whose assistant turn 2 queued 960 bytes and has a completion waiting for the drain. */
function playing(): TurnRecord {
  // `begin` has to come first: it zeroes the byte count and drops the waiting completion, so
  // calling it last would undo the other two steps. The 1000 is the moment the user's speech
  // ended.
  const turn = new TurnRecord();
  turn.begin(2, 1000);
  turn.audioQueued(960);
  turn.completionArrived(new RelayAssistantTurnComplete(2, false, null));
  return turn;
}

describe("the assistant's turn", () => {
  it("a new record has no turn, no audio and nothing playing", () => {
    // Idle starts as true because it means nothing is left to play, not that something has
    // finished playing.
    expect(assistant(new TurnRecord())).toEqual({ number: 0, audio: false, audioBytes: 0, playbackIdle: true, cutShort: false, open: false, pending: false });
  });

  it("begins afresh: the audio, playback, completion and operation of the turn before are gone", () => {
    const turn = playing();
    // These steps move fields away from their initial values, so the expectations after `begin(3,
    // 2000)` show them being cleared rather than never set.
    turn.markCutShort();
    turn.playbackBegan(1500);
    turn.holdOperation(null);
    turn.savedOutside({ operationId: "op-1", version: 1 });
    turn.buttonTouched({ operationId: "op-1", version: 2 });
    turn.begin(3, 2000);
    // Apart from the number, `open` is the only one of these facts that differs from a new record.
    expect(assistant(turn)).toEqual({ number: 3, audio: false, audioBytes: 0, playbackIdle: true, cutShort: false, open: true, pending: false });
    expect([turn.playbackStarted, turn.playbackStartedAt, turn.speechEndAt]).toEqual([false, null, 2000]);
    expect([turn.externalSave, turn.buttonEcho, turn.operation, turn.localCuePlayback]).toEqual([null, null, null, null]);
  });

  // Cutting short needs audio that was queued and is not idle. In the second row the drain sets
  // idle first, so the interruption that follows finds audio but nothing playing and leaves the
  // flag false.
  it.each([
    { name: "an interruption while the audio plays cuts it short", act: (turn: TurnRecord) => turn.interrupted(), cutShort: true, idle: false },
    { name: "an interruption after the drain cuts nothing", act: (turn: TurnRecord) => (turn.playbackDrained(1200), turn.interrupted()), cutShort: false, idle: true },
    { name: "a drain leaves nothing playing", act: (turn: TurnRecord) => turn.playbackDrained(1200), cutShort: false, idle: true },
  ])("$name", ({ act, cutShort, idle }) => {
    const turn = playing();
    act(turn);
    expect([turn.cutShort, turn.playbackIdle]).toEqual([cutShort, idle]);
  });

  it("an interruption of a turn without audio cuts nothing", () => {
    const turn = new TurnRecord();
    // A null speech end is accepted: the turn then has no moment to measure a latency from.
    turn.begin(1, null);
    turn.interrupted();
    expect(turn.cutShort).toBe(false);
  });

  it("counts queued bytes across chunks and takes the drain's moment", () => {
    const turn = playing();
    // Chunks add up, 960 + 480 = 1440; only `begin` and `reset` set the count back to 0.
    turn.audioQueued(480);
    expect(turn.audioBytes).toBe(1440);
    turn.playbackDrained(1300);
    expect(turn.drainedAt).toBe(1300);
    // `drained` overwrites the moment only. It leaves the idle flag alone, unlike
    // `playbackDrained`, which sets both.
    turn.drained(1400);
    expect(turn.drainedAt).toBe(1400);
  });

  it("a completion carried out closes the turn; a dropped one leaves it open", () => {
    const completed = playing();
    completed.completed();
    expect([completed.pendingComplete, completed.open]).toEqual([null, false]);
    // Both endings empty the waiting completion, so `open` is what tells them apart: `completed`
    // sets it to false, while `dropCompletion` does not touch it.
    const dropped = playing();
    dropped.dropCompletion();
    expect([dropped.pendingComplete, dropped.open]).toEqual([null, true]);
  });

  it("a flush names the current turn until a new session forgets it", () => {
    const turn = playing();
    turn.flush();
    expect(turn.flushedTurn).toBe(2);
    // The flushed number must outlive the next `begin`, so that audio still arriving for turn 2
    // can be told from turn 3's.
    turn.begin(3, null);
    expect(turn.flushedTurn).toBe(2);
    turn.forgetFlush();
    expect(turn.flushedTurn).toBeNull();
  });

  it("a save confirmed in the turn keeps the turn and its speech end until the spoken success takes it", () => {
    const turn = playing();
    // Copies the turn's number 2 and its speech end 1000 into separate fields, so a later `begin`
    // cannot change what the save is measured from.
    turn.saving();
    expect([turn.savingTurn, turn.confirmationSpeechEndAt]).toEqual([2, 1000]);
    // Clearing just the moment means the latency can be taken once, while the turn that saved
    // stays known.
    turn.confirmationSpoken();
    expect([turn.savingTurn, turn.confirmationSpeechEndAt]).toEqual([2, null]);
  });

  it("a reset leaves no turn, and keeps what outlives a session's turns", () => {
    const turn = playing();
    turn.saving();
    turn.voiceAt(900);
    turn.playbackDrained(1200);
    turn.flush();
    // The 4 is a user activity, counted separately from assistant turn 2.
    turn.heard("call Sara", 4);
    turn.reset();
    expect(assistant(turn)).toEqual({ number: 0, audio: false, audioBytes: 0, playbackIdle: true, cutShort: false, open: false, pending: false });
    expect([turn.speechEndAt, turn.savingTurn, turn.confirmationSpeechEndAt, turn.lastVoiceAt]).toEqual([null, null, null, null]);
    // `heardFor(4)` returns the words only if both the text and its activity number survived the
    // reset.
    expect([turn.drainedAt, turn.flushedTurn, turn.heardFor(4)]).toEqual([1200, 2, "call Sara"]);
  });
});

describe("the user's turn", () => {
  it("the words heard belong to their activity only", () => {
    const turn = new TurnRecord();
    // Before any words are heard the stored activity is null, which equals no number, so the
    // answer is an empty string and not null.
    expect(turn.heardFor(1)).toBe("");
    turn.heard("call Sara", 1);
    // `heardWords` ignores the activity, whereas `heardFor(2)` gives an empty string because the
    // words belong to 1.
    expect([turn.heardFor(1), turn.heardFor(2), turn.heardWords]).toEqual(["call Sara", "", "call Sara"]);
  });

  it("voice so far is set when the activity opens and grows with each voiced stretch", () => {
    const turn = new TurnRecord();
    // `voicedSoFar` assigns and `voiced` adds: 40 + 20 + 20 = 80. Assigning 0 later therefore
    // discards the total instead of leaving it at 80.
    turn.voicedSoFar(40);
    turn.voiced(20);
    turn.voiced(20);
    expect(turn.voicedMs).toBe(80);
    turn.voicedSoFar(0);
    expect(turn.voicedMs).toBe(0);
  });

  it("a cancel stands until it is settled; an ended activity stays ended", () => {
    const turn = new TurnRecord();
    turn.cancelled(3);
    turn.activityEnded(3);
    expect([turn.cancelledTurn, turn.ended(3), turn.ended(4)]).toEqual([3, true, false]);
    // The cancel sits in a single slot that is emptied here; ended activities are collected in a
    // set that nothing removes from, so 3 stays ended.
    turn.cancelSettled();
    expect([turn.cancelledTurn, turn.ended(3)]).toEqual([null, true]);
  });

  it("a technical failure names the assistant turn it happened in until a result clears it", () => {
    const turn = playing();
    // Stores the assistant turn's number, 2 from `playing()`, and not the number of a user
    // activity.
    turn.technicalFailure();
    expect(turn.technicalFailureTurn).toBe(2);
    turn.clearTechnicalFailure();
    expect(turn.technicalFailureTurn).toBeNull();
  });
});

describe("the operation the turn is about", () => {
  it("a first operation is kept unless the turn is about one already", () => {
    const turn = new TurnRecord();
    // The two operations share version, status and message, so the checks compare by identity with
    // `toBe`.
    const first = CaptureOperation.fromJson({ operationId: "op-1", operationVersion: 1, status: "awaiting_confirmation", message: "Remind you at 5" });
    const second = CaptureOperation.fromJson({ operationId: "op-2", operationVersion: 1, status: "awaiting_confirmation", message: "Remind you at 5" });
    turn.holdOperationIfNone(first);
    // Has no effect, because the slot is already filled; `holdOperation` below replaces whatever
    // is there.
    turn.holdOperationIfNone(second);
    expect(turn.operation).toBe(first);
    turn.holdOperation(second);
    expect(turn.operation).toBe(second);
  });
});

describe("a fast action on the draft", () => {
  it("keeps its activity, deletion and quiet hard end until its refused result settles it; the deletion's echo clears only the deletion", () => {
    const turn = new TurnRecord();
    turn.directAction(4);
    turn.directDelete("op-1:2");
    turn.directQuiet(4);
    expect([turn.directActionTurn, turn.directDeleteKey, turn.directTurnQuiet]).toEqual([4, "op-1:2", 4]);
    // The echo must leave the activity and the quiet hard end in place, since the action itself is
    // still waiting for its result.
    turn.directDeleteEchoed();
    expect([turn.directActionTurn, turn.directDeleteKey, turn.directTurnQuiet]).toEqual([4, null, 4]);
    // A new deletion is set after the echo cleared the first, so that the settling has all three
    // fields to clear.
    turn.directDelete("op-1:3");
    turn.directActionSettled();
    expect([turn.directActionTurn, turn.directDeleteKey, turn.directTurnQuiet]).toEqual([null, null, null]);
  });
});

describe("what outlives the assistant turn", () => {
  it("a new assistant turn or a reset keeps the tap, the parked completion, the early question and the search owner", () => {
    const turn = playing();
    turn.tapped(100);
    // The parked completion has its own slot, apart from the one waiting for the drain: `begin`
    // clears the latter and must not lose the former.
    turn.completionParked({ generation: 1, activity: 2, event: new RelayAssistantTurnComplete(2, false, "saved") });
    turn.earlyLine(2);
    turn.searchOwns({ turn: 2, workflowRevision: 1, searchId: "search-1", turnId: "turn-1", activity: 2 });
    // Both transitions run before the check, so a field cleared by either one would fail it.
    turn.begin(3, null);
    turn.reset();
    expect([turn.tappedAt, turn.parkedCompletion?.event.terminal, turn.earlyLineTurn, turn.searchUiOwner?.searchId]).toEqual([100, "saved", 2, "search-1"]);
    // The search owner is missing from this second half because the record has no transition that
    // empties it; `searchOwns` only replaces it.
    turn.tapped(null);
    turn.dropParkedCompletion();
    turn.earlyLineAnswered();
    expect([turn.tappedAt, turn.parkedCompletion, turn.earlyLineTurn]).toEqual([null, null, null]);
  });
});
