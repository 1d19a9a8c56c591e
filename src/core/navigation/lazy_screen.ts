import { createElement, lazy, useLayoutEffect, useState, type ComponentType, type ReactNode } from "react";
import { loadLazyCode, registerLazyCode, type LazyCodeLoaded } from "../utils/lazy_code";
import { CodeLoadBoundary, CodeLoadFailed } from "./code_load_boundary";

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

/** A fetch of a screen's code that failed while a showing waited on it. */
interface FailedFetch {
  readonly error: unknown;
}

/**
 * `load` resolves to the screen's component; it runs once, whichever of a showing or a preload asks
 * first. A failed fetch is handed to the showing that waited on it (its boundary shows the failure
 * and a retry),
 * and the next showing fetches again: React draws a failed showing more than once before it gives
 * up on it, so a showing is one fetch at most, however often it is drawn.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  /** `loading` as a showing waits on it; made anew with each fetch, as React keeps a lazy type's outcome. */
  let Loading: ComponentType<P> | null = null;
  /** Whether a showing waits on `loading`: its failure is then kept for that showing. */
  let awaited = false;
  /** The failure the waiting showing is still to show; a showing that begins meanwhile shows it too. */
  let failedFetch: FailedFetch | null = null;
  const fetchOnce = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // A failed fetch (the network went) may be asked again: by the next showing, or the next preload.
        if (awaited) failedFetch = { error: new CodeLoadFailed(error) };
        loading = null;
        Loading = null;
        awaited = false;
        throw error;
      },
    );
    return loading;
  };
  const fetchForShowing = (): ComponentType<P> => {
    const fetching = fetchOnce();
    awaited = true;
    Loading ??= lazy(() =>
      fetching.then(
        (component) => ({ default: component }),
        (error: unknown) => {
          throw new CodeLoadFailed(error);
        },
      ),
    );
    return Loading;
  };
  const failureShown = (failure: FailedFetch): void => {
    if (failedFetch === failure) failedFetch = null;
  };
  function Deferred(props: P): ReactNode {
    // React draws a showing whose code failed again before it gives up on it (and throws away what
    // it drew of it): each of those drawings must meet the same failure, not fetch anew. The
    // failure is let go once a drawing of the showing is in place, then thrown to the boundary.
    const [failure] = useState<FailedFetch | null>(() => (loaded === null ? failedFetch : null));
    const [handedOn, setHandedOn] = useState(false);
    useLayoutEffect(() => {
      if (failure === null) return;
      failureShown(failure);
      setHandedOn(true);
    }, [failure]);
    if (failure !== null) {
      if (handedOn) throw failure.error;
      return null;
    }
    return createElement(loaded ?? fetchForShowing(), props);
  }
  function Screen(props: P): ReactNode {
    // Chosen once per showing: changing the element's type later would build the screen again.
    const [Type] = useState<ComponentType<P>>(() => loaded ?? Deferred);
    if (Type !== Deferred) return createElement(Type, props);
    // A failed fetch draws its failure and a retry in the screen's place, not up to the root;
    // a retry is a new showing, so it fetches again, once per tap.
    return createElement(CodeLoadBoundary, null, createElement(Deferred, props));
  }
  const preload = (): Promise<void> => fetchOnce().then(() => undefined);
  registerLazyCode(preload);
  return Object.assign(Screen, { preload });
}

/**
 * Fetches the code of every lazy screen, card and sheet once the first screen is drawn, so a later
 * one opens at once, offline too. Code whose fetch fails is fetched again when it is next shown.
 */
export const preloadLazyScreens: () => Promise<LazyCodeLoaded> = loadLazyCode;
