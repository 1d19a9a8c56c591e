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
  // Listens, then reads: a fresh entry, or the same one again after a cleanup closed it, so the
  // entry the effects depend on keeps its identity and a re-attach never loops.
  const attach = (entry: Held<T>): void => {
    entry.unsubscribe = container.listen(listenable, (_previous, next) => {
      entry.promise = next;
      changed();
    });
    entry.promise = container.read(listenable);
    entry.closed = false;
  };
  let current = held.current;
  if (current === null || current.container !== container || current.listenable !== listenable) {
    current?.unsubscribe();
    current = { container, listenable, promise: Promise.resolve() as Promise<T>, unsubscribe: () => undefined, closed: false };
    attach(current);
    held.current = current;
  }
  const entry = current;
  useEffect(() => {
    // A remount after a cleanup (development's double effects) listens again on the same entry.
    if (entry.closed) {
      attach(entry);
      changed();
    }
    return () => {
      entry.unsubscribe();
      entry.closed = true;
    };
  }, [entry]);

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
