/**
 * The totals of a local expense question are made from the small amount rows the ledger's
 * triggers keep; here they are compared with the row-by-row reading (a question with an empty
 * item filter, which every record with a description matches, still reads every row) over seeded
 * ledgers, after every kind of write, and over a file the build before the amount rows made.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import { SeededRandom } from "../../core/utils/seeded_random";
import type { JsonMap } from "../../core/json/json_map";
import type { SqlValue } from "../sources/cipher_database";
import { runNumberedMigrations } from "../support/numbered_migrations";
import { NO_ENTITY_INDEXER, PERSONAL_MEMORY_MIGRATIONS } from "./personal_memory_schema";
import type { PersonalMemoryStore } from "./personal_memory_store";

/**
 * Made anew for each test, so the same operation ids (`op-0`, `op-1` and on) can be inserted again
 * without meeting earlier rows.
 */
let disk: PersonalMemoryDisk;
beforeEach(() => {
  disk = new PersonalMemoryDisk();
});
afterEach(async () => {
  await disk.dispose();
});

const DAY_MS = 86_400_000;
const START_MS = Date.UTC(2026, 0, 1);
/**
 * Seeded rows fall on days 0 to 29 after `START_MS`, so the window from a day before to 40 days
 * after holds all of them.
 */
const FROM = new Date(START_MS - DAY_MS);
const TO = new Date(START_MS + 40 * DAY_MS);
/**
 * "travel" is left out on purpose of the seeding: the question named "nothing" relies on no row
 * having it.
 */
const CATEGORIES = ["fuel", "food", "other", "bills"];
/**
 * Each currency with the number of decimal digits that `seededRow` takes as its usual exponent.
 */
const CURRENCIES: ReadonlyArray<readonly [string, number]> = [
  ["OMR", 3],
  ["USD", 2],
  ["JPY", 0],
];
/**
 * The column order is the order of the array `seededRow` returns and of the hand-written "odd"
 * row; change them together.
 */
const INSERT =
  "INSERT INTO expense_ledger (operation_id, id, body, amount_minor, currency, category, occurred_ms, created_ms, pending, valid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";

/** One seeded ledger row: dates repeat (ties), exponents vary or are absent, amounts reach 18 digits. */
function seededRow(random: SeededRandom, index: number): SqlValue[] {
  // The rows depend on the order of the draws: one more or one fewer call to `random` changes
  // every value after it for the same seed.
  const [currency, digits] = CURRENCIES[random.nextInt(CURRENCIES.length)]!;
  // 0 leaves `money` out, 1 gives one digit more than the currency's own (OMR 3 becomes 4, JPY 0
  // becomes 1), and 2 or 3 give its own. One currency thus appears with differing exponents in the
  // same ledger.
  const exponentChoice = random.nextInt(4);
  const exponent = exponentChoice === 0 ? null : exponentChoice === 1 ? Math.min(4, digits + 1) : digits;
  // About one row in five may have up to 18 digits; the others have 1 to 6.
  const length = 1 + random.nextInt(random.nextInt(5) === 0 ? 18 : 6);
  // The first digit is 1 to 9, so the amount is never zero and has no leading zero. It is built as
  // text because a number of 18 digits is beyond what a JavaScript number holds exactly.
  const minor = String(1 + random.nextInt(9)) + Array.from({ length: length - 1 }, () => String(random.nextInt(10))).join("");
  // The description is always there: without it the item filter would drop the row from the
  // row-by-row answer only.
  const body = { description: `Item ${index}`, ...(exponent === null ? {} : { money: { currency, minorAmount: minor, minorUnitExponent: exponent } }) };
  // A time is either midnight exactly or up to four seconds after it, so many rows share one.
  const occurred = START_MS + random.nextInt(30) * DAY_MS + (random.nextInt(3) === 0 ? 0 : random.nextInt(5) * 1000);
  return [`op-${index}`, `id-${index}`, JSON.stringify(body), minor, currency, CATEGORIES[random.nextInt(CATEGORIES.length)]!, occurred, occurred + index, random.nextInt(2), random.nextInt(8) === 0 ? 0 : 1];
}

