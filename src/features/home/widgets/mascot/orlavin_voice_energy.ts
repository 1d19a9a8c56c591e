const VOICED_ON = 0.08;
const VOICED_OFF = 0.035;
const FLOOR_MIN = 0.05;
const GATE_ABOVE_FLOOR = 0.15;
const SHAPE_STEEPNESS = 2.6;
const SETTLE_EPSILON = 0.001;

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/**
 * Turns the raw microphone level into a smooth energy (fast rise, slow fall) over a noise floor
 * learned per listening turn, with a voiced decision that has a gap between on and off so it
 * does not flicker at the threshold.
 */
export class OrlavinVoiceEnergy {
  readonly ceiling = 0.95;
  floor: number | null = null;
  target = 0;
  current = 0;
  voiced = false;

  constructor(
    readonly attackMs = 60,
    readonly releaseMs = 350,
  ) {}

  hear(level: number): void {
    const x = Number.isFinite(level) ? clamp01(level) : 0;
    this.floor = this.floor === null ? x : Math.min(this.floor, x);
    this.target = this.shape(x, Math.max(this.floor, FLOOR_MIN) + GATE_ABOVE_FLOOR);
  }

  /** Moves the energy toward its target over `dt` seconds; answers the new energy. */
  advance(dt: number): number {
    if (!(dt > 0)) return this.current;
    const tau = (this.target > this.current ? this.attackMs : this.releaseMs) / 1000;
    this.current += (this.target - this.current) * (1 - Math.exp(-dt / tau));
    if (Math.abs(this.current - this.target) < SETTLE_EPSILON) this.current = this.target;
    this.current = clamp01(this.current);
    if (this.voiced) {
      if (this.current < VOICED_OFF) this.voiced = false;
    } else if (this.current > VOICED_ON) this.voiced = true;
    return this.current;
  }

  silence(): void {
    this.target = 0;
  }

  /** Forgets the floor for a new listening turn; the energy itself falls on from where it is. */
  reset(): void {
    this.floor = null;
    this.target = 0;
  }

  private shape(x: number, gate: number): number {
    if (x <= gate || gate >= 1) return 0;
    const t = clamp01((x - gate) / (1 - gate));
    return clamp01((1 - Math.exp(-SHAPE_STEEPNESS * t)) * this.ceiling);
  }
}
