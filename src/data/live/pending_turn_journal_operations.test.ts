/*
 * Drives a pending turn journal through its public calls and checks the turns it holds, the phases
 * they reach, what is written to the fake disk and what is traced. A test usually gets a restored
 * journal from `ready`, puts a voice turn in with `begin` or a typed one with `writeAhead`, then
 * feeds it words, server answers or recovery calls. Time comes from a fake clock, so write
 * intervals and lifetimes are crossed by moving it. The signed-in account lives in a mutable
 * `state`, which tests change in the middle of a run to see whose turns are touched.
 */
import { turnRequest } from "../../../test/support/domain/turn_requests";
import { beforeEach, describe, expect, it } from "vitest";
import { TurnRequest } from "../../domain/turn/turn_request";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import type { TraceRecorder } from "../../core/performance/voice_loop_trace";
import type { FakeClock } from "../../../test/support/core/fake_clock";
import type { JsonMap } from "../../core/json/json_map";
import type { TurnPhase } from "../../domain/turn/turn_state_machine";
import { OperationPayloadConflict } from "../sync/payload_identity";
import type { PendingTurnJournal } from "./pending_turn_journal";
import { ACCOUNT, journalSetup, OTHER, type JournalSetupOptions, type Pump } from "../../../test/support/data/pending_turn_journal_harness";
import { fakeTimePump } from "../../../test/support/core/fake_time_pump";

/**
 * Ties the pump to the clock it is given, so that a promise awaited through it runs on fake time
 * and not on real timers.
 */
const pumpWith = (clock: FakeClock): Pump => fakeTimePump(clock);

const setup = (options: JournalSetupOptions = {}) => journalSetup(options, pumpWith);

/**
 * Replaced before each test; the tests compare whole lists of traced events, so an entry left by
 * an earlier test would break them.
 */
let trace: TraceRecorder;
beforeEach(() => {
  trace = resetTracesForTests();
});

/**
 * Answers the fields of the events with this name in the order they were traced, which lets a test
 * check both their number and their content with one comparison.
 */
const fieldsOf = (event: string) => trace.events(event).map((entry) => ({ ...entry.fields }));

/** A journal already restored (nothing stored), so that its writes go straight to the store. */
async function ready(options: JournalSetupOptions = {}) {
  const context = setup(options);
  const journal = context.make();
  // The restore has to finish before the test acts, or the first writes would still be waiting
  // behind the read of the store.
  await context.pump(journal.restore(ACCOUNT));
  return { ...context, journal };
}

/**
 * Counts writes since the disk was made, including those of the setup. A test therefore takes the
 * count first and compares the difference.
 */
function stateWrites(calls: readonly string[]): number {
  return calls.filter((call) => call.startsWith("write voice-turn-state")).length;
}

/** A typed turn in the given phase, reached through the server's answers. */
function typedIn(journal: PendingTurnJournal, phase: "submitting" | "processing", turnId = "typed-1"): void {
  // Writing ahead already leaves the turn in "submitting", so that case needs no answer. The other
  // takes two equal answers: the first "processing" moves it to "serverAccepted", the second to
  // "processing".
  journal.writeAhead(turnRequest({ turnId, text: "lunch with sara friday", source: "text" }));
  if (phase === "processing") {
    journal.answered(turnId, "processing");
    journal.answered(turnId, "processing");
  }
}

