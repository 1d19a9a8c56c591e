/*
 * Tests the record sync pass against a real LocalMemoryStore over a fake record store, with a
 * scripted transport in place of the server and a fake clock in place of time. A typical test puts
 * records into the store, sets what push or pull answers, runs a pass and reads the result from
 * the store, the transport's log and the returned status. The module-level variables are rebuilt
 * before each test, and the service reads session, link and account generation through closures,
 * so a test can change them after the service exists. Deferred answers hold a pass open, so that
 * edits, second calls or an account change land in the middle of it. The last group drives
 * SyncController over the same service.
 */
import { Deferred } from "../../../test/support/core/deferred";
import type { JsonMap } from "../../core/json/json_map";
import { beforeEach, describe, expect, it } from "vitest";
import { AppointmentDetailMetrics } from "../../core/performance/appointment_detail_metrics";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { DhikrAction } from "../../domain/models/dhikr_action";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { MemoryDto } from "../../domain/models/memory_dto";
import { SavedExperience } from "../../domain/models/saved_experience";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable } from "../network/api_failure";
import { LocalMemoryStore } from "../repositories/local_memory_store";
import { outboxEntry } from "../repositories/local_memory_store_document";
import { at, FakeMemoryRecordStore, reminder, TestAction, testActionCodec } from "../../../test/support/data/local_memory_store_fakes";
import type { RecordPullResult, RecordPushChange, RecordPushOutcome, RecordSyncTransport } from "./record_sync_transport";
import { SYNC_STEP_ORDER, SyncController } from "./sync_controller";
import { ignoreAndSaveDecision, type ScheduleReportReader, SyncService } from "./sync_service";
import { SYNC_STATES } from "./sync_status";
import { StartupPerformance } from "../../core/performance/startup_points";

/**
 * Must stay above the 1000 ms that the debounce test waits between its two schedule calls, or the
 * first call would already have fired.
 */
const DEBOUNCE_MS = 1500;
const emptyPull: RecordPullResult = { reminders: [], information: [], savedExperiences: [], deleted: [], full: false };

/**
 * Stands in for the server. The answers are replaceable fields, so a test can accept, refuse, fail
 * or hold a push or pull without a subclass.
 */
class FakeTransport implements RecordSyncTransport {
  pushes: Array<readonly RecordPushChange[]> = [];
  pulls = 0;
  /**
   * Accepts each change by default. An outcome names its change by kind and id joined with a
   * colon, such as reminder:r1, and the outcomes written by hand below use the same form.
   */
  answerPush: (changes: readonly RecordPushChange[]) => Promise<readonly RecordPushOutcome[]> = (changes) =>
    Promise.resolve(changes.map((c) => ({ kind: "accepted" as const, key: `${c.entry.kind}:${c.entry.id}`, recordVersion: 7 })));
  answerPull: () => Promise<RecordPullResult> = () => Promise.resolve(emptyPull);

  push(changes: readonly RecordPushChange[]): Promise<readonly RecordPushOutcome[]> {
    // Logged before the answer is made, so a push that fails or never settles can still be
    // inspected.
    this.pushes.push(changes);
    return this.answerPush(changes);
  }

  pull(): Promise<RecordPullResult> {
    this.pulls++;
    return this.answerPull();
  }
}

let clock: FakeClock;
let scope: LocalAccountScope;
let records: FakeMemoryRecordStore;
let store: LocalMemoryStore<TestAction>;
let transport: FakeTransport;
let session: unknown;
let linkOn: boolean;

/**
 * Answers null for a report that isn't blocking, which is how the retry tests get a case with no
 * decision to store. A report { severity: "blocking", existing: "x1" } gives one conflict with
 * existingItemId x1 and level high.
 */
const blockingReader: ScheduleReportReader = {
  blockingConflicts: (report) =>
    report["severity"] === "blocking" ? [{ existingItemId: String(report["existing"]), level: "high" }] : null,
};

/**
 * Builds a new service over the current test's store and transport. Two calls in one test share
 * the stored records but no service state, so what the second pass skips must come from the store.
 */
