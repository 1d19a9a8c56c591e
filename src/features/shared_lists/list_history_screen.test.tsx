// @vitest-environment jsdom
/** The history screen in both languages: entry lines, the former member, the kinds, the saved line and the empty line. */
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { SharedListHistoryScreen } from "./list_history_screen";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";

// Unmounts the page after each test, so that the next test's lookups by test id do not meet
// elements left from the last one.
afterEach(() => cleanup());

function mount(language: "en" | "ar", page: ListMap) {
  // Holds just the members the history controller uses; the cast to never below lets this partial
  // store stand where the provider expects a full one.
  const store = { scopeGeneration: 1, closeCount: 0, history: () => Promise.resolve(page), cached: () => Promise.resolve({ sequence: 3n }) };
  // Months count from zero in Date.UTC, so this is 5 March 2026, 09:00 UTC.
  const clock = new FakeClock(Date.UTC(2026, 2, 5, 9));
  return mountPage(<SharedListHistoryScreen listId="L1" />, { language, clock, overrides: [sharedListStoreProvider.overrideWithValue(store as never)] });
}

describe("the history screen", () => {
  // Each entry gives three strings: its text, who and what became of it. The first entry has no
  // actorName and so shows the former member line, and COMPLETED, being neither BOUGHT nor
  // SKIPPED, falls to the done label. No entry has a time, so the middle string is the name alone.
  it.each<["en" | "ar", string[], string]>([
    ["en", ["12 eggs", "Former member", "Bought", "tea", "Badr", "Skipped", "milk", "Badr", "Done"], "Saved history on this device"],
    ["ar", ["12 eggs", "عضو سابق", "تم الشراء", "tea", "Badr", "تم التخطي", "milk", "Badr", "تم الإنجاز"], "السجل المحفوظ على الجهاز"],
  ])("%s: each entry's text in Western digits, who and what became of it", async (language, expected, saved) => {
    const page = mount(language, {
      cached: true,
      hasMore: false,
      entries: [
        { id: "e1", text: "١٢ eggs", kind: "BOUGHT" },
        { id: "e2", text: "tea", kind: "SKIPPED", actorName: "Badr" },
        { id: "e3", text: "milk", kind: "COMPLETED", actorName: "Badr" },
      ],
    });
    // The load starts after mounting and finishes asynchronously; without this wait the entries
    // would not be on the page yet.
    await settle(page.clock);
    const shown = [0, 1, 2].flatMap((index) => Array.from(screen.getByTestId(`list-history-entry-${index}`).children, (child) => child.textContent ?? ""));
    expect(shown).toEqual(expected);
    expect(screen.getByTestId("list-history-status").textContent).toBe(saved);
    expect(screen.queryByTestId("list-history-empty")).toBeNull();
  });

  it.each<["en" | "ar", string]>([
    ["en", "Completed items stay here for future recall."],
    ["ar", "تبقى العناصر المكتملة هنا للرجوع إليها."],
  ])("%s: no history says completed items will stay here", async (language, line) => {
    const page = mount(language, { entries: [], hasMore: false });
    // The empty line is held back while a load runs, so the page has to settle before it is looked
    // for.
    await settle(page.clock);
    expect(screen.getByTestId("list-history-empty").textContent).toBe(line);
  });
});
