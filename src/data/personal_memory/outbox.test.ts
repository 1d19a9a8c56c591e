/*
 * Exercises the outbox through the store's own methods, on a disposable database and a fake
 * service. A test usually seeds entities and command rows directly, calls one or more store
 * methods, then reads the tables back with SQL, so it checks what is stored and not only what is
 * returned. Seeding a row with an error text puts a command straight into the refused state
 * without a drain. The open database sits in one shared variable, which `setUp` fills and the hook
 * after each test clears, so a test must call `setUp` before anything else.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import { FakeMemoryApi } from "../../../test/support/data/fake_memory_api";
import type { JsonMap } from "../../core/json/json_map";
import { ApiRejected } from "../network/api_failure";
import { putEntity } from "./person_records";
import type { PersonalMemoryStore } from "./personal_memory_store";

/**
 * Holds one database at a time. A second `setUp` in the same test overwrites it, so that test must
 * dispose the first one itself.
 */
let disk: PersonalMemoryDisk | null = null;

// Clearing the variable after disposal keeps a later hook from disposing the same database twice;
// the optional call covers a test that already cleared it.
afterEach(async () => {
  await disk?.dispose();
  disk = null;
});

/**
 * Each call starts from a new disk, so no rows carry over between tests, and the fake service is
 * installed on the store before the test sees it.
 */
function setUp(): { store: PersonalMemoryStore; api: FakeMemoryApi } {
  disk = new PersonalMemoryDisk();
  const store = disk.store(scopeOf("user-1"));
  return { store, api: new FakeMemoryApi().install(store) };
}

/**
 * Reads go through the kernel's lock like the store's own work. The cast only quiets the type
 * check on the arguments; the values are passed on as they are.
 */
const rows = (store: PersonalMemoryStore, sql: string, args: unknown[] = []): Promise<Array<Record<string, unknown>>> => store.kernel.lock((db) => db.query(sql, args as never));
/**
 * The row id breaks ties between equal times, which matters because `insert` gives every row time
 * 0 unless told otherwise.
 */
const commands = async (store: PersonalMemoryStore): Promise<Array<[string, string | null]>> =>
  (await rows(store, "SELECT path, error FROM commands ORDER BY created_at, rowid")).map((row) => [String(row["path"]), (row["error"] as string | null) ?? null]);
/**
 * Null means there is no row, which is how the tests tell a removed entity from one that is merely
 * hidden or pending.
 */
const entity = async (store: PersonalMemoryStore, id: string): Promise<{ body: JsonMap; pending: number } | null> => {
  const row = (await rows(store, "SELECT body, pending FROM entities WHERE id = ?", [id]))[0];
  return row === undefined ? null : { body: JSON.parse(String(row["body"])) as JsonMap, pending: Number(row["pending"]) };
};
/**
 * A put that is not pending also stands in for a copy received from the service: the discard and
 * merge tests rely on it leaving a server snapshot, and on a later pending put not replacing that
 * snapshot.
 */
const put = (store: PersonalMemoryStore, body: JsonMap, pending = false): Promise<void> => store.kernel.lock((db) => db.transaction((tx) => putEntity(tx, body, { pending })));
/**
 * Writes the row past all the checks of `store.command`, so a test can start from a state such as
 * a refused edit. The operation id is put in the body as well as in its column.
 */
const insert = (store: PersonalMemoryStore, operationId: string, path: string, body: JsonMap, error: string | null = null, createdAt = 0): Promise<unknown> =>
  store.kernel.lock((db) => db.execute("INSERT INTO commands (operation_id, path, body, error, created_at) VALUES (?, ?, ?, ?, ?)", [operationId, path, JSON.stringify({ operationId, ...body }), error, createdAt]));

/**
 * Revision 2 is what the edits below must expect, and the single interaction carries no
 * observation, so an observation edit of this memory is refused.
 */
const PASSPORT = { id: "m1", type: "memory", title: "Passport", revision: 2, interactions: [{ id: "i1", originalText: "passport in the drawer", facts: [] }] };

