/*
 * Runs resolveVersionConflict against a real LocalMemoryStore and MemoryNotifier over a fake
 * record store, so writes can be made to fail or stall. Each case seeds one reminder with one or
 * two conflicts, settles a conflict for the saved edit (true) or the current version (false), then
 * checks the outcome, the conflicts left and the reminder. The fakes are rebuilt before each test,
 * and setUp must run before the store, notifier or deps are used.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { MemoryDto } from "../../domain/models/memory_dto";
import { instantFromMs } from "../../domain/models/instant_text";
import { LocalMemoryStore } from "../../data/repositories/local_memory_store";
import { MemoryNotifier } from "../../state/memory_notifier";
import { at, FakeMemoryRecordStore, reminder, TestAction, testActionCodec } from "../../../test/support/data/local_memory_store_fakes";
import { resolveVersionConflict, type VersionConflictDeps } from "./version_conflict_resolution";

/**
 * The reminder as it stands on the device. Its title, notes and time are what the cases expect to
 * find again when a field must not change.
 */
const current = reminder("r", { recordVersion: 3, title: "Dentist", notes: "bring the card", dateTime: at("2026-02-01T06:00:00Z") });

/**
 * Both sides start as full copies of the current reminder, so a case states just the fields its
 * saved edit changed. The server side has its own title and notes, which would show up in the
 * assertions if they were applied by mistake.
 */
function conflict(key: string, local: Record<string, unknown>): Record<string, unknown> {
  return { key, recordId: "r", local: { ...MemoryDto.reminderToJson(current), ...local }, server: { ...MemoryDto.reminderToJson(current), title: "Server title", notes: "server notes" } };
}

let clock: FakeClock;
let scope: LocalAccountScope;
let records: FakeMemoryRecordStore;
let store: LocalMemoryStore<TestAction>;
let memory: MemoryNotifier;
let deps: VersionConflictDeps;

/**
 * The order matters: the records are seeded before the store loads them, and the store is loaded
 * before the notifier is built on it. The store and notifier share one scope, so an account change
 * reaches both.
 */
async function setUp(conflicts: Record<string, unknown>[]): Promise<void> {
  records.seed({ reminders: [MemoryDto.reminderToJson(current)], information: [], actions: [], versionConflicts: conflicts, syncEpoch: 2 });
  store = new LocalMemoryStore<TestAction>(scope, records, { clock, actionCodec: testActionCodec, localZone: "UTC" });
  await store.ensureLoaded();
  memory = new MemoryNotifier({ store, scope, clock });
  deps = { store, memory, now: () => instantFromMs(clock.now().getTime()) };
}

beforeEach(() => {
  clock = new FakeClock(Date.UTC(2026, 0, 20, 9));
  scope = new LocalAccountScope("user-1", 1);
  records = new FakeMemoryRecordStore(scope);
});

describe("resolveVersionConflict", () => {
  it("puts only the saved edit's title and notes back, and settling one conflict leaves the other", async () => {
    // The saved edit also moves the time to 1 March, while the reminder is due on 1 February; the
    // check below expects the February time to stay. The second conflict on the same record shows
    // that settling works by conflict, not by record.
    await setUp([conflict("a", { title: "Dentist at noon", notes: "ask about the bill", dateTime: "2026-03-01T06:00:00Z" }), conflict("b", { title: "Other" })]);
    expect(await resolveVersionConflict(deps, "r", store.conflictsFor("r")[0]!, true)).toBe("resolved");
    const after = memory.value.reminderById("r")!;
    expect([after.title, after.notes, after.dateTime.equals(current.dateTime)]).toEqual(["Dentist at noon", "ask about the bill", true]);
    expect(store.conflictsFor("r").map((c) => c.key)).toEqual(["b"]);
  });

  it("clears the notes when the saved edit has none", async () => {
    // The title equals the current one, so the cleared notes are the sole difference: null must be
    // written as a value, not taken as "no change".
    await setUp([conflict("a", { title: "Dentist", notes: null })]);
    expect(await resolveVersionConflict(deps, "r", store.conflictsFor("r")[0]!, true)).toBe("resolved");
    expect(memory.value.reminderById("r")!.notes).toBeNull();
  });

  it("keeps the current version: the conflict goes, the record is unchanged", async () => {
    await setUp([conflict("a", { title: "Changed" })]);
    expect(await resolveVersionConflict(deps, "r", store.conflictsFor("r")[0]!, false)).toBe("resolved");
    expect(store.conflictsFor("r")).toEqual([]);
    expect([memory.value.reminderById("r")!.title, memory.value.reminderById("r")!.notes]).toEqual(["Dentist", "bring the card"]);
  });

  // Two spaces count as an empty title, and 2001 characters is one over the limit on notes.
  it.each([
    ["an empty title", { title: "  " }],
    ["notes over 2000 characters", { notes: "x".repeat(2001) }],
  ])("fails and keeps both versions for a saved edit with %s", async (_name, local) => {
    await setUp([conflict("a", local)]);
    expect(await resolveVersionConflict(deps, "r", store.conflictsFor("r")[0]!, true)).toBe("failed");
    // A failed outcome must leave the conflict in place, so the user can still choose the other
    // version.
    expect(store.conflictsFor("r")).toHaveLength(1);
    expect(memory.value.reminderById("r")!.title).toBe("Dentist");
  });

  it("fails when the record is gone, and when the store cannot be written (the conflict is put back)", async () => {
    await setUp([conflict("a", { title: "New" })]);
    const kept = store.conflictsFor("r")[0]!;
    // Makes the next write fail, so the conflict must still be listed after the attempt. The last
    // call uses a record id that was never seeded.
    records.failNextWrite();
    expect(await resolveVersionConflict(deps, "r", kept, false)).toBe("failed");
    expect(store.conflictsFor("r")).toHaveLength(1);
    expect(await resolveVersionConflict(deps, "missing", { ...kept, recordId: "missing" }, true)).toBe("failed");
  });

  it("drops nothing and reports nothing once the store moved to another account", async () => {
    await setUp([conflict("a", { title: "Mine" })]);
    const pending = store.conflictsFor("r")[0]!;
    records.stall();
    // Not awaited yet: the records are stalled, so the account changes while this call is in
    // flight. The reload is started before the release and finished before the outcome is read,
    // and the late result must be "fenced", not resolved or failed.
    const outcome = resolveVersionConflict(deps, "r", pending, true);
    scope.change("user-2");
    const reload = store.reloadForAccount();
    records.release();
    await reload;
    expect(await outcome).toBe("fenced");
  });
});
