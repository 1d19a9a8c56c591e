/*
 * Exercises ExpenseConfirmationState without rendering, against a real ledger on a temporary
 * store. The rig function joins a state to a recording home, a list of posts and a switchable
 * user, and each case drives the state as the card would and then checks its snapshot, the queued
 * commands and the calls to home. The disk and store are shared module variables, rebuilt before
 * each case and disposed after it. Failures come from a wrapper ledger whose submits are rejected.
 * Work that can outlast the awaited call is waited for by polling with untilReal.
 */
import { Temporal } from "temporal-polyfill";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { untilReal } from "../../../test/support/core/state_wait";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import type { JsonMap } from "../../core/json/json_map";
import { ApiRejected, ApiUnavailable } from "../../data/network/api_failure";
import type { ExpenseLink } from "../../data/personal_memory/expense_ledger";
import type { PersonalMemoryStore } from "../../data/personal_memory/personal_memory_store";
import type { ExpenseDraftTicket } from "../../domain/expenses/expense_draft_coordinator";
import { nameUuid } from "../../domain/resilience/operation_identity";
import {
  EXPENSE_SAVE_ERRORS,
  expenseDisplayDate,
  ExpenseConfirmationState,
  type ExpenseConfirmationHome,
  type ExpenseConfirmationInputs,
  type ExpenseConfirmationLedger,
  type ExpenseConfirmationPorts,
} from "./expense_confirmation_state";

const OP = "op-expense-1";
/**
 * 07:00 UTC is 11:00 the same day in Asia/Muscat, the zone the rig uses, so the day is the same in
 * both.
 */
const AT = "2026-03-01T07:00:00Z";

let disk: PersonalMemoryDisk;
let store: PersonalMemoryStore;

// A fresh disk per case keeps queued commands and the stored default currency from leaking into
// the next one.
beforeEach(() => {
  disk = new PersonalMemoryDisk();
  store = disk.store(scopeOf("user-1"));
});

afterEach(async () => {
  await disk.dispose();
});

/** Waits for the card's read of the account's currency to end (it starts busy when it asks). */
async function currencyRead(card: { readonly state: { readonly value: { readonly currencyBusy: boolean } } }): Promise<void> {
  // Meaningful only after start(), since the flag is false both before the read begins and after
  // it ends.
  await untilReal(() => !card.state.value.currencyBusy, "the currency read");
}

/** The home turn controller as the card talks to it, recording every call. */
class RecordingHome implements ExpenseConfirmationHome {
  /**
   * Each entry begins with a short tag, followed by the arguments the cases care about, in call
   * order.
   */
  readonly calls: unknown[][] = [];
  giveTicket = true;

  beginExpenseSave(operationId: string, version: number): ExpenseDraftTicket | null {
    this.calls.push(["begin", operationId, version]);
    // The owner is always "user-1", even after a case switches the rig's user, so the ticket
    // stands for the user who began the save.
    return this.giveTicket ? { operationId, version, owner: "user-1", generation: 1 } : null;
  }

  expenseSaveFailed(ticket: ExpenseDraftTicket): void {
    this.calls.push(["failed", ticket.operationId]);
  }

  expenseSaved(operationId: string, version: number, receipt: Readonly<JsonMap>, candidate: Readonly<JsonMap>): void {
    // Keeps only the receipt's operation id, which is enough to tie the announcement to the queued
    // command.
    this.calls.push(["saved", operationId, version, receipt["operationId"], candidate]);
  }

  /**
   * The tags alone, for cases that check the order of calls: "begin" then "saved" for a save that
   * went through, "begin" then "failed" for one that did not.
   */
  names(): unknown[] {
    return this.calls.map((call) => call[0]);
  }
}

/**
 * Assigning user changes what the state's userId port answers from then on, which is how a case
 * switches accounts under a live card.
 */
interface Rig {
  readonly card: ExpenseConfirmationState;
  readonly home: RecordingHome;
  readonly posts: Array<[string, JsonMap]>;
  user: string;
}

/**
 * By default the account has no currency but a suggestion of OMR, the ledger is the real one and
 * the voice pause ends at once. A case overrides only what it is about.
 */
