import type { PaintingUrlStore } from "../raster_images";

/** Every kept painting's localStorage key starts so, then names its generation and its key. */
export const PAINTING_KEY_PREFIX = "orlavin.painting|";
/**
 * The kept URLs of one generation stay under this many characters in all. A page's first read of
 * localStorage loads all of it (about 10 ms more at 4× CPU for the 440,000 characters of the
 * language page's and home's paintings), so the paintings a run did not show make way for new
 * ones once the limit is reached.
 */
export const PAINTING_CHARS_LIMIT = 600_000;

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
 * `PAINTING_CHARS_LIMIT` first removes the kept paintings this run neither read nor kept; if it
 * still does not fit, or the storage refuses it (its quota), it is not kept.
 */
export class LocalStoragePaintingUrls implements PaintingUrlStore {
  readonly #storage: Storage;
  readonly #whenIdle: (task: () => void) => void;
  readonly #prefix: string;
  readonly #pending = new Map<string, string>();
  /** The keys this run read a URL of or kept one under. */
  readonly #used = new Set<string>();
  /** The length of each URL of this generation in the storage, by key, once swept. */
  readonly #stored = new Map<string, number>();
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
      const url = this.#storage.getItem(this.#prefix + key);
      if (url !== null) this.#used.add(key);
      return url;
    } catch {
      return null;
    }
  }

  keep(key: string, url: string): void {
    const first = this.#pending.size === 0;
    this.#used.add(key);
    this.#pending.set(key, url);
    if (first) this.#whenIdle(() => this.#write());
  }

  #write(): void {
    try {
      if (!this.#swept) this.#sweep();
      for (const [key, url] of this.#pending) {
        if (this.#stored.has(key)) continue;
        if (this.#chars + url.length > PAINTING_CHARS_LIMIT) this.#removeUnused();
        if (this.#chars + url.length > PAINTING_CHARS_LIMIT) continue;
        this.#storage.setItem(this.#prefix + key, url);
        this.#stored.set(key, url.length);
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
      if (!name.startsWith(this.#prefix)) {
        doomed.push(name);
        continue;
      }
      const length = this.#storage.getItem(name)?.length ?? 0;
      this.#stored.set(name.slice(this.#prefix.length), length);
      this.#chars += length;
    }
    for (const name of doomed) this.#storage.removeItem(name);
  }

  /** Removes this generation's paintings that this run neither read nor kept. */
  #removeUnused(): void {
    for (const [key, length] of [...this.#stored]) {
      if (this.#used.has(key)) continue;
      this.#storage.removeItem(this.#prefix + key);
      this.#stored.delete(key);
      this.#chars -= length;
    }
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
