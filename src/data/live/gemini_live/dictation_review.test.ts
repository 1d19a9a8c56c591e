/*
 * Drives the live engine through its harness under the dictation pipeline and checks what becomes
 * of a finished turn's words: handed back as `DictationRecognized`, or dropped. `sentDictation`
 * brings a turn to the thinking phase with its send done, while `heldSend` finishes a turn before
 * any session is ready. The tests then deliver a `user_transcript` through the relay, close the
 * session or discard the dictation, and read the events, snapshot and journal.
 */
import { describe, expect, it } from "vitest";
import { DictationRecognized } from "../../../domain/services/voice_conversation_engine";
import { liveEngineHarness, type LiveEngineHarness } from "../../../../test/support/data/live_engine_harness";
import { STANDARD_PIPELINE } from "../relay_events";

const REVIEW_READY = { voicePipelineMode: STANDARD_PIPELINE, transcriptReview: true } as const;
const TAIL_MS = 320;

const dictations = (h: LiveEngineHarness): DictationRecognized[] => h.events.filter((event): event is DictationRecognized => event instanceof DictationRecognized);

async function sentDictation(): Promise<{ h: LiveEngineHarness; turnId: string; startedAt: Date }> {
  const h = liveEngineHarness({ dictationPipeline: true });
  await h.openReady(REVIEW_READY);
  expect(h.engine.transcriptReviewEnabled).toBe(true);
  const turn = h.journal.currentTurn;
  if (turn === null) throw new Error("no journaled turn");
  // The harness microphone is quiet: the turn is given the voice a spoken dictation has.
  h.concerns.turn.voicedSoFar(1200);
  // The promise is kept instead of awaited at once, so the harness clock can be advanced by
  // `TAIL_MS` while the send is still running.
  const sending = h.engine.finishTurn();
  await h.advance(TAIL_MS);
  await sending;
  expect(h.engine.snapshot).toMatchObject({ phase: "thinking", finishing: true });
  // Id and start time are taken now because a completed review resolves the turn in the journal.
  return { h, turnId: turn.turnId, startedAt: turn.startedAt };
}

describe("dictation review", () => {
  it("hands the final words back for review, dated when the recording began, and rests idle", async () => {
    const { h, turnId, startedAt } = await sentDictation();
    expect(h.engine.dictationTurnIds.has(turnId)).toBe(true);
    h.relay().serverJson({ type: "user_transcript", text: "remind me tomorrow at 5 pm to call Sara", isFinal: true, reviewReady: true, utteranceId: turnId });
    await h.settle();
    const [dictation] = dictations(h);
    expect(dictation?.text).toBe("remind me tomorrow at 5 pm to call Sara");
    // `originalRecordedAt` finds the start time through the turn id, so the date is that of the
    // recording and not of the recognition.
    expect(dictation?.recordedAt).toEqual(startedAt);
    expect(h.engine.snapshot).toMatchObject({ phase: "idle", heard: "", finishing: false });
    expect(h.concerns.phases.reopenNeedsTap).toBe("transcript_review");
  });

  it("publishes nothing for a turn the session moved on from during the microphone close", async () => {
    const { h, turnId } = await sentDictation();
    h.relay().serverJson({ type: "user_transcript", text: "ذكرني بكرة الساعة ٥ العصر اتصل بأحمد", isFinal: true, reviewReady: true, utteranceId: turnId });
    // Closing without a settle after the transcript lets the session move on while the review
    // waits for the microphone. The generation check repeated after that wait is what stops the
    // event.
    const closing = h.engine.close();
    await closing;
    await h.settle();
    expect(dictations(h)).toEqual([]);
  });

  it("a discarded dictation's late words are dropped", async () => {
    const { h, turnId } = await sentDictation();
    h.engine.discardDictation();
    expect(h.trace.last("DICTATION_DISCARDED")).toBeDefined();
    h.relay().serverJson({ type: "user_transcript", text: "call Sara", isFinal: true, reviewReady: true, utteranceId: turnId });
    await h.settle();
    expect(dictations(h)).toEqual([]);
  });
});

describe("discarding a dictation whose send waits for ready", () => {
  async function heldSend(): Promise<LiveEngineHarness> {
    const h = liveEngineHarness({ dictationPipeline: true });
    // The open is not awaited and no ready session follows, so `finishTurn` holds the send and
    // only marks the turn finalized.
    void h.engine.open();
    await h.advance(400);
    const sending = h.engine.finishTurn();
    await h.advance(TAIL_MS);
    await sending;
    expect(h.concerns.phases.turnFinalized).toBe(true);
    return h;
  }

  it("drops the journaled turn of the activity the held send will open", async () => {
    const h = await heldSend();
    // The held send has not opened its activity yet, so the journal files the turn under the next
    // one: generation 1 with activity 0 gives "1:1".
    expect(h.journal.currentTurn?.liveTurnId).toBe(`${h.concerns.sessions.generation}:${h.concerns.turn.activity + 1}`);
    h.engine.discardDictation();
    expect(h.journal.currentTurn).toBeNull();
  });

  it("never drops a turn the journal wrote ahead for HTTP", async () => {
    const h = await heldSend();
    const turn = h.journal.currentTurn;
    if (turn === null) throw new Error("no journaled turn");
    // The prefix alone must protect the turn: `discardDictation` tests it before it compares any
    // ids.
    turn.liveTurnId = `http:${turn.turnId}`;
    h.engine.discardDictation();
    expect(h.journal.currentTurn).toBe(turn);
  });
});
