/*
 * Runs the routine reads and saves against a real store on a temporary disk, looking both at what
 * the store returns and at the rows it leaves in SQL. Each test builds its own store, saves
 * through the public methods, then plays the service's part by writing to the tables directly:
 * failing a command, replacing a row, setting the completeness mark. The refusal cases at the end
 * check that a bad request leaves the outbox empty.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import type { PersonalCorrectionChange } from "./personal_correction_change";
import type { PersonalMemoryStore } from "./personal_memory_store";
import { INVALID_ROUTINE, ROUTINE_WAITING, type RoutineSaveRequest } from "./routines";

/**
 * Holds one disk at a time, so a test calls newStore once; a second call would drop the first disk
 * undisposed.
 */
let disk: PersonalMemoryDisk | null = null;

afterEach(async () => {
  await disk?.dispose();
  disk = null;
});

function newStore(): { store: PersonalMemoryStore; changes: PersonalCorrectionChange[] } {
  disk = new PersonalMemoryDisk();
  const store = disk.store(scopeOf("user-1"));
  const changes: PersonalCorrectionChange[] = [];
  // Subscribed before the store is handed out, so the list also catches the change of a test's
  // first save.
  store.corrections.subscribe((change) => changes.push(change));
  return { store, changes };
}

const rows = (store: PersonalMemoryStore, sql: string): Promise<Array<Record<string, unknown>>> => store.kernel.lock((db) => db.query(sql));
/**
 * Minute 780 is 13:00 local time, and revision 0 stands for a routine not saved before.
 */
const LUNCH: RoutineSaveRequest = { anchor: "LUNCH", scope: "usual", localMinute: 780, timezone: "Asia/Muscat", expectedRevision: 0 };

describe("routines on the device", () => {
  it("saves a routine with its command in one go, announces it, and refuses a second change while it waits", async () => {
    const { store, changes } = newStore();
    await store.saveRoutine(LUNCH);
    const [routine] = await store.routines();
    expect(routine).toMatchObject({ anchor: "LUNCH", scope: "usual", scope_date: "", local_minute: 780, kind: "ROUTINE", source: "EXPLICIT_USER_STATEMENT", confidence: "HIGH", evidence_count: 1, revision: 0, pendingSync: true, syncConflict: false });
    const commands = await rows(store, "SELECT path, body FROM commands");
    expect(commands.map((row) => row["path"])).toEqual(["@context/routines"]);
    // The operation id is derived from the routine's id and the clock's microseconds, so only its
    // type can be checked.
    expect(JSON.parse(String(commands[0]?.["body"]))).toMatchObject({ ...LUNCH, operationId: expect.any(String) as unknown });
    expect(changes.map((change) => change.kind)).toEqual(["ROUTINE"]);
    // The refusal goes by the pending row's id, LUNCH/usual/, so a different minute makes no
    // difference.
    await expect(store.saveRoutine({ ...LUNCH, localMinute: 800 })).rejects.toThrow(ROUTINE_WAITING);
    expect(await rows(store, "SELECT count(*) AS n FROM commands")).toEqual([{ n: 1 }]);
  });

  it("hides a removal at once, marks a failed change as in conflict, and a drained answer replaces the row", async () => {
    const { store } = newStore();
    await store.saveRoutine({ ...LUNCH, remove: true });
    expect(await store.routines()).toEqual([]);
    await store.kernel.lock((db) => db.execute("DELETE FROM context_routines"));
    await store.saveRoutine({ ...LUNCH, anchor: "DINNER", localMinute: 1200 });
    // The LUNCH removal is still queued, so the filter on the body fails the DINNER command alone.
    await store.kernel.lock((db) => db.execute("UPDATE commands SET error = 'refused' WHERE body LIKE '%DINNER%'"));
    expect((await store.routines()).map((routine) => [routine["anchor"], routine["syncConflict"]])).toEqual([["DINNER", true]]);
    // Written under the same id with pending 0, as an answer from the service would leave it.
    await store.kernel.lock((db) => db.execute("INSERT OR REPLACE INTO context_routines (id, body, pending) VALUES ('DINNER/usual/', ?, 0)", [JSON.stringify({ anchor: "DINNER", scope: "usual", scope_date: "", local_minute: 1210, revision: 3 })]));
    expect((await store.routines())[0]).toMatchObject({ local_minute: 1210, pendingSync: false });
    expect(await store.routineVersion("DINNER", "usual")).toBe(3);
  });

  it("keeps a routine of one date apart: its own id and kind, never found by the revision lookup", async () => {
    const { store } = newStore();
    // Revision 2 gives the lookups below their meaning: they return 0 because they search for
    // LUNCH/date/ with no day, not because the row holds 0.
    await store.saveRoutine({ ...LUNCH, scope: "date", scopeDate: "2026-12-20", expectedRevision: 2 });
    expect(await rows(store, "SELECT id FROM context_routines")).toEqual([{ id: "LUNCH/date/2026-12-20" }]);
    expect((await store.routines())[0]?.["kind"]).toBe("TEMPORARY_CONTEXT");
    expect(await store.routineVersion("LUNCH", "date")).toBe(0);
    expect(await store.routineVersion("LUNCH", "usual")).toBe(0);
  });

  it("fails the revision lookup on a revision that is not an integer, and reads completeness from the pull's mark", async () => {
    const { store } = newStore();
    // The revision is the text "2"; answering 0 here would pass a damaged row off as a new
    // routine.
    await store.kernel.lock((db) => db.execute("INSERT INTO context_routines (id, body, pending) VALUES ('LUNCH/usual/', ?, 0)", [JSON.stringify({ anchor: "LUNCH", scope: "usual", revision: "2" })]));
    await expect(store.routineVersion("LUNCH", "usual")).rejects.toThrow();
    expect(await store.contextComplete()).toBe(false);
    await store.kernel.lock((db) => db.execute("INSERT OR REPLACE INTO sync_meta (key, value) VALUES ('context_complete', '1')"));
    expect(await store.contextComplete()).toBe(true);
  });

  it.each([
    ["an unknown anchor", { ...LUNCH, anchor: "TEA" }],
    ["an unknown scope", { ...LUNCH, scope: "always" }],
    ["a date scope without a real date", { ...LUNCH, scope: "date", scopeDate: "2026-02-30" }],
    ["a date on a usual routine", { ...LUNCH, scopeDate: "2026-02-03" }],
    ["a minute past the day", { ...LUNCH, localMinute: 1440 }],
    ["a fractional minute", { ...LUNCH, localMinute: 12.5 }],
    ["an unknown zone", { ...LUNCH, timezone: "Mars/Olympus" }],
    ["a negative revision", { ...LUNCH, expectedRevision: -1 }],
  ])("refuses %s before writing anything", async (_name, request) => {
    const { store } = newStore();
    // checkRequest throws before the lock is taken. 2026-02-30 fits the date pattern and fails
    // only as a calendar day, and 1440 is one past the last minute, 1439.
    await expect(store.saveRoutine(request as RoutineSaveRequest)).rejects.toThrow(INVALID_ROUTINE);
    expect(await rows(store, "SELECT count(*) AS n FROM commands")).toEqual([{ n: 0 }]);
  });
});
