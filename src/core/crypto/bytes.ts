/** Input that the hashing and cipher helpers accept: bytes, or text taken as UTF-8. */
export type BytesLike = Uint8Array | string;

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8");
const strictDecoder = new TextDecoder("utf-8", { fatal: true });

export function utf8Encode(text: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(text);
}

/** Decodes UTF-8; invalid sequences become U+FFFD. A leading byte-order mark is dropped. */
export function utf8Decode(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

/** Decodes UTF-8, throwing a `TypeError` on any invalid sequence. */
export function utf8DecodeStrict(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}

/** Text as its UTF-8 bytes; bytes as they are. */
export function toBytes(input: BytesLike): Uint8Array {
  return typeof input === "string" ? utf8Encode(input) : input;
}

/**
 * A copy over a plain `ArrayBuffer`, as WebCrypto's typings require; copying also keeps a caller
 * that reuses its buffer from changing bytes while an asynchronous operation reads them.
 */
export function toBufferSource(input: BytesLike): Uint8Array<ArrayBuffer> {
  return typeof input === "string" ? utf8Encode(input) : new Uint8Array(input);
}

export function concatBytes(...parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
