import { cryptoRandomSource, type RandomSource } from "../../core/utils/seeded_random";

/** One variant a pick may choose: its clip file name, weight and wording family. */
export class VariantCandidate {
  constructor(
    readonly id: string,
    readonly weight: number,
    readonly family: string | null = null,
  ) {
    Object.freeze(this);
  }
}

/** Ids remembered per key, and families remembered across keys. */
const HISTORY_PER_KEY = 5;
const RECENT_FAMILIES = 2;

/** How many of the key's latest ids a pick among `n` candidates avoids. */
function avoidedCount(n: number): number {
  if (n <= 1) return 0;
  if (n <= 3) return 1;
  if (n === 4) return 2;
  if (n <= 7) return 3;
  return n <= 9 ? 4 : 5;
}

/**
 * Picks among a cue's variants so the listener does not hear the same take, or the same wording,
 * again right away: the key's latest ids are avoided, then the families of the last two picks under
 * any key, and the rest is drawn by weight.
 */
export class WeightedVariantSelector {
  private readonly history = new Map<string, string[]>();
  private readonly recentFamilies: (string | null)[] = [];

  constructor(private readonly random: RandomSource = cryptoRandomSource) {}

  /** The index of the candidate to play; an empty list is a programming error. */
  pick(key: string, candidates: readonly VariantCandidate[]): number {
    if (candidates.length === 0) throw new RangeError("Invalid argument (candidates): is empty");
    const index = candidates.length === 1 ? 0 : this.choose(key, candidates);
    this.record(key, candidates[index] as VariantCandidate);
    return index;
  }

  private choose(key: string, candidates: readonly VariantCandidate[]): number {
    const count = avoidedCount(candidates.length);
    const avoided = new Set(count === 0 ? [] : (this.history.get(key) ?? []).slice(-count));
    let eligible = candidates.map((_, index) => index).filter((index) => !avoided.has((candidates[index] as VariantCandidate).id));
    if (eligible.length === 0) eligible = candidates.map((_, index) => index);
    const families = this.recentFamilies.filter((family): family is string => family !== null);
    if (families.length > 0) {
      const fresh = eligible.filter((index) => {
        const family = (candidates[index] as VariantCandidate).family;
        return family === null || !families.includes(family);
      });
      if (fresh.length > 0) eligible = fresh;
    }
    return this.weighted(eligible, candidates);
  }

  private weighted(eligible: readonly number[], candidates: readonly VariantCandidate[]): number {
    const weightOf = (index: number): number => Math.max((candidates[index] as VariantCandidate).weight, 0);
    const total = eligible.reduce((sum, index) => sum + weightOf(index), 0);
    if (!(total > 0)) return eligible[this.random.nextInt(eligible.length)] as number;
    let r = this.random.nextDouble() * total;
    for (const index of eligible) {
      r -= weightOf(index);
      if (r < 0) return index;
    }
    // Rounding left r at or above zero: the last eligible that can be drawn at all.
    return [...eligible].reverse().find((index) => weightOf(index) > 0) as number;
  }

  private record(key: string, candidate: VariantCandidate): void {
    const ids = this.history.get(key) ?? [];
    ids.push(candidate.id);
    while (ids.length > HISTORY_PER_KEY) ids.shift();
    this.history.set(key, ids);
    this.recentFamilies.push(candidate.family);
    while (this.recentFamilies.length > RECENT_FAMILIES) this.recentFamilies.shift();
  }
}

/** Holds the selector every pick of one resolver goes through. */
export class VariantRotation {
  constructor(readonly selector: WeightedVariantSelector = new WeightedVariantSelector()) {}
}
