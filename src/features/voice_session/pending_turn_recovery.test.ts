/*
 * Drives `PendingTurnRecovery` over a real turn journal and a scripted home, and checks what is
 * asked of home, which quiet lines appear and which traces are written. A restart is played by
 * making a second journal over the storage the first one wrote. The restore must run before a link
 * change can ask about a restored turn, and link tests report the link down before up because only
 * that transition triggers work. Fake time is pumped wherever the journal or a recovery nobody
 * awaits has to finish.
 */
import { describe, expect, it } from "vitest";
import type { FakeClock } from "../../../test/support/core/fake_clock";
import type { PendingTurnJournal } from "../../data/live/pending_turn_journal";
import { ACCOUNT, journalSetup, type Pump } from "../../../test/support/data/pending_turn_journal_harness";
import { fakeTimePump } from "../../../test/support/core/fake_time_pump";
import { turnRequest } from "../../../test/support/domain/turn_requests";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { PendingTurnRecovery, type RecoveryQuietKind } from "./pending_turn_recovery";
import { ScriptedHome } from "../../../test/support/features/scripted_recovery_home";

const pumpWith = (clock: FakeClock): Pump => fakeTimePump(clock);
const TYPED = turnRequest({ turnId: "typed-1", text: "remind me tomorrow at 10 am to renew passport", source: "text", isFinal: true, locale: "en" });

/** A typed turn written ahead and failed on the way, then a new process restoring the same bytes. */
async function restartedWithTypedTurn() {
  const disk = journalSetup({}, pumpWith);
  const first = disk.make();
  first.writeAhead(TYPED);
  first.raise("typed-1", "transportFailed");
  // The journal writes behind, so the first one must settle before the second is made; otherwise
  // the restore could miss the turn or its failure.
  await disk.settle(first);
  const journal = disk.make();
  return { disk, journal };
}

function recoveryOver(journal: PendingTurnJournal, home: ScriptedHome, user = ACCOUNT, dictationActive = false) {
  // Shown lines and clears share one list, so a test can check their order as well as their
  // presence.
  const quiet: (RecoveryQuietKind | "cleared")[] = [];
  const traces: string[] = [];
  const recovery = new PendingTurnRecovery({
    journal: () => journal,
    userId: () => user,
    home: () => home,
    showQuiet: (kind) => quiet.push(kind),
    clearQuiet: () => quiet.push("cleared"),
    trace: (event) => traces.push(event),
    dictationActive: () => dictationActive,
    // Runs the deferred half of `linkChanged` inside the call itself, so a test can check home
    // right after reporting the link, with no pumping.
    microtask: (work) => work(),
  });
  return { recovery, quiet, traces };
}

