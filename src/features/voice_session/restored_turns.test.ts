/*
 * Checks what PendingTurnRecovery does with a turn that was stored before a restart. Each test
 * writes a turn through one journal, settles it, makes a second journal over the same disk and
 * sets a recovery between that journal and a scripted home. Restores run through the harness's
 * pump. The outcome is read from four places: the quiet lines, the traces, the calls home recorded
 * and the turn the journal still holds.
 */
import { describe, expect, it, vi } from "vitest";
import { untilReal } from "../../../test/support/core/state_wait";
import type { FakeClock } from "../../../test/support/core/fake_clock";
import type { PendingTurnJournal } from "../../data/live/pending_turn_journal";
import { ACCOUNT, journalSetup, type Pump } from "../../../test/support/data/pending_turn_journal_harness";
import { fakeTimePump } from "../../../test/support/core/fake_time_pump";
import { turnRequest } from "../../../test/support/domain/turn_requests";
import { ScriptedHome } from "../../../test/support/features/scripted_recovery_home";
import { HomeSurfaceState } from "../../state/home_surface_state";
import type { TurnReconciliation } from "../home/reconciliation";
import { PendingTurnRecovery, type RecoveryQuietKind } from "./pending_turn_recovery";

/**
 * Passed to journalSetup as a factory, so the pump runs on the clock that the harness supplies
 * rather than on one made here.
 */
const pumpWith = (clock: FakeClock): Pump => fakeTimePump(clock);
const TEXT = "remind me tomorrow at 10 am to renew passport";
/**
 * The id is fixed so that tests can find this turn by name in the second journal and in home's
 * recorded calls. Spoken turns get their id from the journal instead.
 */
const TYPED = turnRequest({ turnId: "typed-1", text: TEXT, source: "text", isFinal: true, locale: "en" });

/** A typed turn written ahead and failed on the way, then a new process over the same bytes. */
async function restartedWithTypedTurn() {
  const disk = journalSetup({}, pumpWith);
  const first = disk.make();
  first.writeAhead(TYPED);
  first.raise("typed-1", "transportFailed");
  // The second journal knows just what the first one has stored, so the first must settle before
  // the next make. A write still under way would be absent after the "restart".
  await disk.settle(first);
  return { disk, journal: disk.make() };
}

/** Spoken words that never left the device, then a new process over the same bytes. */
async function restartedWithUnsentWords() {
  const disk = journalSetup({}, pumpWith);
  const first = disk.make();
  await disk.pump(first.restore(ACCOUNT));
  // The turn gets words but no writeAhead and no failure, so nothing stored says that it was ever
  // sent. The tests on this setup depend on that when they expect no question to the service.
  first.begin(null, null, "4:1");
  first.finalWords("call the dentist");
  await disk.settle(first);
  return { disk, journal: disk.make() };
}

/**
 * Collects shown lines and clears in one array, with "cleared" standing for a clear, so that a
 * test can check their order against each other. The clock is needed just where a test measures
 * the turn's age; without one, nowMs is left out of the dependencies.
 */
function recoveryOver(journal: PendingTurnJournal, home: ScriptedHome, clock?: FakeClock) {
  const quiet: (RecoveryQuietKind | "cleared")[] = [];
  const traces: { event: string; fields: Readonly<Record<string, unknown>> }[] = [];
  const recovery = new PendingTurnRecovery({
    journal: () => journal,
    userId: () => ACCOUNT,
    home: () => home,
    showQuiet: (kind) => quiet.push(kind),
    clearQuiet: () => quiet.push("cleared"),
    trace: (event, fields = {}) => traces.push({ event, fields }),
    // Runs the handed-over work inside the call, so its effects are recorded in call order instead
    // of a microtask later.
    microtask: (work) => work(),
    ...(clock === undefined ? {} : { nowMs: () => clock.nowMs() }),
  });
  return { recovery, quiet, traces };
}

