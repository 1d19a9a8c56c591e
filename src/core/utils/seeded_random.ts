import { bytesToHex } from "../crypto/hex";

/**
 * A source of random numbers. Code that needs randomness takes one of these, so tests pass a
 * `SeededRandom` and production passes `cryptoRandomSource`.
 */
export interface RandomSource {
  /** A uniformly distributed integer in [0, 2^32). */
  nextUint32(): number;
  /** A uniformly distributed double in [0, 1) with 53 random bits. */
  nextDouble(): number;
  /** A uniformly distributed integer in [0, maxExclusive); `maxExclusive` is an integer in [1, 2^32]. */
  nextInt(maxExclusive: number): number;
  /** Fills `target` with random bytes and returns it. */
  fillBytes(target: Uint8Array): Uint8Array;
}

const TWO_POW_32 = 2 ** 32;
const TWO_POW_53 = 2 ** 53;
/** `crypto.getRandomValues` refuses more than this many bytes per call. */
const MAX_CRYPTO_CHUNK_BYTES = 65_536;

function assertMaxExclusive(maxExclusive: number): void {
  if (!Number.isInteger(maxExclusive) || maxExclusive < 1 || maxExclusive > TWO_POW_32) {
    throw new RangeError(`nextInt: maxExclusive must be an integer in [1, 2^32], got ${maxExclusive}`);
  }
}

/** Shared derivations over `nextUint32`, so both sources agree on how bits become numbers. */
abstract class Uint32RandomSource implements RandomSource {
  abstract nextUint32(): number;

  nextDouble(): number {
    const high = this.nextUint32() >>> 5; // 27 bits
    const low = this.nextUint32() >>> 6; // 26 bits
    return (high * 2 ** 26 + low) / TWO_POW_53;
  }

  nextInt(maxExclusive: number): number {
    assertMaxExclusive(maxExclusive);
    // Rejection sampling: drop the top partial range so every result is equally likely.
    const limit = TWO_POW_32 - (TWO_POW_32 % maxExclusive);
    for (;;) {
      const value = this.nextUint32();
      if (value < limit) return value % maxExclusive;
    }
  }

  fillBytes(target: Uint8Array): Uint8Array {
    for (let i = 0; i < target.length; i += 4) {
      let word = this.nextUint32();
      for (let j = i; j < Math.min(i + 4, target.length); j++) {
        target[j] = word & 0xff;
        word >>>= 8;
      }
    }
    return target;
  }
}

/** splitmix32: spreads a seed over the generator state so nearby seeds give unrelated streams. */
function splitmix32(state: { s: number }): number {
  state.s = (state.s + 0x9e3779b9) | 0;
  let z = state.s;
  z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
  z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
  return (z ^ (z >>> 16)) >>> 0;
}

function seedFromText(text: string): number {
  // FNV-1a over UTF-16 units: a stable number for a textual seed (a test name, a case id).
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  }
  return hash >>> 0;
}

/**
 * A deterministic generator (xoshiro128**) for tests and reproducible runs: the same seed always
 * gives the same sequence. Not for secrets: use `cryptoRandomSource` for keys, ids and nonces.
 */
export class SeededRandom extends Uint32RandomSource {
  private a: number;
  private b: number;
  private c: number;
  private d: number;

  constructor(seed: number | string) {
    super();
    if (typeof seed === "number" && !Number.isFinite(seed)) {
      throw new RangeError(`SeededRandom: seed must be finite, got ${seed}`);
    }
    // Number seeds keep their low 32 bits; text seeds are hashed.
    const mixer = { s: typeof seed === "string" ? seedFromText(seed) : seed >>> 0 };
    this.a = splitmix32(mixer);
    this.b = splitmix32(mixer);
    this.c = splitmix32(mixer);
    this.d = splitmix32(mixer);
    // The all-zero state is the one xoshiro cannot leave; splitmix makes it practically
    // unreachable, but guard it anyway.
    if ((this.a | this.b | this.c | this.d) === 0) this.a = 1;
  }

  nextUint32(): number {
    const result = Math.imul(rotl(Math.imul(this.b, 5), 7), 9) >>> 0;
    const t = this.b << 9;
    this.c ^= this.a;
    this.d ^= this.b;
    this.b ^= this.c;
    this.a ^= this.d;
    this.c ^= t;
    this.d = rotl(this.d, 11);
    return result;
  }

  /** A new generator whose sequence is fixed by this one's current state; advances this one. */
  fork(): SeededRandom {
    return new SeededRandom(this.nextUint32() ^ Math.imul(this.nextUint32(), 0x9e3779b9));
  }
}

function rotl(x: number, k: number): number {
  return (x << k) | (x >>> (32 - k));
}

class CryptoRandomSource extends Uint32RandomSource {
  nextUint32(): number {
    return globalThis.crypto.getRandomValues(new Uint32Array(1))[0]!;
  }

  override fillBytes(target: Uint8Array): Uint8Array {
    for (let offset = 0; offset < target.length; offset += MAX_CRYPTO_CHUNK_BYTES) {
      globalThis.crypto.getRandomValues(target.subarray(offset, Math.min(offset + MAX_CRYPTO_CHUNK_BYTES, target.length)));
    }
    return target;
  }
}

/** Randomness from the platform's cryptographic generator. */
export const cryptoRandomSource: RandomSource = new CryptoRandomSource();

/** `length` random bytes from `source`. */
export function randomBytes(length: number, source: RandomSource = cryptoRandomSource): Uint8Array {
  if (!Number.isInteger(length) || length < 0) {
    throw new RangeError(`randomBytes: length must be a non-negative integer, got ${length}`);
  }
  return source.fillBytes(new Uint8Array(length));
}

/** A random (version 4, RFC 9562 variant) UUID in lower-case 8-4-4-4-12 form. */
export function uuidV4(source: RandomSource = cryptoRandomSource): string {
  const bytes = randomBytes(16, source);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = bytesToHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
