// @vitest-environment jsdom
/**
 * The manual lists screen: which list "New list" opens or makes, archived lists, the search, and
 * the screen without a store or with a failing one, in both languages.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { appClockProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { LauncherPreferences } from "../../state/launcher_preferences";
import { launcherPreferencesProvider } from "../../state/launcher_providers";
import { ManualListsScreen, newListCandidate, readManualLists, titleMatches, type ManualListsStore } from "./manual_lists_screen";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";

// Each test's page is unmounted here, because the screen queries search the whole document and
// getByTestId throws when two elements carry the same id.
afterEach(() => cleanup());

/**
 * A list in short form. Whatever a case leaves out is filled in by snapshotOf: the title falls
 * back to the id, the kind to GENERIC, the role to OWNER, with no items and not archived.
 */
interface Made {
  readonly id: string;
  readonly title?: string;
  readonly kind?: string;
  readonly role?: string;
  readonly items?: number;
  readonly archived?: boolean;
  /**
   * Kept apart from `archived` so that the summary and the stored header can disagree about the
   * same list.
   */
  readonly summaryArchived?: boolean;
}

/**
 * Role and title stand twice, as in the store's copy: the screen reads them beside the result map,
 * but takes id, kind and archived from the header inside it.
 */
function snapshotOf(list: Made) {
  return {
    sharedListResult: { list: { id: list.id, title: list.title ?? list.id, kind: list.kind ?? "GENERIC", role: list.role ?? "OWNER", archived: list.archived ?? false }, items: Array.from({ length: list.items ?? 0 }, (_, index) => ({ id: `i${index}`, state: "ACTIVE" })) },
    role: list.role ?? "OWNER",
    title: list.title ?? list.id,
  };
}

/**
 * An in-memory store. A created list is recorded in `created` but not added to `lists`, so a read
 * after "New list" still gives the lists the test began with.
 */
class FakeManualStore implements ManualListsStore {
  readonly changes = new BroadcastStream<void>();
  created: [string, string][] = [];
  failCreate = false;
  constructor(public lists: Made[]) {}
  summaries(): Promise<ListMap[]> {
    return Promise.resolve(this.lists.map((list) => ({ id: list.id, archived: list.summaryArchived ?? false })));
  }
  cached(listId: string) {
    const list = this.lists.find((entry) => entry.id === listId);
    return Promise.resolve(list === undefined ? null : snapshotOf(list));
  }
  /**
   * A refused creation leaves `created` empty, since the rejection comes before the title and kind
   * are recorded.
   */
  _create(title: string, kind: string): Promise<string> {
    if (this.failCreate) return Promise.reject(new Error("List database unavailable"));
    this.created.push([title, kind]);
    return Promise.resolve("made-1");
  }
}

describe("the lists shown and the list New list opens", () => {
  // In the first row the shopping list comes first, so taking the first empty list would give "s";
  // the answer "g" shows that the kind outweighs the order.
  it.each<[string, Made[], string | null]>([
    ["an empty general list of one's own is preferred to an empty shopping list", [{ id: "s", kind: "SHOPPING" }, { id: "g" }], "g"],
    ["an empty shopping list alone is opened", [{ id: "s", kind: "SHOPPING" }], "s"],
    ["an empty list shared with the user is not", [{ id: "g", role: "EDITOR" }], null],
    ["a list with items is not", [{ id: "g", items: 2 }], null],
  ])("%s", async (_name, lists, id) => {
    expect(newListCandidate(await readManualLists(new FakeManualStore(lists)))).toBe(id);
  });

  it("archived lists never show, whether the summary or the stored header says so", async () => {
    // "a" is archived in its summary alone and "b" in its header alone, so dropping either check
    // would let one of them through. "c" has no title of its own and shows its id.
    const shown = await readManualLists(new FakeManualStore([{ id: "a", summaryArchived: true }, { id: "b", archived: true }, { id: "c" }]));
    expect(shown.map((snapshot) => snapshot.title)).toEqual(["c"]);
  });

  // A blank search trims to the empty text, which is part of any title; "GROC" is lowered to
  // "groc" and found in "groceries".
  it.each<[string, boolean]>([
    [" ", true],
    ["GROC", true],
    ["tea", false],
  ])("search %j against Groceries", (query, shown) => {
    expect(titleMatches(snapshotOf({ id: "g", title: "Groceries" }), query)).toBe(shown);
  });
});

