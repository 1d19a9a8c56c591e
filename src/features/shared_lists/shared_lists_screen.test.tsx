// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScriptedIndexStore } from "../../../test/support/features/list_index_fakes";
import { mountOpener, mountPage, settle } from "../../../test/support/features/settings_pages";
import { userProvider } from "../../state/user_notifier";
import { backGuardProvider } from "../../core/navigation/back_guard_provider";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { ApiRejected } from "../../data/network/api_failure";
import { SharedListsScreen } from "./shared_lists_screen";
import { chooseListRole } from "../list_sharing/list_role_dialog";
import { listTime } from "../../domain/shared_lists/list_time";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { lazy, Suspense } from "react";
import { ListsOpenTrace, listsOpenTraceProvider } from "../../core/performance/lists_open_trace";

// The spy that `sized` puts on `HTMLElement.prototype` is shared by every element, so it has to be
// restored here or later tests would measure fake boxes too.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const user = userProvider.overrideWithValue(new ValueNotifier({ id: "me", timezone: "UTC" }) as never);

/**
 * Listed oldest first among the unarchived rows, so the expected order E, T, G proves a sort and
 * not just the order of the input. The differences between rows matter to the tests: G carries a
 * role and T does not, which decides between leaving and deleting; E has no items at all; A is
 * archived.
 */
const ROWS = [
  { id: "G", title: "Groceries", kind: "SHOPPING", role: "EDITOR", createdAt: "2026-12-01T10:00:00Z", _itemTotal: 2, _itemOpen: 1, _itemDone: 1, _itemCompleted: 1 },
  { id: "T", title: "Trip to Muscat", kind: "TASKS", createdAt: "2026-12-02T10:00:00Z", _itemTotal: 1, _itemOpen: 0, _itemDone: 1, _itemCompleted: 1 },
  { id: "E", title: "Empty", kind: "GENERIC", createdAt: "2026-12-03T10:00:00Z", _itemTotal: 0, _itemOpen: 0, _itemDone: 0, _itemCompleted: 0 },
  { id: "A", title: "Old gifts", kind: "GENERIC", archived: true, createdAt: "2026-11-01T10:00:00Z" },
];

/**
 * Mounts the screen at "/lists" and settles it before returning, so tests start after the first
 * read unless they hold that read back. An omitted `store` gets a fresh scripted one, while an
 * explicit null is passed on as "no store". A store handed in has its `rows` overwritten with
 * `options.rows` or ROWS, so set rows through the options.
 */
async function openIndex(options: { rows?: readonly Record<string, unknown>[]; language?: "ar" | "en"; store?: ScriptedIndexStore | null; startAt?: string } = {}) {
  const store = options.store === undefined ? new ScriptedIndexStore() : options.store;
  if (store !== null) store.rows = options.rows ?? ROWS;
  const page = mountPage(<SharedListsScreen />, {
    at: "/lists",
    language: options.language ?? "en",
    snackBars: true,
    overrides: [user, sharedListStoreProvider.overrideWithValue(store as never)],
    ...(options.startAt === undefined ? {} : { startAt: options.startAt }),
  });
  await settle(page.clock);
  return { ...page, store };
}

/**
 * Returns the ids in document order, so comparing the result with `toEqual` checks sorting as well
 * as filtering. With no rows it gives an empty array instead of throwing.
 */
const tileIds = (): string[] => screen.queryAllByTestId(/^list-collection-row-/).map((tile) => tile.getAttribute("data-testid")!.slice("list-collection-row-".length));
/**
 * The awaited promise inside `act` lets callbacks queued by the click run while React is still
 * collecting updates; settling the page's clock afterwards covers the work that waits on time.
 */
const press = async (page: { clock: Parameters<typeof settle>[0] }, testId: string): Promise<void> => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await Promise.resolve();
  });
  await settle(page.clock);
};
/**
 * One change event sets the whole value, so a second call replaces the earlier search text instead
 * of adding to it.
 */