function rig(inputs: Partial<ExpenseConfirmationInputs>, options: { preferences?: () => Promise<JsonMap>; ledger?: ExpenseConfirmationLedger | null; pause?: () => Promise<void> } = {}): Rig {
  const home = new RecordingHome();
  const posts: Array<[string, JsonMap]> = [];
  const state = { user: "user-1" };
  const ports: ExpenseConfirmationPorts = {
    userId: () => state.user,
    timeZone: () => "Asia/Muscat",
    nowMs: () => disk.clock.nowMs(),
    // Undefined means "use the real ledger", while an explicit null stands for an account without
    // a store, so the two must be told apart here.
    ledger: () => (options.ledger === undefined ? store.expenses : options.ledger),
    readPreferences: options.preferences ?? (() => Promise.resolve({ currency: null, suggestion: { currency: "OMR", country: "OM" } })),
    postPreferences: (path, body) => {
      posts.push([path, body]);
      return Promise.resolve({});
    },
    home,
    pauseVoice: options.pause ?? (() => Promise.resolve()),
  };
  // The inputs are spread last and win over the defaults. The merge is shallow: a case that passes
  // expenseCandidate replaces the whole candidate, so leaving currency out there really leaves it
  // out.
  const card = new ExpenseConfirmationState(
    { expenseCandidate: { amount: "3.500", currency: "OMR", description: "Fuel", category: "fuel", occurredAt: AT }, proposalId: OP, proposalVersion: 2, saved: false, pendingSync: false, localExpense: false, openEditor: false, ...inputs },
    ports,
  );
  const result = {
    card,
    home,
    posts,
    // An accessor pair rather than a plain field, because the ports read state.user; a copied
    // value would leave them on the first user.
    get user() {
      return state.user;
    },
    set user(value: string) {
      state.user = value;
    },
  };
  return result;
}

async function commands(): Promise<JsonMap[]> {
  // Read under the kernel's lock and in rowid order, so the rows come back in the order they were
  // queued. Bodies are parsed so that cases can compare objects, not JSON text.
  return store.kernel.lock(async (db) => (await db.query("SELECT operation_id, path, body FROM commands ORDER BY rowid")).map((row) => ({ ...row, body: JSON.parse(String(row["body"])) as unknown })));
}

