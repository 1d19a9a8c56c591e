/*
 * Plans and evaluates the mascot's breathing scale and idle tilt. The planner turns random draws
 * into steps of a target scale and a length; the breath strings such steps into one tween, while
 * the tilt builds its own swing. Both take their value from the tween at the present clock value
 * and clamp it. Nothing here starts or resets the clock, so whoever replaces a tween has to run
 * the clock too, for which the breath returns a length in milliseconds.
 */
import type { RandomSource } from "../../../../core/utils/seeded_random";
import type { AnimationClock } from "../../../../core/animation/orlavin_animation_clock";
import { constantTween, curveTween, easeInOutSine, easeOutCubic, sequenceTween, type Tween, type TweenSegment } from "../../../../core/animation/orlavin_curves";

export const BREATH_MIN = 0.98;
export const BREATH_MAX = 1.05;
const CYCLE_MAX_MS = 2200;
const CYCLE_MIN_MS = 1500;
const REST_SPREAD_MS = 700;
export const BREATH_SETTLE_MS = 280;

/** One step of a breath: the scale to reach and how long to take. */
export class OrlavinBreathStep {
  constructor(
    readonly scale: number,
    readonly ms: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `OrlavinBreathStep(${this.scale}, ${this.ms}ms)`;
  }
}

/** Draws irregular breath cycles of 1.5 to 2.2 s. */
export class OrlavinBreathPlanner {
  constructor(private readonly random: RandomSource) {}

  /** The first cycle after the assistant starts speaking: a clear swell, then back. */
  firstCycle(): OrlavinBreathStep[] {
    // The drawn lengths add up to between 1650 and 2250 ms, so this cycle is never padded and just
    // the longest draws are shortened.
    return this.fit([this.step(1.03, 1.05, 650, 800), this.fixed(1.0, 400, 550), this.step(0.98, 0.99, 300, 450), this.fixed(1.0, 300, 450)]);
  }

  nextCycle(): OrlavinBreathStep[] {
    const r = this.random.nextDouble();
    // One draw chooses the shape: below 0.55 a four-step breath, from there up to 0.8 a three-step
    // one, and otherwise a swell and return, roughly 55, 25 and 20 percent.
    if (r < 0.55) return this.fit([this.step(1.03, 1.05, 450, 700), this.step(0.995, 1.01, 350, 550), this.step(0.98, 0.99, 300, 500), this.fixed(1.0, 300, 500)]);
    if (r < 0.8) return this.fit([this.step(1.02, 1.035, 450, 650), this.step(0.985, 0.99, 450, 600), this.fixed(1.0, 300, 500)]);
    return this.fit([this.step(1.02, 1.035, 450, 650), this.fixed(1.0, 350, 550)]);
  }

  private ms(low: number, high: number): number {
    return low + this.random.nextInt(high - low + 1);
  }

  private between(low: number, high: number): number {
    return low + (high - low) * this.random.nextDouble();
  }

  private step(low: number, high: number, msLow: number, msHigh: number): OrlavinBreathStep {
    // The scale is drawn before the length; swapping the two would give a different breath for the
    // same random sequence.
    const scale = this.between(low, high);
    return new OrlavinBreathStep(scale, this.ms(msLow, msHigh));
  }

  private fixed(scale: number, msLow: number, msHigh: number): OrlavinBreathStep {
    return new OrlavinBreathStep(scale, this.ms(msLow, msHigh));
  }

  /**
   * Clamps the scales and brings the length into range. Too long: 2250 ms gives a factor of about
   * 0.978, so an 800 ms step becomes 782, and rounding down keeps the sum from passing 2200. Too
   * short: 1000 ms gets a closing step at scale 1.0 of 500 ms plus a draw of up to 700.
   */
  private fit(steps: OrlavinBreathStep[]): OrlavinBreathStep[] {
    const total = steps.reduce((sum, step) => sum + step.ms, 0);
    const factor = total > CYCLE_MAX_MS ? CYCLE_MAX_MS / total : 1;
    const fitted = steps.map((step) => new OrlavinBreathStep(Math.min(BREATH_MAX, Math.max(BREATH_MIN, step.scale)), factor === 1 ? step.ms : Math.floor(step.ms * factor)));
    if (total < CYCLE_MIN_MS) fitted.push(new OrlavinBreathStep(1.0, CYCLE_MIN_MS - total + this.random.nextInt(REST_SPREAD_MS + 1)));
    return fitted;
  }
}

/** The breath's scale, driven by the mascot's breath clock and kept within 0.98..1.05. */
export class OrlavinBreathScale {
  private tween: Tween = constantTween(1.0);

  constructor(private readonly clock: AnimationClock) {}

  get value(): number {
    return Math.min(BREATH_MAX, Math.max(BREATH_MIN, this.tween.at(this.clock.value)));
  }

  /** Plays `steps` from the present value; answers the cycle's length in milliseconds. */
  cycle(steps: readonly OrlavinBreathStep[]): number {
    // Read before the tween is replaced, so the new cycle takes over where the scale stands
    // instead of jumping.
    let start = this.value;
    const segments: TweenSegment[] = [];
    for (const step of steps) {
      // A step shorter than 1 ms is dropped without moving start, so the next one begins where the
      // last kept step ended.
      if (step.ms < 1) continue;
      segments.push(start === step.scale ? { begin: start, end: start, curve: easeInOutSine, weight: step.ms } : { begin: start, end: step.scale, curve: easeInOutSine, weight: step.ms });
      start = step.scale;
    }
    if (segments.length === 0) {
      this.rest();
      // With nothing to play the scale goes to 1.0 at once, and answering 1 rather than 0 keeps
      // the length positive.
      return 1;
    }
    this.tween = sequenceTween(segments);
    return segments.reduce((sum, segment) => sum + segment.weight, 0);
  }

  settle(): number {
    this.tween = curveTween(this.value, 1.0, easeOutCubic);
    return BREATH_SETTLE_MS;
  }

  rest(): void {
    this.tween = constantTween(1.0);
  }

  toString(): string {
    return `OrlavinBreathScale(${this.value})`;
  }
}

export const TILT_LIMIT = 1 / 45;

/** The idle tilt, in turns, driven by the tilt clock and kept within ±1/45 turn (8°). */
export class OrlavinIdleTilt {
  private tween: Tween = constantTween(0);

  constructor(private readonly clock: AnimationClock) {}

  get value(): number {
    return Math.min(TILT_LIMIT, Math.max(-TILT_LIMIT, this.tween.at(this.clock.value)));
  }

  /** Left, back, right, back, in four equal stretches. */
  swing(): void {
    // The first stretch starts wherever the tilt stands, yet takes as long as the others: from 0
    // it covers 1/45 turn, from the right limit 2/45.
    const from = this.value;
    const segment = (begin: number, end: number): TweenSegment => ({ begin, end, curve: easeInOutSine, weight: 1 });
    this.tween = sequenceTween([segment(from, -TILT_LIMIT), segment(-TILT_LIMIT, 0), segment(0, TILT_LIMIT), segment(TILT_LIMIT, 0)]);
  }

  settle(): void {
    this.tween = curveTween(this.value, 0, easeOutCubic);
  }

  rest(): void {
    // Upright at any clock value, without the easing that settle uses.
    this.tween = constantTween(0);
  }

  toString(): string {
    return `OrlavinIdleTilt(${this.value})`;
  }
}
