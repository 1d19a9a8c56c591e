/*
 * Drives the manual expense page and the expense filter sheet through a small opener component,
 * and checks what each hands back to its caller. Each page test mounts the opener on a fake clock
 * with a store on a fresh disk, presses controls by test id, and then reads the screen and the
 * list of answers collected from the two openers. A press also waits for work in the store, so the
 * checks after it see the finished result. The two pure helpers, for a range's date and for the
 * starting candidate, are called directly without a page.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loadLazyCode } from "../../core/utils/lazy_code";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import { mountPage, settle, type MountedPage } from "../../../test/support/features/settings_pages";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { appClockProvider, orlavinApiProvider } from "../../state/account_services";
import { userProvider, type UserNotifier } from "../../state/user_notifier";
import { useContainer } from "../../core/providers/provider_scope";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import type { OrlavinApi } from "../../data/network/orlavin_api";
import type { PersonalMemoryStore } from "../../data/personal_memory/personal_memory_store";
import { UserProfile } from "../../domain/models/user_profile";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { expenseRangeDate, manualExpenseCandidate, showExpenseFilters, showManualExpenseSheet } from "./expense_filters";
import type { AppliedExpenseFilters } from "./expenses_screen_state";

// Unmounts the page, so a test id left by one test cannot be found by the next.
afterEach(cleanup);

let disk: PersonalMemoryDisk;
let store: PersonalMemoryStore;

// The page opens after the first screen, once the ledger's code came in with the pass after it:
// a save is then answered within the steps the page waits for.
beforeAll(() => loadLazyCode());

// A new disk for each test keeps the ledger empty at the start, which lets the save test expect
// exactly one expense. The scope's user id must stay the same as the id of the user given to the
// page in mount.
beforeEach(() => {
  disk = new PersonalMemoryDisk();
  store = disk.store(scopeOf("user-1"));
});

afterEach(async () => {
  await disk.dispose();
});

/**
 * 07:00 UTC is 11:00 in Muscat, so the date is March 1 in both zones and agrees with the fixed
 * today that the opener passes to the filter sheet.
 */
const NOW = Date.parse("2026-03-01T07:00:00Z");

/** A page with two buttons, opening the manual page and the filter sheet the way the expenses screen does. */
function Opener({ onManual, onFilters, start }: { readonly onManual: (added: boolean) => void; readonly onFilters: (applied: AppliedExpenseFilters | null) => void; readonly start: AppliedExpenseFilters }): ReactNode {
  // Both openers return promises that settle when their page or sheet closes. The callbacks
  // therefore run once per closing, and an opener still on screen has reported nothing yet.
  const container = useContainer();
  const navigation = useRouteNavigation();
  const modal = useModalContext();
  return (
    <div>
      <button type="button" data-testid="open-manual" onClick={() => void showManualExpenseSheet(navigation!, container).then(onManual)} />
      <button type="button" data-testid="open-filters" onClick={() => void showExpenseFilters(modal, navigation!, start, false, () => Temporal.PlainDate.from("2026-03-01")).then(onFilters)} />
    </div>
  );
}

/**
 * Answers stand in the order the openers settled: a boolean from the manual page, filters or null
 * from the sheet. An empty list means nothing has closed.
 */
interface Rig extends MountedPage {
  readonly answers: Array<boolean | AppliedExpenseFilters | null>;
}

async function mount(start: AppliedExpenseFilters = { currency: null, paymentSource: null, customRange: null, datesChanged: false }): Promise<Rig> {
  const answers: Array<boolean | AppliedExpenseFilters | null> = [];
  const user = new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-1", timezone: "Asia/Muscat" }));
  const clock = new FakeClock(NOW);
  // Both calls resolve at once with fixed data, so the page needs no network.
  const api = { collaborationGet: () => Promise.resolve({ currency: "OMR" }), collaborationPost: () => Promise.resolve({}) };
  const mounted = mountPage(<Opener onManual={(added) => answers.push(added)} onFilters={(applied) => answers.push(applied)} start={start} />, {
    clock,
    width: 390,
    overrides: [
      appClockProvider.overrideWithValue(clock),
      userProvider.overrideWith(() => user as unknown as UserNotifier),
      orlavinApiProvider.overrideWithValue(api as unknown as OrlavinApi),
      personalMemoryStoreProvider.overrideWithValue(store),
    ],
  });
  await settle(clock);
  // The same array is handed out that the callbacks push to, so answers that arrive after mounting
  // show up in the rig.
  return { ...mounted, answers };
}

/**
 * Lets work that runs outside the fake clock finish: three rounds of ten event loop turns, 30 in
 * all, each round ending with a pass through the store's lock. It runs inside act so that React
 * applies the resulting updates before the test goes on.
 */
async function real(rig: MountedPage): Promise<void> {
  await act(async () => {
    for (let round = 0; round < 3; round += 1) {
      for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
      // The empty task resolves once the lock has been granted to it, so the round does not end
      // while the lock is still held by other work.
      await store.kernel.lock(() => Promise.resolve());
    }
  });
  await settle(rig.clock, 100);
}

/**
 * A missing control throws in getByTestId, so each press also asserts that its control is on
 * screen.
 */
async function press(rig: MountedPage, testId: string): Promise<void> {
  act(() => void fireEvent.click(screen.getByTestId(testId)));
  await real(rig);
}

