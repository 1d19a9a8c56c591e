/*
 * Tests the journal that keeps unfinished turns over a restart, a crash or an account switch,
 * mostly by writing with one journal and reading with a newly built one over the same storage. The
 * harness offers two places to store it, a record store and a sealed file, and can make either
 * fail on demand, while time runs on a fake clock. Saving goes on in the background, so a test
 * settles or flushes the journal before it looks at the stored form. The cases go from crash
 * recovery step by step through restore rules, unreadable data, file handling and account switches
 * to the limits on what is kept.
 */
import { turnRequest } from "../../../test/support/domain/turn_requests";
import { beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import type { TraceRecorder } from "../../core/performance/voice_loop_trace";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { PendingTurn, TurnOriginal } from "../../domain/turn/journaled_turn";
import type { JsonMap } from "../../core/json/json_map";
import { localIsoText } from "../../domain/turn/journaled_turn_values";
import type { TurnPhase } from "../../domain/turn/turn_state_machine";
import { openSealedText } from "../sources/sealed_file";
import { JournalFormatError, type PendingTurnJournal } from "./pending_turn_journal";
import { ACCOUNT, BUILD, journalSetup, OTHER, START_MS, SUPPORT, type JournalSetupOptions, type Pump } from "../../../test/support/data/pending_turn_journal_harness";
import { COMPLETED_RESULT_DROPPED_EVENT } from "./pending_turn_journal_document";
import { PENDING_TURN_ASIDE_FILE, PENDING_TURN_FILE } from "./pending_turn_journal_storage";
import { fakeTimePump } from "../../../test/support/core/fake_time_pump";
import { untilReal } from "../../../test/support/core/state_wait";

const pumpWith = (clock: FakeClock): Pump => fakeTimePump(clock);

const setup = (options: JournalSetupOptions = {}) => journalSetup(options, pumpWith);

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let trace: TraceRecorder;
// A new trace for every test: several of them compare the complete list of events, which leftovers
// from an earlier test would spoil.
beforeEach(() => {
  trace = resetTracesForTests();
});

function metrics(name: string): Array<Record<string, unknown>> {
  // All recovery metrics share one event name and differ in the `metric` field, so the name is
  // filtered here. The fields are copied to plain objects for the comparison by value.
  return trace.events("RECOVERY_METRIC").map((entry) => ({ ...entry.fields })).filter((fields) => fields["metric"] === name);
}

/** What a restart shows of the journal's current turn. */
function view(journal: PendingTurnJournal) {
  const turn = journal.currentTurn;
  if (turn === null) return null;
  // The request carries its own turn id, which can differ from the id of the turn: after an
  // expired operation it holds the retry key. A turn without a request shows null.
  return { phase: turn.phase, text: turn.requestText, requestTurnId: (turn.request?.["turnId"] as string | undefined) ?? null, restored: turn.restored };
}

/** A stored turn record (the current form), changed by `changes`. */
function turnRecord(changes: Record<string, unknown> = {}, startedAtMs = START_MS): JsonMap {
  // Starts from a real turn's own JSON, so the record follows the current form when that form
  // changes. It was cut off in the middle of speaking and still has its original, which makes it
  // the typical turn left by a crash.
  const turn = new PendingTurn({
    turnId: "stored-1",
    accountId: ACCOUNT,
    startedAt: new Date(startedAtMs),
    clientRuntimeVersion: BUILD,
    liveTurnId: "live-9",
    audioSessionId: "s9",
    partial: "call the dentist",
    stable: "call the dentist tomorrow",
    capture: "speaking",
    phase: "readyToSend",
    userSent: true,
    original: new TurnOriginal("call the dentist tomorrow", "voice", new Date(startedAtMs)),
  });
  const json = turn.toJson();
  // A change of undefined removes the key, which is how a test builds a record lacking a field;
  // null stays in the record as a value.
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete json[key];
    else json[key] = value;
  }
  return json;
}

function journalOf(parts: { current?: JsonMap | null; waiting?: JsonMap[]; completed?: JsonMap[]; originals?: JsonMap[]; version?: number }, account = ACCOUNT): JsonMap {
  // The envelope of version 3. Parts left out become null or an empty list, so a test names just
  // the part it is about; the account can be changed to make a journal that belongs to someone
  // else.
  return {
    journalVersion: parts.version ?? 3,
    accountId: account,
    currentTurn: parts.current ?? null,
    waitingTurns: parts.waiting ?? [],
    completedResults: parts.completed ?? [],
    originals: parts.originals ?? [],
  };
}

// ---- crash recovery ----

interface Step {
  /**
   * The steps of a list build on one another and run on the same journal, so they cannot be
   * reordered or run alone. An `expected` of null means that a restart finds no turn any more.
   */
  readonly name: string;
  readonly run: (journal: PendingTurnJournal) => void;
  /** What a journal rebuilt after this step shows. */
  readonly expected: { phase: TurnPhase; text: string; requestTurnId?: string | null } | null;
}

/**
 * Follows a spoken turn to its end. Until it is sent the phase stays `localCaptured` and only the
 * words grow; the server's answers then move it on, and resolving it removes it from the journal.
 */
const voiceTurn: Step[] = [
  { name: "begin", run: (j) => void j.begin("s1", null, "live-1", null), expected: { phase: "localCaptured", text: "" } },
  { name: "words", run: (j) => j.words("remind me"), expected: { phase: "localCaptured", text: "remind me" } },
  { name: "final words", run: (j) => j.finalWords("remind me to call mom"), expected: { phase: "localCaptured", text: "remind me to call mom" } },
  { name: "send", run: (j) => j.seal(true), expected: { phase: "readyToSend", text: "remind me to call mom" } },
  { name: "recovering", run: (j) => j.recovering(), expected: { phase: "submitting", text: "remind me to call mom" } },
  { name: "answered processing", run: (j) => j.answered("turn-1", "processing"), expected: { phase: "serverAccepted", text: "remind me to call mom" } },
  { name: "answered draft", run: (j) => j.answered("turn-1", "awaiting_confirmation"), expected: { phase: "draftReady", text: "remind me to call mom" } },
  { name: "resolved", run: (j) => j.resolved(), expected: null },
];

/**
 * The id is set here, while the ids the journal makes itself appear as `turn-1` in these tests.
 * The difference shows whether a request still has its first key or already the retry key.
 */