function mount(language: "en" | "ar", store: FakeManualStore | null) {
  // Months count from zero, so this is 5 March 2026, 09:00 UTC. That hour falls on 5 March in
  // zones from UTC-9 to UTC+14, which keeps the expected title "List 5-Mar" steady.
  const clock = new FakeClock(Date.UTC(2026, 2, 5, 9));
  const preferences = new LauncherPreferences({ owner: "me", clock, zone: () => "Asia/Muscat", store: null, api: () => null, newId: () => "device-1" });
  const page = mountPage(<ManualListsScreen />, { language, clock, overrides: [sharedListStoreProvider.overrideWithValue(store as never), appClockProvider.overrideWithValue(clock), launcherPreferencesProvider.overrideWithValue(preferences), userProvider.overrideWithValue(new ValueNotifier({ id: "me", timezone: "Asia/Muscat" }) as never)] });
  // The preferences go back to the test because the screen counts its quick action on this same
  // instance.
  return { ...page, preferences };
}

describe("the screen", () => {
  it.each<["en" | "ar", string]>([
    ["en", "Start a list, then add your first item."],
    ["ar", "ابدأ قائمة ثم أضف أول عنصر."],
  ])("%s: without a store there is no New list and the start line shows", async (language, line) => {
    // With a null store the load just ends the loading state, so the empty line can show and the
    // button is left out.
    const page = mount(language, null);
    await settle(page.clock);
    expect(screen.queryByTestId("manual-list-new-general")).toBeNull();
    expect(screen.getByTestId("manual-lists-empty").textContent).toBe(line);
  });

  it("New list makes a list titled after today, numbered when the day's title is taken, records the quick action and opens it", async () => {
    // The one item keeps this list from being opened in place of a new one, and its title takes
    // the day's name, which forces the "(2)".
    const store = new FakeManualStore([{ id: "old", title: "List 5-Mar", items: 1 }]);
    const page = mount("en", store);
    await settle(page.clock);
    // An async callback keeps React's act environment on until the work the tap scheduled has run.
    await act(async () => {
      fireEvent.click(screen.getByTestId("manual-list-new-general"));
      await Promise.resolve();
    });
    await settle(page.clock);
    expect(store.created).toEqual([["List 5-Mar (2)", "GENERIC"]]);
    expect(page.preferences.usageOf("list")?.total).toBe(1);
    expect(page.preferences.revision).toBe(1);
    // Counted under the new list's id: the same list reported again counts nothing.
    page.preferences.completedOnce("list", "made-1");
    expect(page.preferences.revision).toBe(1);
    // The text is the route's pattern, so this shows which route was opened, not which id.
    expect(screen.getByTestId("went").textContent).toBe("/lists/:id");
  });

  it.each<["en" | "ar", string]>([
    ["en", "Could not open your list. Retry."],
    ["ar", "تعذّر فتح قائمتك. حاول مجددًا."],
  ])("%s: a failed New list says so and keeps the lists", async (language, line) => {
    // The item matters: an empty list of the user's own would be opened and the failing creation
    // would not be reached.
    const store = new FakeManualStore([{ id: "g", title: "Groceries", items: 1 }]);
    store.failCreate = true;
    const page = mount(language, store);
    await settle(page.clock);
    await act(async () => {
      fireEvent.click(screen.getByTestId("manual-list-new-general"));
      await Promise.resolve();
    });
    await settle(page.clock);
    expect(screen.getByTestId("manual-lists-error").textContent).toBe(line);
    expect(screen.getByTestId("manual-lists").textContent).toContain("Groceries");
  });
});