describe("a restored request's quiet status", () => {
  interface Row {
    readonly name: string;
    /**
     * Home's surface when the restore starts. Left out, home keeps the state it was built with.
     */
    readonly before?: HomeSurfaceState;
    /**
     * What home reports about the turn; "settled" if left out. The busy row needs no answer,
     * because its single line shows that the restore stopped before asking.
     */
    readonly answer?: TurnReconciliation;
    /**
     * Home's surface at the moment it is asked, which the recovery then finds when the answer
     * arrives.
     */
    readonly after?: HomeSurfaceState;
    /**
     * The first lines expected, in order. Lines that come after them are not compared.
     */
    readonly lines: readonly (RecoveryQuietKind | "cleared")[];
    readonly refused?: boolean;
  }
  // Answer and surface decide the last line together. Three rows share the answer "settled" and
  // the state "error", and the error code alone separates them: no code and "processing_deadline"
  // end in requestNeedsReview, "content_blocked" in requestRefused. Likewise "pending" ends in
  // requestCompleting while home is uncertain and in requestStillHere once it is not.
  const rows: Row[] = [
    { name: "home busy", before: new HomeSurfaceState({ state: "processing" }), lines: ["requestStillHere"] },
    { name: "the service does not know it", answer: "missing", lines: ["requestCompleting", "requestNotSent"] },
    { name: "still processing while home is uncertain", answer: "pending", after: new HomeSurfaceState({ state: "idle", uncertain: true }), lines: ["requestCompleting", "requestCompleting"] },
    { name: "still processing while home is settled", answer: "pending", lines: ["requestCompleting", "requestStillHere"] },
    { name: "settled with an error without a code", answer: "settled", after: new HomeSurfaceState({ state: "error" }), lines: ["requestCompleting", "requestNeedsReview"] },
    { name: "settled past its deadline", answer: "settled", after: new HomeSurfaceState({ state: "error", errorCode: "processing_deadline" }), lines: ["requestCompleting", "requestNeedsReview"] },
    { name: "settled with a refusal", answer: "settled", after: new HomeSurfaceState({ state: "error", errorCode: "content_blocked" }), lines: ["requestCompleting", "requestRefused"], refused: true },
    { name: "settled", answer: "settled", lines: ["requestCompleting", "cleared"] },
  ];
  it.each(rows)("$name", async (row) => {
    const { disk, journal } = await restartedWithTypedTurn();
    const home = new ScriptedHome();
    if (row.before !== undefined) home.state.value = row.before;
    home.answer = row.answer ?? "settled";
    // Bound before the next statement replaces the method, so the wrapper reaches the original
    // instead of calling itself.
    const reconcile = home.reconcilePendingTurn.bind(home);
    home.reconcilePendingTurn = (turnId, options) => {
      // Changed here and not before the restore, since a surface set earlier would act like the
      // row's before state and could stop the recovery from asking at all.
      if (row.after !== undefined) home.state.value = row.after;
      return reconcile(turnId, options);
    };
    const { recovery, quiet } = recoveryOver(journal, home);
    await disk.pump(recovery.restorePendingTurn());
    expect(quiet.slice(0, row.lines.length)).toEqual(row.lines);
    // A refused request is over: nothing is offered to send again.
    if (row.refused === true) expect(recovery.recoverableTurn).toBeNull();
  });

  it("a turn that never left the device: not sent, and the service is not asked", async () => {
    const { disk, journal } = await restartedWithUnsentWords();
    const home = new ScriptedHome();
    const { recovery, quiet } = recoveryOver(journal, home);
    await disk.pump(recovery.restorePendingTurn());
    // The whole list is compared: requestCompleting must not appear, as it does in the cases where
    // home is asked about the turn.
    expect(quiet).toEqual(["requestNotSent"]);
    expect(home.reconciled).toEqual([]);
  });

  it("traces the restored turn's age", async () => {
    const { disk, journal } = await restartedWithUnsentWords();
    // The clock moves between the storing and the restore, so the expected age is exactly these
    // 4,000 ms. That holds only if the recovery reads the same clock as the journal, which is why
    // disk.clock is passed on below.
    await disk.clock.advance(4_000);
    const home = new ScriptedHome();
    const { recovery, traces } = recoveryOver(journal, home, disk.clock);
    await disk.pump(recovery.restorePendingTurn());
    expect(traces[0]?.event).toBe("TURN_RESTORED");
    expect(traces[0]?.fields).toMatchObject({ salvaged: false, ageMs: 4_000 });
  });
});

