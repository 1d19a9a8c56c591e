import type { Unsubscribe } from "../utils/broadcast_stream";

/**
 * The shape of a state holder that a notifier provider hands out: a current value and change
 * notification. `ValueNotifier` is one; any object with the same two members works.
 */
export interface StateHolder<S> {
  readonly value: S;
  subscribe(listener: (value: S) => void): Unsubscribe;
}

/** The state type a holder publishes. */
export type StateOf<H> = H extends StateHolder<infer S> ? S : never;

export function isStateHolder(candidate: unknown): candidate is StateHolder<unknown> {
  return (
    typeof candidate === "object" &&
    candidate !== null &&
    "value" in candidate &&
    typeof (candidate as { subscribe?: unknown }).subscribe === "function"
  );
}
