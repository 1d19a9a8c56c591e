/*
 * Checks how a spoken turn kept in the journal is recovered: by uploading its sealed audio, by
 * looking up what the service already has, or by submitting its words again. Most tests make a
 * journal with one sent turn, put a recovery over it with a scripted home and a scripted upload,
 * run recoverPendingTurn, and then compare the returned flag with the uploads, home's calls, the
 * quiet lines, the traces and the turn left in the journal. A recovered turn leaves the journal,
 * while one that was not recovered stays unless it is discarded. The later groups cover deferral,
 * the footer recording, the upload's request and a restart.
 */
import { afterEach, describe, expect, it } from "vitest";
import { untilReal } from "../../../test/support/core/state_wait";
import type { JsonMap } from "../../core/json/json_map";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { FakeClock } from "../../../test/support/core/fake_clock";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import type { PendingTurnJournal } from "../../data/live/pending_turn_journal";
import { ApiRejected, ApiUnavailable } from "../../data/network/api_failure";
import { CaptureOperation } from "../../domain/models/capture";
import { ACCOUNT, journalSetup, type Pump } from "../../../test/support/data/pending_turn_journal_harness";
import { fakeTimePump } from "../../../test/support/core/fake_time_pump";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { ScriptedHome } from "../../../test/support/features/scripted_recovery_home";
import { PendingTurnRecovery, type PendingTurnRecoveryDeps, type RecoverVoiceAudio, type RecoveryQuietKind } from "./pending_turn_recovery";
import { spokenTurnUpload, wordCount } from "./spoken_turn_upload";

/**
 * The journal harness passes in its own clock, so each setup is pumped by the clock its journal
 * runs on.
 */
const pumpWith = (clock: FakeClock): Pump => fakeTimePump(clock);
const AUDIO = new Uint8Array([7, 7, 7, 7]);
/**
 * Nine words by white space, with "5" and "pm" counted separately; the START trace test expects
 * that number.
 */
const WORDS = "remind me tomorrow at 5 pm to call Sara";

/**
 * An operation that waits for confirmation, as the service would answer it. The given fields are
 * spread last, so a test can change the id, version or status, or make the operation unfit to
 * adopt.
 */
function operationJson(fields: JsonMap = {}): JsonMap {
  return { operationId: "op-audio", operationVersion: 1, status: "awaiting_confirmation", message: "Call Sara tomorrow at 5 pm?", ...fields };
}

function rejected(status: number, code: string): ApiRejected {
  return new ApiRejected({ status, code, message: `refused: ${code}` });
}

/** The metrics the journal recorded since the test began, as "name:field=value" lines. */
const metrics: string[] = [];
/**
 * Held at module level so that afterEach can end the subscription even when a test fails halfway.
 */
let stopMetrics: Unsubscribe | null = null;
/**
 * Call it after the turn has been set up, so that metrics from the setup are not counted. The
 * array is emptied in place because the tests read that same constant.
 */
function recordMetrics(): void {
  metrics.length = 0;
  stopMetrics = VoiceLoopTrace.shared.lines.subscribe((line) => {
    if (line.get("event") !== "RECOVERY_METRIC") return;
    // Takes the first field that is present. An automatic value of false survives, since ?? passes
    // over null and undefined only; hence "turn_recovery_attempted:false".
    const via = line.get("via") ?? line.get("reason") ?? line.get("automatic");
    metrics.push(`${String(line.get("metric"))}:${String(via)}`);
  });
}
// The trace is shared by the whole process, so a subscription left open would keep adding lines
// during later tests. Tests that record no metrics have nothing to stop, hence the optional call.
afterEach(() => {
  stopMetrics?.();
  stopMetrics = null;
});

/** A spoken turn the user sent, its audio sealed in the outbox, its words final. */
async function sentSpokenTurn(options: { readonly audio?: boolean; readonly complete?: boolean; readonly operation?: boolean } = {}) {
  // With audio false the journal has no audio outbox, so the bytes captured below cannot be
  // recovered later.
  const disk = journalSetup({ audio: options.audio ?? true }, pumpWith);
  const journal = disk.make();
  await disk.pump(journal.restore(ACCOUNT));
  // With operation set, the turn belongs to version 2 of op-shown; otherwise it has no draft. The
  // "3:1" is the live turn id that the trace and the receipt tests refer to again.
  journal.begin("window-1", options.operation === true ? 2 : null, "3:1", options.operation === true ? "op-shown" : null);
  journal.finalWords(WORDS);
  journal.captureAudio(AUDIO);
  // A recording still open (a paused footer recording, a dropped connection) is not sealed yet.
  if (options.complete ?? true) journal.seal(true);
  // Lets the journal's pending work finish first, so that a recovery finds the turn and its audio
  // in their final state.
  await disk.settle(journal);
  return { disk, journal };
}