const type = async (page: { clock: Parameters<typeof settle>[0] }, text: string): Promise<void> => {
  fireEvent.change(screen.getByTestId("list-collection-search"), { target: { value: text } });
  await settle(page.clock);
};

describe("the lists index", () => {
  // React throws away the state of a tree that suspends before its first commit, so the screen's
  // `useState` initialiser runs again on the retry and builds a second index. The opening must
  // still be traced once across both attempts.
  it("traces its opening once when its first drawing is set aside and made again (code beside it still on its way)", async () => {
    const events: string[] = [];
    const trace = new ListsOpenTrace({ log: (event) => events.push(event), nowMs: () => 0 });
    let arrive: () => void = () => undefined;
    // The promise is created when React first renders `Beside`, and only then does `arrive` become
    // the function that resolves it. Calling `arrive` before mounting would do nothing and leave
    // the boundary on its fallback.
    const Beside = lazy(() => new Promise<{ default: () => null }>((resolve) => (arrive = () => resolve({ default: () => null }))));
    const store = new ScriptedIndexStore();
    store.rows = ROWS;
    trace.tap("result_lists");
    const page = mountPage(
      <Suspense fallback={null}>
        <SharedListsScreen />
        <Beside />
      </Suspense>,
      { at: "/lists", language: "en", overrides: [user, sharedListStoreProvider.overrideWithValue(store as never), listsOpenTraceProvider.overrideWithValue(trace)] },
    );
    await act(async () => {
      arrive();
      await Promise.resolve();
    });
    await settle(page.clock);
    expect(tileIds()).toEqual(["E", "T", "G"]);
    // Filtering by name lets the trace log other events freely; a second opening would show up as
    // a second entry in this array.
    expect(events.filter((event) => event === "LISTS_OPEN_ROUTE")).toEqual(["LISTS_OPEN_ROUTE"]);
  });

  it("reads, drains and syncs once its route settled, newest first, archived lists left out", async () => {
    const page = await openIndex();
    // `arrayContaining` accepts the three calls in any order and allows further ones, so this line
    // checks that they happened, not their sequence.
    expect(page.store?.calls.map((call) => call.method)).toEqual(expect.arrayContaining(["summaries", "drain", "sync"]));
    expect(tileIds()).toEqual(["E", "T", "G"]);
    expect(screen.queryByTestId("list-collection-loading")).toBeNull();
  });

  it("the filter panel: unmarked by default, marked while open, with the create button, the switch and the counts", async () => {
    const page = await openIndex();
    expect(screen.getByTestId("list-filter-mark").getAttribute("data-marked")).toBe("false");
    expect(screen.queryByTestId("list-collection-create")).toBeNull();
    expect(screen.queryByTestId("list-notifications-switch")).toBeNull();
    await press(page, "list-filter-details");
    expect(screen.getByTestId("list-filter-mark").getAttribute("data-marked")).toBe("true");
    expect(screen.getByTestId<HTMLButtonElement>("list-notifications-switch").disabled).toBe(false);
    // Reads the labels anew on each call, so the same helper can compare the counts before and
    // after a filter changes. With ROWS, G has one open item and E has none, giving Open (2); T
    // has its single item done, giving Done (1); archived A is in none of them.
    const counts = (): string[] => ["all", "open", "done"].map((state) => screen.getByTestId(`list-state-${state}`).textContent ?? "");
    // A list with no items is open, not done.
    expect(counts()).toEqual(["All (3)", "Open (2)", "Done (1)"]);
    // Typing "trip" matches only T, yet the counts stay at 3, 2 and 1: the search text does not
    // feed into them. The kind filter pressed next does, leaving T alone as All (1), Open (0),
    // Done (1).
    await type(page, "trip");
    expect(counts()).toEqual(["All (3)", "Open (2)", "Done (1)"]);
    await press(page, "list-kind-tasks");
    expect(counts()).toEqual(["All (1)", "Open (0)", "Done (1)"]);
  });

  it("shows an archived list only under Archived, where rows cannot be swiped", async () => {
    const page = await openIndex();
    expect(screen.queryByTestId("list-swipe-A")).toBeNull();
    await press(page, "list-filter-details");
    await press(page, "list-state-archived");
    expect(tileIds()).toEqual(["A"]);
    expect(screen.queryByTestId(/^list-swipe-/)).toBeNull();
    await press(page, "list-state-all");
    expect(screen.getByTestId("list-swipe-G")).toBeTruthy();
  });

  it.each<[string, string, string[]]>([
    ["a hamza form of alef", "أسواق", ["S"]],
    ["an alef maqsura and diacritics", "مُستشفى", ["H"]],
    ["another case", "GROCERIES", ["G"]],
  ])("a search with %s finds the plain title", async (_name, search, ids) => {
    // The two extra titles are spelled differently from the search text: S begins with a bare
    // alef, and H ends in ya without diacritics. A match therefore needs both the search and the
    // title brought to one form. S also shows that part of a title is enough.
    const rows = [...ROWS, { id: "S", title: "اسواق الخميس", createdAt: "2026-10-01T00:00:00Z" }, { id: "H", title: "مستشفي", createdAt: "2026-10-02T00:00:00Z" }];
    const page = await openIndex({ rows });
    await type(page, search);
    expect(tileIds()).toEqual(ids);
  });

  it.each<["en" | "ar", string, string]>([
    ["en", "Create a shopping or task list, then add what you need.", "No lists match these filters."],
    ["ar", "أنشئ قائمة للمشتريات أو المهام، ثم أضف ما تحتاجه.", "لا توجد قوائم تطابق هذه الفلاتر."],
  ])("%s: the empty states; Show all lists clears the filters and the search", async (language, none, noMatch) => {
    const empty = await openIndex({ rows: [], language });
    expect(screen.getByTestId("list-collection-empty").textContent).toBe(none);
    expect(screen.queryByTestId("list-clear-filters")).toBeNull();
    // Without this the first page would stay in the document, and the single-element queries below
    // would find two of the same test id.
    empty.view.unmount();
    const page = await openIndex({ language });
    await type(page, "nothing like it");
    expect(screen.getByTestId("list-collection-empty").textContent).toBe(noMatch);
    await press(page, "list-clear-filters");
    expect(tileIds()).toEqual(["E", "T", "G"]);
    expect(screen.getByTestId<HTMLInputElement>("list-collection-search").value).toBe("");
  });

  it("shows no empty line while the first read runs", async () => {
    const store = new ScriptedIndexStore();
    // A promise that never resolves keeps the first read pending for the whole test, so the
    // loading state can be checked after the page has settled.
    store.readGate = new Promise(() => undefined);
    await openIndex({ store });
    expect(screen.getByTestId("list-collection-loading")).toBeTruthy();
    expect(screen.queryByTestId("list-collection-empty")).toBeNull();
  });

  it("with no store is empty, syncs nothing and offers no data", async () => {
    await openIndex({ store: null });
    expect(tileIds()).toEqual([]);
    expect(screen.getByTestId("list-collection-empty")).toBeTruthy();
  });

  it("a failed sync shows the refresh line with Retry, which clears it when it succeeds", async () => {
    const store = new ScriptedIndexStore();
    // The test never removes this entry, so it counts on the failure not repeating when Retry
    // syncs again.
    store.failures.set("sync", new Error("offline"));
    const page = await openIndex({ store });
    expect(screen.getByTestId("list-collection-error").textContent).toBe("Couldn't refresh — showing this device's copy");
    await press(page, "list-collection-retry");
    expect(screen.queryByTestId("list-collection-error")).toBeNull();
  });

  it("an unavailable notification answer leaves the switch off and says so", async () => {
    const page = await openIndex();
    await press(page, "list-filter-details");
    await act(async () => {
      fireEvent.click(screen.getByTestId("list-notifications-switch"));
      await Promise.resolve();
    });
    await settle(page.clock);
    expect(screen.getByTestId("list-notifications-switch").getAttribute("aria-checked")).toBe("false");
    expect(screen.getByText("Could not change notifications. Try again.")).toBeTruthy();
  });

  it("the new-list sheet pushes the create route of the chosen kind; closed, it opens nothing", async () => {
    const page = await openIndex();
    await press(page, "list-filter-details");
    await press(page, "list-collection-create");
    expect(screen.getByTestId("new-list-sheet").textContent).toContain("New list");
    await press(page, "new-list-close");
    // Closing the sheet answers null, and the screen then pushes no route. The filter panel is
    // still open, which is why the create button can be pressed again straight away.
    expect(page.router.currentLocation).toBe("/lists");
    await press(page, "list-collection-create");
    await press(page, "new-list-kind-SHOPPING");
    expect(page.router.currentLocation).toBe("/lists/new?kind=SHOPPING");
  });

  it("a row opens its list with the id encoded", async () => {
    // An unencoded slash would split the id into two path segments, so "a/b" has to arrive as
    // "a%2Fb". The row also has no kind, date or counts, and must still be drawn.
    const page = await openIndex({ rows: [{ id: "a/b", title: "Odd" }] });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Odd" }));
      await Promise.resolve();
    });
    await settle(page.clock);
    expect(page.router.currentLocation).toBe("/lists/a%2Fb");
  });

  it("back on the first page goes home; the system back there is held and goes home too", async () => {
    let onBack: (() => void) | null = null;
    // Fake guard that keeps the callback of the latest hold and forgets it on release, so `onBack`
    // is non-null just while something holds the system back.
    const guard = { hold: (callback?: () => void) => ((onBack = callback ?? null), () => (onBack = null)) };
    const store = new ScriptedIndexStore();
    store.rows = [];
    const page = mountPage(<SharedListsScreen />, { at: "/lists", overrides: [user, sharedListStoreProvider.overrideWithValue(store as never), backGuardProvider.overrideWithValue(guard)] });
    await settle(page.clock);
    // Needed before the optional call below, which would silently do nothing if the page had never
    // taken hold of the gesture.
    expect(onBack).not.toBeNull();
    act(() => onBack?.());
    await settle(page.clock);
    expect(page.router.currentLocation).toBe("/home");
  });
});

