import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loadLazyCode } from "../../core/utils/lazy_code";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import { mountPage, settle, type MountedPage } from "../../../test/support/features/settings_pages";
import { appClockProvider, orlavinApiProvider } from "../../state/account_services";
import { userProvider, type UserNotifier } from "../../state/user_notifier";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { OrlavinApi } from "../../data/network/orlavin_api";
import type { PersonalMemoryStore } from "../../data/personal_memory/personal_memory_store";
import type { ExpenseDraftTicket } from "../../domain/expenses/expense_draft_coordinator";
import { UserProfile } from "../../domain/models/user_profile";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { EXPENSE_AMOUNT_SIZES, expenseAmountSize } from "./expense_card_blocks";
import { ExpenseConfirmation, type ExpenseCardHost } from "./expense_confirmation";
import type { ExpenseConfirmationInputs } from "./expense_confirmation_state";

afterEach(cleanup);

/**
 * The proposal id of the mounted card. The stored expense goes by nameUuid of "expense:" plus this
 * id, so a test can work out the same key and look up or occupy the record before the card saves.
 */
const OP = "op-card-1";
const AT = "2026-03-01T07:00:00Z";

/**
 * Shared by mountCard, real and the tests, and replaced before each test; a rig must therefore not
 * outlive the test that mounted it.
 */
let disk: PersonalMemoryDisk;
let store: PersonalMemoryStore;

// The card opens after the first screen, once the ledger's code came in with the pass after it:
// each press is then answered within the steps the card waits for.
beforeAll(() => loadLazyCode());

beforeEach(() => {
  disk = new PersonalMemoryDisk();
  // The scope is the same "user-1" that mountCard signs in and that the ticket names as owner.
  store = disk.store(scopeOf("user-1"));
});

afterEach(async () => {
  await disk.dispose();
});

/** Home as the card's host sees it, recording every call. */
function recordingHost(): ExpenseCardHost & { readonly calls: string[] } {
  // One array takes every call in order, so a test can check the sequence as well as which calls
  // were made.
  const calls: string[] = [];
  return {
    calls,
    home: {
      // The ticket echoes the operation and version it was asked for; owner and generation are
      // fixed, as no test here starts a competing draft.
      beginExpenseSave: (operationId: string, version: number): ExpenseDraftTicket => {
        calls.push("begin");
        return { owner: "user-1", operationId, version, generation: 1 };
      },
      expenseSaveFailed: () => void calls.push("failed"),
      expenseSaved: () => void calls.push("saved"),
    },
    pauseVoice: () => {
      calls.push("pause");
      return Promise.resolve();
    },
    cancel: () => void calls.push("cancel"),
    reset: () => void calls.push("reset"),
  };
}

interface CardRig extends MountedPage {
  readonly host: ReturnType<typeof recordingHost>;
  readonly user: ValueNotifier<UserProfile>;
  readonly posts: Array<[string, JsonMap]>;
}

/**
 * The inputs are spread over the defaults, so a given expenseCandidate replaces the default whole
 * and must repeat every field it needs. Language and host come after the spread and cannot be
 * overridden through it. The default candidate carries no currency, which is what brings up the
 * currency question.
 */
async function mountCard(inputs: Partial<ExpenseConfirmationInputs>, options: { readonly language?: "ar" | "en"; readonly preferences?: JsonMap } = {}): Promise<CardRig> {
  const host = recordingHost();
  const posts: Array<[string, JsonMap]> = [];
  const user = new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-1", timezone: "Asia/Muscat" }));
  // Holds just the two calls these tests answer, hence the cast to OrlavinApi below; a card that
  // reached for another method would fail here.
  const api = {
    // By default no currency is chosen yet and OMR is merely suggested, so the card has to ask
    // before it can save.
    collaborationGet: () => Promise.resolve(options.preferences ?? { currency: null, suggestion: { currency: "OMR", country: "OM" } }),
    collaborationPost: (path: string, body: JsonMap) => {
      // Recorded before the answer resolves, so posts shows what was sent and in which order.
      posts.push([path, body]);
      return Promise.resolve({});
    },
  };
  // One hour after AT, so the candidate's expense lies in the past on the same day.
  const clock = new FakeClock(Date.parse("2026-03-01T08:00:00Z"));
  const language = options.language ?? "en";
  const mounted = mountPage(
    <ExpenseConfirmation
      expenseCandidate={{ amount: "3.500", description: "Fuel", category: "fuel", occurredAt: AT }}
      proposalId={OP}
      proposalVersion={2}
      saved={false}
      pendingSync={false}
      localExpense={false}
      openEditor={false}
      {...inputs}
      arabic={language === "ar"}
      host={host}
    />,
    {
      language,
      clock,
      width: 390,
      overrides: [
        appClockProvider.overrideWithValue(clock),
        userProvider.overrideWith(() => user as unknown as UserNotifier),
        orlavinApiProvider.overrideWithValue(api as unknown as OrlavinApi),
        personalMemoryStoreProvider.overrideWithValue(store),
      ],
    },
  );
  // Real I/O does not move with the fake clock, so it is waited for first; settling then handles
  // what the loaded data set going.
  await real();
  await settle(mounted.clock);
  return { ...mounted, host, user, posts };
}