const typedRequest = { turnId: "typed-1", text: "what is on tomorrow", source: "text", locale: "en" };
const typedTurn: Step[] = [
  { name: "write ahead", run: (j) => j.writeAhead(turnRequest(typedRequest)), expected: { phase: "submitting", text: "what is on tomorrow", requestTurnId: "typed-1" } },
  { name: "answered processing", run: (j) => j.answered("typed-1", "processing"), expected: { phase: "serverAccepted", text: "what is on tomorrow", requestTurnId: "typed-1" } },
  {
    name: "answered operation_expired",
    // The server failed the request because its operation had expired. Words and turn are kept,
    // but the request now has the new key `turn-1`, and the next step sends it under that id.
    run: (j) => j.answered("typed-1", "failed", "operation_expired"),
    // The request goes out again under the retry key, and comes back with it after a restart.
    expected: { phase: "retryableError", text: "what is on tomorrow", requestTurnId: "turn-1" },
  },
  { name: "sent again", run: (j) => j.writeAhead(turnRequest({ ...typedRequest, turnId: "turn-1" })), expected: { phase: "submitting", text: "what is on tomorrow", requestTurnId: "turn-1" } },
  { name: "answered committed", run: (j) => j.answered("turn-1", "committed"), expected: null },
];

function expectView(journal: PendingTurnJournal, expected: Step["expected"], where: string): void {
  // Every turn seen here comes from a rebuilt journal, so `restored` must be true in all of them.
  // The request id is compared only where a step names one; an explicit null would be compared as
  // well.
  const seen = view(journal);
  if (expected === null) {
    expect(seen, where).toBeNull();
    return;
  }
  expect(seen, where).toMatchObject({ phase: expected.phase, text: expected.text, restored: true });
  if (expected.requestTurnId !== undefined) expect(seen?.requestTurnId, where).toBe(expected.requestTurnId);
}

describe.each([
  ["a voice turn", voiceTurn],
  ["a typed turn", typedTurn],
])("crash recovery of %s", (_name, steps) => {
  it.each(["store", "file"] as const)("comes back after a restart following each step (%s mode)", async (mode) => {
    // The first journal lives through the whole list while a second one is built after each step.
    // This shows what a crash at exactly that point would leave, without disturbing the steps that
    // follow.
    const { make, settle, rebuild } = setup({ mode });
    const journal = make();
    await journal.restore(ACCOUNT);
    for (const step of steps) {
      step.run(journal);
      expect(await settle(journal), step.name).toBeNull();
      const { journal: again } = await rebuild();
      expectView(again, step.expected, `after ${step.name}`);
      expect(again.restoreFailure, step.name).toBeNull();
    }
  });

  it.each(steps.map((_step, index) => index))("keeps the previous step when the store fails at step %i, and catches up at the next", async (failing) => {
    const { make, settle, rebuild, disk } = setup();
    const journal = make();
    await journal.restore(ACCOUNT);
    for (const [index, step] of steps.entries()) {
      // Armed just before the step, so its save is the one that fails. For index 2 of the voice
      // turn the final words are lost, and a restart still shows `remind me` from index 1.
      if (index === failing) disk.failNext(new Error("disk full"));
      step.run(journal);
      const failure = await settle(journal);
      const { journal: again } = await rebuild();
      const where = `${step.name} (store fails at ${failing})`;
      if (index === failing) {
        expect((failure as Error | null)?.message, where).toBe("disk full");
        // With the first step failing nothing was ever stored, hence null. In the other cases the
        // previous step's state must be whole: a failed save may lose the new state but not damage
        // the old one.
        expectView(again, index === 0 ? null : (steps[index - 1]?.expected ?? null), where);
      } else {
        // The step after the failure has to settle without an error and show its own state, so one
        // failed save neither blocks later ones nor leaves a gap behind.
        expect(failure, where).toBeNull();
        expectView(again, step.expected, where);
      }
    }
  });

  it.each(steps.map((_step, index) => index))("loses only the stalled step %i when the process dies while the store stalls", async (stalling) => {
    const { make, settle, rebuild, disk, clock } = setup();
    const journal = make();
    await journal.restore(ACCOUNT);
    // Saves the steps before the chosen one completely, so that after the crash the disk holds
    // exactly the state of the step before it.
    for (const step of steps.slice(0, stalling)) {
      step.run(journal);
      await settle(journal);
    }
    disk.stall();
    steps[stalling]?.run(journal);
    // A flag is needed because the wait ends by the fake clock alone: awaiting it here would hang,
    // and the flag shows that it is still open at 149 ms and closed at 150.
    let answered = false;
    const waited = journal.flushWriteAhead().then(() => {
      answered = true;
    });
    await clock.advance(149);
    expect(answered).toBe(false);
    await clock.advance(1);
    await waited;
    expect(answered, "flushWriteAhead answers within 150 ms while the store stalls").toBe(true);
    // Only now does the process die, with the write still stalled. The caller was allowed to go on
    // after 150 ms, so it must not take the end of that wait as proof that the turn is on disk.
    disk.crash();
    const { journal: again } = await rebuild();
    expectView(again, stalling === 0 ? null : (steps[stalling - 1]?.expected ?? null), `died while step ${stalling} stalled`);
  });
});

describe("a crash between the temporary file and the rename", () => {
  it("leaves the previous file, which a restart reads", async () => {
    const { make, settle, files, clock } = setup({ mode: "file" });
    const journal = make();
    journal.writeAhead(turnRequest(typedRequest));
    await settle(journal);
    // Lets the new content reach its temporary file and stops there, the point at which a write in
    // place would already have destroyed the old journal.
    files.crashBeforeNextRename();
    journal.answered("typed-1", "processing");
    // The sealed write runs on the crypto thread pool, which a loaded machine can hold up for a while.
    await untilReal(() => files.temporaryFiles().length > 0, "the sealed write's temporary file");
    expect(files.temporaryFiles()).toHaveLength(1);
    // The dead process's clock stands still; the new one has its own.
    const later = new FakeClock(clock.nowMs());
    const again = make(later);
    // The phase is `submitting`, from the first write. Reading `serverAccepted` instead would mean
    // the unfinished temporary file had been taken for the journal.
    expect(await pumpWith(later)(again.restore(ACCOUNT))).toMatchObject({ turnId: "typed-1", phase: "submitting", restored: true });
  });
});

