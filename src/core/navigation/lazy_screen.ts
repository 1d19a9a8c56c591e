import { createElement, lazy, useState, type ComponentType, type ReactNode } from "react";
import { loadLazyCode, registerLazyCode, withScreenCompanions, type LazyCodeLoaded } from "../utils/lazy_code";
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

export interface LazyScreenOptions {
  /**
   * A first screen (home): everything it draws is in the first screen's scripts, so its code does
   * not wait for the later glyphs, which would only lengthen its start.
   */
  readonly firstScreen?: boolean;
}

/** The code a showing waits on: one fetch, and the element type that draws it or throws its failure. */
interface ShowingFetch<P> {
  readonly type: ComponentType<P>;
  readonly failed: { failure: CodeLoadFailed | null };
}

/**
 * `load` resolves to the screen's component; it runs once, whichever of a showing or a preload asks
 * first. A failed fetch is handed to the showing that waited on it (its boundary shows the failure
 * and a retry), and the next showing fetches again.
 *
 * React may draw a showing more than once before it commits it, and draws it anew from nothing when
 * it recovers from an error thrown while it drew without blocking: every one of those drawings must
 * meet the same outcome, or React reports the disagreement. So the fetch a showing waits on stays
 * the one every drawing reads, failed or not, until its boundary has put the failure on the screen;
 * only then may a showing (a retry, the next opening) fetch again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, options: LazyScreenOptions = {}): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  let showing: ShowingFetch<P> | null = null;
  const fetchOnce = (): Promise<ComponentType<P>> => {
    // The code comes with what its parts draw (the later glyphs), so the screen never draws an
    // icon empty; a first screen's, which draws only what the first screen's scripts hold, does not wait.
    loading ??= (options.firstScreen === true ? load() : withScreenCompanions(load())).then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // A failed fetch (the network went) may be asked again: by the next preload, or by the
        // next showing once this failure is shown.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const fetchForShowing = (): ComponentType<P> => {
    if (showing !== null) return showing.type;
    const fetching = fetchOnce();
    const failed: ShowingFetch<P>["failed"] = { failure: null };
    const outcome = fetching.then(
      (component) => ({ default: component }),
      (error: unknown) => {
        const failure = new CodeLoadFailed(error);
        failed.failure = failure;
        throw failure;
      },
    );
    // React asks for the outcome only when it draws the lazy type. A drawing that yields (a
    // transition on a busy page) may get there after the fetch has already failed, and until then
    // nothing would hold the failure: the page would report it unhandled. Its boundary shows it.
    outcome.catch(() => undefined);
    const type = lazy(() => outcome);
    showing = { type, failed };
    return type;
  };
  const failureShown = (error: unknown): void => {
    if (showing !== null && showing.failed.failure === error) showing = null;
  };
  function Deferred(props: P): ReactNode {
    return createElement(loaded ?? fetchForShowing(), props);
  }
  function Screen(props: P): ReactNode {
    // Chosen once per showing: changing the element's type later would build the screen again.
    const [Type] = useState<ComponentType<P>>(() => loaded ?? Deferred);
    if (Type !== Deferred) return createElement(Type, props);
    // A failed fetch draws its failure and a retry in the screen's place, not up to the root;
    // a retry is a new showing, so it fetches again, once per tap.
    return createElement(CodeLoadBoundary, { onFailureShown: failureShown, children: createElement(Deferred, props) });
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