interface Setup {
  readonly journal: PendingTurnJournal;
  readonly home: ScriptedHome;
  readonly recovery: PendingTurnRecovery;
  /**
   * Showing and clearing go into one list, so a test can check their order and take the last entry
   * as what the user is left with.
   */
  readonly quiet: (RecoveryQuietKind | "cleared")[];
  readonly traces: { event: string; fields: Readonly<Record<string, unknown>> }[];
  readonly uploads: { request: Readonly<JsonMap>; startedAt: Date; candidate: Readonly<JsonMap> | null; audio: Uint8Array }[];
  /**
   * An object and not a plain boolean, so a test can change the account's standing while a
   * recovery is already running.
   */
  readonly fence: { holds: boolean };
}

/**
 * Builds a recovery with recording ports over the given journal. The extra deps are spread last
 * and so win over the defaults, which is how a test adds a waiting draft, an offline policy or a
 * footer.
 */
function recoveryOver(journal: PendingTurnJournal, upload: RecoverVoiceAudio, extra: Partial<PendingTurnRecoveryDeps> = {}): Setup {
  const home = new ScriptedHome();
  const quiet: (RecoveryQuietKind | "cleared")[] = [];
  const traces: Setup["traces"] = [];
  const uploads: Setup["uploads"] = [];
  const fence = { holds: true };
  const recovery = new PendingTurnRecovery({
    journal: () => journal,
    userId: () => ACCOUNT,
    home: () => home,
    showQuiet: (kind) => quiet.push(kind),
    clearQuiet: () => quiet.push("cleared"),
    trace: (event, fields = {}) => traces.push({ event, fields }),
    // Runs the work at once, so no test has to wait for a deferred step.
    microtask: (work) => work(),
    // The outer call takes the fence when a recovery begins and the inner one is asked later. It
    // reads holds at that later moment, so a change during the upload is noticed.
    accountFence: () => () => fence.holds,
    locale: () => "en",
    timeZone: () => "Asia/Riyadh",
    recoverVoiceAudio: (audio, request, startedAt, candidate) => {
      // Recorded before the scripted upload runs, so an upload that fails is counted as well.
      uploads.push({ audio, request, startedAt, candidate });
      return upload(audio, request, startedAt, candidate);
    },
    ...extra,
  });
  return { journal, home, recovery, quiet, traces, uploads, fence };
}

const answering =
  (answer: JsonMap): RecoverVoiceAudio =>
  () =>
    Promise.resolve(answer);
/**
 * Rejects with an Error in every case, wrapping any other value, so the code under test sees a
 * rejection of the usual kind.
 */
const failing =
  (error: unknown): RecoverVoiceAudio =>
  () =>
    Promise.reject(error instanceof Error ? error : new Error(String(error)));

