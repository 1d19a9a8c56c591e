/** Input that the hashing and cipher helpers accept: bytes, or text taken as UTF-8. */
export type BytesLike = Uint8Array | string;

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8");
const strictDecoder = new TextDecoder("utf-8", { fatal: true });
/** Room beyond one byte a unit that utf8EncodeParts starts with. */
const PARTS_SLACK_BYTES = 64;

export function utf8Encode(text: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(text);
}

/**
 * The UTF-8 bytes of the parts' concatenation, as utf8Encode of the joined text gives them, made
 * part by part: a long text kept in many parts is never joined into one string first.
 */
export function utf8EncodeParts(parts: readonly string[]): Uint8Array<ArrayBuffer> {
  let units = 0;
  for (const part of parts) units += part.length;
  // Room for a text of one byte a unit and some more; a text of longer characters grows it.
  let out = new Uint8Array(units + (units >> 3) + PARTS_SLACK_BYTES);
  let offset = 0;
  const put = (part: string): void => {
    let read = 0;
    for (;;) {
      const done = encoder.encodeInto(read === 0 ? part : part.slice(read), out.subarray(offset));
      offset += done.written;
      read += done.read;
      if (read >= part.length) return;
      // At most three bytes for each unit left (a surrogate pair four for its two units).
      const grown = new Uint8Array(Math.max(out.length * 2, offset + (part.length - read) * 3));
      grown.set(out.subarray(0, offset));
      out = grown;
    }
  };
  let carried = "";
  for (const piece of parts) {
    const part = carried === "" ? piece : carried + piece;
    const last = part.charCodeAt(part.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) {
      // A pair cut between two parts is encoded whole, with the next part.
      carried = part;
      continue;
    }
    carried = "";
    if (part.length === 1 && last < 0x80 && offset < out.length) out[offset++] = last;
    else put(part);
  }
  if (carried !== "") put(carried);
  // A view, not a copy: whoever seals the bytes copies them.
  return out.subarray(0, offset);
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