describe("queueing edits and forgets", () => {
  // Both states must block: an edit that was refused still holds the memory until the user decides
  // on it, just like one not sent yet.
  it.each([
    ["waits", null],
    ["failed", "memory_changed"],
  ])("refuses a second edit while the first %s, and still takes a whole forget", async (_name, error) => {
    const { store } = setUp();
    await put(store, PASSPORT);
    await insert(store, "edit-1", "edit", { id: "m1", expectedRevision: 2, title: "Passport (old)" }, error);
    await expect(store.command("edit", { id: "m1", expectedRevision: 2, title: "x" })).rejects.toThrow("This memory has a change waiting to sync");
    // A forget without an interaction or fact id takes the whole-memory path, which does not ask
    // whether another command exists for the memory.
    await store.command("forget", { id: "m1", expectedRevision: 2 });
    expect((await commands(store)).map(([path]) => path)).toEqual(["edit", "@forget"]);
  });

  // Three forgets are asked for, and one row is left: the second finds the first waiting, and the
  // third finds it failed.
  it("adds no second forget while one waits, and replaces a failed one and its review by one new forget", async () => {
    const { store } = setUp();
    await put(store, PASSPORT);
    await store.command("forget", { id: "m1", expectedRevision: 2 });
    await store.command("forget", { id: "m1", expectedRevision: 2 });
    expect(await commands(store)).toEqual([["@forget", null]]);
    // Marks the waiting forget as refused and gives it a stored review, so the next forget has
    // both to clean up.
    await store.kernel.lock(async (db) => {
      await db.execute("UPDATE commands SET error = 'memory_changed'");
      await db.execute("INSERT INTO command_reviews (operation_id, body) SELECT operation_id, '{}' FROM commands");
    });
    await store.command("forget", { id: "m1", expectedRevision: 2 });
    // A null error shows that the remaining row is the new forget and not the refused one.
    expect([await commands(store), await rows(store, "SELECT * FROM command_reviews")]).toEqual([[["@forget", null]], []]);
    expect((await entity(store, "m1"))?.pending).toBe(1);
    // Forgetting hides the memory at once: its words are gone from the search table although the
    // entity row is still there, pending.
    expect(await rows(store, "SELECT * FROM memory_fts")).toEqual([]);
  });

  it("changes nothing when forgetting a memory the device does not hold", async () => {
    const { store } = setUp();
    await store.command("forget", { id: "nowhere", expectedRevision: 1 });
    expect(await commands(store)).toEqual([]);
  });

  // Each case reaches a different check. Stored revision 2 against expected 1 fails the
  // comparison, m9 has no row, i9 matches none of the interactions, i1 holds no observation, and a
  // missing id fails before any table is read.
  it.each([
    ["a stored revision that moved", { id: "m1", expectedRevision: 1, title: "x" }, "MEMORY_EDIT_REVISION_CHANGED"],
    ["a memory that is not stored", { id: "m9", expectedRevision: 1, title: "x" }, "MEMORY_NOT_FOUND"],
    ["an interaction that is not there", { id: "m1", expectedRevision: 2, interaction: { id: "i9", originalText: "x" } }, "INTERACTION_EDIT_TARGET_CHANGED"],
    ["an observation of a memory with none", { id: "m1", expectedRevision: 2, observation: { occurredDate: "2026-03-01", subject: "tea", quantity: 1 } }, "OBSERVATION_ROUTE_MISMATCH"],
    ["a memory without an id", { expectedRevision: 0, title: "x" }, "Invalid memory identity"],
  ])("refuses an edit of %s, queueing nothing", async (_name, body, message) => {
    // The refusals come before the transaction that inserts the command, so the outbox must still
    // be empty.
    const { store } = setUp();
    await put(store, PASSPORT);
    await expect(store.command("edit", body)).rejects.toThrow(message);
    expect(await commands(store)).toEqual([]);
  });

  // Expected revision 0 skips the comparison with the stored 2. A title alone has no projection,
  // so the old title and the pending flag 0 stay until the service answers.
  it("queues a plain field edit without touching the memory, even with no revision to compare", async () => {
    const { store } = setUp();
    await put(store, PASSPORT);
    await store.command("edit", { id: "m1", expectedRevision: 0, title: "Passport (new)" });
    expect([await commands(store), (await entity(store, "m1"))?.body["title"], (await entity(store, "m1"))?.pending]).toEqual([[["edit", null]], "Passport", 0]);
  });

  it("changes an edited interaction at once, pending and one revision higher", async () => {
    const { store } = setUp();
    await put(store, PASSPORT);
    await store.command("edit", { id: "m1", expectedRevision: 2, interaction: { id: "i1", originalText: "passport in the safe" } });
    const edited = await entity(store, "m1");
    // Revision 2 becomes 3. The facts survive because the edit is laid over the stored
    // interaction, and the title source is added by the outbox, not by the caller.
    expect([edited?.pending, edited?.body["revision"], edited?.body["interactions"]]).toEqual([1, 3, [{ id: "i1", originalText: "passport in the safe", facts: [], titleSource: "USER" }]]);
  });

  // Two memories are needed because a second edit of the same one would be refused while the first
  // waits.
  it("gives two edits of two memories in one millisecond two operation ids, with times in order", async () => {
    const { store } = setUp();
    await put(store, PASSPORT);
    await put(store, { ...PASSPORT, id: "m2" });
    await store.command("edit", { id: "m1", expectedRevision: 2, title: "a" });
    await store.command("edit", { id: "m2", expectedRevision: 2, title: "b" });
    const queued = await rows(store, "SELECT operation_id, created_at FROM commands ORDER BY rowid");
    expect(new Set(queued.map((row) => row["operation_id"])).size).toBe(2);
    // Both rows carry the same millisecond, so the distinct ids above can only come from the finer
    // microsecond reading; the row id keeps their order.
    expect(queued.map((row) => Number(row["created_at"]))).toEqual([disk!.clock.nowMs(), disk!.clock.nowMs()]);
  });
});

