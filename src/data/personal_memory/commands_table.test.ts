/*
 * Runs the outbox queries against a database from the shared test helper, so the SQL itself is
 * exercised along with the mapping of its rows. Each test opens a store, puts rows in, then
 * compares what several reads answer about those same rows. Rows go in through the local `queue`
 * helper, or by direct SQL where a test sets columns or values itself. The fixtures mostly differ
 * from one another in a single condition (path, error, body id or target), so a wrong answer
 * points at the clause that broke. Later tests cover rewriting commands in place, the expense
 * receipts and the sync marks.
 */
import { describe, expect, it } from "vitest";
import { personalMemoryTables } from "../../../test/support/data/personal_memory_tables";
import type { CipherDatabase } from "../sources/cipher_database";
import {
  commandCount,
  commandError,
  commandIdsReferringTo,
  commandSortsReferringTo,
  commandsTargeting,
  forgetCommandsFor,
  hasCommand,
  hasCommandFor,
  hasOtherCommandNaming,
  hasOtherRefusedCommandFor,
  hasOtherWaitingCommandReferringTo,
  hasRefusedCommandTargeting,
  hasWaitingExpenseChange,
  hasWholeForgetReferringTo,
  insertCommand,
  oldestCommandReferringTo,
  otherCommandsFor,
  otherCommandsNaming,
  recordCommandError,
  refusedCommand,
  refusedCommandIdsReferringTo,
  refusedExpenseCommands,
  reviewableMemoryCommands,
  routineCommandBody,
  routineCommands,
  updateCommand,
  updateCommandBody,
  waitingCommand,
  waitingMemoryCommandIds,
} from "./commands_table";
import { insertExpenseReceipt, readExpenseReceipt, updateExpenseReceipt } from "./expense_receipts_table";
import { deleteSyncMeta, hasSyncMeta, putSyncMeta, syncMetaText } from "./sync_meta_table";

const tables = personalMemoryTables();
/**
 * The tests count on the commands table holding only the rows they add themselves: one of them
 * expects `commandCount` to be exactly 6, and the list reads are compared whole.
 */
const openStore = (): Promise<CipherDatabase> => tables.open();

describe("the outbox reads of the expense answers", () => {
  it("answers the refused expense commands in queue order, and none of other areas or still waiting", async () => {
    const database = await openStore();
    // All four rows get the same created_at and "op-b" goes in before "op-a", so neither the time
    // nor an id sort can produce the expected order; only the rowid order of the query does.
    const rows: ReadonlyArray<readonly [string, string, string | null]> = [
      ["op-b", "@expense-edit", "409:expense_changed"],
      ["op-wait", "@expenses", null],
      ["op-person", "@people", "400:bad"],
      ["op-a", "@expense-batch", "422:expense_invalid"],
    ];
    // Written as SQL because `insertCommand` stores a null error. The inserts are awaited one at a
    // time so that the rowids follow the array.
    for (const [id, path, error] of rows) await database.execute("INSERT INTO commands (operation_id, path, body, error, created_at) VALUES (?, ?, '{}', ?, 1)", [id, path, error]);
    expect(await refusedExpenseCommands(database)).toEqual([
      { operationId: "op-b", error: "409:expense_changed" },
      { operationId: "op-a", error: "422:expense_invalid" },
    ]);
  });

  it("tells a set mark from an absent one, whatever its value", async () => {
    const database = await openStore();
    await database.execute("INSERT INTO sync_meta (key, value) VALUES ('set', '')");
    expect([await hasSyncMeta(database, "set"), await hasSyncMeta(database, "absent")]).toEqual([true, false]);
  });

  it("counts only a waiting change of the expense as holding back the server's copy, not its save or a refused change", async () => {
    const database = await openStore();
    // Three of the rows each miss one condition of the query: "op-save" is on a path outside the
    // change list, "op-refused" has an error, and "op-person" belongs to another area. Only
    // "op-wait" meets them all.
    const rows: ReadonlyArray<readonly [string, string, string, string | null]> = [
      ["save", "@expenses", "op-save", null],
      ["refused", "@expense-edit", "op-refused", "409:expense_changed"],
      ["other area", "@people", "op-person", null],
      ["waiting", "@expense-delete", "op-wait", null],
    ];
    for (const [name, path, target, error] of rows) {
      await database.execute("INSERT INTO commands (operation_id, path, body, error, created_at) VALUES (?, ?, ?, ?, 1)", [`c-${name}`, path, JSON.stringify({ expenseOperationId: target }), error]);
    }
    const answers = await Promise.all(["op-save", "op-refused", "op-person", "op-wait"].map((id) => hasWaitingExpenseChange(database, id)));
    expect(answers).toEqual([false, false, false, true]);
    // A waiting command and an absent one both give null, so a null error alone does not prove
    // that the command exists.
    expect([await commandError(database, "c-refused"), await commandError(database, "c-waiting"), await commandError(database, "absent")]).toEqual(["409:expense_changed", null, null]);
  });
});

