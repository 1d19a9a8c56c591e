/** The service's caps on captured documents, and the built-in ones used while they are not known. */
import { isInteger, isJsonMap, member, type JsonMap } from "../media/media_json";

/** More pages than this are never taken, whatever the service allows. */
const MAX_PAGES = 3;
const DEFAULT_PDF_BYTES = 20_971_520;

export class DocumentLimits {
  constructor(
    /** Most pages in one captured document. */
    readonly maxDocumentPages: number,
    /** Largest PDF in bytes, picked or built. */
    readonly maxPdfBytes: number,
    /** Most pages read from a picked PDF. */
    readonly maxPdfPageCount: number,
    readonly acceptsPdf: boolean,
    /** True for limits the service gave; false for the built-in ones. */
    readonly documentsSupported: boolean,
    /** The value need not be fetched again. */
    readonly authoritative: boolean,
  ) {
    Object.freeze(this);
  }

  /** The built-in limits; `authoritative` when the service said it has none. */
  static defaults(authoritative: boolean): DocumentLimits {
    return new DocumentLimits(MAX_PAGES, DEFAULT_PDF_BYTES, MAX_PAGES, false, false, authoritative);
  }

  /** The service's answer; none unless its three counts are integers of at least 1. */
  static tryParse(this: void, value: unknown): DocumentLimits | null {
    if (!isJsonMap(value)) return null;
    const count = (key: string): number | null => {
      const raw = member(value, key);
      return isInteger(raw) && raw >= 1 ? raw : null;
    };
    const pages = count("maxDocumentPages");
    const pdfBytes = count("maxPdfBytes");
    const pdfPages = count("maxPdfPageCount");
    if (pages === null || pdfBytes === null || pdfPages === null) return null;
    return new DocumentLimits(Math.min(pages, MAX_PAGES), pdfBytes, Math.min(pdfPages, MAX_PAGES), member(value, "pdf") !== false, true, true);
  }

  toJson(): JsonMap {
    return { maxDocumentPages: this.maxDocumentPages, maxPdfBytes: this.maxPdfBytes, maxPdfPageCount: this.maxPdfPageCount, pdf: this.acceptsPdf };
  }
}
