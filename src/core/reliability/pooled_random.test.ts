/*
 * Compares PooledCryptoBytes with a second SeededRandom on the same seed, which supplies the byte
 * stream or number the pooled source must reproduce.
 */
import { describe, expect, it } from "vitest";
import { SeededRandom } from "../utils/seeded_random";
import { PooledCryptoBytes } from "./pooled_random";

describe("PooledCryptoBytes", () => {
  it("hands out the source's bytes in order, a pool of 4096 at a time", () => {
    const pooled = new PooledCryptoBytes(new SeededRandom(3));
    const expected = new SeededRandom(3).fillBytes(new Uint8Array(8192));
    // These draws empty two pools, so the 4097th has to trigger a refill.
    const drawn = Array.from({ length: 8192 }, () => pooled.nextInt(256));
    expect(drawn).toEqual([...expected]);
  });

  it("asks the source itself for any other range", () => {
    const pooled = new PooledCryptoBytes(new SeededRandom(3));
    expect(pooled.nextInt(10)).toBe(new SeededRandom(3).nextInt(10));
  });
});
