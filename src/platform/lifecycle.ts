import { BroadcastStream } from "../core/utils/broadcast_stream";

/**
 * Where the app stands: in front and focused (`resumed`), visible but not focused (`inactive`),
 * not visible (`hidden`, then `paused`), or gone (`detached`).
 */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** The states in the order the app passes through them on the way out. */
export const LIFECYCLE_ORDER: readonly AppLifecycleState[] = ["resumed", "inactive", "hidden", "paused", "detached"];

/**
 * The app's lifecycle as a port. A move between two states that are not neighbours passes
 * through every state between them (resumed → paused is announced as inactive, hidden, paused),
 * so a listener that waits for one state never misses it.
 */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Every state the app enters, in order; not the current one on subscribing. */
  readonly changes: BroadcastStream<AppLifecycleState>;
  /** Stops listening to the host and closes `changes`. */
  dispose(): void;
}

/** The states entered on the way from `from` to `to`, `to` included; empty when they are equal. */
export function lifecyclePath(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  const start = LIFECYCLE_ORDER.indexOf(from);
  const end = LIFECYCLE_ORDER.indexOf(to);
  if (start < end) return LIFECYCLE_ORDER.slice(start + 1, end + 1);
  return LIFECYCLE_ORDER.slice(end, start).reverse();
}

/** Keeps the current state and announces each step of a move on `changes`. */
export class LifecycleStateHolder {
  private current: AppLifecycleState;
  readonly changes = new BroadcastStream<AppLifecycleState>();

  constructor(initial: AppLifecycleState) {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  moveTo(target: AppLifecycleState): void {
    if (this.changes.isClosed) return;
    for (const step of lifecyclePath(this.current, target)) {
      this.current = step;
      this.changes.add(step);
    }
  }

  close(): void {
    this.changes.close();
  }
}
