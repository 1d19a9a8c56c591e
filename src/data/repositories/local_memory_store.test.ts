import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { DhikrAction } from "../../domain/models/dhikr_action";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { MemoryDto } from "../../domain/models/memory_dto";
import { stableJson } from "../../domain/models/record_text";
import { SavedExperience } from "../../domain/models/saved_experience";
import { ACCOUNT_CHANGING_MESSAGE, LocalMemoryStore } from "./local_memory_store";
import { StartupPerformance } from "../../core/performance/startup_points";
import { outboxKey, saveReceiptToJson } from "./local_memory_store_document";
import { at, FakeMemoryRecordStore, information, reminder, TestAction, testActionCodec } from "../../../test/support/data/local_memory_store_fakes";

let clock: FakeClock;
let scope: LocalAccountScope;
let records: FakeMemoryRecordStore;

function makeStore(): LocalMemoryStore<TestAction> {
  return new LocalMemoryStore<TestAction>(scope, records, { clock, actionCodec: testActionCodec, localZone: "UTC" });
}

async function loaded(): Promise<LocalMemoryStore<TestAction>> {
  const store = makeStore();
  await store.ensureLoaded();
  return store;
}

/** Lets promise work run until the store has sent `count` writes. */
async function writeStarted(count: number): Promise<void> {
  for (let i = 0; i < 20 && records.writes < count; i++) await Promise.resolve();
  expect(records.writes).toBe(count);
}

const snapshot = (store: LocalMemoryStore<TestAction>): string => stableJson(store.toDocument());

function experience(id: string, extra: Partial<ConstructorParameters<typeof SavedExperience>[0]> = {}): SavedExperience {
  return new SavedExperience({
    id,
    action: new DhikrAction({ dhikrType: "subhanAllah", phrase: "سبحان الله" }),
    createdAt: at("2026-01-01T00:00:00Z"),
    updatedAt: at("2026-01-01T00:00:00Z"),
    ...extra,
  });
}

beforeEach(() => {
  clock = new FakeClock();
  scope = new LocalAccountScope("user-a");
  records = new FakeMemoryRecordStore(scope);
});

