/*
 * Turns bytes into hex text and back. Decoding checks the length first, then reads two digits for
 * each byte through hexValue, and throws at the first bad pair, so no partial result is returned.
 */
import { CryptoError } from "./crypto_error";

const HEX_DIGITS = "0123456789abcdef";

/** Lower-case hex of `bytes`. */
export function bytesToHex(bytes: Uint8Array): string {
  let out = "";
  for (const byte of bytes) out += HEX_DIGITS[byte >>> 4]! + HEX_DIGITS[byte & 0x0f]!;
  return out;
}

/**
 * A result of -1 marks a non-digit, so callers must test the sign before shifting.
 */
function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30; // 0-9
  if (code >= 0x61 && code <= 0x66) return code - 0x57; // a-f
  if (code >= 0x41 && code <= 0x46) return code - 0x37; // A-F
  return -1;
}

/** Decodes hex (either case). Throws `CryptoError` "invalidEncoding" on odd length or a non-hex character. */
export function hexToBytes(hex: string): Uint8Array<ArrayBuffer> {
  if (hex.length % 2 !== 0) throw new CryptoError("invalidEncoding", "hex text has an odd length");
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) {
    const high = hexValue(hex.charCodeAt(2 * i));
    const low = hexValue(hex.charCodeAt(2 * i + 1));
    if (high < 0 || low < 0) throw new CryptoError("invalidEncoding", `not a hex digit near offset ${2 * i}`);
    // For "7f", 7 << 4 is 112, and 15 fills the low half: 127.
    out[i] = (high << 4) | low;
  }
  return out;
}
