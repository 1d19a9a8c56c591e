/**
 * A reading the service acknowledges is stored in the database of the outbox's own account: an
 * account switch while the answer is on its way writes nothing anywhere, and the action waits
 * for its account, whose next drain settles it there.
 */
import { Temporal } from "temporal-polyfill";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { loadLazyCode } from "../../core/utils/lazy_code";
import { BUILD, ScriptedServer } from "../../../test/support/data/action_sync_fixture";
import { FakeMemoryRecordStore } from "../../../test/support/data/local_memory_store_fakes";
import { MeasurementDisk } from "../../../test/support/data/measurement_disk";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { StoredMeasurement } from "../../domain/knowledge/stored_measurement";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { createPendingActionStore } from "../repositories/local_memory_store_outbox";
import { ActionSyncCoordinator } from "../sync/action_sync_coordinator";
import { manualMeasurementAction, manualMeasurementPayload } from "../sync/manual_measurement";
import { acknowledgedMeasurementSaver, MeasurementStorages } from "./measurement_store";

const ID = "6f1c2a9e-3b7d-4e41-8c2f-9d0a4b6e1f37";
/**
 * Each disk the test opens is pushed here, so the hook below disposes of it even when the test
 * fails partway.
 */
const disks: MeasurementDisk[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a later run of the hook does
  // not dispose of the same disk twice.
  for (const disk of disks.splice(0)) await disk.dispose();
});

/**
 * A promise settled from outside, which lets the test choose the moment the service answers. The
 * executor runs synchronously inside the constructor, so resolve is assigned before the function
 * returns; the definite assignment mark relies on that.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe("an acknowledged reading and the account fence", () => {
  // The outbox's passes are in, as once the first screen has settled: a kick sends within the clock step.
  beforeAll(() => loadLazyCode());

  // The order of steps matters: send as user-a, switch the scope, deliver the answer, reload, look
  // in both databases, then switch back and drain. The action has to survive the first answer
  // unsettled, because the later drain works from it.
  it("writes nothing when the account switched while the answer was held, and settles it in its own account later", async () => {
    // 08:00 UTC on 1 January 2026 is also the createdAt and the day of the observedDate in the
    // payload below.
    const clock = new FakeClock(Date.UTC(2026, 0, 1, 8));
    resetTracesForTests({ clock });
    const disk = new MeasurementDisk();
    disks.push(disk);
    const storages: MeasurementStorages = disk.storages();
    const scope = new LocalAccountScope("user-a");
    const records = new FakeMemoryRecordStore(scope);
    const store = createPendingActionStore(scope, records, { clock, localZone: "UTC", clientRuntimeVersion: BUILD });
    await store.ensureLoaded();
    const server = new ScriptedServer(clock);
    const coordinator = new ActionSyncCoordinator<StoredMeasurement>(
      {
        store,
        isOnline: () => true,
        mayRunNow: () => true,
        gateway: () => server.gateway(),
        sendManualReminder: (body) => server.call("reminder", body),
        sendManualFact: (body) => server.call("fact", body),
        sendManualMeasurement: (body) => server.call("measurement", body),
        sendKnowledge: (route, body) => server.call("knowledge", body, route),
        saveMeasurement: acknowledgedMeasurementSaver(store, () => (accountId) => storages.forAccount(accountId)),
        // From here on the collaborators are inert: they resolve at once, do nothing or report no
        // pending saves.
        adoptCommittedOperation: () => Promise.resolve(),
        reloadMemory: () => undefined,
        scheduleSync: () => undefined,
        drainOtherOutboxes: () => Promise.resolve(),
        sweepOtherRecords: () => Promise.resolve(),
        otherPendingSaves: () => 0,
      },
      { clock, random: new SeededRandom(7), readMeasurement: (value) => StoredMeasurement.fromServer(value, clock.nowMs()) },
    );
    try {
      const payload = manualMeasurementPayload({ createdAt: Temporal.Instant.from("2026-01-01T08:00:00Z"), id: ID, kind: "BODY_WEIGHT", observedDate: { year: 2026, month: 1, day: 1 }, timeZone: "UTC", value: "80.5", unit: "kg" });
      const action = manualMeasurementAction(clock.now(), payload, { clientRuntimeVersion: BUILD });
      await store.commitLocalAction(action);
      const answer = { measurement: { id: ID, kind: "BODY_WEIGHT", value: "80.5", unit: "kg", observedDate: "2026-01-01", recordedAt: "2026-01-01T08:00:01Z", source: "text" } };
      const held = deferred<unknown>();
      // The next measurement call gets this unresolved promise, so the coordinator stays in the
      // middle of its send until held.resolve runs.
      server.next("measurement", () => held.promise);
      // Not awaited yet: the pass is waiting for the held answer, so awaiting it here would hang
      // the test.
      const sending = coordinator.kick();
      await clock.advance(0);
      expect(server.callsOf("measurement")).toHaveLength(1);

      // Another account comes into scope while the service holds the answer, and the answer lands
      // before the outbox has loaded the new account's actions.
      scope.change("user-b");
      held.resolve(answer);
      // The pass must end before the databases are read; checked earlier, the lists would be empty
      // merely because the answer had not been processed.
      await sending;
      await store.reloadForAccount();
      expect(await storages.forAccount("user-b").list("BODY_WEIGHT")).toEqual([]);
      expect(await storages.forAccount("user-a").list("BODY_WEIGHT")).toEqual([]);

      // Back as the first account: the drain sends the same operation again and settles it there.
      scope.change("user-a");
      await store.reloadForAccount();
      // The answer that landed under user-b did not settle the action, which is still found by its
      // operation id.
      expect(store.actionFor(action.operationId)).not.toBeNull();
      server.next("measurement", () => answer);
      await coordinator.kick();
      // Two minutes between the kicks give a send that was put off time to fall due, so the second
      // kick can pick it up.
      await clock.advance(120_000);
      await coordinator.kick();
      const calls = server.callsOf("measurement");
      // Both sends carry the same operationId, and there are exactly two although the coordinator
      // was kicked three times: one before the switch, one after the return.
      expect(calls.map((call) => call.body["operationId"])).toEqual([action.operationId, action.operationId]);
      expect((await storages.forAccount("user-a").list("BODY_WEIGHT")).map((reading) => [reading.id, reading.value])).toEqual([[ID, "80.5"]]);
      expect(await storages.forAccount("user-b").list("BODY_WEIGHT")).toEqual([]);
      // Not null before the drain and null after it: the action leaves the outbox once its reading
      // is in its own account's database.
      expect(store.actionFor(action.operationId)).toBeNull();
    } finally {
      coordinator.dispose();
    }
  });
});