async function seed(store: PersonalMemoryStore, rows: readonly SqlValue[][]): Promise<void> {
  // Going through the store's lock opens its database first, so the rows are inserted into the
  // finished schema and its triggers see them.
  await store.kernel.lock((db) =>
    db.transaction(async (tx) => {
      for (const row of rows) await tx.execute(INSERT, row);
    }),
  );
}

const QUESTIONS: ReadonlyArray<readonly [string, { readonly category?: string; readonly currency?: string; readonly limit?: number; readonly offset?: number }]> = [
  ["everything", {}],
  ["a category", { category: "food" }],
  ["a currency", { currency: "USD" }],
  ["both", { category: "fuel", currency: "OMR", limit: 5 }],
  ["a later page", { limit: 10, offset: 20 }],
  ["nothing", { category: "travel" }],
];

/** The answer and the row-by-row answer, without the question-specific parts that differ by construction. */
async function bothAnswers(store: PersonalMemoryStore, from: Date, to: Date, question: (typeof QUESTIONS)[number][1]): Promise<[JsonMap | string, JsonMap | string]> {
  // A failure becomes text, so two answers that fail alike compare equal, while a failure on one
  // side alone shows as a difference.
  const answer = (options: JsonMap): Promise<JsonMap | string> => store.expenses.queryLocalExpenses(from, to, options).catch((error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error)));
  return [await answer({ ...question }), await answer({ ...question, item: "" })];
}

