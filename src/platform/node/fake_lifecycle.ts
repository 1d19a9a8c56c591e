/*
 * A thin wrapper that leaves every move to `LifecycleStateHolder`, so a test sees the holder's own
 * step-by-step announcements.
 */
import { type AppLifecycle, type AppLifecycleState, LifecycleStateHolder } from "../lifecycle";
import type { BroadcastStream } from "../../core/utils/broadcast_stream";

/** A lifecycle that only tests move: `setState("paused")` from resumed announces inactive, hidden, paused. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly holder: LifecycleStateHolder;

  constructor(initial: AppLifecycleState = "resumed") {
    this.holder = new LifecycleStateHolder(initial);
  }

  get state(): AppLifecycleState {
    return this.holder.state;
  }

  get changes(): BroadcastStream<AppLifecycleState> {
    return this.holder.changes;
  }

  setState(state: AppLifecycleState): void {
    // Setting the state it already has gives an empty path, so nothing is announced.
    this.holder.moveTo(state);
  }

  dispose(): void {
    // Once the stream is closed, later moves are ignored and `state` keeps its last value.
    this.holder.close();
  }
}
