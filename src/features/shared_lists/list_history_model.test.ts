/**
 * The history screen's loads over a scripted store and events reader: the first page with its
 * activity, paging from the last placeable entry, the device's copy, failures and the fence, and
 * the event labels.
 */
import { describe, expect, it } from "vitest";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { LIST_HISTORY_TEXTS, listEventCopy, ListHistoryController, type ListHistoryStore } from "./list_history_model";

class ScriptedHistory implements ListHistoryStore {
  /**
   * The controller builds its fence from these two counters: 1 and 0 give 1,000,000. Raising
   * either one during a load makes that load's result stale.
   */
  scopeGeneration = 1;
  closeCount = 0;
  queries: Record<string, string>[] = [];
  /**
   * Answers are handed out in order, one for each successful history call. Once they run out, the
   * store answers with an empty last page.
   */
  pages: ListMap[] = [];
  /**
   * With the default of 45, the activity read starts after 45 - 30 = 15. Null plays a list the
   * store has no copy of.
   */
  sequence: bigint | null = 45n;
  fail = false;
  /**
   * Runs inside history, after the controller has taken its fence and before the answer, so a test
   * can change the store in the middle of a load.
   */
  onHistory: (() => void) | null = null;
  history(_listId: string, query: Readonly<Record<string, string>>): Promise<ListMap> {
    this.queries.push({ ...query });
    this.onHistory?.();
    // Checked before a page is taken, so a failed read uses up no scripted page.
    if (this.fail) return Promise.reject(new Error("read failed"));
    return Promise.resolve(this.pages.shift() ?? { entries: [], hasMore: false });
  }
  cached(): Promise<{ sequence: bigint } | null> {
    return Promise.resolve(this.sequence === null ? null : { sequence: this.sequence });
  }
}

function harness() {
  const store = new ScriptedHistory();
  const eventQueries: Record<string, string>[] = [];
  // The events stand oldest first, so a test can tell that the controller turns them round.
  let eventsAnswer: unknown = { events: [{ eventType: "ITEM_ADDED", item: { text: "milk" } }, { eventType: "ITEM_COMPLETED", item: { text: "milk" } }] };
  const controller = new ListHistoryController("L1", store, (path, query) => {
    expect(path).toEqual(["L1", "events"]);
    eventQueries.push({ ...query });
    // An Error set as the answer makes the read reject; anything else is resolved as the response
    // body.
    return eventsAnswer instanceof Error ? Promise.reject(eventsAnswer) : Promise.resolve(eventsAnswer);
  });
  // The answer is looked up on each call, so setEvents works after the controller is built, as
  // long as it comes before the load.
  return { store, controller, eventQueries, setEvents: (answer: unknown) => (eventsAnswer = answer) };
}

