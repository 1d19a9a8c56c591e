/**
 * Lists made on the device, over real encrypted files and the fake clock: the stored body and the
 * creation row, the drain sending it to the fake list area on loopback, review drafts made once,
 * lists made from documents, the save of a reviewed draft and its refusals, the home list
 * context, focus choices and the active list's remembered history event.
 */
import { describe, expect, it } from "vitest";
import { listsApiFor, listStoreRig, offlineListsApi } from "../../../test/support/data/list_store_support";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { nameUuid } from "../../domain/resilience/operation_identity";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import type { SharedListStore } from "./shared_list_store";

/**
 * The tests share this rig, which holds the device's files, traces and clock as well as the fake
 * service. Expectations such as an empty trace list or exact row counts hold only if each test
 * starts from a fresh state.
 */
const rig = listStoreRig();

/**
 * Turns a promise into a string the tests can compare: "ok" when it resolves, whatever the value,
 * and the error's message when it rejects. This lets one table of cases state the expected refusal
 * as plain text.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "ok";
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * Reads the tables directly under the store's own lock, so the tests see what was really written
 * and not what the store's methods would report.
 */
const rows = (store: SharedListStore, sql: string, args: unknown[] = []): Promise<ListMap[]> => store._lock((database) => database.query(sql, args as string[]));
/**
 * A list without a row makes this throw, since the text "undefined" is not JSON, so a missing list
 * can't pass for an empty body.
 */
const storedBody = async (store: SharedListStore, listId: string): Promise<ListMap> => JSON.parse(String((await rows(store, "SELECT body FROM lists WHERE id=?", [listId]))[0]?.["body"])) as ListMap;
/**
 * Bodies are parsed so that expectations compare their structure and not the order of keys in the
 * text. Rows with an equal created_at have no promised order, which is why tests pick rows by list
 * or by content.
 */
const outbox = async (store: SharedListStore): Promise<ListMap[]> => (await rows(store, "SELECT operation_id, list_id, path, body, error FROM list_commands ORDER BY created_at")).map((row) => ({ ...row, body: JSON.parse(String(row["body"])) as unknown }));
/**
 * Gives the three counts as one string in the order lists, queued commands, document imports.
 * "0,1,0" therefore means one queued command and neither a list nor an import row.
 */
const tableCounts = async (store: SharedListStore): Promise<string> => {
  const counts: number[] = [];
  for (const table of ["lists", "list_commands", "document_list_imports"]) counts.push(Number((await rows(store, `SELECT COUNT(*) AS n FROM ${table}`))[0]?.["n"]));
  return counts.join(",");
};
const traced = (event: string): ListMap[] => rig.disk.traces.filter((trace) => trace.event === event).map((trace) => ({ ...trace.fields }));
const items = [{ text: "milk", quantity: 2, unit: "L" }, { text: "eggs" }];

