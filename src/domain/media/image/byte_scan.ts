/**
 * A byte array read as aligned 32-bit words, as the JPEG walk reads a scan's entropy-coded data.
 * A photo's scan is megabytes long and holds an 0xFF (stuffed as FF 00) every few hundred bytes,
 * so `indexOf` called per byte found cost more than the reading itself.
 */

/** A byte array's whole aligned 32-bit words (signed, so that V8 keeps them small integers), and where the first starts. */
export interface ByteWords {
  readonly head: number;
  readonly words: Int32Array;
}

const WORD_BYTES = 4;

/** The aligned words of `bytes`: the bytes before the first word boundary of its buffer are read one by one. */
export function wordsOf(bytes: Uint8Array): ByteWords {
  const head = (WORD_BYTES - (bytes.byteOffset % WORD_BYTES)) % WORD_BYTES;
  // Too short for one whole word: every byte is read on its own.
  if (bytes.length - head < WORD_BYTES) return { head: bytes.length, words: new Int32Array(0) };
  return { head, words: new Int32Array(bytes.buffer, bytes.byteOffset + head, (bytes.length - head) >>> 2) };
}