describe("the currency question", () => {
  it("opens for a candidate without a currency, takes the suggestion, and holds Save until it is confirmed", async () => {
    const { card, posts } = rig({ expenseCandidate: { amount: "3.500", description: "Fuel", category: "fuel", occurredAt: AT } });
    expect(card.state.value.currencyNeedsConfirmation).toBe(true);
    card.start();
    await currencyRead(card);
    // The suggestion fills the field but does not answer the question: the currency is OMR and
    // confirmation is still needed.
    expect([card.state.value.currency, card.state.value.currencyNeedsConfirmation, card.state.value.currencyBusy]).toEqual(["OMR", true, false]);
    // Save has to be a no-op while the question is open, so nothing may have been queued.
    await card.save();
    expect(await commands()).toEqual([]);

    await card.confirmCurrency();
    // Waits for both effects of the confirmation, the post to the account and the default in the
    // ledger, without relying on confirmCurrency having awaited them.
    await untilReal(async () => posts.length > 0 && (await store.expenses.expenseDefaultCurrency()) !== null, "the confirmed currency's post and its stored default");
    expect(card.state.value.currencyNeedsConfirmation).toBe(false);
    expect(await store.expenses.expenseDefaultCurrency()).toBe("OMR");
    expect(posts).toEqual([["expenses/preferences", { currency: "OMR" }]]);
    // OMR has three decimal places, so 3.500 becomes 3500 minor units.
    expect(card.state.value.reviewed?.["money"]).toMatchObject({ currency: "OMR", minorAmount: "3500" });
    card.dispose();
  });

  // Columns: name, whether the expense is local, extra candidate fields, expected currency, and
  // whether the question stays open. Only a local candidate with words may take the account's
  // default, and only if those words do not point to another currency: "5 rials" accepts OMR, "20
  // dollars" does not.
  it.each<[string, boolean, JsonMap, string, boolean]>([
    ["a local candidate whose words name no other currency takes the default", true, { originalText: "paid 5 rials for fuel" }, "OMR", false],
    ["a local candidate whose words name another currency keeps its field empty", true, { originalText: "paid 20 dollars for fuel" }, "", false],
    ["a local candidate without words keeps the question open", true, {}, "", true],
    ["a proposed candidate closes the question and leaves the field empty", false, { originalText: "paid 5 rials" }, "", false],
  ])("%s", async (_name, localExpense, extra, currency, open) => {
    // Here the account already has OMR as its currency, unlike the rig's default, which only
    // suggests it.
    const { card } = rig({ localExpense, expenseCandidate: { amount: "5", description: "Fuel", category: "fuel", occurredAt: AT, ...extra } }, { preferences: () => Promise.resolve({ currency: "OMR" }) });
    card.start();
    await currencyRead(card);
    expect([card.state.value.currency, card.state.value.currencyNeedsConfirmation]).toEqual([currency, open]);
    // With an empty currency field no exact money can be formed, so there is nothing reviewed to
    // save even where the question is closed.
    if (currency === "") expect(card.state.value.reviewed).toBeNull();
    card.dispose();
  });

  // Absence means null or a missing key. A value of the wrong type still counts as given, so it
  // raises no question, but it is not shown either: the field stays empty.
  it.each<[string, JsonMap, boolean]>([
    ["a null currency asks", { currency: null }, true],
    ["a currency of another type is one the candidate was given: no question", { currency: 42 }, false],
    ["a list for a currency is no absence either", { currency: ["OMR"] }, false],
  ])("%s", (_name, extra, open) => {
    const { card } = rig({ expenseCandidate: { amount: "3.500", description: "Fuel", category: "fuel", occurredAt: AT, ...extra } });
    // Checked without start(), because the constructor alone decides whether the question opens.
    expect([card.state.value.currencyNeedsConfirmation, card.state.value.currency]).toEqual([open, ""]);
    card.dispose();
  });

  it("shows a currency it cannot confirm and keeps the question open", async () => {
    // The read of the preferences fails, so there is no suggestion and the currency can only come
    // from the user.
    const { card } = rig({ expenseCandidate: { amount: "3.500", description: "Fuel", category: "fuel", occurredAt: AT } }, { preferences: () => Promise.reject(new ApiUnavailable("down")) });
    card.start();
    await currencyRead(card);
    card.setCurrency("XYZ");
    await card.confirmCurrency();
    // Confirming a code that cannot be used must leave the question open; closing it would let a
    // save go ahead with that currency.
    expect([card.state.value.errorLine, card.state.value.currencyNeedsConfirmation]).toEqual([EXPENSE_SAVE_ERRORS.currency, true]);
    card.dispose();
  });
});

