import type { Clock, TimerHandle } from "../../time/clock";

/** Drawing the check mark in, and fading it out. */
export const CHECK_DRAW_MS = 260;
export const CHECK_UNDRAW_MS = 140;
/** The dot grows over this first share of the drawing. */
const DOT_SHARE = 0.22;
/** The stroke starts after this share of the drawing. */
const STROKE_DELAY = 0.12;
const FRAME_MS = 16;

export type DrawnCheckFrame =
  | { readonly kind: "none" }
  | { readonly kind: "full" }
  /** Fading out: the mark at `opacity`, scaled. */
  | { readonly kind: "fading"; readonly opacity: number; readonly scale: number }
  /** Drawing in: a dot (none once the stroke is done) under the mark uncovered from the left to `reveal`. */
  | { readonly kind: "drawing"; readonly dot: { readonly diameter: number; readonly opacity: number } | null; readonly reveal: number; readonly scale: number };

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/** The ease-in-out cubic curve. */
export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** What the check mark shows at controller value `v`, running forward (drawing) or in reverse (fading). */
export function drawnCheckFrame(v: number, reverse: boolean): DrawnCheckFrame {
  if (v <= 0) return { kind: "none" };
  if (v >= 1) return { kind: "full" };
  if (reverse) return { kind: "fading", opacity: v, scale: 0.6 + 0.4 * v };
  const d = clamp01(v / DOT_SHARE);
  const t = easeInOutCubic(clamp01((v - STROKE_DELAY) / (1 - STROKE_DELAY)));
  return { kind: "drawing", dot: t < 1 ? { diameter: 6 * d, opacity: d * (1 - t) } : null, reveal: t, scale: 1 + 0.06 * Math.sin(Math.PI * t) };
}

export interface CheckMotionState {
  readonly value: number;
  readonly reverse: boolean;
}

/**
 * One interval per clock steps every running check mark: marks drawn at once (a few rows ticked in
 * a row) then change in one task and are drawn in one render, not one each per frame.
 */
const tickers = new WeakMap<Clock, { readonly steps: Set<() => void>; handle: TimerHandle | null }>();

function stepWithOthers(clock: Clock, step: () => void): TimerHandle {
  const ticker = tickers.get(clock) ?? { steps: new Set<() => void>(), handle: null };
  tickers.set(clock, ticker);
  ticker.steps.add(step);
  ticker.handle ??= clock.setInterval(() => {
    // A mark stopped by an earlier one's step in the same firing takes no further step.
    for (const each of [...ticker.steps]) if (ticker.steps.has(each)) each();
  }, FRAME_MS);
  let active = true;
  return {
    get active() {
      return active;
    },
    cancel: () => {
      active = false;
      ticker.steps.delete(step);
      if (ticker.steps.size === 0) {
        ticker.handle?.cancel();
        ticker.handle = null;
      }
    },
  };
}

/**
 * The `_draw` controller: forward over 260 ms, in reverse over 140 ms, on the injected clock.
 * Checking always draws from 0 and unchecking always fades from 1, whatever was showing.
 */
export class DrawnCheckMotion {
  private current: CheckMotionState;
  private ticker: TimerHandle | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly clock: Clock,
    checked: boolean,
  ) {
    this.current = { value: checked ? 1 : 0, reverse: false };
  }

  get state(): CheckMotionState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The value changed to `checked`; `animate` false jumps to the end. */
  changed(checked: boolean, animate: boolean): void {
    this.stop();
    if (!animate) {
      this.set({ value: checked ? 1 : 0, reverse: false });
      return;
    }
    const reverse = !checked;
    const from = checked ? 0 : 1;
    const duration = checked ? CHECK_DRAW_MS : CHECK_UNDRAW_MS;
    const start = this.clock.monotonicMs();
    this.set({ value: from, reverse });
    this.ticker = stepWithOthers(this.clock, () => {
      const share = clamp01((this.clock.monotonicMs() - start) / duration);
      const value = checked ? share : 1 - share;
      this.set({ value, reverse });
      if (share >= 1) this.stop();
    });
  }

  dispose(): void {
    this.stop();
  }

  private stop(): void {
    this.ticker?.cancel();
    this.ticker = null;
  }

  private set(next: CheckMotionState): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
