/*
 * Checks how `DocumentSearch` cuts a query into terms and decides whether a media record answers
 * to them. The first table fixes the terms after folding, stop words, synonyms and phrases. The
 * second suite matches queries against built records: a record must answer to every term, and a
 * query with no terms left finds everything. A term may be met by a kind, a substring or, for
 * longer words without digits, a word one edit away. The type's label is passed in with each
 * match, since its language can change.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MediaRecord } from "../media/media_record";
import { DocumentSearch } from "./document_search";

type Json = Record<string, unknown>;

/**
 * Shared by the whole run and never reset, so no two records get the same default id. No test
 * relies on a particular number.
 */
let nextId = 0;
/**
 * `json` is spread last and can replace any default, the media type included.
 */
const record = (json: Json = {}): MediaRecord => {
  nextId += 1;
  const parsed = MediaRecord.tryParse({ id: `m-${nextId}`, recordVersion: 1, mediaType: "general_document", analysisStatus: "ready", ...json });
  // Throwing here keeps a malformed fixture from passing as a record that was merely not found.
  if (parsed === null) throw new Error("the test record does not parse");
  return parsed;
};

/**
 * The label is searched like the record's own text. The queries expected to find nothing under it
 * are neither part of "Document" nor one edit away from it.
 */
const LABEL = "Document";
const finds = (query: string, held: MediaRecord, label = LABEL): boolean => new DocumentSearch(query).matches(held, label);

/**
 * The word passport stands in the insight alone here; the type and title say nothing of it. The
 * next two fixtures carry their kind in the title and in the media type.
 */
const passportPhoto = (): MediaRecord => record({ mediaType: "general_photo", title: "Scan", documentInsight: { kind: "passport" } });
const englishPassport = (): MediaRecord => record({ mediaType: "unknown", title: "Passport", fields: [{ key: "document_number", value: "L898902C3" }] });
const identityCard = (): MediaRecord => record({ mediaType: "identity_document", title: "Card" });
const hotel = (): MediaRecord => record({ mediaType: "hotel_booking", title: "Grand Muscat" });
const invoiceText = (): MediaRecord => record({ title: "Electricity invoice", summary: "Paid in 2024" });

describe("the terms of a document query", () => {
  // Synonyms are replaced before repeats are dropped, so four words in two languages can leave two
  // terms. In "جواز سفرة" the phrase fails on the longer second word, so the first word becomes
  // its kind by itself and the second stays, folded to "سفره".
  it.each<[string, string, readonly string[]]>([
    ["an empty query", "", []],
    ["only spaces and marks", "  ،؟ !! ", []],
    ["only stop words", "find my documents", []],
    ["Arabic stop words, folded", "أين مستنداتي عندي", ["مستنداتي"]],
    ["a synonym becomes its kind", "جوازي", ["passport"]],
    ["a phrase becomes one kind", "جواز السفر", ["passport"]],
    ["an identity phrase with ta marbuta", "بطاقة هوية", ["identity"]],
    ["an English phrase", "ID card", ["identity"]],
    ["the PDF phrase, before the words are cut", "بي دي اف", ["pdf"]],
    ["a phrase only on whole words", "جواز سفرة", ["passport", "سفره"]],
    ["the article goes from a longer word", "الفاتورة", ["invoice"]],
    ["the article stays on a short word", "الحب", ["الحب"]],
    ["each term once, in order", "hotel passport فندق جواز", ["hotel", "passport"]],
    ["Arabic-Indic digits read as ASCII", "٢٠٢٥", ["2025"]],
  ])("%s", (_name, query, terms) => {
    expect(new DocumentSearch(query).terms).toEqual(terms);
  });
});

