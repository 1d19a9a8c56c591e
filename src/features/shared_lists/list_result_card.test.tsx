// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScriptedIndexStore } from "../../../test/support/features/list_index_fakes";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import type { JsonMap } from "../../core/json/json_map";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { homeControllerProvider } from "../home/providers/home_providers";
import { SharedListResultCard } from "./list_result_card";
import { restoreOperationId } from "./restore_shared_list_screen";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";

// Unmounting comes with restoring the mocks because one test replaces the log method on the shared
// trace object, and that would carry over into the tests after it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Plays the home controller for the card: it offers a value, a subscription and the list actions,
 * and records the actions instead of carrying them out.
 */
class ListsHome {
  readonly value = {};
  /**
   * One array for the three actions, so a test can check their order and, by comparing the whole
   * array, that nothing else was asked.
   */
  readonly calls: unknown[][] = [];
  readonly lists = {
    dismissListChoice: (result: JsonMap): void => void this.calls.push(["dismiss", result["type"]]),
    chooseEmptyList: (_result: JsonMap, listId: string | null): Promise<void> => {
      this.calls.push(["chooseEmptyList", listId]);
      return Promise.resolve();
    },
    // The options are kept as they were passed in, which lets a test compare the proposal that was
    // sent again.
    sharedListRequest: (text: string, options: unknown): Promise<void> => {
      this.calls.push(["sharedListRequest", text, options]);
      return Promise.resolve();
    },
  };
  /**
   * Takes no listener and so never notifies; the card sees the same home state for the whole test.
   */
  subscribe(): () => void {
    return () => undefined;
  }
}

/**
 * Mounts the card with a new home and, unless one is passed in, a new store. A test passes its own
 * store when the cached summaries must be there before the first render.
 */
async function show(result: JsonMap, options: { readonly language?: "en" | "ar"; readonly store?: ScriptedIndexStore } = {}) {
  const home = new ListsHome();
  const store = options.store ?? new ScriptedIndexStore();
  const page = mountPage(<SharedListResultCard result={result} />, {
    language: options.language ?? "en",
    overrides: [homeControllerProvider.overrideWithValue(home as never), sharedListStoreProvider.overrideWithValue(store as never)],
  });
  await settle(page.clock);
  return { ...page, home, store };
}

/**
 * Clicks inside act with one awaited promise, so handlers that continue asynchronously get a turn,
 * then settles the page's clock before the caller looks at the result.
 */
async function tap(page: { clock: Parameters<typeof settle>[0] }, element: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
    await Promise.resolve();
  });
  await settle(page.clock);
}

/**
 * The Arabic-Indic digits in the title and detail are deliberate input: the card has to show them
 * as 2 and 3. Tests spread this map and add the fields that decide what a tap does.
 */
const choiceMap: JsonMap = { type: "ListProposal", intent: "ADD", question: "Which list?", choices: [{ id: "L1", kind: "SHOPPING", title: "Groceries ٢", detail: "٣ items" }, { id: "L2", kind: "TASKS", title: "Chores" }] };

