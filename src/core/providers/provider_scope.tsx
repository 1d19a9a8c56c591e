import { runInMicrotask } from "../utils/microtask";
import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { ProviderContainer } from "./container";
import type { ProviderListenable, ProviderOverride } from "./provider";

const ContainerContext = createContext<ProviderContainer | null>(null);

export interface ProviderScopeProps {
  /** A container made elsewhere (the launch screen's, after the bootstrap); its owner disposes it. */
  readonly container?: ProviderContainer;
  /** Without `container`: the overrides of a container this scope makes and disposes on unmount. Read once. */
  readonly overrides?: readonly ProviderOverride[];
  readonly children?: ReactNode;
}

/** Hands a provider container to everything below it. */
export function ProviderScope({ container, overrides, children }: ProviderScopeProps): ReactNode {
  if (container !== undefined && overrides !== undefined) {
    throw new Error("ProviderScope takes a container or overrides, not both");
  }
  const [owned] = useState<ProviderContainer | null>(() => (container === undefined ? new ProviderContainer({ overrides: overrides ?? [] }) : null));
  const active = container ?? owned;
  if (active === null) throw new Error("ProviderScope cannot drop its given container for one of its own");

  // Dispose the owned container on unmount, but not on the unmount-and-remount that development
  // mode performs at once: the disposal waits a microtask and the remount cancels it.
  const disposeRequested = useRef(false);
  useEffect(() => {
    if (owned === null) return undefined;
    disposeRequested.current = false;
    return () => {
      disposeRequested.current = true;
      runInMicrotask(() => {
        if (disposeRequested.current) owned.dispose();
      }, "provider scope disposal");
    };
  }, [owned]);

  return <ContainerContext.Provider value={active}>{children}</ContainerContext.Provider>;
}

/** The container of the nearest `ProviderScope`. */
export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error("useContainer was called outside a ProviderScope");
  return container;
}

/** The container of the nearest `ProviderScope`, or none outside every scope (views usable on their own). */
export function useOptionalContainer(): ProviderContainer | null {
  return useContext(ContainerContext);
}

/** Reads a provider once, without re-rendering when it changes (for handlers and stable services). */
export function useRead<T>(listenable: ProviderListenable<T>): T {
  return useContainer().read(listenable);
}

/**
 * Reads a provider and re-renders when it changes; with `selector`, only when the selected value
 * changes (by `Object.is`). Pass a stable listenable (not `p.select(…)` made inline); an inline
 * selector is fine.
 */
export function useWatch<T>(listenable: ProviderListenable<T>): T;
export function useWatch<T, R>(listenable: ProviderListenable<T>, selector: (value: T) => R): R;
export function useWatch<T, R>(listenable: ProviderListenable<T>, selector?: (value: T) => R): T | R {
  const container = useContainer();
  const source = useMemo(() => watchedSource(container, listenable), [container, listenable]);
  // The selection is remembered per source value, so the snapshot stays the same object while
  // the source is unchanged even when the selector builds a new object each time.
  const getSnapshot = useMemo(() => {
    let memo: { source: T; selected: T | R } | null = null;
    return (): T | R => {
      const value = source.read();
      if (selector === undefined) return value;
      if (memo !== null && Object.is(memo.source, value)) return memo.selected;
      memo = { source: value, selected: selector(value) };
      return memo.selected;
    };
  }, [source, selector]);
  return useSyncExternalStore(source.subscribe, getSnapshot, getSnapshot);
}

/**
 * A provider as React's store reads it. Until the hook subscribes, nothing watches the provider,
 * and an auto-disposing one is dropped right after each read and built anew by the next: React
 * reads twice while drawing and takes two builds for a store that changes by itself. So the
 * value read before the subscription is kept and answered until the subscription reads it live.
 */
function watchedSource<T>(container: ProviderContainer, listenable: ProviderListenable<T>): { readonly subscribe: (onChange: () => void) => () => void; readonly read: () => T } {
  let listening = 0;
  let held: { readonly value: T } | null = null;
  return {
    subscribe: (onChange) => {
      const stop = container.listen(listenable, onChange, { onError: onChange });
      listening += 1;
      held = null;
      return () => {
        stop();
        listening -= 1;
        held = null;
      };
    },
    read: () => {
      if (listening > 0) return container.read(listenable);
      held ??= { value: container.read(listenable) };
      return held.value;
    },
  };
}
