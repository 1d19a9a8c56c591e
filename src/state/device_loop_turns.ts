/**
 * The device loop's state changes, handed on to whoever follows them. Home voice follows the loop
 * on every home page, but the loop itself (its microphone, recogniser and turn machine) is built
 * only when a turn needs it: the loop publishes here once it exists, and a follower subscribes here
 * without building it.
 */
import { Provider } from "../core/providers";
import { BroadcastStream } from "../core/utils/broadcast_stream";
import type { Unsubscribe } from "../core/utils/broadcast_stream";

/** The device loop's state as its followers read it. */
export interface DeviceLoopTurnState {
  readonly phase: string;
  readonly heard: string;
  readonly level: number;
}

/** One change: the state before it (none for the loop's first state) and after it. */
export interface DeviceLoopTurnChange {
  readonly previous: DeviceLoopTurnState | null;
  readonly next: DeviceLoopTurnState;
}

export class DeviceLoopTurns {
  private readonly changes = new BroadcastStream<DeviceLoopTurnChange>();

  publish(previous: DeviceLoopTurnState | null, next: DeviceLoopTurnState): void {
    this.changes.add({ previous, next });
  }

  subscribe(listener: (change: DeviceLoopTurnChange) => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }
}

export const deviceLoopTurnsProvider = new Provider<DeviceLoopTurns>("deviceLoopTurnsProvider", () => new DeviceLoopTurns());