describe("a restored spoken turn whose audio the service refused before the restart", () => {
  /** Spoken words whose audio upload was refused with `refusal` (none: it never reached the service). */
  async function restartedAfterAudioRecovery(refusal: string | null) {
    const disk = journalSetup({}, pumpWith);
    const first = disk.make();
    await disk.pump(first.restore(ACCOUNT));
    first.begin(null, null, "4:1");
    first.finalWords("call the dentist");
    // The journal chose this id, so it is read before the restart and handed out for comparison
    // with the turn that comes back.
    const turnId = first.currentTurn!.turnId;
    // The second argument is false here. The test of disputed words further down passes true to
    // the same call and gets a turn that is not reconciled at all.
    first.recoveryFailedFor(turnId, false, refusal);
    await disk.settle(first);
    return { disk, journal: disk.make(), turnId };
  }

  // Home answers "missing" in both rows, so the stored refusal is the one thing that can change
  // the last line: "speech_not_recognized" gives requestRefused, null gives requestNotSent.
  it.each([
    // The refusal the user saw stands: no resend is offered.
    ["refused as unreadable", "speech_not_recognized", ["requestCompleting", "requestRefused"]],
    // A turn the service never answered is offered to send again.
    ["never answered", null, ["requestCompleting", "requestNotSent"]],
  ] as const)("%s, which the service does not know", async (_name, refusal, lines) => {
    const { disk, journal, turnId } = await restartedAfterAudioRecovery(refusal);
    const home = new ScriptedHome();
    home.answer = "missing";
    const { recovery, quiet } = recoveryOver(journal, home);
    await disk.pump(recovery.restorePendingTurn());
    expect(quiet).toEqual(lines);
    // Either way the turn stays for the user's choice; only the line says whether it may be sent again.
    expect(recovery.recoverableTurn?.turnId).toBe(turnId);
    expect(home.rejected).toEqual([]);
    // Home lets go of the result it could not confirm, so the line shows.
    expect(home.discarded).toHaveLength(1);
  });
});

describe("a restored turn the user must decide on", () => {
  it("words the user disputed are not reconciled: home's previous error is put off and the turn parked", async () => {
    const disk = journalSetup({}, pumpWith);
    const first = disk.make();
    first.writeAhead(TYPED);
    // True marks the words as disputed, which keeps the recovery from asking home about them.
    first.recoveryFailedFor("typed-1", true);
    await disk.settle(first);
    const journal = disk.make();
    const home = new ScriptedHome();
    const { recovery, traces } = recoveryOver(journal, home);
    await disk.pump(recovery.restorePendingTurn());
    expect(home.reconciled).toEqual([]);
    // Home's earlier error is dismissed once even though no reconciliation took place.
    expect(home.dismissals).toBe(1);
    expect(traces.map((line) => line.event)).toEqual(["TURN_RESTORED", "TURN_RESTORE_SETTLED"]);
    // The turn is parked, not dropped: it is still among the pending turns, now with its deferred
    // mark set.
    expect(journal.pendingTurns.find((turn) => turn.turnId === "typed-1")?.deferredFromHome).toBe(true);
  });
});

