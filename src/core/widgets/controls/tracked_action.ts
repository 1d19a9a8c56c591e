import type { Clock, TimerHandle } from "../../time/clock";

/** After this long a running action shows its spinner (shorter actions only dim the control). */
export const PENDING_SHOWN_AFTER_MS = 150;
/** After this long a running action shows the clock and "Awaiting confirmation". */
export const SLOW_AFTER_MS = 30_000;

/** What a glass control shows of its own tracked action. */
export interface TrackedActionState {
  /** A pointer is down on the control, or an activation has just happened. */
  readonly pressed: boolean;
  /** An own tracked action is running. */
  readonly busy: boolean;
  /** The running action has taken 150 ms or more. */
  readonly pendingShown: boolean;
  /** The running action has taken 30 s or more. */
  readonly slow: boolean;
  /** The last tracked action failed. */
  readonly failed: boolean;
  /** The control's route is on top (true outside any route). */
  readonly routeCurrent: boolean;
}

const IDLE: TrackedActionState = Object.freeze({ pressed: false, busy: false, pendingShown: false, slow: false, failed: false, routeCurrent: true });

export interface TrackedActionDeps {
  readonly clock: Clock;
  /** Runs the callback once after the next drawn frame. */
  readonly afterNextFrame: (callback: () => void) => void;
  /** Told once per failed action, while the control is still there. */
  readonly onFailure: () => void;
}

/**
 * The busy machine of one glass control: runs an action, times the spinner and the slow clock on
 * the injected clock, and forgets an action whose end no longer matters. The generation number
 * makes a late completion of an abandoned or earlier action harmless; nothing changes after
 * `dispose`.
 */
export class TrackedAction {
  private current: TrackedActionState = IDLE;
  private readonly listeners = new Set<() => void>();
  private pendingTimer: TimerHandle | null = null;
  private slowTimer: TimerHandle | null = null;
  private generation = 0;
  private disposed = false;

  constructor(private readonly deps: TrackedActionDeps) {}

  get state(): TrackedActionState {
    return this.current;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** `_setDown`: publishes only on a change. */
  setDown(down: boolean): void {
    if (this.current.pressed === down) return;
    this.set({ pressed: down });
  }

  /**
   * The tracked path of an activation: busy at once, a one-frame pressed flash, the timers, then
   * the action. A future's rejection, or a throw, ends the action as failed.
   */
  run(action: () => unknown): void {
    if (this.disposed) return;
    this.generation += 1;
    const generation = this.generation;
    this.set({ busy: true, pressed: true, failed: false, slow: false });
    this.deps.afterNextFrame(() => {
      if (!this.disposed && this.current.pressed) this.set({ pressed: false });
    });
    this.startPendingTimers();
    let answer: unknown;
    try {
      answer = action();
    } catch {
      this.finish(generation, true);
      return;
    }
    if (isThenable(answer)) {
      Promise.resolve(answer).then(
        () => this.finish(generation, false),
        () => this.finish(generation, true),
      );
    } else {
      this.finish(generation, false);
    }
  }

  /**
   * Called whenever the control's route may have changed. A navigation action is forgotten when
   * its route is covered (the page it opened may never answer); any other action keeps running and
   * counts its 150 ms and 30 s afresh once its route is back on top.
   */
  setRouteCurrent(current: boolean, navigationRole: boolean): void {
    if (this.disposed || current === this.current.routeCurrent) return;
    if (!this.current.busy) {
      this.set({ routeCurrent: current });
      return;
    }
    this.cancelTimers();
    if (!current && navigationRole) {
      this.generation += 1;
      this.set({ routeCurrent: current, pendingShown: false, slow: false, busy: false, pressed: false });
      return;
    }
    this.set({ routeCurrent: current, pendingShown: false, slow: false });
    if (current) this.startPendingTimers();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimers();
  }

  /**
   * Mounted again after `dispose` (React's strict mode unmounts and remounts every view once):
   * usable afresh, with nothing of the earlier action left running.
   */
  remount(): void {
    if (!this.disposed) return;
    this.disposed = false;
    this.generation += 1;
    this.set({ pressed: false, busy: false, pendingShown: false, slow: false });
  }

  /** `_startPendingTimers`: only while the route is on top. */
  private startPendingTimers(): void {
    if (!this.current.routeCurrent) return;
    const stillRunning = (): boolean => !this.disposed && this.current.busy && this.current.routeCurrent;
    this.pendingTimer = this.deps.clock.setTimeout(() => {
      if (stillRunning()) this.set({ pendingShown: true });
    }, PENDING_SHOWN_AFTER_MS);
    this.slowTimer = this.deps.clock.setTimeout(() => {
      if (stillRunning()) this.set({ pendingShown: false, slow: true });
    }, SLOW_AFTER_MS);
  }

  private finish(generation: number, failed: boolean): void {
    if (this.disposed || generation !== this.generation) return;
    this.cancelTimers();
    this.set({ busy: false, pendingShown: false, slow: false, failed });
    if (failed) this.deps.onFailure();
  }

  private cancelTimers(): void {
    this.pendingTimer?.cancel();
    this.slowTimer?.cancel();
    this.pendingTimer = null;
    this.slowTimer = null;
  }

  private set(changes: Partial<TrackedActionState>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (typeof value === "object" || typeof value === "function") && value !== null && typeof (value as { then?: unknown }).then === "function";
}
