/*
 * Checks which outbox row is sent next and how single rows are classified and read. The picker
 * cases write rows straight into the command table of a new disk-backed store, then ask for the
 * next row over and over until none is left. The predicate cases need no table: they pass plain
 * column maps to static functions of the store and compare the answers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ListStoreDisk, offlineListsApi } from "../../../test/support/data/list_store_support";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { SharedListStore } from "./shared_list_store";

let disk: ListStoreDisk;
let store: SharedListStore;
// Ids such as "close" and "turn" recur across the cases, so each test gets its own disk and store.
beforeEach(() => {
  disk = new ListStoreDisk();
  store = disk.store("me", offlineListsApi);
});
afterEach(async () => {
  await disk.dispose();
});

interface Row {
  readonly id: string;
  readonly at: number;
  readonly kind?: string | null;
  readonly session?: string | null;
  readonly path?: string;
  readonly error?: string | null;
}

async function put(...rows: Row[]): Promise<void> {
  await store._lock(async (database) => {
    for (const row of rows) {
      // Written directly because the queue's own insert sets no kind, session or error, which are
      // what the picker decides by. The list id and body are fixed since its order depends on
      // neither.
      await database.execute("INSERT INTO list_commands(operation_id, list_id, path, body, created_at, kind, session_id, error) VALUES (?, 'L1', ?, '{}', ?, ?, ?, ?)", [
        row.id,
        row.path ?? "L1/commands",
        row.at,
        row.kind ?? null,
        row.session ?? null,
        row.error ?? null,
      ]);
    }
  });
}

/** The order the picker gives the rows in, marking held closes, as one pass would take them. */
async function order(): Promise<string[]> {
  const seen: string[] = [];
  const picked: string[] = [];
  for (;;) {
    const row = await store._lock((database) => SharedListStore._nextRow(database, seen));
    if (row === null) return picked;
    // Picked rows stay in the table, so this list alone moves the loop on; without the push the
    // same row would come back forever. It is also why a close picked after its turn is still
    // held.
    seen.push(String(row["operation_id"]));
    picked.push(row["#held"] === true ? `${String(row["operation_id"])} held` : String(row["operation_id"]));
  }
}

describe("the row picker", () => {
  // In the third case "asked" is never picked because it has an error, yet "quantity_ambiguous" is
  // one the user answers, so it holds the close. "polled" has a path other than "turns" and holds
  // nothing. With "list_unavailable" instead, the close goes unheld.
  it.each<[string, Row[], string[]]>([
    ["oldest first, then by id, skipping refused and device-held rows", [{ id: "b", at: 2 }, { id: "a", at: 2 }, { id: "c", at: 1 }, { id: "x", at: 0, error: "field_conflict" }, { id: "l", at: 0, kind: "LOCAL" }], ["c", "a", "b"]],
    [
      "a session's open row before its turns, its close after them (held while they are not yet gone)",
      [
        { id: "close", at: 1, kind: "SESSION_CLOSE", session: "s" },
        { id: "turn", at: 2, kind: "TURN", session: "s", path: "turns" },
        { id: "open", at: 3, kind: "SESSION", session: "s" },
      ],
      ["open", "turn", "close held"],
    ],
    [
      "a close held while a turn of its session still waits",
      [
        { id: "close", at: 1, kind: "SESSION_CLOSE", session: "s" },
        { id: "polled", at: 2, kind: "TURN", session: "s", path: "turns/t1" },
        { id: "asked", at: 0, kind: "TURN", session: "s", path: "turns", error: "quantity_ambiguous" },
      ],
      ["close held", "polled"],
    ],
    ["a close goes once its session's other rows were refused for good", [{ id: "close", at: 1, kind: "SESSION_CLOSE", session: "s" }, { id: "turn", at: 0, kind: "TURN", session: "s", path: "turns", error: "list_unavailable" }], ["close"]],
  ])("%s", async (_name, rows, expected) => {
    await put(...rows);
    expect(await order()).toEqual(expected);
  });
});

describe("the rows' predicates", () => {
  const row = (fields: object): ListMap => ({ path: "L1/commands", kind: null, body: "{}", ...fields });
  // The two booleans are the expected command-row and creation answers. They are independent: a
  // device save with a CREATE_LIST is a creation but no command row.
  it.each<[string, ListMap, boolean, boolean]>([
    ["a first-form creation", row({ path: "" }), true, true],
    ["a current-form creation", row({ kind: "CREATE" }), true, true],
    ["a device save holding a creation", row({ kind: "LOCAL_SAVED", body: '{"commands":[{"type":"CREATE_LIST"}]}' }), false, true],
    ["a device save of items", row({ kind: "LOCAL_SAVED", body: '{"commands":[{"type":"ADD_ITEMS"}]}' }), false, false],
    ["a batch", row({}), true, false],
    ["a turn", row({ kind: "TURN", path: "turns" }), false, false],
  ])("%s", (_name, outboxRow, command, create) => {
    expect([SharedListStore._isCommandRow(outboxRow), SharedListStore._isCreate(outboxRow)]).toEqual([command, create]);
  });

  it("reads the items a row aims at and every item it touches", () => {
    const body = {
      items: [{ id: "own" }],
      commands: [
        { type: "EDIT", itemId: "e" },
        { type: "COMPLETE_ITEM", target: { by: "id", itemId: "t" } },
        { type: "SET_NOTE", target: { by: "name", itemId: "n" } },
        { type: "ADD", items: [{ id: "a1" }, { text: "no id" }] },
        { type: "ADD_ITEMS", items: [{ itemId: "s1" }] },
        { type: "CREATE_LIST", items: [{ itemId: "s2" }] },
      ],
    };
    const outboxRow = { body: JSON.stringify(body) };
    expect([...SharedListStore._targetsOf(outboxRow)]).toEqual(["e", "t"]);
    // Sets keep insertion order, so this also fixes the sequence: targets, ADD ids, client specs,
    // then the body's own items. "n" is missing because its target is by name.
    expect([...SharedListStore._itemIdsOf(outboxRow)]).toEqual(["e", "t", "a1", "s1", "s2", "own"]);
    expect([SharedListStore._awaitingAi({ kind: "TURN", path: "turns/x" }), SharedListStore._awaitingAi({ kind: "TURN", path: "turns" })]).toEqual([true, false]);
  });
});
