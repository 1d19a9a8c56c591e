/*
 * Runs the page loader against in-memory readers that log or delay their reads, then the load
 * trace against a freshly reset log. The loader cases check the offsets asked for as well as the
 * merged list, because the offsets show whether a call continued from the kept pages or began
 * again at 0. Overlapping pages, a stalled page and calls that finish out of order use hand-made
 * readers, and a seeded run compares appends with a loader that has kept nothing. The trace case
 * pins field order and failure codes.
 */
import { describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import type { JsonMap } from "../../core/json/json_map";
import { ApiOffline, ApiRejected, ApiUnavailable } from "../../data/network/api_failure";
import { StartupDiagnostics } from "../telemetry/telemetry";
import { ExpenseLoadTrace } from "./expense_load_trace";
import { ExpensePageLoader, type ExpensePageReader } from "./expense_page_loader";

/**
 * The operation id is the part the loader identifies an item by, so distinct ids here stay
 * distinct items.
 */
const entry = (operationId: string): JsonMap => ({ operationId, amount: "1.000", currency: "OMR" });

/** A server over a fixed list of pages of `size` items, each page starting where the offset says; reads are logged. */
function server(ids: readonly string[], size: number, label = "") {
  // The tests empty this log with length = 0 instead of assigning a new array, since the reader
  // goes on pushing into this same one.
  const reads: number[] = [];
  const read: ExpensePageReader = (offset) => {
    reads.push(offset);
    const slice = ids.slice(offset, offset + size);
    // With 7 ids and pages of 3, offset 3 gives 6 < 7 and more follow; offset 6 gives 9 < 7, which
    // is false, so the loader stops there.
    return Promise.resolve({ items: slice.map(entry), totals: [], hasMore: offset + size < ids.length, count: ids.length, label });
  };
  return { reads, read };
}

const idsOf = (page: JsonMap): unknown[] => (page["items"] as JsonMap[]).map((item) => item["operationId"]);

describe("the expense page loader", () => {
  it("appends the next page from the kept offset, and reads from 0 again for another key or count", async () => {
    const ids = Array.from({ length: 7 }, (_, i) => `e${i}`);
    const loader = new ExpensePageLoader();
    const s = server(ids, 3);
    // Two pages read offsets 0 and 3 and leave 6 as the next offset.
    expect(idsOf(await loader.load(false, "k", 2, s.read))).toEqual(ids.slice(0, 6));
    // Three is the kept two plus one under the same key, so only offset 6 is read.
    const third = await loader.load(true, "k", 3, s.read);
    expect(idsOf(third)).toEqual(ids);
    expect(third["hasMore"]).toBe(false);
    expect(s.reads).toEqual([0, 3, 6]);
    s.reads.length = 0;
    // The count alone would allow an append, as 4 is the kept 3 plus one; the changed key is what
    // forces the restart. The last page ends the load early, so 3 pages are kept, not 4.
    await loader.load(true, "other", 4, s.read);
    expect(s.reads).toEqual([0, 3, 6]);
    s.reads.length = 0;
    // Now the key matches but the count does not: 3 pages are kept and an append would have to ask
    // for 4.
    await loader.load(true, "other", 3, s.read);
    expect(s.reads).toEqual([0, 3, 6]);
  });

  it("lists an item the server repeats on the next page once, yet counts it in the next offset", async () => {
    // "b" comes twice and is listed once. On the last page one item falls back to its id, and the
    // two with no identity are both listed, because the loader cannot call them repeats.
    const pages: JsonMap[] = [
      { items: [entry("a"), entry("b")], totals: [], hasMore: true },
      { items: [entry("b"), entry("c")], totals: [], hasMore: true },
      { items: [{ id: "d", amount: "2", currency: "OMR" }, { amount: "3", currency: "OMR" }, { amount: "3", currency: "OMR" }], totals: [], hasMore: false },
    ];
    const offsets: number[] = [];
    const read: ExpensePageReader = (offset) => {
      offsets.push(offset);
      return Promise.resolve(pages[offsets.length - 1]);
    };
    const result = await new ExpensePageLoader().load(false, "k", 5, read);
    // The offset moves by the items received, not by those listed: 0 + 2 = 2, then 2 + 2 = 4,
    // although only three different items had been seen by then.
    expect(offsets).toEqual([0, 2, 4]);
    expect((result["items"] as JsonMap[]).map((item) => item["operationId"] ?? item["id"] ?? "none")).toEqual(["a", "b", "c", "d", "none", "none"]);
  });

  it("fails a page that says more follow but holds nothing, keeping nothing", async () => {
    const loader = new ExpensePageLoader();
    const good = server(["a", "b"], 1);
    await loader.load(false, "k", 1, good.read);
    // An empty page leaves the offset where it was, so a promise of more could not be followed.
    const stalled: ExpensePageReader = () => Promise.resolve({ items: [], totals: [], hasMore: true });
    await expect(loader.load(true, "k", 2, stalled)).rejects.toMatchObject({ message: "Expense pagination did not advance", code: "expense_response_invalid" });
    good.reads.length = 0;
    // The failed call threw before replacing the kept pages, so the same append still continues
    // from offset 1.
    expect(idsOf(await loader.load(true, "k", 2, good.read))).toEqual(["a", "b"]);
    expect(good.reads).toEqual([1]);
  });

  it("keeps only the newest call's pages when an older one finishes last", async () => {
    const loader = new ExpensePageLoader();
    let release: (() => void) | null = null;
    const slow: ExpensePageReader = () =>
      new Promise((resolve) => {
        // The loader calls its reader before its first await, so this is already set when load
        // hands back its promise.
        release = () => resolve({ items: [entry("old")], totals: [], hasMore: true });
      });
    const older = loader.load(false, "old-key", 1, slow);
    const newer = server(["n1", "n2"], 1);
    await loader.load(false, "new-key", 1, newer.read);
    // The cast is needed because the compiler does not see the assignment made inside the callback
    // and still takes the variable for null.
    (release as unknown as () => void)();
    // The older caller still gets its own pages; they are just not kept.
    expect(idsOf(await older)).toEqual(["old"]);
    newer.reads.length = 0;
    expect(idsOf(await loader.load(true, "new-key", 2, newer.read))).toEqual(["n1", "n2"]);
    expect(newer.reads).toEqual([1]);
  });

  it("matches a rebuild from offset 0 for seeded runs of appends and restarts", async () => {
    for (let seed = 1; seed <= 40; seed += 1) {
      let state = seed;
      const next = (n: number): number => {
        // The sequence depends only on the seed, so a failure can be repeated from the seed and
        // step in its message.
        state = (state * 1103515245 + 12345) % 2147483648;
        return state % n;
      };
      const total = 1 + next(12);
      const size = 1 + next(4);
      const ids = Array.from({ length: total }, (_, i) => `s${seed}-${i}`);
      const loader = new ExpensePageLoader();
      let pages = 0;
      for (let step = 0; step < 6; step += 1) {
        const append = next(3) !== 0 && pages > 0;
        // This counts pages asked for, which can run ahead of the pages kept once the list ends.
        // Such an append no longer matches the kept count and reads from 0, and its list must come
        // out the same.
        pages = append ? pages + 1 : 1 + next(3);
        const incremental = await loader.load(append, "k", pages, server(ids, size).read);
        const rebuilt = await new ExpensePageLoader().load(false, "k", pages, server(ids, size).read);
        expect(idsOf(incremental), `seed ${seed} step ${step}`).toEqual(idsOf(rebuilt));
      }
    }
  });
});

describe("the expense load trace", () => {
  it("logs its fields in order, with the code of each kind of failure", () => {
    const trace = resetTracesForTests();
    StartupDiagnostics.recordBuild("0123456789ab");
    const load = new ExpenseLoadTrace("CONVERSATION", "trace-1");
    // A count of 0 and a false explicitDates still become fields, since the trace omits only
    // undefined details.
    load.event("EXPENSES_LOAD_FAILED", { error: new ApiRejected({ status: 409, code: "expense_conflict", message: "no" }), status: 409, elapsedMs: 12, epoch: 3, count: 0, paymentSource: true, explicitDates: false });
    const fields = trace.last("EXPENSES_LOAD_FAILED")?.fields ?? {};
    // Keys come back in insertion order, so this pins the order in which the trace sets them, not
    // the order of the details passed in.
    expect(Object.keys(fields)).toEqual(["traceId", "appBuild", "buildNumber", "entrySource", "queryEpoch", "count", "httpStatus", "elapsedMs", "paymentSourceFilter", "explicitDateFilter", "code"]);
    expect(fields).toMatchObject({ traceId: "trace-1", appBuild: "0123456789ab", entrySource: "CONVERSATION", code: "expense_conflict" });
    const codes = [new ApiUnavailable("down"), new ApiUnavailable("bad", { code: "expense_response_invalid" }), new ApiOffline("gone"), new Error("x")].map((error) => {
      new ExpenseLoadTrace("DIRECT", "t").event("EXPENSES_LOAD_FAILED", { error });
      return trace.last("EXPENSES_LOAD_FAILED")?.fields["code"];
    });
    expect(codes).toEqual(["backend_unavailable", "expense_response_invalid", "transport_failure", "expense_read_invalid"]);
    new ExpenseLoadTrace("DIRECT", "t").event("EXPENSE_DETAILS_TAPPED");
    expect(Object.keys(trace.last("EXPENSE_DETAILS_TAPPED")?.fields ?? {})).toEqual(["traceId", "appBuild", "buildNumber", "entrySource"]);
  });
});
