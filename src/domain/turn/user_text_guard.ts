// Passes only text that reads as something a person said or typed, before a stored or received
// text is shown again or put back into an editor: escapes, broken encodings, serialized data,
// blobs and tool tags are machine residue that must not reach the user.
import { trimText } from "../models/record_text";

/** The longest text the guard passes unless the caller says otherwise. */
export const USER_TEXT_MAX_LENGTH = 1500;

export interface UserTextGuardOptions {
  /** Only the control, escape and broken-encoding tests apply (free notes). */
  readonly lenient?: boolean;
  readonly maxLength?: number;
}

// Tab and line feed pass; every other C0 control and DEL does not.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F]/;
const UNICODE_ESCAPE = /\\u[0-9a-fA-F]{4}/;
// UTF-8 Arabic read as Latin-1 or Windows-1252: a lead byte shown as Ø, Ù or Ú and then a continuation byte.
const MOJIBAKE = /[ØÙÚ][\u0080-\u00BF\u0152-\u0192\u2018-\u203A]/;
const LITERAL_ESCAPE = /\\[nrt"\\]/;
const PERCENT_ENCODED = /(%[0-9A-Fa-f]{2}){3,}/;
const HTML_ENTITY = /&(#\d{2,6}|#x[0-9A-Fa-f]{2,6}|[a-z]{2,8});/;
const BASE64_BLOB = /^[A-Za-z0-9+/]{40,}={0,2}$/;
const UPPER = /[A-Z]/;
const LOWER = /[a-z]/;
const DIGIT_OR_SIGN = /[0-9+/]/;
const INTERNAL_TAG = /^(\[(tool|function|debug|trace|system)[^\]]*\]|<tool_call|<function|tool_call:|function_call:)/i;
const QUOTED_KEY = /"[A-Za-z_][A-Za-z0-9_]*"\s*:/;

function isBase64Blob(text: string): boolean {
  return BASE64_BLOB.test(text) && UPPER.test(text) && LOWER.test(text) && DIGIT_OR_SIGN.test(text);
}

export const UserTextGuard = {
  /** The trimmed text when it reads as a person's own words, else null. */
  safe(text: string | null | undefined, options: UserTextGuardOptions = {}): string | null {
    const { lenient = false, maxLength = USER_TEXT_MAX_LENGTH } = options;
    if (text === null || text === undefined) return null;
    const trimmed = trimText(text);
    if (trimmed === "" || trimmed.length > maxLength) return null;
    if (CONTROL.test(trimmed) || UNICODE_ESCAPE.test(trimmed) || MOJIBAKE.test(trimmed)) return null;
    if (lenient) return trimmed;
    if (UserTextGuard.looksSerialized(trimmed)) return null;
    if (LITERAL_ESCAPE.test(trimmed) || PERCENT_ENCODED.test(trimmed) || HTML_ENTITY.test(trimmed)) return null;
    if (isBase64Blob(trimmed) || INTERNAL_TAG.test(trimmed)) return null;
    return trimmed;
  },

  /** A JSON object or array with keys or items, or any quoted key followed by a colon. */
  looksSerialized(text: string): boolean {
    const trimmed = trimText(text);
    if (trimmed === "") return false;
    const bracketed = (trimmed.startsWith("{") && trimmed.endsWith("}")) || (trimmed.startsWith("[") && trimmed.endsWith("]"));
    if (bracketed && (trimmed.includes(":") || trimmed.includes(","))) return true;
    return QUOTED_KEY.test(trimmed);
  },
} as const;
