import { hmac } from "@noble/hashes/hmac.js";
import { sha1 as nobleSha1 } from "@noble/hashes/legacy.js";
import { sha256 as nobleSha256, sha512 as nobleSha512 } from "@noble/hashes/sha2.js";
import { toBytes, type BytesLike } from "./bytes";

// Synchronous on purpose: WebCrypto digests are asynchronous, and ids and fences are derived
// inside synchronous code paths. Text inputs are hashed as their UTF-8 bytes.

export function sha256(data: BytesLike): Uint8Array {
  return nobleSha256(toBytes(data));
}

/** Only for interoperating with formats that require it; not collision resistant. */
export function sha1(data: BytesLike): Uint8Array {
  return nobleSha1(toBytes(data));
}

export function sha512(data: BytesLike): Uint8Array {
  return nobleSha512(toBytes(data));
}

export function hmacSha256(key: BytesLike, data: BytesLike): Uint8Array {
  return hmac(nobleSha256, toBytes(key), toBytes(data));
}