describe("voice capture", () => {
  // The same arguments answer the same object while the turn is speaking. Sealing ends that
  // window, so an identical call then makes a second turn and the first one waits. `pendingTurns`
  // lists waiting turns before the current one.
  it("answers the turn still speaking in the same capture window, and makes a new one after the seal", async () => {
    const { journal } = await ready();
    const first = journal.begin("s1", 2, "live-1", "op-1");
    expect(first).toMatchObject({ turnId: "turn-1", transcriptId: "transcript:turn-1", liveTurnId: "live-1", draftVersion: 2, operationId: "op-1", source: "voice", capture: "speaking", phase: "localCaptured" });
    expect(journal.begin("s1", 2, "live-1", "op-1")).toBe(first);
    journal.words("hello");
    journal.seal();
    const second = journal.begin("s1", 2, "live-1", "op-1");
    expect(second).not.toBe(first);
    expect(journal.pendingTurns).toEqual([first, second]);
  });

  it("writes partial words at once and then at most every 500 ms, with the newest words", async () => {
    const { journal, clock, disk, stored } = await ready();
    journal.begin("s1", null, "live-1", null);
    await clock.flush();
    // Taken after the flush, so the write caused by `begin` is not counted among the word writes.
    const before = stateWrites(disk.calls);
    // 600 ms is longer than the 500 ms interval, so "re" is written at once. The next two changes
    // fall within 100 ms of it and are held back; another 400 ms completes the interval and one
    // write carries the newest words.
    await clock.advance(600);
    journal.words("re");
    await clock.flush();
    journal.words("remind");
    await clock.advance(50);
    journal.words("remind me");
    await clock.advance(50);
    expect(stateWrites(disk.calls) - before).toBe(1);
    expect((stored()?.["currentTurn"] as JsonMap)["partial"]).toBe("re");
    await clock.advance(400);
    expect(stateWrites(disk.calls) - before).toBe(2);
    expect((stored()?.["currentTurn"] as JsonMap)["partial"]).toBe("remind me");
    // The sequence number counts changes of the words, not writes: three changes gave two writes
    // and a `seq` of 3.
    expect((stored()?.["currentTurn"] as JsonMap)["seq"]).toBe(3);
  });

  // Only the first "hi" counts, so `seq` stays 1. Blank final words leave `stable` null, which
  // matters because a non-blank `stable` is what lets a sent turn freeze its original.
  it("ignores blank words and words that did not change", async () => {
    const { journal } = await ready();
    const turn = journal.begin("s1");
    journal.words("hi");
    journal.words("  \n");
    journal.words("hi");
    journal.finalWords(" ");
    expect(turn).toMatchObject({ partial: "hi", seq: 1, stable: null });
  });

  it("freezes the user's words when the user sends the turn", async () => {
    const { journal } = await ready();
    const turn = journal.begin("s1");
    journal.finalWords("  call mom  ");
    // Final words alone freeze nothing: the ledger takes an original from heard words only once
    // `userSent` is set. Sealing with true sets it, and the words are trimmed on the way, so "
    // call mom  " becomes "call mom".
    expect(turn.original).toBeNull();
    journal.seal(true);
    expect(turn).toMatchObject({ userSent: true, phase: "readyToSend", capture: "sealed", audioComplete: true });
    expect(turn.original?.text).toBe("call mom");
    expect(turn.endedAt).not.toBeNull();
  });

  it("keeps captured audio of the current turn and marks a refused chunk", async () => {
    const { journal, settle, rebuild } = await ready({ audio: true });
    const turn = journal.begin("s1", null, "live-1", null);
    expect(journal.captureAudio(new Uint8Array([1, 2]))).toBe(true);
    expect(turn.hasAudio).toBe(true);
    // A refused chunk leaves a gap in the recording, so the turn is marked for good: the later
    // seal still leaves `audioComplete` false. The bytes taken before the refusal are kept.
    expect(journal.captureAudio(new Uint8Array([3]))).toBe(false);
    expect(turn).toMatchObject({ audioIntact: false, audioComplete: false });
    journal.seal(true);
    expect(turn.audioComplete).toBe(false);
    // True here means that nothing was refused, not that the bytes were stored. The outbox read at
    // the end of the test still finds only the first two bytes.
    expect(journal.captureAudio(new Uint8Array([5, 6])), "after the seal nothing is taken, and nothing refused").toBe(true);
    await settle(journal);
    // A second journal over the same stored data shows that both the turn and its accepted audio
    // outlive the first one.
    const { journal: again, answer } = await rebuild();
    expect(answer?.turnId).toBe(turn.turnId);
    expect(await again.audioOutbox?.read(turn.turnId)).toEqual(new Uint8Array([1, 2]));
  });

  // Both cases answer true although nothing is kept, because false is reserved for a chunk that
  // damages the turn's audio. A caller must look at `hasAudio` to learn whether audio exists.
  it("takes no audio without an audio store, or for a turn of another account", async () => {
    const { journal, state } = await ready();
    journal.begin("s1");
    expect(journal.captureAudio(new Uint8Array([1]))).toBe(true);
    expect(journal.audioOutbox).toBeNull();
    const withAudio = await ready({ audio: true });
    withAudio.journal.begin("s1");
    // The account changes without a restore or a new turn. The journal asks for the account
    // afresh, so the turn begun a moment ago no longer counts as the signed-in account's and gets
    // no audio.
    withAudio.state.account = OTHER;
    expect(withAudio.journal.captureAudio(new Uint8Array([1]))).toBe(true);
    expect(withAudio.journal.currentTurn?.hasAudio).toBe(false);
    void state;
  });

  // A checkpoint releases the turn for sending while `capture` stays "speaking", so `userSent` and
  // "readyToSend" do not imply that capture is over.
  it("checkpoints the audio without ending capture", async () => {
    const { journal } = await ready({ audio: true });
    const turn = journal.begin("s1");
    journal.captureAudio(new Uint8Array([1, 2]));
    journal.finalWords("note this");
    journal.checkpointAudio();
    expect(turn).toMatchObject({ capture: "speaking", audioComplete: true, userSent: true, phase: "readyToSend" });
    expect(turn.original?.text).toBe("note this");
    expect(await journal.audioOutbox?.read(turn.turnId)).toEqual(new Uint8Array([1, 2]));
  });

  // The first original wins and the second call answers false. Text given explicitly keeps its
  // outer spaces, unlike an original frozen from heard words, which is trimmed. A recovered
  // transcript goes into its own field and does not replace the original.
  it("freezes an original once, and keeps a recovered transcript", async () => {
    const { journal } = await ready();
    const turn = journal.begin("s1");
    expect(journal.freezeOriginal(turn.turnId, " remind me ", "en")).toBe(true);
    expect(journal.freezeOriginal(turn.turnId, "other words", "en")).toBe(false);
    expect(turn.original).toMatchObject({ text: " remind me ", source: "voice", locale: "en" });
    journal.recoveredTranscript(turn.turnId, "remind me please");
    expect(turn.recoveredText).toBe("remind me please");
  });
});