describe("stalled store without a crash", () => {
  it("ends with the newest state once the store comes back", async () => {
    const { make, settle, rebuild, disk, clock } = setup();
    const journal = make();
    await journal.restore(ACCOUNT);
    disk.stall();
    journal.writeAhead(turnRequest(typedRequest));
    // The first of these answers gives `serverAccepted` and the second `processing`. The three
    // changes made during the stall thus have different phases, and the last check can tell
    // whether the newest one won.
    journal.answered("typed-1", "processing");
    journal.answered("typed-1", "processing");
    // Lets the time that a caller would wait for the store run out before the store answers again,
    // so the recovery is tested after the wait and not within it.
    await clock.advance(150);
    disk.release();
    expect(await settle(journal)).toBeNull();
    const { journal: again } = await rebuild();
    expect(view(again)?.phase).toBe("processing");
  });
});

// ---- restore ----

describe("restore", () => {
  it.each([
    ["the current turn", (record: JsonMap) => journalOf({ current: record })],
    ["a waiting turn", (record: JsonMap) => journalOf({ waiting: [record] })],
  ])("offers %s again that the home of the last run had put off", async (_name, documentOf) => {
    const { make, settle, storeDocument, stored } = setup();
    storeDocument(documentOf({ ...turnRecord({ userSent: true }), deferredFromHome: true }));
    const journal = make();
    const turn = await journal.restore(ACCOUNT);
    expect(turn?.turnId).toBe("stored-1");
    // Putting a turn off counts for one run only. The flag is cleared in memory on restore, and
    // the next save drops the key from the stored form as well.
    expect(turn?.deferredFromHome).toBe(false);
    await settle(journal);
    expect(JSON.stringify(stored())).not.toContain("deferredFromHome");
  });

  it("leaves a journal of version 4 untouched and refuses every later write", async () => {
    const { make, settle, storeDocument, stored, disk } = setup();
    // A higher version and an unknown field stand for a journal written by a newer build. This
    // build cannot know what else changed, so it must not rewrite it, or the newer build would
    // lose data.
    const newer = { ...journalOf({ current: turnRecord() }), journalVersion: 4, somethingNew: true };
    storeDocument(newer);
    const journal = make();
    expect(await journal.restore(ACCOUNT)).toBeNull();
    expect(journal.restoreFailure).toBe("unsupported_schema");
    expect(metrics("corrupt_local_state_detected")).toEqual([{ metric: "corrupt_local_state_detected", reason: "unsupported_schema" }]);
    // Three different ways to change the journal, so the refusal is shown to hold for the journal
    // as a whole and not for a single method.
    journal.writeAhead(turnRequest(typedRequest));
    journal.begin("s1");
    journal.resolved();
    const failure = await settle(journal);
    expect(failure).toBeInstanceOf(JournalFormatError);
    expect((failure as Error).message).toBe("unsupported_local_protocol");
    expect(stored()).toEqual(newer);
    // Comparing the content alone would miss a rewrite with the same bytes, so the list of disk
    // calls has to hold nothing but reads.
    expect(disk.calls.filter((call) => !call.startsWith("read"))).toEqual([]);
  });

  it.each([
    ["a turn of a newer schema", { schema: 4 }, "unsupported_schema"],
    ["a turn of another protocol", { syncProtocolVersion: 2 }, "unsupported_protocol"],
    ["a turn of a newer payload version", { payloadVersion: 2 }, "unsupported_protocol"],
  ])("refuses %s the same way", async (_name, changes, reason) => {
    const { make, settle, storeDocument, stored } = setup();
    // The waiting turn reads well by itself, yet it is not offered either: one turn of a newer
    // form is enough to leave the entire journal alone.
    const document = journalOf({ current: turnRecord(changes), waiting: [turnRecord({ turnId: "w1" })] });
    storeDocument(document);
    const journal = make();
    expect(await journal.restore(ACCOUNT)).toBeNull();
    expect(journal.restoreFailure).toBe(reason);
    expect(journal.pendingTurns).toEqual([]);
    journal.writeAhead(turnRequest(typedRequest));
    expect(((await settle(journal)) as Error).message).toBe("unsupported_local_protocol");
    expect(stored()).toEqual(document);
  });

  it("restores a stored single turn (the older form) as the current turn", async () => {
    const { make, storeDocument } = setup();
    // The older form is the bare turn record without the envelope around it, so there is no
    // journal version to find in it.
    storeDocument(turnRecord());
    const journal = make();
    const answer = await journal.restore(ACCOUNT);
    expect(answer?.turnId).toBe("stored-1");
    // The record says `speaking`, but no recording continues after a restart, so the turn comes
    // back as sealed. Without this it would look as if it were still listening.
    expect(answer).toMatchObject({ restored: true, capture: "sealed", phase: "readyToSend" });
    expect(metrics("recovered_after_restart")).toEqual([{ metric: "recovered_after_restart", turnId: "stored-1", phase: "READY_TO_SEND" }]);
  });

  it("salvages a damaged current turn whose original survived, and stores the salvaged form", async () => {
    const { make, settle, storeDocument, rebuild } = setup();
    // A control character in the middle of the words makes the `partial` field unacceptable, while
    // the original in the same record stays whole and can supply the text.
    storeDocument(journalOf({ current: turnRecord({ partial: "call\u0007the dentist" }) }));
    const journal = make();
    const answer = await journal.restore(ACCOUNT);
    // The words now come from the original, `call the dentist tomorrow`, and not from the damaged
    // partial. The turn asks for a retry and is not sent by itself, and its live turn id is kept.
    expect(answer).toMatchObject({ turnId: "stored-1", phase: "retryableError", semantic: "failed", partial: "call the dentist tomorrow", liveTurnId: "live-9", restored: true });
    expect(journal.restoreFailure).toBe("text");
    expect(metrics("corrupt_local_state_detected")).toEqual([{ metric: "corrupt_local_state_detected", reason: "text" }]);
    await settle(journal);
    const { journal: again } = await rebuild();
    // The second restart reports no failure because the repaired turn replaced the damaged one on
    // disk; otherwise every start would report the same damage again.
    expect(again.restoreFailure).toBeNull();
    expect(view(again)).toMatchObject({ phase: "retryableError", text: "call the dentist tomorrow" });
  });

  it("drops a damaged current turn without an intact original, and still reloads the rest", async () => {
    const { make, storeDocument } = setup();
    // Takes a valid original and changes nothing but its text, from `call` to `cal`. The original
    // is then rejected, so nothing is left from which the turn could be repaired.
    const brokenOriginal = { ...new TurnOriginal("call", "voice", new Date(START_MS)).toJson(), text: "cal" };
    storeDocument(journalOf({ current: turnRecord({ original: brokenOriginal }), waiting: [turnRecord({ turnId: "w1" })] }));
    const journal = make();
    const answer = await journal.restore(ACCOUNT);
    expect(journal.restoreFailure).toBe("original");
    expect(answer?.turnId).toBe("w1");
  });

  it("drops one completed result that does not read, traced, and keeps the current turn and the other results", async () => {
    const { make, storeDocument } = setup();
    let deep: unknown = 0;
    // Nests 300 objects, more than the reader accepts. Each level's key is `toString`, so it also
    // hides the inherited method and a careless conversion to text would throw.
    for (let i = 0; i < 300; i += 1) deep = { toString: deep };
    const startedAt = localIsoText(new Date(START_MS));
    // JSON.parse makes these real properties of the object, neither of them a function, so turning
    // it into a string throws a TypeError. The reader has to check the type of the start time
    // before converting it.
    const ownToString = JSON.parse('{"toString": "2026-01-01T09:00:00", "valueOf": 1}') as unknown;
    storeDocument(
      journalOf({
        current: turnRecord(),
        completed: [
          { turnId: "c-deep", accountId: ACCOUNT, startedAt, operation: { nested: deep } },
          { turnId: "c-object-time", accountId: ACCOUNT, startedAt: ownToString, operation: {} },
          { turnId: 7, accountId: ACCOUNT, startedAt, operation: {} },
          { turnId: "c-good", accountId: ACCOUNT, startedAt, operation: { operationId: "op" } },
        ],
      }),
    );
    const journal = make();
    const answer = await journal.restore(ACCOUNT);
    expect(answer?.turnId).toBe("stored-1");
    expect(journal.restoreFailure).toBeNull();
    expect(journal.completedResults.map((result) => result["turnId"])).toEqual(["c-good"]);
    // The third event has no turn id, since the stored one is the number 7 and not text. Three
    // damaged results give three events, in the stored order, and the good one gives none.
    expect(trace.events(COMPLETED_RESULT_DROPPED_EVENT).map((entry) => entry.fields)).toEqual([
      { turnId: "c-deep", reason: "depth" },
      { turnId: "c-object-time", reason: "startedAt" },
      { reason: "turnId" },
    ]);
    expect(trace.last("PENDING_TURN_JOURNAL_SET_ASIDE")).toBeUndefined();
  });

  it("reloads waiting turns, completed results and originals by the keeping rules", async () => {
    const { make, storeDocument, clock } = setup();
    const now = clock.nowMs();
    // Builds a finished turn of a chosen age. Its age and its account are the two things that the
    // rows below vary, and everything else is acceptable.
    const completed = (turnId: string, startedAtMs: number, account = ACCOUNT) => ({
      turnId,
      accountId: account,
      startedAt: localIsoText(new Date(startedAtMs)),
      transcript: "x",
      operation: { operationId: "op" },
    });
    const original = (operationId: string, atMs: number) => ({
      operationId,
      accountId: ACCOUNT,
      at: localIsoText(new Date(atMs)),
      original: new TurnOriginal(`words of ${operationId}`, "voice", new Date(atMs)).toJson(),
    });
    // The ages lie on both sides of the limits: a result or an unsent turn of 901 s is dropped,
    // while a result of 899 s and an unsent turn of 60 s stay. Originals last longer, and the one
    // dropped is 1,801 s old. A sent turn survives even a day in the store, unless it is finished.
    // Entries of the other account are left out whatever their age.
    storeDocument(
      journalOf({
        waiting: [
          turnRecord({ turnId: "other-account", accountId: OTHER }),
          turnRecord({ turnId: "unsent-old", userSent: false }, now - 901_000),
          turnRecord({ turnId: "unsent-fresh", userSent: false }, now - 60_000),
          turnRecord({ turnId: "sent-day-old" }, now - DAY),
          turnRecord({ turnId: "sent-finished", phase: "SUCCESS" }, now - DAY),
        ],
        completed: [completed("c-old", now - 901_000), completed("c-fresh", now - 899_000), completed("c-other", now, OTHER)],
        originals: [original("op-old", now - 1_801_000), original("op-fresh", now - 60_000)],
      }),
    );
    const journal = make();
    await journal.restore(ACCOUNT);
    // The first waiting turn is taken up as the current turn, which lists last.
    expect(journal.pendingTurns.map((turn) => turn.turnId)).toEqual(["sent-day-old", "unsent-fresh"]);
    expect(journal.currentTurn?.turnId).toBe("unsent-fresh");
    expect(journal.pendingTurns.every((turn) => turn.restored)).toBe(true);
    expect(journal.completedResults.map((result) => result["turnId"])).toEqual(["c-fresh"]);
    expect(journal.originalFor("op-fresh")).toBe("words of op-fresh");
    expect(journal.originalFor("op-old")).toBeNull();
  });

  it("ages out a day-old sent turn in file mode", async () => {
    const { make, clock, settle, pump } = setup({ mode: "file" });
    const writer = make();
    writer.writeAhead(turnRequest(typedRequest));
    await settle(writer);
    // Sets the wall clock a whole day on. Unlike in the store, where a sent turn of this age was
    // kept in the test above, the file gives it up.
    clock.setWallMs(START_MS + DAY);
    const again = make();
    expect(await pump(again.restore(ACCOUNT))).toBeNull();
    expect(again.pendingTurns).toEqual([]);
  });

  it("answers null and leaves memory empty when the account signs out while the store is read", async () => {
    const { make, storeDocument, disk, state, clock } = setup();
    storeDocument(journalOf({ current: turnRecord() }));
    const journal = make();
    disk.stall();
    const restoring = journal.restore(ACCOUNT);
    // Lets the restore run up to the stalled read, so that the sign-out falls into the middle of
    // it and not before its start.
    await clock.flush();
    state.account = "";
    const switched = journal.accountChanged(null);
    // The read succeeds only after the account has gone. Its result must then be thrown away, or
    // the turns of the signed-out user would appear in the emptied journal.
    disk.release();
    expect(await restoring).toBeNull();
    await switched;
    expect(journal.currentTurn).toBeNull();
    expect(journal.pendingTurns).toEqual([]);
  });

  it("answers null for an empty account or one that is not signed in", async () => {
    const { make, storeDocument } = setup();
    storeDocument(journalOf({ current: turnRecord() }));
    const journal = make();
    expect(await journal.restore("")).toBeNull();
    expect(await journal.restore(OTHER)).toBeNull();
    expect(journal.currentTurn).toBeNull();
  });

  it("writes a journal holding only originals with an empty current turn and empty lists", async () => {
    const { make, settle, stored } = setup();
    const journal = make();
    await journal.restore(ACCOUNT);
    journal.writeAhead(turnRequest(typedRequest));
    // Has to come before `resolved`, while the turn and its words are still there to be
    // remembered. Afterwards the original is all that keeps the journal from being empty.
    journal.rememberOriginal("op-1", "typed-1");
    journal.resolved();
    await settle(journal);
    const document = stored();
    expect(document).toMatchObject({ journalVersion: 3, accountId: ACCOUNT, currentTurn: null, waitingTurns: [], completedResults: [] });
    expect(document?.["originals"]).toEqual([{ operationId: "op-1", accountId: ACCOUNT, at: localIsoText(new Date(START_MS)), original: expect.objectContaining({ text: "what is on tomorrow" }) as unknown }]);
    // Without a current turn the version leads the document. The next test shows the other case,
    // where the keys of the turn come first.
    expect(Object.keys(document ?? {})[0]).toBe("journalVersion");
  });

  it("writes the current turn's keys first, so the older single-turn form still reads a turn", async () => {
    const { make, settle, stored } = setup();
    const journal = make();
    await journal.restore(ACCOUNT);
    journal.writeAhead(turnRequest(typedRequest));
    await settle(journal);
    const document = stored() ?? {};
    expect(Object.keys(document).slice(0, 4)).toEqual(["schema", "clientRuntimeVersion", "syncProtocolVersion", "turnId"]);
    // The whole document is given to the reader of a single turn. It finds the turn because the
    // turn's fields stand at the top level, beside the keys of the journal.
    expect(PendingTurn.fromJson(document)?.turnId).toBe("typed-1");
  });

  it("removes the stored journal once nothing is left", async () => {
    const { make, settle, stored, storeDocument } = setup();
    // A stored turn that is already finished is not worth restoring, so after the load the journal
    // is empty and the record itself has to go.
    storeDocument(journalOf({ current: turnRecord({ phase: "SUCCESS" }) }));
    const journal = make();
    expect(await journal.restore(ACCOUNT)).toBeNull();
    await settle(journal);
    expect(stored()).toBeNull();
  });
});

