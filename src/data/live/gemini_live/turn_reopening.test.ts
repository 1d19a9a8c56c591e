/*
 * Follows a session from the relay's completion of an assistant turn to the microphone's next
 * state: reopened, closed again after silence, or kept closed. `answeredTurn` brings a harness to
 * the point where turn 1 is being answered; a test then adds audio, an operation or a block before
 * it sends the completion, since the completion is what acts on them. Time moves only as the tests
 * advance the harness clock, and pairs of advances just before and after a delay pin its length.
 * The last group calls the blocking step directly.
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../../core/json/json_map";
import { AssistantTurnEnded } from "../../../domain/services/voice_conversation_engine";
import { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import { SaveReceipt } from "../../../domain/models/capture/save_receipt";
import { hasSaveReceipt } from "../../speech/static_cue";
import { liveEngineHarness, type LiveEngineHarness, type LiveEngineHarnessOptions, type MemoryRelay } from "../../../../test/support/data/live_engine_harness";
import { pcmWav } from "../../../../test/support/audio/tone_wav";
import { MIC_SAMPLE_RATE } from "../../../platform/live_audio_channels";
import { Earcons } from "../earcons";

const TAIL_MS = 320;
/** A microphone in a silent room: nobody speaks after the first turn. */
const SILENCE = pcmWav(new Uint8Array(MIC_SAMPLE_RATE * 2 * 60), MIC_SAMPLE_RATE);
/**
 * Filters what the relay has been sent since `answeredTurn` last emptied the list.
 */
const sentOf = (relay: MemoryRelay, type: string): JsonMap[] => relay.sent.filter((message) => message["type"] === type);

/** A manual session whose first turn the user sent; the relay is answering it. */
async function answeredTurn(options: LiveEngineHarnessOptions = {}, ready: Readonly<JsonMap> = {}): Promise<{ h: LiveEngineHarness; relay: MemoryRelay }> {
  // The options are spread last, so a test can replace the silent microphone. The silence lasts 60
  // seconds at two bytes a sample, longer than any test here runs.
  const h = liveEngineHarness({ microphone: SILENCE, ...options });
  const relay = await h.openReady(ready);
  h.concerns.turn.voicedSoFar(800);
  // The promise is kept and awaited only after the clock has moved by the tail; awaiting it at
  // once would leave nobody to advance the clock.
  const sending = h.engine.finishTurn();
  await h.advance(TAIL_MS);
  await sending;
  relay.serverJson({ type: "assistant_turn_started", turn: 1 });
  await h.settle();
  // Empties the array in place, so the relay goes on filling the same one and later checks see
  // only what follows the start of the answer.
  relay.sent.length = 0;
  return { h, relay };
}

/**
 * The spy records closes from this call on. The returned function reads them when it is called, so
 * it also sees closes that happen after the set-up.
 */
const closeReasons = (h: LiveEngineHarness) => {
  const spy = vi.spyOn(h.coordinator, "micClosed");
  return () => spy.mock.calls.map(([, reason]) => reason);
};