describe("expense totals from the amount rows", () => {
  it.each([1, 2, 3, 4, 5])("equal the row-by-row totals, in the same order, over seeded ledger %i", async (seedNumber) => {
    const store = disk.store(scopeOf("user-1"));
    const random = new SeededRandom(seedNumber * 7919);
    // 150 rows leave enough for the question that skips 20 and takes 10.
    await seed(store, Array.from({ length: 150 }, (_, i) => seededRow(random, i)));
    for (const [name, question] of QUESTIONS) {
      const [fast, rows] = await bothAnswers(store, FROM, TO, question);
      expect(fast, `seed ${seedNumber}: ${name}`).toEqual(rows);
    }
    // Both ends are midnights, where many seeded rows sit exactly, so the two readings must also
    // agree on which end of the window counts.
    const [narrowFast, narrowRows] = await bothAnswers(store, new Date(START_MS + 5 * DAY_MS), new Date(START_MS + 9 * DAY_MS), {});
    expect(narrowFast, `seed ${seedNumber}: a window`).toEqual(narrowRows);
  });

  // Each statement touches rows among `op-0` to `op-39`, which the test seeds. The invalidation's
  // `? IS NOT NULL` is true for the 1 it is given and serves only to take the argument.
  it.each<[string, string, SqlValue[]]>([
    ["an edit of amount and date", "UPDATE expense_ledger SET amount_minor = ?, occurred_ms = ? WHERE operation_id = 'op-3'", ["777", START_MS + 2 * DAY_MS]],
    ["a body's new exponent", "UPDATE expense_ledger SET body = ? WHERE operation_id = 'op-4'", [JSON.stringify({ description: "x", money: { minorUnitExponent: 4 } })]],
    ["an invalidation", "UPDATE expense_ledger SET valid = 0 WHERE operation_id IN ('op-5', 'op-6') AND ? IS NOT NULL", [1]],
    ["a deletion", "DELETE FROM expense_ledger WHERE operation_id = ?", ["op-7"]],
    ["a replacing insert", "INSERT OR REPLACE INTO expense_ledger (operation_id, id, body, amount_minor, currency, category, occurred_ms, created_ms, pending, valid) VALUES ('op-8', 'id-8', ?, '5', 'USD', 'food', 0, 0, 0, 1)", [JSON.stringify({ description: "moved" })]],
    ["a new operation id", "UPDATE expense_ledger SET operation_id = ? WHERE operation_id = 'op-9'", ["op-9b"]],
    ["a pending mark alone", "UPDATE expense_ledger SET pending = 0 WHERE operation_id = ?", ["op-10"]],
  ])("follow %s", async (name, statement, args) => {
    const store = disk.store(scopeOf("user-1"));
    const random = new SeededRandom(31);
    await seed(store, Array.from({ length: 40 }, (_, i) => seededRow(random, i)));
    await store.kernel.lock((db) => db.execute(statement, args));
    // Starts a day before the epoch because the replacing insert moves `op-8` to time 0, which
    // `FROM` would leave out.
    const [fast, rows] = await bothAnswers(store, new Date(-DAY_MS), TO, {});
    expect(fast, name).toEqual(rows);
    // Rows marked invalid are counted too. Equal totals alone could hide an amount row left
    // behind; after the deletion, for instance, both counts have to be 39.
    const counted = await store.kernel.lock(async (db) => [
      Number((await db.query("SELECT count(*) AS n FROM expense_amounts"))[0]?.["n"]),
      Number((await db.query("SELECT count(*) AS n FROM expense_ledger"))[0]?.["n"]),
    ]);
    expect(counted[0], name).toBe(counted[1]);
  });

  // These are shapes `seededRow` never makes: its amounts stop at 18 digits and start with 1 to 9,
  // and its exponents are numbers from 0 to 4.
  it.each<[string, string, string]>([
    ["an amount of 19 digits", "1234567890123456789", JSON.stringify({ description: "big" })],
    ["a zero amount", "000", JSON.stringify({ description: "zero" })],
    ["an amount with a sign", "-5", JSON.stringify({ description: "signed" })],
    ["a text exponent", "25", JSON.stringify({ description: "text", money: { minorUnitExponent: "2" } })],
    ["an exponent out of range", "25", JSON.stringify({ description: "wide", money: { minorUnitExponent: 9 } })],
  ])("leave %s to the row-by-row reading, which answers or fails as before", async (name, minor, body) => {
    const store = disk.store(scopeOf("user-1"));
    const random = new SeededRandom(5);
    // The odd row is valid and lies on day 1, inside the window, so neither reading can pass it by
    // on date or validity.
    await seed(store, [...Array.from({ length: 10 }, (_, i) => seededRow(random, i)), ["odd", "id-odd", body, minor, "OMR", "food", START_MS + DAY_MS, 0, 0, 1]]);
    const [fast, rows] = await bothAnswers(store, FROM, TO, {});
    expect(fast, name).toEqual(rows);
  });

  it("are kept for a ledger the build before them left: every row read back and the same totals", async () => {
    const db = await disk.rawDatabase("user-1");
    // Stops one migration short of the full list, which counts on the amount rows arriving with
    // the last entry.
    await runNumberedMigrations(db, PERSONAL_MEMORY_MIGRATIONS.slice(0, PERSONAL_MEMORY_MIGRATIONS.length - 1), NO_ENTITY_INDEXER);
    const random = new SeededRandom(77);
    const rows = Array.from({ length: 60 }, (_, i) => seededRow(random, i));
    for (const row of rows) await db.execute(INSERT, row);
    // Sorted by operation id so that the two snapshots can be compared as whole arrays.
    const before = await db.query("SELECT * FROM expense_ledger ORDER BY operation_id");
    await db.close();
    // The store opens the older file at its first lock and brings it up to date there, before the
    // query runs.
    const store = disk.store(scopeOf("user-1"));
    const after = await store.kernel.lock((opened) => opened.query("SELECT * FROM expense_ledger ORDER BY operation_id"));
    expect(after).toEqual(before);
    const [fast, slow] = await bothAnswers(store, FROM, TO, {});
    expect(fast).toEqual(slow);
    // Guards against both answers agreeing on a failure: text has no `count`. All 60 rows lie in
    // the window, so only the invalid ones are missing from the number.
    expect((fast as JsonMap)["count"]).toBe(before.filter((row) => row["valid"] === 1).length);
  });
});