describe("the audio path of a journaled spoken turn", () => {
  interface Row {
    readonly name: string;
    readonly upload: RecoverVoiceAudio;
    readonly recovered: boolean;
    /** The last quiet line. */
    readonly line: RecoveryQuietKind | "cleared";
    /**
     * Stays at 1 when the service refused the turn or is still processing it. It goes back to 0
     * when the service was not reached or its answer could not be used, so such a try costs the
     * turn nothing.
     */
    readonly attempts: number;
    /**
     * True after an idempotency conflict and after an operation still processing: the two rows
     * where the service already knows the turn and its result is yet to come.
     */
    readonly recoveryPending: boolean;
    readonly disputed: boolean;
    readonly adopted: boolean;
    /**
     * Only the idempotency conflict makes home reconcile, since there the service has seen the
     * same turn before.
     */
    readonly reconciled: number;
    /**
     * The codes passed to home as a rejection. The idempotency conflict is a refusal by status
     * too, yet it is not among them.
     */
    readonly rejected: readonly string[];
    readonly metrics: readonly string[];
  }
  // Each row pairs one scripted upload with everything it should leave behind. In the recovered
  // row the values for attempts, recoveryPending and disputed are not compared, because no turn is
  // left to hold them.
  const rows: Row[] = [
    { name: "an answered upload", upload: answering({ operation: operationJson(), transcript: WORDS }), recovered: true, line: "cleared", attempts: 1, recoveryPending: false, disputed: false, adopted: true, reconciled: 0, rejected: [], metrics: ["turn_recovery_attempted:false", "turn_recovery_success:audio"] },
    { name: "409 idempotency_conflict", upload: failing(rejected(409, "idempotency_conflict")), recovered: false, line: "speechKept", attempts: 1, recoveryPending: true, disputed: false, adopted: false, reconciled: 1, rejected: [], metrics: ["turn_recovery_attempted:false", "duplicate_prevented:audio"] },
    { name: "transcription_evidence_conflict", upload: failing(rejected(422, "transcription_evidence_conflict")), recovered: false, line: "transcriptConflict", attempts: 1, recoveryPending: false, disputed: true, adopted: false, reconciled: 0, rejected: ["transcription_evidence_conflict"], metrics: ["turn_recovery_attempted:false"] },
    { name: "another refusal", upload: failing(rejected(400, "invalid_audio")), recovered: false, line: "turnKeptRetry", attempts: 1, recoveryPending: false, disputed: false, adopted: false, reconciled: 0, rejected: ["invalid_audio"], metrics: ["turn_recovery_attempted:false"] },
    { name: "the service unreached", upload: failing(new ApiUnavailable("offline")), recovered: false, line: "speechKept", attempts: 0, recoveryPending: false, disputed: false, adopted: false, reconciled: 0, rejected: [], metrics: ["turn_recovery_attempted:false"] },
    { name: "an answer whose operation is not a map", upload: answering({ operation: "op-audio", transcript: WORDS }), recovered: false, line: "speechKept", attempts: 0, recoveryPending: false, disputed: false, adopted: false, reconciled: 0, rejected: [], metrics: ["turn_recovery_attempted:false"] },
    { name: "an unreadable operation", upload: answering({ operation: { operationId: "" } }), recovered: false, line: "speechKept", attempts: 0, recoveryPending: false, disputed: false, adopted: false, reconciled: 0, rejected: [], metrics: ["turn_recovery_attempted:false"] },
    { name: "a failure that is no Error", upload: () => Promise.reject(new TypeError("fetch failed")), recovered: false, line: "speechKept", attempts: 0, recoveryPending: false, disputed: false, adopted: false, reconciled: 0, rejected: [], metrics: ["turn_recovery_attempted:false"] },
    { name: "an operation still processing", upload: answering({ operation: operationJson({ status: "processing", message: "Working on it" }), transcript: "" }), recovered: false, line: "speechKept", attempts: 1, recoveryPending: true, disputed: false, adopted: false, reconciled: 0, rejected: [], metrics: ["turn_recovery_attempted:false"] },
  ];
  it.each(rows)("$name", async (row) => {
    const { journal } = await sentSpokenTurn();
    // Started after the turn was made, so the list holds what the recovery itself reports.
    recordMetrics();
    const setup = recoveryOver(journal, row.upload);
    // Read beforehand, because a recovered turn is gone from the journal afterwards.
    const turnId = journal.currentTurn?.turnId;
    expect(await setup.recovery.recoverPendingTurn(false)).toBe(row.recovered);
    // One recovery makes one upload, whatever the answer; another try needs another call.
    expect(setup.uploads).toHaveLength(1);
    // The line that the speech is kept comes first, before the outcome is known, and the outcome
    // may then replace it.
    expect(setup.quiet[0]).toBe("speechKept");
    expect(setup.quiet.at(-1)).toBe(row.line);
    expect(setup.home.adopted.length > 0).toBe(row.adopted);
    expect(setup.home.reconciled).toHaveLength(row.reconciled);
    expect(setup.home.rejected.map((call) => call.code)).toEqual(row.rejected);
    expect(metrics).toEqual(row.metrics);
    const still = journal.currentTurn;
    if (row.recovered) {
      expect(still).toBeNull();
      return;
    }
    // A failed recovery must keep the very same turn, or a later retry would reach the service
    // under another id.
    expect(still?.turnId).toBe(turnId);
    expect(still?.attempts).toBe(row.attempts);
    expect(still?.recoveryPending).toBe(row.recoveryPending);
    expect(still?.transcriptDisputed).toBe(row.disputed);
    // A refusal is kept with the turn, so a restart shows it again.
    expect(still?.serverVerdict ?? null).toBe(row.rejected[0] ?? null);
    // Kept audio never enters a trace.
    expect(JSON.stringify(setup.traces)).not.toContain("7,7,7,7");
  });

  it("uploads the sealed bytes with the request, the start time and the streaming words, and hands home the answer", async () => {
    const { journal } = await sentSpokenTurn({ operation: true });
    // Kept by reference before the recovery clears the journal, since its id and start time are
    // compared below.
    const turn = journal.currentTurn;
    // The answered transcript differs from the streaming words on purpose, so the checks below can
    // tell which of the two went to home and which stayed in the journal.
    const setup = recoveryOver(journal, answering({ operation: operationJson(), transcript: "call Sara tomorrow at five" }));
    expect(await setup.recovery.recoverPendingTurn(false)).toBe(true);
    const [upload] = setup.uploads;
    expect(upload?.audio).toEqual(AUDIO);
    expect(upload?.startedAt).toEqual(turn?.startedAt);
    // The turn was begun on op-shown at version 2, and the request has to name both so that the
    // service knows which draft the words refer to.
    expect(upload?.request).toMatchObject({ turnId: turn?.turnId, source: "voice", isFinal: true, locale: "en", timeZone: "Asia/Riyadh", operationId: "op-shown", operationVersion: 2 });
    // The candidate carries the words heard while streaming. It is final here because the journal
    // was given final words; a partial text would be marked false.
    expect(upload?.candidate).toEqual({ turnId: turn?.turnId, text: WORDS, isFinal: true });
    const [adopted] = setup.home.adopted;
    // The service answered with its own operation id, op-audio, and home must adopt that one and
    // not the op-shown of the request.
    expect(adopted?.operation.operationId).toBe("op-audio");
    expect(adopted?.options).toEqual({ recoveryTurnId: turn?.turnId, transcript: "call Sara tomorrow at five" });
    // The user's own words stay with the draft their audio made.
    expect(journal.originalFor("op-audio")).toBe(WORDS);
  });

  it("marks a turn without kept audio failed for the user's retry, and sends nothing", async () => {
    for (const [name, options] of [
      ["no audio outbox", { audio: false }],
      ["incomplete audio", { complete: false }],
    ] as const) {
      const { journal } = await sentSpokenTurn(options);
      const setup = recoveryOver(journal, answering({ operation: operationJson() }));
      expect(await setup.recovery.recoverPendingTurn(false), name).toBe(false);
      expect(setup.uploads, name).toEqual([]);
      expect(setup.quiet.at(-1), name).toBe("turnKeptRetry");
      // Marked failed so that the turn waits for the user. It is still the journal's current turn
      // and has not been thrown away.
      expect(journal.currentTurn?.semantic, name).toBe("failed");
    }
  });

  it("drops a late answer: after a discard without a trace, after an account change with the fence's trace", async () => {
    for (const late of ["discard", "account"] as const) {
      const { journal } = await sentSpokenTurn();
      // Replaced by the upload promise's resolver once the upload starts; the empty function only
      // gives the variable a value until then.
      let answer: (value: JsonMap) => void = () => undefined;
      const setup = recoveryOver(journal, () => new Promise<JsonMap>((resolve) => (answer = resolve)));
      const running = setup.recovery.recoverPendingTurn(false);
      await Promise.resolve();
      await Promise.resolve();
      // The upload begins some asynchronous steps after the call. Without this wait the discard or
      // the account change could come before it, and no answer would be late.
      await untilReal(() => setup.uploads.length > 0, "the upload");
      if (late === "discard") setup.recovery.cancelPendingTurn();
      else setup.fence.holds = false;
      answer({ operation: operationJson(), transcript: WORDS });
      expect(await running, late).toBe(false);
      expect(setup.home.adopted, late).toEqual([]);
      // The first trace is the START of the recovery, so it is skipped; after a discard nothing
      // may follow it.
      const after = setup.traces.map((line) => line.event).slice(1);
      if (late === "discard") expect(after, late).toEqual([]);
      else expect(setup.traces.at(-1), late).toEqual({ event: "STALE_EVENT_DROPPED", fields: { eventType: "VoiceRecovery", reason: "account_changed", at: "after_audio_recovery" } });
    }
  });

  it("looks the receipt up before uploading audio it already handed over, and uploads only when the service never had it", async () => {
    for (const [answer, uploads] of [
      ["settled", 0],
      ["pending", 0],
      ["missing", 1],
    ] as const) {
      const { journal } = await sentSpokenTurn();
      // Names the live turn the journal was begun with, so the turn counts as handed over and its
      // receipt is asked for first.
      journal.awaitingReceiptFor("3:1");
      const setup = recoveryOver(journal, answering({ operation: operationJson() }));
      setup.home.answer = answer;
      await setup.recovery.recoverPendingTurn(false);
      // One lookup per recovery, with null for the request, even when the upload follows.
      expect(setup.home.reconciled.map((call) => call.request), answer).toEqual([null]);
      // A settled or a pending receipt means the service has the audio, so sending it again could
      // make a second operation. Only "missing" allows the upload.
      expect(setup.uploads, answer).toHaveLength(uploads);
    }
  });

  it("counts the START trace's words and fields", async () => {
    const { journal } = await sentSpokenTurn();
    const turnId = journal.currentTurn?.turnId;
    const setup = recoveryOver(journal, answering({ operation: operationJson() }));
    await setup.recovery.recoverPendingTurn(false);
    // The attempt is already counted when the trace is written, so the first try reads 1. The nine
    // words are those of the test's sentence, and the trace gives their number and not the text.
    expect(setup.traces[0]).toEqual({
      event: "TURN_RECOVERY_START",
      fields: { turnId, liveTurnId: "3:1", automatic: false, attempt: 1, operationId: null, draftVersion: null, capture: "sealed", words: 9 },
    });
  });
});