describe("making a list", () => {
  it("stores a draft's body and its creation row, then the drain sends it and the list is confirmed", async () => {
    const store = rig.disk.store("owner", await listsApiFor(rig.service.url, "owner", rig.disk.clock));
    const calendar = { plannedFor: "2026-12-30", timezone: "Asia/Riyadh", dateSource: "default", dateResolutionStatus: "validated" };
    // The blanks around the title are deliberate: the service must end up with "Groceries". The
    // fixed id lets the later steps follow one list through the queue, the traces and the service.
    const listId = await store._create("  Groceries ", "SHOPPING", items, { draft: true, calendar, idOverride: "D1" });
    expect(listId).toBe("D1");
    expect(store.activeId).toBe("D1");
    expect(traced("LIST_CREATE_ENQUEUED")).toEqual([{ listId: "D1", via: "create" }]);
    // Until the drain sends it the server does not know the list.
    expect([await store.awaitsCreation("D1"), await store.awaitsCreation("another")]).toEqual([true, false]);
    await store.drain();
    expect(await store.awaitsCreation("D1")).toBe(false);
    expect(traced("LIST_CREATE_SENT")).toEqual([{ listId: "D1" }]);
    expect(traced("LIST_CREATE_ACK")).toEqual([{ listId: "D1" }]);
    const synced = traced("LIST_SYNCED");
    expect(synced).toHaveLength(1);
    // The same id on both sides shows that the service kept the id chosen on the device, so
    // nothing that refers to D1 has to be renamed after the sync.
    expect(synced[0]).toMatchObject({ listId: "D1", serverListId: "D1", sameId: true, serverItems: 2, owner: true });
    expect(typeof synced[0]?.["enqueueToSyncedMs"]).toBe("number");
    expect(await outbox(store)).toEqual([]);
    expect(rig.lists.lists.get("D1")).toMatchObject({ title: "Groceries", kind: "SHOPPING", lifecycle: "DRAFT" });
    expect(rig.lists.lists.get("D1")?.items.map((item) => item["text"])).toEqual(["milk", "eggs"]);
    // The server's snapshot replaced the device's body.
    expect((await storedBody(store, "D1"))["latestSequence"]).toBe("2");
  });

  it("writes the new list's body with its items pending, and the creation row with distinct items", async () => {
    const store = rig.disk.store("owner", offlineListsApi);
    const empty = await store._create("Chores", "TODO", []);
    const body = await storedBody(store, empty);
    // Sequences are kept as text ("0") while the revision is a number (1), and the account that
    // makes the list is its sole member, as OWNER.
    expect(body).toMatchObject({ type: "SharedListResult", items: [], latestSequence: "0", members: [{ userId: "owner", displayName: "", role: "OWNER" }] });
    expect(body["list"]).toMatchObject({ id: empty, title: "Chores", kind: "TODO", revision: 1, latestSequence: "0", ownerId: "owner", archived: false, role: "OWNER", createdAt: rig.disk.clock.now().toISOString() });
    // A list that is no draft must lack the key altogether; a stored false would fail here.
    expect(body["list"]).not.toHaveProperty("draft");

    // Rice brings its own id while milk and eggs have none, so one request covers both the kept
    // and the generated ids.
    const draft = await store._create("Food", "SHOPPING", [...items, { text: "rice", id: "mine" }], { draft: true, calendar: { plannedFor: "2026-12-30" } });
    const draftBody = await storedBody(store, draft);
    // A new draft has content revision "1" against saved revision "0", which marks its content as
    // not yet saved.
    expect(draftBody["list"]).toMatchObject({ draft: true, lifecycle: "DRAFT", savedRevision: "0", contentRevision: "1", plannedFor: "2026-12-30" });
    expect((draftBody["items"] as ListMap[]).map((item) => [item["text"], item["pendingSync"]])).toEqual([
      ["milk", true],
      ["eggs", true],
      ["rice", true],
    ]);
    // The empty list above queued a creation as well, so the row is found by its list id and not
    // by position.
    const creation = (await outbox(store)).find((row) => row["list_id"] === draft);
    // An empty path marks a creation. Changes to an existing list go to a path such as
    // "D1/commands" instead.
    expect(creation?.["path"]).toBe("");
    const request = creation?.["body"] as ListMap;
    expect(request).toMatchObject({ listId: draft, draft: true, plannedFor: "2026-12-30", title: "Food", kind: "SHOPPING" });
    const sent = request["items"] as ListMap[];
    expect(sent.every((item) => item["distinct"] === true && typeof item["id"] === "string")).toBe(true);
    expect(sent[2]?.["id"]).toBe("mine");
    // The stored rows carry the same ids the request sends.
    expect((draftBody["items"] as ListMap[]).map((item) => item["id"])).toEqual(sent.map((item) => item["id"]));
  });

  // Both cases repeat a call for the stored id D1 with another title, kind and items, so any
  // overwriting of the first list would show in the body or in the counts.
  it.each<[string, (store: SharedListStore) => Promise<string>, string]>([
    ["a review draft whose id is stored gives it and touches nothing", (store) => store.createReviewDraft("D1", "Other", "GENERIC", [{ text: "x" }], "validated", "default", "2026-12-30", "UTC"), "D1"],
    ["a creation with the id of a live list writes nothing", (store) => store._create("Other", "GENERIC", [{ text: "x" }], { idOverride: "D1" }), "D1"],
  ])("%s", async (_name, again, expected) => {
    const store = rig.disk.store("owner", offlineListsApi);
    await store.createReviewDraft("D1", "Groceries", "SHOPPING", items, "validated", "default", "2026-12-30", "UTC");
    const before = await tableCounts(store);
    const body = await storedBody(store, "D1");
    // Moves the active list away from D1 first. Without this, the later check that the creation
    // makes D1 active again would pass even if it did nothing.
    store.activate("other");
    expect(await again(store)).toBe(expected);
    expect(await tableCounts(store)).toBe(before);
    expect(await storedBody(store, "D1")).toEqual(body);
    // Only the repeated creation is checked for activation and traces. It logs a second
    // LIST_CREATE_ENQUEUED, after the one from the first draft, although the counts above prove
    // that no row was added.
    if (_name.startsWith("a creation")) {
      expect(store.activeId).toBe("D1");
      expect(traced("LIST_CREATE_ENQUEUED")).toHaveLength(2);
    }
  });

  it("gives the list made from a document while it lives, and makes a new one once it was revoked", async () => {
    const store = rig.disk.store("owner", offlineListsApi);
    const first = await store._create("Scan", "SHOPPING", items, { mediaId: "m1" });
    expect(await store._create("Scan", "SHOPPING", items, { mediaId: "m1" })).toBe(first);
    expect(await store.importedDocumentList("m1")).toBe(first);
    // Revoking the list in the table leaves its import row in place, so the lookup has to consider
    // the state of the list and not just whether m1 was imported before.
    await store._lock((database) => database.execute("UPDATE lists SET revoked=1 WHERE id=?", [first]));
    expect(await store.importedDocumentList("m1")).toBeNull();
    const second = await store._create("Scan", "SHOPPING", items, { mediaId: "m1" });
    expect(second).not.toBe(first);
    expect(await store.importedDocumentList("m1")).toBe(second);
    // The new list takes over the import row for m1 instead of adding a second one, so a document
    // points to one list at a time.
    expect(await rows(store, "SELECT media_id, list_id FROM document_list_imports")).toEqual([{ media_id: "m1", list_id: second }]);
  });

  it("writes and activates nothing when the creation's transaction fails", async () => {
    const store = rig.disk.store("owner", offlineListsApi);
    // A row already holding the draft's creation operation makes the insert fail.
    await store._lock((database) => database.execute("INSERT INTO list_commands(operation_id, list_id, path, body, created_at) VALUES (?, 'elsewhere', '', '{}', 1)", [nameUuid("review-create:D9")]));
    // The message comes from the database, so the test asks just for some failure and leaves the
    // wording open.
    expect(await failure(store._create("Groceries", "SHOPPING", items, { idOverride: "D9", mediaId: "m9" }))).not.toBe("ok");
    // The single command is the row inserted above. The list and the import row of the failed
    // creation are both absent, so the three writes succeed or fail together.
    expect(await tableCounts(store)).toBe("0,1,0");
    expect(store.activeId).toBeNull();
    expect(traced("LIST_CREATE_ENQUEUED")).toEqual([]);
  });
});