describe("removing a list by swipe", () => {
  const WIDTH = 300;
  const sized = (): void => {
    // jsdom does no layout and reports zero-sized boxes, so a gesture measured against a row's
    // width needs this fixed 300 by 60 rectangle.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(() => ({ x: 0, y: 0, top: 0, left: 0, bottom: 60, right: WIDTH, width: WIDTH, height: 60, toJSON: () => ({}) }));
  };
  const swipe = async (page: { clock: Parameters<typeof settle>[0] }, id: string): Promise<void> => {
    const row = screen.getByTestId(`list-swipe-${id}`);
    await act(async () => {
      // The pointer travels from x 50 to 200, which is 150 pixels or half of WIDTH, with y
      // unchanged so that the movement is purely horizontal. The shared `pointerId` makes the
      // three events one gesture.
      fireEvent.pointerDown(row, { pointerId: 1, clientX: 50, clientY: 20 });
      fireEvent.pointerMove(row, { pointerId: 1, clientX: 200, clientY: 20 });
      fireEvent.pointerUp(row, { pointerId: 1, clientX: 200, clientY: 20 });
      await Promise.resolve();
    });
    await settle(page.clock);
  };

  // G has the role EDITOR, so the sheet offers to leave it; T has no role and is treated as the
  // user's own, so the sheet offers to delete it for everyone.
  it.each<["en" | "ar", string, string, string, string]>([
    ["en", "G", "Leave “Groceries”?", "This list will no longer show for you; it stays with its owner.", "Leave list"],
    ["en", "T", "Delete “Trip to Muscat”?", "The list disappears for you and everyone you shared it with. You can restore it from Archived.", "Delete list"],
    ["ar", "G", "مغادرة «Groceries»؟", "لن تظهر هذه القائمة عندك بعد الآن، وتبقى عند صاحبها.", "مغادرة القائمة"],
    ["ar", "T", "حذف «Trip to Muscat»؟", "ستختفي القائمة من قوائمك وعند كل من شاركتها معهم. يمكنك استعادتها من «المؤرشفة».", "حذف القائمة"],
  ])("%s: the confirmation of %s; dismissing it leaves the list", async (language, id, title, body, confirm) => {
    sized();
    const page = await openIndex({ language });
    await swipe(page, id);
    const sheet = screen.getByTestId("list-remove-sheet");
    expect(within(sheet).getByRole("heading").textContent).toBe(title);
    expect(sheet.textContent).toContain(body);
    expect(screen.getByTestId("list-remove-confirm").textContent).toContain(confirm);
    await press(page, "list-remove-cancel");
    expect(tileIds()).toContain(id);
    // Leaving goes through `collaborate` and deleting through `command`, so both must be empty to
    // show that dismissing sent nothing for either kind of row.
    expect(page.store?.of("collaborate")).toEqual([]);
    expect(page.store?.of("command")).toEqual([]);
  });

  it("a confirmed removal hides the row even when the next read still lists it; a failed one brings it back with the line", async () => {
    sized();
    const page = await openIndex();
    await swipe(page, "T");
    await press(page, "list-remove-confirm");
    // The outer array holds one entry per command call and the inner one the maps of that call: a
    // single call with a single ARCHIVE map. Deleting is thus an archive.
    expect(page.store?.of("command").map((call) => call.maps)).toEqual([[{ type: "ARCHIVE", archived: true }]]);
    // Announces a change while the scripted rows still include T unarchived. T stays away only
    // because the index remembers the removal.
    act(() => page.store?.changes.add());
    await settle(page.clock);
    expect(tileIds()).toEqual(["E", "G"]);
    page.store?.failures.set("collaborate", new ApiRejected({ status: 409, code: "owner_cannot_leave", message: "This sharing change needs review." }));
    await swipe(page, "G");
    await press(page, "list-remove-confirm");
    // G is back after the rejected leave, while T, whose removal succeeded, remains hidden. The
    // line below is the screen's own wording, not the message carried by the rejection.
    expect(tileIds()).toEqual(["E", "G"]);
    expect(screen.getByTestId("list-collection-error").textContent).toBe("The list could not be removed. Try again.");
  });
});