describe("the reviewed candidate", () => {
  // The third column is the user's change, the fourth what the reviewed candidate must contain, or
  // null if none can be formed. In the first two rows the money says 9000 at exponent 3, which is
  // 9.000, against an amount of 3.500. Typing 4.25 discards that money and gives 4.250 marked as a
  // correction. Typing 3.5 gives 3.500, the value it already had, so there is no mark. Changing to
  // "sar" upper-cases the code and gives two decimals, 3.50.
  it.each<[string, JsonMap, ((card: ExpenseConfirmationState) => void) | null, JsonMap | null]>([
    ["money that disagrees with the amount cannot be formed", { money: { currency: "OMR", minorAmount: "9000", minorUnitExponent: 3 } }, null, null],
    ["an edited amount drops the disagreeing money", { money: { currency: "OMR", minorAmount: "9000", minorUnitExponent: 3 } }, (card) => card.setAmount("4.25"), { amount: "4.250", reviewedMoneyCorrection: true }],
    ["the same amount typed again is edited money without a correction", {}, (card) => card.setAmount("3.5"), { amount: "3.500" }],
    ["another currency is a correction", {}, (card) => card.setCurrency("sar"), { amount: "3.50", currency: "SAR", reviewedMoneyCorrection: true }],
  ])("%s", (_name, extra, change, expected) => {
    const { card } = rig({ expenseCandidate: { amount: "3.500", currency: "OMR", description: " Fuel ", category: "fuel", occurredAt: AT, ...extra } });
    change?.(card);
    const reviewed = card.reviewedCandidate();
    if (expected === null) {
      expect(reviewed).toBeNull();
      return;
    }
    expect(reviewed).toMatchObject({ ...expected, description: "Fuel" });
    // toMatchObject ignores extra keys, so the absence of the correction mark needs its own check.
    if (expected["reviewedMoneyCorrection"] === undefined) expect(reviewed).not.toHaveProperty("reviewedMoneyCorrection");
  });

  it("puts everything back when an edit is closed without applying", () => {
    const { card } = rig({});
    expect(card.beginEdit()).toBe(true);
    card.setAmount("9");
    card.setCategory("food");
    card.setRemember("currency", true);
    card.endEdit(false);
    // The snapshot restored on closing covers more than the draft: the amount text, the
    // edited-money flag and the remember choice go back too.
    expect([card.state.value.amount, card.state.value.draft["category"], card.state.value.moneyEdited, card.state.value.rememberCurrency]).toEqual(["3.500", "fuel", false, false]);
    card.beginEdit();
    card.setAmount("9");
    card.endEdit(true);
    // An applied amount stays as typed, "9"; the scaling to the currency's decimals happens in the
    // reviewed candidate, not in the field.
    expect([card.state.value.amount, card.state.value.moneyEdited]).toEqual(["9", true]);
  });

  it("shows the working copy's fields typed, following every change and every closed edit", () => {
    // Merchant 7 and the payment source's name 5 have the wrong type on purpose, to show how the
    // typed fields and the raw draft differ.
    const { card } = rig({ expenseCandidate: { amount: "3.500", currency: "OMR", category: "fuel", merchant: 7, paymentSource: { kind: "CASH", name: 5 } } });
    expect(card.state.value.fields).toMatchObject({ category: "fuel", paymentSource: { kind: "CASH" } });
    // The typed view drops the numeric merchant, so the card has no text to show until one is
    // entered.
    expect(card.state.value.fields.merchant).toBeUndefined();
    card.setDraftText("merchant", "Shell");
    card.setCategory("food");
    expect(card.state.value.fields).toMatchObject({ category: "food", merchant: "Shell" });
    card.beginEdit();
    card.setDraftText("notes", "tank");
    card.endEdit(false);
    // The notes were set inside an edit that was not applied, so they vanish, while the merchant
    // and category set before beginEdit remain.
    expect(card.state.value.fields.notes).toBeUndefined();
    // The raw draft keeps what the typed view leaves out, here the name 5, so content the card
    // cannot show is still carried along.
    expect(card.state.value.draft).toMatchObject({ category: "food", merchant: "Shell", paymentSource: { kind: "CASH", name: 5 } });
  });

  it("sets a picked day as midnight in the user's zone, to the day", () => {
    const { card } = rig({});
    card.pickDate(Temporal.PlainDate.from("2026-02-20"));
    // Muscat is four hours ahead of UTC, so midnight on 20 February there is 20:00 UTC on the
    // 19th. The DAY precision records that the clock time was not chosen.
    expect(card.state.value.draft).toMatchObject({ occurredAt: "2026-02-19T20:00:00Z", timePrecision: "DAY" });
  });
});

