import { useEffect, useState } from "react";
import type { ProviderListenable } from "./provider";
import { useWatch } from "./provider_scope";

/** Where a watched promise stands: running, answered with its value, or failed with its error. */
export type Settled<T> = { readonly state: "running" } | { readonly state: "value"; readonly value: T } | { readonly state: "failed"; readonly error: unknown };

const RUNNING: Settled<never> = Object.freeze({ state: "running" });

/**
 * Watches a provider whose value is a promise and answers how it settled: a new promise (the
 * provider rebuilt or was invalidated) starts again at running, and the answer of a promise that
 * has been replaced is never shown.
 */
export function useSettledWatch<T>(listenable: ProviderListenable<Promise<T>>): Settled<T> {
  const promise = useWatch(listenable);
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