// ---- a save before the first restore ----

describe("a turn journaled before the first restore", () => {
  it("keeps the crash-recovered turn beside a quick typed turn, on disk and in memory", async () => {
    const { make, settle, storeDocument, rebuild, stored } = setup();
    storeDocument(journalOf({ current: turnRecord() }));
    const journal = make();
    // Written before any restore, when memory knows nothing of the stored turn. A plain overwrite
    // at this point would lose the turn that the crash left behind.
    journal.writeAhead(turnRequest(typedRequest));
    await settle(journal);
    // The write read the stored journal first: both turns are on disk.
    const document = stored();
    expect((document?.["currentTurn"] as JsonMap)["turnId"]).toBe("typed-1");
    expect((document?.["waitingTurns"] as JsonMap[]).map((turn) => turn["turnId"])).toEqual(["stored-1"]);
    // The typed turn is being sent, so restore offers nothing yet; the stored turn waits.
    expect(await journal.restore(ACCOUNT)).toBeNull();
    expect(journal.pendingTurns.map((turn) => [turn.turnId, turn.restored])).toEqual([
      ["stored-1", true],
      ["typed-1", false],
    ]);
    // The typed turn was current and kept the older one waiting. Once it is resolved, the older
    // one can be offered, without a second restore.
    journal.resolved();
    expect(journal.recoverable(ACCOUNT)?.turnId).toBe("stored-1");
    await settle(journal);
    const { answer } = await rebuild();
    expect(answer?.turnId).toBe("stored-1");
  });

  it("keeps the crash-recovered turn when automatic listening opened a voice turn first", async () => {
    const { make, settle, storeDocument } = setup();
    storeDocument(journalOf({ current: turnRecord(), originals: [] }));
    const journal = make();
    const listening = journal.begin("s1", null, "live-1", null);
    expect(await journal.restore(ACCOUNT)).toBeNull();
    // Compares the object itself: the caller goes on adding words to the turn it got from `begin`,
    // so restore must not put another object in its place.
    expect(journal.currentTurn).toBe(listening);
    expect(journal.pendingTurns.map((turn) => turn.turnId)).toEqual(["stored-1", listening.turnId]);
    expect(journal.pendingTurns[0]?.capture).toBe("sealed");
    expect(await settle(journal)).toBeNull();
  });

  it("answers nothing when a voice turn opens while the stored journal is read, and keeps the stored turn waiting", async () => {
    const { make, storeDocument, disk, clock, settle } = setup();
    storeDocument(journalOf({ current: turnRecord() }));
    const journal = make();
    disk.stall();
    const restoring = journal.restore(ACCOUNT);
    await clock.flush();
    // Falls between the start of the read and its result. At the start of the restore there was no
    // current turn, so a check made only then would offer the stored turn over the one that has
    // just opened.
    const listening = journal.begin("s1", null, "live-1", null);
    journal.words("new words");
    disk.release();
    expect(await restoring).toBeNull();
    expect(journal.currentTurn).toBe(listening);
    expect(journal.pendingTurns.map((turn) => turn.turnId)).toEqual(["stored-1", listening.turnId]);
    expect(await settle(journal)).toBeNull();
  });

  it("keeps the stored turn in file mode too", async () => {
    const { make, settle, rebuild } = setup({ mode: "file" });
    const crashed = make();
    crashed.begin("s1", null, "live-1", null);
    crashed.finalWords("call the dentist");
    crashed.seal(true);
    await settle(crashed);
    const journal = make();
    journal.writeAhead(turnRequest(typedRequest));
    await settle(journal);
    const { journal: again } = await rebuild();
    // Sorted by id, since this test is about both turns surviving and not about their order.
    // `turn-1` is the spoken turn of the crashed run.
    expect(again.pendingTurns.map((turn) => turn.turnId).sort((a, b) => a.localeCompare(b))).toEqual(["turn-1", "typed-1"]);
  });

  it("carries the stored turns into the old account's store when the account switches before the first write ran", async () => {
    const { make, settle, storeDocument, stored, state } = setup({ preserve: true });
    storeDocument(journalOf({ current: turnRecord() }));
    const journal = make();
    journal.writeAhead(turnRequest(typedRequest));
    // The account changes before the save of the typed turn has had its chance to read the stored
    // journal. That read must still happen for the old account, or the switch would write the
    // typed turn over the stored one.
    state.account = OTHER;
    await journal.accountChanged(OTHER);
    await settle(journal);
    const ids = [(stored()?.["currentTurn"] as JsonMap)["turnId"], ...(stored()?.["waitingTurns"] as JsonMap[]).map((turn) => turn["turnId"])];
    expect(ids).toEqual(["typed-1", "stored-1"]);
    // The document still names the old account although the other one is signed in by now, so the
    // late write did not end up under the new user.
    expect(stored()?.["accountId"]).toBe(ACCOUNT);
  });
});