describe("saving", () => {
  it("saves under the name-based id with the workflow, tells home before and after, and follows the receipt", async () => {
    const { card, home } = rig({});
    card.start();
    await card.save();
    // The id is derived from the proposal's id, so saving the same proposal again gives the same
    // operation id instead of a second expense.
    const operationId = nameUuid(`expense:${OP}`);
    const queued = await commands();
    expect(queued).toMatchObject([{ operation_id: operationId, path: "@expenses", body: { operationId, workflow: { id: OP, version: 2 }, candidate: { amount: "3.500", currency: "OMR" } } }]);
    expect(home.names()).toEqual(["begin", "saved"]);
    expect(home.calls[1]).toMatchObject(["saved", OP, 2, operationId, { amount: "3.500", description: "Fuel" }]);
    // The ledger has no link yet, so the expense is saved on the device and still waits to be
    // synced.
    expect([card.state.value.saved, card.state.value.pendingSync, card.state.value.busy, card.state.value.held]).toEqual([true, true, false, false]);

    // The server takes it: the ledger announces the receipt, and the card follows it.
    const link: ExpenseLink = {
      // Echoes the operation id and candidate it was sent, so the receipt belongs to the queued
      // command.
      post: (_path, body) => Promise.resolve({ id: "srv-1", revision: 1, operationId: body["operationId"] as string, candidate: { ...(body["candidate"] as JsonMap), revision: 1, status: "ACTIVE" } }),
      preferences: () => Promise.resolve({}),
      expensesPage: () => Promise.resolve({ items: [], hasMore: false }),
    };
    store.expenses.link = link;
    // The card is not told directly: the drain changes the ledger's receipt, and the card follows
    // through its own subscription.
    await store.expenses.drainExpenses();
    await untilReal(() => !card.state.value.pendingSync, "the card following the receipt");
    expect([card.state.value.pendingSync, card.state.value.syncError]).toEqual([false, null]);
    card.dispose();
  });

  it("leaves the workflow out of a local expense's request", async () => {
    const { card } = rig({ localExpense: true });
    await card.save();
    const body = (await commands())[0]?.["body"] as JsonMap;
    // The keys are compared exactly so that a workflow field would fail the case; a local expense
    // has no server turn behind it to name. Sorting makes the order of insertion irrelevant.
    expect(Object.keys(body).sort((a, b) => a.localeCompare(b))).toEqual(["candidate", "operationId"]);
  });

  it("posts the remembered category under its own id, and the remembered currency after the ledger took it", async () => {
    const { card, posts } = rig({});
    card.beginEdit();
    card.setRemember("category", true);
    card.setRemember("currency", true);
    card.endEdit(true);
    await card.save();
    // The awaited save covers the ledger only, so the two posts and the stored default are polled
    // for.
    await untilReal(
      async () => posts.some(([path]) => path === "expenses/preferences/category") && posts.some(([path]) => path === "expenses/preferences") && (await store.expenses.expenseDefaultCurrency()) !== null,
      "the remembered category's and currency's posts and the stored default",
    );
    // This id also includes the proposal's version, 2 in the rig, so a later version of the same
    // proposal would post its preference under another id.
    expect(posts).toContainEqual(["expenses/preferences/category", { operationId: nameUuid(`expense-category-preference:${OP}:2`), item: "Fuel", category: "fuel", confirmed: true }]);
    expect(posts).toContainEqual(["expenses/preferences", { currency: "OMR" }]);
    expect(await store.expenses.expenseDefaultCurrency()).toBe("OMR");
  });

  it("saves although the voice pause never ends", async () => {
    // The promise never settles, so a save that waited for the pause without limit would hang here
    // until the case timed out.
    const { card } = rig({}, { pause: () => new Promise(() => undefined) });
    await card.save();
    expect(card.state.value.saved).toBe(true);
  });

  it("saves an edit of a stored expense without asking home for a ticket", async () => {
    const stored = rig({ localExpense: true });
    await stored.card.save();
    let savedCalls = 0;
    // The same name-based id the first save used, so the second card points at the record that
    // save stored.
    const recordId = nameUuid(`expense:${OP}`);
    const { card, home } = rig({ proposalId: recordId, localExpense: true, recordOperationId: recordId, onSaved: () => (savedCalls += 1), expenseCandidate: { amount: "7", currency: "OMR", description: "Fuel", category: "fuel", occurredAt: AT } });
    await card.save();
    // No "begin" or "saved" reaches home, since an edit of a stored record has no draft there;
    // onSaved is told instead, exactly once.
    expect([card.state.value.saved, card.state.value.pendingSync, savedCalls, home.names()]).toEqual([true, true, 1, []]);
    // The edit is queued behind the original save as a command of its own and does not replace it.
    expect((await commands()).map((row) => row["path"])).toEqual(["@expenses", "@expense-edit"]);
  });

  it("hands a batch item's reviewed candidate back instead of saving it", async () => {
    const reviewed: JsonMap[] = [];
    const { card, home } = rig({ proposalId: "batch-1:0", localExpense: true, onReviewed: (candidate) => reviewed.push(candidate) });
    await card.save();
    // Neither home nor the command queue is touched: the batch that supplied onReviewed now holds
    // the candidate and decides when it is saved.
    expect([reviewed.length, home.names(), await commands()]).toEqual([1, [], []]);
  });
});