function service(): SyncService {
  return new SyncService({
    accountGeneration: () => scope.generation,
    transport,
    debounceMs: DEBOUNCE_MS,
    linkEnabled: () => linkOn,
    store,
    tokens: { read: () => Promise.resolve(session) },
    clock,
    scheduleReports: blockingReader,
  });
}

// The record store, the memory store and the service's generation all hang on the one scope, so a
// single scope.change moves the account for all of them.
beforeEach(async () => {
  clock = new FakeClock();
  scope = new LocalAccountScope("user-a");
  records = new FakeMemoryRecordStore(scope);
  store = new LocalMemoryStore<TestAction>(scope, records, { clock, actionCodec: testActionCodec, localZone: "UTC" });
  await store.ensureLoaded();
  transport = new FakeTransport();
  session = { userId: "user-a" };
  linkOn = true;
});

describe("SyncService start-up marks", () => {
  it("marks each pass as one sync run, a shared pass once, and a failed pass too", async () => {
    const startup = new StartupPerformance();
    // Built by hand because the shared helper passes no startup recorder.
    const sync = new SyncService({ accountGeneration: () => scope.generation, transport, debounceMs: DEBOUNCE_MS, linkEnabled: () => linkOn, store, tokens: { read: () => Promise.resolve(session) }, clock, startup });
    // The second call joins the running pass, so both together count as operation 1.
    await Promise.all([sync.syncNow(), sync.syncNow()]);
    transport.answerPull = () => Promise.reject(new Error("offline"));
    // The service's own syncNow rejects when a pass fails, unlike the controller's. The end mark
    // of operation 2 must be there all the same.
    await sync.syncNow().catch(() => undefined);
    expect(startup.records.map((record) => [record.point, record.component, record.operation])).toEqual([
      ["SYNC_START", "sync", 1],
      ["SYNC_END", "sync", 1],
      ["SYNC_START", "sync", 2],
      ["SYNC_END", "sync", 2],
    ]);
  });
});

