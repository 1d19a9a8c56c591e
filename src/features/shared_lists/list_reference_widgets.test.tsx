// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { userProvider } from "../../state/user_notifier";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { ListCompletionHeader, ListReferenceTile } from "./list_reference_widgets";

// Unmounts after every test, since the queries search the whole document and a tile left over
// would be found again.
afterEach(() => cleanup());

/**
 * The tile reads its zone from this user. The zone matters for a creation day; the planned day
 * used below is taken as written.
 */
const user = userProvider.overrideWithValue(new ValueNotifier({ id: "me", timezone: "Asia/Muscat" }) as never);

describe("the list reference tile", () => {
  // Both languages use the same row, so just the words and the order of day and month differ
  // between the cases.
  it.each<["en" | "ar", string, string, string]>([
    ["en", "Mar 5", "· 3 items", "1 / 3 done"],
    ["ar", "5 مارس", "· 3 عناصر", "1 / 3 مكتمل"],
  ])("%s: the date, the item count, the count line left to right and the progress bar", async (language, date, items, line) => {
    let taps = 0;
    // Done and completed are both 1 of 3, which gives the "done" wording and a bar; the EDITOR
    // role is what brings up the shared line.
    const summary = { id: "L1", title: "Groceries", kind: "SHOPPING", role: "EDITOR", plannedFor: "2025-03-05", _itemTotal: 3, _itemOpen: 2, _itemDone: 1, _itemCompleted: 1 };
    const page = mountPage(<ListReferenceTile summary={summary} index={1} onTap={() => (taps += 1)} />, { language, overrides: [user] });
    await settle(page.clock);
    const metadata = screen.getByTestId("list-overview-metadata-L1").textContent ?? "";
    expect(metadata).toContain(date);
    expect(metadata).toContain(items);
    const count = screen.getByTestId("list-overview-count-L1");
    // The direction is pinned because in a right-to-left page the numbers around the slash could
    // otherwise swap sides, turning 1 / 3 into 3 / 1.
    expect([count.textContent, count.getAttribute("dir")]).toEqual([line, "ltr"]);
    // One of three is 33.33 percent, rounded to "33".
    expect(screen.getByTestId("list-overview-progress-L1").getAttribute("aria-valuetext")).toBe("33");
    expect(screen.getByTestId("list-collection-row-L1").textContent).toContain(language === "en" ? "Shared with me" : "مشتركة معي");
    expect(screen.getByTestId("list-domain-icon").getAttribute("data-icon")).toBe("shopping_cart_outlined");
    // The awaited promise lets work queued by the click finish inside act, before the clock is
    // settled and the taps are counted.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Groceries" }));
      await Promise.resolve();
    });
    await settle(page.clock);
    expect(taps).toBe(1);
  });

  // Tile A has no count fields, so its counts are null and both parts vanish. Tile B lacks
  // _itemCompleted, so done falls back to the 2 in _itemDone, the word becomes "closed" and the
  // bar stays away. B also has no role, kind or date, and still reads Active.
  it("without counts shows no count line or bar, and a closed count without a completed one", async () => {
    const page = mountPage(
      <>
        <ListReferenceTile summary={{ id: "A", title: "Trip", kind: "TASKS" }} onTap={() => undefined} />
        <ListReferenceTile summary={{ id: "B", title: "Gifts", _itemTotal: 3, _itemOpen: 1, _itemDone: 2 }} onTap={() => undefined} />
      </>,
      { overrides: [user] },
    );
    await settle(page.clock);
    expect(screen.queryByTestId("list-overview-count-A")).toBeNull();
    expect(screen.queryByTestId("list-overview-progress-A")).toBeNull();
    expect(screen.getByTestId("list-overview-count-B").textContent).toBe("2 / 3 closed");
    expect(screen.queryByTestId("list-overview-progress-B")).toBeNull();
    expect(screen.getByTestId("list-overview-status-B").textContent).toBe("Active");
  });
});

describe("the list completion header", () => {
  // Five of three is shown as 3 / 3 and 100, and zero of zero as an empty bar, so neither an
  // excess nor a division by zero reaches the screen.
  it.each<["en" | "ar", number, number, string, string]>([
    ["en", 1, 3, "1 / 3 done", "33"],
    ["ar", 5, 3, "3 / 3 مكتمل", "100"],
    ["en", 0, 0, "0 / 0 done", "0"],
  ])("%s: %i of %i reads %s with the value %s", async (language, done, total, count, value) => {
    const page = mountPage(<ListCompletionHeader title="Groceries" kind={null} done={done} total={total} />, { language });
    await settle(page.clock);
    const fill = screen.getByTestId("list-completion-fill");
    expect(screen.getByTestId("list-completion-count").textContent).toBe(count);
    expect(screen.getByTestId("list-completion-progress").getAttribute("aria-valuetext")).toBe(value);
    // The fill starts at 0% and an effect moves it to the share, so this holds after settling.
    // Dividing before multiplying matches the component's own order, which keeps long fractions
    // such as 1 / 3 equal as text.
    expect(fill.style.inlineSize).toBe(`${total > 0 ? (Math.min(done, total) / total) * 100 : 0}%`);
  });
});
