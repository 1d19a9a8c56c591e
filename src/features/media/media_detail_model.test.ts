/*
 * Checks which blocks a media record's page shows and in what order, when a record may be read
 * again, and what text copying the details gives. Test records start as raw fields and go through
 * MediaRecord.tryParse, so the parser's rules apply before the function under test sees them. The
 * layout also depends on two inputs held outside the record, profileSections and listStore, which
 * the cases vary separately. Copied text is checked with an English and an Arabic MediaCopy. The
 * cases change no shared state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { MediaRecord } from "../../domain/media/media_record";
import { MediaCopy } from "./media_copy";
import { detailLayout, documentDetailsText, offersReadAgain, type DetailBlock } from "./media_detail_model";

/**
 * Rows differ only in rowIndex, which counts from 0, and title, which counts from 1: schedule(2)
 * gives row 0 "Dose 1" and row 1 "Dose 2". With date, times and status equal, the number of rows
 * is what separates the one-item and two-item cases.
 */
const schedule = (n: number): unknown[] => Array.from({ length: n }, (_v, i) => ({ rowIndex: i, title: `Dose ${i + 1}`, date: "2026-03-01", startTime: "09:00", endTime: "10:00", status: "UPCOMING" }));
/**
 * Used both with and without the list store, so the different blocks in those two cases come from
 * listStore alone.
 */
const list = { kind: "SHOPPING", confidence: 0.9, items: [{ text: "Milk", confidence: 0.9 }, { text: "Eggs", confidence: 0.9 }] };

/**
 * Without arguments this gives a ready receipt. The overrides are spread last and shallowly, so a
 * passed documentData is taken whole. The layout and read-again tables call this while tests are
 * being collected, so a record that does not parse stops collection instead of failing one case.
 */
function record(fields: Record<string, unknown> = {}): MediaRecord {
  const made = MediaRecord.tryParse({ id: "m-1", recordVersion: 1, mediaType: "receipt", analysisStatus: "ready", ...fields });
  if (made === null) throw new Error("unreadable test record");
  return made;
}

describe("the blocks of a record's page", () => {
  const none = { profileSections: 0, listStore: false };
  // Several rows pair the two sides of a limit: type confidence 0.84 adds changeType while 0.85
  // does not, and one schedule item or page changes nothing while two do. The 0.85 record gains
  // changeType again once typeCorrectedByUser is set. In these rows documentActions and
  // reminderAction never appear together, and details then delete close every page.
  it.each<[string, MediaRecord, { profileSections: number; listStore: boolean }, readonly DetailBlock[]]>([
    ["a ready receipt: its card, the offer, the reminder action, details, delete", record(), none, ["mediaCard", "receiptOffer", "reminderAction", "details", "delete"]],
    ["a record being read: its card and the document actions", record({ analysisStatus: "analyzing" }), none, ["mediaCard", "documentActions", "details", "delete"]],
    ["an invoice being read has no offer yet", record({ mediaType: "invoice", analysisStatus: "analyzing" }), none, ["mediaCard", "documentActions", "details", "delete"]],
    ["a ready invoice: payment status and the offer", record({ mediaType: "invoice" }), none, ["mediaCard", "paymentStatus", "receiptOffer", "reminderAction", "details", "delete"]],
    ["type confidence 0.84 offers to change the type", record({ documentData: { typeConfidence: 0.84 } }), none, ["mediaCard", "receiptOffer", "changeType", "reminderAction", "details", "delete"]],
    ["type confidence 0.85 does not", record({ documentData: { typeConfidence: 0.85 } }), none, ["mediaCard", "receiptOffer", "reminderAction", "details", "delete"]],
    ["at 0.85 a type the user corrected does", record({ documentData: { typeConfidence: 0.85 }, typeCorrectedByUser: true }), none, ["mediaCard", "receiptOffer", "changeType", "reminderAction", "details", "delete"]],
    ["a page count of 1 has no page line", record({ mediaType: "other", pageCount: 1 }), none, ["mediaCard", "reminderAction", "details", "delete"]],
    ["a page count of 2 has one", record({ mediaType: "other", pageCount: 2 }), none, ["mediaCard", "pageCount", "reminderAction", "details", "delete"]],
    ["one schedule item: no schedule card", record({ mediaType: "other", scheduleItems: schedule(1) }), none, ["mediaCard", "reminderAction", "details", "delete"]],
    ["two schedule items: the schedule card first, then the hero", record({ mediaType: "other", scheduleItems: schedule(2) }), none, ["schedule", "hero", "reminderAction", "details", "delete"]],
    ["a list with the list store: the list card, the document actions, no extract action", record({ mediaType: "general_document", documentData: { list } }), { profileSections: 0, listStore: true }, ["listCard", "documentActions", "details", "delete"]],
    ["a list without the list store: the card", record({ mediaType: "general_document", documentData: { list } }), none, ["mediaCard", "reminderAction", "details", "delete"]],
    ["a general document without a list: the extract action", record({ mediaType: "general_document" }), { profileSections: 0, listStore: true }, ["mediaCard", "extractList", "reminderAction", "details", "delete"]],
    ["a summary outside the sectioned layout", record({ mediaType: "other", summary: "A lease" }), none, ["mediaCard", "reminderAction", "summary", "details", "delete"]],
    ["sections: the hero and the sections, no summary", record({ mediaType: "other", summary: "A lease" }), { profileSections: 2, listStore: false }, ["hero", "reminderAction", "sections", "details", "delete"]],
    ["a flight ticket in sections: its essentials, no sections", record({ mediaType: "flight_ticket" }), { profileSections: 2, listStore: false }, ["hero", "flightEssentials", "reminderAction", "details", "delete"]],
    ["a ready passport: open passport", record({ mediaType: "identity_document", documentInsight: { kind: "passport" } }), none, ["mediaCard", "reminderAction", "openPassport", "details", "delete"]],
  ])("%s", (_name, shown, inputs, blocks) => {
    // The whole array is compared, so an extra, missing or reordered block fails the case.
    expect(detailLayout(shown, inputs).blocks).toEqual(blocks);
  });

  // A failed status does not settle the answer; the error code does. Both failed rows share
  // analysis_failed, yet vision_timeout allows another read and pdf_encrypted does not.
  it.each([
    ["ready", record(), true],
    ["failed and retryable", record({ analysisStatus: "analysis_failed", errorCode: "vision_timeout" }), true],
    ["failed for a reason that would repeat", record({ analysisStatus: "analysis_failed", errorCode: "pdf_encrypted" }), false],
    ["being read", record({ analysisStatus: "analyzing" }), false],
  ])("Read again while %s", (_name, shown, offered) => {
    expect(offersReadAgain(shown)).toBe(offered);
  });
});

