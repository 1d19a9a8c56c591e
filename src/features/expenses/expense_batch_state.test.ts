import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import type { JsonMap } from "../../core/json/json_map";
import type { PersonalMemoryStore } from "../../data/personal_memory/personal_memory_store";
import type { ExpenseDraftTicket } from "../../domain/expenses/expense_draft_coordinator";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { batchTitle } from "./expense_batch_confirmation";
import { EXPENSE_BATCH_ERRORS, ExpenseBatchState, type ExpenseBatchLedger } from "./expense_batch_state";

let disk: PersonalMemoryDisk;
let store: PersonalMemoryStore;

beforeEach(() => {
  // The tests reuse the proposal id turn-1, and the batch's operation ids are derived from it, so
  // a disk kept between tests could already hold a receipt under the same id.
  disk = new PersonalMemoryDisk();
  store = disk.store(scopeOf("user-1"));
});

afterEach(async () => {
  await disk.dispose();
});

const AT = "2026-02-28T08:00:00Z";
/**
 * Carries an amount but no money field, so the exact money is formed from the text: "2" in OMR
 * becomes 2.000.
 */
const omr = (amount: string, description: string): JsonMap => ({ amount, currency: "OMR", description, category: "groceries", occurredAt: AT });
const usd = (amount: string, description: string): JsonMap => ({ amount, currency: "USD", description, category: "food", occurredAt: AT });

/**
 * The default ledger applies only when the argument is left out; passing null stands for a device
 * without a store.
 */
function batch(candidates: JsonMap[], ledger: ExpenseBatchLedger | null = store.expenses) {
  const calls: string[] = [];
  // Read again on every userId() call, so switchUser changes the account under a card that has
  // already fixed its owner.
  let user = "user-1";
  const card = new ExpenseBatchState(
    { expenseCandidates: candidates, proposalId: "turn-1", proposalVersion: 3, saved: false, pendingSync: false },
    {
      userId: () => user,
      ledger: () => ledger,
      home: {
        // Home is given the proposal id, not the derived batch id. Since a ticket is always
        // returned here, a save that gets this far and does not end as saved also records
        // "failed".
        beginExpenseSave: (operationId, version): ExpenseDraftTicket => {
          calls.push(`begin ${operationId}@${version}`);
          return { owner: "user-1", operationId, version, generation: 1 };
        },
        expenseSaveFailed: () => void calls.push("failed"),
        expenseBatchSaved: (_id, _version, _receipt, items) => void calls.push(`saved ${items.length}`),
      },
      // Never settles, so a save that waited for the voice pause itself would hang the test.
      pauseVoice: () => new Promise(() => undefined),
      // The limit passes at once, which ends the race against the hanging pause without real time.
      delay: () => Promise.resolve(),
    },
  );
  card.start();
  return { card, calls, switchUser: (next: string) => (user = next) };
}

