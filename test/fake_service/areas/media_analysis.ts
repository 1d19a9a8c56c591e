import type { JsonMap } from "../../../src/core/json/json_map";

/**
 * How long the fake's reading of an uploaded file takes, on its own clock: long enough that the
 * client shows the reading state and polls, short enough that an upload is read within the
 * poller's first few fetches (after 1 s, 2 s and 3 s).
 */
export const FAKE_ANALYSIS_MS = 2_000;

/**
 * What the fake's reading of a stored file gives: the record keys it can state from the bytes
 * alone, or the failure the client knows for a file it cannot read. The fake has no reader of
 * the picture or the page, so it never writes a summary, fields or a guessed document type.
 */
export type FakeAnalysis = { readonly kind: "read"; readonly keys: JsonMap } | { readonly kind: "failed"; readonly errorCode: string };

/** The failure of an image that is no picture the reader knows (empty, cut short, another format). */
export const IMAGE_UNREADABLE = "vision_format_unsupported";
/** The failure of a document whose bytes are no PDF; the client never offers to read it again. */
export const PDF_UNREADABLE = "pdf_unreadable";

const PDF_MIME = "application/pdf";
/** The longest title taken from a PDF's own metadata: a title line, not a paragraph. */
const MAX_TITLE_CHARS = 120;

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0): boolean => bytes.length >= at + prefix.length && prefix.every((byte, index) => bytes[at + index] === byte);
const ascii = (text: string): number[] => Array.from(text, (char) => char.charCodeAt(0));

/** Whether the bytes begin as a picture the reader knows: JPEG, PNG, GIF, WebP or HEIC/HEIF/AVIF. */
function isKnownImage(bytes: Uint8Array): boolean {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return true;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return true;
  if (startsWith(bytes, ascii("GIF8"))) return true;
  if (startsWith(bytes, ascii("RIFF")) && startsWith(bytes, ascii("WEBP"), 8)) return true;
  return startsWith(bytes, ascii("ftyp"), 4);
}

/** The PDF's page objects ("/Type /Page", not the "/Pages" tree nodes); 0 when they sit in compressed streams. */
function countPdfPages(text: string): number {
  return [...text.matchAll(/\/Type\s*\/Page(?![A-Za-z])/g)].length;
}

/** A PDF literal string's text: its escapes undone, UTF-16BE when it carries the byte-order mark. */
function pdfLiteral(raw: string): string {
  const unescaped = raw.replace(/\\([nrtbf()\\]|[0-7]{1,3})/g, (_, escape: string) => {
    const named: Record<string, string> = { n: "\n", r: "\r", t: "\t", b: "\b", f: "\f" };
    if (/^[0-7]+$/.test(escape)) return String.fromCharCode(parseInt(escape, 8));
    return Object.hasOwn(named, escape) ? (named[escape] ?? escape) : escape;
  });
  if (!unescaped.startsWith("\u00fe\u00ff")) return unescaped;
  let decoded = "";
  for (let index = 2; index + 1 < unescaped.length; index += 2) decoded += String.fromCharCode((unescaped.charCodeAt(index) << 8) | unescaped.charCodeAt(index + 1));
  return decoded;
}

/** The title the PDF's own information dictionary names, trimmed to one line; null when it names none. */
function pdfTitle(text: string): string | null {
  const match = /\/Title\s*\(((?:\\.|[^\\)])*)\)/s.exec(text);
  if (match === null) return null;
  const title = pdfLiteral(match[1] ?? "")
    .replace(/\s+/g, " ")
    .trim();
  if (title === "") return null;
  const chars = Array.from(title);
  return chars.length > MAX_TITLE_CHARS ? chars.slice(0, MAX_TITLE_CHARS).join("") : title;
}

/**
 * Reads an uploaded master as far as the fake honestly can: a PDF gives a document with its page
 * count (counted in the file, else the count the client sent) and the title of its own metadata;
 * a picture gives a photo with the size the client measured. Anything else, an empty file
 * included, fails the way the service names an unreadable file of that kind.
 */
export function analyseUpload(bytes: Uint8Array, mimeType: string, request: JsonMap): FakeAnalysis {
  const integer = (value: unknown): number | null => (typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : null);
  if (mimeType === PDF_MIME) {
    const text = Buffer.from(bytes).toString("latin1");
    if (!text.startsWith("%PDF-")) return { kind: "failed", errorCode: PDF_UNREADABLE };
    const counted = countPdfPages(text);
    const pageCount = counted > 0 ? counted : integer(request["clientPageCount"]);
    const title = pdfTitle(text);
    return {
      kind: "read",
      keys: { mediaType: "general_document", ...(pageCount === null ? {} : { pageCount }), ...(title === null ? {} : { title }) },
    };
  }
  if (!isKnownImage(bytes)) return { kind: "failed", errorCode: IMAGE_UNREADABLE };
  const width = integer(request["width"]);
  const height = integer(request["height"]);
  return { kind: "read", keys: { mediaType: "general_photo", ...(width === null ? {} : { width }), ...(height === null ? {} : { height }) } };
}
