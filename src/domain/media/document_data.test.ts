/*
 * Feeds loosely typed JSON to the document readers and checks what they keep, what they turn into
 * null and what makes them refuse a whole value. Small builders supply a valid list or row, and
 * each case overrides one part of it. Expiry cases go through a real MediaRecord, so the field
 * lookup and the insight are read along with the date. The last block sends random JSON to the
 * readers, which must never throw.
 */
import fc from "fast-check";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import {
  DocumentData,
  DocumentExpirySnapshot,
  DocumentFact,
  DocumentInsight,
  DocumentLineItem,
  DocumentListData,
  DocumentListItem,
  DocumentRecommendation,
  DocumentReminderLink,
  DocumentScheduleItem,
  DocumentSuggestion,
  DocumentTax,
} from "./document_data";
import { MediaRecord } from "./media_record";

/**
 * The default confidence of 0.9 lies above the 0.6 floor, so the item reads as certain.
 */
const item = (text: string, confidence = 0.9): Record<string, unknown> => ({ text, confidence });
/**
 * Two items are the fewest a list may have, so losing either one refuses the list. The extras are
 * spread last and replace the defaults.
 */
const list = (extra: Record<string, unknown>): Record<string, unknown> => ({ kind: "SHOPPING", confidence: 0.8, items: [item("milk"), item("bread")], ...extra });
/**
 * A row that reads as it stands. Passing undefined for a key, as the endTime case does, overrides
 * the default and acts as a missing value.
 */
const row = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  rowIndex: 1,
  title: "Maths",
  date: "2030-01-10",
  startTime: "09:00",
  endTime: "10:00",
  status: "UPCOMING",
  ...extra,
});

describe("DocumentListData", () => {
  // The limit of 50 counts raw entries, readable or not. With 48 numbers beside two items the list
  // still reads, since the numbers are dropped and two items remain; with 49 it is refused before
  // any entry is read.
  it.each([
    ["a confidence of 0.59", list({ confidence: 0.59 }), false],
    ["a confidence of 0.6", list({ confidence: 0.6 }), true],
    ["51 entries, most unreadable", list({ items: [item("a"), item("b"), ...Array.from({ length: 49 }, () => 1)] }), false],
    ["50 entries", list({ items: [item("a"), item("b"), ...Array.from({ length: 48 }, () => 1)] }), true],
    ["one readable item", list({ items: [item("a"), { text: "" }] }), false],
    ["an unknown kind", list({ kind: "shopping" }), false],
    ["items that are not a list", list({ items: { 0: item("a") } }), false],
  ])("%s: read %s", (_name, value, read) => {
    expect(DocumentListData.tryParse(value) !== null).toBe(read);
  });

  it("trims the title and gives none for an empty one", () => {
    expect(DocumentListData.tryParse(list({ title: "  Groceries " }))?.title).toBe("Groceries");
    // A blank title becomes null but does not refuse the list.
    expect(DocumentListData.tryParse(list({ title: "   " }))?.title).toBeNull();
  });

  // Confidence is clamped to 0..1, so 1.4 reads as 1 and -3 as 0, but a missing one refuses the
  // item. Below 0.6 the item is uncertain even if the input says false. A quantity that is not a
  // positive number is dropped while the item stays.
  it.each([
    ["201 characters", { text: "x".repeat(201), confidence: 1 }, null],
    ["200 characters", { text: "x".repeat(200), confidence: 1 }, { confidence: 1, uncertain: false }],
    ["confidence 1.4", { text: "tea", confidence: 1.4 }, { confidence: 1, uncertain: false }],
    ["confidence 0.5 with uncertain false", { text: "tea", confidence: 0.5, uncertain: false }, { confidence: 0.5, uncertain: true }],
    ["confidence -3", { text: "tea", confidence: -3 }, { confidence: 0, uncertain: true }],
    ["no confidence", { text: "tea" }, null],
    ["quantity 0", { text: "tea", confidence: 1, quantity: 0 }, { quantity: null }],
    ["quantity -2", { text: "tea", confidence: 1, quantity: -2 }, { quantity: null }],
    ["quantity 2", { text: "tea", confidence: 1, quantity: 2, unit: "kg", completed: true }, { quantity: 2, unit: "kg", completed: true }],
    ["quantity as text", { text: "tea", confidence: 1, quantity: "2", unit: "" }, { quantity: null, unit: null }],
  ])("an item with %s", (_name, value, expected) => {
    const read = DocumentListItem.tryParse(value);
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
  });
});

