import { createElement, lazy, useState, type ComponentType, type ReactNode } from "react";
import { loadLazyCode, registerLazyCode, type LazyCodeLoaded } from "../utils/lazy_code";

// A module that only a later step runs (a sheet's code, a card's), loaded the first time it is
// asked for or once the first screen is drawn, with the lazy screens.
export { lazyModule } from "../utils/lazy_code";

/**
 * A screen whose code loads the first time it is needed, so the first screen does not wait for
 * it. Once its code is in, the screen draws at once, without a passage through the loading state.
 */
export interface LazyScreen<P> {
  (props: P): ReactNode;
  /** Fetches the screen's code ahead of its first showing; settles when it is in. */
  preload(): Promise<void>;
}

/** `load` resolves to the screen's component; it runs once, whichever of a showing or a preload asks first. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchOnce = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // A failed fetch (the network went) may be asked again by the next showing.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Deferred = lazy(() => fetchOnce().then((component) => ({ default: component })));
  function Screen(props: P): ReactNode {
    // Chosen once per showing: changing the element's type later would build the screen again.
    const [Type] = useState<ComponentType<P>>(() => loaded ?? Deferred);
    return createElement(Type, props);
  }
  const preload = (): Promise<void> => fetchOnce().then(() => undefined);
  registerLazyCode(preload);
  return Object.assign(Screen, { preload });
}

/**
 * Fetches the code of every lazy screen, card and sheet once the first screen is drawn, so a later
 * one opens at once, offline too. A piece whose fetch fails is fetched again when it is shown.
 */
export const preloadLazyScreens: () => Promise<LazyCodeLoaded> = loadLazyCode;