describe("saving a reviewed draft", () => {
  // The revision is typed as unknown so that a case can pass "four", and the role can be changed
  // to test a reader's access.
  const draftResult = (revision: unknown, role = "OWNER"): ListMap => ({ type: "SharedListResult", list: { id: "S1", title: "Food", kind: "SHOPPING", revision, role, lifecycle: "DRAFT", archived: false }, items: [], latestSequence: "0" });
  // Searches the serialized body for SAVE in its quotes, which matches the command type as a whole
  // value and not a part of a longer word.
  const saves = async (store: SharedListStore): Promise<ListMap[]> => (await outbox(store)).filter((row) => JSON.stringify(row["body"]).includes('"SAVE"'));

  it("queues one save after the newest pending change, and nothing more while it waits", async () => {
    const store = rig.disk.store("owner", offlineListsApi);
    await store.createReviewDraft("D1", "Groceries", "SHOPPING", items, "validated", "default", "2026-12-30", "UTC");
    await store.saveReviewedList("D1");
    await store.saveReviewedList("D1");
    const queued = await saves(store);
    expect(queued).toHaveLength(1);
    // The creation's operation id follows from the draft id, and the save's id follows from the
    // list and the change it waits for. Two calls with the same newest change thus arrive at the
    // same id.
    const creationId = nameUuid("review-create:D1");
    expect(queued[0]).toMatchObject({ operation_id: nameUuid(`list-save:D1:${creationId}`), path: "D1/commands", body: { expectedAfterOperationId: creationId, commands: [{ type: "SAVE" }] } });
    // A save behind a pending change names that operation and carries no revision, because the
    // change still has to be applied before it.
    expect(queued[0]?.["body"]).not.toHaveProperty("expectedRevision");
    // The added bread is now the newest pending change, yet the next call must not queue another
    // save while the first one waits.
    await store.command("D1", [{ type: "ADD", items: [{ text: "bread" }] }]);
    await store.saveReviewedList("D1");
    expect(await saves(store)).toHaveLength(1);
  });

  it("queues a save against the revision when nothing of the list waits", async () => {
    const store = rig.disk.store("owner", offlineListsApi);
    // Adopting a result stores the list without queueing a command, so the save has no operation
    // to follow and uses revision 4, both as its expected revision and in its id.
    await store.adopt(draftResult(4));
    await store.saveReviewedList("S1");
    expect(await saves(store)).toEqual([expect.objectContaining({ operation_id: nameUuid("list-save:S1:4"), body: { operationId: nameUuid("list-save:S1:4"), expectedRevision: 4, commands: [{ type: "SAVE" }] } })]);
  });

  it.each<[string, (store: SharedListStore) => Promise<unknown>, string]>([
    ["a list the user may only read", (store) => store.adopt(draftResult(4, "VIEWER")), "List access changed"],
    ["a list not stored", () => Promise.resolve(), "List access changed"],
    [
      "a refused change waiting for review",
      async (store) => {
        await store.adopt(draftResult(4));
        // The filled error column marks this command as refused. A save must not be queued behind
        // it until the user has dealt with the refusal.
        await store._lock((database) => database.execute("INSERT INTO list_commands(operation_id, list_id, path, body, error, created_at) VALUES ('refused', 'S1', 'S1/commands', '{\"commands\":[]}', 'field_conflict', 1)"));
      },
      "Review refused changes first",
    ],
    ["a revision that is no integer", (store) => store.adopt(draftResult("four")), "List version unavailable"],
    [
      "another body under the save's id",
      async (store) => {
        await store.adopt(draftResult(4));
        // This is the id the store will derive for saving S1 at revision 4. The row holding it
        // belongs to another list, so it does not count as a refused change of S1 and the call
        // gets as far as comparing the bodies.
        const id = nameUuid("list-save:S1:4");
        await store._lock((database) => database.execute("INSERT INTO list_commands(operation_id, list_id, path, body, error, created_at) VALUES (?, 'Other', 'Other/commands', '{\"commands\":[{\"type\":\"ADD\"}]}', 'x', 1)", [id]));
      },
      "Operation changed",
    ],
  ])("refuses %s and writes nothing", async (_name, arrange, message) => {
    const store = rig.disk.store("owner", offlineListsApi);
    await arrange(store);
    // Taken after the arranging step because some cases put a row in the queue themselves; the
    // refusal must leave exactly those rows.
    const before = await outbox(store);
    expect(await failure(store.saveReviewedList("S1"))).toBe(message);
    expect(await outbox(store)).toEqual(before);
  });
});

