// @vitest-environment jsdom
/**
 * The list detail page in jsdom, in both languages, over a scripted store: loading, the
 * unavailable list, the empty list, tabs and their counts, rows and their lines, search, the row
 * cache and the page frame's parts.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { listResult, ScriptedDetailStore } from "../../../test/support/features/list_detail_fakes";
import { Deferred } from "../../../test/support/core/deferred";
import { appClockProvider } from "../../state/account_services";
import { backGuardProvider } from "../../core/navigation/back_guard_provider";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { SharedListDetailScreen } from "./list_detail_screen";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";

afterEach(() => cleanup());

type Language = "en" | "ar";

/**
 * Mounts the screen for L1 over a scripted store. The caller sets the store's result or gate
 * first, since the page reads the store once it is mounted, and may change the result later to
 * script what the next read finds.
 */
function mount(store: ScriptedDetailStore, language: Language, options: { dark?: boolean } = {}) {
  // Date.UTC counts months from 0, so 2 is March: today is 1 March 2026, 09:00 UTC, which the
  // planned-day text is read against.
  const clock = new FakeClock(Date.UTC(2026, 2, 1, 9));
  const page = mountPage(<SharedListDetailScreen listId="L1" />, {
    language,
    clock,
    ...(options.dark === true ? { dark: true } : {}),
    overrides: [sharedListStoreProvider.overrideWithValue(store as never), appClockProvider.overrideWithValue(clock)],
  });
  return page;
}

const text = (id: string): string => screen.getByTestId(id).textContent ?? "";

describe("loading and unavailable", () => {
  it.each<[Language, string, string]>([
    ["en", "List", "This list is unavailable. Access may have changed."],
    ["ar", "قائمة", "القائمة غير متاحة. ربما تغيرت صلاحياتك."],
  ])("%s: the plain title and only the progress bar while loading; the unavailable line once a load finds no list", async (language, title, unavailable) => {
    // The store gets no result, so the load that the gate holds back ends without a list.
    const store = new ScriptedDetailStore();
    const gate = new Deferred<void>();
    store.cachedGate = gate.promise;
    const page = mount(store, language);
    await settle(page.clock, 50);
    // Until the gate opens there is no snapshot: detailTitle falls back to the plain word and
    // detailSubtitle is empty, so its element is absent. The unavailable line must be absent too,
    // since no load has answered yet.
    expect(text("list-detail-title")).toBe(title);
    expect(screen.queryByTestId("list-detail-subtitle")).toBeNull();
    expect(screen.getByTestId("list-detail-progress")).toBeTruthy();
    expect(screen.queryByTestId("list-detail-unavailable")).toBeNull();
    expect(screen.queryByTestId("list-tab-remaining")).toBeNull();
    // Taken off the store before it resolves, so a read that starts after the release does not
    // wait on it.
    store.cachedGate = null;
    await act(async () => {
      gate.resolve();
      await Promise.resolve();
    });
    await settle(page.clock);
    expect(screen.queryByTestId("list-detail-progress")).toBeNull();
    expect(text("list-detail-unavailable")).toBe(unavailable);
    expect(screen.queryByTestId("list-detail-search")).toBeNull();
  });
});

