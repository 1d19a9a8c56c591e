/*
 * These tests pin down how a media record becomes the sections, rows and cards a document screen
 * shows. Most begin with a record from mediaRecord, pass it through
 * DocumentPresentations.forRecord to get a profile, and then either inspect the plan that
 * sectionsPlan makes as plain data or mount the component and query it by test id. Headings and
 * fallback texts that depend on the language are checked in both English and Arabic. Flight
 * tickets and the fields card are tested separately, because they follow their own display rules.
 */
import { cleanup, screen, within } from "@testing-library/react";
import { DeletedMediaNotifier, deletedMediaProvider } from "../../data/media/media_records_state";
import { afterEach, describe, expect, it } from "vitest";
import { mediaCopy, mediaRecord, mountMediaWidget, textPlacement } from "../../../test/support/features/media_widget_page";
import { BidiText } from "../../core/format/bidi_text";
import type { MediaRecord } from "../../domain/media/media_record";
import { DocumentPresentations, DocumentSections, flightValueOf, MediaFieldsCard, mediaFieldsCardView, sectionsPlan, FlightEssentials } from "./document_sections";

// The screen queries search the whole page body, so a tree left mounted by an earlier case would
// make getByTestId find two matches and throw.
afterEach(() => cleanup());

/**
 * Keeps the order in which the entries are written, which the order-sensitive assertions below
 * depend on: { total: "5" } becomes [{ key: "total", value: "5" }]. Fields that also need source
 * or derived are written out by hand.
 */
const fields = (entries: Record<string, string>) => Object.entries(entries).map(([key, value]) => ({ key, value }));

describe("which profile a record gets", () => {
  // The values 0.59 and 0.6 sit on either side of the confidence cut-off: the first gives no
  // sections, the second gives the full profile. A type corrected by the user wins over a low
  // confidence, and a missing confidence does not count as a low one.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["a receipt read with type confidence 0.59", { mediaType: "receipt", documentData: { typeConfidence: 0.59 } }, []],
    ["the same receipt after the user corrected its type", { mediaType: "receipt", typeCorrectedByUser: true, documentData: { typeConfidence: 0.59 } }, ["Transaction", "Parties", "Amounts"]],
    ["a receipt without a confidence", { mediaType: "receipt" }, ["Transaction", "Parties", "Amounts"]],
    ["an invoice at 0.6", { mediaType: "invoice", documentData: { typeConfidence: 0.6 } }, ["Dates", "Parties", "Amounts", "Payment information"]],
    ["a general document", { mediaType: "general_document" }, []],
    ["an unknown type", { mediaType: "something_new" }, []],
  ])("%s", (_name, json, titles) => {
    expect(DocumentPresentations.forRecord(mediaRecord(json)).sections.map((entry) => entry.title)).toEqual(titles);
  });

  it("a low-confidence receipt has no title keys, amount or items", () => {
    const empty = DocumentPresentations.forRecord(mediaRecord({ mediaType: "receipt", documentData: { typeConfidence: 0.59 } }));
    expect(empty).toMatchObject({ titleKeys: [], amountKey: null, showsStructure: false });
  });
});

/**
 * Uses one record for both the profile and the plan, so the two cannot disagree. Section titles
 * are English unless arabic is true.
 */
const plan = (json: Record<string, unknown>, arabic = false) => {
  const record = mediaRecord(json);
  return sectionsPlan(record, DocumentPresentations.forRecord(record), arabic);
};
/**
 * A section that was not found gives an empty list, the same as a section without fields, so an
 * expected empty list alone would not prove that the section exists.
 */
const keysOf = (section: { readonly fields: readonly { readonly key: string }[] } | undefined) => section?.fields.map((field) => field.key) ?? [];