describe("completing the assistant's turn and reopening", () => {
  it("reports the drained playback, reopens by itself after 120 ms and then gives up after 3 s of silence", async () => {
    const { h, relay } = await answeredTurn({ speakReplies: true });
    relay.serverJson({ type: "assistant_turn_complete", turn: 1 });
    await h.settle();
    // No audio was queued for this turn, so there is nothing to wait for and the report goes out
    // without advancing the clock.
    expect(sentOf(relay, "playback")).toEqual([{ type: "playback", state: "drained", turn: 1 }]);
    expect(h.events.some((event) => event instanceof AssistantTurnEnded && event.outcome === null)).toBe(true);
    // Still closed at this point: the reopening comes with the 120 ms advanced next.
    expect(h.concerns.micGate.isOpen).toBe(false);
    await h.advance(120);
    expect(h.concerns.micGate.isOpen).toBe(true);
    expect(h.engine.snapshot.phase).toBe("listening");
    expect(h.concerns.micGate.explicitSend).toBe(false);
    expect(h.concerns.costs.metrics.summary().has("assistant_end_to_mic_ms")).toBe(true);
    // Installed after the reopening, so closes from the first turn are not among the reasons.
    const reasons = closeReasons(h);
    // Tones are told apart by byte length alone, not by content.
    const earconsOf = (tone: Uint8Array) => h.native.calls.filter((call) => call.method === "playEarcon" && call.args instanceof Uint8Array && call.args.length === tone.length).length;
    // A baseline taken before the silence runs out, because sending the first turn may have played
    // the same tone already.
    const committed = earconsOf(Earcons.turnCommitted);
    // The watch starts once the reopened capture delivered its first sample.
    await h.advance(2900);
    // Open after 2900 ms and blocked after 3100 ms: the two checks bracket the 3 s limit and leave
    // room for the first sample to arrive.
    expect(h.concerns.micGate.isOpen).toBe(true);
    await h.advance(200);
    expect(h.trace.last("AUTO_REOPEN_BLOCKED")?.fields).toMatchObject({ reason: "no_input" });
    expect(reasons()).toContain("noSpeech");
    expect(h.concerns.phases.reopenNeedsTap).toBe("no_input");
    expect(h.engine.snapshot.phase).toBe("idle");
    expect(earconsOf(Earcons.turnCommitted), "the rest plays the committed tone once").toBe(committed + 1);
    expect(earconsOf(Earcons.micOpen), "the reopened microphone's capture played its tone").toBeGreaterThanOrEqual(1);
  });

  it("says flushed for a turn whose audio was cut short", async () => {
    const { h, relay } = await answeredTurn();
    // Sets the flag directly. `interrupted` would change nothing here, as it needs queued audio
    // that is still playing.
    h.concerns.turn.markCutShort();
    relay.serverJson({ type: "assistant_turn_complete", turn: 1 });
    await h.settle();
    expect(sentOf(relay, "playback")).toEqual([{ type: "playback", state: "flushed", turn: 1 }]);
  });

  it("falls back to completing 3 s after 2 s of audio completed 500 ms into its playback, when the player never reports", async () => {
    const { h, relay } = await answeredTurn();
    // The 96,000 bytes stand for 2 s of audio, which makes 48,000 bytes a second. With 500 ms
    // already played, 1500 ms remain, and the fallback at 3000 ms allows as much again for the
    // player's report.
    h.concerns.turn.audioQueued(96_000);
    h.concerns.turn.playbackBegan(h.state.now() - 500);
    relay.serverJson({ type: "assistant_turn_complete", turn: 1 });
    // Nothing is sent at 2990 ms and the report is there at 3000 ms, so the two advances fix the
    // delay to within 10 ms.
    await h.advance(2990);
    expect(sentOf(relay, "playback")).toEqual([]);
    await h.advance(10);
    expect(sentOf(relay, "playback")).toEqual([{ type: "playback", state: "drained", turn: 1 }]);
  });

  it("a committed turn without a follow-up leaves the session idle; one with a follow-up reopens as after a save", async () => {
    for (const followUp of [false, true]) {
      const { h, relay } = await answeredTurn({ outcomes: { offersCompletionFollowUp: () => followUp, proposalBlockedByConflict: () => false } });
      // Has to follow the start of the turn, because `begin` clears the operation, and come before
      // the completion that looks at it.
      h.concerns.turn.holdOperation(committedOperation());
      // Confirms the fixture really carries a receipt, so a failure further down is about the
      // reopening and not about the set-up.
      expect(hasSaveReceipt(h.concerns.turn.operation)).toBe(true);
      relay.serverJson({ type: "assistant_turn_complete", turn: 1, terminal: "committed" });
      // 200 ms goes past the 120 ms reopening delay, so a microphone still closed now was not
      // merely waiting.
      await h.advance(200);
      expect(h.events.some((event) => event instanceof AssistantTurnEnded && event.outcome === "committed")).toBe(true);
      expect(h.concerns.micGate.isOpen).toBe(followUp);
      expect(h.engine.snapshot.phase).toBe(followUp ? "listening" : "idle");
      if (!followUp) continue;
      expect(h.concerns.micGate.afterSave).toBe(true);
      // After a save the listening lasts longer than the usual 3 s: still open after 4500 ms more,
      // closed after another 600 ms.
      await h.advance(4500);
      expect(h.concerns.micGate.isOpen).toBe(true);
      await h.advance(600);
      expect(h.concerns.micGate.isOpen).toBe(false);
    }
  });

  it("a reopening that needs a tap is blocked as proposal_visible", async () => {
    const { h, relay } = await answeredTurn();
    // The block is in place before the completion arrives. It is entered as `result_visible`,
    // while the trace reports `proposal_visible`.
    h.concerns.phases.move({ kind: "needTap", reason: "result_visible" });
    relay.serverJson({ type: "assistant_turn_complete", turn: 1 });
    await h.advance(200);
    expect(h.trace.last("AUTO_REOPEN_BLOCKED")?.fields).toMatchObject({ reason: "proposal_visible" });
    expect(h.concerns.micGate.isOpen).toBe(false);
    expect(h.engine.snapshot.phase).toBe("idle");
  });

  it("keeps watching while a turn the device voices is still open", async () => {
    const { h, relay } = await answeredTurn({}, { localVoice: true });
    expect(h.concerns.turn.open).toBe(true);
    relay.sent.length = 0;
    // The engine opens the microphone again on its own: no explicit send keeps the watch off.
    await h.concerns.micGate.openMic(h.concerns.sessions.generation, { automatic: true });
    await h.settle();
    expect(h.concerns.turn.open).toBe(true);
    // The watch is started by hand, as this microphone was opened directly and not by a completed
    // turn.
    h.concerns.turnReopening.watchListening(h.concerns.sessions.generation);
    // Three times the usual 3 s limit: while the turn is open, the silence does not count against
    // the user.
    await h.advance(9000);
    expect(h.concerns.micGate.isOpen).toBe(true);
    expect(h.trace.events("AUTO_REOPEN_BLOCKED")).toHaveLength(0);
    // Closing the turn in the record is enough; the running watch notices it and gives up within
    // the next 3 s.
    h.concerns.turn.completed();
    await h.advance(3000);
    expect(h.trace.last("AUTO_REOPEN_BLOCKED")?.fields).toMatchObject({ reason: "no_input" });
  });
});

