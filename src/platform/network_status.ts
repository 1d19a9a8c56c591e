import type { BroadcastStream } from "../core/utils/broadcast_stream";

/**
 * One change of the device's network path, as the host reports it: the path went away
 * (`online` false), came back, or another network took over while online (a handover).
 */
export interface NetworkPathChange {
  readonly online: boolean;
  /** The kinds of network the device now uses ("wifi", "cellular"…); empty when unknown. */
  readonly interfaces: readonly string[];
}

/**
 * What the device says about its network path. A browser knows whether it has a route at all
 * and, on some engines, the kind of network; Node knows nothing and is told by tests.
 */
export interface NetworkStatusPort {
  /** True with a path, false without, null when the host cannot tell. */
  readonly online: boolean | null;
  /** The kinds of network in use; empty when unknown. */
  readonly interfaces: readonly string[];
  /** Every change of the path; not the current state on subscribing. */
  readonly changes: BroadcastStream<NetworkPathChange>;
  /** Stops listening to the host and closes `changes`. */
  dispose(): void;
}
