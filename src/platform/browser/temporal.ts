import type { Temporal as TemporalApi } from "temporal-polyfill";

// The browser build resolves every `import { Temporal } from "temporal-polyfill"` of the app and
// its workers to this module (see vite.config.ts). The browsers the app runs in carry Temporal of
// their own, and the package hands that one out too, but its entry imports the whole library
// statically, so every page downloaded and parsed it to no end. Here the library is fetched only
// where the browser has none: the page's entry and each worker that reads dates start their work
// through `whenTemporal`, so no code that reads a date runs before it is in. Node (tests,
// scripts, benches) imports the package itself.
//
// A top-level await would say the same in one line, but a module that awaits makes the bundler
// give up merging the page's chunks (hundreds of files instead of a few dozen), so the binding
// is filled instead, and ES modules hand every importer the filled value.

type TemporalNamespace = typeof TemporalApi;

/** The host's own Temporal, where it has one. */
const native = (globalThis as { readonly Temporal?: TemporalNamespace }).Temporal;

/**
 * The app's Temporal: the browser's own, else the library's once `whenTemporal` has fetched it
 * (until then it is unset, and nothing reads it: every start goes through `whenTemporal`).
 */
export let Temporal: TemporalNamespace = native as TemporalNamespace;

let loading: Promise<void> | null = null;

/**
 * Runs `start` once Temporal is in: at once (in the same turn) where the browser has its own,
 * else after the library has been fetched, once however many starts ask.
 */
export function whenTemporal<T>(start: () => Promise<T>): Promise<T> {
  if (native !== undefined) return start();
  loading ??= import("temporal-polyfill/implementation").then((library) => {
    Temporal = library.Temporal;
  });
  return loading.then(start);
}