describe("server answers", () => {
  // Every row starts from "submitting". One "processing" answer reaches only "serverAccepted"; it
  // takes another to get to "processing".
  it.each([
    ["reply_only", "success"],
    ["cancelled", "success"],
    ["committed", "success"],
    ["needs_clarification", "needsClarification"],
    ["choosing", "needsClarification"],
    ["awaitingConfirmation", "draftReady"],
    ["processing", "serverAccepted"],
  ] as Array<[string, TurnPhase]>)("%s on a turn being sent leads to %s", async (status, phase) => {
    const { journal } = await ready();
    typedIn(journal, "submitting");
    journal.answered("typed-1", status);
    expect(journal.currentTurn).toMatchObject({ phase, serverAcknowledged: true });
  });

  // The ledger turns no code, "processing_deadline" and "turn_incomplete" into "transportFailed",
  // which can be tried again. "validation_failed" is not among them and becomes "refused", which
  // is final. The code is kept as `serverVerdict` either way.
  it.each([
    ["processing_deadline", "retryableError"],
    ["turn_incomplete", "retryableError"],
    [null, "retryableError"],
    ["validation_failed", "terminalError"],
  ] as Array<[string | null, TurnPhase]>)("a failure with %s on a processing turn leads to %s", async (code, phase) => {
    const { journal } = await ready();
    typedIn(journal, "processing");
    journal.answered("typed-1", "failed", code);
    expect(journal.currentTurn).toMatchObject({ phase, serverVerdict: code });
  });

  it("makes one retry key for operation_expired, moves the request to it and finds the turn by it", async () => {
    const { journal } = await ready();
    typedIn(journal, "processing");
    journal.answered("typed-1", "failed", "operation_expired");
    // The repeat must not make another key: the turn already has a `retryKey` that differs from
    // its `turnId`, so the ledger leaves it alone and the metric is written once.
    journal.answered("typed-1", "failed", "operation_expired");
    const turn = journal.currentTurn;
    // "turn-1" is the first generated id, since the typed turn brought its own. The turn keeps
    // "typed-1" as its identity; only its request is moved to the new key.
    expect(turn).toMatchObject({ retryKey: "turn-1", retryOf: "typed-1", phase: "retryableError" });
    expect(turn?.request?.["turnId"]).toBe("turn-1");
    expect(fieldsOf("RECOVERY_METRIC")).toEqual([{ metric: "outbox_retry", turnId: "typed-1", newKey: true }]);
    // The server now answers under the retry key. The lookup compares `retryKey` as well as
    // `turnId`, so the verdict still lands on the same turn.
    journal.answered("turn-1", "failed", "processing_deadline");
    expect(turn?.serverVerdict).toBe("processing_deadline");
  });

  // An unknown status costs one write but does not count as an acknowledgement, so the turn
  // remains "submitting".
  it("saves an unknown status without changing the turn", async () => {
    const { journal, disk, clock } = await ready();
    typedIn(journal, "submitting");
    await clock.flush();
    const before = stateWrites(disk.calls);
    journal.answered("typed-1", "something_new");
    await clock.flush();
    expect(journal.currentTurn).toMatchObject({ phase: "submitting", serverAcknowledged: false });
    expect(stateWrites(disk.calls)).toBe(before + 1);
  });

  it("traces every change that raise makes, and refuses what the table does not allow", async () => {
    const { journal, disk, clock } = await ready();
    typedIn(journal, "processing");
    await clock.flush();
    const before = stateWrites(disk.calls);
    // The event is allowed but leads back to the same phase, so the phase is answered without a
    // trace or a write.
    expect(journal.raise("typed-1", "serverAcknowledged")).toBe("processing");
    await clock.flush();
    expect(stateWrites(disk.calls), "a raise that changes nothing writes nothing").toBe(before);
    expect(journal.raise("typed-1", "committed")).toBe("success");
    // Null has two causes here. A finished turn refuses the event and is traced as illegal, while
    // an unknown id has no turn to move and leaves no trace, hence the single illegal entry below.
    expect(journal.raise("typed-1", "committed")).toBeNull();
    expect(journal.raise("unknown", "committed")).toBeNull();
    expect(fieldsOf("TURN_PHASE")).toEqual([{ turnId: "typed-1", from: "PROCESSING", to: "SUCCESS", turnEvent: "committed" }]);
    expect(fieldsOf("TURN_PHASE_ILLEGAL")).toEqual([{ turnId: "typed-1", from: "SUCCESS", turnEvent: "committed" }]);
    await clock.flush();
    // One write for the three later raises: only the one that reached "success" changed anything.
    expect(stateWrites(disk.calls)).toBe(before + 1);
  });

  it("moves every phase through the table: an event it refuses changes nothing and is traced alike, whoever raised it", async () => {
    const { journal } = await ready();
    journal.keepRequest(turnRequest({ turnId: "held-1", text: "book the table" }));
    // A held request starts at "serverAccepted", where the table has no "submitStarted". Recovery
    // therefore leaves the phase as it is and adds the first of the two illegal traces.
    journal.recovering();
    expect(journal.currentTurn?.phase).toBe("serverAccepted");
    journal.answered("held-1", "committed");
    expect(journal.raise("held-1", "committed")).toBeNull();
    expect(fieldsOf("TURN_PHASE_ILLEGAL")).toEqual([
      { turnId: "held-1", from: "SERVER_ACCEPTED", turnEvent: "submitStarted" },
      { turnId: "held-1", from: "SUCCESS", turnEvent: "committed" },
    ]);
  });

  it("holds a deferred turn ready to send through the table, never as submitting", async () => {
    // Deferring and later sending use the same turn id and the same payload, so the second call
    // takes up the turn already held instead of conflicting with it.
    const { journal } = await ready();
    journal.deferUntilConnected(turnRequest({ turnId: "typed-1", text: "lunch with sara" }));
    expect(journal.currentTurn?.phase).toBe("readyToSend");
    // Sending it later is an ordinary submit from there.
    journal.writeAhead(turnRequest({ turnId: "typed-1", text: "lunch with sara" }));
    expect(journal.currentTurn?.phase).toBe("submitting");
    expect(fieldsOf("TURN_PHASE_ILLEGAL")).toEqual([]);
  });

  it("settles a receipt of the current turn, with or without a verdict", async () => {
    const { journal } = await ready();
    const turn = journal.begin("s1", null, "live-1", null);
    journal.awaitingReceiptFor("live-1");
    expect(turn).toMatchObject({ recoveryPending: true, capture: "sealed" });
    // Without a verdict only `recoveryPending` is cleared. With one, as in the second settlement,
    // the turn is also judged like a failed answer, and "validation_failed" ends it.
    journal.receiptSettledFor(turn.turnId);
    expect(turn.recoveryPending).toBe(false);
    journal.recovering();
    journal.receiptSettledFor(turn.turnId, "validation_failed");
    expect(turn).toMatchObject({ phase: "terminalError", serverVerdict: "validation_failed" });
  });
});