describe("listing and counting what waits", () => {
  // The times 1 to 5 fix the order. All five rows count as unsynced, while the review list takes
  // only a and b, and the routine list only c.
  it("counts every row, and lists failed and waiting ones but never routine, parking or expense rows", async () => {
    const { store } = setUp();
    await insert(store, "a", "edit", { id: "m1" }, null, 1);
    await insert(store, "b", "save", { id: "m2" }, "memory_changed", 2);
    await insert(store, "c", "@context/routines", { anchor: "wake", scope: "DEFAULT", scopeDate: "2026-03-02" }, null, 3);
    await insert(store, "d", "@parking/sessions", {}, null, 4);
    await insert(store, "e", "@expense-edit", {}, null, 5);
    expect([await store.unsyncedCount(), (await store.pending()).map((row) => [row.operation_id, row.error]), (await store.contextPending()).map((row) => row.operation_id), (await store.pendingContext()).length]).toEqual([
      5,
      [
        ["a", null],
        ["b", "memory_changed"],
      ],
      ["c"],
      1,
    ]);
    // The id is spelled as anchor, scope and date from the body of command c; discarding finds the
    // routine row by that derived id.
    await store.kernel.lock((db) => db.execute("INSERT INTO context_routines (id, body, pending) VALUES ('wake/DEFAULT/2026-03-02', '{}', 1)"));
    await store.discardContextChange("c");
    expect([await store.contextPending(), await rows(store, "SELECT * FROM context_routines")]).toEqual([[], []]);
  });
});