describe("the user's choices on a restored request", () => {
  // Neither text counts as an edit. The first differs from the stored words by outer spaces alone,
  // the second is refused as user text, so both retries fall back to the stored request.
  it.each([
    ["the words as they were", `  ${TEXT} `],
    ["words the user-text guard refuses", '{"text":"remind me"}'],
  ])("retry with %s recovers the turn unchanged", async (_name, text) => {
    const { disk, journal } = await restartedWithTypedTurn();
    const home = new ScriptedHome();
    home.state.value = new HomeSurfaceState({ state: "error", errorCode: "client_offline" });
    const { recovery } = recoveryOver(journal, home);
    // Restores the journal directly and not through restorePendingTurn, so that home.reconciled
    // holds nothing but the call made by the retry.
    await disk.pump(journal.restore(ACCOUNT));
    home.state.value = HomeSurfaceState.idle;
    await recovery.retryRestoredTurn(text);
    expect(home.submitted).toEqual([]);
    // The request carries TEXT itself, without the added spaces and without the refused words, and
    // keeps the old turn id.
    expect(home.reconciled.map((call) => [call.turnId, call.request?.text])).toEqual([["typed-1", TEXT]]);
  });

  it("retry with edited words sends them as a new typed turn and lets the old one go", async () => {
    const { disk, journal } = await restartedWithTypedTurn();
    const home = new ScriptedHome();
    const { recovery, quiet, traces } = recoveryOver(journal, home);
    await disk.pump(journal.restore(ACCOUNT));
    expect(await recovery.retryRestoredTurn("remind me tomorrow at 11 am to renew passport")).toBe(true);
    // Changing 10 am to 11 am is a real edit, so the words go out through submit as typed text.
    // The stored turn is not reconciled, as that would run the old request beside the new one.
    expect(home.submitted.map((call) => [call.words, call.options.source, call.options.inputMode])).toEqual([["remind me tomorrow at 11 am to renew passport", "text", "typed"]]);
    expect(home.reconciled).toEqual([]);
    expect(recovery.recoverableTurn).toBeNull();
    expect(quiet).toEqual(["cleared"]);
    expect(traces.map((line) => line.event)).toEqual(["TURN_RECOVERY_EDITED"]);
  });

  it("a discard that home refuses while its result is uncertain changes nothing", async () => {
    const { disk, journal } = await restartedWithTypedTurn();
    const home = new ScriptedHome();
    home.state.value = new HomeSurfaceState({ state: "idle", uncertain: true });
    // Makes the scripted home refuse to drop the turn, which must stop the discard before the
    // journal, the quiet line or the traces are touched.
    home.dropsUnadmitted = false;
    const { recovery, quiet, traces } = recoveryOver(journal, home);
    await disk.pump(journal.restore(ACCOUNT));
    recovery.discardRestoredTurn();
    expect(journal.currentTurn?.turnId).toBe("typed-1");
    expect([quiet, traces]).toEqual([[], []]);
    home.dropsUnadmitted = true;
    recovery.discardRestoredTurn();
    // One entry after two attempts: the refused discard left no record at home, and the second
    // attempt on the same recovery still went through.
    expect(home.discarded).toEqual(["typed-1"]);
    expect(recovery.recoverableTurn).toBeNull();
    expect(traces).toEqual([{ event: "TURN_RECOVERY_DISCARDED", fields: { turnId: "typed-1" } }]);
    // The line stays until the journal has stored the discard, so a start in between could not
    // bring back a request the user was shown gone.
    expect(quiet).toEqual([]);
    await disk.settle(journal);
    // Polls because the clear may follow the stored write by some further promise steps.
    await vi.waitFor(() => expect(quiet).toEqual(["cleared"]));
    // A third journal over the same disk shows that the discard itself was stored, and not just
    // forgotten in memory.
    const next = disk.make();
    await disk.pump(next.restore(ACCOUNT));
    expect(next.currentTurn).toBeNull();
  });

  it("a late answer after home put its error off changes nothing, and the turn waits for home", async () => {
    const { disk, journal } = await restartedWithTypedTurn();
    const home = new ScriptedHome();
    let answer: (value: TurnReconciliation) => void = () => undefined;
    // Home's answer stays open until the test calls the captured resolver, which leaves room for
    // the put-off in between.
    home.reconcilePendingTurn = () => new Promise((resolve) => (answer = resolve));
    const { recovery, quiet } = recoveryOver(journal, home);
    const restoring = disk.pump(recovery.restorePendingTurn());
    // Waits for the first quiet line so that the put-off meets a restore already at work on the
    // turn, not one that has yet to begin.
    await untilReal(() => quiet.length > 0, "home's error put off");
    recovery.deferPreviousHomeError();
    // If the late answer still counted, "settled" with this code would show requestRefused, as in
    // the table above. The list ending in "cleared" shows that it was dropped.
    home.state.value = new HomeSurfaceState({ state: "error", errorCode: "content_blocked" });
    answer("settled");
    await restoring;
    expect(quiet).toEqual(["requestCompleting", "cleared"]);
    expect(home.dismissals).toBe(1);
    expect(journal.pendingTurns.find((turn) => turn.turnId === "typed-1")?.deferredFromHome).toBe(true);
  });
});