describe("what else decides a recovery", () => {
  it("defers an automatic recovery while home shows another draft waiting on the user", async () => {
    const { journal } = await sentSpokenTurn({ operation: true });
    // Sent by the user, so the unsent-dictation deferral does not apply; never attempted.
    const setup = recoveryOver(journal, answering({ operation: operationJson() }), { waitingOperationId: () => "op-other" });
    journal.unreached(journal.currentTurn?.turnId ?? "");
    expect(await setup.recovery.recoverPendingTurn(true)).toBe(false);
    // The deferral is the only trace: no START was written, so the recovery stopped before its
    // attempt began.
    expect(setup.traces.map((line) => [line.event, line.fields["reason"]])).toEqual([["TURN_RECOVERY_DEFERRED", "other_draft_on_screen"]]);
    // The user may still send it.
    expect(await setup.recovery.recoverPendingTurn(false)).toBe(true);
  });

  it("nothing at all while the local assistance policy knows the network is down", async () => {
    const { journal } = await sentSpokenTurn();
    const setup = recoveryOver(journal, answering({ operation: operationJson() }), { offlineByPolicy: () => true });
    expect(await setup.recovery.recoverPendingTurn(false)).toBe(false);
    expect(setup.traces).toEqual([]);
    // The policy is checked before anything is counted or traced, so time spent offline does not
    // use up attempts.
    expect(journal.currentTurn?.attempts).toBe(0);
  });

  it("adopts a newer version of the turn's draft read from the service instead of sending the turn again", async () => {
    const { journal } = await sentSpokenTurn({ operation: true });
    const turnId = journal.currentTurn?.turnId;
    const setup = recoveryOver(journal, answering({ operation: operationJson() }), {
      // The turn was made for version 2 and the service now holds version 3, which shows that the
      // draft has moved on since.
      readOperation: (operationId) => Promise.resolve(CaptureOperation.fromJson(operationJson({ operationId, operationVersion: 3 }))),
    });
    expect(await setup.recovery.recoverPendingTurn(false)).toBe(true);
    // The newer version is taken as the turn's answer; uploading as well could apply the same
    // words twice.
    expect(setup.uploads).toEqual([]);
    expect(setup.home.adopted.map((call) => [call.operation.operationId, call.operation.version])).toEqual([["op-shown", 3]]);
    expect(setup.traces.at(-1)?.fields).toEqual({ turnId, via: "reconciled", version: 3 });
  });

  it("goes on to the upload when the read fails or the service's version is not newer", async () => {
    // The second read answers version 2, equal to the turn's own. That is the boundary: only a
    // higher version counts as an answer, and a failed read must not stop the recovery either.
    for (const read of [() => Promise.reject(new ApiUnavailable("offline")), () => Promise.resolve(CaptureOperation.fromJson(operationJson({ operationId: "op-shown", operationVersion: 2 })))]) {
      const { journal } = await sentSpokenTurn({ operation: true });
      const setup = recoveryOver(journal, answering({ operation: operationJson() }), { readOperation: read });
      expect(await setup.recovery.recoverPendingTurn(false)).toBe(true);
      expect(setup.uploads).toHaveLength(1);
    }
  });
});

