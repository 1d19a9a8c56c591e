/*
 * Runs the receipt offer against a fake API and a fake expense store, following one path: the
 * candidate request, the panel's line, a press, and what reaches the store. `mountOffer` returns
 * the recorded requests and saves, and `settle` must follow both the mount and a save press, since
 * each waits on a promise. Tests use separate record ids because Not Now is remembered outside the
 * component and outlives an unmount.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage } from "../../../../test/support/features/settings_pages";
import { preferencesProvider } from "../../../state/app_providers";
import { orlavinApiProvider } from "../../../state/account_services";
import { PreferencesNotifier } from "../../../state/preferences_notifier";
import { userProvider, type UserNotifier } from "../../../state/user_notifier";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import { AppPreferences } from "../../../domain/models/app_preferences";
import { UserProfile } from "../../../domain/models/user_profile";
import type { JsonMap } from "../../../core/json/json_map";
import type { OrlavinApi } from "../../../data/network/orlavin_api";
import type { PersonalMemoryStore } from "../../../data/personal_memory/personal_memory_store";
import { MediaRecord } from "../../../domain/media/media_record";
import { personalMemoryStoreProvider } from "../../../state/personal_memory_store_provider";
import { ReceiptExpenseOffer } from "./receipt_expense_offer";

afterEach(() => cleanup());

/**
 * `tryParse` may return null; the assertion relies on these fixed fields being enough for a
 * record.
 */
const receipt = (id: string) => MediaRecord.tryParse({ id, recordVersion: 1, mediaType: "receipt", analysisStatus: "ready" })!;
/**
 * The default answer, used by every test that does not pass its own.
 */
const READY = { status: "READY_FOR_REVIEW", candidate: { amount: "12.500", currency: "OMR", merchant: "Lulu" } };

/**
 * Both arrays are filled as the component calls the fakes, so they can be read at any later point
 * in the test.
 */
function mountOffer(id: string, options: { readonly answer?: unknown; readonly submit?: (request: JsonMap) => Promise<JsonMap> } = {}) {
  const requests: unknown[] = [];
  const saves: JsonMap[] = [];
  // Only the method the component calls is present, hence the casts. The comma expression records
  // the call first and then returns the answer.
  const api = { collaborationPost: (path: string, body: JsonMap) => (requests.push([path, body]), Promise.resolve(options.answer ?? READY)) } as Partial<OrlavinApi> as OrlavinApi;
  // With no `submit` given, the store answers `pendingSync: true`, so a save ends as waiting
  // rather than confirmed.
  const store = { expenses: { submitExpense: (request: JsonMap) => (saves.push(request), options.submit?.(request) ?? Promise.resolve({ pendingSync: true })) } } as unknown as PersonalMemoryStore;
  mountPage(<ReceiptExpenseOffer record={receipt(id)} />, {
    language: "en",
    overrides: [
      preferencesProvider.overrideWith(() => new PreferencesNotifier(new AppPreferences({ language: "en" }), { load: () => Promise.resolve(new AppPreferences({ language: "en" })), save: () => Promise.resolve() })),
      userProvider.overrideWith(() => new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a" })) as unknown as UserNotifier),
      orlavinApiProvider.overrideWithValue(api),
      personalMemoryStoreProvider.overrideWithValue(store),
    ],
  });
  return { requests, saves };
}

const press = (testId: string) => {
  // Clicks the inner element with the button role where there is one, and otherwise the tagged
  // node itself.
  const node = screen.getByTestId(testId);
  fireEvent.click(node.querySelector("[role=button]") ?? node);
};
/**
 * Several turns are needed because a save passes through the store's promise, the awaiting
 * function and its `finally` before the last render.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
});

describe("ReceiptExpenseOffer", () => {
  it("asks for the candidate, saves it unchanged, and retries a failed save as the same operation", async () => {
    // The store rejects every attempt, so the panel must still offer Save after the first failure
    // for the second press to work.
    const offer = mountOffer("m-save", { submit: () => Promise.reject(new Error("disk")) });
    await settle();
    expect(offer.requests).toEqual([["expenses/receipt-candidate", { mediaId: "m-save" }]]);
    expect(screen.getByTestId("receipt-expense-line").textContent).toBe("I found a receipt from Lulu for 12.500 OMR. Save it to your expenses?");
    press("receipt-expense-save");
    await settle();
    expect(screen.getByTestId("receipt-expense-error").textContent).toBe("It wasn't saved. Try again.");
    press("receipt-expense-save");
    await settle();
    expect(offer.saves).toHaveLength(2);
    // The equal ids show that a retry repeats the same operation instead of starting another
    // expense.
    expect(offer.saves[0]!["operationId"]).toBe(offer.saves[1]!["operationId"]);
    // Compared by value, since the component submits a copy of the candidate.
    expect(offer.saves[0]!["candidate"]).toEqual(READY.candidate);
  });

  it("puts a receipt away with Not Now for the run: opened again, it asks nothing", async () => {
    mountOffer("m-later");
    await settle();
    press("receipt-expense-not-now");
    // Checked without `settle`: putting the panel away waits on no promise.
    expect(screen.queryByTestId("receipt-expense-offer")).toBeNull();
    cleanup();
    // The second mount has its own empty request list, so the empty result shows that the
    // candidate was not even asked for.
    const again = mountOffer("m-later");
    await settle();
    expect([again.requests, screen.queryByTestId("receipt-expense-offer")]).toEqual([[], null]);
  });

  it.each([
    ["an answer that is not an object", ["READY_FOR_REVIEW"]],
    ["a status outside the four", { status: "LATER" }],
  ])("shows no panel for %s", async (_name, answer) => {
    // The name's length serves as a distinct id: 31 gives "m-31" for the first case and 25 gives
    // "m-25" for the second. The array is dropped when the answer arrives, while the object with
    // status "LATER" is kept but yields no view.
    mountOffer(`m-${String(_name.length)}`, { answer });
    await settle();
    expect(screen.queryByTestId("receipt-expense-offer")).toBeNull();
  });

  it("says a save that the phone holds for the server is waiting", async () => {
    mountOffer("m-pending");
    await settle();
    press("receipt-expense-save");
    await settle();
    // Once the save is pending the line changes and the Save button goes, so the same receipt
    // cannot be submitted again from this panel.
    expect([screen.getByTestId("receipt-expense-line").textContent, screen.queryByTestId("receipt-expense-save")]).toEqual(["Saved on this phone; waiting for the server to confirm.", null]);
  });
});