describe("a document search", () => {
  // Records are given as functions, so each is built when its row runs. "inovcie" fails because it
  // needs two swaps to become "invoice". "tix" is one letter from "tax" but too short for a typo,
  // while "taxis" may meet "taxes". "مدرسا" is one edit from the folded "مدرسه" once the article
  // is gone, and three edits with it.
  it.each<[string, string, () => MediaRecord, boolean]>([
    ["an empty query finds everything", "", invoiceText, true],
    ["stop words only find everything", "find my documents", invoiceText, true],
    ["\"جواز\" finds a passport written in English", "جواز", englishPassport, true],
    ["\"passports\" finds a passport photo by its insight", "passports", passportPhoto, true],
    ["\"جواز\" finds a passport photo by its insight", "جواز", passportPhoto, true],
    ["\"passport\" does not find an identity document by its type", "passport", identityCard, false],
    ["an identity document with a passport insight answers to \"passport\"", "passport", () => record({ mediaType: "identity_document", title: "Card", documentInsight: { kind: "passport" } }), true],
    ["\"هويتي\" finds any identity document", "هويتي", identityCard, true],
    ["invoce: one letter missing", "invoce", invoiceText, true],
    ["inv: a substring", "inv", invoiceText, true],
    ["invoise: one letter replaced", "invoise", invoiceText, true],
    ["invocie: two neighbours swapped", "invocie", invoiceText, true],
    ["inovcie: two swaps", "inovcie", invoiceText, false],
    ["invoicess: one letter extra", "invoicess", invoiceText, true],
    ["a year must be there: 2025 does not find 2024", "2025", invoiceText, false],
    ["a year found as a substring", "2024", invoiceText, true],
    ["a short term as a substring", "pai", invoiceText, true],
    ["a short term is never a typo", "tix", () => record({ title: "Tax form" }), false],
    ["a longer term may be", "taxis", () => record({ title: "Taxes paid" }), true],
    ["a passport and a hotel: the hotel alone is not enough", "passport hotel", hotel, false],
    ["a hotel's kind answers to its Arabic name", "فندق", hotel, true],
    ["a hotel's kind within one edit", "hotle", hotel, true],
    ["a record's first word loses its article", "مدرسا", () => record({ title: "المدرسة الجديدة" }), true],
    ["a record's later word loses its article", "مدرسا", () => record({ title: "صورة المدرسة" }), true],
    ["the words beside one that lost its article stay whole", "صوره جديده مدرسا", () => record({ title: "صورة المدرسة جديدة" }), true],
    ["a record's word that loses its article names its kind", "bill", () => record({ title: "صورة الفاتورة" }), true],
    ["a word with a digit is never near the term", "invoice", () => record({ title: "invoic3" }), false],
    ["a word of another text is near the term", "electricty", () => record({ title: "Lease", fields: [{ key: "k", value: "Electricity meter" }] }), true],
  ])("%s", (_name, query, held, expected) => {
    expect(finds(query, held())).toBe(expected);
  });

  it("counts a character outside the basic plane as one character", () => {
    // Each of these characters takes two UTF-16 units. The first query lacks one character of the
    // title, which is one edit by characters but would be two by units, and so would not be found.
    const held = record({ title: "\u{20000}\u{20001}\u{20005}\u{20002}\u{20003}" });
    expect(finds("\u{20000}\u{20001}\u{20002}\u{20003}", held), "one character deleted").toBe(true);
    expect(finds("\u{20000}\u{20002}\u{20003}\u{20004}", held), "two apart").toBe(false);
  });

  it("finds only the record that answers to every term", () => {
    const both = record({ mediaType: "hotel_booking", title: "Passport copy for the hotel" });
    // The query is Arabic while the titles are English, so both terms have to match through their
    // kinds. The first two records answer to one term each and are dropped.
    const shown = [englishPassport(), hotel(), both].filter((held) => new DocumentSearch("جواز فندق").matches(held, LABEL));
    expect(shown).toEqual([both]);
  });

  it("reads the fields, their normalised values, the list and the line items", () => {
    const held = record({
      fields: [{ key: "expiry_date", value: "20 May 2031", normalizedValue: "2031-05-20" }],
      documentData: {
        lineItems: [{ description: "Olive oil" }],
        list: { kind: "SHOPPING", confidence: 0.9, title: "Weekend", items: [{ text: "Tomatoes", confidence: 0.9 }, { text: "خبز", confidence: 0.9 }] },
      },
    });
    // The queries draw on different parts: "2031-05-20" stands in the normalised value alone,
    // "may" in the written value, "olive" in a line item, and the rest in the list's title, items
    // or kind. The query is passed as the message, so a failure names it.
    for (const query of ["2031-05-20", "may", "olive", "weekend", "tomatoes", "خبز", "قائمة", "shopping"]) expect(finds(query, held), query).toBe(true);
    expect(finds("قائمة", record({ title: "Lease" })), "no list, no list kind").toBe(false);
  });

  it("reads the type's label in the screen's language, again when the language changes", () => {
    // One record is matched under several labels, so anything remembered for a record has to
    // depend on the label too.
    const card = identityCard();
    expect(finds("وثيقه", card, "وثيقة هوية")).toBe(true);
    expect(finds("وثيقه", card, "ID document")).toBe(false);
    // "document" leaves no term and so finds everything, whereas the misspelt "documnet" below is
    // a real term, one swap away from a word of the label.
    expect(finds("document", card, "ID document"), "a stop word is no term").toBe(true);
    expect(finds("documnet", card, "ID document")).toBe(true);
    expect(finds("documnet", card, "وثيقة هوية")).toBe(false);
  });

  it("takes \"بي دي اف\" as a PDF, never as three words found inside ordinary Arabic words", () => {
    const pdf = record({ title: "Lease", mimeType: "application/pdf" });
    // Each word of this title contains one of the three query words: "بي" in "طبيب", "دي" in
    // "جديد" and "اف" in "مسافر". Cut into separate terms, the query would find this image.
    const notPdf = record({ title: "طبيب جديد مسافر", mimeType: "image/jpeg" });
    const search = new DocumentSearch("بي دي اف");
    expect([pdf, notPdf].filter((held) => search.matches(held, LABEL))).toEqual([pdf]);
    expect(finds("pdf", pdf)).toBe(true);
    expect(finds("pdf", notPdf)).toBe(false);
  });

  it("never throws, whatever the query or the record holds", () => {
    const text = fc.oneof(
      fc.string({ unit: "grapheme", maxLength: 60 }),
      fc.string({ unit: "binary", maxLength: 60 }),
      // Arabic letters and marks, both digit scripts, Latin letters, spaces and punctuation mixed.
      fc.array(fc.constantFrom(..."جوازسفرهويةفاتورةبيدياف\u064b\u064e\u0651\u0640٠١٢٣0123passportinvoice ،,.؟-"), { maxLength: 80 }).map((units) => units.join("")),
    );
    fc.assert(
      fc.property(text, text, text, (query, title, label) => {
        const search = new DocumentSearch(query);
        // The pattern refuses an empty term as well as one with a space inside. An empty term
        // would be a substring of any text.
        for (const term of search.terms) expect(term).toMatch(/^\S+$/u);
        // The query is also the summary and the title is also a field value, so generated terms
        // have text they can really meet. The answer itself is left open; `record` would throw if
        // such text kept the record from parsing.
        expect(typeof search.matches(record({ title, summary: query, fields: [{ key: "k", value: title }] }), label)).toBe("boolean");
      }),
      { numRuns: 300 },
    );
    // 40,000 words in a single query still come down to two terms, in the order they first appear.
    const long = "جواز ".repeat(20_000) + "invoice ".repeat(20_000);
    expect(new DocumentSearch(long).terms).toEqual(["passport", "invoice"]);
  });
});