describe("line items and taxes", () => {
  // A total sent as a number is lost rather than converted, yet the line item remains; only its
  // description is required.
  it.each([
    ["a blank description", { description: "   " }, null],
    ["a numeric total", { description: " Tea ", total: 12.5, quantity: "2" }, { description: "Tea", total: null, quantity: "2" }],
    ["amount texts", { description: "Tea", unitPrice: "1.500", total: "3.000" }, { unitPrice: "1.500", total: "3.000" }],
  ])("a line item with %s", (_name, value, expected) => {
    const read = DocumentLineItem.tryParse(value);
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
  });

  // A tax is stricter than a line item: a numeric amount refuses all of it. The label is trimmed
  // and may be empty, but the amount keeps its spaces and trailing zeros as sent.
  it.each([
    ["a blank amount", { label: "VAT", amount: "  " }, null],
    ["an empty label and trailing zeros", { label: "", amount: "0.500" }, { label: "", amount: "0.500" }],
    ["a label to trim", { label: " VAT 5% ", amount: " 1.25" }, { label: "VAT 5%", amount: " 1.25" }],
    ["no label", { amount: "1" }, null],
    ["a numeric amount", { label: "VAT", amount: 1 }, null],
  ])("a tax with %s", (_name, value, expected) => {
    const read = DocumentTax.tryParse(value);
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
  });

  it("reads the body with its review status and drops what does not read", () => {
    // Entries are judged one by one: of three line items only "Tea" survives, and the other two do
    // not affect the rest of the body.
    const data = DocumentData.tryParse({
      lineItems: [{ description: "Tea" }, { description: "" }, "x"],
      taxes: [{ label: "VAT", amount: "1" }],
      typeConfidence: 0.75,
      financialReview: { status: "needs_review" },
      list: list({}),
    });
    expect(data?.lineItems.map((line) => line.description)).toEqual(["Tea"]);
    expect(data?.taxes).toHaveLength(1);
    expect(data?.financialReviewStatus).toBe("needs_review");
    expect(data?.typeConfidence).toBe(0.75);
    expect(data?.list?.items).toHaveLength(2);
    // A review that is not an object gives no status, but the body itself still reads.
    expect(DocumentData.tryParse({ financialReview: "needs_review" })?.financialReviewStatus).toBeNull();
    // An array is not accepted as a JSON object, even an empty one.
    expect(DocumentData.tryParse([])).toBeNull();
  });
});

describe("DocumentScheduleItem", () => {
  // Optional texts may be absent, null or any string, the empty one included. Another type refuses
  // the row, as does a row index that is not whole.
  it.each([
    ["a status of DONE", row({ status: "DONE" }), false],
    ["no endTime", row({ endTime: undefined }), false],
    ["a fractional rowIndex", row({ rowIndex: 1.5 }), false],
    ["optional texts as strings", row({ location: "Hall 2", section: "A", role: "Invigilator", notes: "" }), true],
    ["optional texts null", row({ location: null }), true],
    ["a numeric location", row({ location: 5 }), false],
    ["a list of notes", row({ notes: ["x"] }), false],
  ])("a row with %s: read %s", (_name, value, read) => {
    expect(DocumentScheduleItem.tryParse(value) !== null).toBe(read);
  });

  it("drops only the row whose location is not a string: the record still reads with the other rows", () => {
    // Goes through the whole record to show how far one bad location reaches: row 2 is lost, while
    // rows 1 and 3 stay in order.
    const read = MediaRecord.tryParse({ id: "m-1", recordVersion: 1, scheduleItems: [row({ rowIndex: 1 }), row({ rowIndex: 2, location: 5 }), row({ rowIndex: 3, selectedDefault: true })] });
    expect(read?.scheduleItems.map((entry) => entry.rowIndex)).toEqual([1, 3]);
    expect(read?.scheduleItems[1]?.selectedDefault).toBe(true);
  });
});