/** A ledger that refuses the next save with `error`, else saves on the real ledger. */
function refusing(error: Error): ExpenseConfirmationLedger & { readonly requests: unknown[] } {
  // Every submit, not just the first, is recorded here and then rejected with the same error, so a
  // retry can be compared with the attempt before it.
  const requests: unknown[] = [];
  const ledger = store.expenses;
  return {
    requests,
    submitExpense: (request) => {
      // A deep copy, because a request object that changed later would otherwise change its record
      // too and make the comparison meaningless.
      requests.push(structuredClone(request));
      return Promise.reject(error);
    },
    // The remaining members pass through to the real ledger, so only submitting fails.
    editExpense: (operationId, patch) => ledger.editExpense(operationId, patch),
    rememberExpenseCurrency: (code) => ledger.rememberExpenseCurrency(code),
    getExpenseReceipt: (operationId) => ledger.getExpenseReceipt(operationId),
    expenseReceipts: ledger.expenseReceipts,
    expenseSyncChanges: ledger.expenseSyncChanges,
  };
}

describe("a failed save", () => {
  // The last column says whether the request is held. A 422 or 400 refuses the content itself, so
  // it is released for the user to correct. After a 409 or a storage error the same content may
  // still succeed, or may already have been stored, so it is kept.
  it.each<[string, Error, (typeof EXPENSE_SAVE_ERRORS)[keyof typeof EXPENSE_SAVE_ERRORS], boolean]>([
    ["a refusal of the content (422)", new ApiRejected({ status: 422, code: "expense_amount_invalid" }), EXPENSE_SAVE_ERRORS.rejected, false],
    ["a refusal of the content (400)", new ApiRejected({ status: 400, code: "invalid_request" }), EXPENSE_SAVE_ERRORS.rejected, false],
    ["another refusal (409)", new ApiRejected({ status: 409, code: "workflow_busy" }), EXPENSE_SAVE_ERRORS.rejected, true],
    ["a storage failure", new Error("disk full"), EXPENSE_SAVE_ERRORS.unconfirmed, true],
  ])("after %s shows its line and holds the request as said, the draft told", async (_name, error, line, held) => {
    const ledger = refusing(error);
    const { card, home } = rig({}, { ledger });
    await card.save();
    expect([card.state.value.errorLine, card.state.value.held, card.state.value.saved, card.state.value.busy]).toEqual([line, held, false, false]);
    expect(home.names()).toEqual(["begin", "failed"]);
    // Held and editable are opposites once the save has ended: unlocking the fields while a
    // request is held would show content other than what gets sent.
    expect(card.editable).toBe(!held);
    if (held) {
      // Changes the text behind a held request on purpose; the second request must still equal the
      // first, or one operation id would stand for two different contents.
      card.setDescription("Changed behind the card");
      await card.save();
      expect(ledger.requests[1]).toEqual(ledger.requests[0]);
    }
  });

  it("without a store, holds the request and says it could not confirm the save", async () => {
    const { card } = rig({}, { ledger: null });
    await card.save();
    // A missing store is treated like a storage failure: nothing proves the save, so the request
    // stays for another try.
    expect([card.state.value.errorLine, card.state.value.held]).toEqual([EXPENSE_SAVE_ERRORS.unconfirmed, true]);
  });

  it("refuses an empty item through the ledger and drops the request", async () => {
    // The description is two spaces, which is empty once trimmed. The amount and currency are
    // valid, so the request gets as far as the real ledger before being refused.
    const { card } = rig({ expenseCandidate: { amount: "3.500", currency: "OMR", description: "  ", category: "fuel", occurredAt: AT } });
    await card.save();
    expect([card.state.value.errorLine, card.state.value.held]).toEqual([EXPENSE_SAVE_ERRORS.invalid, false]);
  });

  it("holds a request whose operation id the ledger keeps for other content, and sends it again unchanged", async () => {
    // Takes the id that the card will derive from its proposal, but with another amount and item,
    // so the card's own submit conflicts with it.
    await store.expenses.submitExpense({ operationId: nameUuid(`expense:${OP}`), candidate: { amount: "1", currency: "OMR", description: "Other", category: "other", occurredAt: AT } });
    const { card } = rig({});
    await card.save();
    expect([card.state.value.errorLine, card.state.value.held, card.state.value.busy]).toEqual([EXPENSE_SAVE_ERRORS.unconfirmed, true, false]);
    await card.save();
    // The second try meets the same conflict and must end the same way: still held and never shown
    // as saved.
    expect([card.state.value.held, card.state.value.saved]).toEqual([true, false]);
  });

  it("of money that cannot be formed builds no request", async () => {
    const { card, home } = rig({ expenseCandidate: { amount: "abc", currency: "OMR", description: "Fuel", category: "fuel", occurredAt: AT } });
    await card.save();
    // No request is built, so home is not even asked for a ticket and there is nothing to hold;
    // the user can correct the amount at once.
    expect([card.state.value.errorLine, card.state.value.held, home.names()]).toEqual([EXPENSE_SAVE_ERRORS.money, false, []]);
  });
});