describe("a range's date", () => {
  it.each([
    [false, "Jan 2, 2027"],
    [true, "2 يناير 2027"],
  ])("arabic %s: %s", (arabic, expected) => {
    // Day 2 and month 1 differ, so swapping them would fail. The Arabic row also pins Western
    // digits.
    expect(expenseRangeDate(Temporal.PlainDate.from("2027-01-02"), arabic)).toBe(expected);
  });
});

describe("the manual expense page", () => {
  it("starts in rials, other, today to the day, with nothing typed", () => {
    // The instant keeps its time of day although the precision says DAY.
    expect(manualExpenseCandidate(NOW)).toEqual({ description: "", amount: "", currency: "OMR", category: "other", originalText: "", occurredAt: "2026-03-01T07:00:00.000Z", timePrecision: "DAY" });
  });

  it("opens with its edit sheet, and Cancel closes the page alone, answering false", async () => {
    const rig = await mount();
    await press(rig, "open-manual");
    expect(screen.getByTestId("manual-expense-page")).toBeTruthy();
    expect(screen.getByTestId("expense-edit-sheet")).toBeTruthy();
    // The edit sheet lies over the card, so it is closed first; the page stays open until the
    // card's own Cancel is pressed.
    await press(rig, "expense-edit-close");
    await press(rig, "expense-cancel");
    expect(screen.queryByTestId("manual-expense-page")).toBeNull();
    expect(rig.answers).toEqual([false]);
  });

  it("closes after its save, answering true, with the expense in the ledger", async () => {
    const rig = await mount();
    await press(rig, "open-manual");
    act(() => void fireEvent.change(screen.getByTestId("expense-edit-item"), { target: { value: "bread" } }));
    // Arabic digits with the Arabic decimal separator, meaning 12.5. The card must show it as
    // 12.500, with the three decimals of the rial.
    act(() => void fireEvent.change(screen.getByTestId("expense-edit-amount"), { target: { value: "١٢٫٥" } }));
    await press(rig, "expense-edit-apply");
    expect(screen.getByTestId("expense-amount-primary").textContent).toBe("OMR 12.500");
    await press(rig, "expense-save");
    // The save writes to the store before the page closes, so it gets a second round of waiting.
    await real(rig);
    expect(screen.queryByTestId("manual-expense-page")).toBeNull();
    expect(rig.answers).toEqual([true]);
    // The upper bound is one day after NOW (86,400,000 ms), so an expense dated at NOW falls
    // inside the range.
    const page = await store.expenses.queryLocalExpenses(new Date(0), new Date(NOW + 86_400_000));
    expect((page["items"] as Array<Record<string, unknown>>).map((item) => [item["description"], item["amount"], item["currency"]])).toEqual([["bread", "12.500", "OMR"]]);
  });
});

describe("the expense filter sheet", () => {
  it("answers its working copy only when applied: all currencies clear the filter, a cleared payment source stays cleared", async () => {
    const rig = await mount({ currency: "SAR", paymentSource: { kind: "CARD", name: "Visa" }, customRange: null, datesChanged: false });
    await press(rig, "open-filters");
    const currency = screen.getByTestId<HTMLSelectElement>("expenses-filter-currency");
    expect(currency.value).toBe("SAR");
    // Only the head of the list is pinned: the entry for all currencies, then the first three
    // codes. Later currencies can change without breaking this.
    expect([...currency.options].slice(0, 4).map((option) => option.value)).toEqual(["__all__", "OMR", "SAR", "USD"]);
    act(() => void fireEvent.change(currency, { target: { value: "__all__" } }));
    await press(rig, "expenses-clear-payment-source");
    expect(screen.queryByTestId("expenses-payment-source")).toBeNull();
    await press(rig, "expenses-filter-apply");
    // The "__all__" value of the choice has become null, and datesChanged is still false because
    // no range was picked.
    expect(rig.answers).toEqual([{ currency: null, paymentSource: null, customRange: null, datesChanged: false }]);
  });

  it("shows no payment source row unless one was set, and answers nothing when the preferences are opened instead", async () => {
    const rig = await mount();
    await press(rig, "open-filters");
    expect(screen.queryByTestId("expenses-payment-source")).toBeNull();
    await press(rig, "expenses-filter-preferences");
    // The preferences button closes the sheet without a value, which counts as not applied and
    // gives null even though the sheet held a working copy.
    expect(rig.answers).toEqual([null]);
    expect(screen.getByTestId("expense-preferences")).toBeTruthy();
  });

  it("takes a picked range, never after today, and marks the dates changed", async () => {
    const rig = await mount();
    await press(rig, "open-filters");
    await press(rig, "expenses-filter-dates");
    expect(screen.getByTestId("quen-range-end-value").textContent).toContain("2026");
    // Today is the last date offered: the end cannot move later.
    act(() => void fireEvent.keyDown(screen.getByTestId("end-quen-wheel-day"), { key: "ArrowDown" }));
    act(() => void fireEvent.keyDown(screen.getByTestId("start-quen-wheel-month"), { key: "ArrowUp" }));
    await press(rig, "quen-range-confirm");
    // The end still reads March 1 after the key press on its day wheel, while one step on the
    // start's month wheel gave February 1.
    expect(screen.getByTestId("expenses-filter-range").textContent).toBe("Feb 1, 2026 – Mar 1, 2026");
    await press(rig, "expenses-filter-apply");
    const applied = rig.answers[0] as AppliedExpenseFilters;
    // Dates are compared as ISO text, so a mismatch prints readable days.
    expect([applied.customRange?.start.toString(), applied.customRange?.end.toString(), applied.datesChanged]).toEqual(["2026-02-01", "2026-03-01", true]);
  });
});
