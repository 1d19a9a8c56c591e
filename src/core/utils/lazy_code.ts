/**
 * Code the app fetches after its first screen: every screen, card, sheet and helper module that
 * loads with import() registers its load here, so that once the first screen is drawn all of it is
 * fetched and kept, and opening any of it later needs no network (the app works offline). A load
 * that fails is asked again by the next call (the network may be back by then).
 */

/** What one pass over the app's later code did. */
export interface LazyCodeLoaded {
  /** The loads asked for, those registered while the pass ran included. */
  readonly pieces: number;
  /** Those whose fetch failed: each is fetched again when it is next needed. */
  readonly failed: number;
}

type Load = () => Promise<unknown>;

const registered: Load[] = [];
/** Whether a pass has begun: code registered from then on is fetched at once. */
let passBegun = false;
let beginPass: () => void = () => undefined;
const passBegins = new Promise<void>((resolve) => {
  beginPass = resolve;
});

/**
 * Settles once the first pass over the later code has begun, that is once the first screen is
 * drawn and settled (the app root starts the pass then): start-up work nothing on that screen
 * needs can wait for it, so it does not hold the screen back.
 */
export function whenLaterCodeAsked(): Promise<void> {
  return passBegins;
}

/** Fetches `load` now, its failure kept for the next ask; says whether it came in. */
function settle(load: Load): Promise<boolean> {
  return load().then(
    () => true,
    () => false,
  );
}

/**
 * Registers code whose fetch `load` starts (once fetched, calling it again must not fetch again).
 * Code registered after the first pass began (a screen's own sheets, which register when the
 * screen's module runs) is fetched at once.
 */
export function registerLazyCode(load: Load): void {
  registered.push(load);
  if (passBegun) void settle(load);
}

const companions: Load[] = [];

/**
 * Registers code that every screen and card whose code loads later comes in with (the later
 * glyphs, which its icons draw), so that it never draws with a part of it missing. A companion
 * whose fetch fails does not hold the screen back.
 */
export function registerScreenCompanion(load: Load): void {
  companions.push(load);
}

/** `code`, which a screen's showing waits on, with the companions. */
export function withScreenCompanions<T>(code: Promise<T>): Promise<T> {
  if (companions.length === 0) return code;
  return Promise.all([code, ...companions.map(settle)]).then(([loaded]) => loaded);
}

/** `load` runs once, whichever of a caller or the pass after the first screen asks first; a failed run is tried again at the next ask. */
export function lazyModule<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | null = null;
  const fetchOnce = (): Promise<M> => {
    loading ??= load().catch((error: unknown) => {
      // A failed fetch (the network went) may be asked again by the next call.
      loading = null;
      throw error;
    });
    return loading;
  };
  registerLazyCode(fetchOnce);
  return fetchOnce;
}

/**
 * Fetches every registered piece of later code, and the code those register as their modules run,
 * until nothing new is registered; settles once all of it is in or has failed.
 */
export async function loadLazyCode(): Promise<LazyCodeLoaded> {
  passBegun = true;
  beginPass();
  let next = 0;
  let failed = 0;
  while (next < registered.length) {
    const batch = registered.slice(next);
    next = registered.length;
    const results = await Promise.all(batch.map(settle));
    failed += results.filter((loaded) => !loaded).length;
  }
  return { pieces: next, failed };
}
