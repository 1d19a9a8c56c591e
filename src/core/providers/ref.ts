import type { Unsubscribe } from "../utils/broadcast_stream";
import type { AnyFamily, AnyProvider, ProviderListenable } from "./provider";

/** Called with the value seen last (undefined before the first or after a failure) and the new one. */
export type ProviderListener<T> = (previous: T | undefined, next: T) => void;

export interface ProviderListenOptions {
  /** Calls the listener at once with `(undefined, current)`. */
  readonly fireImmediately?: boolean;
  /** Receives a failed build of the listened provider; without it the container's error reporter does. */
  readonly onError?: (error: unknown) => void;
}

/** What a builder receives: access to other providers and to its own lifecycle. */
export interface Ref {
  /** The name of the provider being built. */
  readonly name: string;
  /**
   * Reads `listenable` and rebuilds this provider whenever it changes (for a selection: whenever
   * the selected value changes). Only while building.
   */
  watch<T>(listenable: ProviderListenable<T>): T;
  /** Reads `listenable` once, without depending on it. Allowed at any time, callbacks included. */
  read<T>(listenable: ProviderListenable<T>): T;
  /** Whether `provider` is built in this container now; never builds it. */
  exists(provider: AnyProvider): boolean;
  /** Listens to `listenable` without rebuilding; the subscription ends when this build is discarded. */
  listen<T>(listenable: ProviderListenable<T>, listener: ProviderListener<T>, options?: ProviderListenOptions): Unsubscribe;
  /**
   * Registers a clean-up that runs exactly once, when this build's value is discarded (rebuild,
   * invalidation or container disposal). Registered after the value was discarded, it runs at once.
   */
  onDispose(cleanup: () => void): void;
  /** Discards this provider's value and builds it again; ignored once this build was discarded. */
  invalidateSelf(): void;
  /** Same as `ProviderContainer.invalidate`. */
  invalidate(provider: AnyProvider | AnyFamily): void;
}