describe("SyncService passes", () => {
  it("lets two callers share one pass", async () => {
    const sync = service();
    const pull = new Deferred<RecordPullResult>();
    transport.answerPull = () => pull.promise;
    const first = sync.syncNow();
    const second = sync.syncNow();
    // Compares the promises themselves, so syncNow has to hand out the stored promise. An async
    // wrapper would make a new one for each call and fail here.
    expect(second).toBe(first);
    pull.resolve(emptyPull);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(a.state).toBe("idle");
    expect(transport.pulls).toBe(1);
    // A finished pass must not be shared any more: this call starts a second pull.
    await sync.syncNow();
    expect(transport.pulls).toBe(2);
  });

  it("keeps its states in order and publishes syncing then the outcome", async () => {
    expect(SYNC_STATES).toEqual(["disabled", "idle", "syncing", "offline", "unavailable", "unauthenticated", "error"]);
    const sync = service();
    const seen: string[] = [];
    sync.statuses.subscribe((status) => seen.push(status.state));
    await sync.syncNow();
    // The list starts with syncing, so subscribing doesn't replay the status held before the pass.
    expect(seen).toEqual(["syncing", "idle"]);
    expect(sync.status.lastSync).not.toBeNull();
  });

  it("pushes the outbox, settles what the server stored and keeps a change made meanwhile", async () => {
    store.putReminder(reminder("r1"));
    store.putReminder(reminder("r2"));
    const sync = service();
    const push = new Deferred<readonly RecordPushOutcome[]>();
    transport.answerPush = () => push.promise;
    const running = sync.syncNow();
    // Lets the pass reach its held push, so the edit of r2 below comes after the batch was taken.
    await clock.flush();
    store.putReminder(reminder("r2", { title: "edited during the push" }));
    push.resolve([
      { kind: "accepted", key: "reminder:r1", recordVersion: 3 },
      { kind: "accepted", key: "reminder:r2", recordVersion: 4 },
    ]);
    const status = await running;
    // The batch carries the old title of r2, which shows that the later edit wasn't sent.
    expect(transport.pushes[0]!.map((c) => [c.entry.id, c.record?.["title"]])).toEqual([
      ["r1", "Reminder r1"],
      ["r2", "Reminder r2"],
    ]);
    expect(store.outboxEntryFor("r1", "reminder")).toBeNull();
    expect(store.reminderById("r1")!.recordVersion).toBe(3);
    // The server accepted the text from before the edit, so the acceptance must not clear this
    // entry. Clearing it would leave the new title on the device only. It is the one change
    // counted in pendingChanges.
    expect(store.outboxEntryFor("r2", "reminder")).not.toBeNull();
    expect(store.reminderById("r2")!.title).toBe("edited during the push");
    expect(status.pendingChanges).toBe(1);
  });

  // Each row gives a run and the durations it must add to the metrics.
  it.each<[string, (sync: SyncService) => Promise<unknown>, number[]]>([
    ["a push of a change and a delete", async (sync) => {
      store.putReminder(reminder("r1"));
      store.putReminder(reminder("r2"));
      store.removeReminder("r2");
      const push = new Deferred<readonly RecordPushOutcome[]>();
      transport.answerPush = () => push.promise;
      const running = sync.syncNow();
      await clock.flush();
      // Time moves only while the push is held, so the one batch is measured as exactly 250 ms.
      await clock.advance(250);
      push.resolve([]);
      await running;
    }, [250]],
    ["a pass with nothing to push", (sync) => sync.syncNow(), []],
    ["a push that fails", async (sync) => {
      store.putReminder(reminder("r1"));
      transport.answerPush = () => Promise.reject(new ApiOffline());
      await sync.syncNow().catch(() => undefined);
    }, []],
  ])("times each push for the appointment metrics: %s", async (_name, run, added) => {
    // The metrics object is shared across tests, so only what is added after this point is
    // compared.
    const before = AppointmentDetailMetrics.shared.syncMs.length;
    await run(service());
    expect(AppointmentDetailMetrics.shared.syncMs.slice(before)).toEqual(added);
  });

  // Covers the three outcomes that a plain resend can't solve, in one push.
  it("keeps conflicts for the user: schedule conflicts wait, version conflicts are listed, refused experiences carry a code", async () => {
    store.putReminder(reminder("sched"));
    store.putReminder(reminder("ver", { title: "mine" }));
    await store.commitSavedExperience(
      new SavedExperience({ id: "e1", action: new DhikrAction({ dhikrType: "salawat", phrase: "اللهم صل" }), createdAt: at("2026-01-01T00:00:00Z"), updatedAt: at("2026-01-01T00:00:00Z") }),
    );
    transport.answerPush = () =>
      Promise.resolve([
        { kind: "scheduleConflict", key: "reminder:sched", report: { severity: "blocking", existing: "x1" } },
        { kind: "versionConflict", key: "reminder:ver", server: MemoryDto.reminderToJson(reminder("ver", { title: "theirs", recordVersion: 9 })) },
        { kind: "refused", key: "savedExperience:e1", code: null },
      ]);
    const status = await service().syncNow();
    expect(store.outboxEntryFor("sched", "reminder")).toMatchObject({ needsAttention: true, conflictReport: { severity: "blocking", existing: "x1" } });
    // On a version conflict the server's copy becomes the stored record, and the local one is kept
    // in the conflict list so the user's text isn't lost.
    expect(store.reminderById("ver")!.title).toBe("theirs");
    expect(store.conflictsFor("ver")[0]).toMatchObject({ recordId: "ver", local: { title: "mine" } });
    // Only the version conflict is listed here; the schedule conflict shows in its outbox entry
    // instead.
    expect(status.conflictedRecordIds).toEqual(["ver"]);
    // The server sent a null code, so the stored report falls back to a fixed one.
    expect(store.outboxEntryFor("e1", "savedExperience")?.conflictReport).toEqual({ code: "saved_experience_failed" });
    transport.pushes = [];
    await service().syncNow();
    // The log is empty, not a list holding an empty batch: push isn't called at all while the
    // remaining entries wait for the user.
    expect(transport.pushes).toEqual([]);
  });

  it("pulls server records except those with a local change waiting, and a full pull makes the notes known", async () => {
    store.putReminder(reminder("local", { title: "local edit" }));
    // Stored without an outbox entry, so no local change protects it and the server's deletion
    // applies.
    store.putReminder(reminder("gone"), { track: false });
    transport.answerPush = () => new Promise(() => undefined);
    // The refusal keeps the change of local waiting, which is the condition under which the pull
    // must leave that record alone.
    transport.answerPush = (changes) => Promise.resolve(changes.map((c) => ({ kind: "refused" as const, key: `reminder:${c.entry.id}`, code: "busy" })));
    transport.answerPull = () =>
      Promise.resolve({
        reminders: [MemoryDto.reminderToJson(reminder("local", { title: "server" })), MemoryDto.reminderToJson(reminder("new", { recordVersion: 2 })), { title: "no id" }],
        information: [],
        savedExperiences: [],
        deleted: [{ kind: "reminder", id: "gone" }],
        full: true,
      });
    await service().syncNow();
    // The pull offered the title "server" for this record and was passed over. The pulled item
    // without an id didn't stop the others from being stored.
    expect(store.reminderById("local")!.title).toBe("local edit");
    expect(store.reminderById("new")!.recordVersion).toBe(2);
    expect(store.reminderById("gone")).toBeNull();
    expect(store.notesKnown).toBe(true);
  });

  it("drops what the server answered once the account moved", async () => {
    store.putReminder(reminder("r1"));
    const push = new Deferred<readonly RecordPushOutcome[]>();
    transport.answerPush = () => push.promise;
    const running = service().syncNow();
    await clock.flush();
    // The account changes while the push is in flight, so the answer belongs to a generation that
    // is over.
    scope.change("user-b");
    push.resolve([{ kind: "accepted", key: "reminder:r1", recordVersion: 3 }]);
    // The pass resolves with this detail instead of rejecting, and it stops before the pull.
    expect((await running).detail).toBe("account_changed");
    expect(store.reminderById("r1")!.recordVersion).toBe(0);
    expect(transport.pulls).toBe(0);
  });
});