describe("what the sections hold", () => {
  // On an invoice, date only stands in for issue_date. With both present date is dropped and the
  // keys are issue_date, due_date; without issue_date the keys are date, due_date.
  it.each<[string, Record<string, string>, string[]]>([
    ["an invoice with both dates shows only the issue date", { date: "2026-01-01", issue_date: "2026-01-02", due_date: "2026-02-01" }, ["issue_date", "due_date"]],
    ["an invoice without an issue date shows its date", { date: "2026-01-01", due_date: "2026-02-01" }, ["date", "due_date"]],
  ])("%s", (_name, entries, keys) => {
    const dates = plan({ mediaType: "invoice", fields: fields(entries) }).sections.find((entry) => entry.title === "Dates");
    expect(keysOf(dates)).toEqual(keys);
    // This also proves the section was found: for a missing one the optional chain gives
    // undefined, which is not false.
    expect(dates?.dueDateMissing).toBe(false);
  });

  // Only total is filled, so Parties and Payment information drop out as empty. Dates is just as
  // empty but stays, because its dueDateMissing flag gives it a line to show.
  it("an invoice without a due date keeps its Dates section for the missing line alone", () => {
    const sections = plan({ mediaType: "invoice", fields: fields({ total: "5" }) }, true).sections;
    expect(sections.map((entry) => [entry.title, keysOf(entry), entry.dueDateMissing])).toEqual([
      ["التواريخ", [], true],
      ["المبالغ", ["total"], false],
    ]);
  });

  // The whole plan is compared, so a key repeated in a later section would fail here. Unlike an
  // invoice, a receipt keeps date and issue_date side by side, and Amounts is absent because no
  // amount was given.
  it("a key listed twice is shown once, in the first section", () => {
    const sections = plan({ mediaType: "receipt", fields: fields({ merchant: "Lulu", date: "2026-01-01", issue_date: "2026-01-02" }) }).sections;
    expect(sections.map((entry) => [entry.title, keysOf(entry)])).toEqual([
      ["Transaction", ["date", "issue_date"]],
      ["Parties", ["merchant"]],
    ]);
  });

  // A count of null means there is no items section at all, while 0 means an empty section that
  // can still be added to. Items found before the analysis is done are listed but cannot be
  // edited.
  it.each<[string, Record<string, unknown>, number | null, boolean]>([
    ["a ready receipt without items offers them", { mediaType: "receipt" }, 0, true],
    ["a receipt not read yet shows no items section", { mediaType: "receipt", analysisStatus: "analyzing" }, null, false],
    ["items not ready are shown without editing", { mediaType: "receipt", analysisStatus: "analyzing", documentData: { lineItems: [{ description: "Tea" }] } }, 1, false],
    ["a warranty has no items", { mediaType: "warranty" }, null, false],
  ])("%s", (_name, json, count, editable) => {
    const got = plan(json);
    // The ?? operator turns only a missing list into null; with || an empty list's 0 would become
    // null too, and the first two cases would look alike.
    expect(got.items?.length ?? null).toBe(count);
    expect(got.editable).toBe(editable);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ["with line items the items field is left out", { documentData: { lineItems: [{ description: "Tea" }] } }, ["note"]],
    ["without line items it is listed", {}, ["items", "note"]],
  ])("more details: %s", (_name, json, keys) => {
    // total is expected in neither case, since the Amounts section already shows it. The items
    // text is a fallback, left out once structured line items carry the same content.
    expect(plan({ mediaType: "receipt", fields: fields({ total: "3", items: "Tea", note: "paid cash" }), ...json }).more.map((field) => field.key)).toEqual(keys);
  });
});

const ready = (json: Record<string, unknown>): MediaRecord => mediaRecord({ mediaType: "receipt", ...json });

