/*
 * Drives the hub's list counter with a hand-fed store to pin down when it reads, what it counts
 * and which late answers it must drop, then checks the height and label of a row. `HeldLists`
 * leaves each read pending until a test settles it, and `counted` records the numbers the counter
 * reports. Answers arrive through promise callbacks, so the tests flush between settling a read
 * and checking the count.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/support/core/deferred";
import { LinearTextScaler } from "../../core/theme/text_scaler";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import { visible, hubListStoreOf, MemoryListsCount, memoryRowHeight, memoryRowLabel, type HubListStore } from "./my_memory_hub";

/** A list store whose summary reads wait until the test answers them. */
class HeldLists implements HubListStore {
  /**
   * In call order, so `reads[1]` is the second read and the length tells how many were started.
   */
  readonly reads: Deferred<readonly unknown[]>[] = [];
  readonly changeStream = new BroadcastStream<void>();
  readonly changes = { subscribe: (listener: () => void) => this.changeStream.subscribe(listener) };
  prepared = 0;
  constructor(public cachedSummaries: readonly unknown[] | null = null) {}
  summaries(): Promise<readonly unknown[]> {
    const read = new Deferred<readonly unknown[]>();
    this.reads.push(read);
    return read.promise;
  }
  /**
   * Rejects on every call, so each test that attaches this store also needs the counter to survive
   * a failed warm-up.
   */
  prepare(): Promise<void> {
    this.prepared += 1;
    return Promise.reject(new Error("no index"));
  }
}

const flush = async (): Promise<void> => {
  // Several rounds because a settled read may pass through a chain of callbacks, each queued only
  // after the one before it has run.
  for (let round = 0; round < 5; round += 1) await Promise.resolve();
};

function counted(initial: HeldLists | null) {
  let current: HubListStore | null = initial;
  const shown: (number | null)[] = [];
  const counter = new MemoryListsCount(() => current, (count) => shown.push(count));
  // `current` changes before `_attach` runs, because the counter can also ask for the store
  // through the callback it was given.
  return { counter, shown, switchTo: (store: HubListStore | null) => ((current = store), counter._attach(store)) };
}

describe("the lists count", () => {
  // Null stands for a count not known yet and stays apart from 0, a known empty list. In the
  // fourth case only "c" has a string id, which gives 1.
  it.each<[string, readonly unknown[] | null, number | null]>([
    ["no rows yet", null, null],
    ["archived lists are left out", [{ id: "a" }, { id: "b", archived: true }], 1],
    ["a repeated id counts once", [{ id: "a" }, { id: "a" }], 1],
    ["a numeric or missing id is not counted", [{ id: 7 }, {}, "x", null, { id: "c", archived: false }], 1],
    ["an empty list", [], 0],
  ])("%s", (_name, rows, count) => {
    expect(visible(rows)).toBe(count);
  });

  it("shows the kept rows at once, warms the index (a failure ignored) and then counts the read rows", async () => {
    const store = new HeldLists([{ id: "a" }]);
    const { counter, shown } = counted(store);
    counter._attach(store);
    // Checked before any flush, so the kept row must be reported during `_attach` itself.
    expect(shown).toEqual([1]);
    expect(store.prepared).toBe(1);
    store.reads[0]?.resolve([{ id: "a" }, { id: "b" }]);
    await flush();
    expect(counter.count).toBe(2);
  });

  it("ten changes during a running read lead to exactly one further read", async () => {
    const store = new HeldLists();
    const { counter } = counted(store);
    counter._attach(store);
    for (let change = 0; change < 10; change += 1) store.changeStream.add();
    // The ten changes start nothing while the first read is pending; they are remembered as one
    // and lead to the second read once it settles.
    expect(store.reads).toHaveLength(1);
    store.reads[0]?.resolve([{ id: "a" }]);
    await flush();
    expect(store.reads).toHaveLength(2);
    store.reads[1]?.resolve([{ id: "a" }, { id: "b" }, { id: "c" }]);
    await flush();
    expect(store.reads).toHaveLength(2);
    expect(counter.count).toBe(3);
  });

  it("a switch of account during a read never shows the old account's number", async () => {
    const first = new HeldLists();
    const { counter, shown, switchTo } = counted(first);
    counter._attach(first);
    const second = new HeldLists();
    switchTo(second);
    // The old store answers after the switch. Its two rows must be dropped, leaving null because
    // the new store has no kept rows.
    first.reads[0]?.resolve([{ id: "a" }, { id: "b" }]);
    await flush();
    expect(counter.count).toBeNull();
    // The old store's changes no longer reach the hub.
    first.changeStream.add();
    second.reads[0]?.resolve([{ id: "z" }]);
    await flush();
    expect(first.reads).toHaveLength(1);
    // The only number reported is the new store's 1; the old 2 would show here even if it had been
    // replaced at once.
    expect(shown).toEqual([1]);
  });

  it("a failed read keeps the last count, and a change after it counts again", async () => {
    const store = new HeldLists();
    const { counter } = counted(store);
    counter._attach(store);
    store.reads[0]?.resolve([{ id: "a" }]);
    await flush();
    // No read is running now, so this change starts `reads[1]` at once.
    store.changeStream.add();
    store.reads[1]?.reject(new Error("locked"));
    await flush();
    expect(counter.count).toBe(1);
    store.changeStream.add();
    store.reads[2]?.resolve([]);
    await flush();
    expect(counter.count).toBe(0);
  });

  it("without a store the row has no count, and a disposed hub applies nothing", async () => {
    const store = new HeldLists([{ id: "a" }]);
    const { counter, switchTo } = counted(store);
    counter._attach(store);
    switchTo(null);
    expect(counter.count).toBeNull();
    // Attaching again shows the kept row as 1 and starts `reads[1]`; the first attachment's read
    // is still unanswered. The two rows that arrive after `dispose` must not turn the 1 into 2.
    switchTo(store);
    counter.dispose();
    store.reads[1]?.resolve([{ id: "a" }, { id: "b" }]);
    await flush();
    expect(counter.count).toBe(1);
  });

  it("reads only a store that can give summaries and changes", () => {
    expect(hubListStoreOf(null)).toBeNull();
    // Summaries without `changes` are not enough, since the count could not follow later edits.
    expect(hubListStoreOf({ summaries: () => Promise.resolve([]) })).toBeNull();
    const store = new HeldLists();
    expect(hubListStoreOf(store)).toBe(store);
  });
});

describe("the hub's rows", () => {
  // The first two cases fix the bounds at normal text size, 84 and 70; the third falls between
  // them.
  it.each<[string, number, number, number, number]>([
    ["a tall screen", 900, 100, 1, 84],
    ["a short screen", 500, 100, 1, 70],
    ["a share between the bounds", 700, 100, 1, 82],
  ])("are %s high", (_name, available, reserved, scale, height) => {
    expect(memoryRowHeight(available, reserved, new LinearTextScaler(scale))).toBe(height);
  });

  it("grow beyond 84 under a very large text scale so two title lines fit", () => {
    // 2.8 × 34 + 16 is 111.2, well above the usual limit of 84. The comparison is approximate
    // because of floating-point rounding.
    expect(memoryRowHeight(900, 100, new LinearTextScaler(2))).toBeCloseTo(2.8 * 34 + 16);
  });

  // Null and 0 both leave the name bare, so the label does not tell an unknown count from an empty
  // one.
  it.each<[number | null, string]>([
    [null, "Lists"],
    [0, "Lists"],
    [4, "Lists 4"],
  ])("are read with the count %s as %s", (count, label) => {
    expect(memoryRowLabel("Lists", count)).toBe(label);
  });
});