describe("sending", () => {
  // The live id is the REST prefix followed by the turn id. The original keeps the spaces of "
  // lunch " because text from a request is taken as it stands. The hash is checked by its form
  // only, 64 hexadecimal digits.
  it("journals a typed turn ahead of its send, with its request, hash and original", async () => {
    const { journal, clock } = await ready();
    journal.writeAhead(turnRequest({ turnId: "typed-1", text: " lunch ", source: "text", locale: "en", operationId: "op-7", operationVersion: 3 }));
    const turn = journal.currentTurn;
    expect(turn).toMatchObject({
      turnId: "typed-1",
      liveTurnId: "http:typed-1",
      operationId: "op-7",
      draftVersion: 3,
      source: "text",
      partial: " lunch ",
      capture: "sealed",
      userSent: true,
      phase: "submitting",
    });
    expect(turn?.original).toMatchObject({ text: " lunch ", source: "text", locale: "en" });
    expect(turn?.payloadHash).toMatch(/^[0-9a-f]{64}$/);
    expect(turn?.lastAttemptAt?.getTime()).toBe(clock.nowMs());
  });

  it("puts a typed turn beside a voice turn still in progress, and takes the place of a finished one", async () => {
    const { journal } = await ready();
    const voice = journal.begin("s1");
    journal.words("still talking");
    // A voice turn in progress stays current, so the typed turn joins the waiting ones and is
    // listed first.
    journal.writeAhead(turnRequest({ turnId: "typed-1", text: "lunch" }));
    expect(journal.currentTurn).toBe(voice);
    expect(journal.pendingTurns.map((turn) => turn.turnId)).toEqual(["typed-1", voice.turnId]);
    journal.recovering();
    journal.answered(voice.turnId, "committed");
    expect(voice.phase).toBe("success");
    // The voice turn has succeeded and is no longer pending, so it is not put aside when "typed-2"
    // takes its place. "typed-1" goes on waiting.
    journal.writeAhead(turnRequest({ turnId: "typed-2", text: "dinner" }));
    expect(journal.currentTurn?.turnId).toBe("typed-2");
    expect(journal.pendingTurns.map((turn) => turn.turnId)).toEqual(["typed-1", "typed-2"]);
  });

  it("refuses another payload under the same turn and keeps the first request", async () => {
    const { journal } = await ready();
    journal.writeAhead(turnRequest({ turnId: "typed-1", text: "lunch", source: "text" }));
    // The same fields in another order are the same payload, so this repeat passes. The call with
    // "dinner" throws before the stored request is replaced.
    journal.writeAhead(turnRequest({ source: "text", text: "lunch", turnId: "typed-1" }));
    expect(() => journal.writeAhead(turnRequest({ turnId: "typed-1", text: "dinner", source: "text" }))).toThrow(OperationPayloadConflict);
    expect(journal.currentTurn?.request?.["text"]).toBe("lunch");
  });

  it("journals nothing without a turn id or an account", async () => {
    const { journal, state } = await ready();
    // A request without a turn id cannot be made at all.
    expect(TurnRequest.fromJson({ text: "no id" })).toBeNull();
    // An empty account id means nobody is signed in; a turn journaled then would have no owner.
    state.account = "";
    journal.writeAhead(turnRequest({ turnId: "typed-1", text: "nobody" }));
    journal.deferUntilConnected(turnRequest({ turnId: "typed-2", text: "nobody" }));
    expect(journal.currentTurn).toBeNull();
  });

  it("keeps the request of a turn the server holds, parking a pending voice turn", async () => {
    const { journal } = await ready();
    const voice = journal.begin("s1");
    journal.words("talking");
    // Unlike a typed turn written ahead, a held request becomes current even while a voice turn is
    // in progress. The voice turn is parked rather than lost.
    journal.keepRequest(turnRequest({ turnId: "held-1", text: "book the table" }));
    expect(journal.currentTurn).toMatchObject({ turnId: "held-1", phase: "serverAccepted", recoveryPending: true, serverAcknowledged: true, userSent: true });
    expect(journal.pendingTurns.map((turn) => turn.turnId)).toEqual([voice.turnId, "held-1"]);
  });

  it("holds a turn until the connection returns, and offers it after a restart", async () => {
    const { journal, settle, rebuild } = await ready();
    journal.deferUntilConnected(turnRequest({ turnId: "typed-1", text: "lunch with sara" }));
    expect(journal.currentTurn).toMatchObject({ phase: "readyToSend", recoveryPending: true, serverAcknowledged: false });
    expect(await settle(journal)).toBeNull();
    // The phase and `recoveryPending` come back from the store, so the restarted journal offers
    // the turn as ready to send and not as failed.
    const { answer } = await rebuild();
    expect(answer).toMatchObject({ turnId: "typed-1", phase: "readyToSend", recoveryPending: true });
  });
});