describe("listTime", () => {
  // The zone moves the clock time: 05:07 UTC is 9:07 in Muscat (+4), and 23:30 UTC is 18:30 in New
  // York, still on winter time (-5) on that date. Text that is no date, and null, both read as an
  // empty string.
  it.each<[unknown, boolean, string, string]>([
    ["2026-03-05T05:07:00Z", false, "Asia/Muscat", "Mar 5, 2026 · 9:07 AM"],
    ["2026-03-05T05:07:00Z", true, "Asia/Muscat", "5 مارس 2026 · 9:07 صباحاً"],
    ["2026-03-05T23:30:00Z", false, "America/New_York", "Mar 5, 2026 · 6:30 PM"],
    ["yesterday", false, "UTC", ""],
    [null, false, "UTC", ""],
  ])("%s (%s, %s) reads %s", (value, arabic, zone, text) => {
    expect(listTime(arabic, value, zone)).toBe(text);
  });
});

describe("chooseListRole", () => {
  it.each<[string, string | null, string | null]>([
    ["list-role-VIEWER", "EDITOR", "VIEWER"],
    ["list-role-EDITOR", null, "EDITOR"],
    ["list-role-cancel", "VIEWER", null],
  ])("%s (current %s) answers %s", async (button, current, answer) => {
    const page = mountOpener();
    await settle(page.clock);
    let chosen: string | null | undefined;
    // Not awaited, because the answer only comes after the click further down; awaiting here would
    // hang. `chosen` starts undefined, so a cancel that answers null can be told from no answer at
    // all.
    void chooseListRole(page.context(), current).then((value) => (chosen = value));
    await settle(page.clock);
    if (current !== null) expect(screen.getByTestId(`list-role-${current}`).getAttribute("aria-pressed")).toBe("true");
    await act(async () => {
      fireEvent.click(screen.getByTestId(button));
      await Promise.resolve();
    });
    await settle(page.clock);
    expect(chosen).toBe(answer);
  });
});