// ---- an unreadable journal ----

describe("an unreadable stored journal", () => {
  it("is set aside, traced, and not overwritten by the next save", async () => {
    const { make, settle, storeDocument, disk, stored } = setup();
    storeDocument(journalOf({ current: turnRecord() }));
    // Keeps the raw stored text before the damage, so that the copy set aside can be compared
    // character by character.
    const original = disk.documents.get("voice-turn-state/acct-a");
    disk.unreadable.add("voice-turn-state/acct-a");
    const journal = make();
    expect(await journal.restore(ACCOUNT)).toBeNull();
    expect(journal.restoreFailure).toBe("unreadable");
    expect(metrics("corrupt_local_state_detected")).toEqual([{ metric: "corrupt_local_state_detected", reason: "unreadable", error: "RecordStoreError" }]);
    expect(trace.last("PENDING_TURN_JOURNAL_SET_ASIDE")?.fields).toEqual({ source: "store", error: "RecordStoreError", keptAside: true });
    journal.writeAhead(turnRequest(typedRequest));
    expect(await settle(journal)).toBeNull();
    // The later save wrote a new journal to the usual place. The unreadable one is still there
    // under its own name, unchanged, for a build or a tool that can read it.
    expect(disk.asides.get("voice-turn-state/acct-a")).toBe(original);
    expect((stored()?.["currentTurn"] as JsonMap)["turnId"]).toBe("typed-1");
  });

  it("keeps one copy per account, replaced at the next unreadable restore", async () => {
    const { make, storeDocument, disk } = setup();
    // Both rounds store a different turn, so the copy shows which round it came from: after the
    // second round it must hold `round-2`, and the first copy is gone.
    for (const round of [1, 2]) {
      storeDocument(journalOf({ current: turnRecord({ turnId: `round-${round}` }) }));
      disk.unreadable.add("voice-turn-state/acct-a");
      await make().restore(ACCOUNT);
      const aside = JSON.parse(disk.asides.get("voice-turn-state/acct-a") ?? "{}") as JsonMap;
      expect((aside["currentTurn"] as JsonMap)["turnId"], `round ${round}`).toBe(`round-${round}`);
    }
  });

  it("counts a field of the wrong type as unreadable", async () => {
    const { make, storeDocument, disk } = setup();
    // A number where text belongs stops the reading of the whole journal, so it is set aside.
    // Compare the damaged words above, which cost a single turn its state and left the journal
    // usable.
    storeDocument(journalOf({ current: turnRecord({ operationId: 42 }) }));
    const journal = make();
    expect(await journal.restore(ACCOUNT)).toBeNull();
    expect(journal.restoreFailure).toBe("unreadable");
    expect(metrics("corrupt_local_state_detected")[0]?.["error"]).toBe("PendingTurnFieldError");
    expect(disk.asides.has("voice-turn-state/acct-a")).toBe(true);
  });

  it("is set aside in file mode instead of being deleted", async () => {
    const { make, files, pump } = setup({ mode: "file" });
    // Begins with the same marker as a sealed journal, but the rest cannot be opened. It is
    // therefore damaged, and not a plain file of an earlier build.
    await pump(files.writeAtomic(SUPPORT, PENDING_TURN_FILE, "OPJ\u0001 not really sealed"));
    const journal = make();
    expect(await pump(journal.restore(ACCOUNT))).toBeNull();
    expect(journal.restoreFailure).toBe("unreadable");
    const copies = (await pump(files.list(SUPPORT, ""))).filter((name) => name.startsWith(`${PENDING_TURN_FILE}.unreadable-`));
    expect(copies).toHaveLength(1);
    expect(await pump(files.readText(SUPPORT, copies[0] ?? ""))).toBe("OPJ\u0001 not really sealed");
    // The copy took the place of the file: nothing is left under the usual name, so the next save
    // starts afresh and the next restore does not stumble over the same damage.
    expect(await pump(files.exists(SUPPORT, PENDING_TURN_FILE))).toBe(false);
  });

  it("keeps the copies of later damaged files beside the first in file mode, at most three, the oldest going first", async () => {
    const { make, files, pump, clock } = setup({ mode: "file" });
    // An earlier build used one fixed name without a stamp. Together with the three damaged files
    // below that makes four copies, one more than may stay.
    await pump(files.writeAtomic(SUPPORT, PENDING_TURN_ASIDE_FILE, "copy of an earlier build"));
    for (let i = 1; i <= 3; i += 1) {
      await pump(files.writeAtomic(SUPPORT, PENDING_TURN_FILE, `OPJ\u0001 damaged ${i}`));
      expect(await pump(make().restore(ACCOUNT))).toBeNull();
      // Moves time on between the rounds, so that the three copies come from different moments and
      // have a clear order of age.
      await clock.advance(1_000);
    }
    const copies = (await pump(files.list(SUPPORT, ""))).filter((name) => name.startsWith(`${PENDING_TURN_FILE}.unreadable`));
    // The earlier build's unstamped copy was the oldest and went; the three stamped ones stay, in order.
    expect(copies).toHaveLength(3);
    expect(copies.every((name) => /\.unreadable-\d+$/.test(name))).toBe(true);
    const kept = await Promise.all(copies.map((name) => pump(files.readText(SUPPORT, name))));
    expect(kept).toEqual([1, 2, 3].map((i) => `OPJ\u0001 damaged ${i}`));
  });
});

