import { isInteger, isJsonMap, member } from "../../domain/media/media_json";
import { Provider } from "../../core/providers";
import { ApiRejected } from "../network/api_failure";
import { mediaGatewayProvider } from "./media_gateway_provider";

/**
 * The service's caps on captured documents, and how the upload reads them. The document capture
 * screens build the full limits provider with its refresh; until then this contract reads the
 * service's answer at each call, and falls back to the built-in limits when it cannot.
 */

/** More pages than this are never taken, whatever the service allows. */
const MAX_PAGES = 3;

export interface DocumentLimits {
  readonly maxDocumentPages: number;
  readonly maxPdfBytes: number;
  readonly maxPdfPageCount: number;
  readonly acceptsPdf: boolean;
  /** True for limits the service gave; false for the built-in ones. */
  readonly documentsSupported: boolean;
  /** The value need not be fetched again. */
  readonly authoritative: boolean;
}

export const FALLBACK_DOCUMENT_LIMITS: DocumentLimits = Object.freeze({
  maxDocumentPages: 3,
  maxPdfBytes: 20_971_520,
  maxPdfPageCount: 3,
  acceptsPdf: false,
  documentsSupported: false,
  authoritative: false,
});

/** The limits of the service's answer; none unless its three counts are integers of at least 1. */
export function documentLimitsOf(value: unknown): DocumentLimits | null {
  if (!isJsonMap(value)) return null;
  const count = (key: string): number | null => {
    const raw = member(value, key);
    return isInteger(raw) && raw >= 1 ? raw : null;
  };
  const pages = count("maxDocumentPages");
  const pdfBytes = count("maxPdfBytes");
  const pdfPages = count("maxPdfPageCount");
  if (pages === null || pdfBytes === null || pdfPages === null) return null;
  return {
    maxDocumentPages: Math.min(pages, MAX_PAGES),
    maxPdfBytes: pdfBytes,
    maxPdfPageCount: Math.min(pdfPages, MAX_PAGES),
    acceptsPdf: member(value, "pdf") !== false,
    documentsSupported: true,
    authoritative: true,
  };
}

/** Reads the current limits; never fails. */
export type DocumentLimitsReader = () => Promise<DocumentLimits>;

export const readDocumentLimitsProvider = new Provider<DocumentLimitsReader>("readDocumentLimitsProvider", (ref) => async () => {
  try {
    const limits = documentLimitsOf(await ref.read(mediaGatewayProvider).limits());
    return limits ?? FALLBACK_DOCUMENT_LIMITS;
  } catch (error) {
    // A service that has no limits says so with a 404: the built-in ones then stand for good.
    if (error instanceof ApiRejected && error.status === 404) return { ...FALLBACK_DOCUMENT_LIMITS, authoritative: true };
    return FALLBACK_DOCUMENT_LIMITS;
  }
});