describe("the page of a list", () => {
  it.each<[Language, string, string, string, string]>([
    ["en", "Groceries", "Remaining (2)", "Completed (1)", "3 items"],
    ["ar", "Groceries", "المتبقية (2)", "المكتملة (1)", "3 عناصر"],
  ])("%s: title, count, tabs by state and the Remaining rows by rank", async (language, title, remaining, completed, count) => {
    const store = new ScriptedDetailStore();
    // The ranks run against the array order: bread has 2 and milk has 1, so openRows gives b
    // before a. Tea is completed and falls out of the Remaining rows whatever its rank. The tabs
    // count 2 and 1, while the subtitle counts all 3 items.
    store.result = listResult("L1", [
      { id: "a", text: "bread", state: "ACTIVE", activeRank: 2 },
      { id: "b", text: "milk", state: "ACTIVE", activeRank: 1 },
      { id: "c", text: "tea", state: "COMPLETED", activeRank: 3 },
    ]);
    const page = mount(store, language);
    await settle(page.clock);
    expect(text("list-detail-title")).toBe(title);
    expect(text("list-detail-subtitle")).toBe(count);
    expect([text("list-tab-remaining"), text("list-tab-completed")]).toEqual([remaining, completed]);
    const rows = screen.getByTestId("list-reorder-items").querySelectorAll("[data-row-id]");
    expect(Array.from(rows, (row) => row.getAttribute("data-row-id"))).toEqual(["b", "a"]);
    await act(() => fireEvent.click(screen.getByTestId("list-tab-completed")));
    await settle(page.clock, 100);
    expect(Array.from(screen.getByTestId("list-detail-rows").querySelectorAll("[data-row-id]"), (row) => row.getAttribute("data-row-id"))).toEqual(["c"]);
  });

  it.each<[Language, string]>([
    ["en", "Remaining · None"],
    ["ar", "المتبقية · لا عناصر"],
  ])("%s: a skipped item among completed ones keeps the Remaining tab with none", async (language, none) => {
    const store = new ScriptedDetailStore();
    // A skipped row is done but not completed. doneRows takes both items, which leaves no open
    // row, yet completedTabShown asks that every item be COMPLETED before it picks the Completed
    // tab by itself, so Remaining stays shown.
    store.result = listResult("L1", [
      { id: "a", text: "bread", state: "COMPLETED" },
      { id: "b", text: "milk", state: "SKIPPED" },
    ]);
    const page = mount(store, language);
    await settle(page.clock);
    expect(text("list-tab-remaining")).toBe(none);
    // The Remaining tab shows: the editor's reorderable list, with no rows.
    expect(screen.getByTestId("list-reorder-items").querySelectorAll("[data-row-id]").length).toBe(0);
  });

  it.each<[Language, string]>([
    ["en", "Your list is ready. Add your first item."],
    ["ar", "قائمتك جاهزة. أضف أول عنصر."],
  ])("%s: an empty list an editor may change says it is ready, without search, header or tabs", async (language, ready) => {
    const store = new ScriptedDetailStore();
    // No role is given here, and the fake's default lets the user edit; the viewer test below sets
    // VIEWER and gets no such line.
    store.result = listResult("L1", []);
    const page = mount(store, language);
    await settle(page.clock);
    expect(text("list-empty-ready")).toBe(ready);
    expect(screen.queryByTestId("list-detail-search")).toBeNull();
    expect(screen.queryByTestId("list-tab-remaining")).toBeNull();
  });

  it("an empty list stays empty for a viewer", async () => {
    const store = new ScriptedDetailStore();
    store.result = listResult("L1", [], { role: "VIEWER" });
    const page = mount(store, "en");
    await settle(page.clock);
    expect(screen.queryByTestId("list-empty-ready")).toBeNull();
  });

  it("the subtitle reads the planned day against today and the draft mark", async () => {
    const store = new ScriptedDetailStore();
    // Three parts appear in a fixed order: the planned day, the count of the one item in the
    // singular, then the draft mark. 5 March is four days after the clock's day and reads as a
    // weekday with its date.
    store.result = listResult("L1", ["milk"], { plannedFor: "2026-03-05", draft: true });
    const page = mount(store, "en");
    await settle(page.clock);
    expect(text("list-detail-subtitle")).toBe("Thursday, March 5 · 1 item · Draft");
  });

  it("a row shows who completed it, its due day, the assignee while open and its pending mark", async () => {
    const store = new ScriptedDetailStore();
    // Both rows involve u2, and the members list turns that id into Badr for the assignee and for
    // the person who completed the item. The due day is shown as stored, without formatting.
    store.result = listResult(
      "L1",
      [
        { id: "a", text: "bread", state: "ACTIVE", activeRank: 1, assignedToMemberId: "u2", dueDate: "2026-03-04", pendingSync: true },
        { id: "b", text: "milk", state: "COMPLETED", completedBy: "u2", completedAt: "2026-03-01T08:00:00Z" },
      ],
      { members: [{ userId: "u2", displayName: "Badr", role: "EDITOR" }] },
    );
    const page = mount(store, "en");
    await settle(page.clock);
    expect([text("list-item-assigned-a"), text("list-item-due-a"), text("list-item-pending-a")]).toEqual(["Badr", "2026-03-04", "Waiting to sync"]);
    await act(() => fireEvent.click(screen.getByTestId("list-tab-completed")));
    await settle(page.clock, 100);
    // The pattern fixes the name, the separator and the year, and leaves the rest of the date
    // open.
    expect(text("list-item-completed-b")).toMatch(/^Badr · .*2026/);
    expect(screen.queryByTestId("list-item-assigned-b")).toBeNull();
  });

  it("search matches the text, the note and the notes, and hides the reorderable list", async () => {
    const store = new ScriptedDetailStore();
    // The rows differ in where a search can find them: bread through its note, milk through its
    // text, Tea through its text or its notes.
    store.result = listResult("L1", [
      { id: "a", text: "bread", state: "ACTIVE", activeRank: 1, note: "whole grain" },
      { id: "b", text: "milk", state: "ACTIVE", activeRank: 2 },
      { id: "c", text: "Tea", state: "ACTIVE", activeRank: 3, notes: "green" },
    ]);
    const page = mount(store, "en");
    await settle(page.clock);
    const ids = () => Array.from(screen.getByTestId("list-detail-rows").querySelectorAll("[data-row-id]"), (row) => row.getAttribute("data-row-id"));
    // rowMatches trims and lowercases the query and lowercases the row: GRAIN becomes grain and is
    // found in "whole grain", tea finds Tea, and the spaces around milk do not count. Each change
    // replaces the whole field value, so the queries do not add up.
    for (const [query, expected] of [
      ["GRAIN", ["a"]],
      ["tea", ["c"]],
      ["green", ["c"]],
      ["  milk ", ["b"]],
    ] as const) {
      await act(() => fireEvent.change(screen.getByTestId("list-detail-search"), { target: { value: query } }));
      await settle(page.clock, 50);
      expect(ids(), query).toEqual(expected);
    }
  });

  it("a tap on an editor's row text selects it and a second tap clears it; a viewer cannot select", async () => {
    const store = new ScriptedDetailStore();
    store.result = listResult("L1", ["milk"]);
    const page = mount(store, "en");
    await settle(page.clock);
    const row = () => screen.getByTestId("list-item-i1");
    await act(() => fireEvent.click(row()));
    expect(row().getAttribute("aria-pressed")).toBe("true");
    await act(() => fireEvent.click(row()));
    expect(row().getAttribute("aria-pressed")).toBe("false");
    // The first page must go before the second mounts, or both would carry list-item-i1.
    cleanup();
    const viewer = new ScriptedDetailStore();
    viewer.result = listResult("L1", ["milk"], { role: "VIEWER" });
    const second = mount(viewer, "en");
    await settle(second.clock);
    expect(screen.getByTestId("list-item-i1").getAttribute("role")).toBeNull();
  });

  it("builds only the rows near the visible window of a long list", async () => {
    const store = new ScriptedDetailStore();
    store.result = listResult("L1", Array.from({ length: 600 }, (_, index) => `item ${index + 1}`));
    const page = mount(store, "en");
    await settle(page.clock);
    const built = screen.getByTestId("list-reorder-items").querySelectorAll("[data-row-id]").length;
    // The lower bound matters as much as the upper one: a page that built no rows would also pass
    // the limit of 60. The limit is loose against 600 items, so the exact size of the window may
    // change.
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(60);
  });

  it("a live change rebuilds only the row whose content changed", async () => {
    const store = new ScriptedDetailStore();
    const items: ListMap[] = [
      { id: "a", text: "bread", state: "ACTIVE", activeRank: 1 },
      { id: "b", text: "milk", state: "ACTIVE", activeRank: 2 },
    ];
    store.result = listResult("L1", items);
    const page = mount(store, "en");
    await settle(page.clock);
    const before = { a: screen.getByTestId("list-item-stripe-a"), b: screen.getByTestId("list-item-stripe-b") };
    // Row a is the same object as before, and row b is a copy with a new text, so one row alone
    // has changed content.
    store.result = listResult("L1", [items[0]!, { ...items[1]!, text: "oat milk" }]);
    await act(async () => {
      // The store announces a change, which is the page's cue to read the new result.
      store.changes.add();
      await Promise.resolve();
    });
    await settle(page.clock);
    // toBe compares the element itself: a row mounted anew would look the same but be another
    // node.
    expect(screen.getByTestId("list-item-stripe-a")).toBe(before.a);
    expect(text("list-item-b")).toContain("oat milk");
  });
});

