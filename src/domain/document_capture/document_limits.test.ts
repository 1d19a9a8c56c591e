/*
 * Checks how the service's limits are read, capped and refused, and what the built-in ones hold.
 * One unusable count refuses the whole answer.
 */
import { describe, expect, it } from "vitest";
import { DocumentLimits } from "./document_limits";

describe("DocumentLimits.tryParse", () => {
  // Both page counts are cut to 3, so 10 and 9 read as 3, while the byte limit is kept as given.
  // PDFs are refused just by the boolean false: a missing key, null or the text "false" leaves
  // them accepted. Counts must be integers of at least 1.
  it.each<[string, unknown, Partial<DocumentLimits> | null]>([
    ["10 pages, 5000000 bytes, 2 PDF pages and no pdf key", { maxDocumentPages: 10, maxPdfBytes: 5_000_000, maxPdfPageCount: 2 }, { maxDocumentPages: 3, maxPdfBytes: 5_000_000, maxPdfPageCount: 2, acceptsPdf: true, documentsSupported: true, authoritative: true }],
    ["PDFs refused", { maxDocumentPages: 2, maxPdfBytes: 1, maxPdfPageCount: 9, pdf: false }, { maxDocumentPages: 2, maxPdfPageCount: 3, acceptsPdf: false }],
    ["pdf null", { maxDocumentPages: 1, maxPdfBytes: 10, maxPdfPageCount: 1, pdf: null }, { acceptsPdf: true }],
    ["pdf the text false", { maxDocumentPages: 1, maxPdfBytes: 10, maxPdfPageCount: 1, pdf: "false" }, { acceptsPdf: true }],
    ["no PDF bytes", { maxDocumentPages: 1, maxPdfBytes: 0, maxPdfPageCount: 1 }, null],
    ["a page count in digits", { maxDocumentPages: "3", maxPdfBytes: 10, maxPdfPageCount: 1 }, null],
    ["a fractional page count", { maxDocumentPages: 2.5, maxPdfBytes: 10, maxPdfPageCount: 1 }, null],
    ["a missing PDF page count", { maxDocumentPages: 1, maxPdfBytes: 10 }, null],
    ["a list", [1, 2, 3], null],
  ])("%s", (_name, value, expected) => {
    const limits = DocumentLimits.tryParse(value);
    if (expected === null) expect(limits).toBeNull();
    else expect(limits).toMatchObject(expected);
  });

  it("has built-in limits that take no PDFs and support no documents", () => {
    // The byte limit is 20 × 1024 × 1024. The argument sets authoritative and nothing else.
    expect(DocumentLimits.defaults(false)).toMatchObject({ maxDocumentPages: 3, maxPdfBytes: 20_971_520, maxPdfPageCount: 3, acceptsPdf: false, documentsSupported: false, authoritative: false });
    expect(DocumentLimits.defaults(true).authoritative).toBe(true);
  });
});
