import type { PaintingUrlStore } from "../raster_images";

/** Every kept painting's localStorage key starts so, then names its generation and its key. */
export const PAINTING_KEY_PREFIX = "orlavin.painting|";
/** The kept URLs of one generation stay under this many characters in all (localStorage holds about five million). */
export const PAINTING_CHARS_LIMIT = 1_500_000;

function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, "0");
}

/**
 * The generation of the kept paintings: the build (its painters) and the browser (its rasteriser
 * and its PNG encoder) that made them. A page of another build or browser keeps its own.
 */
export function paintingGeneration(buildId: string, userAgent: string): string {
  return `${buildId}.${fnv1a(userAgent)}`;
}

export interface LocalStoragePaintingUrlsOptions {
  readonly storage?: Storage;
  /** Runs `task` once the page is idle. */
  readonly whenIdle?: (task: () => void) => void;
}

function idleTask(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => task(), { timeout: 5_000 });
  else setTimeout(task, 1_000);
}

/**
 * Painting URLs in the origin's localStorage, one key per painting, read synchronously while a
 * surface paints. New URLs are written together once the page is idle; the first write of a run
 * also removes the paintings of other generations. A URL that would take the generation past
 * `PAINTING_CHARS_LIMIT`, or that the storage refuses (its quota), is not kept.
 */
export class LocalStoragePaintingUrls implements PaintingUrlStore {
  readonly #storage: Storage;
  readonly #whenIdle: (task: () => void) => void;
  readonly #prefix: string;
  readonly #pending = new Map<string, string>();
  #swept = false;
  #chars = 0;

  constructor(generation: string, options: LocalStoragePaintingUrlsOptions = {}) {
    this.#storage = options.storage ?? window.localStorage;
    this.#whenIdle = options.whenIdle ?? idleTask;
    this.#prefix = `${PAINTING_KEY_PREFIX}${generation}|`;
  }

  read(key: string): string | null {
    const pending = this.#pending.get(key);
    if (pending !== undefined) return pending;
    try {
      return this.#storage.getItem(this.#prefix + key);
    } catch {
      return null;
    }
  }

  keep(key: string, url: string): void {
    const first = this.#pending.size === 0;
    this.#pending.set(key, url);
    if (first) this.#whenIdle(() => this.#write());
  }

  #write(): void {
    try {
      if (!this.#swept) this.#sweep();
      for (const [key, url] of this.#pending) {
        const name = this.#prefix + key;
        if (this.#storage.getItem(name) !== null) continue;
        if (this.#chars + url.length > PAINTING_CHARS_LIMIT) continue;
        this.#storage.setItem(name, url);
        this.#chars += url.length;
      }
    } catch {
      // The storage refused (its quota, or storage switched off): the paintings are made again next time.
    } finally {
      this.#pending.clear();
    }
  }

  /** Removes the paintings of other generations and counts this one's. */
  #sweep(): void {
    this.#swept = true;
    const doomed: string[] = [];
    for (let i = 0; i < this.#storage.length; i++) {
      const name = this.#storage.key(i);
      if (name === null || !name.startsWith(PAINTING_KEY_PREFIX)) continue;
      if (name.startsWith(this.#prefix)) this.#chars += this.#storage.getItem(name)?.length ?? 0;
      else doomed.push(name);
    }
    for (const name of doomed) this.#storage.removeItem(name);
  }
}

/**
 * The page's kept painting URLs, of this build in this browser; none for a page served without the
 * build's id (a development or test page, whose painters may change under the same id) or without
 * localStorage.
 */
export function browserPaintingUrls(buildId: string | undefined = import.meta.env.VITE_APP_BUILD_ID): PaintingUrlStore | null {
  if (buildId === undefined || !/^[0-9a-f]{12}$/.test(buildId) || /^0+$/.test(buildId)) return null;
  try {
    return new LocalStoragePaintingUrls(paintingGeneration(buildId, navigator.userAgent), { storage: window.localStorage });
  } catch {
    return null;
  }
}
