/*
 * Runs small hand-made summary rows through a query's filter, sort and search, and compares the
 * ids that come back in order. One shared set of rows serves the filter and sort table; the tie,
 * missing title and folding cases build their own rows. The last test covers how a query is copied
 * and that the result array is frozen.
 */
import { describe, expect, it } from "vitest";
import { ListViewQuery, type ListViewQueryFields } from "./list_view_query";

/**
 * `fields` is spread last, so it can override any default, even with undefined. Null counts leave
 * the three count keys out; the default of two items, one open and one done, makes a list that is
 * not done.
 */
const row = (id: string, fields: Record<string, unknown> = {}, counts: readonly [number, number, number] | null = [2, 1, 1]): Record<string, unknown> => ({
  id,
  title: id,
  kind: "GENERIC",
  archived: false,
  ...(counts === null ? {} : { _itemTotal: counts[0], _itemOpen: counts[1], _itemDone: counts[2] }),
  ...fields,
});

/**
 * Only "b" and "d" have all their items done. "e" has an unreadable date and "f" has none, so both
 * sort as undated and their titles decide between them.
 */
const SUMMARIES = [
  row("a", { createdAt: "2026-03-01T10:00:00Z", kind: "SHOPPING" }),
  row("b", { createdAt: "2026-03-03T10:00:00Z", kind: "TASKS" }, [2, 0, 2]),
  row("c", { createdAt: "2026-03-02T10:00:00Z", archived: true }),
  row("d", { createdAt: "2026-03-04T10:00:00Z", archived: true }, [1, 0, 1]),
  row("e", { createdAt: "not a date" }, [0, 0, 0]),
  row("f", {}, null),
];

const ids = (query: ListViewQuery, summaries = SUMMARIES): string[] => query.apply(summaries).map((summary) => String(summary["id"]));

describe("ListViewQuery", () => {
  it.each<[string, ListViewQueryFields, string[]]>([
    ["the default shows every unarchived list, newest first, undated last", {}, ["b", "a", "e", "f"]],
    ["archived lists only, done or not", { state: "archived" }, ["d", "c"]],
    ["open leaves out done lists; an empty list is never done", { state: "open" }, ["a", "e", "f"]],
    ["done lists only", { state: "done" }, ["b"]],
    ["a kind filter", { kind: "shopping" }, ["a"]],
    ["the general filter is the generic kind", { kind: "general" }, ["e", "f"]],
    ["oldest first, undated last", { sort: "oldest" }, ["a", "b", "e", "f"]],
    ["by name", { sort: "name" }, ["a", "b", "e", "f"]],
  ])("%s", (name, fields, expected) => {
    expect(ids(new ListViewQuery(fields)), name).toEqual(expected);
  });

  it("orders lists created together by folded title, then by id, by code units", () => {
    const at = "2026-03-01T10:00:00Z";
    // 14:00 at +04:00 is 10:00 UTC, so all four dates tie. "beta" and "Beta" fold alike, which
    // leaves the id to put "1" before "2" against their input order.
    const summaries = [row("2", { title: "beta", createdAt: at }), row("1", { title: "Beta", createdAt: at }), row("3", { title: "Alpha", createdAt: at }), row("4", { title: "Zed", createdAt: "2026-03-01T14:00:00+04:00" })];
    expect(ids(new ListViewQuery({ sort: "oldest" }), summaries)).toEqual(["3", "1", "2", "4"]);
  });

  it("sorts an absent title as the word null but searches it as empty", () => {
    // The sort key "null" falls between "nt" and "nz", because t < u < z.
    const summaries = [row("x", { title: undefined }), row("y", { title: "nz" }), row("z", { title: "nt" })];
    expect(ids(new ListViewQuery({ sort: "name" }), summaries)).toEqual(["z", "x", "y"]);
    expect(ids(new ListViewQuery({ search: "null" }), summaries)).toEqual([]);
  });

  it.each<[string, string[]]>([
    ["إحمد", ["p"]],
    ["احمد", ["p"]],
    ["WEEKEND", ["q"]],
    ["wEEk", ["q"]],
    ["nothing", []],
    ["", ["q", "p"]],
  ])("search %s folds both sides", (search, expected) => {
    const summaries = [row("p", { title: "قائمة أحمد" }), row("q", { title: "Weekend" })];
    // An empty search passes both rows, and the Latin title sorts before the Arabic one by code
    // units.
    expect(ids(new ListViewQuery({ search, sort: "name" }), summaries)).toEqual(expected);
  });

  it("keeps every field that copyWith leaves out or gives as null, and gives a frozen array", () => {
    const query = new ListViewQuery({ state: "done", kind: "tasks", sort: "name", search: "x" });
    const copy = query.copyWith({ state: null, search: "y" });
    expect([copy.state, copy.kind, copy.sort, copy.search]).toEqual(["done", "tasks", "name", "y"]);
    expect(Object.isFrozen(new ListViewQuery().apply(SUMMARIES))).toBe(true);
  });
});
