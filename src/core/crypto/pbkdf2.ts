/*
 * Derives bytes from a password with WebCrypto's PBKDF2; the two exported functions differ in the
 * hash they pass on. The shared function is asynchronous, so refused arguments arrive as a
 * rejected promise, not as a throw at the call.
 */
import { toBufferSource, type BytesLike } from "./bytes";
import { CryptoError } from "./crypto_error";

async function pbkdf2(
  hash: "SHA-256" | "SHA-512",
  password: BytesLike,
  salt: BytesLike,
  iterations: number,
  lengthBytes: number,
): Promise<Uint8Array> {
  // The integer test also turns away NaN, infinities and fractions such as 1.5, which a bare
  // comparison with 1 would not all catch.
  if (!Number.isSafeInteger(iterations) || iterations < 1) {
    throw new CryptoError("invalidInput", `PBKDF2 iterations must be a positive integer, got ${iterations}`);
  }
  if (!Number.isSafeInteger(lengthBytes) || lengthBytes < 1) {
    throw new CryptoError("invalidInput", `PBKDF2 length must be a positive number of bytes, got ${lengthBytes}`);
  }
  const subtle = globalThis.crypto.subtle;
  const baseKey = await subtle.importKey("raw", toBufferSource(password), "PBKDF2", false, ["deriveBits"]);
  // deriveBits counts in bits, so 32 bytes are asked for as 256.
  const bits = await subtle.deriveBits({ name: "PBKDF2", hash, salt: toBufferSource(salt), iterations }, baseKey, lengthBytes * 8);
  return new Uint8Array(bits);
}

/** PBKDF2-HMAC-SHA-512 of `password` (text as UTF-8) and `salt`, `lengthBytes` long. */
export function pbkdf2Sha512(password: BytesLike, salt: BytesLike, iterations: number, lengthBytes: number): Promise<Uint8Array> {
  return pbkdf2("SHA-512", password, salt, iterations, lengthBytes);
}

/** PBKDF2-HMAC-SHA-256 of `password` (text as UTF-8) and `salt`, `lengthBytes` long. */
export function pbkdf2Sha256(password: BytesLike, salt: BytesLike, iterations: number, lengthBytes: number): Promise<Uint8Array> {
  return pbkdf2("SHA-256", password, salt, iterations, lengthBytes);
}