describe("leaving", () => {
  it("a list opened as the first page holds the system back gesture and leaves for the lists index", async () => {
    let onBack: (() => void) | null = null;
    // A guard with one slot: hold keeps the page's callback and returns the release, which empties
    // the slot. A filled slot after loading means the page holds the back gesture.
    const guard = { hold: (callback?: () => void) => ((onBack = callback ?? null), () => (onBack = null)) };
    const store = new ScriptedDetailStore();
    store.result = listResult("L1", ["milk"]);
    const clock = new FakeClock(Date.UTC(2026, 2, 1, 9));
    // Starting at /lists/L1 makes the list the first page, with nothing beneath it to return to,
    // so back has to go to the lists index.
    const page = mountPage(<SharedListDetailScreen listId="L1" />, {
      at: "/lists/L1",
      clock,
      overrides: [sharedListStoreProvider.overrideWithValue(store as never), appClockProvider.overrideWithValue(clock), backGuardProvider.overrideWithValue(guard)],
    });
    await settle(page.clock);
    expect(onBack).not.toBeNull();
    act(() => onBack?.());
    await settle(page.clock);
    expect(page.router.currentLocation).toBe("/lists");
  });
});

describe("ticking with row motion", () => {
  it.each<[Language, string, string]>([
    ["en", "Remaining (1)", "Completed (1)"],
    ["ar", "المتبقية (1)", "المكتملة (1)"],
  ])("%s: a ticked row stays in Remaining, tinted, then the Completed tab pulses and the row folds away", async (language, remaining, completed) => {
    const store = new ScriptedDetailStore();
    const milk = { id: "a", text: "milk", state: "ACTIVE", activeRank: 1, stateRevision: 1 };
    const bread = { id: "b", text: "bread", state: "ACTIVE", activeRank: 2, stateRevision: 1 };
    store.result = listResult("L1", [milk, bread]);
    const page = mount(store, language);
    await settle(page.clock);
    // Held from before the tick, to show at two later moments that bread's row is still the same
    // element.
    const breadStripe = screen.getByTestId("list-item-stripe-b");
    // The store overlays the tick at once.
    store.result = listResult("L1", [{ ...milk, state: "COMPLETED" }, bread]);
    await act(async () => {
      fireEvent.click(screen.getByTestId("list-item-check-a").querySelector(".o-glass-control")!);
      await Promise.resolve();
    });
    // The departure is followed in three steps of the clock: after 100 the row is tinted, after
    // 250 more it folds, and after a further 200 it is gone.
    await settle(page.clock, 100);
    // The reorderable list stays while a row leaves.
    const rowIds = () => Array.from(screen.getByTestId("list-reorder-items").querySelectorAll("[data-row-id]"), (row) => row.getAttribute("data-row-id"));
    expect(store.batches).toEqual([[{ type: "COMPLETE", itemId: "a", expectedStateRevision: 1 }]]);
    // Leaving: counted already on the Completed side, still drawn in place, no arrows.
    expect(rowIds()).toEqual(["a", "b"]);
    // Milk is counted by its new state, which gives 1 and 1, although withDeparting still draws it
    // among the open rows at rank 1, before bread.
    expect([text("list-tab-remaining"), text("list-tab-completed")]).toEqual([remaining, completed]);
    expect(screen.getByTestId("list-motion-a").getAttribute("data-phase")).toBe("tinted");
    // The arrows are gone while milk departs, as moveFor gives none when the rows may not be
    // moved; the drag handle, checked below, stays.
    expect(screen.queryByTestId("list-item-up-b")).toBeNull();
    expect(screen.queryByTestId("list-item-down-b")).toBeNull();
    // The other rows are kept, not built again, while the arrows are gone.
    expect(screen.getByTestId("list-item-stripe-b")).toBe(breadStripe);
    expect(screen.getByTestId("list-reorder-b")).toBeTruthy();
    await settle(page.clock, 250);
    expect(screen.getByTestId("list-motion-a").getAttribute("data-phase")).toBe("folding");
    expect(screen.getByTestId("list-tab-pulse").getAttribute("data-pulsing")).toBe("true");
    await settle(page.clock, 200);
    expect(screen.getByTestId("list-reorder-items").querySelectorAll("[data-row-id]").length).toBe(1);
    // The arrow is drawn again even though bread is now the sole open row. For it moveFor gives
    // down false and up false, not null, so the arrow's presence shows that moving is allowed
    // again, not that there is a place to go.
    expect(screen.getByTestId("list-item-up-b")).toBeTruthy();
    expect(screen.getByTestId("list-item-stripe-b")).toBe(breadStripe);
  });

  it("a row dragged while another leaves may be let go, and its drop does nothing", async () => {
    const store = new ScriptedDetailStore();
    const milk = { id: "a", text: "milk", state: "ACTIVE", activeRank: 1, stateRevision: 1, orderRevision: 1 };
    const bread = { id: "b", text: "bread", state: "ACTIVE", activeRank: 2, stateRevision: 1, orderRevision: 1 };
    const eggs = { id: "c", text: "eggs", state: "ACTIVE", activeRank: 3, stateRevision: 1, orderRevision: 1 };
    store.result = listResult("L1", [milk, bread, eggs]);
    const page = mount(store, "en");
    await settle(page.clock);
    const handle = screen.getByTestId("list-reorder-c");
    await act(async () => {
      // The press on eggs starts first. These 100 ms and the 400 ms after the tick make up the 500
      // ms hold that turns a press into a drag, so the drag begins while milk is leaving.
      fireEvent.pointerDown(handle, { pointerId: 1, clientY: 150 });
      await page.clock.advance(100);
    });
    store.result = listResult("L1", [{ ...milk, state: "COMPLETED" }, bread, eggs]);
    await act(async () => {
      fireEvent.click(screen.getByTestId("list-item-check-a").querySelector(".o-glass-control")!);
      await Promise.resolve();
    });
    await act(() => page.clock.advance(400));
    // The press has become a drag while milk is still leaving.
    expect(handle.getAttribute("data-dragging")).toBe("true");
    expect(screen.getByTestId("list-motion-a").getAttribute("data-phase")).not.toBe("shown");
    await act(async () => {
      fireEvent.pointerMove(handle, { pointerId: 1, clientY: 0 });
      fireEvent.pointerUp(handle, { pointerId: 1, clientY: 0 });
      await Promise.resolve();
    });
    await settle(page.clock, 50);
    expect(store.batches).toEqual([[{ type: "COMPLETE", itemId: "a", expectedStateRevision: 1 }]]);
  });

  it("a row whose tick the page has already read leaves from its old place once the store reports it stored", async () => {
    const store = new ScriptedDetailStore();
    const milk = { id: "a", text: "milk", state: "ACTIVE", activeRank: 1, stateRevision: 1 };
    const bread = { id: "b", text: "bread", state: "ACTIVE", activeRank: 2, stateRevision: 1 };
    store.result = listResult("L1", [milk, bread]);
    const page = mount(store, "en");
    await settle(page.clock);
    const stored = new Deferred<void>();
    // Holds back the store's report that the tick is stored, while the result already shows milk
    // completed, so the page reads the new state before the report.
    store.durableAfter = stored.promise;
    store.result = listResult("L1", [{ ...milk, state: "COMPLETED" }, bread]);
    await act(async () => {
      fireEvent.click(screen.getByTestId("list-item-check-a").querySelector(".o-glass-control")!);
      await Promise.resolve();
    });
    await settle(page.clock);
    const rowIds = () => Array.from(screen.getByTestId("list-reorder-items").querySelectorAll("[data-row-id]"), (row) => row.getAttribute("data-row-id"));
    // Read before it was stored: the tick shows where the snapshot has it.
    expect(rowIds()).toEqual(["b"]);
    await act(async () => {
      // Awaiting the promise inside act lets the page's own work on it run before the checks.
      stored.resolve();
      await stored.promise;
    });
    await settle(page.clock, 50);
    // Milk comes back as a departing row. Its rank 1 is below bread's 2, so withDeparting puts it
    // before bread, not at the end.
    expect(rowIds()).toEqual(["a", "b"]);
    expect(screen.getByTestId("list-motion-a").getAttribute("data-phase")).toBe("tinted");
    expect(screen.queryByTestId("list-item-up-b")).toBeNull();
    await settle(page.clock, 600);
    expect(rowIds()).toEqual(["b"]);
    expect(screen.getByTestId("list-item-up-b")).toBeTruthy();
  });

  it("a refused tick says so and the row stays where the snapshot has it", async () => {
    const store = new ScriptedDetailStore();
    store.result = listResult("L1", [{ id: "a", text: "milk", state: "ACTIVE", activeRank: 1, stateRevision: 1 }]);
    const page = mount(store, "en");
    await settle(page.clock);
    // Set after loading, so the tick is what fails. The result keeps milk ACTIVE, and with no
    // departure the row remains in the shown phase.
    store.failCommand = true;
    await act(async () => {
      fireEvent.click(screen.getByTestId("list-item-check-a").querySelector(".o-glass-control")!);
      await Promise.resolve();
    });
    await settle(page.clock);
    expect(text("list-detail-notice")).toBe("Could not save this change. Retry.");
    expect(screen.getByTestId("list-motion-a").getAttribute("data-phase")).toBe("shown");
  });
});

