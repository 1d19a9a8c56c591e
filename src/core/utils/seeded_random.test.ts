/*
 * Checks the seeded generator and the crypto-backed source through the numbers, bytes and UUIDs
 * they give. Each draw advances the state of its own generator, so the repeatability cases build
 * separate instances from the same seed and compare their output. Crypto output cannot be
 * predicted, so those cases check properties such as range, length and format.
 */
import { describe, expect, it } from "vitest";
import { cryptoRandomSource, randomBytes, SeededRandom, uuidV4, type RandomSource } from "./seeded_random";

/**
 * The third group starts with the version digit 4; the fourth starts with 8, 9, a or b because the
 * top two bits of that byte are fixed at binary 10.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function take(source: RandomSource, n: number): number[] {
  return Array.from({ length: n }, () => source.nextUint32());
}

describe("SeededRandom", () => {
  it("repeats the same sequence for the same seed and differs for another", () => {
    expect(take(new SeededRandom(42), 8)).toEqual(take(new SeededRandom(42), 8));
    expect(take(new SeededRandom("case-7"), 8)).toEqual(take(new SeededRandom("case-7"), 8));
    expect(take(new SeededRandom(42), 8)).not.toEqual(take(new SeededRandom(43), 8));
    // Seed 0 gets its own check because an all-zero generator state would give zeros forever.
    expect(take(new SeededRandom(0), 8).some((v) => v !== 0)).toBe(true);
  });

  it("keeps nextDouble in [0, 1) and roughly uniform", () => {
    const random = new SeededRandom(1);
    const buckets = new Array<number>(10).fill(0);
    const outOfRange: number[] = [];
    for (let i = 0; i < 20_000; i++) {
      const x = random.nextDouble();
      // Written as a negation so that NaN, which fails both comparisons, is also collected as out
      // of range.
      if (!(x >= 0 && x < 1)) outOfRange.push(x);
      else buckets[Math.floor(x * 10)]!++;
    }
    expect(outOfRange).toEqual([]);
    // 20,000 draws over ten buckets average 2,000 each, so 1,700 leaves 15 percent of slack; the
    // fixed seed gives the same counts on each run.
    for (const [i, count] of buckets.entries()) expect(count, `bucket ${i}`).toBeGreaterThan(1700);
  });

  it("keeps nextInt in range and reaches every value", () => {
    const random = new SeededRandom(9);
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) seen.add(random.nextInt(7));
    expect([...seen].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(random.nextInt(1)).toBe(0);
    // With the largest bound nothing is rejected: 2^32 % 2^32 is 0, so the limit stays 2^32.
    expect(random.nextInt(2 ** 32)).toBeLessThan(2 ** 32);
  });

  it.each([0, -1, 1.5, 2 ** 32 + 1, Number.NaN])("rejects nextInt(%s)", (max) => {
    expect(() => new SeededRandom(1).nextInt(max)).toThrow(RangeError);
  });

  it("rejects a non-finite seed", () => {
    expect(() => new SeededRandom(Number.NaN)).toThrow(RangeError);
  });

  it("forks a deterministic, independent child and advances the parent", () => {
    const parentA = new SeededRandom(5);
    const parentB = new SeededRandom(5);
    const childA = parentA.fork();
    const childB = parentB.fork();
    expect(take(childA, 5)).toEqual(take(childB, 5));
    // A fork draws twice from its parent, so two parents that each forked once still agree, while
    // below a forked and an unforked one differ.
    expect(take(parentA, 5)).toEqual(take(parentB, 5));

    const fresh = new SeededRandom(5);
    const forkedParent = new SeededRandom(5);
    forkedParent.fork();
    expect(take(forkedParent, 5)).not.toEqual(take(fresh, 5));
    expect(take(new SeededRandom(5).fork(), 5)).not.toEqual(take(new SeededRandom(5), 5));
  });
});

describe("random helpers", () => {
  it("randomBytes gives the requested length from either source", () => {
    const seeded = randomBytes(37, new SeededRandom(3));
    expect(seeded).toHaveLength(37);
    expect(randomBytes(37, new SeededRandom(3))).toEqual(seeded);
    expect(randomBytes(0)).toHaveLength(0);
    const big = randomBytes(70_000); // above the per-call limit of getRandomValues
    expect(big).toHaveLength(70_000);
    // Bytes from 66,000 on lie in the second chunk, which starts at 65,536; they would stay zero
    // if only the first chunk were filled.
    expect(big.subarray(66_000).some((b) => b !== 0)).toBe(true);
    expect(() => randomBytes(-1)).toThrow(RangeError);
  });

  it("uuidV4 sets version and variant and is deterministic on a seeded source", () => {
    for (let i = 0; i < 50; i++) expect(uuidV4()).toMatch(UUID_V4);
    expect(uuidV4(new SeededRandom(11))).toBe(uuidV4(new SeededRandom(11)));
    expect(uuidV4(new SeededRandom(11))).toMatch(UUID_V4);
    expect(uuidV4()).not.toBe(uuidV4());
  });

  it("cryptoRandomSource answers numbers in range", () => {
    for (let i = 0; i < 100; i++) {
      const d = cryptoRandomSource.nextDouble();
      expect(d >= 0 && d < 1).toBe(true);
      const n = cryptoRandomSource.nextInt(10);
      expect(n >= 0 && n < 10).toBe(true);
      const u = cryptoRandomSource.nextUint32();
      expect(Number.isInteger(u) && u >= 0 && u < 2 ** 32).toBe(true);
    }
  });
});
