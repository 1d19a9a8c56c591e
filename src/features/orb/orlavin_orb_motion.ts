import type { Clock, TimerHandle } from "../../core/time/clock";
import type { RandomSource } from "../../core/utils/seeded_random";
import { AnimationClock, type FrameScheduler } from "../../core/animation/orlavin_animation_clock";
import { easeInOut } from "../../core/animation/orlavin_curves";

export const ORB_BREATH_MS = 3_000;
export const ORB_BREATH_AMOUNT = 0.022;
export const ORB_FLOAT_MS = 5_200;
export const ORB_FLOAT_DISTANCE = 8;
export const ORB_PULSE_MS = 1_600;
export const ORB_BLINK_MS = 170;
/** A blink gap is this long plus a random 0 to 3099 ms: 2.9 s up to just under 6 s. */
export const ORB_BLINK_GAP_MIN_MS = 2_900;
export const ORB_BLINK_GAP_SPREAD_MS = 3_100;
/** The ring grows to this much more than the orb while it fades. */
const PULSE_GROWTH = 0.28;
const PULSE_ALPHA = 0.35;

/** What the orb is asked to do, and whether anything may move at all. */
export interface OrbMotionWish {
  /** Animations allowed by the platform, the app resumed and tickers on. */
  readonly active: boolean;
  readonly breathing: boolean;
  readonly listening: boolean;
  readonly blinking: boolean;
}

/** How one frame of the orb is drawn. */
export interface OrbFrame {
  /** Points the body moves down (negative: up). */
  readonly bodyOffset: number;
  readonly bodyScale: number;
  /** The ring's alpha as a share of the accent's own alpha; null while no ring shows. */
  readonly ringAlpha: number | null;
  readonly ringScale: number;
  /** The blink image's opacity; 0 draws only the orb image. */
  readonly blinkOpacity: number;
}

/** The frame the four animation values give. */
export function orbFrame(values: { readonly breath: number; readonly float: number; readonly pulse: number; readonly blink: number }, listening: boolean): OrbFrame {
  const k = values.blink;
  return {
    bodyOffset: -4 * Math.sin(2 * Math.PI * values.float),
    bodyScale: 1 + ORB_BREATH_AMOUNT * easeInOut(values.breath),
    ringAlpha: listening ? (1 - values.pulse) * PULSE_ALPHA : null,
    ringScale: 1 + PULSE_GROWTH * values.pulse,
    blinkOpacity: k <= 0 ? 0 : k < 0.5 ? easeInOut(2 * k) : easeInOut(2 * (1 - k)),
  };
}

export interface OrlavinOrbMotionDeps {
  readonly clock: Clock;
  readonly frames: FrameScheduler;
  /** Draws the blink gaps. */
  readonly random: RandomSource;
  /** Runs after any value changed, so the view repaints. */
  readonly onChange: () => void;
}

/**
 * The orb's four motions: breath and float back and forth, the pulse forward again and again,
 * and single blinks after random gaps. `sync` sets each to run or rest from the wish; an
 * animation is made only when first needed.
 */
export class OrlavinOrbMotion {
  private breathClock: AnimationClock | null = null;
  private floatClock: AnimationClock | null = null;
  private pulseClock: AnimationClock | null = null;
  private blinkClock: AnimationClock | null = null;
  private blinkTimer: TimerHandle | null = null;
  private wish: OrbMotionWish = { active: false, breathing: false, listening: false, blinking: false };
  private shown = true;

  constructor(private readonly deps: OrlavinOrbMotionDeps) {}

  get values(): { breath: number; float: number; pulse: number; blink: number } {
    return {
      breath: this.breathClock?.value ?? 0,
      float: this.floatClock?.value ?? 0,
      pulse: this.pulseClock?.value ?? 0,
      blink: this.blinkClock?.value ?? 0,
    };
  }

  /** A blink is waiting for its gap to pass. */
  get blinkPending(): boolean {
    return this.blinkTimer !== null;
  }

  sync(wish: OrbMotionWish): void {
    if (!this.shown) return;
    this.wish = wish;
    const drift = wish.active && wish.breathing && !wish.listening;
    this.setRunning("breath", drift);
    this.setRunning("float", drift);
    this.setRunning("pulse", wish.active && wish.listening);
    if (wish.active && wish.blinking) {
      if (this.blinkTimer === null) this.armBlink();
    } else {
      this.blinkTimer?.cancel();
      this.blinkTimer = null;
      const blink = this.blinkClock;
      if (blink !== null && (blink.isAnimating || blink.value !== 0)) {
        blink.value = 0;
        this.deps.onChange();
      }
    }
  }

  dispose(): void {
    this.shown = false;
    this.blinkTimer?.cancel();
    this.blinkTimer = null;
    for (const clock of [this.breathClock, this.floatClock, this.pulseClock, this.blinkClock]) clock?.dispose();
  }

  private setRunning(which: "breath" | "float" | "pulse", run: boolean): void {
    const existing = which === "breath" ? this.breathClock : which === "float" ? this.floatClock : this.pulseClock;
    if (run) {
      const clock = existing ?? this.make(which);
      if (!clock.isAnimating) clock.repeat(0, 1, clock.durationMs, which !== "pulse");
    } else if (existing !== null && existing.isAnimating) {
      existing.value = 0;
    }
  }

  private make(which: "breath" | "float" | "pulse" | "blink"): AnimationClock {
    const duration = which === "breath" ? ORB_BREATH_MS : which === "float" ? ORB_FLOAT_MS : which === "pulse" ? ORB_PULSE_MS : ORB_BLINK_MS;
    const clock = new AnimationClock(this.deps.clock, this.deps.frames, duration);
    clock.addListener(this.deps.onChange);
    if (which === "breath") this.breathClock = clock;
    else if (which === "float") this.floatClock = clock;
    else if (which === "pulse") this.pulseClock = clock;
    else this.blinkClock = clock;
    return clock;
  }

  private armBlink(): void {
    this.blinkTimer?.cancel();
    const gap = ORB_BLINK_GAP_MIN_MS + this.deps.random.nextInt(ORB_BLINK_GAP_SPREAD_MS);
    this.blinkTimer = this.deps.clock.setTimeout(() => {
      this.blinkTimer = null;
      if (this.shown) this.blinkOnce();
    }, gap);
  }

  private blinkOnce(): void {
    const blink = this.blinkClock ?? this.make("blink");
    blink.value = 0;
    blink.animateTo(1, ORB_BLINK_MS, undefined, () => {
      // Only a blink that ran to its end re-arms; one stopped by `sync` leaves its value at 0.
      if (blink.value < 1) return;
      blink.value = 0;
      this.deps.onChange();
      if (this.shown && this.wish.active && this.wish.blinking) this.armBlink();
    });
  }
}