describe("a turn home put off before the app was restarted", () => {
  /** A spoken turn the user sent that never reached the service, put off by home, then a new process. */
  async function restartedWithDeferredSpokenTurn() {
    // This setup alone turns on the audio option, because its turn captures audio.
    const disk = journalSetup({ audio: true }, pumpWith);
    const first = disk.make();
    await disk.pump(first.restore(ACCOUNT));
    first.begin("window-1", null, "3:1");
    first.finalWords("call the dentist");
    first.captureAudio(new Uint8Array([1, 2, 3]));
    // Sealed once the words and the audio are in, so the stored turn is complete before its upload
    // is marked as recovering.
    first.seal(true);
    // Its automatic upload could not reach the service.
    const turnId = first.currentTurn?.turnId ?? "";
    // The order follows the upload's course: it starts, it fails to reach the service, and after
    // that home puts the turn off.
    first.recovering();
    first.unreached(turnId);
    // Home cleared the error of the dropped turn: the turn waits for a later recovery.
    first.deferHomeRecovery();
    await disk.settle(first);
    return { disk, journal: disk.make() };
  }

  it("comes back after the restart: the journal hands it back and the user is told it was not sent", async () => {
    const { disk, journal } = await restartedWithDeferredSpokenTurn();
    const home = new ScriptedHome();
    home.answer = "missing";
    const { recovery, quiet, traces } = recoveryOver(journal, home);
    await disk.pump(recovery.restorePendingTurn());
    expect(traces[0]?.event).toBe("TURN_RESTORED");
    // In contrast to the unsent words near the top, this turn had an upload attempt, so the
    // service is asked first and requestCompleting comes before the not-sent line.
    expect(quiet).toEqual(["requestCompleting", "requestNotSent"]);
    expect(recovery.recoverableTurn?.words).toBe("call the dentist");
  });

  it("a turn the service does not know leaves home's unconfirmed result, so its not-sent line and choices show", async () => {
    const { disk, journal } = await restartedWithDeferredSpokenTurn();
    const home = new ScriptedHome();
    home.answer = "missing";
    // Home shows the turn's result as unconfirmed while it asks the service about it, and keeps
    // that error until it lets go of the turn it never admitted.
    const reconcile = home.reconcilePendingTurn.bind(home);
    home.reconcilePendingTurn = (turnId, options) => {
      home.state.value = new HomeSurfaceState({ state: "error", uncertain: true, errorCode: "processing_deadline" });
      return reconcile(turnId, options);
    };
    const discard = home.discardUnadmittedTurn.bind(home);
    home.discardUnadmittedTurn = (turnId) => {
      const dropped = discard(turnId);
      // Home leaves its error only if the drop was accepted. The idle state checked below
      // therefore proves that the recovery asked home to let go.
      if (dropped) home.state.value = HomeSurfaceState.idle;
      return dropped;
    };
    const { recovery, quiet } = recoveryOver(journal, home);
    await disk.pump(recovery.restorePendingTurn());
    expect(home.value.state).toBe("idle");
    expect(quiet.at(-1)).toBe("requestNotSent");
    // The turn is still the user's to send again or to discard.
    expect(recovery.recoverableTurn?.words).toBe("call the dentist");
    // Home's drop did not use up the journal's copy, so the user's own discard still has a turn to
    // remove.
    recovery.discardRestoredTurn();
    expect(recovery.recoverableTurn).toBeNull();
  });

  it("a put-off that reaches the journal while it is read does not lose the stored turn", async () => {
    const { disk, journal } = await restartedWithDeferredSpokenTurn();
    const home = new ScriptedHome();
    home.answer = "missing";
    const { recovery, quiet, traces } = recoveryOver(journal, home);
    // Not awaited, so the put-off below runs while the journal is still being read and has no
    // restored turn to mark yet.
    const restoring = disk.pump(recovery.restorePendingTurn());
    // The new home has no error of its own yet, but clears one on arrival.
    recovery.deferPreviousHomeError();
    await restoring;
    expect(traces[0]?.event).toBe("TURN_RESTORED");
    expect(quiet.at(-1)).toBe("requestNotSent");
  });
});
