import { bytesToHex } from "../../core/crypto/hex";
import { sha256 } from "@noble/hashes/sha2.js";

/**
 * Account ids, store ids and other outside text become parts of file names and key-entry
 * names. Written as they are, an id holding "/" or ".." could name a file outside its folder or
 * another store's key, so every such part goes through `encodeNameComponent` first.
 */

const MAX_ENCODED_LENGTH = 120;
const encoder = new TextEncoder();

function base64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** A lone surrogate: UTF-8 cannot carry it, so `TextEncoder` writes U+FFFD in its place. */
const LONE_SURROGATE = /\p{Surrogate}/u;

/** The UTF-16 code units of `value`, two bytes each (high byte first). */
function codeUnitBytes(value: string): Uint8Array {
  const bytes = new Uint8Array(value.length * 2);
  for (let i = 0; i < value.length; i += 1) {
    const unit = value.charCodeAt(i);
    bytes[i * 2] = unit >> 8;
    bytes[i * 2 + 1] = unit & 0xff;
  }
  return bytes;
}

/**
 * A file-name-safe form of `value`: "b" + unpadded base64url of its UTF-8 bytes (only
 * A–Z, a–z, 0–9, "-" and "_"), or "h" + the SHA-256 hex digest when that would be longer than
 * 120 characters. Text holding a lone surrogate has no UTF-8 form ("user\ud800" and
 * "user\udc00" would both become "user\ufffd" and share a file), so it is written from its
 * UTF-16 code units under prefixes of its own: "u" + base64url, or "g" + the digest. Distinct
 * values give distinct names; the empty text is refused.
 */
export function encodeNameComponent(value: string): string {
  if (value.length === 0) throw new RangeError("A name component may not be empty.");
  const wellFormed = !LONE_SURROGATE.test(value);
  const bytes = wellFormed ? encoder.encode(value) : codeUnitBytes(value);
  const encoded = `${wellFormed ? "b" : "u"}${base64Url(bytes)}`;
  if (encoded.length <= MAX_ENCODED_LENGTH) return encoded;
  return `${wellFormed ? "h" : "g"}${bytesToHex(sha256(bytes))}`;
}

/** A key-entry name made of a fixed prefix and an outside id: prefix + encoded id. */
export function keyEntryName(prefix: string, id: string): string {
  return `${prefix}${encodeNameComponent(id)}`;
}