describe("the sections on screen", () => {
  it.each(["en", "ar"] as const)("a ready receipt without items offers to add them (%s)", (language) => {
    const record = ready({ fields: fields({ total: "3.500", merchant: "Lulu" }) });
    mountMediaWidget(<DocumentSections record={record} copy={mediaCopy(language)} profile={DocumentPresentations.forRecord(record)} />, { language });
    const items = screen.getByTestId("media-items-section");
    expect(items.textContent).toContain(language === "en" ? "Items (0)" : "العناصر (0)");
    expect(items.textContent).toContain(language === "en" ? "No items yet" : "لا توجد عناصر بعد");
    expect(within(items).getByTestId("media-add-item")).toBeTruthy();
    expect(within(items).getByTestId("media-add-tax")).toBeTruthy();
    expect(screen.getByText(language === "en" ? "Amounts" : "المبالغ")).toBeTruthy();
  });

  // The two fields differ in one mark each: total was set by the user and subtotal was derived.
  // Checking that total has no derived pill shows that each mark stays on its own row.
  it("every row has its copy and edit actions, and its pills", () => {
    const record = ready({ fields: [{ key: "total", value: "3.500", source: "user" }, { key: "subtotal", value: "3", derived: true }] });
    const page = mountMediaWidget(<DocumentSections record={record} copy={mediaCopy()} profile={DocumentPresentations.forRecord(record)} />);
    for (const key of ["total", "subtotal"]) {
      expect(page.has(`media-copy-${key}`)).toBe(true);
      expect(page.has(`media-edit-${key}`)).toBe(true);
    }
    expect(page.text("media-field-edited-total")).toContain("Edited");
    expect(page.has("media-field-derived-total")).toBe(false);
    expect(page.text("media-field-derived-subtotal")).toContain("Derived");
  });

  // The value begins with a right-to-left override, which would reverse the display of text after
  // it. The isolate style confines that effect to this element, so neighbouring text keeps its
  // order.
  it("a value with a right-to-left override stays inside its own isolated row", () => {
    const value = "\u202eevil 42";
    const record = ready({ fields: fields({ merchant: value, total: "3" }) });
    const page = mountMediaWidget(<DocumentSections record={record} copy={mediaCopy("ar")} profile={DocumentPresentations.forRecord(record)} />, { language: "ar" });
    const shown = screen.getByTestId("media-value-merchant");
    expect(shown.textContent).toBe(BidiText.ltr(value));
    expect(getComputedStyle(shown).unicodeBidi).toBe("isolate");
    expect(page.text("media-field-total")).not.toContain("evil");
  });

  // Tax rows are identified by their position in the taxes list, so the first is media-tax-0 and
  // its edit action carries the same index.
  it("a tax without a label is shown under the tax label; the review line when amounts may not add up", () => {
    const record = ready({ fields: fields({ total: "3" }), documentData: { taxes: [{ label: "", amount: "0.5" }], financialReview: { status: "needs_review" } } });
    const page = mountMediaWidget(<DocumentSections record={record} copy={mediaCopy()} profile={DocumentPresentations.forRecord(record)} />);
    expect(page.text("media-tax-0")).toContain("Tax");
    expect(page.text("media-tax-0")).toContain("0.5");
    expect(page.has("media-edit-tax-0")).toBe(true);
    expect(page.text("media-needs-review")).toBe("Some amounts do not add up. Check the original document.");
  });

  // The label element has no direction of its own, so it aligns with the right-to-left page. Only
  // the inner run is set to auto, which takes its direction from the first strong letter, the V of
  // "VAT 5%". Setting auto on the outer element instead would move the label to the left edge.
  it("starts a Latin tax label at an Arabic page's start, read left to right", () => {
    const record = ready({ fields: fields({ total: "3" }), documentData: { taxes: [{ label: "VAT 5%", amount: "0.15" }] } });
    mountMediaWidget(<DocumentSections record={record} copy={mediaCopy("ar")} profile={DocumentPresentations.forRecord(record)} />, { language: "ar" });
    expect(textPlacement(screen.getByTestId("media-tax-label-0"))).toEqual({ alignsBy: "rtl", ownDir: null, runDir: "auto", text: "VAT 5%" });
  });
});

