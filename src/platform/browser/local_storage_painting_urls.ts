import type { PaintingUrlStore } from "../raster_images";

/** Every kept painting's localStorage key starts so, then names its generation and its key. */
export const PAINTING_KEY_PREFIX = "orlavin.painting|";
/**
 * The kept URLs of every generation stay under this many characters in all. A page's first read of
 * localStorage loads all of it (about 10 ms more at 4× CPU for the 440,000 characters of the
 * language page's and home's paintings), so at the limit the paintings this run did not show,
 * other generations' among them, make way for new ones.
 */
export const PAINTING_CHARS_LIMIT = 600_000;

/**
 * The generation of the kept paintings: the build (its painters) and the browser (its rasteriser
 * and its PNG encoder) that made them. A page of another build or browser keeps its own.
 */
export function paintingGeneration(buildId: string, userAgent: string): string {
  return `${buildId} ${userAgent}`;
}

export interface LocalStoragePaintingUrlsOptions {
  readonly storage?: Storage;
  /** Runs `task` once the page is idle, or as it is left if that comes first. */
  readonly whenIdle?: (task: () => void) => void;
}

function idleTask(task: () => void): void {
  // A page closed soon after its first screen (its later code keeps it busy meanwhile) still
  // keeps what it painted: the write runs as it is left, if it has not run before.
  addEventListener("pagehide", task, { once: true });
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => task(), { timeout: 5_000 });
  else setTimeout(task, 1_000);
}

/**
 * Painting URLs in the origin's localStorage, one key per painting, read synchronously while a
 * surface paints. New URLs are written together once the page is idle (or as it is left). A URL that would take the
 * kept paintings past `PAINTING_CHARS_LIMIT` first removes those this run neither read nor kept
 * (every other generation's); if it still does not fit, or the storage refuses it (its quota), it
 * is not kept.
 */
export function localStoragePaintingUrls(generation: string, options: LocalStoragePaintingUrlsOptions = {}): PaintingUrlStore {
  const storage = options.storage ?? window.localStorage;
  const whenIdle = options.whenIdle ?? idleTask;
  const prefix = `${PAINTING_KEY_PREFIX}${generation}|`;
  /** URLs to write, by storage key. */
  const pending = new Map<string, string>();
  /** The storage keys this run read a URL of or kept one under. */
  const used = new Set<string>();
  /** The length of every kept painting's URL, any generation's, by storage key: read at the first write. */
  let stored: Map<string, number> | null = null;
  let chars = 0;

  const write = (): void => {
    try {
      if (stored === null) {
        stored = new Map();
        for (let i = 0; i < storage.length; i++) {
          const name = storage.key(i);
          if (name?.startsWith(PAINTING_KEY_PREFIX) !== true) continue;
          const length = storage.getItem(name)?.length ?? 0;
          stored.set(name, length);
          chars += length;
        }
      }
      for (const [name, url] of pending) {
        if (stored.has(name)) continue;
        if (chars + url.length > PAINTING_CHARS_LIMIT) {
          for (const [old, length] of [...stored]) {
            if (used.has(old)) continue;
            storage.removeItem(old);
            stored.delete(old);
            chars -= length;
          }
        }
        if (chars + url.length > PAINTING_CHARS_LIMIT) continue;
        storage.setItem(name, url);
        stored.set(name, url.length);
        chars += url.length;
      }
    } catch {
      // The storage refused (its quota, or storage switched off): the paintings are made again next time.
    } finally {
      pending.clear();
    }
  };

  return {
    read: (key) => {
      const name = prefix + key;
      try {
        const url = pending.get(name) ?? storage.getItem(name);
        if (url !== null) used.add(name);
        return url;
      } catch {
        return null;
      }
    },
    keep: (key, url) => {
      const name = prefix + key;
      if (pending.size === 0) whenIdle(write);
      used.add(name);
      pending.set(name, url);
    },
  };
}

/**
 * The page's kept painting URLs, of this build in this browser; none for a page served without the
 * build's id (a development or test page, whose painters may change under the same id) or without
 * localStorage.
 */
export function browserPaintingUrls(buildId: string): PaintingUrlStore | null {
  if (!/^[0-9a-f]{12}$/.test(buildId) || /^0+$/.test(buildId)) return null;
  try {
    return localStoragePaintingUrls(paintingGeneration(buildId, navigator.userAgent), { storage: window.localStorage });
  } catch {
    return null;
  }
}
