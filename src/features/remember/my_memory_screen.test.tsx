/*
 * Renders the whole Saved hub over in-memory providers and reads its rows back through their test
 * ids. A shared mount helper builds fresh notifiers, a list store and a trace for each test, and
 * returns the page with the arrays in which attempted hides and trace lines collect. Most tests
 * let pending promises finish with settle before they assert; the first-frame test asserts at
 * once, because its subject is the state before the list read resolves. Navigation is observed by
 * replacing the router's push, so no row really leaves the page.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { memoryProvider, preferencesProvider } from "../../state/app_providers";
import { PreferencesNotifier } from "../../state/preferences_notifier";
import { userProvider, type UserNotifier } from "../../state/user_notifier";
import { AppPreferences } from "../../domain/models/app_preferences";
import { UserProfile } from "../../domain/models/user_profile";
import type { MemoryNotifier } from "../../state/memory_notifier";
import { ListsOpenTrace, listsOpenTraceProvider } from "../../core/performance/lists_open_trace";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { dhikrMenuVisibleProvider } from "../tasbeeh/dhikr_menu_visibility";
import { savedExperiencesProvider } from "../tasbeeh/tasbeeh_providers";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { MyMemoryScreen } from "./my_memory_screen";

// Unmounting runs the screen's effect cleanups, which detach the lists count from its store;
// restoring the mocks takes the push stubs off again, so neither reaches the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * With nothing set, the page is English, has no saved experiences, keeps dhikr out of the menus
 * and has no active reminder.
 */
interface Options {
  readonly language?: "ar" | "en";
  readonly experiences?: number;
  readonly dhikrVisible?: boolean;
  readonly hideFails?: boolean;
  /**
   * An id given twice becomes two active records with that id, which is how the distinct count is
   * exercised.
   */
  readonly activeReminders?: readonly string[];
}