describe("the footer recording the journal kept", () => {
  it.each([
    { name: "paused, no finalized turns", stage: "paused", holdsTurns: false, sent: true },
    { name: "paused with finalized turns", stage: "paused", holdsTurns: true, sent: false },
    { name: "still recording", stage: "recording", holdsTurns: false, sent: false },
  ])("$name", async ({ stage, holdsTurns, sent }) => {
    // Left unsealed, as a recording that is still open would be, so the first send below finds
    // nothing complete.
    const { disk, journal } = await sentSpokenTurn({ complete: false });
    let resets = 0;
    // Counts the resets, so the test can see that the footer is cleared once when its recording is
    // sent and left alone otherwise.
    const setup = recoveryOver(journal, answering({ operation: operationJson() }), { footer: () => ({ stage, holdsTurns, reset: () => (resets += 1) }) });
    // Not yet complete: nothing to send.
    expect(await setup.recovery.sendRetainedFooterRecording()).toBe(false);
    // From here the kept audio can be sent, so what decides the second call is the footer's stage
    // and whether it holds finalized turns.
    journal.checkpointAudio(false);
    expect(await setup.recovery.sendRetainedFooterRecording()).toBe(sent);
    await disk.pump(Promise.resolve());
    // The call answers true without waiting for the upload, so the upload has to be waited for
    // separately.
    if (sent) await untilReal(() => setup.uploads.length > 0, "the footer recording's upload");
    expect(resets).toBe(sent ? 1 : 0);
    expect(setup.uploads).toHaveLength(sent ? 1 : 0);
  });
});

