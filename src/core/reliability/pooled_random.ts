import type { ByteRandom } from "../performance/trace_environment";
import { cryptoRandomSource, type RandomSource } from "../utils/seeded_random";

// One draw of the platform's generator costs about as much as mapping a whole line, and an event
// id takes sixteen bytes; a pool of 4 KiB serves 256 ids per draw.
const POOL_BYTES = 4096;
const BYTE_RANGE = 256;

/**
 * Random bytes from the platform's cryptographic generator, drawn a pool at a time: every id of
 * a busy trace needs sixteen of them, and one draw per byte would cost more than the rest of
 * building the event.
 */
export class PooledCryptoBytes implements ByteRandom {
  readonly #source: RandomSource;
  readonly #pool = new Uint8Array(POOL_BYTES);
  #next = POOL_BYTES;

  constructor(source: RandomSource = cryptoRandomSource) {
    this.#source = source;
  }

  nextInt(maxExclusive: number): number {
    if (maxExclusive !== BYTE_RANGE) return this.#source.nextInt(maxExclusive);
    if (this.#next === POOL_BYTES) {
      this.#source.fillBytes(this.#pool);
      this.#next = 0;
    }
    const byte = this.#pool[this.#next] ?? 0;
    // A byte is handed out once: the pool's copy is cleared as it goes.
    this.#pool[this.#next] = 0;
    this.#next += 1;
    return byte;
  }
}