function mount(options: Options = {}) {
  const traceLines: string[] = [];
  // Every event becomes one string, its name followed by its fields as JSON, so a test can compare
  // whole lines. The fixed time keeps them the same on every run.
  const listsTrace = new ListsOpenTrace({ log: (event, fields) => traceLines.push(`${event} ${JSON.stringify(fields)}`), nowMs: () => 0 });
  const reminders = (options.activeReminders ?? []).map((id) => ({ id, status: "active" }));
  // The completed reminder is always present: without active ones the list still holds one record,
  // so a count of 0 proves that the status is checked.
  const memory = new ValueNotifier({ reminders: [...reminders, { id: "done", status: "completed" }] });
  const visibility = new ValueNotifier(options.dhikrVisible ?? false);
  const hides: boolean[] = [];
  // The method is added to the notifier itself, because the screen both watches its value and
  // calls setVisible on the same object.
  const menus = Object.assign(visibility, {
    setVisible: (visible: boolean): Promise<void> => {
      // Recorded before the outcome is decided, so a hide that fails is listed too. The rejection
      // below returns before the value is assigned, which leaves dhikr visible.
      hides.push(visible);
      if (options.hideFails === true) return Promise.reject(new Error("disk full"));
      visibility.value = visible;
      return Promise.resolve();
    },
  });
  // Nothing is emitted here. The stream exists because the hub takes a store without a
  // subscribable changes member for no store at all.
  const changes = new BroadcastStream<void>();
  const lists = {
    cachedSummaries: [{ id: "a" }, { id: "b" }],
    // The archived row must drop out: a fresh read then gives 2, the same as the kept rows, where
    // counting all three would give 3.
    summaries: () => Promise.resolve([{ id: "a" }, { id: "b" }, { id: "c", archived: true }]),
    prepare: () => Promise.resolve(),
    changes: { subscribe: (listener: () => void) => changes.subscribe(listener) },
  };
  const page = mountPage(<MyMemoryScreen />, {
    language: options.language ?? "en",
    snackBars: true,
    overrides: [
      preferencesProvider.overrideWith(() => new PreferencesNotifier(new AppPreferences({ language: options.language ?? "en" }), { load: () => Promise.resolve(new AppPreferences({ language: "en" })), save: () => Promise.resolve() })),
      userProvider.overrideWith(() => new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a", timezone: "Asia/Muscat" })) as unknown as UserNotifier),
      memoryProvider.overrideWith(() => memory as unknown as MemoryNotifier),
      savedExperiencesProvider.overrideWithValue(Array.from({ length: options.experiences ?? 0 }, (_, index) => ({ id: `x${index}` })) as never),
      dhikrMenuVisibleProvider.overrideWith(() => menus as never),
      sharedListStoreProvider.overrideWithValue(lists as never),
      listsOpenTraceProvider.overrideWithValue(listsTrace),
    ],
  });
  return { ...page, memory, hides, traceLines };
}

/**
 * querySelectorAll returns elements in document order, so comparing this array checks the order of
 * the rows as well as their presence.
 */
const rowKeys = (view: ReturnType<typeof mount>["view"]): string[] => Array.from(view.container.querySelectorAll<HTMLElement>(".memory-row")).map((row) => row.dataset["testid"] ?? "");

describe("MyMemoryScreen", () => {
  it.each([
    ["en", "Saved", ["Lists 2", "My Documents", "Reminders & appointments 2", "My notes & information", "Expenses"]],
    ["ar", "محفوظاتي", ["القوائم 2", "مستنداتي", "التذكيرات والمواعيد 2", "ملاحظاتي ومعلوماتي", "المصاريف"]],
  ] as const)("shows its title and five rows in order with their counts (%s), the dhikr row absent", async (language, title, labels) => {
    // Three active records with two distinct ids, plus the completed one, must show as 2.
    const { view, clock } = mount({ language, activeReminders: ["r1", "r2", "r2"] });
    await settle(clock);
    expect(view.getByTestId("memory-reference-title").textContent).toBe(title);
    expect(view.getByTestId("help-open")).toBeTruthy();
    expect(rowKeys(view)).toEqual(["memory-lists", "memory-documents", "memory-appointments", "memory-information", "memory-expenses"]);
    expect(rowKeys(view).map((key) => view.getByTestId(key).getAttribute("aria-label"))).toEqual(labels);
    expect(view.getByTestId("memory-appointments-count").textContent).toBe("2");
  });

  it("the first frame shows the lists count the store kept, before any read", () => {
    // No settle here: the two kept rows have to give the 2 during the first render.
    const { view } = mount();
    expect(view.getByTestId("memory-lists-count").textContent).toBe("2");
  });

  it("a reminders count of 0 shows no pill and reads the bare title", async () => {
    const { view, clock } = mount();
    await settle(clock);
    // This row receives 0 rather than null; the pill needs at least 1, and the label leaves a 0
    // out.
    expect(view.queryByTestId("memory-appointments-count")).toBeNull();
    expect(view.getByTestId("memory-appointments").getAttribute("aria-label")).toBe("Reminders & appointments");
  });

  it("with a saved experience, the dhikr row comes first with its count and cannot be swiped away", async () => {
    const { view, clock } = mount({ experiences: 1 });
    await settle(clock);
    expect(rowKeys(view)[0]).toBe("memory-dhikr");
    expect(view.getByTestId("memory-dhikr-count").textContent).toBe("1");
    expect(view.queryByTestId("swipe-delete-memory-dhikr-remove")).toBeNull();
  });

  it("without one but with dhikr visible in menus, the row has no count and its swipe hides dhikr for the account", async () => {
    const { view, clock, hides } = mount({ dhikrVisible: true });
    await settle(clock);
    expect(view.queryByTestId("memory-dhikr-count")).toBeNull();
    // The void drops the boolean that fireEvent returns, so act runs synchronously; settle then
    // lets the hide's promise finish.
    act(() => void fireEvent.click(view.getByTestId("swipe-delete-action-memory-dhikr-remove")));
    await settle(clock);
    expect(hides).toEqual([false]);
    expect(view.queryByTestId("memory-dhikr")).toBeNull();
  });

  it("a failed hide keeps the row", async () => {
    const { view, clock } = mount({ dhikrVisible: true, hideFails: true });
    await settle(clock);
    act(() => void fireEvent.click(view.getByTestId("swipe-delete-action-memory-dhikr-remove")));
    await settle(clock);
    expect(view.getByTestId("memory-dhikr")).toBeTruthy();
  });

  it("the lists row records the tap for the lists-opening trace before opening the lists", async () => {
    const { view, clock, router, traceLines } = mount();
    await settle(clock);
    // The expectation inside the stub is what proves the order. The one after the click would also
    // pass if the tap were recorded after the push.
    const push = vi.spyOn(router, "push").mockImplementation(() => {
      expect(traceLines).toEqual(['LISTS_OPEN_TAP {"entry":"memory"}']);
      return Promise.resolve();
    });
    fireEvent.click(view.getByTestId("memory-lists"));
    expect(traceLines).toEqual(['LISTS_OPEN_TAP {"entry":"memory"}']);
    expect(push.mock.calls.map((call) => call[0])).toEqual(["/lists"]);
  });

  it("each other row opens its own page", async () => {
    const { view, clock, router } = mount();
    await settle(clock);
    // The stub resolves without navigating, so the hub stays mounted and all four rows can be
    // clicked in turn.
    const push = vi.spyOn(router, "push").mockResolvedValue(undefined);
    for (const key of ["memory-documents", "memory-appointments", "memory-information", "memory-expenses"]) fireEvent.click(view.getByTestId(key));
    expect(push.mock.calls.map((call) => call[0])).toEqual(["/remember/documents", "/remember/reminders", "/remember/information", "/remember/expenses"]);
  });
});