describe("SyncService.schedule", () => {
  it("debounces by the configured time and does nothing with the link off", async () => {
    const sync = service();
    sync.schedule();
    await clock.advance(1000);
    // Restarts the wait: the pull is now due at 1000 + 1500 = 2500 ms, not at 1500.
    sync.schedule();
    // Reaches 2499 ms, the last moment without a pull.
    await clock.advance(DEBOUNCE_MS - 1);
    expect(transport.pulls).toBe(0);
    await clock.advance(1);
    expect(transport.pulls).toBe(1);
    linkOn = false;
    sync.schedule();
    await clock.advance(DEBOUNCE_MS * 2);
    expect(transport.pulls).toBe(1);
    sync.dispose();
    expect(sync.statuses.isClosed).toBe(true);
  });
});

describe("SyncService.retryScheduleConflict", () => {
  // Puts r1 straight into the state of a held schedule conflict without a push, so the transport's
  // log holds only what the retry sends.
  async function conflicted(report: JsonMap): Promise<void> {
    store.putReminder(reminder("r1"));
    const entry = store.outboxEntryFor("r1", "reminder")!;
    await store.transact((tx) => tx.putOutboxEntry(outboxEntry({ ...entry, needsAttention: true, conflictReport: report })), { guard: false });
  }

  it("stores the ignore-and-save decision only for a blocking report, then syncs", async () => {
    await conflicted({ severity: "blocking", existing: "x1" });
    // The push never answers, which freezes the entry as it was sent. An acceptance would remove
    // it before it could be read.
    transport.answerPush = () => new Promise(() => undefined);
    const sync = service();
    // Not awaited, since it can't settle while the push hangs.
    void sync.retryScheduleConflict("r1", { ignore: true });
    await clock.flush();
    expect(store.outboxEntryFor("r1", "reminder")).toMatchObject({
      needsAttention: false,
      conflictDecision: ignoreAndSaveDecision([{ existingItemId: "x1", level: "high" }]),
    });
    // Spelled out in full, so the shape sent to the server is checked independently of the helper
    // that builds it.
    expect(transport.pushes[0]![0]!.entry.conflictDecision).toEqual({ decision: "ignore_and_save", provisional: true, acknowledged: [{ existingItemId: "x1", level: "high" }] });
  });

  // Neither the ignore flag nor a blocking report is enough alone. Both rows still send the change
  // once, without a decision.
  it.each([
    ["an advisory report with ignore", { severity: "advisory" }, true],
    ["a blocking report without ignore", { severity: "blocking", existing: "x1" }, false],
  ])("stores no decision for %s", async (_name, report, ignore) => {
    await conflicted(report);
    const status = await service().retryScheduleConflict("r1", { ignore });
    expect(status.state).toBe("idle");
    expect(transport.pushes).toHaveLength(1);
    expect(transport.pushes[0]![0]!.entry.conflictDecision).toBeNull();
  });

  it("answers the last status at once when nothing waits for the user", async () => {
    store.putReminder(reminder("r1"));
    const sync = service();
    // The entry exists but isn't marked as needing attention, so the same status object comes back
    // and no pass starts.
    expect(await sync.retryScheduleConflict("r1", { ignore: true })).toBe(sync.status);
    expect(transport.pulls).toBe(0);
  });
});

