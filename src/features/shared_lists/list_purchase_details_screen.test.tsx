// @vitest-environment jsdom
/**
 * The purchase details card in jsdom, in both languages: collapsed it keeps its fields, a failing
 * rule opens the inner section with its line, and with edits the page's back asks first.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { ListPurchaseDetailsSnapshot } from "../../data/shared_lists/list_snapshot";
import { ListPurchaseDetails } from "../../domain/shared_lists/list_purchase_details";
import { ListPurchaseDetailsScreen } from "./list_purchase_details_screen";
import type { PurchaseDetailsStore } from "./list_purchase_details_state";
import { ListsBackScope, useListsLeave } from "./shared_lists_screen";

// Unmounts the page between the two language runs, so the test id queries don't find elements of
// the earlier one.
afterEach(() => cleanup());

/**
 * A store with nothing cached: both cached reads give null, and the refresh answers with empty
 * purchase details. The amount seen later can therefore come from the typing alone.
 */
const store: PurchaseDetailsStore = {
  scopeGeneration: 1,
  closeCount: 0,
  cached: () => Promise.resolve(null),
  cachedPurchaseDetails: () => Promise.resolve(null),
  refreshPurchaseDetails: () => Promise.resolve(new ListPurchaseDetailsSnapshot("L1", "1", new ListPurchaseDetails())),
  savePurchaseDetails: () => Promise.resolve({}),
};

/**
 * Stands in for the page's back button. It is rendered inside the same `ListsBackScope` as the
 * card, so pressing it goes through the leave handling the card takes part in.
 */
function Back() {
  const leave = useListsLeave("/lists");
  return (
    <button type="button" onClick={leave} data-testid="page-back">
      back
    </button>
  );
}

/**
 * Starts at the list's own route, which differs from the fallback, so the location shows whether
 * the page was left.
 */
function mount(language: "en" | "ar") {
  return mountPage(
    <ListsBackScope fallback="/lists">
      <Back />
      <ListPurchaseDetailsScreen listId="L1" store={store} editable />
    </ListsBackScope>,
    { language, at: "/lists/L1" },
  );
}

const type = (testId: string, value: string) => act(() => fireEvent.change(screen.getByTestId(testId), { target: { value } }));
/**
 * The awaited microtask keeps `act` open past the click, so state updates from promises that are
 * already resolved are applied before the next assertion.
 */
const tap = async (testId: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await Promise.resolve();
  });
};

describe("the purchase details card", () => {
  it.each<["en" | "ar", string, string]>([
    ["en", "Use e.g. OMR", "Leave without saving?"],
    ["ar", "مثل OMR", "الخروج دون حفظ؟"],
  ])("%s: keeps its fields collapsed, names a failing rule, and asks before the page is left with edits", async (language, currencyRule, leaveTitle) => {
    const page = mount(language);
    await settle(page.clock);
    expect(screen.getByTestId("purchase-summary").getAttribute("aria-expanded")).toBe("false");
    await tap("purchase-summary");
    await type("purchase-amount", "12.5");
    // Collapses the card again with an unsaved amount. Finding the input and its value afterwards
    // shows that the fields stay mounted while collapsed, and the summary shows the unsaved amount
    // too.
    await tap("purchase-summary");
    expect(screen.getByTestId<HTMLInputElement>("purchase-amount").value).toBe("12.5");
    expect(screen.getByTestId("purchase-summary-amount").textContent).toBe("12.5");
    await tap("purchase-summary");
    // Saves an amount of 12.5 with no currency. The currency rule fails, and its line has to be
    // visible without the test opening the inner section itself.
    await tap("purchase-save");
    await settle(page.clock);
    expect(screen.getByTestId("purchase-currency-error").textContent).toBe(currencyRule);
    expect(screen.getByTestId("purchase-optional-details").getAttribute("aria-expanded")).toBe("true");
    await tap("page-back");
    await settle(page.clock);
    expect(screen.getByTestId("purchase-leave-dialog").textContent).toContain(leaveTitle);
    // Cancelling comes first because confirming leaves the page. The route and the typed 12.5 must
    // both survive it, and the second back press must ask again before confirming leads to the
    // fallback.
    await tap("purchase-leave-dialog-cancel");
    await settle(page.clock);
    expect(page.router.currentLocation).toBe("/lists/L1");
    expect(screen.getByTestId<HTMLInputElement>("purchase-amount").value).toBe("12.5");
    await tap("page-back");
    await settle(page.clock);
    await tap("purchase-leave-dialog-confirm");
    await settle(page.clock);
    expect(page.router.currentLocation).toBe("/lists");
  });
});
