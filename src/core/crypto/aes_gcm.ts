import { concatBytes, toBufferSource, type BytesLike } from "./bytes";
import { CryptoError } from "./crypto_error";

/** AES-256 only: every key this app makes is 32 random bytes. */
export const AES_GCM_KEY_BYTES = 32;
/** The IV length WebCrypto and the GCM standard recommend. */
export const AES_GCM_IV_BYTES = 12;
/** The full 128-bit authentication tag, which WebCrypto appends to the ciphertext. */
export const AES_GCM_TAG_BYTES = 16;

/**
 * The bytes as WebCrypto takes them, without a copy when they already sit in an ArrayBuffer:
 * WebCrypto copies its input when called, and a copy of our own would be one more plain copy of a
 * secret that the caller can no longer zero-fill.
 */
function uncopied(input: BytesLike): Uint8Array<ArrayBuffer> {
  return typeof input !== "string" && input.buffer instanceof ArrayBuffer ? (input as Uint8Array<ArrayBuffer>) : toBufferSource(input);
}

/** Imports 32 raw bytes as a non-extractable AES-GCM key for encrypt and decrypt. */
export async function importAesGcmKey(raw: Uint8Array): Promise<CryptoKey> {
  if (raw.length !== AES_GCM_KEY_BYTES) {
    throw new CryptoError("invalidKey", `AES-GCM key must be ${AES_GCM_KEY_BYTES} bytes, got ${raw.length}`);
  }
  return globalThis.crypto.subtle.importKey("raw", uncopied(raw), { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);
}

function gcmParams(iv: Uint8Array<ArrayBuffer>, associatedData: BytesLike | undefined): AesGcmParams {
  const params: AesGcmParams = { name: "AES-GCM", iv, tagLength: AES_GCM_TAG_BYTES * 8 };
  if (associatedData !== undefined) params.additionalData = toBufferSource(associatedData);
  return params;
}

/**
 * Encrypts with a fresh random 12-byte IV and answers `iv || ciphertext || tag`. The associated
 * data is authenticated, not stored: decrypting needs the same bytes again. The IV always comes
 * from the platform's cryptographic generator; a repeated IV under one key breaks GCM.
 */
export async function aesGcmEncrypt(key: CryptoKey, plaintext: BytesLike, associatedData?: BytesLike): Promise<Uint8Array> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(AES_GCM_IV_BYTES));
  const sealed = await globalThis.crypto.subtle.encrypt(gcmParams(iv, associatedData), key, uncopied(plaintext));
  return concatBytes(iv, new Uint8Array(sealed));
}

/**
 * Opens what `aesGcmEncrypt` sealed. Throws `CryptoError` "malformedCiphertext" when the input
 * cannot hold an IV and a tag, and "decryptFailed" when authentication fails.
 */
export async function aesGcmDecrypt(key: CryptoKey, sealed: Uint8Array, associatedData?: BytesLike): Promise<Uint8Array> {
  if (sealed.length < AES_GCM_IV_BYTES + AES_GCM_TAG_BYTES) {
    throw new CryptoError("malformedCiphertext", `sealed data is ${sealed.length} bytes, shorter than IV and tag`);
  }
  const iv = toBufferSource(sealed.subarray(0, AES_GCM_IV_BYTES));
  // A view of the caller's bytes, not a copy: WebCrypto copies what it reads at the call, and a
  // record file of thousands of reminders is megabytes long.
  const body = uncopied(sealed.subarray(AES_GCM_IV_BYTES));
  try {
    return new Uint8Array(await globalThis.crypto.subtle.decrypt(gcmParams(iv, associatedData), key, body));
  } catch (error) {
    throw new CryptoError("decryptFailed", "AES-GCM authentication failed", { cause: error });
  }
}