describe("LocalMemoryStore lifecycle", () => {
  it("loads once however many callers wait, and reloads for another account", async () => {
    records.seed({ reminders: [MemoryDto.reminderToJson(reminder("a1"))] });
    records.seed({ reminders: [MemoryDto.reminderToJson(reminder("b1"))] }, "user-b");
    const store = makeStore();
    await Promise.all([store.ensureLoaded(), store.ensureLoaded(), store.ensureLoaded()]);
    await store.ensureLoaded();
    expect(records.reads).toBe(1);
    expect(store.reminders.map((r) => r.id)).toEqual(["a1"]);
    expect(store.generation).toBe(0);

    scope.change("user-b");
    expect(store.isReadable).toBe(false);
    const reload = store.reloadForAccount();
    expect(store.reminders).toEqual([]);
    expect(store.generation).toBe(1);
    await reload;
    expect(store.reminders.map((r) => r.id)).toEqual(["b1"]);
    expect(store.isReadable).toBe(true);
  });

  it("leaves an unreadable file alone and loads on the next call", async () => {
    records.seed({ reminders: [MemoryDto.reminderToJson(reminder("a1"))] });
    records.failNextRead();
    const store = makeStore();
    await expect(store.ensureLoaded()).rejects.toThrow("cannot decrypt");
    expect(() => store.putReminder(reminder("x"))).toThrow(ACCOUNT_CHANGING_MESSAGE);
    await expect(store.commitLocalAction(new TestAction("t", "op"))).resolves.toBe(true);
    expect(store.reminders.map((r) => r.id)).toEqual(["a1"]);
    expect(records.documentOf()?.["reminders"]).toHaveLength(1);
  });

  it("takes a document its readers throw on for a malformed one, and loads again on the next call", async () => {
    records.seed({ actions: [{ id: "deep" }] });
    let refuse = true;
    const codec = {
      fromJson: (json: unknown) => {
        if (refuse) throw new RangeError("Maximum call stack size exceeded");
        return testActionCodec.fromJson(json);
      },
    };
    const store = new LocalMemoryStore<TestAction>(scope, records, { clock, actionCodec: codec, localZone: "UTC" });
    await expect(store.ensureLoaded()).rejects.toMatchObject({ name: "RecordStoreError", kind: "malformed" });
    refuse = false;
    records.seed({ reminders: [MemoryDto.reminderToJson(reminder("a1"))] });
    await store.ensureLoaded();
    expect(store.reminders.map((r) => r.id)).toEqual(["a1"]);
  });

  it("marks building its records as a hydrate span with the number of reminders, and a document that does not read as failed", async () => {
    records.seed({ reminders: [MemoryDto.reminderToJson(reminder("a1")), MemoryDto.reminderToJson(reminder("a2"))], information: [] });
    const startup = new StartupPerformance();
    await new LocalMemoryStore<TestAction>(scope, records, { clock, actionCodec: testActionCodec, localZone: "UTC", startup }).ensureLoaded();
    records.seed({ actions: [{ id: "deep" }] });
    const refusing = { fromJson: (): TestAction => { throw new RangeError("unreadable"); } };
    await expect(new LocalMemoryStore<TestAction>(scope, records, { clock, actionCodec: refusing, localZone: "UTC", startup }).ensureLoaded()).rejects.toMatchObject({ kind: "malformed" });
    expect(startup.records.map((record) => [record.point, record.component, record.operation, record.count ?? null, record.outcome ?? null])).toEqual([
      ["JOURNAL_HYDRATE_START", "records", 1, null, null],
      ["JOURNAL_HYDRATE_END", "records", 1, 2, null],
      ["JOURNAL_HYDRATE_START", "records", 2, null, null],
      ["JOURNAL_HYDRATE_END", "records", 2, null, "failed"],
    ]);
  });

  it("refuses writes while the loaded document is another account's", async () => {
    const store = await loaded();
    store.putReminder(reminder("a1"));
    scope.change("user-b");
    const writes = records.writes;
    expect(() => store.putReminder(reminder("a2"))).toThrow(ACCOUNT_CHANGING_MESSAGE);
    await expect(store.commitSavedExperience(experience("e1"))).rejects.toThrow(ACCOUNT_CHANGING_MESSAGE);
    store.persist();
    expect(records.writes).toBe(writes);
    expect(records.documentOf("user-b")).toBeNull();
    expect(store.savedExperiences).toEqual([]);
    expect(store.conflictsFor("a1")).toEqual([]);
  });

  it("resets everything, adds 1 to the generation and writes the empty document", async () => {
    const store = await loaded();
    await store.commitLocalAction(new TestAction("t1", "op1", ["r1"]), { reminders: [reminder("r1")] });
    await store.reset();
    expect(store.generation).toBe(1);
    expect(store.reminders).toEqual([]);
    expect(store.pendingActions).toEqual([]);
    expect(records.documentOf()?.["actions"]).toEqual([]);
  });
});

describe("LocalMemoryStore.toDocument", () => {
  it("is the document as of the call: the record file's text, keys in order, whatever the store does after it", async () => {
    const store = await loaded();
    await store.commitLocalAction(new TestAction("t1", "op1", ["r1"]), { reminders: [reminder("r1"), reminder("r2", { title: "Second" })] });
    store.putInformation(information("i1"));
    const written = JSON.stringify(records.documentOf());
    const document = store.toDocument();
    store.putReminder(reminder("r3"));
    store.removeReminder("r1");
    store.putReminder(reminder("r2", { title: "Renamed" }));
    expect(Object.keys(document)).toEqual(Object.keys(records.documentOf()!));
    expect(JSON.stringify(document)).toBe(written);
    expect((document["reminders"] as Array<{ id: string }>).map((row) => row.id)).toEqual(["r1", "r2"]);
  });

  it("reads its reminder list once, and takes a list put in its place", async () => {
    const store = await loaded();
    store.putReminder(reminder("r1"));
    const document = store.toDocument();
    expect(document["reminders"]).toBe(document["reminders"]);
    document["reminders"] = [];
    expect(document["reminders"]).toEqual([]);
    expect({ ...store.toDocument(), reminders: [] }).toEqual(document);
  });
});