describe("copy all details", () => {
  const en = new MediaCopy(false, "Asia/Muscat");
  // The record still has its id, media type and status from the defaults, so this also shows that
  // none of them leak into the copied text.
  it("copies nothing from an empty record", () => {
    expect(documentDetailsText(record({ fields: [] }), en)).toBe("");
  });

  it("writes title, summary, fields, line items, taxes and list items, one a line", () => {
    // Each group mixes complete entries with gaps: a field value of only spaces, a line item with
    // just a description, a tax with an empty label, and a list item without quantity or unit.
    const full = record({
      title: "Lulu",
      summary: "Groceries",
      fields: [
        { key: "merchant_name", value: "Lulu" },
        { key: "note", value: "  " },
      ],
      documentData: {
        lineItems: [{ description: "Milk", quantity: "2", total: "1.200" }, { description: "Bread" }],
        taxes: [{ label: "", amount: "0.060" }, { label: "VAT", amount: "0.5" }],
        list: { kind: "SHOPPING", confidence: 0.9, items: [{ text: "Tea", confidence: 0.9, quantity: 2, unit: "box" }, { text: "Rice", confidence: 0.9 }] },
      },
    });
    // Splitting on line breaks fixes both the order and the count of lines. The blank note leaves
    // no line at all, and the unlabelled tax falls back to the general tax label. Amounts stay as
    // the strings they came in, so 0.060 keeps its last zero. Line items name their parts
    // ("Quantity: 2"), while list items join bare values ("Tea · 2 · box").
    expect(documentDetailsText(full, en).split("\n")).toEqual([
      "Lulu",
      "Groceries",
      `${en.fieldLabel("merchant_name")}: Lulu`,
      "Milk · Quantity: 2 · Total: 1.200",
      "Bread",
      `${en.fieldLabel("tax")}: 0.060`,
      "VAT: 0.5",
      "Tea · 2 · box",
      "Rice",
    ]);
  });

  // This is the case that covers unitPrice, which goes between quantity and total. The expected
  // labels are written out instead of being taken from MediaCopy, so a change in the Arabic
  // wording fails here.
  it("says the line item parts in Arabic", () => {
    const ar = new MediaCopy(true, "Asia/Muscat");
    expect(documentDetailsText(record({ documentData: { lineItems: [{ description: "حليب", quantity: "2", unitPrice: "0.6", total: "1.2" }] } }), ar)).toBe("حليب · الكمية: 2 · سعر الوحدة: 0.6 · الإجمالي: 1.2");
  });

  it("labels a page count of 2", () => {
    expect(en.pageCountLabel(2)).toBe("2 pages");
  });
});