describe("home list context, focus choices and the active list", () => {
  it("keeps one home list context, replaced by the next, and reads a stored body that is no map as empty", async () => {
    const store = rig.disk.store("owner", offlineListsApi);
    expect(await store.readHomeListContext()).toBeNull();
    await store.keepHomeListContext({ operationId: "op1", activeListId: "L1" });
    await store.keepHomeListContext({ operationId: "op2", activeListId: null });
    expect(await store.readHomeListContext()).toEqual({ operationId: "op2", activeListId: null });
    // The body is valid JSON but an array. It reads as an empty map, while null stays reserved for
    // having no context at all.
    await store._lock((database) => database.execute("UPDATE home_list_context SET body='[1]'"));
    expect(await store.readHomeListContext()).toEqual({});
    await store.clearHomeListContext();
    expect(await store.readHomeListContext()).toBeNull();
  });

  it("cuts a phrase at 350 code points, keeps the newest hundred choices and shows the newest three", async () => {
    const store = rig.disk.store("owner", offlineListsApi);
    // The phrase has 351 code points but 352 UTF-16 units, as the emoji takes two. Cutting at 350
    // units would split the emoji; cutting at 350 code points keeps it whole and drops just the
    // "b".
    const long = `${"a".repeat(349)}😀b`;
    await store.rememberFocusChoice("c0", long, "lists");
    expect(store.focusEvidence[0]?.phrase).toBe(`${"a".repeat(349)}😀`);
    // Choosing again under the same id replaces the earlier phrase, so the evidence stays at one
    // row.
    await store.rememberFocusChoice("c0", "again", "notes");
    expect(store.focusEvidence).toHaveLength(1);
    for (let index = 1; index <= 100; index++) {
      // Moving the clock gives each choice its own time, so "newest" is well defined. With c0
      // there are 101 choices, and the oldest, c0, is the one dropped.
      await rig.disk.clock.advance(1);
      await store.rememberFocusChoice(`c${index}`, `phrase ${index}`, "lists");
    }
    const kept = await rows(store, "SELECT id FROM focus_choices ORDER BY chosen_at");
    expect(kept).toHaveLength(100);
    expect(kept[0]?.["id"]).toBe("c1");
    expect(store.focusEvidence.map((row) => row.phrase)).toEqual(["phrase 100", "phrase 99", "phrase 98"]);
  });

  it("shows no focus evidence while the store is open for another account, and reads the newest three when it opens", async () => {
    const scope = new LocalAccountScope("a", 1);
    const store = rig.disk.store("a", offlineListsApi, 1, scope);
    await store.rememberFocusChoice("c1", "buy milk", "lists");
    scope.change("b");
    expect(store.focusEvidence).toEqual([]);
    scope.change("a");
    // The context itself is not needed here; the read makes the store open again for account a,
    // which loads the focus evidence checked next.
    await store.readHomeListContext();
    expect(store.focusEvidence).toEqual([{ phrase: "buy milk", domain: "lists" }]);
  });

  it("forgets the remembered history event when another list becomes active, keeps it for the same list", () => {
    const store = rig.disk.store("owner", offlineListsApi);
    store.activate("L1");
    store.historyEventId = "e1";
    // Activating the list that is already active must not count as a change, or the event set just
    // before would be lost.
    store.activate("L1");
    expect(store.historyEventId).toBe("e1");
    store.activate("L2");
    expect(store.historyEventId).toBeNull();
  });
});