describe("the recovery of journaled typed turns", () => {
  it("after a restart asks home about the turn once with its kept request, and clears the line when it settled", async () => {
    const { disk, journal } = await restartedWithTypedTurn();
    const home = new ScriptedHome();
    const { recovery, quiet, traces } = recoveryOver(journal, home);
    await disk.pump(recovery.restorePendingTurn());
    // The second call returns early because `restoredFor` already names this user, which is why
    // one reconciliation and one settled trace are expected below.
    await disk.pump(recovery.restorePendingTurn());
    expect(home.reconciled.map((call) => [call.turnId, call.request?.text])).toEqual([["typed-1", TYPED.text]]);
    expect(quiet).toEqual(["requestCompleting", "cleared"]);
    // The start's check says once where it ended, after the restored turn was settled.
    expect(traces).toEqual(["TURN_RESTORED", "TURN_RESTORE_SETTLED"]);
  });

  it("says where the start's check ended when the journal holds no turn", async () => {
    const disk = journalSetup({}, pumpWith);
    const { recovery, traces } = recoveryOver(disk.make(), new ScriptedHome());
    // `TURN_RESTORE_SETTLED` comes from a `finally` block, so it is written even though the
    // restore returns early with no turn.
    await disk.pump(recovery.restorePendingTurn());
    expect(traces).toEqual(["TURN_RESTORE_SETTLED"]);
  });

  it("keeps a turn the service could not be asked about and asks again only when the link comes back", async () => {
    const { disk, journal } = await restartedWithTypedTurn();
    const home = new ScriptedHome();
    home.answer = "pending";
    const { recovery } = recoveryOver(journal, home);
    // `linkChanged` acts only on a step from false to true. Its state starts as null, so without
    // this call the later true would count as first news and ask nothing.
    recovery.linkChanged(false);
    await disk.pump(recovery.restorePendingTurn());
    expect(home.reconciled).toHaveLength(1);
    recovery.linkChanged(false);
    expect(home.reconciled).toHaveLength(1);
    home.answer = "settled";
    // The pending answer left the turn id in `turnToReconcile`. This transition takes the id out
    // and asks again, which makes the second entry for "typed-1".
    recovery.linkChanged(true);
    // `linkChanged` returns nothing to await, so pumping an already resolved promise gives the
    // reconciliation it started time to finish.
    await disk.pump(Promise.resolve());
    expect(home.reconciled.map((call) => call.turnId)).toEqual(["typed-1", "typed-1"]);
    // A ready link that stays ready asks nothing more.
    recovery.linkChanged(true);
    expect(home.reconciled).toHaveLength(2);
  });

  it("waits for home to leave processing before it asks about a restored turn", async () => {
    const { disk, journal } = await restartedWithTypedTurn();
    const home = new ScriptedHome();
    home.state.value = new HomeSurfaceState({ state: "processing" });
    const { recovery, quiet } = recoveryOver(journal, home);
    await disk.pump(recovery.restorePendingTurn());
    expect(home.reconciled).toEqual([]);
    expect(quiet).toEqual(["requestStillHere"]);
    // Leaving processing fires the one-time subscription made by `retryWhenHomeFree`. The retry
    // goes through `recoverPendingTurn(true)`, and because the turn kept its request, that path
    // also asks `reconcilePendingTurn` instead of submitting the words anew.
    home.state.value = HomeSurfaceState.idle;
    await disk.pump(Promise.resolve());
    expect(home.reconciled.map((call) => call.turnId)).toEqual(["typed-1"]);
  });

  it("sends a typed turn that failed on the way again once when the link returns, while home still shows the failure", () => {
    const disk = journalSetup({}, pumpWith);
    const journal = disk.make();
    journal.writeAhead(TYPED);
    journal.raise("typed-1", "transportFailed");
    const home = new ScriptedHome();
    const { recovery } = recoveryOver(journal, home);
    const failed = new HomeSurfaceState({ state: "error", uncertain: true, errorCode: "client_offline" });
    const cases: [string, HomeSurfaceState, number][] = [
      ["a refusal on screen", new HomeSurfaceState({ state: "error", errorCode: "validation_failed" }), 0],
      ["the transport failure", failed, 1],
      ["the same failure after a second outage", failed, 1],
    ];
    // All cases share one recovery and one home, so the expected numbers are running totals: the
    // refusal is neither uncertain nor a transport code and leaves 0, the transport failure makes
    // 1, and the second outage stays at 1 because the turn id is already in `resent`.
    for (const [name, state, recovers] of cases) {
      home.state.value = state;
      recovery.linkChanged(false);
      recovery.linkChanged(true);
      expect(home.recovers, name).toBe(recovers);
    }
  });

  it("does not resend when the journal no longer holds the turn, nor for another account", () => {
    const disk = journalSetup({}, pumpWith);
    const journal = disk.make();
    journal.writeAhead(TYPED);
    const home = new ScriptedHome();
    home.state.value = new HomeSurfaceState({ state: "error", uncertain: true, errorCode: "client_offline" });
    // Home's state alone would allow a resend here; what stops it is that the turn's account
    // differs from the signed-in user.
    const other = recoveryOver(journal, home, "acct-other").recovery;
    other.linkChanged(false);
    other.linkChanged(true);
    journal.resolvedTurn("typed-1");
    // A fresh recovery has an empty `resent` set, so the count stays at zero because the journal
    // let go of the turn, not because of an earlier resend.
    const own = recoveryOver(journal, home).recovery;
    own.linkChanged(false);
    own.linkChanged(true);
    expect(home.recovers).toBe(0);
  });
});

