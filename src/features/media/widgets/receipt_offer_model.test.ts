/*
 * Checks the offer's wording and its two lasting rules by calling the model's functions directly,
 * with nothing drawn. Plain response objects go through receiptOfferView together with a saved
 * state and a language, so each case fixes one route through the status switch or past it. The
 * operation ids live in a map shared by the whole module and are not reset between tests, so a
 * record id used here must not be used by another test that expects a fresh one.
 */
import { describe, expect, it } from "vitest";
import { currencyWord, receiptOfferView, receiptOperationId } from "./receipt_offer_model";

/**
 * Leaves the evidence key out entirely when none is given, so those rows also cover an answer that
 * carries no evidence.
 */
const ready = (candidate: Record<string, unknown>, evidence?: Record<string, unknown>) => ({ status: "READY_FOR_REVIEW", candidate, ...(evidence === undefined ? {} : { evidence }) });

describe("what the receipt offer says", () => {
  it.each([
    ["a merchant's receipt in Arabic", ready({ amount: "12.500", currency: "OMR", merchant: "لولو" }), null, true, { line: "لقيت فاتورة من لولو بمبلغ 12.500 ريال عُماني. تحفظها في مصاريفك؟", offering: true, notes: [] }],
    ["without a merchant in English", ready({ amount: "4.200", currency: "SAR" }), null, false, { line: "I found a receipt for 4.200 SAR. Save it to your expenses?", offering: true }],
    ["a lower-case code stands as it is", ready({ amount: "3", currency: "omr" }), null, true, { line: "لقيت فاتورة بمبلغ 3 omr. تحفظها في مصاريفك؟" }],
    ["a date from the upload and parts that do not add up", ready({ amount: "1", currency: "USD" }, { dateFromUpload: true, reconciled: false }), null, false, { notes: ["It shows no date; I will use the day it was photographed.", "Its parts don't add up to the total; I'll use the printed total. Check it before saving."] }],
    ["reconciled absent is no note", ready({ amount: "1", currency: "USD" }, { dateFromUpload: false }), null, false, { notes: [] }],
    ["already recorded: its line, no buttons, no notes", { status: "ALREADY_RECORDED", evidence: { reconciled: false } }, null, false, { line: "This receipt is already in your expenses.", offering: false, notes: [] }],
    ["an unpaid invoice", { status: "UNPAID_INVOICE" }, null, true, { line: "هذه فاتورة غير مدفوعة، فلا تُسجل كمصروف إلا بعد دفعها.", offering: false }],
    ["no currency", { status: "NEEDS_CURRENCY" }, null, false, { offering: false }],
    ["a saved state wins over the question", ready({ amount: "1", currency: "OMR" }), "pending", false, { line: "Saved on this phone; waiting for the server to confirm.", offering: false }],
    ["confirmed", ready({ amount: "1", currency: "OMR" }), "confirmed", true, { line: "حُفظت في مصاريفك." }],
  ] as const)("%s", (_name, response, saved, arabic, expected) => {
    // Only the keys a row names are compared, but a named array must match in full: `notes: []`
    // proves there are none, while a row without notes says nothing of them.
    expect(receiptOfferView(response, saved, arabic)).toMatchObject(expected);
  });

  it.each([["another status", { status: "SOMETHING" }], ["no status", {}]])("%s shows nothing", (_name, response) => {
    expect(receiptOfferView(response, null, false)).toBeNull();
  });

  it("names the currencies it knows, and any other code as given", () => {
    // The lookup doesn't trim, so " OMR" misses the map and comes back with its space.
    expect([currencyWord("KWD", true), currencyWord("KWD", false), currencyWord("JPY", true), currencyWord(" OMR", true)]).toEqual(["دينار كويتي", "KWD", "JPY", " OMR"]);
  });

  it("keeps one operation id per receipt for the run, so a retried save is the same operation", () => {
    let made = 0;
    // The counter shows when an id is made: a second "op-1" means make was not called again, and
    // "op-2" follows directly.
    const make = () => `op-${(made += 1)}`;
    expect([receiptOperationId("m-r1", make), receiptOperationId("m-r1", make), receiptOperationId("m-r2", make)]).toEqual(["op-1", "op-1", "op-2"]);
  });
});