describe("SyncController", () => {
  it.each([
    ["offline", () => new ApiOffline(), "offline"],
    ["an unavailable server", () => new ApiUnavailable("down", { status: 503 }), "unavailable"],
    ["a refused session", () => new ApiUnauthorized(), "unauthenticated"],
    ["a refusal", () => new ApiRejected({ status: 400 }), "error"],
    ["a fault", () => new TypeError("boom"), "error"],
  ])("turns %s into the status's state and never rejects", async (_name, failure, state) => {
    // The error is made inside the pull, so it reaches the controller through the service's own
    // failure handling.
    transport.answerPull = () => Promise.reject(failure());
    const controller = new SyncController(service());
    const status = await controller.syncNow();
    expect(status.state).toBe(state);
  });

  it("answers unauthenticated without a session and disabled with the link off", async () => {
    session = null;
    expect((await new SyncController(service()).syncNow()).state).toBe("unauthenticated");
    linkOn = false;
    // The session is still null here, so the disabled link takes precedence over the missing
    // session.
    expect((await new SyncController(service()).syncNow()).state).toBe("disabled");
    expect(transport.pulls).toBe(0);
  });

  it("runs the registered steps in their order around the record pass, past a failing step, once at a time", async () => {
    const calls: string[] = [];
    const errors: string[] = [];
    const sync = service();
    const controller = new SyncController(sync, { onStepError: (slot) => errors.push(slot) });
    const gate = new Deferred<void>();
    transport.answerPull = () => {
      calls.push("records");
      return Promise.resolve(emptyPull);
    };
    // Registered in reverse, so the expected order can come only from SYNC_STEP_ORDER.
    for (const slot of [...SYNC_STEP_ORDER].reverse()) {
      if (slot === "records") continue;
      controller.registerStep(slot, async () => {
        calls.push(slot);
        // Holds the first round at its first step, so the second syncSoon call arrives while the
        // chain runs.
        if (slot === "actions") await gate.promise;
        if (slot === "expenses") throw new Error("expenses down");
      });
    }
    // A second step in one place runs after the one registered earlier.
    const removeExtra = controller.registerStep("meetings", () => {
      calls.push("meetings-2");
      return Promise.resolve();
    });
    controller.syncSoon();
    // Asks for one more round after the current one; the calls below show exactly two rounds.
    controller.syncSoon();
    expect(controller.isSyncingSoon).toBe(true);
    gate.resolve();
    await clock.flush();
    await clock.flush();
    const round = ["actions", "records", "expenses", "personalMemory", "lists", "meetings", "meetings-2"];
    expect(calls).toEqual([...round, ...round]);
    // The failing step is reported once in each round, and the later steps still run.
    expect(errors).toEqual(["expenses", "expenses"]);
    expect(controller.isSyncingSoon).toBe(false);
    removeExtra();
    calls.length = 0;
    controller.syncSoon();
    await clock.flush();
    // One round without its last entry: the removed step is gone, while the other meetings step
    // stays.
    expect(calls).toEqual(round.slice(0, -1));
  });

  it("installs the account switch hooks on the service", () => {
    const reloads: string[] = [];
    const sync = service();
    // Constructed only for its effect: the constructor sets both hooks on the service.
    new SyncController(sync, { onStoreReload: () => reloads.push("reload"), onProfile: (p) => reloads.push(String((p as { id: string }).id)) });
    sync.storeReloadHook?.();
    sync.profileHook?.({ id: "u1" });
    expect(reloads).toEqual(["reload", "u1"]);
  });
});