/** Lets the encrypted database's work (real I/O) finish: the store's lock runs its tasks in order. */
async function real(): Promise<void> {
  // Runs inside act so that state updates caused by finished database work are applied before the
  // next assertion.
  await act(async () => {
    for (let round = 0; round < 3; round += 1) {
      // Each setImmediate gives the event loop one turn, letting pending I/O callbacks run and
      // queue further work on the lock.
      for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
      // An empty task gets its turn after those already queued, so awaiting it means they are
      // done. Three rounds cover work that queues more work once it finishes.
      await store.kernel.lock(() => Promise.resolve());
    }
    for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * The second wait for the database is needed because settling the clock can itself start new store
 * work. Without it, an assertion could read the card halfway through a save.
 */
async function press(rig: MountedPage, testId: string): Promise<void> {
  act(() => void fireEvent.click(screen.getByTestId(testId)));
  await real();
  await settle(rig.clock, 50);
  await real();
}

/**
 * Gives null for an element that is absent, so an expectation fails with a readable difference and
 * does not throw.
 */
const text = (testId: string): string | null => screen.queryByTestId(testId)?.textContent ?? null;
const disabled = (testId: string): boolean => {
  const element = screen.getByTestId(testId);
  // A test id may sit on the button itself or on a wrapper around it; the state is read from the
  // button in either case.
  const control = element.matches("button") ? element : element.querySelector("button");
  return (control ?? element).hasAttribute("disabled") || (control ?? element).getAttribute("aria-disabled") === "true";
};

describe("the expense confirmation card", () => {
  it.each<["en" | "ar", string, string, string]>([
    ["en", "OMR 3.500", "3 rials and 500 baisa", "Saved on this device — waiting to sync"],
    ["ar", "3.500 ريال عُماني", "3 ريال و500 بيسة", "محفوظ على الجهاز — بانتظار المزامنة"],
  ])("in %s asks for the currency once with OMR suggested, then saves on the device", async (language, primary, secondary, line) => {
    const rig = await mountCard({}, { language });
    expect(screen.getByTestId("expense-currency-question")).toBeTruthy();
    expect(text("expense-currency-chip")).toContain("OMR");
    expect(disabled("expense-save")).toBe(true);
    await press(rig, "expense-confirm-currency");
    expect(screen.queryByTestId("expense-currency-question")).toBeNull();
    expect(rig.posts).toEqual([["expenses/preferences", { currency: "OMR" }]]);
    // Strips the invisible directional isolates U+2066 to U+2069 placed around the text, which
    // would otherwise make an exact comparison fail.
    expect(text("expense-amount-primary")?.replace(/[\u2066-\u2069]/g, "")).toBe(primary);
    expect(text("expense-amount-secondary")).toBe(secondary);
    await press(rig, "expense-save");
    expect(text("expense-receipt-sync")).toBe(line);
    // The draft is claimed before voice is paused, and success is reported last. Matching the
    // whole list also rules out a "failed" call or a second save.
    expect(rig.host.calls).toEqual(["begin", "pause", "saved"]);
    const receipt = await store.expenses.getExpenseReceipt(nameUuid(`expense:${OP}`));
    expect(receipt?.["pendingSync"]).toBe(true);
  });

  it("keeps Cancel usable while a refused request is held, and the chips and Edit locked", async () => {
    // Occupies the card's own operation id with a different expense, 1 OMR against the card's
    // 3.500. The card's save then meets a stored request that does not match, and is refused.
    await store.expenses.submitExpense({ operationId: nameUuid(`expense:${OP}`), candidate: { amount: "1", currency: "OMR", description: "Other", category: "other", occurredAt: AT } });
    const rig = await mountCard({ expenseCandidate: { amount: "3.500", currency: "OMR", description: "Fuel", category: "fuel", occurredAt: AT } });
    await press(rig, "expense-save");
    expect(text("expense-card-error")).toBe("Could not confirm the save. Retry to check the same expense.");
    expect(text("expense-save")).toContain("Retry save");
    // The details stay locked so that a retry sends the very same expense; changing them would
    // turn it into a different request under the same id.
    expect(["expense-edit", "expense-category-chip", "expense-date-chip", "expense-currency-chip"].map(disabled)).toEqual([true, true, true, true]);
    expect(disabled("expense-cancel")).toBe(false);
    await press(rig, "expense-cancel");
    expect(rig.host.calls.at(-1)).toBe("cancel");
  });

  it("shows the receipt at once for a saved candidate, and Add expense resets home", async () => {
    const rig = await mountCard({ saved: true, pendingSync: false, expenseCandidate: { amount: "3.500", currency: "OMR", description: "Fuel", category: "fuel", occurredAt: AT } });
    expect(text("expense-receipt-sync")).toBe("Saved");
    await press(rig, "expense-receipt-add");
    expect(rig.host.calls).toEqual(["reset"]);
  });

  it("shows nothing once the signed-in user changed", async () => {
    const rig = await mountCard({ expenseCandidate: { amount: "3.500", currency: "OMR", description: "Fuel", category: "fuel", occurredAt: AT } });
    act(() => {
      // Only the id changes while the card stays mounted, so hiding must come from the card
      // noticing the new user, not from a remount.
      rig.user.value = rig.user.value.copyWith({ id: "user-2" });
    });
    await real();
    expect(screen.getByTestId("expense-card-hidden")).toBeTruthy();
    expect(screen.queryByTestId("expense-save")).toBeNull();
  });

  it("puts the amount back when the edit sheet is closed, and keeps it when applied", async () => {
    const rig = await mountCard({ expenseCandidate: { amount: "3.500", currency: "OMR", description: "Fuel", category: "fuel", occurredAt: AT } });
    await press(rig, "expense-edit");
    act(() => void fireEvent.change(screen.getByTestId("expense-edit-amount"), { target: { value: "4.25" } }));
    await press(rig, "expense-edit-close");
    // The sheet's edits show on the card only if applied: after Close the amount is 3.500 again,
    // not 4.25.
    expect(text("expense-amount-primary")).toContain("3.500");
    await press(rig, "expense-edit");
    act(() => void fireEvent.change(screen.getByTestId("expense-edit-amount"), { target: { value: "4.25" } }));
    act(() => void fireEvent.change(screen.getByTestId("expense-edit-category"), { target: { value: "food" } }));
    await press(rig, "expense-edit-apply");
    // OMR has three decimals, so 4.25 is shown as 4.250.
    expect(text("expense-amount-primary")).toContain("4.250");
    expect(text("expense-category-chip")).toContain("Food");
  });

  it("asks to review a candidate whose money disagrees with its amount, and cannot save it", async () => {
    // 9000 minor units with exponent 3 are 9.000 OMR, which contradicts the amount of 3.500. The
    // card picks neither figure and blocks the save.
    await mountCard({ expenseCandidate: { amount: "3.500", currency: "OMR", money: { currency: "OMR", minorAmount: "9000", minorUnitExponent: 3 }, description: "Fuel", category: "fuel", occurredAt: AT } });
    expect(text("expense-card-review-money")).toBe("Review the amount and currency");
    expect(disabled("expense-save")).toBe(true);
  });
});

describe("the amount's size", () => {
  // 599 and 600 pin the boundary, with 600 itself already counted as wide. An unknown width falls
  // back to the full size, and compact ignores the width altogether.
  it.each<[string, boolean, number | undefined, number]>([
    ["compact anywhere", true, 1200, EXPENSE_AMOUNT_SIZES.compact],
    ["full below 600", false, 599, EXPENSE_AMOUNT_SIZES.full],
    ["full from 600", false, 600, EXPENSE_AMOUNT_SIZES.wide],
    ["full on an unknown width", false, undefined, EXPENSE_AMOUNT_SIZES.full],
  ])("%s", (_name, compact, width, size) => {
    expect(expenseAmountSize(compact, width)).toBe(size);
  });
});

describe("the expense edit sheet", () => {
  const value = (testId: string): string => screen.getByTestId<HTMLInputElement>(testId).value;
  const change = (testId: string, next: string): void => act(() => void fireEvent.change(screen.getByTestId(testId), { target: { value: next } }));

  it("splits an amount in rials into rials and baisa, and reports an amount only when both read", async () => {
    const rig = await mountCard({ expenseCandidate: { amount: "0.3", currency: "OMR", description: "Tea", category: "food", occurredAt: AT } });
    await press(rig, "expense-edit");
    // 0.3 rial is 300 baisa, as a rial has 1000; the fraction is padded to three digits and not
    // read as 3.
    expect([value("expense-edit-rials"), value("expense-edit-baisa")]).toEqual(["0", "300"]);
    expect(screen.getByText("In rials: 0.300 = 300 baisa")).toBeTruthy();
    change("expense-edit-rials", "1");
    expect(value("expense-edit-amount")).toBe("1.300");
    change("expense-edit-baisa", "");
    // A blank baisa field empties the whole amount and is not taken as zero, while the rials typed
    // so far stay in place.
    expect(value("expense-edit-amount")).toBe("");
    expect(value("expense-edit-rials")).toBe("1");
    expect(text("expense-card-review-money")).toBe("Review the amount and currency");
    // An Arabic-Indic five is read as the digit 5. It counts as 5 baisa, so with 1 rial the amount
    // becomes 1.005, not 1.500.
    change("expense-edit-baisa", "٥");
    expect(value("expense-edit-amount")).toBe("1.005");
    // Baisa run from 0 to 999. 1000 is not carried over into another rial; it leaves the amount
    // empty.
    change("expense-edit-baisa", "1000");
    expect(value("expense-edit-amount")).toBe("");
  });

  it("hides the rial entry for another currency, keeps a code outside the registry unselected, and shows other for an unknown category", async () => {
    const rig = await mountCard({ expenseCandidate: { amount: "3.500", currency: "OMR", description: "Fuel", category: "hobbies", occurredAt: AT } });
    await press(rig, "expense-edit");
    expect(value("expense-edit-category")).toBe("other");
    change("expense-edit-currency", "USD");
    expect(screen.queryByTestId("expense-edit-rials")).toBeNull();
    expect(screen.queryByText("In rials: 0.300 = 300 baisa")).toBeNull();
    change("expense-edit-currency", "OMR");
    expect(screen.getByTestId("expense-edit-rials")).toBeTruthy();
    await press(rig, "expense-edit-close");
  });

  it("shows a code outside the registry as no choice", async () => {
    const rig = await mountCard({ expenseCandidate: { amount: "3", currency: "XTS", description: "Fuel", category: "fuel", occurredAt: AT } });
    await press(rig, "expense-edit");
    // The select shows no choice for XTS and does not fall back to another currency, which would
    // silently change what the amount means.
    expect(value("expense-edit-currency")).toBe("");
    expect(screen.getByTestId("expense-edit-remember-currency")).toBeTruthy();
  });

  it("puts merchant and notes back on Close and keeps them on Apply", async () => {
    const rig = await mountCard({ expenseCandidate: { amount: "3.500", currency: "OMR", description: "Fuel", category: "fuel", occurredAt: AT, merchant: "Shell" } });
    await press(rig, "expense-edit");
    expect(value("expense-edit-merchant")).toBe("Shell");
    change("expense-edit-merchant", "Oman Oil");
    await press(rig, "expense-edit-close");
    await press(rig, "expense-edit");
    expect(value("expense-edit-merchant")).toBe("Shell");
    change("expense-edit-notes", "full tank");
    await press(rig, "expense-edit-apply");
    await press(rig, "expense-edit");
    expect(value("expense-edit-notes")).toBe("full tank");
  });

  it("offers no remember switches when editing a stored expense", async () => {
    // A recordOperationId marks the candidate as an expense already stored; this is what takes the
    // two remember switches out of the sheet.
    const rig = await mountCard({ recordOperationId: "stored-1", expenseCandidate: { amount: "3.500", currency: "OMR", description: "Fuel", category: "fuel", occurredAt: AT } });
    await press(rig, "expense-edit");
    expect(screen.queryByTestId("expense-edit-remember-currency")).toBeNull();
    expect(screen.queryByTestId("expense-edit-remember-category")).toBeNull();
  });
});