describe("reviewing and resolving a failed command", () => {
  // The first discard deletes the row, so a second decision or a review made from a stale screen
  // finds nothing to act on.
  it("answers a resolved change as needing no review any more", async () => {
    const { store } = setUp();
    await put(store, PASSPORT);
    await insert(store, "edit-1", "edit", { id: "m1", expectedRevision: 2 }, "memory_changed");
    await store.resolveCommand("edit-1", { discard: true });
    await expect(store.resolveCommand("edit-1", { discard: true })).rejects.toThrow("Change no longer needs review");
    await expect(store.reviewCommand("edit-1")).rejects.toThrow("Change no longer needs review");
  });

  // The device holds no copy of m1 here, so revision 5 can only have come from the service, both
  // in the answer and in the snapshot table.
  it("reviews a refused change against the service's current memory, kept as its snapshot", async () => {
    const { store, api } = setUp();
    api.entities.set("m1", { ...PASSPORT, revision: 5 });
    await insert(store, "edit-1", "edit", { id: "m1", expectedRevision: 2 }, "memory_changed");
    const review = await store.reviewCommand("edit-1");
    expect([review.error, review.current?.["revision"], await rows(store, "SELECT json_extract(body, '$.revision') AS revision FROM server_snapshots")]).toEqual(["memory_changed", 5, [{ revision: 5 }]]);
  });

  // Omar and Sara come from the stored review and keep its order. The device's Sara replaces the
  // older entry in place, and the entity being saved is dropped although it has the same number.
  it("reviews a phone refusal with the people the service named, then the device's, leaving out the memory itself", async () => {
    const { store } = setUp();
    await put(store, { id: "sara", type: "person", title: "Sara", revision: 1, phones: [{ rawValue: "+96891234567", normalizedValue: "+96891234567" }] });
    await put(store, { id: "self", type: "person", title: "Me", revision: 1, phones: [{ rawValue: "+96891234567", normalizedValue: "+96891234567" }] });
    await insert(store, "save-1", "save", { id: "self", candidate: { phones: ["+96891234567"] } }, "person_phone_duplicate");
    await store.kernel.lock((db) => db.execute("INSERT INTO command_reviews (operation_id, body) VALUES ('save-1', ?)", [JSON.stringify({ people: [{ id: "omar", title: "Omar" }, { id: "sara", title: "Sara (old)" }] })]));
    // The service answers with no items, so the newer title of Sara must come from the device.
    Object.assign(store.api, { personalMemoryPost: () => Promise.resolve({ items: [] }) });
    const review = await store.reviewCommand("save-1");
    expect(review.people?.map((person) => [person["id"], person["title"]])).toEqual([
      ["omar", "Omar"],
      ["sara", "Sara"],
    ]);
  });

  // In order: an edit needs a reviewed revision, only a save can be separated, and a revision does
  // not make a validation failure retryable.
  it.each([
    ["a refused edit without a revision", "edit", "memory_changed", { revision: null }, "Review this change before retrying"],
    ["a detach of an edit", "edit", "memory_parent_changed", { separate: true }, "This memory cannot be detached"],
    ["a retry of a code only discarding mends", "save", "validation_failed", { revision: 3 }, "Review this change before retrying"],
  ] as const)("refuses %s", async (_name, path, error, resolution, message) => {
    const { store } = setUp();
    await insert(store, "op-1", path, { id: "m1" }, error);
    await expect(store.resolveCommand("op-1", resolution)).rejects.toThrow(message);
    // A refused decision leaves the command with its old error, so the user can still decide on
    // it.
    expect(await commands(store)).toEqual([[path, error]]);
  });

  // The new row has expected revision 5 in place of 2 and no error, with the rest of the edit
  // unchanged.
  it("sends a changed memory's edit again against the reviewed revision", async () => {
    const { store } = setUp();
    await insert(store, "edit-1", "edit", { id: "m1", expectedRevision: 2, title: "x" }, "memory_changed");
    await store.resolveCommand("edit-1", { revision: 5 });
    expect(await rows(store, "SELECT path, error, json_extract(body, '$.expectedRevision') AS revision, json_extract(body, '$.title') AS title FROM commands")).toEqual([{ path: "edit", error: null, revision: 5, title: "x" }]);
  });

  // The reviewed revision 7 is ignored when saving separately: the body keeps its own expected
  // revision 2.
  it("saves separately after the parent changed, keeping the revision and dropping the reminder link", async () => {
    const { store } = setUp();
    await insert(store, "save-1", "save", { id: "m1", expectedRevision: 2, reminderOperationId: "r1" }, "memory_parent_changed");
    await store.resolveCommand("save-1", { separate: true, revision: 7 });
    const [body] = (await rows(store, "SELECT body FROM commands")).map((row) => JSON.parse(String(row["body"])) as JsonMap);
    expect([body?.["expectedRevision"], "reminderOperationId" in (body ?? {})]).toEqual([2, false]);
  });

  // The two halves differ in whether the service has a copy. A save without a target has none, so
  // its entity is deleted; the edit has one to go back to.
  it("discards a failed save without a target with its memory, and a failed edit back to the service's copy, pulling again from the start", async () => {
    const { store } = setUp();
    await put(store, { id: "new", type: "memory", title: "New", revision: 0 }, true);
    await insert(store, "save-1", "save", { id: "new" }, "validation_failed");
    await store.resolveCommand("save-1", { discard: true });
    expect([await entity(store, "new"), await commands(store)]).toEqual([null, []]);

    await put(store, PASSPORT);
    // The local copy is now pending at revision 3, while the snapshot from the put before it still
    // holds the title and revision to restore.
    await put(store, { ...PASSPORT, title: "Passport (mine)", revision: 3 }, true);
    await store.kernel.lock((db) => db.execute("INSERT INTO sync_meta (key, value) VALUES ('cursor', '42')"));
    await insert(store, "edit-1", "edit", { id: "m1", expectedRevision: 2 }, "validation_failed");
    await store.resolveCommand("edit-1", { discard: true });
    const restored = await entity(store, "m1");
    // The missing cursor row shows that the next pull will start over, not continue from 42.
    expect([restored?.body["title"], restored?.pending, await rows(store, "SELECT * FROM sync_meta WHERE key = 'cursor'")]).toEqual(["Passport", 0, []]);
  });

  // Sara's earlier put supplies the snapshot a merge needs, and the proposal row shows whether
  // references to the local id are moved.
  it("merges a save refused for a shared phone into the chosen person", async () => {
    const { store } = setUp();
    await put(store, { id: "sara", type: "person", title: "Sara", revision: 4, interactions: [] });
    await put(store, { id: "local-1", type: "person", title: "Sara A.", revision: 0, phones: ["+96891234567"] }, true);
    await store.kernel.lock((db) => db.execute("INSERT INTO proposals (operation_id, entity_id, payload_hash) VALUES ('save-1', 'local-1', 'h')"));
    await insert(store, "save-1", "save", { id: "local-1", expectedRevision: 0, candidate: { originalText: "Sara cleans", facts: [], occurredAt: null } }, "person_phone_duplicate");
    await store.resolveCommand("save-1", { targetId: "sara", revision: 4 });
    const merged = await entity(store, "sara");
    // The new interaction takes the id of the refused command, save-1, and the local person's row
    // is gone.
    expect([merged?.pending, (merged?.body["interactions"] as JsonMap[]).map((i) => i["id"]), await entity(store, "local-1")]).toEqual([1, ["save-1"], null]);
    expect(await rows(store, "SELECT id, canonical_id FROM aliases")).toEqual([{ id: "local-1", canonical_id: "sara" }]);
    expect(await rows(store, "SELECT entity_id FROM proposals")).toEqual([{ entity_id: "sara" }]);
    // The body now names sara as both id and target, and expects revision 4, the one reviewed.
    expect(await rows(store, "SELECT json_extract(body, '$.id') AS id, json_extract(body, '$.targetId') AS target, json_extract(body, '$.expectedRevision') AS revision FROM commands")).toEqual([{ id: "sara", target: "sara", revision: 4 }]);
  });

  // Runs the same sequence twice, once retrying and once discarding, because both begin with the
  // same two corrections and the same refusal.
  it("resolving a failed correction drops the person's later ones, queues only the last against the reviewed revision, or restores the snapshot on discard", async () => {
    for (const discard of [false, true]) {
      const { store, api } = setUp();
      const kinds: string[] = [];
      store.corrections.subscribe((change) => kinds.push(change.kind));
      await put(store, { id: "ali", type: "person", title: "Ali", revision: 1, explicitRole: "ELECTRICIAN" });
      await store.correctRole("ali", "PLUMBER", "en");
      await store.correctRole("ali", "CARPENTER", "en");
      const [first] = (await rows(store, "SELECT operation_id FROM commands ORDER BY created_at, rowid")).map((row) => String(row["operation_id"]));
      // Only the first correction is scripted to be refused; the second is queued behind it for
      // the same person.
      api.scripts.set(first!, new ApiRejected({ status: 409, code: "context_changed" }));
      await store.drain();
      await store.resolveCommand(first!, discard ? { discard: true } : { revision: 6 });
      const person = await entity(store, "ali");
      if (discard) {
        expect([await commands(store), person?.body["explicitRole"], person?.pending]).toEqual([[], "ELECTRICIAN", 0]);
      } else {
        // The plumber correction is dropped and the carpenter one, being the last, is sent again
        // against revision 6.
        expect(await rows(store, "SELECT json_extract(body, '$.role') AS role, json_extract(body, '$.expectedRevision') AS revision FROM commands")).toEqual([{ role: "CARPENTER", revision: 6 }]);
        // The person on the device stands one revision above the reviewed one, 7 after 6, and
        // stays pending.
        expect([person?.body["explicitRole"], person?.body["revision"], person?.pending]).toEqual(["CARPENTER", 7, 1]);
        // Two announcements come from the corrections themselves and the third from resolving.
        expect(kinds).toEqual(["PERSON_ROLE", "PERSON_ROLE", "PERSON_ROLE"]);
      }
      // The hook after the test sees only the last database, so each round disposes its own before
      // the next `setUp` replaces it.
      await disk?.dispose();
      disk = null;
    }
  });

  // A revision alone is not enough: the stored error must also be the changed-context code.
  it("refuses a correction retry without a changed context", async () => {
    const { store } = setUp();
    await insert(store, "c-1", "@corrections", { kind: "PERSON_ROLE", targetId: "ali" }, "validation_failed");
    await expect(store.resolveCommand("c-1", { revision: 3 })).rejects.toThrow("Review this correction first");
  });
});

describe("usage events", () => {
  // Both posts are recorded, so the second was attempted while offline and its failure did not
  // reach the caller.
  it("posts an event once per key and swallows any failure", async () => {
    const { store, api } = setUp();
    await store.track("MEMORY_PROPOSAL_SHOWN", "p1");
    api.offline = true;
    await expect(store.track("MEMORY_DISMISSED", "p1")).resolves.toBeUndefined();
    expect(api.posts.map(([path, body]) => [path, body["event"]])).toEqual([
      ["events", "MEMORY_PROPOSAL_SHOWN"],
      ["events", "MEMORY_DISMISSED"],
    ]);
  });
});
