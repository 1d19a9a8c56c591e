/*
 * Tests how WeightedVariantSelector avoids recent takes and wordings and then draws by weight.
 * Seeded runs check the repeat rules over many picks, while ScriptedRandom fixes the draws so that
 * an exact index can be expected. A selector remembers earlier picks, so the order of calls within
 * a test matters and each test builds its own.
 */
import { describe, expect, it } from "vitest";
import { SeededRandom, type RandomSource } from "../../core/utils/seeded_random";
import { VariantCandidate, WeightedVariantSelector } from "./weighted_variant_selector";

/**
 * Equal weights and, by default, no family leave the key's own history as the only thing that
 * narrows the choice.
 */
const takes = (count: number, family: (index: number) => string | null = () => null): VariantCandidate[] =>
  Array.from({ length: count }, (_, index) => new VariantCandidate(`take_${index}`, 1.0, family(index)));

/** Answers the given doubles and integers in turn, so a test fixes every draw. */
class ScriptedRandom implements RandomSource {
  constructor(
    private readonly doubles: number[],
    private readonly ints: number[] = [],
  ) {}
  nextDouble(): number {
    // When the script runs out, 0 selects the first eligible candidate with a positive weight.
    return this.doubles.shift() ?? 0;
  }
  nextInt(maxExclusive: number): number {
    // The cap keeps a scripted integer inside the range the caller asked for, so it stays a valid
    // index.
    return Math.min(this.ints.shift() ?? 0, maxExclusive - 1);
  }
  nextUint32(): number {
    return 0;
  }
  fillBytes(target: Uint8Array): Uint8Array {
    return target;
  }
}

function picks(selector: WeightedVariantSelector, key: string, candidates: readonly VariantCandidate[], count: number): string[] {
  return Array.from({ length: count }, () => candidates[selector.pick(key, candidates)]?.id ?? "");
}

describe("WeightedVariantSelector", () => {
  it.each([1, 2, 3, 4])("never repeats the last take of three (seed %i)", (seed) => {
    const chosen = picks(new WeightedVariantSelector(new SeededRandom(seed)), "k", takes(3), 200);
    // After slice(1), chosen[index] is the pick just before id.
    chosen.slice(1).forEach((id, index) => expect(id, `pick ${index + 1}`).not.toBe(chosen[index]));
    expect(new Set(chosen).size).toBe(3);
  });

  it("alternates two takes", () => {
    // One of two takes is avoided after the first pick, which leaves a single choice whatever the
    // seed.
    const chosen = picks(new WeightedVariantSelector(new SeededRandom(7)), "k", takes(2), 20);
    chosen.slice(1).forEach((id, index) => expect(id).not.toBe(chosen[index]));
  });

  it.each([
    [10, 5],
    [8, 4],
    [5, 3],
    [4, 2],
  ])("with %i takes avoids the last %i picked for the key", (count, avoided) => {
    const chosen = picks(new WeightedVariantSelector(new SeededRandom(count)), "k", takes(count), 300);
    // The window holds up to avoided picks before this one: with 10 takes, pick 7 is compared with
    // picks 2 to 6.
    chosen.forEach((id, index) => expect(chosen.slice(Math.max(0, index - avoided), index), `pick ${index}`).not.toContain(id));
  });

  it("keeps the key's history apart from other keys", () => {
    const selector = new WeightedVariantSelector(new ScriptedRandom([0, 0, 0]));
    expect(selector.pick("a", takes(3))).toBe(0);
    expect(selector.pick("b", takes(3))).toBe(0);
    expect(selector.pick("a", takes(3))).toBe(1);
  });

  it("avoids the wording of the last two picks under any key while another wording is eligible", () => {
    const selector = new WeightedVariantSelector(new ScriptedRandom([0, 0, 0, 0, 0]));
    const bank = [new VariantCandidate("a1", 1, "same words"), new VariantCandidate("a2", 1, "same words"), new VariantCandidate("b1", 1, "other words")];
    expect(selector.pick("greeting", bank)).toBe(0);
    // Another key, first draw lands on the first candidate: its wording was just heard.
    expect(selector.pick("bridge", bank)).toBe(2);
    // Both wordings are recent now, so nothing is fresher: the key's own history decides.
    expect(selector.pick("other", bank)).toBe(0);
    // A lone candidate is returned without a draw, yet its wording is still recorded. Both
    // candidates for "y" share that wording, so the family filter would leave nothing and is
    // skipped.
    const solo = new WeightedVariantSelector(new ScriptedRandom([0, 0]));
    solo.pick("x", [new VariantCandidate("only", 1, "same words")]);
    expect(solo.pick("y", [new VariantCandidate("a1", 1, "same words"), new VariantCandidate("a2", 1, "same words")])).toBe(0);
  });

  // Weights 1, 1, 2 total 4, so a draw of 0.6 gives 2.4; subtracting 1, 1 and 2 first goes below
  // zero at index 2. Negative weights count as 0.
  it.each([
    ["the first share", [1, 1, 2], 0.2, 0],
    ["the last share", [1, 1, 2], 0.6, 2],
    ["the middle share", [1, 1, 2], 0.3, 1],
    ["zero weights never drawn", [0, 3, -1], 0.99, 1],
  ] as const)("draws by weight: %s", (_name, weights, draw, expected) => {
    const selector = new WeightedVariantSelector(new ScriptedRandom([draw]));
    expect(selector.pick("k", weights.map((weight, index) => new VariantCandidate(`t${index}`, weight)))).toBe(expected);
  });

  it("draws uniformly when no weight is positive", () => {
    // With a total weight of 0 the selector calls nextInt instead of nextDouble, so the script
    // supplies an integer.
    const selector = new WeightedVariantSelector(new ScriptedRandom([], [2]));
    expect(selector.pick("k", [new VariantCandidate("a", 0), new VariantCandidate("b", -1), new VariantCandidate("c", 0)])).toBe(2);
  });

  it("refuses an empty list and answers the only candidate", () => {
    const selector = new WeightedVariantSelector(new ScriptedRandom([]));
    expect(() => selector.pick("k", [])).toThrow(/candidates.*is empty/);
    expect(selector.pick("k", takes(1))).toBe(0);
  });
});