describe("the upload's request", () => {
  it("puts the upload's own fields over the audio context and the payload, and sends no candidate without words", async () => {
    const { journal } = await sentSpokenTurn();
    const turn = journal.currentTurn!;
    // The context holds a wrong turnId and source to show that the upload's own values win, while
    // sampleRate, which the upload does not set, is passed on.
    turn.audioContext = { turnId: "stale", source: "text", sampleRate: 16000 };
    // The payload's isFinal of false must likewise turn to true, and its text must stay.
    turn.request = { isFinal: false, text: WORDS };
    turn.stable = null;
    // With no stable words and only blanks as partial ones there is nothing to offer, so the
    // candidate is null and not an empty text.
    turn.partial = "  ";
    const { request, candidate } = spokenTurnUpload(turn, { locale: "ar", timeZone: null });
    // toEqual compares the whole object but ignores undefined fields, so a null time zone must not
    // turn up as null, and no operation fields may appear for a turn without a draft.
    expect(request).toEqual({ turnId: turn.turnId, source: "voice", sampleRate: 16000, isFinal: true, text: WORDS, locale: "ar" });
    expect(candidate).toBeNull();
    turn.partial = " partial words ";
    // The partial words are trimmed and marked as not final, so the service can tell them from
    // words the recogniser had finished.
    expect(spokenTurnUpload(turn, { locale: "ar", timeZone: null }).candidate).toEqual({ turnId: turn.turnId, text: "partial words", isFinal: false });
    turn.retryKey = "retry-1";
    // A retry key takes the place of the turn's own id in the request, so the service treats the
    // retry as a new turn and not as a repeat of the old one.
    expect(spokenTurnUpload(turn, { locale: "ar", timeZone: null }).request["turnId"]).toBe("retry-1");
  });

  // Empty and blank text must give 0, where a plain split would count one empty piece. The Arabic
  // row gives 4 because its digit stands alone between blanks and counts as a word.
  it.each([
    ["", 0],
    ["   ", 0],
    ["one", 1],
    [" two  words\n", 2],
    ["ذكرني بكرة الساعة ٥", 4],
  ])("counts %j as %i words", (words, count) => {
    expect(wordCount(words)).toBe(count);
  });
});