describe("loading the history", () => {
  it("the first page brings the activity newest first; Earlier history appends from the last entry with a time and an id", async () => {
    const { store, controller, eventQueries } = harness();
    store.pages = [
      { entries: [{ id: "e1", text: "milk", occurredAt: "2026-03-01T09:00:00Z" }, { id: "e2", text: "tea", occurredAt: "2026-02-28T09:00:00Z" }, { id: null, text: "bread", occurredAt: null }], hasMore: true },
      { entries: [{ id: "e3", text: "eggs", occurredAt: "2026-02-27T09:00:00Z" }], hasMore: false },
    ];
    // The spaces around the search text are there to be trimmed: the query recorded below has
    // plain "milk".
    await controller.load(false, "  milk ");
    expect(store.queries[0]).toEqual({ q: "milk", limit: "30" });
    // The store's sequence of 45 less the window of 30 gives 15, so the read covers the last 30
    // events.
    expect(eventQueries).toEqual([{ afterSequence: "15", limit: "30" }]);
    expect(controller.state.value.activity.map((event) => event["eventType"])).toEqual(["ITEM_COMPLETED", "ITEM_ADDED"]);
    expect(controller.state.value.hasMore).toBe(true);
    await controller.load(true, "milk");
    // The last entry, bread, has neither a time nor an id and cannot mark a position, so paging
    // goes on from tea, the one before it.
    expect(store.queries[1]).toEqual({ q: "milk", limit: "30", before: "2026-02-28T09:00:00Z", beforeId: "e2" });
    // Later pages do not read events again; the two activity rows from the first page stay as they
    // were.
    expect(eventQueries).toHaveLength(1);
    expect(controller.state.value.entries.map((entry) => entry["text"])).toEqual(["milk", "tea", "bread", "eggs"]);
    expect(controller.state.value.activity).toHaveLength(2);
    expect(controller.state.value.hasMore).toBe(false);
  });

  // The window start never drops below zero: 12 - 30 would be -18 and becomes 0, and a missing
  // copy counts as sequence 0. The last row gives 2^53 + 1, which a plain number cannot hold, so
  // it passes only while the arithmetic stays in bigint.
  it.each<[string, bigint | null, string]>([
    ["a short list", 12n, "0"],
    ["a list the store does not hold", null, "0"],
    ["a sequence past 2^53", 9007199254741023n, "9007199254740993"],
  ])("the activity window of %s", async (_name, sequence, after) => {
    const { store, controller, eventQueries } = harness();
    store.sequence = sequence;
    await controller.load(false, "");
    expect(eventQueries[0]?.["afterSequence"]).toBe(after);
  });

  it("offline: the device's entries with the saved line, and a failed events read leaves the activity empty", async () => {
    const { store, controller, setEvents } = harness();
    // The events read has its own catch, so its failure does not reach the status; the saved line
    // comes from the page's cached flag alone.
    setEvents(new Error("offline"));
    store.pages = [{ entries: [{ id: "e1", text: "milk" }], hasMore: false, cached: true }];
    await controller.load(false, "");
    expect(controller.state.value).toMatchObject({ status: LIST_HISTORY_TEXTS.cached, activity: [], loading: false });
  });

  it("a failed read says so and keeps the entries shown", async () => {
    const { store, controller } = harness();
    store.pages = [{ entries: [{ id: "e1", text: "milk" }], hasMore: true }];
    await controller.load(false, "");
    store.fail = true;
    // The failure path changes only the status, and the loading flag is cleared afterwards, so the
    // entry from the first load is still there.
    await controller.load(true, "");
    expect(controller.state.value).toMatchObject({ status: LIST_HISTORY_TEXTS.failed, loading: false });
    expect(controller.state.value.entries).toHaveLength(1);
  });

  it("a load while one runs does nothing; one that ends after the store changed takes nothing", async () => {
    const { store, controller } = harness();
    store.pages = [{ entries: [{ id: "e1", text: "milk" }], hasMore: false }];
    // The fence moves from 1,000,000 to 1,000,001 while the read is under way, so the page that
    // arrives no longer belongs to the current store and is dropped.
    store.onHistory = () => {
      store.closeCount += 1;
    };
    const first = controller.load(false, "");
    // The first call sets the loading flag before it first waits, so this second one returns at
    // once and its query never reaches the store.
    await controller.load(false, "again");
    await first;
    expect(store.queries).toHaveLength(1);
    expect(controller.state.value.entries).toEqual([]);
  });
});

describe("event labels", () => {
  // The last two rows are types without a label of their own. "toString" would find an inherited
  // member if the labels were looked up in a plain object; the Map lookup finds nothing and gives
  // the general label.
  it.each<[string, string, string]>([
    ["ITEM_COMPLETED", "Completed", "تم الإكمال"],
    ["ITEM_REOPENED", "Reopened", "أعيد فتحه"],
    ["ITEM_SKIPPED", "Skipped", "تم التخطي"],
    ["ITEM_ADDED", "Added", "تمت الإضافة"],
    ["ITEM_EDITED", "Edited", "تم التعديل"],
    ["ITEM_ASSIGNED", "Assignment changed", "تغير التكليف"],
    ["ITEM_REORDERED", "Order changed", "تغير الترتيب"],
    ["LIST_CREATED", "List created", "أُنشئت القائمة"],
    ["LIST_RENAMED", "List renamed", "تغير اسم القائمة"],
    ["LIST_ARCHIVED", "Archive changed", "تغيرت الأرشفة"],
    ["MEMBER_ADDED", "List updated", "تم تحديث القائمة"],
    ["toString", "List updated", "تم تحديث القائمة"],
  ])("%s", (eventType, en, ar) => {
    expect(listEventCopy(eventType)).toEqual({ en, ar });
  });
});