describe("a change of user", () => {
  it("during a save hides the card, drops the result and tells the draft the save failed", async () => {
    let release: (() => void) | null = null;
    // Used only for its pass-through members; submitExpense is replaced below, so its error is not
    // raised.
    const ledger = refusing(new Error("unused"));
    const slow: ExpenseConfirmationLedger = {
      ...ledger,
      submitExpense: async (request) => {
        // Parks the submit until the case calls release, which leaves room to switch users while
        // the save is in flight.
        await new Promise<void>((resolve) => (release = resolve));
        return store.expenses.submitExpense(request);
      },
    };
    const r = rig({}, { ledger: slow });
    const saving = r.card.save();
    // The user may change only once the ledger has been reached; earlier, the save would not yet
    // be under way.
    await untilReal(() => release !== null, "the save reaching the ledger");
    r.user = "user-2";
    // The cast is needed because TypeScript does not see the assignment inside the callback and
    // still takes release to be null.
    (release as (() => void) | null)?.();
    await saving;
    // Does by hand what the card's effect does when the watched user changes, so the snapshot is
    // rebuilt and hidden is worked out again.
    r.card.publish();
    expect([r.card.state.value.hidden, r.card.state.value.saved]).toEqual([true, false]);
    // The ledger did store the expense, but the result belongs to the earlier user, so home hears
    // "failed" and its draft is not left waiting on the ticket.
    expect(r.home.names()).toEqual(["begin", "failed"]);
  });
});

describe("the date chip", () => {
  const NOW = Date.parse("2026-03-01T21:30:00Z"); // 01:30 on 2 March in Muscat
  // Days are compared in the given zone. 20:30 UTC on 1 March is 00:30 on 2 March in Muscat, the
  // same day as NOW there, hence "Today"; 10:00 UTC is 14:00 on 1 March, hence "Mar 1". The year
  // appears only when it differs from the current one. A date that cannot be read is treated like
  // a missing one and asks the user to choose.
  it.each<[string, JsonMap, boolean, string]>([
    ["today in the zone though the UTC date differs", { occurredAt: "2026-03-01T20:30:00Z" }, false, "Today"],
    ["today in Arabic", { occurredAt: "2026-03-01T20:30:00Z" }, true, "اليوم"],
    ["an earlier day of this year", { occurredAt: "2026-03-01T10:00:00Z" }, false, "Mar 1"],
    ["an earlier day in Arabic, Western digits", { occurredAt: "2026-03-01T10:00:00Z" }, true, "1 مارس"],
    ["another year", { occurredAt: "2025-12-30T10:00:00Z" }, false, "Dec 30, 2025"],
    ["no date", {}, false, "Choose date"],
    ["no date in Arabic", { occurredAt: "not a date" }, true, "اختر التاريخ"],
  ])("%s", (_name, draft, arabic, expected) => {
    expect(expenseDisplayDate(draft, "Asia/Muscat", NOW, arabic)).toBe(expected);
  });
});
