/**
 * A byte array read as aligned 32-bit words, as the JPEG walk reads a scan's entropy-coded data,
 * and the plain search for the next 0xFF byte that walk used before it settled stuffed FF 00 pairs
 * inside its own word loop; the search stays as the reference the walk's tests compare against.
 * A photo's scan is megabytes long and holds an 0xFF (stuffed as FF 00) every few hundred bytes,
 * so `indexOf` called per byte found cost more than the reading itself.
 */

/** A byte array's whole aligned 32-bit words (signed, so that V8 keeps them small integers), and where the first starts. */
export interface ByteWords {
  readonly head: number;
  readonly words: Int32Array;
}

const LOW_BITS = 0x01010101;
const HIGH_BITS = 0x80808080;
const WORD_BYTES = 4;

/** The aligned words of `bytes`: the bytes before the first word boundary of its buffer are read one by one. */
export function wordsOf(bytes: Uint8Array): ByteWords {
  const head = (WORD_BYTES - (bytes.byteOffset % WORD_BYTES)) % WORD_BYTES;
  // Too short for one whole word: every byte is read on its own.
  if (bytes.length - head < WORD_BYTES) return { head: bytes.length, words: new Int32Array(0) };
  return { head, words: new Int32Array(bytes.buffer, bytes.byteOffset + head, (bytes.length - head) >>> 2) };
}

/** The offset of the first 0xFF byte at or after `from`, or −1: what `bytes.indexOf(0xff, from)` answers for `from` ≥ 0. */
export function nextFfByte(bytes: Uint8Array, from: number, view: ByteWords): number {
  const length = bytes.length;
  let i = from;
  while (i < length && (i < view.head || ((i - view.head) & (WORD_BYTES - 1)) !== 0)) {
    if (bytes[i] === 0xff) return i;
    i++;
  }
  const words = view.words;
  let w = (i - view.head) >>> 2;
  // A byte of a word x is 0xFF exactly when ~x has a zero byte, that is when (~x − 0x01010101) &
  // x & 0x80808080 is not 0. Four words are asked at once, one branch for 16 bytes: the loop's own
  // cost, not the reading, was most of a scan.
  const lastQuad = words.length - 3;
  for (; w < lastQuad; w += 4) {
    const a = words[w]!;
    const b = words[w + 1]!;
    const c = words[w + 2]!;
    const d = words[w + 3]!;
    if ((((~a - LOW_BITS) & a) | ((~b - LOW_BITS) & b) | ((~c - LOW_BITS) & c) | ((~d - LOW_BITS) & d)) & HIGH_BITS) break;
  }
  for (; w < words.length; w++) {
    const x = words[w]!;
    if (((~x - LOW_BITS) & x & HIGH_BITS) !== 0) break;
  }
  for (i = Math.max(i, view.head + w * WORD_BYTES); i < length; i++) if (bytes[i] === 0xff) return i;
  return -1;
}

