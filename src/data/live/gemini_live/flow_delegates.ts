/**
 * What the engine's flows without an owning class (the handling of relay events, the session's
 * lifecycle) ask of the engine against the direction of their imports. Each is given once, at
 * construction, and read from the state as its `…Up`.
 */
import type { RelayEvent } from "../relay_events";

/** What the handling of the relay's events asks of the engine. */
export interface RelayEventsDelegate {
  /** The session fails with the machine `code`. */
  failed(code: string): void;
  /** An event is handled again, as if it had just come (a verified save, a released completion, a replayed hold). */
  handle(generation: number, event: RelayEvent): void;
  /** The turn rests for `reason` and does not reopen by itself. */
  rest(reason: string): Promise<void>;
}

/** What the session's lifecycle asks of the engine. */
export interface LifecycleDelegate {
  /** The wait for a cancel's acknowledgement ends, dropping what it held, with `outcome`. */
  cancelDropped(outcome: string): void;
}