// ---- the file ----

describe("the journal file", () => {
  it("is sealed: the user's words never stand in it as text", async () => {
    const { make, settle, fileBytes, vault, pump } = setup({ mode: "file" });
    const journal = make();
    journal.writeAhead(turnRequest(typedRequest));
    await settle(journal);
    const bytes = (await fileBytes()) ?? new Uint8Array();
    expect(new TextDecoder().decode(bytes)).not.toContain("tomorrow");
    // Opens the file outside the journal, with the key from the vault. Marker, version and label
    // are spelled out here and not imported, so a change to the sealed format fails this test
    // instead of passing unnoticed.
    const text = await pump(openSealedText({ magic: "OPJ", version: 1, label: "orlavin.pending-turn-journal" }, await vault.recordFilesKey(), [PENDING_TURN_FILE], bytes));
    expect(((JSON.parse(text) as JsonMap)["currentTurn"] as JsonMap)["turnId"]).toBe("typed-1");
  });

  it("reads a plain file of an earlier build once and replaces it by a sealed one", async () => {
    const { make, settle, writePlainFile, fileBytes } = setup({ mode: "file" });
    await writePlainFile(journalOf({ current: turnRecord() }));
    const journal = make();
    expect((await journal.restore(ACCOUNT))?.turnId).toBe("stored-1");
    await settle(journal);
    const bytes = (await fileBytes()) ?? new Uint8Array();
    // The first three bytes are the marker of the sealed form, which shows that the plain file was
    // replaced by the first save and not merely read.
    expect(new TextDecoder().decode(bytes.subarray(0, 3))).toBe("OPJ");
    expect(new TextDecoder().decode(bytes)).not.toContain("dentist");
  });

  it("tries a failed write again 25 ms later", async () => {
    const { make, files, clock, pump, rebuild } = setup({ mode: "file" });
    const journal = make();
    await pump(journal.restore(ACCOUNT));
    files.failNextWrite();
    journal.writeAhead(turnRequest(typedRequest));
    // Gives the real event loop some turns, so that the sealing and the failing write can finish
    // while the fake clock stands still. The file is still missing after that, because the second
    // attempt waits for the clock.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(await pump(files.exists(SUPPORT, PENDING_TURN_FILE))).toBe(false);
    await clock.advance(25);
    await pump(journal.flush());
    const { journal: again } = await rebuild();
    expect(again.currentTurn?.turnId).toBe("typed-1");
  });

  it("in file mode, a flush after a write that failed twice rejects with its error; the next good write clears it", async () => {
    const { make, files, clock, pump, rebuild } = setup({ mode: "file" });
    const journal = make();
    await pump(journal.restore(ACCOUNT));
    const full = new Error("disk full");
    files.failNextWrite(full);
    // Two failures are queued, one for the write and one for its repetition 25 ms later. With only
    // one, the repetition would succeed and there would be no error to report.
    files.failNextWrite(full);
    journal.deferUntilConnected(turnRequest(typedRequest));
    // The rejection is turned into a value at once. The promise may reject while the clock is
    // being moved below, and without a handler by then it would count as an unhandled rejection.
    const flushed = journal.flush().then(
      () => null,
      (error: unknown) => error,
    );
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    await clock.advance(25);
    // The same error object has to come out, so the caller learns the real cause and not a general
    // message.
    expect(await pump(flushed)).toBe(full);
    expect(await pump(files.exists(SUPPORT, PENDING_TURN_FILE))).toBe(false);

    journal.deferUntilConnected(turnRequest(typedRequest));
    await pump(journal.flush());
    expect((await rebuild()).journal.currentTurn?.turnId).toBe("typed-1");
  });

  it("moves into the store when the store is empty and the file is the account's, and is deleted", async () => {
    const { make, writePlainFile, files, stored, pump } = setup();
    // Here the journal uses the store, and the file is left from a time when it did not. It may be
    // deleted only because its content is in the store by now, as the check before the last one
    // shows.
    await writePlainFile(journalOf({ current: turnRecord() }));
    const journal = make();
    expect((await pump(journal.restore(ACCOUNT)))?.turnId).toBe("stored-1");
    expect((stored()?.["currentTurn"] as JsonMap)["turnId"]).toBe("stored-1");
    expect(await pump(files.exists(SUPPORT, PENDING_TURN_FILE))).toBe(false);
  });

  it("stays, and restores nothing, when it belongs to another account", async () => {
    const { make, writePlainFile, files, stored, pump } = setup();
    await writePlainFile(journalOf({ current: turnRecord({ accountId: OTHER }) }, OTHER));
    const journal = make();
    expect(await pump(journal.restore(ACCOUNT))).toBeNull();
    expect(stored()).toBeNull();
    // Not deleted, since for its owner it may be the only copy. The signed-in account simply gets
    // nothing from it.
    expect(await pump(files.exists(SUPPORT, PENDING_TURN_FILE))).toBe(true);
  });
});

