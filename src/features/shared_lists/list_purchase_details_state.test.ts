/**
 * The purchase details card's state over a scripted store: the field rules, the default date,
 * loading, saving with each failure rule, the invoice number kept, losing access and an account
 * change.
 */
import { describe, expect, it } from "vitest";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable } from "../../data/network/api_failure";
import { ListPurchaseDetailsSnapshot } from "../../data/shared_lists/list_snapshot";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { ListPurchaseDetails } from "../../domain/shared_lists/list_purchase_details";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { PurchaseDetailsState, purchaseFieldErrors, type PurchaseDetailsStore, type PurchaseFields } from "./list_purchase_details_state";

/**
 * Fills the constructor's positions in order: amount, currency, purchase date, invoice number,
 * merchant, notes. The date and notes are null, so tests see what the card does with absent
 * values.
 */
const details = (amount: string | null, currency: string | null, invoice: string | null = "INV-7") => new ListPurchaseDetails(amount, currency, null, invoice, "Lulu", null);

/**
 * Stands in for the list store with answers the test sets beforehand. Reads return cachedDetails
 * or server, failures are injected through refreshFailures and saveFailure, and a successful save
 * updates server, so the refresh that follows sees what was written.
 */
class ScriptedPurchaseStore implements PurchaseDetailsStore {
  scopeGeneration = 1;
  closeCount = 0;
  items: ListMap[] = [];
  cachedDetails: ListPurchaseDetailsSnapshot | null = null;
  server = new ListPurchaseDetailsSnapshot("L1", "4", details("12.5", "OMR"));
  /**
   * A queue: each refresh takes one failure from the front, and once it is empty refreshes succeed
   * again. One entry therefore fails the first load and leaves a later refresh working.
   */
  refreshFailures: Error[] = [];
  /**
   * Unlike the queue above, this stays in force for each save until the test sets it back to null.
   */
  saveFailure: Error | null = null;
  readonly saves: { details: Record<string, string | null>; revision: string }[] = [];
  cached() {
    return Promise.resolve({ sharedListResult: { type: "SharedListResult", list: { id: "L1" }, items: this.items } });
  }
  cachedPurchaseDetails() {
    return Promise.resolve(this.cachedDetails);
  }
  refreshPurchaseDetails() {
    const failure = this.refreshFailures.shift();
    return failure === undefined ? Promise.resolve(this.server) : Promise.reject(failure);
  }
  savePurchaseDetails(_listId: string, written: ListPurchaseDetails, revision: string) {
    let json: Record<string, string | null>;
    try {
      // The conversion runs before the injected failure is looked at, and a throw becomes a
      // rejected promise, so invalid details reach the state in the same way as a failed request.
      json = written.toJson();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    if (this.saveFailure !== null) return Promise.reject(this.saveFailure);
    this.saves.push({ details: json, revision });
    // The new revision is fixed at 5 against the initial 4. Rebuilding the details from the JSON
    // means a later refresh returns the normalized values, not the texts that were typed.
    this.server = new ListPurchaseDetailsSnapshot("L1", "5", ListPurchaseDetails.fromJson(json));
    return Promise.resolve({});
  }
}

/**
 * Wires a state to a scripted store and a session number starting at 0. Assigning session.value
 * later plays an account change, and view() reads the notifier anew on each call, so a test sees
 * the state after its last step.
 */
function card(store = new ScriptedPurchaseStore(), timeZone = "UTC") {
  const session = new ValueNotifier(0);
  const state = new PurchaseDetailsState({ listId: "L1", store, session: { get value() { return session.value; }, subscribe: session.subscribeCallback }, timeZone });
  return { store, session, state, view: () => state.view.value };
}

const fields = (change: Partial<PurchaseFields>): PurchaseFields => ({ amount: "", currency: "", date: "", merchant: "", notes: "", ...change });

describe("the field rules", () => {
  // Each row gives a change to otherwise empty fields and the names of the fields that must fail.
  // An amount makes the currency required, so 12.5 alone fails on currency, while a currency
  // without an amount passes. The date 2024-02-30 has the right shape and fails only as a calendar
  // day, whereas 2024-2-9 already fails on shape.
  it.each<[string, Partial<PurchaseFields>, string[]]>([
    ["12.5 without a currency", { amount: "12.5" }, ["currency"]],
    ["a currency alone", { currency: "omr" }, []],
    ["ten digits", { amount: "1234567890", currency: "OMR" }, ["amount"]],
    ["four decimals", { amount: "1.2345", currency: "OMR" }, ["amount"]],
    ["Arabic-Indic 0.5", { amount: "٠٫٥", currency: "OMR" }, []],
    ["2024-02-30", { date: "2024-02-30" }, ["date"]],
    ["2024-02-29", { date: "2024-02-29" }, []],
    ["a date of another form", { date: "2024-2-9" }, ["date"]],
    ["a currency of two letters", { amount: "3", currency: "OM" }, ["currency"]],
  ])("%s", (_name, change, failing) => {
    // Sorting the keys makes the comparison independent of the order in which the rules add their
    // errors.
    expect(Object.keys(purchaseFieldErrors(fields(change))).sort((a, b) => a.localeCompare(b))).toEqual(failing);
  });
});

describe("loading", () => {
  // Item a was completed at 23:30 UTC on 1 March, which is 04:30 on 2 March in Karachi at UTC+5,
  // hence the expected 2024-03-02. Item b is later but removed, so 5 March must not win. The
  // server sends no purchase date, which is why the proposed day survives the fill.
  it("proposes the day of the last completion in the device's zone, ignoring removed items, then fills from the server", async () => {
    const store = new ScriptedPurchaseStore();
    store.items = [
      { id: "a", state: "COMPLETED", completedAt: "2024-03-01T23:30:00Z" },
      { id: "b", state: "COMPLETED", completedAt: "2024-03-05T10:00:00Z", removedAt: "2024-03-06T10:00:00Z" },
    ];
    store.server = new ListPurchaseDetailsSnapshot("L1", "4", new ListPurchaseDetails("9", "OMR", null, null, null, null));
    const c = card(store, "Asia/Karachi");
    await c.state.load();
    expect(c.view().fields).toEqual({ amount: "9", currency: "OMR", date: "2024-03-02", merchant: "", notes: "" });
    expect([c.view().loading, c.view().message]).toEqual([false, null]);
  });

  // The two lines differ by whether a snapshot was filled before the refresh failed. With a cached
  // copy the user is told that the saved details remain; without one, that saving will have to
  // retry the load.
  it.each<[string, boolean, string]>([
    ["nothing filled yet", false, "Could not load save details. You can edit, then tap Save to retry."],
    ["the device's copy filled", true, "Could not refresh details. Your saved details remain here."],
  ])("a failed refresh with %s says so and leaves the fields editable", async (_name, cachedFirst, line) => {
    const store = new ScriptedPurchaseStore();
    if (cachedFirst) store.cachedDetails = store.server;
    store.refreshFailures = [new ApiOffline()];
    const c = card(store);
    await c.state.load();
    expect([c.view().message?.en, c.view().loading, c.view().closed]).toEqual([line, false, false]);
  });

  it("a refusal for access while loading empties and closes the card", async () => {
    const store = new ScriptedPurchaseStore();
    // The cached copy puts 12.5 into the amount before the refusal arrives, so the empty amount
    // expected below proves that the fields were cleared and not merely left blank.
    store.cachedDetails = store.server;
    store.refreshFailures = [new ApiRejected({ status: 403, code: "list_access_revoked", message: "gone" })];
    const c = card(store);
    await c.state.load();
    expect([c.view().fields.amount, c.view().closed, c.view().message?.en]).toEqual(["", true, "You no longer have access to this list."]);
  });
});

describe("saving", () => {
  // The invoice number has no input, so INV-7 can reach the saved details only from the loaded
  // snapshot. The typed texts are saved as 3 and OMR, and the currency shown afterwards is OMR
  // because the refresh after the save replaced the typed omr. The merchant was not edited and
  // goes back as loaded.
  it("saves against the loaded revision, keeps the invoice number, and ends clean with the saved note", async () => {
    const c = card();
    await c.state.load();
    c.state.edit("amount", "٣");
    c.state.edit("currency", "omr");
    expect(c.view().dirty).toBe(true);
    await c.state.save(true);
    expect(c.store.saves).toEqual([{ details: { paidAmount: "3", currency: "OMR", purchasedOn: null, invoiceNumber: "INV-7", merchant: "Lulu", notes: null }, revision: "4" }]);
    expect([c.view().dirty, c.view().saving, c.view().savedNote?.en, c.view().fields.currency]).toEqual([false, false, "Saved", "OMR"]);
  });

  const offline = new ApiOffline();
  const waiting = "Saved on this device — waiting to sync";
  const saveFailed = "Could not save. Your edits remain here.";
  // The phase decides the wording. In the loaded rows the failure comes from the write itself, in
  // the preparing rows from the refresh a save needs when no snapshot was loaded. The same 429
  // thus gives the waiting line in one phase and the plain failure line in the other.
  it.each<[string, "preparing" | "loaded", Error, string, { conflict?: boolean; closed?: boolean }]>([
    ["offline while preparing", "preparing", offline, "Could not connect to prepare the save. Your edits remain here. Tap Save to retry.", {}],
    ["offline after preparing", "loaded", offline, waiting, {}],
    ["429", "loaded", new ApiRejected({ status: 429, code: "rate_limited", message: "busy" }), waiting, {}],
    ["503", "loaded", new ApiRejected({ status: 503, code: "unavailable", message: "down" }), waiting, {}],
    ["429 while preparing", "preparing", new ApiRejected({ status: 429, code: "rate_limited", message: "busy" }), saveFailed, {}],
    ["access revoked", "loaded", new ApiRejected({ status: 403, code: "list_access_revoked", message: "gone" }), "You no longer have access to this list.", { closed: true }],
    ["409", "loaded", new ApiRejected({ status: 409, code: "field_conflict", message: "newer" }), "Details changed on another device. Your edits remain here. Reload and review before saving.", { conflict: true }],
    ["another refusal", "loaded", new ApiRejected({ status: 400, code: "bad", message: "bad" }), saveFailed, {}],
    ["ApiUnavailable after preparing", "loaded", new ApiUnavailable("down"), waiting, {}],
    ["ApiUnauthorized after preparing", "loaded", new ApiUnauthorized(), waiting, {}],
    ["ApiUnavailable while preparing", "preparing", new ApiUnavailable("down"), saveFailed, {}],
    ["anything else", "loaded", new Error("boom"), saveFailed, {}],
  ])("%s", async (_name, phase, failure, line, flags) => {
    const store = new ScriptedPurchaseStore();
    const c = card(store);
    if (phase === "loaded") await c.state.load();
    else {
      // Failing the first load leaves the state without a snapshot. The failure under test is
      // queued afterwards, so it hits the refresh inside save and not the load.
      store.refreshFailures = [new ApiOffline()];
      await c.state.load();
      store.refreshFailures = [failure];
    }
    c.state.edit("notes", "paid in cash");
    if (phase === "loaded") store.saveFailure = failure;
    await c.state.save(true);
    const view = c.view();
    expect(view.message?.en).toBe(line);
    expect([view.saving, view.conflict, view.closed]).toEqual([false, flags.conflict === true, flags.closed === true]);
    // Losing access empties the fields, so the typed note is expected to survive only in the rows
    // where the card stays open.
    if (flags.closed !== true) expect(view.fields.notes).toBe("paid in cash");
  });

  it("a detail the JSON form refuses keeps the texts with the save line", async () => {
    const c = card();
    await c.state.load();
    c.state.edit("merchant", "x".repeat(10));
    // Past the form's rules, the store's own check refuses the currency.
    c.store.saveFailure = null;
    // The original is bound to the store because it reads and writes the store's own fields
    // through this, which a bare function reference would lose.
    const original = c.store.savePurchaseDetails.bind(c.store);
    // The form's rules pass, then the replaced currency makes the JSON conversion throw. The
    // rejection belongs to none of the API failure classes and must end in the general failure
    // line with the merchant text intact.
    c.store.savePurchaseDetails = (listId, written, revision) => original(listId, written.copyWith({ currency: "1$" }), revision);
    await c.state.save(true);
    expect([c.view().message?.en, c.view().fields.merchant]).toEqual(["Could not save. Your edits remain here.", "xxxxxxxxxx"]);
  });

  // The store's failure is removed before the second save, so the still empty saves list shows
  // that the conflict flag stopped it, not the store. The server keeps 12.5 throughout; the amount
  // remains 5 after the reload because that field is marked as edited.
  it("after a 409 no save starts until a reload succeeds", async () => {
    const c = card();
    await c.state.load();
    c.state.edit("amount", "5");
    c.store.saveFailure = new ApiRejected({ status: 409, code: "field_conflict", message: "newer" });
    await c.state.save(true);
    c.store.saveFailure = null;
    await c.state.save(true);
    expect(c.store.saves).toEqual([]);
    await c.state.load();
    expect(c.view().conflict).toBe(false);
    // The edit survives the reload that keeps edits.
    expect(c.view().fields.amount).toBe("5");
  });

  it("a failing field rule stops the save and names the field; a card that cannot edit does nothing", async () => {
    const c = card();
    await c.state.load();
    c.state.edit("date", "2024-02-30");
    expect(Object.keys((await c.state.save(true)) ?? {})).toEqual(["date"]);
    // The date is still invalid here, yet the result is null and not an error: the check for
    // editing comes before the field rules.
    expect(await c.state.save(false)).toBeNull();
    expect(c.store.saves).toEqual([]);
  });

  it("another account signing in empties and closes the card", async () => {
    const c = card();
    await c.state.load();
    c.state.edit("notes", "mine");
    // The state took session value 0 when it was built. Changing it notifies the state at once, so
    // the expectations follow without waiting.
    c.session.value = 1;
    expect([c.view().fields.notes, c.view().closed, c.view().dirty]).toEqual(["", true, false]);
    expect(c.state.current).toBe(false);
  });
});