describe("insight, facts, suggestions and links", () => {
  it("gives an insight without facts seven empty facts", () => {
    const insight = DocumentInsight.tryParse({ kind: "passport" });
    const facts = [insight?.holderName, insight?.documentNumber, insight?.nationality, insight?.issuingCountry, insight?.dateOfBirth, insight?.issueDate, insight?.expiryDate];
    // Compared by identity: without a facts object, all seven share the one DocumentFact.empty
    // instance.
    expect(facts.every((fact) => fact === DocumentFact.empty)).toBe(true);
    // No state was sent, so this is the fallback value.
    expect(insight?.state).toBe("analyzing");
    expect(insight?.hasSuggestions).toBe(false);
    expect(insight?.isPassport).toBe(true);
  });

  it("reads suggestions without options as none, yet marks that suggestions exist", () => {
    // Having an object under "suggestions" is what sets hasSuggestions. The missing options only
    // leave the list empty, and the "renew" flag is still read.
    const insight = DocumentInsight.tryParse({ kind: "passport", state: "needs_confirmation", suggestions: { renew: true } });
    expect(insight).toMatchObject({ suggestions: [], hasSuggestions: true, renew: true, custom: false, state: "needsConfirmation" });
  });

  // "remindOn" must be a string for the suggestion to read, though its value is not kept.
  it.each([
    [{ offset: "P1M", remindOn: "2030-01-01" }, true],
    [{ offset: "P1M" }, false],
    [{ offset: 30, remindOn: "2030-01-01" }, false],
  ])("suggestion %j read: %s", (value, read) => {
    expect(DocumentSuggestion.tryParse(value) !== null).toBe(read);
  });

  it("reads facts, links and staleness", () => {
    // The holder's fact has an empty value and an unknown provenance; both become null without
    // refusing the insight. The second reminder has no offset and is dropped.
    const insight = DocumentInsight.tryParse({
      kind: "passport",
      state: "ready",
      facts: { expiryDate: { value: "2030-01-10", provenance: "mrz_verified", confidence: 0.99, verified: true }, holderName: { value: "", provenance: "telepathy" } },
      reminders: [{ id: "r-1", offset: "P1M", remindAt: "2029-12-10T09:00:00Z", stale: true }, { id: "r-2" }],
    });
    expect(insight?.expiryDate).toMatchObject({ value: "2030-01-10", provenance: "mrzVerified", confidence: 0.99, verified: true });
    expect(insight?.holderName).toMatchObject({ value: null, provenance: null });
    expect(insight?.reminders.map((link) => link.id)).toEqual(["r-1"]);
    // One stale link is enough.
    expect(insight?.anyStale).toBe(true);
    // A time that cannot be read leaves the link in place with a null remindAt, unlike a missing
    // id or offset.
    expect(DocumentReminderLink.tryParse({ id: "r", offset: "P1D", remindAt: "later" })?.remindAt).toBeNull();
    expect(DocumentInsight.tryParse({ kind: "" })).toBeNull();
  });

  it("reads a recommendation only with all three texts", () => {
    expect(DocumentRecommendation.tryParse({ strength: "high", reasonCode: "expiry_soon", action: "review_date" })).not.toBeNull();
    expect(DocumentRecommendation.tryParse({ strength: "high", reasonCode: "expiry_soon" })).toBeNull();
  });
});