describe("dragging after a long press", () => {
  // The ranks 1, 2 and 4 leave a gap, and the three order revisions differ, so a wrong rank or a
  // swapped revision shows up in the expected batch.
  const rows = [
    { id: "a", text: "milk", state: "ACTIVE", activeRank: 1, orderRevision: 3 },
    { id: "b", text: "bread", state: "ACTIVE", activeRank: 2, orderRevision: 5 },
    { id: "c", text: "eggs", state: "ACTIVE", activeRank: 4, orderRevision: 1 },
  ];
  // Dragging milk down by 150 gives the order b, c, a. The rows take over the existing ranks 1, 2
  // and 4 in that order, so nothing is renumbered to 3, and each command carries its own row's
  // revision. A shift of 10 leaves the order unchanged and a hold of 400 ms is no drag, so neither
  // sends a batch.
  it.each<[string, number, number, unknown[][]]>([
    ["the first row below the third", 500, 150, [[{ type: "REORDER", itemId: "b", activeRank: 1, expectedOrderRevision: 5 }, { type: "REORDER", itemId: "c", activeRank: 2, expectedOrderRevision: 1 }, { type: "REORDER", itemId: "a", activeRank: 4, expectedOrderRevision: 3 }]]],
    ["a drop in place", 500, 10, []],
    ["a press let go before 500 ms", 400, 150, []],
  ])("%s", async (_name, holdMs, dy, batches) => {
    const store = new ScriptedDetailStore();
    store.result = listResult("L1", rows);
    const page = mount(store, "en");
    await settle(page.clock);
    const handle = screen.getByTestId("list-reorder-a");
    await act(async () => {
      fireEvent.pointerDown(handle, { pointerId: 1, clientY: 20 });
      await page.clock.advance(holdMs);
    });
    await act(async () => {
      fireEvent.pointerMove(handle, { pointerId: 1, clientY: 20 + dy });
      fireEvent.pointerUp(handle, { pointerId: 1, clientY: 20 + dy });
      await Promise.resolve();
    });
    await settle(page.clock, 50);
    expect(store.batches).toEqual(batches);
  });

  it("a row that moved up a place when the row above went keeps its box, and a drag of it starts from its new place", async () => {
    const store = new ScriptedDetailStore();
    store.result = listResult("L1", rows);
    const page = mount(store, "en");
    await settle(page.clock);
    const handle = screen.getByTestId("list-reorder-b");
    // Removes milk, so bread moves from the second place to the first while keeping rank 2.
    store.result = listResult("L1", rows.slice(1));
    await act(async () => {
      store.changes.add();
      await Promise.resolve();
    });
    await settle(page.clock);
    expect(screen.queryByTestId("list-reorder-a")).toBeNull();
    // The handle is the same element as before, so its drag must count from the row's current
    // place, not from the one it was mounted at.
    expect(screen.getByTestId("list-reorder-b")).toBe(handle);
    await act(async () => {
      fireEvent.pointerDown(handle, { pointerId: 1, clientY: 20 });
      await page.clock.advance(500);
    });
    await act(async () => {
      fireEvent.pointerMove(handle, { pointerId: 1, clientY: 170 });
      fireEvent.pointerUp(handle, { pointerId: 1, clientY: 170 });
      await Promise.resolve();
    });
    await settle(page.clock, 50);
    // From the first place below the second: eggs takes bread's rank, bread takes eggs'.
    expect(store.batches).toEqual([[{ type: "REORDER", itemId: "c", activeRank: 2, expectedOrderRevision: 1 }, { type: "REORDER", itemId: "b", activeRank: 4, expectedOrderRevision: 5 }]]);
  });

  it("a long touch that has become a drag keeps the context menu from taking the pointer", async () => {
    const store = new ScriptedDetailStore();
    store.result = listResult("L1", rows);
    const page = mount(store, "en");
    await settle(page.clock);
    const handle = screen.getByTestId("list-reorder-a");
    await act(async () => {
      fireEvent.pointerDown(handle, { pointerId: 1, clientY: 20, pointerType: "touch" });
      await page.clock.advance(500);
    });
    expect(handle.getAttribute("data-dragging")).toBe("true");
    // fireEvent returns false when a handler prevented the default, which here keeps the menu
    // closed.
    expect(fireEvent.contextMenu(handle)).toBe(false);
    await act(async () => {
      fireEvent.pointerUp(handle, { pointerId: 1, clientY: 20 });
      await Promise.resolve();
    });
    // After the release the event passes unprevented, so the menu is available again when no drag
    // runs.
    expect(fireEvent.contextMenu(handle)).toBe(true);
  });
});