describe("the flight essentials", () => {
  const flight = mediaRecord({
    mediaType: "flight_ticket",
    fields: fields({ flight_number: "WY 101", departure_airport: "MCT", departure_date: "2026-07-01", departure_time: "09:05", gate: "B4" }),
  });

  it("joins the isolated values, a date as its full date", () => {
    // The values are joined in the order of the keys passed, not the record's order. Strip removes
    // the invisible isolation marks first, which would otherwise make the comparison with plain
    // text fail.
    expect(BidiText.strip(flightValueOf(flight, ["departure_airport", "departure_date", "departure_time"], mediaCopy()))).toBe("MCT · July 1, 2026 · 09:05");
  });

  it.each(["en", "ar"] as const)("a ticket without a ticket number says it was not found (%s)", (language) => {
    const page = mountMediaWidget(<FlightEssentials record={flight} copy={mediaCopy(language)} />, { language });
    expect(page.text("flight-essential-ticket")).toContain(language === "en" ? "Not found" : "غير موجود");
    expect(page.text("flight-essential-extras")).toContain("B4");
    // The pattern allows only lower-case letters and underscores after the prefix, so pill ids
    // such as media-field-edited-total, with a further hyphen, are not counted as rows. The five
    // matches correspond to the record's five fields, so gate is listed here as well as among the
    // extras.
    expect(within(screen.getByTestId("flight-additional-details")).getAllByTestId(/^media-field-[a-z_]+$/)).toHaveLength(5);
  });
});

describe("the fields card", () => {
  // Having fields is not enough for a card: a record still being analyzed and a flight ticket both
  // have some and give none. A receipt gets its profile's sections, while a photo gets the plain
  // list, and only when it has fields.
  it.each<[string, MediaRecord | null, string]>([
    ["no record", null, "none"],
    ["a record not read yet", mediaRecord({ mediaType: "receipt", analysisStatus: "analyzing", fields: fields({ total: "3" }) }), "none"],
    ["a flight ticket", mediaRecord({ mediaType: "flight_ticket", fields: fields({ flight_number: "WY 1" }) }), "none"],
    ["a receipt", mediaRecord({ mediaType: "receipt", fields: fields({ total: "3" }) }), "sections"],
    ["a photo with fields", mediaRecord({ mediaType: "general_photo", fields: fields({ note: "x" }) }), "plain"],
    ["a photo without fields", mediaRecord({ mediaType: "general_photo" }), "none"],
  ])("%s", (_name, record, view) => {
    expect(mediaFieldsCardView(record)).toBe(view);
  });

  // The first mount is the control: with the same id and fallback the card does appear, so its
  // absence in the second mount can only come from the deleted id.
  it("shows nothing of a record the user deleted", () => {
    const record = mediaRecord({ mediaType: "general_photo", fields: fields({ note: "Call back" }) });
    const page = mountMediaWidget(<MediaFieldsCard id="m-1" fallback={record} testId="card" />);
    expect(page.has("card")).toBe(true);
    cleanup();
    const deleted = new DeletedMediaNotifier();
    deleted.add("m-1");
    const gone = mountMediaWidget(<MediaFieldsCard id="m-1" fallback={record} testId="card" />, { overrides: [deletedMediaProvider.overrideWithValue(deleted)] });
    expect(gone.has("card")).toBe(false);
    // The deleted record must not be requested again either, so the script has to end with no
    // recorded calls.
    expect(gone.script.calls).toEqual([]);
  });

  it.each(["en", "ar"] as const)("lists a photo's fields as one section keyed by field key (%s)", (language) => {
    const record = mediaRecord({ mediaType: "general_photo", fields: fields({ note: "Call back", place: "Muscat" }) });
    const page = mountMediaWidget(<MediaFieldsCard id="m-1" fallback={record} testId="card" />, { language });
    expect(page.text("card")).toContain(language === "en" ? "Document details" : "تفاصيل المستند");
    expect(page.has("media-field-note")).toBe(true);
    expect(page.has("media-field-place")).toBe(true);
  });
});