describe("the recovery of a spoken turn", () => {
  /** A voice turn whose capture took some audio and was sealed when the session failed. */
  function spokenTurn(complete: boolean) {
    const disk = journalSetup({ audio: true }, pumpWith);
    const journal = disk.make();
    journal.begin("window-1", null, "3:1");
    journal.captureAudio(new Uint8Array([1, 2, 3, 4]));
    // Only this checkpoint makes the audio count as complete. Without it the sealed turn still
    // holds its four bytes, but recovery treats them as part of a recording.
    if (complete) journal.checkpointAudio(false);
    journal.seal();
    return journal;
  }

  it("leaves unsent dictation to the user: an automatic recovery is deferred and asks nothing", async () => {
    const cases: [string, boolean, boolean][] = [
      ["complete audio", true, false],
      ["the dictation pipeline running", false, true],
    ];
    // Either condition is enough to defer an unsent spoken turn, so each case sets just one of
    // them.
    for (const [name, complete, dictating] of cases) {
      const journal = spokenTurn(complete);
      const home = new ScriptedHome();
      const { recovery, quiet, traces } = recoveryOver(journal, home, ACCOUNT, dictating);
      expect(await recovery.recoverPendingTurn(true), name).toBe(false);
      expect(traces, name).toEqual(["TURN_RECOVERY_DEFERRED"]);
      expect(quiet, name).toEqual([]);
      // The deferral returns before `journal.recovering()` and before any quiet line, so the turn
      // does not count as tried.
      expect(journal.currentTurn?.attempts, name).toBe(0);
    }
  });

  it("never sends half a recording: a spoken turn whose audio is incomplete is kept for a retry, nothing sent", async () => {
    // With incomplete audio and no dictation running, the automatic run passes the deferral check
    // too, so both modes reach `uploadAudio` and stop at its completeness check.
    for (const automatic of [true, false]) {
      const journal = spokenTurn(false);
      const home = new ScriptedHome();
      const { recovery, quiet, traces } = recoveryOver(journal, home);
      expect(await recovery.recoverPendingTurn(automatic), `automatic ${String(automatic)}`).toBe(false);
      expect(traces, `automatic ${String(automatic)}`).toEqual(["TURN_RECOVERY_START"]);
      // Only the last line is compared, because the recovery shows a progress line before it finds
      // the audio incomplete.
      expect(quiet.at(-1), `automatic ${String(automatic)}`).toBe("turnKeptRetry");
      expect(home.reconciled.length + home.recovers, `automatic ${String(automatic)}`).toBe(0);
      expect(journal.currentTurn?.semantic, `automatic ${String(automatic)}`).toBe("failed");
    }
  });
});

describe("a recovery disposed with its container", () => {
  // The app queues a restore when the voice session is built; a container disposed in the same
  // turn refuses every read, and the queued restore must end without asking for anything.
  it.each<[string, (recovery: PendingTurnRecovery) => Promise<void>]>([
    ["a restore", (recovery) => recovery.restorePendingTurn()],
    ["a reconciliation", (recovery) => recovery.reconcileRestoredTurn("typed-1")],
  ])("ends %s without reading the journal, the user or home", async (_name, run) => {
    const reads: string[] = [];
    // Records the read before throwing, so a read whose error was caught somewhere would still
    // show up in `reads`.
    const refused = (what: string) => (): never => {
      reads.push(what);
      throw new Error(`${what} read from a disposed container`);
    };
    const recovery = new PendingTurnRecovery({
      journal: refused("journal"),
      userId: refused("user"),
      home: refused("home"),
      showQuiet: () => undefined,
      clearQuiet: () => undefined,
      dictationActive: () => false,
      microtask: (work) => work(),
    });
    recovery.dispose();
    await expect(run(recovery)).resolves.toBeUndefined();
    expect(reads).toEqual([]);
  });
});

describe("the completed results after a restart", () => {
  it.each<[string, boolean, readonly string[][]]>([
    ["are shown again once the journal is restored", true, [["typed-2"]]],
    ["are not shown for an account that changed during the restore", false, []],
  ])("%s", async (_name, sameAccount, published) => {
    const disk = journalSetup({}, pumpWith);
    const first = disk.make();
    first.writeAhead(turnRequest({ turnId: "typed-2", text: "lunch with Sara", source: "text", isFinal: true, locale: "en" }));
    first.completeTurn("typed-2", { operationId: "op-2" });
    await disk.settle(first);
    const journal = disk.make();
    // Holds one inner list per publication, so the expected `[["typed-2"]]` also proves the
    // results were published just once.
    const shown: string[][] = [];
    let user = ACCOUNT;
    const recovery = new PendingTurnRecovery({
      journal: () => journal,
      userId: () => user,
      home: () => new ScriptedHome(),
      showQuiet: () => undefined,
      clearQuiet: () => undefined,
      dictationActive: () => false,
      microtask: (work) => work(),
      publishCompletedResults: (results) => shown.push(results.map((result) => String(result["turnId"]))),
    });
    // Left unawaited on purpose: the call captures the current user before its first wait, so
    // changing `user` on the next line lands while the journal is still restoring. The fence then
    // fails before the results are published.
    const restoring = recovery.restorePendingTurn();
    if (!sameAccount) user = "someone-else";
    await disk.pump(restoring);
    expect(shown).toEqual(published);
  });
});