// ---- account switch ----

describe("account switch", () => {
  it("with the bootstrap's journal keeps the old account's turns, written before memory is emptied", async () => {
    const { make, settle, state, stored, disk, rebuild } = setup({ preserve: true, audio: true });
    const journal = make();
    await journal.restore(ACCOUNT);
    journal.begin("s1", null, "live-1", null);
    journal.words("note this");
    journal.captureAudio(new Uint8Array([1, 2]));
    journal.seal(true);
    journal.writeAhead(turnRequest(typedRequest));
    // The signed-in account changes before the journal is told, as in the real order of events.
    // The journal must therefore remember whose turns it holds and not ask who is signed in while
    // it writes them.
    state.account = OTHER;
    await journal.accountChanged(OTHER);
    expect(journal.currentTurn).toBeNull();
    await settle(journal);
    // Both turns are in the old account's record, the spoken one as current and the typed one
    // waiting, although memory was already empty when this was read.
    expect((stored()?.["currentTurn"] as JsonMap)["turnId"]).toBe("turn-1");
    expect((stored()?.["waitingTurns"] as JsonMap[]).map((turn) => turn["turnId"])).toEqual(["typed-1"]);
    expect(disk.documents.has("voice-turn-audio/acct-a")).toBe(true);
    state.account = ACCOUNT;
    const { journal: back } = await rebuild();
    expect(back.pendingTurns.map((turn) => turn.turnId)).toEqual(["typed-1", "turn-1"]);
    // After the return of the first account the recorded bytes are there too, stored apart from
    // the journal and found by the id of their turn.
    expect(await back.audioOutbox?.read("turn-1")).toEqual(new Uint8Array([1, 2]));
  });

  it("erases the old account's journal and audio when the account was deleted", async () => {
    const { make, settle, state, disk } = setup({ preserve: true, audio: true });
    const journal = make();
    await journal.restore(ACCOUNT);
    journal.begin("s1", null, "live-1", null);
    journal.captureAudio(new Uint8Array([1, 2]));
    journal.seal(true);
    await settle(journal);
    expect(disk.documents.has("voice-turn-state/acct-a")).toBe(true);
    expect(disk.documents.has("voice-turn-audio/acct-a")).toBe(true);
    state.account = "";
    // The second argument marks a deletion. It outweighs the `preserve` setting, which in the test
    // above kept exactly these two records for a later return.
    await journal.accountChanged(null, true);
    expect(disk.documents.has("voice-turn-state/acct-a")).toBe(false);
    expect(disk.documents.has("voice-turn-audio/acct-a")).toBe(false);
  });

  it("in file mode keeps the file only for the account signing in", async () => {
    const { make, settle, state, files, pump } = setup({ mode: "file" });
    const journal = make();
    journal.writeAhead(turnRequest(typedRequest));
    await settle(journal);
    // A temporary file such as an interrupted write leaves behind. It goes even when the same
    // account signs in again, while the finished file beside it stays.
    await pump(files.writeAtomic(SUPPORT, "quenlark-pending-turn.json.tmp", "left over"));
    state.account = ACCOUNT;
    await pump(journal.accountChanged(ACCOUNT));
    expect(await pump(files.exists(SUPPORT, PENDING_TURN_FILE))).toBe(true);
    expect(await pump(files.exists(SUPPORT, "quenlark-pending-turn.json.tmp"))).toBe(false);
    const next = make();
    next.writeAhead(turnRequest(typedRequest));
    await settle(next);
    state.account = OTHER;
    await pump(next.accountChanged(OTHER));
    // The file has one fixed name for all accounts, so it cannot stay for a user who is away, as a
    // record of the store can; at a switch to another account it is removed.
    expect(await pump(files.exists(SUPPORT, PENDING_TURN_FILE))).toBe(false);
  });
});

  it("frees a waiting turn's audio when it is resolved, so six turns each resolved as the next begins all keep their audio", async () => {
    const { make, settle } = setup({ audio: true });
    const journal = make();
    await journal.restore(ACCOUNT);
    const ids: string[] = [];
    for (let i = 1; i <= 6; i++) {
      const begun = journal.begin(`s${i}`, null, `live-${i}`, null);
      // The ids are collected because the turn before is resolved by id while the new one is
      // already current: in round 2 that is `ids[0]`, in round 6 `ids[4]`.
      ids.push(begun.turnId);
      journal.captureAudio(new Uint8Array([i, i]));
      journal.seal(true);
      // The turn before this one was waiting for its answer; it came as this one began.
      if (i > 1) journal.resolvedTurn(ids[i - 2]!);
    }
    await settle(journal);
    const outbox = journal.audioOutbox;
    if (outbox === null) throw new Error("the journal made no audio outbox");
    const kept = await Promise.all(ids.map((id) => outbox.read(id)));
    // The first five turns were resolved and their audio freed, which reads as null. Only the
    // sixth is still open, and it kept its two bytes although five others had been captured before
    // it.
    expect(kept.map((audio) => (audio === null ? null : [...audio]))).toEqual([null, null, null, null, null, [6, 6]]);
  });

