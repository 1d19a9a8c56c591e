import { useEffect, useState } from "react";
import type { ProviderListenable } from "./index";
import { useContainer } from "./provider_scope";

/** What a future provider has answered so far: still waiting, its value, or its failure. */
export type ListenedFuture<T> = { readonly kind: "loading" } | { readonly kind: "data"; readonly value: T } | { readonly kind: "failed"; readonly error: unknown };

const LOADING = { kind: "loading" } as const;

/**
 * Follows a provider of a future for as long as the view is shown, with the answer of the newest
 * future it gave. The provider is listened to rather than read while rendering: one that lets go
 * of its value once nothing listens would otherwise build again (and ask the service again) at
 * every read of a render. `key` names the listenable, so a new one starts from loading.
 */
export function useListenedFuture<T>(listenable: ProviderListenable<Promise<T>>, key: string): ListenedFuture<T> {
  const container = useContainer();
  const [state, setState] = useState<{ readonly key: string; readonly value: ListenedFuture<T> }>({ key, value: LOADING });
  useEffect(() => {
    let live = true;
    let current: Promise<T> | null = null;
    const adopt = (future: Promise<T>): void => {
      if (future === current) return;
      current = future;
      setState({ key, value: LOADING });
      future.then(
        (value) => live && current === future && setState({ key, value: { kind: "data", value } }),
        (error: unknown) => live && current === future && setState({ key, value: { kind: "failed", error } }),
      );
    };
    const stop = container.listen(listenable, (_previous, next) => adopt(next), {
      fireImmediately: true,
      onError: (error: unknown) => live && setState({ key, value: { kind: "failed", error } }),
    });
    return () => {
      live = false;
      stop();
    };
    // The key stands for the listenable, which callers make afresh at each render.
  }, [container, key]);
  return state.key === key ? state.value : LOADING;
}