describe("blocking the reopening", () => {
  // Four reasons map to three ways of closing: `capture_limit` and `after_limit` share
  // `captureLimit`.
  it.each([
    ["capture_limit", "captureLimit"],
    ["after_limit", "captureLimit"],
    ["no_input", "noSpeech"],
    ["proposal_visible", "userStopped"],
  ])("%s rests the microphone with %s", async (reason, closeReason) => {
    const h = liveEngineHarness();
    await h.openReady();
    const reasons = closeReasons(h);
    await h.concerns.turnReopening.blockAutoReopen(reason);
    // Comparing the whole list shows that the microphone was closed exactly once.
    expect(reasons()).toEqual([closeReason]);
    expect(h.engine.snapshot.phase).toBe("idle");
  });
});

const AT = "2026-12-30T08:00:00.000Z";
const REMINDER = { id: "r-1", title: "Call Sara", recordVersion: 1, createdAt: AT, updatedAt: AT, dateTime: "2026-12-31T13:00:00.000Z" };

/** A committed reminder whose verified receipt names it. */
function committedOperation(): CaptureOperation {
  // The ids tie the parts together: `r-1` is the reminder in the operation's list and `op-1` the
  // operation itself.
  const receipt = SaveReceipt.fromJson({ reminderId: "r-1", draftId: "op-1", draftVersion: 1, generation: 3, persistedAt: AT });
  // Reading can yield null; throwing stops a malformed fixture here and narrows the type for the
  // lines below.
  if (receipt === null) throw new Error("receipt did not read");
  const operation = CaptureOperation.fromJson({ operationId: "op-1", operationVersion: 2, status: "committed", message: "Saved.", reminders: [REMINDER] });
  // The operation gets a verified copy of the receipt, not the one just read.
  return operation.withSaveReceipt(receipt.verifiedCopy());
}