/** Queues `rows` in order (one millisecond apart), each with its body and, when given, the server's refusal. */
async function queue(database: CipherDatabase, rows: ReadonlyArray<readonly [string, string, Record<string, unknown>, string | null]>): Promise<void> {
  // The clock restarts at 1 on each call, so a second call on the same database would mix its rows
  // in time with the first ones. Each test here calls this once.
  let createdMs = 1;
  for (const [operationId, path, body, error] of rows) {
    await insertCommand(database, { operationId, path, body, createdMs: createdMs++ });
    // `insertCommand` stores no error, so a refusal takes a second statement. That update leaves
    // created_at and the rowid alone, and a refused row keeps its place among the others.
    if (error !== null) await recordCommandError(database, operationId, error);
  }
}

/**
 * For reads that promise no order: sorting by id keeps the comparison from depending on how SQLite
 * happens to walk the table.
 */
const ids = (rows: ReadonlyArray<{ readonly operationId: string }>): string[] => rows.map((row) => row.operationId).sort((a, b) => a.localeCompare(b));

describe("the memory outbox's rows", () => {
  it("lists its own rows apart from the routine changes, oldest first, and never the parking or expense rows", async () => {
    const database = await openStore();
    await queue(database, [
      ["m-edit", "edit", { id: "p1" }, null],
      ["routine", "@context/routine", { id: "r1" }, null],
      ["parking", "@parking/save", { id: "car" }, null],
      ["expense", "@expense-edit", { id: "e1" }, null],
      ["m-save", "save", { id: "p2" }, "memory_changed"],
      ["m-forget", "@forget", { id: "p3" }, null],
    ]);
    const reviewable = await reviewableMemoryCommands(database, 100);
    expect(reviewable.map((row) => row.operation_id)).toEqual(["m-edit", "m-save", "m-forget"]);
    // "m-save" is the fifth row queued, hence created_at 5, though it is second in the list once
    // the routine, parking and expense rows are filtered out.
    expect(reviewable[1]).toEqual({ operation_id: "m-save", path: "save", body: '{"id":"p2"}', error: "memory_changed", created_at: 5 });
    // The limit applies after the filter: two rows come back, the first and the fifth queued,
    // rather than whatever survives among the first two.
    expect((await reviewableMemoryCommands(database, 2)).map((row) => row.operation_id)).toEqual(["m-edit", "m-save"]);
    expect((await routineCommands(database, 64)).map((row) => [row.operation_id, row.error])).toEqual([["routine", null]]);
    // Undefined means that no routine change has this id, even though "m-edit" is a stored
    // command. A null would mean a routine row without a body.
    expect([await routineCommandBody(database, "routine"), await routineCommandBody(database, "m-edit")]).toEqual(['{"id":"r1"}', undefined]);
    // Unlike the review list, the waiting ids include the routine change, and they leave out
    // "m-save" because it was refused.
    expect(await waitingMemoryCommandIds(database, 50)).toEqual(["m-edit", "routine", "m-forget"]);
    expect(await waitingMemoryCommandIds(database, 1)).toEqual(["m-edit"]);
    expect(await commandCount(database)).toBe(6);
  });

  it("answers a command by its state: waiting, refused with its error, or stored at all", async () => {
    const database = await openStore();
    await queue(database, [
      ["waiting", "edit", { id: "p1" }, null],
      ["refused", "save", { id: "p2" }, "person_phone_duplicate"],
    ]);
    expect([await waitingCommand(database, "waiting"), await waitingCommand(database, "refused")]).toEqual([{ operationId: "waiting", path: "edit", body: '{"id":"p1"}' }, null]);
    expect([await refusedCommand(database, "refused"), await refusedCommand(database, "waiting")]).toEqual([
      { operationId: "refused", path: "save", body: '{"id":"p2"}', error: "person_phone_duplicate" },
      null,
    ]);
    expect([await hasCommand(database, "refused"), await hasCommand(database, "absent")]).toEqual([true, false]);
  });

  it("finds the commands of a memory by its id, by its target, or by its id else its target, leaving the asking command out", async () => {
    const database = await openStore();
    await queue(database, [
      ["own", "edit", { id: "p1" }, null],
      ["by-id", "edit", { id: "p1" }, "memory_changed"],
      ["by-target", "correction", { targetId: "p1" }, null],
      ["both", "save", { id: "p2", targetId: "p1" }, null],
      ["other", "edit", { id: "p9" }, null],
      ["refused-only", "edit", { id: "p5" }, "memory_changed"],
    ]);
    // Only the body's id counts here. "by-target" has no id and "both" has p2 as its id, so
    // neither is found for p1.
    expect(ids(await otherCommandsFor(database, "p1", "own"))).toEqual(["by-id"]);
    expect(ids(await otherCommandsNaming(database, "p1", "own"))).toEqual(["both", "by-id", "by-target"]);
    // "both" has an id of its own, so it refers to p2 only.
    expect((await commandIdsReferringTo(database, "p1")).sort((a, b) => a.localeCompare(b))).toEqual(["by-id", "by-target", "own"]);
    expect(await refusedCommandIdsReferringTo(database, "p1", "own")).toEqual(["by-id"]);
    // "by-id" is the only refused command referring to p1, so nothing is left once it is the one
    // asking.
    expect(await refusedCommandIdsReferringTo(database, "p1", "by-id")).toEqual([]);
    const cases: ReadonlyArray<readonly [string, boolean, boolean]> = [
      // [id, any command other than "own" names it, a command other than "own" referring to it waits]
      ["p1", true, true],
      ["p2", true, true],
      ["p5", true, false],
      ["absent", false, false],
    ];
    for (const [id, named, waiting] of cases) {
      // The id is passed as the assertion's message, so a failure inside the loop tells which case
      // it was.
      expect(await hasOtherCommandNaming(database, id, "own"), id).toBe(named);
      expect(await hasOtherWaitingCommandReferringTo(database, id, "own"), id).toBe(waiting);
    }
    // Asked from another command, "own" counts; the asking command itself never does.
    expect(await hasOtherWaitingCommandReferringTo(database, "p1", "by-target")).toBe(true);
    expect(await hasOtherWaitingCommandReferringTo(database, "p9", "other")).toBe(false);
    // Without the second id no command is left out. With "own" left out p1 still has "by-id",
    // while p9 has no command but "other".
    expect([await hasCommandFor(database, "p1"), await hasCommandFor(database, "p1", "own"), await hasCommandFor(database, "p9", "other"), await hasCommandFor(database, "absent")]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect([await hasOtherRefusedCommandFor(database, "p1", "own"), await hasOtherRefusedCommandFor(database, "p1", "by-id")]).toEqual([true, false]);
    expect(await oldestCommandReferringTo(database, "p1")).toEqual({ operationId: "own", path: "edit", body: '{"id":"p1"}' });
    expect(await oldestCommandReferringTo(database, "absent")).toBeNull();
  });

  it("tells a whole forget from a partial one, and lists the forgets of a memory with their errors", async () => {
    const database = await openStore();
    await queue(database, [
      ["partial", "forget", { id: "p1", interactionId: "i1" }, null],
      ["fact", "forget", { id: "p2", factId: "f1" }, null],
      ["whole", "@forget", { id: "p3" }, "memory_changed"],
      ["edit", "edit", { id: "p4" }, null],
    ]);
    // An interactionId or a factId makes a forget partial, so p1 and p2 answer false. p3 answers
    // true although its forget was refused, since the state is not looked at, and p4 has only an
    // edit.
    const whole = await Promise.all(["p1", "p2", "p3", "p4"].map((id) => hasWholeForgetReferringTo(database, id)));
    expect(whole).toEqual([false, false, true, false]);
    expect(await forgetCommandsFor(database, "p3")).toEqual([{ operationId: "whole", path: "@forget", body: '{"id":"p3"}', error: "memory_changed" }]);
    expect((await forgetCommandsFor(database, "p1")).map((row) => row.error)).toEqual([null]);
    expect(await forgetCommandsFor(database, "p4")).toEqual([]);
  });

  it("lists a target's commands of one path oldest first, tells a refused one, and rewrites a command in its place", async () => {
    const database = await openStore();
    await queue(database, [
      ["c2", "@corrections", { targetId: "p1", n: 1 }, null],
      ["other-path", "edit", { targetId: "p1" }, "memory_changed"],
      ["c3", "@corrections", { targetId: "p1", n: 2 }, null],
      ["other-target", "@corrections", { targetId: "p2" }, "context_changed"],
    ]);
    expect((await commandsTargeting(database, "@corrections", "p1")).map((row) => row.operationId)).toEqual(["c2", "c3"]);
    expect([await hasRefusedCommandTargeting(database, "@corrections", "p1"), await hasRefusedCommandTargeting(database, "@corrections", "p2")]).toEqual([false, true]);
    await updateCommandBody(database, "c2", { targetId: "p2", n: 1 });
    await updateCommand(database, "c3", "forget", { id: "p1" });
    // Neither update touches created_at or the error, so both commands still wait in their old
    // order. The two refused rows are absent from the list.
    expect(await waitingMemoryCommandIds(database, 50)).toEqual(["c2", "c3"]);
    expect([await waitingCommand(database, "c2"), await waitingCommand(database, "c3")]).toEqual([
      { operationId: "c2", path: "@corrections", body: '{"targetId":"p2","n":1}' },
      { operationId: "c3", path: "forget", body: '{"id":"p1"}' },
    ]);
    expect(await refusedCommand(database, "other-target")).toMatchObject({ error: "context_changed" });
  });
});

describe("the sort of a memory's commands", () => {
  it("gives each command's path, error, correction kind and fact, null where the body names none", async () => {
    const database = await openStore();
    await queue(database, [
      ["fix", "@corrections", { targetId: "p1", kind: "SERVICE_CLASSIFICATION", factId: "f1" }, null],
      ["edit", "edit", { id: "p1" }, "memory_changed"],
      ["elsewhere", "@corrections", { targetId: "p2", kind: "ROLE" }, null],
    ]);
    const sorts = await commandSortsReferringTo(database, "p1");
    // The read sets no order, so the rows are sorted by path first. "fix" is found by its target
    // because its body has no id, and the missing kind and fact of "edit" come back as null.
    expect([...sorts].sort((a, b) => String(a.path).localeCompare(String(b.path)))).toEqual([
      { path: "@corrections", error: null, kind: "SERVICE_CLASSIFICATION", fact: "f1" },
      { path: "edit", error: "memory_changed", kind: null, fact: null },
    ]);
    expect(await commandSortsReferringTo(database, "absent")).toEqual([]);
  });
});

describe("the expense receipts and the store's marks", () => {
  it("adds a receipt once, rewrites only one that exists, and refuses a stored body that is no object", async () => {
    const database = await openStore();
    await insertExpenseReceipt(database, "op-1", { pendingSync: true });
    await expect(insertExpenseReceipt(database, "op-1", { pendingSync: false })).rejects.toThrow();
    await updateExpenseReceipt(database, "op-1", { pendingSync: false, syncError: "expense_invalid" });
    // Updating a receipt that does not exist neither fails nor creates one: the read below still
    // gives null for "op-absent".
    await updateExpenseReceipt(database, "op-absent", { pendingSync: false });
    expect([await readExpenseReceipt(database, "op-1"), await readExpenseReceipt(database, "op-absent")]).toEqual([{ pendingSync: false, syncError: "expense_invalid" }, null]);
    // The body is valid JSON but an array, so the rejection expected next comes from the check on
    // its shape, not from parsing.
    await database.execute("INSERT INTO expense_receipts (operation_id, body) VALUES ('op-odd', '[1]')");
    await expect(readExpenseReceipt(database, "op-odd")).rejects.toThrow("must be an object");
  });

  it("reads a mark's text back, none once deleted, and none for a value that is no text", async () => {
    const database = await openStore();
    await putSyncMeta(database, "currency", "EUR");
    await putSyncMeta(database, "currency", "SAR");
    // X'07' is a blob literal, so the row exists but its value is not text, and the text read
    // gives null for it.
    await database.execute("INSERT INTO sync_meta (key, value) VALUES ('bytes', X'07')");
    expect([await syncMetaText(database, "currency"), await syncMetaText(database, "bytes")]).toEqual(["SAR", null]);
    await deleteSyncMeta(database, "currency");
    // The text read gives null for a blob as well as for a deleted mark, so `hasSyncMeta` is asked
    // too, to show that the row is gone.
    expect([await syncMetaText(database, "currency"), await hasSyncMeta(database, "currency")]).toEqual([null, false]);
  });
});
