import { bytesToHex } from "../../core/crypto/hex";
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";

/**
 * The raw key of an encrypted database, kept in secure storage under keyName + ".raw" so later
 * opens skip SQLCipher's slow key derivation. The entry names the file salt it was derived over
 * and carries a fingerprint of the passphrase: a changed passphrase or a recreated file never
 * uses a stale key.
 */

export const RAW_KEY_ENTRY_SUFFIX = ".raw";

/** SQLCipher 4's defaults: PBKDF2-HMAC-SHA512, 256000 iterations, a 32-byte key, a 16-byte salt. */
export const SQLCIPHER_KDF_ITERATIONS = 256_000;
export const SQLCIPHER_KEY_BYTES = 32;
export const SQLCIPHER_SALT_BYTES = 16;

const ENTRY_VERSION = 1;
const FINGERPRINT_LABEL = "orlavin.cipher-raw-key.v1:";
const encoder = new TextEncoder();

export interface RawKeyEntry {
  /** Hex of the 16-byte file salt the key was derived over. */
  readonly salt: string;
  /** Hex HMAC-SHA256 keyed by the passphrase over the label and the salt. */
  readonly fingerprint: string;
  /** Hex of the 32-byte raw key. */
  readonly key: string;
}

/**
 * A keyed, salted fingerprint: without the passphrase it cannot be recomputed, and it differs
 * from file to file even for one passphrase.
 */
export function passphraseFingerprint(passphrase: string, saltHex: string): string {
  return bytesToHex(hmac(sha256, encoder.encode(passphrase), encoder.encode(FINGERPRINT_LABEL + saltHex.toLowerCase())));
}

function sameText(a: string, b: string): boolean {
  // Length first, then every character: the comparison takes the same time wherever they differ.
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

export function rawKeyEntryMatches(entry: RawKeyEntry, passphrase: string): boolean {
  return sameText(entry.fingerprint, passphraseFingerprint(passphrase, entry.salt));
}

export function makeRawKeyEntry(passphrase: string, saltHex: string, keyHex: string): string {
  const salt = saltHex.toLowerCase();
  return JSON.stringify({ v: ENTRY_VERSION, salt, fingerprint: passphraseFingerprint(passphrase, salt), key: keyHex.toLowerCase() });
}

/** The entry, or null when the text is not one (it is then replaced after the next derivation). */
export function parseRawKeyEntry(text: string): RawKeyEntry | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null) return null;
  const record = parsed as Record<string, unknown>;
  const { v, salt, fingerprint, key } = record;
  if (v !== ENTRY_VERSION) return null;
  if (typeof salt !== "string" || !/^[0-9a-f]{32}$/.test(salt)) return null;
  if (typeof fingerprint !== "string" || !/^[0-9a-f]{64}$/.test(fingerprint)) return null;
  if (typeof key !== "string" || !/^[0-9a-f]{64}$/.test(key)) return null;
  return { salt, fingerprint, key };
}

/**
 * SQLCipher 4's own derivation of the page key from a passphrase and the file's salt, through
 * WebCrypto: it runs off the JavaScript thread in both runtimes.
 */
export async function deriveSqlCipherKey(passphrase: string, salt: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  if (salt.length !== SQLCIPHER_SALT_BYTES) throw new RangeError("A SQLCipher salt has 16 bytes.");
  const material = await crypto.subtle.importKey("raw", encoder.encode(passphrase), "PBKDF2", false, ["deriveBits"]);
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-512", salt, iterations: SQLCIPHER_KDF_ITERATIONS },
    material,
    SQLCIPHER_KEY_BYTES * 8,
  );
  return new Uint8Array(bits);
}