describe("resolution", () => {
  // The first turn is already waiting when it is resolved, so the live id must be looked up beyond
  // the current turn. An id that matches nothing, "live-9", leaves the journal as it was.
  it("takes a turn out by its id, its live id or when dropped", async () => {
    const { journal } = await ready();
    journal.begin("s1", null, "live-1", null);
    journal.words("one");
    const two = journal.begin("s2", null, "live-2", null);
    journal.words("two");
    journal.resolvedFor("live-1");
    expect(journal.pendingTurns).toEqual([two]);
    journal.droppedFor("live-9");
    expect(journal.currentTurn).toBe(two);
    journal.droppedFor("live-2");
    expect(journal.currentTurn).toBeNull();
    journal.writeAhead(turnRequest({ turnId: "typed-1", text: "x" }));
    journal.resolvedTurn("typed-1");
    expect(journal.pendingTurns).toEqual([]);
  });

  it("stores a completed result once, only for a turn of the account", async () => {
    const { journal, state } = await ready();
    journal.writeAhead(turnRequest({ turnId: "typed-1", text: "lunch" }));
    // With another account signed in the completion is ignored: no result is stored and the turn
    // stays. Once the owner is back the first completion takes the turn out, and a second one does
    // not overwrite its result.
    state.account = OTHER;
    journal.completeTurn("typed-1", { operationId: "op-1" });
    expect(journal.currentTurn?.turnId).toBe("typed-1");
    state.account = ACCOUNT;
    journal.completeTurn("typed-1", { operationId: "op-1", status: "committed" });
    journal.completeTurn("typed-1", { operationId: "op-2" });
    expect(journal.currentTurn).toBeNull();
    expect(journal.completedResults).toEqual([
      { turnId: "typed-1", accountId: ACCOUNT, startedAt: expect.any(String) as unknown, transcript: "lunch", operation: { operationId: "op-1", status: "committed" } },
    ]);
  });

  it("parks a turn whose home recovery is put off, and recovers the others first", async () => {
    const { journal } = await ready();
    const deferred = journal.begin("s1");
    journal.words("later");
    // The put-off turn stays pending but is not offered for recovery. The mark lasts only for this
    // process: merging a stored journal clears `deferredFromHome`, so the turn can be offered
    // after a restart.
    journal.deferHomeRecovery();
    expect(journal.currentTurn).toBeNull();
    expect(deferred.deferredFromHome).toBe(true);
    expect(journal.recoverable(ACCOUNT)).toBeNull();
    expect(journal.pendingTurns).toEqual([deferred]);
  });
});