// ---- bounds ----

describe("bounds", () => {
  it("keeps the newest 16 completed results and traces each eviction", () => {
    const { make } = setup();
    const journal = make();
    // Eighteen finished turns are two more than the limit of 16, so `t1` and `t2` go, in this
    // order, and `t3` to `t18` remain, oldest first.
    for (let i = 1; i <= 18; i++) {
      journal.writeAhead(turnRequest({ turnId: `t${i}`, text: `turn ${i}` }));
      journal.completeTurn(`t${i}`, { operationId: `op${i}` });
    }
    expect(journal.completedResults.map((result) => result["turnId"])).toEqual(Array.from({ length: 16 }, (_, i) => `t${i + 3}`));
    expect(trace.events("PENDING_TURN_EVICTED").map((entry) => ({ ...entry.fields }))).toEqual([
      { turnId: "t1", kind: "completedResult" },
      { turnId: "t2", kind: "completedResult" },
    ]);
  });

  it("keeps the newest 8 waiting turns the user never sent, and every sent turn still pending", () => {
    const { make } = setup();
    const journal = make();
    journal.begin("voice-0", null, "live-0", null);
    journal.words("first words");
    // Twelve sent turns are more than the limit of 8 for unsent ones. They all stay, so the two
    // kinds must be counted separately, and sent turns must not push out unsent ones.
    for (let i = 1; i <= 12; i++) journal.writeAhead(turnRequest({ turnId: `typed-${i}`, text: `typed ${i}` }));
    for (let i = 1; i <= 10; i++) {
      journal.begin(`voice-${i}`, null, `live-${i}`, null);
      journal.words(`words ${i}`);
    }
    // The current turn, `live-10`, lists last and is cut off, as the limit concerns waiting turns.
    // Of the unsent ones `live-0` to `live-9` had to wait, ten in all, so the two oldest were
    // evicted and `live-2` to `live-9` are left.
    const waiting = journal.pendingTurns.slice(0, -1);
    expect(waiting.filter((turn) => turn.userSent).length).toBe(12);
    expect(waiting.filter((turn) => !turn.userSent).map((turn) => turn.liveTurnId)).toEqual(["live-2", "live-3", "live-4", "live-5", "live-6", "live-7", "live-8", "live-9"]);
    expect(trace.events("PENDING_TURN_EVICTED").map((entry) => entry.fields["kind"])).toEqual(["waitingTurn", "waitingTurn"]);
  });
});
