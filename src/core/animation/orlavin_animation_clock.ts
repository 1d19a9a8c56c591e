import type { Clock } from "../time/clock";
import { linear, type Curve } from "./orlavin_curves";

/** Runs the callback once after the next drawn frame. */
export type FrameScheduler = (callback: () => void) => void;

export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

interface Run {
  readonly from: number;
  readonly to: number;
  readonly startedMs: number;
  readonly durationMs: number;
  readonly curve: Curve;
  /** Back and forth between two values (a repeat); none for a single run. */
  readonly repeat: { readonly min: number; readonly max: number; readonly reverse: boolean; readonly periodMs: number } | null;
  readonly onEnd: (() => void) | null;
}

/**
 * A value from 0 to 1 driven over a duration, one step per drawn frame on the injected clock:
 * forward, reverse, to a target, repeating, stopped where it stands. Its status follows the
 * usual four (dismissed at 0, completed at 1, forward or reverse while it moves).
 */
export class AnimationClock {
  private current = 0;
  private state: AnimationStatus = "dismissed";
  private run: Run | null = null;
  private generation = 0;
  private disposed = false;
  private readonly valueListeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(
    private readonly clock: Clock,
    private readonly frames: FrameScheduler,
    public durationMs: number,
  ) {}

  get value(): number {
    return this.current;
  }

  /** Stops and jumps to `value`. */
  set value(value: number) {
    this.stop();
    this.current = Math.min(1, Math.max(0, value));
    this.notifyValue();
    this.setStatus(this.current === 0 ? "dismissed" : this.current === 1 ? "completed" : this.state);
  }

  get status(): AnimationStatus {
    return this.state;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  get isDismissed(): boolean {
    return this.state === "dismissed";
  }

  get isCompleted(): boolean {
    return this.state === "completed";
  }

  addListener(listener: () => void): () => void {
    this.valueListeners.add(listener);
    return () => this.valueListeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** To 1 from `from` (else from where it stands), over the share of the duration left. */
  forward(from?: number): void {
    if (from !== undefined) this.current = from;
    this.start(1, this.durationMs * (1 - this.current), "forward", linear, null);
  }

  reverse(): void {
    this.start(0, this.durationMs * this.current, "reverse", linear, null);
  }

  /** To `target` over `durationMs` under `curve`; `onEnd` runs when this run completes or is cancelled. */
  animateTo(target: number, durationMs: number, curve: Curve = linear, onEnd: (() => void) | null = null): void {
    this.start(target, durationMs, target >= this.current ? "forward" : "reverse", curve, onEnd);
  }

  /** From `min` to `max` over `periodMs`, then back (when `reverse`) or again from `min`, until stopped. */
  repeat(min: number, max: number, periodMs: number, reverse: boolean): void {
    this.halt();
    const from = Math.min(max, Math.max(min, this.current));
    this.run = { from, to: max, startedMs: this.clock.monotonicMs(), durationMs: periodMs * ((max - from) / Math.max(1e-9, max - min)), curve: linear, repeat: { min, max, reverse, periodMs }, onEnd: null };
    this.setStatus("forward");
    this.schedule();
  }

  /** Stops where it stands; a run's end callback hears it as cancelled. */
  stop(): void {
    this.halt();
  }

  dispose(): void {
    this.halt();
    this.disposed = true;
    this.valueListeners.clear();
    this.statusListeners.clear();
  }

  private start(target: number, durationMs: number, direction: "forward" | "reverse", curve: Curve, onEnd: (() => void) | null): void {
    this.halt();
    if (this.disposed) return;
    if (durationMs <= 0 || this.current === target) {
      this.current = target;
      this.notifyValue();
      this.settle(direction);
      onEnd?.();
      return;
    }
    this.run = { from: this.current, to: target, startedMs: this.clock.monotonicMs(), durationMs, curve, repeat: null, onEnd };
    this.setStatus(direction);
    this.schedule();
  }

  private halt(): void {
    const run = this.run;
    this.run = null;
    this.generation += 1;
    run?.onEnd?.();
  }

  private schedule(): void {
    const generation = this.generation;
    this.frames(() => {
      if (generation !== this.generation || this.run === null || this.disposed) return;
      this.step(this.run);
      if (this.run !== null && generation === this.generation) this.schedule();
    });
  }

  private step(run: Run): void {
    const elapsed = this.clock.monotonicMs() - run.startedMs;
    const progress = run.durationMs <= 0 ? 1 : Math.min(1, elapsed / run.durationMs);
    this.current = run.from + (run.to - run.from) * run.curve(progress);
    if (progress < 1) {
      this.notifyValue();
      return;
    }
    this.current = run.to;
    if (run.repeat !== null) {
      const { min, max, reverse, periodMs: period } = run.repeat;
      const back = reverse && run.to === max;
      const from = reverse ? run.to : min;
      const to = back ? min : max;
      this.run = { ...run, from, to, startedMs: run.startedMs + run.durationMs, durationMs: period };
      this.notifyValue();
      this.setStatus(to > from ? "forward" : "reverse");
      return;
    }
    this.run = null;
    this.generation += 1;
    this.notifyValue();
    this.settle(run.to >= run.from ? "forward" : "reverse");
    run.onEnd?.();
  }

  private settle(direction: "forward" | "reverse"): void {
    this.setStatus(this.current >= 1 ? "completed" : this.current <= 0 ? "dismissed" : direction === "forward" ? "completed" : "dismissed");
  }

  private setStatus(status: AnimationStatus): void {
    if (this.state === status) return;
    this.state = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }

  private notifyValue(): void {
    for (const listener of [...this.valueListeners]) listener();
  }
}

/** Calls `onTick` on every drawn frame with the milliseconds since `start`; 0 on the first frame. */
export class FrameTicker {
  private startedMs: number | null = null;
  private generation = 0;
  private active = false;

  constructor(
    private readonly clock: Clock,
    private readonly frames: FrameScheduler,
    private readonly onTick: (elapsedMs: number) => void,
  ) {}

  get isActive(): boolean {
    return this.active;
  }

  start(): void {
    if (this.active) return;
    this.active = true;
    this.startedMs = null;
    this.schedule(this.generation);
  }

  stop(): void {
    this.active = false;
    this.generation += 1;
  }

  dispose(): void {
    this.stop();
  }

  private schedule(generation: number): void {
    this.frames(() => {
      if (!this.active || generation !== this.generation) return;
      const now = this.clock.monotonicMs();
      this.startedMs ??= now;
      this.onTick(now - this.startedMs);
      if (this.active && generation === this.generation) this.schedule(generation);
    });
  }
}