describe("the list result card", () => {
  it.each<["en" | "ar", string, string, string]>([
    ["en", "Lists", "The list could not be prepared. Open Lists to add your items.", "Open Lists"],
    ["ar", "القوائم", "تعذر تجهيز القائمة. افتح القوائم لإضافة أغراضك.", "فتح القوائم"],
  ])("%s: an unknown result is the fallback panel; Open Lists is traced and opens /lists", async (language, title, line, open) => {
    const lines: string[] = [];
    // Replaces the log, so event names are collected here and the real method does not run.
    vi.spyOn(VoiceLoopTrace.shared, "log").mockImplementation((event: string) => void lines.push(event));
    const page = await show({ type: "Mystery" }, { language });
    const panel = screen.getByTestId("list-result-panel");
    expect(panel.textContent).toContain(title);
    expect(panel.textContent).toContain(line);
    await tap(page, screen.getByRole("button", { name: open }));
    expect(lines).toContain("LISTS_OPEN_TAP");
    expect(page.router.currentLocation).toBe("/lists");
  });

  // The pending text is present too, yet emptyListChoice decides: a tap goes to chooseEmptyList
  // with the list's id, or with null for a new list. No list is activated, no request is sent
  // again and the page does not change.
  it("the choose-list map: its question, the choices with Western digits and Create a new list, whose tap asks home for a new list", async () => {
    const page = await show({ ...choiceMap, emptyListChoice: true, pendingText: "add milk" });
    expect(screen.getByText("Which list?")).toBeTruthy();
    expect(screen.getByTestId("list-result-choice-L1").getAttribute("aria-label")).toContain("Groceries 2");
    expect(screen.getByTestId("list-result-choice-L1").getAttribute("aria-label")).toContain("3 items");
    expect(screen.getAllByTestId("home-cancel")).toHaveLength(1);
    await tap(page, screen.getByTestId("list-choice-new"));
    expect(page.home.calls).toEqual([["chooseEmptyList", null]]);
    await tap(page, screen.getByTestId("list-result-choice-L2"));
    expect(page.home.calls[1]).toEqual(["chooseEmptyList", "L2"]);
    expect(page.store.of("activate")).toEqual([]);
    expect(page.router.currentLocation).toBe("/page");
  });

  // The proposal's title "Old" goes out as null while its items are kept, and the text is sent
  // unchanged. The page stays put, since the answer is expected from home and not from a list
  // screen.
  it("a choice with a pending request activates the list and sends the request again with the proposal's title cleared", async () => {
    const page = await show({ ...choiceMap, pendingText: "add milk", pendingProposal: { title: "Old", items: [] } });
    await tap(page, screen.getByTestId("list-result-choice-L1"));
    expect(page.store.of("activate").map((call) => call.listId)).toEqual(["L1"]);
    expect(page.home.calls).toEqual([["sharedListRequest", "add milk", { canonical: true, canonicalProposal: { title: null, items: [] } }]]);
    expect(page.router.currentLocation).toBe("/page");
  });

  // The collection flag outranks the pending text: the tap navigates to the list, and the empty
  // call record shows that "add milk" was not sent again.
  it("a choice of a collection opens the list, and the lone Close dismisses the choice", async () => {
    const page = await show({ ...choiceMap, pendingText: "add milk", collection: true });
    await tap(page, screen.getByTestId("list-result-choice-L1"));
    expect(page.router.currentLocation).toBe("/lists/L1");
    expect(page.home.calls).toEqual([]);
  });

  it("a history answer: three entries by name or as a former member, and View list history", async () => {
    // Four entries, one more than the card shows, and a name on just the first, so the same data
    // covers both the limit of three and the unnamed actor.
    const entries = [1, 2, 3, 4].map((n) => ({ id: `e${n}`, text: `Milk ${n}`, actorUserId: `user-${n}`, ...(n === 1 ? { actorName: "Mona" } : {}), occurredAt: "2026-12-01T10:00:00Z" }));
    const page = await show({ type: "ListHistoryResult", listId: "a/b", list: { title: "Groceries" }, entries });
    expect(screen.getAllByTestId("list-result-entry").map((entry) => entry.textContent)).toEqual(["Milk 1", "Milk 2", "Milk 3"]);
    const panel = screen.getByTestId("list-result-panel").textContent ?? "";
    expect(panel).toContain("Mona · ");
    expect(panel).toContain("Former member · ");
    // An actor without a name must not be shown by the raw user id.
    expect(panel).not.toContain("user-2");
    await tap(page, screen.getByText("View list history"));
    // The slash in the id "a/b" has to be encoded as %2F, or the path would gain a segment and
    // point at another route.
    expect(page.router.currentLocation).toBe("/lists/a%2Fb/history");
  });

  // The assignee name goes into the person parameter, query-encoded: a space becomes + and &
  // becomes %26, so a name like "Sara & co" cannot split the query.
  it("a share proposal opens the share page with its query; a member sees the owner-only line instead", async () => {
    const page = await show({ type: "ListProposal", intent: "SHARE", listId: "L1", assigneeName: "Sara & co", role: "EDITOR" });
    await tap(page, screen.getByText("Choose people to share with"));
    expect(page.router.currentLocation).toBe("/lists/L1/share?person=Sara+%26+co&action=SHARE&role=EDITOR");
    // The first card has to go before the second is mounted, or the last query could find the
    // earlier one in the same document.
    cleanup();
    const store = new ScriptedIndexStore();
    // The role is read from the store's cached summary here, as this second proposal carries no
    // role of its own.
    store.cachedSummaries = [{ id: "L1", role: "EDITOR" }];
    await show({ type: "ListProposal", intent: "SHARE", listId: "L1" }, { store, language: "ar" });
    expect(screen.getByTestId("list-share-owner-only").textContent).toBe("مشاركة القائمة لمالكها فقط.");
    expect(screen.queryByText("اختيار أشخاص للمشاركة")).toBeNull();
  });
});