describe("DocumentExpirySnapshot.resolve", () => {
  // Muscat is four hours ahead of UTC, so this is 06:00 UTC on the same day. The day counts in the
  // table start from 1 January.
  const onFirst = Temporal.ZonedDateTime.from("2030-01-01T10:00:00[Asia/Muscat]");
  // Builds a record with at most one field and an optional insight. The non-null assertion holds
  // as long as the id and version given here are enough for the record to read.
  const withExpiry = (field: Record<string, unknown> | null, insight?: Record<string, unknown>): MediaRecord =>
    MediaRecord.tryParse({ id: "m-1", recordVersion: 1, fields: field === null ? [] : [field], documentInsight: insight })!;

  // 10 January less 1 January gives 9, and 25 December gives -7. The instant at 21:00 UTC on the
  // 9th is 01:00 on the 10th in Muscat, so it counts 9 as well. A user's date is confirmed
  // outright. An mrz date needs confidence of exactly 1 and, where an insight exists, one that is
  // ready. A date taken from the insight's fact is not confirmed, even when the insight is ready.
  it.each([
    ["source user", { key: "expiry_date", value: "2030-01-10", source: "user" }, undefined, { daysUntil: 9, confirmed: true, provenance: "user" }],
    ["source ai", { key: "expiry_date", value: "2030-01-10", source: "ai" }, undefined, { daysUntil: 9, confirmed: false, provenance: "vision" }],
    ["mrz at confidence 1, no insight", { key: "expiry_date", value: "2030-01-10", source: "mrz", confidence: 1 }, undefined, { confirmed: true, provenance: "mrzRead" }],
    ["mrz at confidence 1, insight not ready", { key: "expiry_date", value: "2030-01-10", source: "mrz", confidence: 1 }, { kind: "passport", state: "needs_confirmation" }, { confirmed: false }],
    ["mrz at confidence 1, insight ready", { key: "expiry_date", value: "2030-01-10", source: "mrz", confidence: 1 }, { kind: "passport", state: "ready" }, { confirmed: true }],
    ["mrz below confidence 1", { key: "expiry_date", value: "2030-01-10", source: "mrz", confidence: 0.98 }, undefined, { confirmed: false }],
    ["a past date under the other key", { key: "expiration_date", value: "2029-12-25", source: "derived" }, undefined, { daysUntil: -7, provenance: "derived" }],
    ["the normalised value first", { key: "expiry_date", value: "10 Jan 2030", normalizedValue: "2030-01-11" }, undefined, { date: "2030-01-11", daysUntil: 10 }],
    ["an instant falling on the next day in the zone", { key: "expiry_date", value: "2030-01-09T21:00:00Z" }, undefined, { daysUntil: 9 }],
    ["the fact without a field", null, { kind: "passport", state: "ready", facts: { expiryDate: { value: "2030-02-01", provenance: "mrz_read" } } }, { daysUntil: 31, confirmed: false, provenance: "mrzRead" }],
  ])("%s", (_name, field, insight, expected) => {
    expect(DocumentExpirySnapshot.resolve(withExpiry(field, insight), onFirst, "Asia/Muscat")).toMatchObject(expected);
  });

  // The first two have an expiry field whose text is neither a calendar day nor an instant with a
  // zone. The third has no expiry key and no insight to fall back on.
  it.each([
    ["a day-first date", { key: "expiry_date", value: "10/01/2030", source: "user" }],
    ["a time without a zone", { key: "expiry_date", value: "2030-01-10T09:00:00" }],
    ["no expiry field", { key: "issue_date", value: "2020-01-10" }],
  ])("gives no snapshot for %s", (_name, field) => {
    expect(DocumentExpirySnapshot.resolve(withExpiry(field), onFirst, "Asia/Muscat")).toBeNull();
  });

  it("counts days in the account's zone, not in UTC", () => {
    // 21:30 UTC on 31 December is already 01:30 on 1 January in Muscat. The same moment is
    // therefore 9 days before the 10th there and 10 days before it in UTC.
    const lateEvening = Temporal.Instant.from("2029-12-31T21:30:00Z");
    const record = withExpiry({ key: "expiry_date", value: "2030-01-10" });
    expect(DocumentExpirySnapshot.resolve(record, lateEvening, "Asia/Muscat")?.daysUntil).toBe(9);
    expect(DocumentExpirySnapshot.resolve(record, lateEvening, "UTC")?.daysUntil).toBe(10);
  });
});

describe("hostile input", () => {
  // The static methods are passed without their class, which works because they declare "this:
  // void" and do not use it. DocumentFact has fromJson instead of tryParse, as it answers with the
  // empty fact where the others give null.
  const readers: Array<[string, (value: unknown) => unknown]> = [
    ["DocumentData", DocumentData.tryParse],
    ["DocumentLineItem", DocumentLineItem.tryParse],
    ["DocumentTax", DocumentTax.tryParse],
    ["DocumentListData", DocumentListData.tryParse],
    ["DocumentListItem", DocumentListItem.tryParse],
    ["DocumentScheduleItem", DocumentScheduleItem.tryParse],
    ["DocumentRecommendation", DocumentRecommendation.tryParse],
    ["DocumentInsight", DocumentInsight.tryParse],
    ["DocumentSuggestion", DocumentSuggestion.tryParse],
    ["DocumentReminderLink", DocumentReminderLink.tryParse],
    ["DocumentFact", DocumentFact.fromJson],
  ];
  // Real keys let random objects get past the first checks and into nested readers. The names
  // found on Object.prototype test lookups that could meet an inherited member instead of sent
  // data.
  const key = fc.constantFrom("__proto__", "toString", "constructor", "kind", "items", "facts", "suggestions", "options", "lineItems", "taxes", "text", "confidence", "status");
  // Values, lists and maps refer to each other through tie. The first choice does not recurse
  // through tie, and the small depth size with the limits of 4 entries and 6 keys keeps the
  // samples finite and quick to build.
  const json = fc.letrec((tie) => ({
    value: fc.oneof({ depthSize: "small" }, fc.jsonValue(), tie("list"), tie("map")),
    list: fc.array(tie("value"), { maxLength: 4 }),
    map: fc.dictionary(fc.oneof(key, fc.string()), tie("value"), { maxKeys: 6 }),
  })).value;

  it.each(readers)("%s never throws", (_name, read) => {
    fc.assert(
      fc.property(json, (value) => {
        // The result is discarded, so the property fails only if the reader throws. Each reader
        // gets 300 samples.
        read(value);
      }),
      { numRuns: 300 },
    );
  });
});