describe("the batch of expenses one turn proposed", () => {
  it("totals each currency exactly in the order the items name them, never converted", () => {
    const { card } = batch([omr("2", "bread"), usd("5", "coffee"), omr("1.500", "milk")]);
    // OMR comes first because bread names it first: 2000 + 1500 minor units give 3.500. USD keeps
    // its own sum and its two decimals.
    expect(card.state.value.totals?.map((money) => `${money.currency} ${money.amount}`)).toEqual(["OMR 3.500", "USD 5.00"]);
  });

  it("hides the totals and takes no save while an item's money disagrees with its amount, until the item is reviewed", async () => {
    // 2 OMR is 2000 minor units at exponent 3, but the money field says 9000, so no exact money
    // can be formed for this item.
    const wrong = { ...omr("2", "bread"), money: { currency: "OMR", minorAmount: "9000", minorUnitExponent: 3 } };
    const { card, calls } = batch([wrong, usd("5", "coffee")]);
    expect(card.state.value.totals).toBeNull();
    await card.save();
    // One unformed item makes reviewed() null, and save() returns before home is told anything.
    expect(calls).toEqual([]);
    card.replaceDraft(0, omr("2.000", "bread"));
    expect(card.state.value.totals?.map((money) => money.amount)).toEqual(["2.000", "5.00"]);
  });

  it("gives a currency confirmed for one item to the other items still without one, and changes none that has its own", () => {
    const open = (amount: string, description: string): JsonMap => ({ amount, description, category: "food", occurredAt: AT });
    const { card } = batch([open("10", "فطور"), open("3", "تاكسي"), usd("5", "coffee")]);
    expect(card.state.value.totals).toBeNull();
    card.replaceDraft(0, { ...open("10", "فطور"), currency: "OMR" });
    // Item 0 had no currency before its review, so OMR spreads to item 1, while coffee keeps USD.
    expect(card.reviewed()?.map((item) => item["currency"])).toEqual(["OMR", "OMR", "USD"]);
    expect(card.state.value.totals?.map((money) => `${money.currency} ${money.amount}`)).toEqual(["OMR 13.000", "USD 5.00"]);
    // A later review that changes an item's own currency leaves the others as they are.
    card.replaceDraft(1, { ...open("3", "تاكسي"), currency: "SAR" });
    // Item 1 already held OMR from the earlier spread, so SAR counts as a change to its own
    // currency and stays there.
    expect(card.reviewed()?.map((item) => item["currency"])).toEqual(["OMR", "SAR", "USD"]);
  });

  it("passes a confirmed currency only to items with none, an item with a currency of another type keeping its own", () => {
    const open = (amount: string, description: string): JsonMap => ({ amount, description, category: "food", occurredAt: AT });
    // The number 7 counts as naming a currency although it is not text; null counts as having
    // none.
    const { card } = batch([open("10", "فطور"), { ...open("3", "تاكسي"), currency: 7 }, { ...open("2", "شاي"), currency: null }]);
    card.replaceDraft(0, { ...open("10", "فطور"), currency: "OMR" });
    // Drafts are read one by one because reviewed() gives null for the whole batch as soon as one
    // item's money cannot be formed.
    expect([0, 1, 2].map((index) => card.draftFor(index)?.["currency"])).toEqual(["OMR", 7, "OMR"]);
  });

  // Only non-empty text spreads from a reviewed item to the others.
  it.each<[string, unknown]>([
    ["a confirmed currency of another type", 5],
    ["an empty confirmed currency", ""],
  ])("gives %s to no other item", (_name, currency) => {
    const open = (amount: string, description: string): JsonMap => ({ amount, description, category: "food", occurredAt: AT });
    const { card } = batch([open("10", "فطور"), open("3", "تاكسي")]);
    card.replaceDraft(0, { ...open("10", "فطور"), currency });
    expect(card.draftFor(1)?.["currency"]).toBeUndefined();
  });

  it("gives no currency on when the reviewed item had one of another type before", () => {
    const open = (amount: string, description: string): JsonMap => ({ amount, description, category: "food", occurredAt: AT });
    // The 3 already counts as a currency, so OMR replaces something and is not a first
    // confirmation that would spread.
    const { card } = batch([{ ...open("10", "فطور"), currency: 3 }, open("3", "تاكسي")]);
    card.replaceDraft(0, { ...open("10", "فطور"), currency: "OMR" });
    expect(card.draftFor(1)?.["currency"]).toBeUndefined();
  });

  it("saves every item under ids made only from the turn and the place, and tells home", async () => {
    const { card, calls } = batch([omr("2", "bread"), omr("1.500", "milk"), usd("5", "coffee")]);
    await card.save();
    // Saved and pendingSync are both true: the ledger on the device has the batch, and syncing it
    // is still to come.
    expect(card.state.value).toMatchObject({ saved: true, pendingSync: true, busy: false, held: false, errorLine: null });
    expect(calls).toEqual(["begin turn-1@3", "saved 3"]);
    const receipt = await store.expenses.getExpenseReceipt(nameUuid("expense-batch:turn-1"));
    // Each item's id depends only on the proposal id and its index, so building the request again
    // for the same turn yields the same ids.
    expect((receipt?.["items"] as JsonMap[]).map((item) => item["operationId"])).toEqual([0, 1, 2].map((index) => nameUuid(`expense-batch-child:turn-1:${index}`)));
  });

  // The card does not count items itself. The ledger's refusal arrives as a content error, which
  // clears the held request, so the drafts can be edited again.
  it.each([
    ["one item", [omr("2", "bread")]],
    ["nine items", Array.from({ length: 9 }, (_, index) => omr("1", `item ${index}`))],
  ])("refuses %s with the review line and drops the request", async (_name, items) => {
    const { card, calls } = batch(items);
    await card.save();
    expect(card.state.value).toMatchObject({ saved: false, held: false, errorLine: EXPENSE_BATCH_ERRORS.invalid });
    expect(calls).toEqual(["begin turn-1@3", "failed"]);
  });

  it("keeps the request after a storage failure for a retry of the same batch, and never locks the user in", async () => {
    const sent: unknown[] = [];
    let fail = true;
    const ledger: ExpenseBatchLedger = {
      submitExpenseBatch: (request) => {
        // Cloned at the moment of sending, so the later comparison sees what each attempt
        // contained even if the request object were changed afterwards.
        sent.push(structuredClone(request));
        // A plain Error is not a refusal of the content, so the card keeps the request and offers
        // a retry.
        return fail ? Promise.reject(new Error("disk full")) : store.expenses.submitExpenseBatch(request);
      },
      expenseReceipts: store.expenses.expenseReceipts,
      expenseSyncChanges: store.expenses.expenseSyncChanges,
      getExpenseReceipt: (operationId) => store.expenses.getExpenseReceipt(operationId),
    };
    const { card } = batch([omr("2", "bread"), usd("5", "coffee")], ledger);
    await card.save();
    // Held: the rows wait, but nothing but a running save disables Cancel.
    expect(card.state.value).toMatchObject({ saved: false, held: true, busy: false, errorLine: EXPENSE_BATCH_ERRORS.unconfirmed });
    // No draft opens for review while a request is held; otherwise the rows could drift from what
    // the retry sends.
    expect(card.draftFor(0)).toBeNull();
    fail = false;
    await card.save();
    expect(card.state.value.saved).toBe(true);
    // The second attempt sends the held request, with equal ids and candidates, so the ledger can
    // recognise it as the same batch.
    expect(sent[1]).toEqual(sent[0]);
  });

  it("without a store holds the request, and after an account change shows nothing and saves nothing", async () => {
    const { card, calls, switchUser } = batch([omr("2", "bread"), usd("5", "coffee")], null);
    await card.save();
    expect(card.state.value).toMatchObject({ held: true, errorLine: EXPENSE_BATCH_ERRORS.unconfirmed });
    switchUser("user-2");
    // Hidden is worked out when a snapshot is made, so the account change shows only after a
    // publish.
    card.publish();
    expect(card.state.value.hidden).toBe(true);
    await card.save();
    // Both entries come from the first save; the second returns at the owner check before it
    // reaches home.
    expect(calls).toEqual(["begin turn-1@3", "failed"]);
  });
});

describe("the batch card's title", () => {
  // "Saved" appears in the title only when the batch is both saved and synced; saved but not yet
  // synced shows the bare count.
  it.each([
    [false, false, false, "Review 3 expenses"],
    [true, false, false, "3 expenses"],
    [true, true, false, "3 expenses saved"],
    [false, false, true, "مراجعة 3 مصاريف"],
    [true, true, true, "تم حفظ 3 مصاريف"],
    [true, false, true, "3 مصاريف"],
  ])("saved %s, synced %s, Arabic %s: %s", (saved, synced, arabic, title) => {
    expect(batchTitle(3, { saved, synced }, arabic)).toBe(title);
  });
});
