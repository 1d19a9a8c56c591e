const SLOTS = 3;
/** How long a ring lives, in seconds. */
export const RING_LIFE_S = 1.25;
const SLOWEST_GAP_S = 0.95;
const GAP_SHRINK_S = 0.53;

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/** The rings that spread from the body while the user's voice is heard: three slots at most. */
export class OrlavinRingField {
  private readonly ages: number[] = new Array<number>(SLOTS).fill(-1);
  private readonly strengths: number[] = new Array<number>(SLOTS).fill(0);
  private sinceSpawn = Number.POSITIVE_INFINITY;

  get anyLive(): boolean {
    return this.ages.some((age) => age >= 0);
  }

  get liveCount(): number {
    return this.ages.filter((age) => age >= 0).length;
  }

  /** Ages the rings by `dt` seconds and starts one when its gap for `level` has passed. */
  tick(userSpeaking: boolean, dt: number, level: number): void {
    for (let i = 0; i < SLOTS; i++) {
      const age = this.ages[i] ?? -1;
      if (age < 0) continue;
      const next = age + dt;
      this.ages[i] = next >= RING_LIFE_S ? -1 : next;
    }
    if (!userSpeaking || level <= 0) {
      this.sinceSpawn = Number.POSITIVE_INFINITY;
      return;
    }
    this.sinceSpawn += dt;
    if (this.sinceSpawn < SLOWEST_GAP_S - GAP_SHRINK_S * clamp01(level)) return;
    const free = this.ages.findIndex((age) => age < 0);
    if (free < 0) return;
    this.ages[free] = 0;
    this.strengths[free] = clamp01(level);
    this.sinceSpawn = 0;
  }

  /** Each live ring's progress (0..1 of its life) and strength, in slot order. */
  forEach(visit: (progress: number, strength: number) => void): void {
    for (let i = 0; i < SLOTS; i++) {
      const age = this.ages[i] ?? -1;
      if (age >= 0) visit(age / RING_LIFE_S, this.strengths[i] ?? 0);
    }
  }

  clear(): void {
    this.ages.fill(-1);
    this.strengths.fill(0);
    this.sinceSpawn = Number.POSITIVE_INFINITY;
  }
}

/** The listening fluid: how much shows, how high, how much it waves, and its wave clock (s). */
export class OrlavinFluidState {
  presence = 0;
  level = 0;
  agitation = 0;
  time = 0;
}
