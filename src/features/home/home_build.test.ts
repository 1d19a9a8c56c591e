/*
 * Builds a home controller on fakes and plays the app's part by hand. The helper `built` hands
 * back the controller with listener sets for account and memory changes, a bare supervisor object,
 * and two logs: ids read from the gateway and outcomes told to the capability controller. A test
 * calls `tell` or publishes a state, then looks at the controller's value, the logs or the
 * supervisor. Restores run in promises, so those tests wait for them before checking.
 */
import { describe, expect, it } from "vitest";
import { homeFixture, reminderProposal, type HomeFixture } from "../../../test/support/features/home_fixture";
import type { ReconcileResult } from "../../data/network/link_status";
import { ConnectionMetrics } from "../../data/network/link_status";
import type { CaptureOperation } from "../../domain/models/capture";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { reminder } from "../../../test/support/data/local_memory_store_fakes";
import type { HomeControllerDeps, HomeLinkSupervisor, HomeMemoryState } from "./home_controller_deps";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { PendingDraftCheckpoint } from "./pending_draft_checkpoint";

/** Listeners of one kind, called by the test as the app's providers would. */
class Listeners<A extends unknown[]> {
  readonly all = new Set<(...args: A) => void>();

  /**
   * The returned function is what the controller calls at its disposal, so the size of the set
   * shows whether it let go.
   */
  add(listener: (...args: A) => void): () => void {
    this.all.add(listener);
    return () => this.all.delete(listener);
  }

  tell(...args: A): void {
    // Goes through a copy: a listener added or removed during the round does not change who is
    // told in this round.
    for (const listener of [...this.all]) listener(...args);
  }
}

function memoryOf(reminders: readonly ReminderItem[]): HomeMemoryState {
  return { reminderById: (id) => reminders.find((item) => item.id === id) ?? null };
}

interface Built {
  readonly home: HomeFixture;
  readonly supervisor: { reconciler: (() => Promise<ReconcileResult>) | null };
  readonly users: Listeners<[string | null, string]>;
  readonly memory: Listeners<[HomeMemoryState | null, HomeMemoryState]>;
  readonly capability: string[];
  readonly reads: string[];
}

/**
 * By default a read never settles, so a restore that reaches the gateway stays open instead of
 * adopting something in the middle of a test. `deps` is spread last and replaces the fakes it
 * names.
 */
async function built(deps: Partial<HomeControllerDeps> = {}, read: (id: string) => Promise<CaptureOperation> = () => new Promise(() => undefined)): Promise<Built> {
  const supervisor = { reconciler: null, metrics: new ConnectionMetrics(), reportFailure: () => undefined, resync: () => Promise.resolve() };
  const users = new Listeners<[string | null, string]>();
  const memory = new Listeners<[HomeMemoryState | null, HomeMemoryState]>();
  const capability: string[] = [];
  const reads: string[] = [];
  // The comma expression logs the id before the read starts, so `reads` also holds reads that have
  // not been answered.
  const gateway = { read: (id: string) => (reads.push(id), read(id)) } as unknown as CaptureGateway;
  const home = await homeFixture({
    gateway: () => gateway,
    connectionSupervisor: () => supervisor as unknown as HomeLinkSupervisor,
    watchUserId: (listener) => users.add(listener),
    watchMemory: (listener) => memory.add(listener),
    capability: () => ({ textFailed: (code) => capability.push(`failed:${code}`), textSucceeded: () => capability.push("ok") }),
    ...deps,
  });
  return { home, supervisor, users, memory, capability, reads };
}

