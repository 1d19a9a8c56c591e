import { useEffect, useReducer, useRef, useState } from "react";
import type { ProviderContainer } from "./container";
import type { ProviderListenable } from "./provider";
import { useContainer } from "./provider_scope";

/** Where a watched promise stands: running, answered with its value, or failed with its error. */
export type Settled<T> = { readonly state: "running" } | { readonly state: "value"; readonly value: T } | { readonly state: "failed"; readonly error: unknown };

const RUNNING: Settled<never> = Object.freeze({ state: "running" });

interface Held<T> {
  readonly container: ProviderContainer;
  readonly listenable: ProviderListenable<Promise<T>>;
  promise: Promise<T>;
  unsubscribe: () => void;
  closed: boolean;
}

/**
 * Watches a provider whose value is a promise and answers how it settled: a new promise (the
 * provider rebuilt or was invalidated) starts again at running, and the answer of a promise that
 * has been replaced is never shown. The view listens before it first reads, so an auto-disposing
 * provider (a one-time load) is built once for the view, not once per read.
 */
export function useSettledWatch<T>(listenable: ProviderListenable<Promise<T>>): Settled<T> {
  const container = useContainer();
  const [, changed] = useReducer((count: number) => count + 1, 0);
  const held = useRef<Held<T> | null>(null);
  const open = (): Held<T> => {
    const entry: Held<T> = { container, listenable, promise: Promise.resolve() as Promise<T>, unsubscribe: () => undefined, closed: false };
    entry.unsubscribe = container.listen(listenable, (_previous, next) => {
      entry.promise = next;
      changed();
    });
    entry.promise = container.read(listenable);
    return entry;
  };
  let current = held.current;
  if (current === null || current.container !== container || current.listenable !== listenable) {
    current?.unsubscribe();
    current = open();
    held.current = current;
  }
  useEffect(() => {
    const entry = held.current;
    if (entry === null) return undefined;
    // A remount after a cleanup (development's double effects) listens again.
    if (entry.closed) held.current = open();
    const active = held.current;
    return () => {
      active?.unsubscribe();
      if (active !== null) active.closed = true;
    };
  }, [current]);

  const promise = current.promise;
  const [settled, setSettled] = useState<{ readonly of: Promise<T>; readonly result: Settled<T> } | null>(null);
  useEffect(() => {
    let live = true;
    promise.then(
      (value) => live && setSettled({ of: promise, result: { state: "value", value } }),
      (error: unknown) => live && setSettled({ of: promise, result: { state: "failed", error } }),
    );
    return () => {
      live = false;
    };
  }, [promise]);
  return settled !== null && settled.of === promise ? settled.result : RUNNING;
}