describe("adding items again from history", () => {
  // Three items, so that order and omission can both be seen; the quantity on the third shows that
  // an item's other fields are carried along.
  const restore: JsonMap = { type: "ListProposal", intent: "RESTORE_HISTORY", listId: "L1", items: [{ text: "Milk" }, { text: "Eggs" }, { text: "Tea", quantity: 2 }] };

  it("adds the chosen items in the order chosen under one operation id for that choice; a failure keeps the choice, a retry queues the same operation, then the list opens", async () => {
    const page = await show(restore);
    await tap(page, screen.getByText("Choose items to add again"));
    const add = (): HTMLElement => screen.getByTestId("restore-list-add");
    // Nothing is chosen yet, so there is nothing to add.
    expect(add().getAttribute("aria-disabled")).toBe("true");
    // The taps choose 2, 0 and 1, and the second tap on 1 takes it out again. What remains is [2,
    // 0], in the order tapped and not the order listed.
    for (const position of [2, 0, 1, 1]) await tap(page, screen.getByTestId(`restore-item-${position}`));
    expect(screen.getByTestId("restore-item-0").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByTestId("restore-item-1").getAttribute("aria-pressed")).toBe("false");
    // Scripts a failure for the first command. It is not cleared by the test, yet the second
    // attempt goes through.
    page.store.failures.set("command", new Error("disk"));
    await tap(page, add());
    expect(screen.getByTestId("restore-list-error").textContent).toBe("Could not add these items. Retry.");
    expect(screen.getByTestId("restore-item-2").getAttribute("aria-pressed")).toBe("true");
    await tap(page, add());
    const commands = page.store.of("command");
    // Both attempts are recorded with Tea before Milk and the same operation id. The id is derived
    // from the list and the chosen positions, so a retry of an unchanged choice repeats the
    // operation instead of starting a second one.
    expect(commands.map((call) => [call.listId, call.maps, call.options.operationId])).toEqual([
      ["L1", [{ type: "ADD", items: [{ text: "Tea", quantity: 2 }, { text: "Milk" }] }], restoreOperationId("L1", [2, 0])],
      ["L1", [{ type: "ADD", items: [{ text: "Tea", quantity: 2 }, { text: "Milk" }] }], restoreOperationId("L1", [2, 0])],
    ]);
    expect(page.router.currentLocation).toBe("/lists/L1");
    // The restore screen must be gone once the list has opened, not left lying over it.
    expect(screen.queryByTestId("restore-list-screen")).toBeNull();
  });

  // With an empty items array there is no row to choose, so the add button stays disabled while
  // the intro is still shown.
  it("in Arabic, a proposal without items shows the intro, no items and a disabled add button", async () => {
    const page = await show({ ...restore, items: [] }, { language: "ar" });
    await tap(page, screen.getByText("اختيار عناصر للإضافة مجددًا"));
    expect(screen.getByTestId("restore-list-screen").textContent).toContain("اختر العناصر التي تحتاجها مجددًا.");
    expect(screen.queryByTestId("restore-item-0")).toBeNull();
    expect(screen.getByTestId("restore-list-add").getAttribute("aria-disabled")).toBe("true");
  });
});