// Typed turns keep the home surface's answer: a held replay counts the attempt back.
describe("a replay of words", () => {
  it("held for the transport counts the attempt back and keeps the words", async () => {
    const disk = journalSetup({}, pumpWith);
    const journal = disk.make();
    await disk.pump(journal.restore(ACCOUNT));
    // No audio is captured for this turn, so its words are submitted again through home instead of
    // being uploaded.
    journal.begin(null, null, "5:1");
    journal.finalWords(WORDS);
    journal.seal(true);
    const setup = recoveryOver(journal, answering({}));
    // Makes home hold the words because of the transport, which is neither an answer nor a
    // refusal.
    setup.home.transportHold = true;
    expect(await setup.recovery.recoverPendingTurn(false)).toBe(false);
    expect(setup.home.submitted.map((call) => [call.words, call.options.holdOnTransport, call.options.inputMode, call.options.source])).toEqual([[WORDS, true, "cloud_stt", "voice"]]);
    expect(setup.traces.map((line) => line.event)).toEqual(["TURN_RECOVERY_START", "TURN_RECOVERY_HELD"]);
    expect(setup.quiet.at(-1)).toBe("speechKept");
    // The START counted the attempt as 1 and the hold took it back, so waiting for a connection
    // does not use up the user's tries.
    expect(journal.currentTurn?.attempts).toBe(0);
  });

  it("that opened the tasbeeh counter is answered by it", async () => {
    const disk = journalSetup({}, pumpWith);
    const journal = disk.make();
    await disk.pump(journal.restore(ACCOUNT));
    journal.begin(null, null, "5:1");
    journal.finalWords("open the tasbeeh counter");
    journal.seal(true);
    recordMetrics();
    let opened: unknown = null;
    // Read through a function, so the recovery gets the value at the time it asks: null before the
    // submit and an object after it.
    const setup = recoveryOver(journal, answering({}), { openRequests: () => [opened, null] });
    // Home ends idle with no operation to adopt, so the opened counter is the only sign that the
    // words were answered.
    setup.home.afterSubmit = HomeSurfaceState.idle;
    // Bound before the method is replaced below, so that the wrapper can still call the original
    // with its proper this.
    const submit = setup.home.submit.bind(setup.home);
    setup.home.submit = (words, options) => {
      opened = { nonce: 1 };
      return submit(words, options);
    };
    expect(await setup.recovery.recoverPendingTurn(false)).toBe(true);
    expect(journal.currentTurn).toBeNull();
    // The success is put down to the local experience, which keeps it apart from turns recovered
    // by audio or by reading the service.
    expect(metrics.at(-1)).toBe("turn_recovery_success:local_experience");
  });
});

describe("a spoken turn across a restart", () => {
  it("is restored from the same stored bytes with its audio, and Try again uploads it exactly once", async () => {
    const { disk, journal: first } = await sentSpokenTurn();
    const turnId = first.currentTurn?.turnId;
    // The journal's work must be finished before the rebuild, because the second journal knows
    // only what was stored.
    await disk.settle(first);
    // The next process, over what the first left on disk.
    const { journal } = await disk.rebuild();
    expect(journal.currentTurn?.turnId).toBe(turnId);
    const setup = recoveryOver(journal, answering({ operation: operationJson(), transcript: WORDS }));
    // Both calls start before either is pumped, like a double tap. They must share one run: both
    // answer true, yet only one upload is made.
    const [tapped, again] = [setup.recovery.recoverPendingTurn(false), setup.recovery.recoverPendingTurn(false)];
    expect(await disk.pump(tapped)).toBe(true);
    expect(await again).toBe(true);
    // The turn was cleared by the first run, so a later call finds nothing to recover and answers
    // false.
    expect(await disk.pump(setup.recovery.recoverPendingTurn(false))).toBe(false);
    // The request carries the turn id from before the restart, and the bytes are spread into plain
    // arrays to compare them one by one; a single entry proves the single upload.
    expect(setup.uploads.map((upload) => [upload.request["turnId"], [...upload.audio]])).toEqual([[turnId, [...AUDIO]]]);
    expect(journal.currentTurn).toBeNull();
  });
});