describe("LocalMemoryStore pending actions", () => {
  it("refuses a second action of the same operation without writing", async () => {
    const store = await loaded();
    expect(await store.commitLocalAction(new TestAction("t1", "op1", ["r1"]), { reminders: [reminder("r1")] })).toBe(true);
    const writes = records.writes;
    expect(await store.commitLocalAction(new TestAction("t2", "op1", ["r2"]), { reminders: [reminder("r2")] })).toBe(false);
    expect(records.writes).toBe(writes);
    expect(store.reminderById("r2")).toBeNull();
    expect(store.actionFor("op1")?.id).toBe("t1");
    expect(store.actionForRecord("r1")?.id).toBe("t1");
    expect(store.manualCreateForRecord("r1")?.id).toBe("t1");
    expect(store.isProvisional("r1") && store.hasPendingChange("r1") && store.locallySaveAuthorized("r1")).toBe(true);
    expect(store.outboxEntries).toEqual([]);
  });

  it("restores the records and actions when the write fails", async () => {
    const store = await loaded();
    await store.commitLocalAction(new TestAction("t1", "op1", ["r1"]), { reminders: [reminder("r1")] });
    const before = snapshot(store);
    const disk = stableJson(records.documentOf());
    records.failNextWrite();
    await expect(
      store.commitLocalAction(new TestAction("t2", "op2", ["r2", "i2"]), { reminders: [reminder("r2"), reminder("r1", { title: "changed" })], information: [information("i2")] }),
    ).rejects.toThrow("disk full");
    expect(snapshot(store)).toBe(before);
    expect(stableJson(records.documentOf())).toBe(disk);
  });

  it("takes back only its own changes when another write landed meanwhile", async () => {
    const store = await loaded();
    records.stall();
    records.failNextWrite();
    const failing = store.commitLocalAction(new TestAction("t1", "op1", ["r1"]), { reminders: [reminder("r1")] });
    await writeStarted(1);
    store.putReminder(reminder("other"));
    records.release();
    await expect(failing).rejects.toThrow("disk full");
    await Promise.resolve();
    expect(store.reminders.map((r) => r.id)).toEqual(["other"]);
    expect(store.pendingActions).toEqual([]);
    expect(stableJson(records.documentOf())).toBe(snapshot(store));
  });

  it("replaces actions by id or by operation and kind, and completes them", async () => {
    const store = await loaded();
    await store.commitLocalAction(new TestAction("t1", "op1", ["r1"]));
    store.updateAction(new TestAction("t9", "op9"));
    expect(store.pendingActions.map((a) => a.id)).toEqual(["t1"]);
    store.updateAction(new TestAction("t1b", "op1", ["r1"], "manualCreate", "needsAttention"));
    expect(store.pendingActions.map((a) => [a.id, a.status])).toEqual([["t1b", "needsAttention"]]);
    await store.completeAction("op1");
    expect(store.pendingActions).toEqual([]);
    expect(store.isProvisional("r1")).toBe(false);
  });

  it("calls the offline write guard before local writes only", async () => {
    const store = await loaded();
    store.offlineWriteGuard = () => {
      throw new Error("offline_writes_disabled");
    };
    await expect(store.commitLocalAction(new TestAction("t1", "op1"))).rejects.toThrow("offline_writes_disabled");
    expect(() => store.putReminder(reminder("r1"))).toThrow("offline_writes_disabled");
    expect(store.pendingActions).toEqual([]);
    store.putReminder(reminder("r2"), { track: false });
    await store.adoptCommitted({ committed: true, operationId: "op", reminders: [reminder("r3")], memories: [] });
    expect(store.reminders.map((r) => r.id)).toEqual(["r2", "r3"]);
  });
});