describe("recovery", () => {
  // A typed turn in "submitting" is in another sender's hands, and offering it could send it
  // twice. The refusal must not remove it either.
  it("never offers a typed turn that the home controller is still sending", async () => {
    const { journal } = await ready();
    journal.writeAhead(turnRequest({ turnId: "typed-1", text: "lunch" }));
    expect(journal.recoverable(ACCOUNT)).toBeNull();
    expect(journal.currentTurn?.turnId).toBe("typed-1");
  });

  it("resolves a pending turn that is no longer kept", async () => {
    const { journal, clock } = await ready();
    journal.begin("s1");
    journal.words("old words");
    // The turn was never sent, so it is kept for 900,000 ms after its start; 901,000 ms is just
    // past that. Asking for a recoverable turn is itself what takes the expired one out.
    clock.setWallMs(clock.nowMs() + 901_000);
    expect(journal.recoverable(ACCOUNT)).toBeNull();
    expect(journal.currentTurn).toBeNull();
  });

  it("counts attempts and failures", async () => {
    const { journal } = await ready();
    const turn = journal.begin("s1");
    journal.words("call mom");
    // A send that did not reach the server gives its attempt back: the count stays at 0 here, and
    // further down goes from 1 to 0. Only `recovering` raises it.
    journal.unreached(turn.turnId);
    expect(turn).toMatchObject({ attempts: 0, phase: "retryableError" });
    journal.recovering();
    expect(turn).toMatchObject({ attempts: 1, semantic: "recovering", phase: "submitting" });
    journal.unreached(turn.turnId);
    expect(turn).toMatchObject({ attempts: 0, semantic: "pending", phase: "retryableError" });
    journal.recovering();
    journal.recoveryFailed();
    expect(turn).toMatchObject({ semantic: "failed", phase: "retryableError" });
    journal.recoveryFailedFor(turn.turnId, true);
    // The missing flag does not withdraw the dispute reported by the call before, so
    // `transcriptDisputed` stays true once set.
    journal.recoveryFailedFor(turn.turnId);
    expect(turn.transcriptDisputed).toBe(true);
  });

  it("keeps eight originals by operation, for 1800 s", async () => {
    const { journal, clock } = await ready();
    // Nine are remembered against a bound of eight, so "op-1", the oldest, is dropped and "op-2"
    // is the oldest left.
    for (let i = 1; i <= 9; i++) {
      journal.writeAhead(turnRequest({ turnId: `typed-${i}`, text: `words ${i}` }));
      journal.rememberOriginal(`op-${i}`, `typed-${i}`);
    }
    expect(journal.originalFor("op-1")).toBeNull();
    expect(journal.originalFor("op-2")).toBe("words 2");
    expect(journal.originalFor("op-9")).toBe("words 9");
    // 1,801,000 ms is one second past the lifetime, so an original still in memory is no longer
    // answered.
    clock.setWallMs(clock.nowMs() + 1_801_000);
    expect(journal.originalFor("op-9")).toBeNull();
  });

  // Without a current turn the last resolved turn's original stands in, but only for a while. The
  // rows place the limit between 80 and 100 seconds without fixing it exactly.
  it.each([
    [80_000, "the words"],
    [100_000, null],
  ])("with no current turn, %i ms after a resolved turn, remembers %s", async (afterMs, expected) => {
    const { journal, clock } = await ready();
    journal.writeAhead(turnRequest({ turnId: "typed-1", text: "the words" }));
    journal.resolved();
    clock.setWallMs(clock.nowMs() + afterMs);
    journal.rememberOriginal("op-1");
    expect(journal.originalFor("op-1")).toBe(expected);
  });

  it("logs recovery metrics with the turn id first", async () => {
    const { journal } = await ready();
    journal.metric("recovery_started", { attempt: 2 }, "turn-9");
    journal.metric("plain");
    // Comparing the key lists checks their order, which comparing the objects would not. A metric
    // without a turn has no `turnId` key at all.
    expect(trace.events("RECOVERY_METRIC").map((entry) => Object.keys(entry.fields))).toEqual([["metric", "turnId", "attempt"], ["metric"]]);
  });
});