describe("building the home controller", () => {
  it("installs its reconciler and takes it away at disposal only while it is still its own", async () => {
    const first = await built();
    expect(first.supervisor.reconciler).not.toBeNull();
    first.home.controller.dispose();
    expect(first.supervisor.reconciler).toBeNull();

    const second = await built();
    const other = (): Promise<ReconcileResult> => Promise.resolve("reconciled");
    // Disposal compares by identity with the function it installed. Clearing the field without
    // that check would take away the reconciler of a controller built later.
    second.supervisor.reconciler = other;
    second.home.controller.dispose();
    expect(second.supervisor.reconciler).toBe(other);
  });

  it("adopts nothing from a restore whose read ends after disposal", async () => {
    let answer: (operation: CaptureOperation) => void = () => undefined;
    // `answer` becomes the real resolver only when the gateway is read. Calling it earlier would
    // run the empty placeholder and leave the restore waiting forever.
    const b = await built({}, () => new Promise((resolve) => (answer = resolve)));
    const proposal = reminderProposal();
    await PendingDraftCheckpoint.save(b.home.preferences, proposal.operationId, 3, "user-a", b.home.clock.nowMs());
    // Another account signs in: the controller resets and restores that account's draft.
    b.home.account.userId = "user-a";
    b.users.tell("user-b", "user-a");
    // The restore needs several promise turns to reach the gateway. The loop ends at the first
    // read, and the limit of 50 turns makes a missing read fail at the next expectation instead of
    // hanging.
    for (let turn = 0; turn < 50 && b.reads.length === 0; turn += 1) await Promise.resolve();
    expect(b.reads).toEqual([proposal.operationId]);
    // Disposal has to come between the read and its answer. Waiting for `_restoring` afterwards
    // gives a late adoption the time to happen, so the idle value proves that it did not.
    b.home.controller.dispose();
    answer(proposal);
    await b.home.core.draftPointer._restoring;
    expect(b.home.controller.value).toEqual(HomeSurfaceState.idle);
  });

  it("resets on a sign-in and restores, but only resets on a sign-out", async () => {
    const b = await built({}, (id) => Promise.resolve(reminderProposal({ operationId: id })));
    const shown = reminderProposal();
    b.home.controller._adopt(shown);
    expect(b.home.controller.value.operation).toBe(shown);

    // `tell` only passes the ids to the listener and does not touch the account, so the account is
    // changed first to agree with them.
    b.home.account.userId = "";
    b.users.tell("user-a", "");
    expect(b.home.controller.value).toBe(HomeSurfaceState.idle);
    // An empty next id stops after the reset: no restore is started, hence no promise to wait for.
    expect(b.home.core.draftPointer._restoring).toBeNull();

    b.home.account.userId = "user-a";
    b.users.tell("", "user-a");
    await b.home.core.draftPointer._restoring;
    // The test saves no checkpoint by hand. The single read is for the operation adopted above,
    // and it also shows that neither the build nor the sign-out read anything.
    expect(b.reads).toEqual([shown.operationId]);
    expect(b.home.controller.value.operation?.operationId).toBe(shown.operationId);
  });

  it("tells the capability controller how text understanding went, a repeated failure once", async () => {
    const b = await built();
    const publish = (state: HomeSurfaceState): void => b.home.core.publish(state);
    publish(new HomeSurfaceState({ state: "processing", activity: "interpreting" }));
    publish(new HomeSurfaceState({ state: "error", errorCode: "provider_unavailable" }));
    // Only the message differs from the state before, so the same code is not reported again.
    // Passing through processing makes the next failure count anew: seven states give three
    // reports.
    publish(new HomeSurfaceState({ state: "error", errorCode: "provider_unavailable", message: "Again." }));
    publish(new HomeSurfaceState({ state: "processing", activity: "interpreting" }));
    publish(new HomeSurfaceState({ state: "error", errorCode: "provider_unavailable" }));
    publish(new HomeSurfaceState({ state: "processing", activity: "interpreting" }));
    publish(new HomeSurfaceState({ state: "clarification", operation: reminderProposal() }));
    expect(b.capability).toEqual(["failed:provider_unavailable", "failed:provider_unavailable", "ok"]);
  });

  it("follows the records of the open proposal's conflicts through the memory state", async () => {
    const b = await built();
    const schedule = {
      scheduleVersion: 2,
      recheckedAtSave: true,
      conflicts: [{ existingItemId: "rem-9", level: "weak", existing: { title: "Dentist", startAt: "2026-03-02T10:00:00Z" } }],
    };
    b.home.controller._adopt(reminderProposal({ schedule }, { action: "save" }));
    const withRecord = memoryOf([reminder("rem-9")]);
    const without = memoryOf([]);
    // Both arguments are states because a change from null is skipped by the conflict tracking.
    // The record of rem-9 is there before and gone after, which marks the conflict as resolved;
    // the opposite change takes the mark away.
    b.memory.tell(withRecord, without);
    expect([...b.home.core.shown._resolvedConflicts]).toEqual(["rem-9"]);
    b.memory.tell(without, withRecord);
    expect([...b.home.core.shown._resolvedConflicts]).toEqual([]);
  });

  it("stops listening once disposed", async () => {
    const b = await built();
    b.home.controller.dispose();
    // Memory has two listeners, one for save tracking and one for conflicts, so zero means that
    // both were removed.
    expect([b.users.all.size, b.memory.all.size]).toEqual([0, 0]);
  });
});