describe("LocalMemoryStore records and outbox", () => {
  it("queues tracked changes, clears relations of dependants and counts pending changes", async () => {
    const store = await loaded();
    store.putReminder(reminder("parent", { recordVersion: 2 }), { track: false });
    store.putReminder(reminder("child", { relation: { parentId: "parent", type: "after", offsetMinutes: 10 } }), { track: false });
    store.putInformation(information("i1"));
    expect(store.pendingChangeCount).toBe(1);
    store.removeReminder("parent");
    expect(store.reminderById("child")?.relation).toBeNull();
    expect(store.outboxEntryFor("parent", "reminder")).toMatchObject({ deleted: true, recordVersion: 2 });
    expect(store.outboxEntryFor("child", "reminder")).toMatchObject({ deleted: false });
    expect(store.pendingChangeCount).toBe(3);
    expect(store.hasPendingChange("i1")).toBe(true);
    store.removeReminder("child", { track: false });
    expect(store.pendingChangeCount).toBe(3);
  });

  it("takes committed operations in and queues the deletion of discarded records again", async () => {
    const store = await loaded();
    await store.transact((tx) => tx.markDiscardedProvisional("gone"));
    const seen: string[] = [];
    store.pendingConfirmReconciler = (operation, tx) => {
      seen.push(operation.operationId);
      tx.removeAction("t1");
    };
    await store.commitLocalAction(new TestAction("t1", "op1", ["local"]), { reminders: [reminder("local")] });
    await store.adoptCommitted({ committed: false, operationId: "op0", reminders: [reminder("x")], memories: [] });
    expect(store.reminderById("x")).toBeNull();
    await store.adoptCommitted({ committed: true, operationId: "op1", reminders: [reminder("kept", { recordVersion: 1 }), reminder("gone", { recordVersion: 1 })], memories: [information("m1")] });
    expect(seen).toEqual(["op1"]);
    expect(store.reminderById("kept")?.recordVersion).toBe(1);
    expect(store.reminderById("gone")).toBeNull();
    expect(store.outboxEntryFor("gone", "reminder")?.deleted).toBe(true);
    expect(store.informationById("m1")).not.toBeNull();
    expect(store.pendingActions).toEqual([]);
  });

  it("finds a draft's saved reminder only for exactly one receipt and a server version", async () => {
    const receipt = (reminderId: string, draftId: string) =>
      saveReceiptToJson({ reminderId, draftId, draftVersion: 2, generation: 1, persistedAt: at("2026-01-01T00:00:00Z"), verified: false });
    records.seed({
      reminders: [reminder("r1", { recordVersion: 1 }), reminder("r2"), reminder("r3", { recordVersion: 4 }), reminder("r4", { recordVersion: 4 })].map((r) => MemoryDto.reminderToJson(r)),
      receipts: [receipt("r1", "d1"), receipt("r2", "d2"), receipt("r3", "d3"), receipt("r4", "d3"), { reminderId: "bad", draftId: "", draftVersion: 1, generation: 1, persistedAt: "x" }],
      syncEpoch: 1,
    });
    const store = await loaded();
    expect(store.savedReminderForDraft("d1")?.id).toBe("r1");
    expect(store.savedReminderForDraft("d2")).toBeNull();
    expect(store.savedReminderForDraft("d3")).toBeNull();
    expect(store.savedDraftId("r3")).toBe("d3");
    expect(store.locallySaveAuthorized("r2")).toBe(true);
    expect(store.notesKnown).toBe(false);
    await store.transact((tx) => tx.setSyncEpoch(2), { guard: false });
    expect(store.notesKnown).toBe(true);
  });
});

describe("LocalMemoryStore saved experiences and conflicts", () => {
  it("commits an experience with its outbox entry and flushes; a tombstone queues a deletion", async () => {
    const store = await loaded();
    await store.commitSavedExperience(experience("e1"));
    expect(records.flushes).toBe(1);
    expect(store.outboxEntryFor("e1", "savedExperience")).toMatchObject({ deleted: false });
    expect(store.outboxEntries.map((e) => outboxKey(e.kind, e.id))).toEqual(["savedExperience:e1"]);
    await store.commitSavedExperience(experience("e1", { recordVersion: 3, deletedAt: at("2026-01-02T00:00:00Z") }));
    expect(store.outboxEntryFor("e1", "savedExperience")).toMatchObject({ deleted: true, recordVersion: 3 });
    expect(store.savedExperiences.map((e) => e.isDeleted)).toEqual([true]);
    expect(store.pendingChangeCount).toBe(0);
  });

  it("puts the previous experience and entry back when the write fails, unless a reload happened", async () => {
    const store = await loaded();
    await store.commitSavedExperience(experience("e1"));
    const before = snapshot(store);
    records.failNextWrite();
    await expect(store.commitSavedExperience(experience("e1", { pinned: true }))).rejects.toThrow("disk full");
    expect(snapshot(store)).toBe(before);

    records.stall();
    records.failNextWrite();
    const failing = store.commitSavedExperience(experience("e2"));
    const reload = store.reloadForAccount();
    records.release();
    await expect(failing).rejects.toThrow("disk full");
    await reload;
    expect(store.savedExperiences.map((e) => e.id)).toEqual(["e1"]);
    expect(store.generation).toBe(1);
  });

  it("resolves a version conflict, and puts it back on a failed write unless the store was reset", async () => {
    const conflict = { key: "reminder:r1:5", recordId: "r1", local: { id: "r1" }, server: { id: "r1", recordVersion: 5 } };
    records.seed({ versionConflicts: [conflict, { ...conflict, key: "other", recordId: "r2" }] });
    const store = await loaded();
    expect(store.conflictsFor("r1")).toHaveLength(1);
    records.failNextWrite();
    await expect(store.resolveVersionConflict("reminder:r1:5")).rejects.toThrow("disk full");
    expect(store.conflictsFor("r1")).toHaveLength(1);
    await store.resolveVersionConflict("reminder:r1:5");
    expect(store.conflictsFor("r1")).toEqual([]);

    records.stall();
    records.failNextWrite();
    const failing = store.resolveVersionConflict("other");
    const reset = store.reset();
    records.release();
    await expect(failing).rejects.toThrow("disk full");
    await reset;
    expect(store.versionConflicts).toEqual([]);
  });
});
