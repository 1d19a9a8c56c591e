import { CryptoError } from "./crypto_error";

const STANDARD_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const URL_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

function reverseTable(alphabet: string): Int16Array {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
}

const STANDARD_TABLE = reverseTable(STANDARD_ALPHABET);
const URL_TABLE = reverseTable(URL_ALPHABET);

function encode(bytes: Uint8Array, alphabet: string, pad: boolean): string {
  let out = "";
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += alphabet[n >>> 18]! + alphabet[(n >>> 12) & 63]! + alphabet[(n >>> 6) & 63]! + alphabet[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += alphabet[n >>> 18]! + alphabet[(n >>> 12) & 63]! + (pad ? "==" : "");
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += alphabet[n >>> 18]! + alphabet[(n >>> 12) & 63]! + alphabet[(n >>> 6) & 63]! + (pad ? "=" : "");
  }
  return out;
}

/**
 * Strict decoding: only the alphabet's characters, padding only at the end and only to a
 * multiple of four, and unused trailing bits must be zero, so every byte string has exactly
 * one accepted text form (besides the optional padding).
 */
function decode(text: string, table: Int16Array, label: string): Uint8Array<ArrayBuffer> {
  let end = text.length;
  if (end % 4 === 0 && end > 0) {
    if (text.charCodeAt(end - 1) === 0x3d) end--;
    if (text.charCodeAt(end - 1) === 0x3d) end--;
  } else if (text.includes("=")) {
    throw new CryptoError("invalidEncoding", `${label}: misplaced padding`);
  }
  if (end % 4 === 1) throw new CryptoError("invalidEncoding", `${label}: impossible length`);
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let bits = 0;
  let bitCount = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? table[code]! : -1;
    if (value < 0) throw new CryptoError("invalidEncoding", `${label}: invalid character at offset ${i}`);
    bits = (bits << 6) | value;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      out[o++] = (bits >>> bitCount) & 0xff;
    }
  }
  if ((bits & ((1 << bitCount) - 1)) !== 0) throw new CryptoError("invalidEncoding", `${label}: non-zero trailing bits`);
  return out;
}

/** Standard base64 with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  return encode(bytes, STANDARD_ALPHABET, true);
}

/** Decodes standard base64 (padding optional). Throws `CryptoError` "invalidEncoding". */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  return decode(text, STANDARD_TABLE, "base64");
}

/** URL-safe base64 without padding (the form of tokens and subprotocols). */
export function bytesToBase64Url(bytes: Uint8Array): string {
  return encode(bytes, URL_ALPHABET, false);
}

/** Decodes URL-safe base64 (padding optional). Throws `CryptoError` "invalidEncoding". */
export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  return decode(text, URL_TABLE, "base64url");
}
