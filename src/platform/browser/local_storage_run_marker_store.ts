import { markerFromJson, type RunMarker, type RunMarkerStore } from "../run_marker_store";

/** The storage key of one run's marker: the prefix and the run id. */
export const RUN_MARKER_KEY_PREFIX = "orlavin.reliability.run-marker.";
/** The Web Lock a running page holds for its whole life: the prefix and the run id. */
export const RUN_LOCK_PREFIX = "orlavin.reliability.run.";

/** The page's locks as the marker store uses them. */
export interface RunLocks {
  /** Takes the lock `name` and keeps it for the page's life; resolves once it is held. */
  holdForLife(name: string): Promise<void>;
  /** The names of the locks some page of this origin holds now. */
  heldNames(): Promise<ReadonlySet<string>>;
}

/** The browser's Web Locks: a lock held by a page is let go when the page goes, however it goes. */
export function webRunLocks(locks: LockManager = navigator.locks): RunLocks {
  return {
    holdForLife: (name) =>
      new Promise<void>((held, refused) => {
        locks
          .request(name, () => {
            held();
            // Never settles: the lock is released only by the page ending.
            return new Promise<never>(() => undefined);
          })
          .catch(refused);
      }),
    heldNames: async () => new Set(((await locks.query()).held ?? []).flatMap((lock) => (lock.name === undefined ? [] : [lock.name]))),
  };
}

/**
 * Run markers in the origin's localStorage, one key per run. A page can be torn down at any
 * moment (a tab closed, a renderer crashed), and a write to OPFS is not done by then; a
 * localStorage write is done when `setItem` returns. Several tabs run at once, each its own
 * run: a page holds a Web Lock named by its run id for its whole life, so the marker of a run
 * whose lock is free is one a page left behind, and the marker of a tab still open is never
 * taken for a crashed one.
 */
export class LocalStorageRunMarkerStore implements RunMarkerStore {
  readonly #storage: Storage;
  readonly #locks: RunLocks;
  readonly #key: string;
  readonly #held: Promise<void>;
  #isHeld = false;
  /** The key of the marker `read` answered: this run takes its place with its first write. */
  #answered: string | null = null;

  constructor(runId: number, options: { readonly storage?: Storage; readonly locks?: RunLocks } = {}) {
    this.#storage = options.storage ?? window.localStorage;
    this.#locks = options.locks ?? webRunLocks();
    this.#key = `${RUN_MARKER_KEY_PREFIX}${runId}`;
    this.#held = this.#locks.holdForLife(`${RUN_LOCK_PREFIX}${runId}`).then(() => {
      this.#isHeld = true;
    });
    // A refused lock shows at the first write; nothing waits for it before.
    this.#held.catch(() => undefined);
  }

  /**
   * The newest marker of a run whose page is gone (its lock free); the other markers of gone
   * runs are dropped. Markers of pages still open are left alone.
   */
  async read(): Promise<RunMarker | null> {
    try {
      const held = await this.#locks.heldNames();
      let newest: { key: string; marker: RunMarker; at: number; runId: number } | null = null;
      const gone: string[] = [];
      for (const key of this.#markerKeys()) {
        const runId = Number(key.slice(RUN_MARKER_KEY_PREFIX.length));
        if (key === this.#key || held.has(`${RUN_LOCK_PREFIX}${runId}`)) continue;
        gone.push(key);
        const text = this.#storage.getItem(key);
        const marker = text === null ? null : markerFromJson(text);
        if (marker === null) continue;
        const at = writtenAt(marker);
        if (newest === null || at > newest.at || (at === newest.at && runId > newest.runId)) newest = { key, marker, at, runId };
      }
      for (const key of gone) if (key !== newest?.key) this.#storage.removeItem(key);
      this.#answered = newest?.key ?? null;
      return newest?.marker ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Stored before this returns once the page holds its lock (at once after start-up), so a
   * write from a "pagehide" handler lands before the page goes.
   */
  async write(marker: RunMarker): Promise<void> {
    if (!this.#isHeld) await this.#held;
    this.#storage.setItem(this.#key, JSON.stringify(marker));
    if (this.#answered !== null) {
      this.#storage.removeItem(this.#answered);
      this.#answered = null;
    }
  }

  #markerKeys(): string[] {
    const keys: string[] = [];
    for (let index = 0; index < this.#storage.length; index++) {
      const key = this.#storage.key(index);
      if (key !== null && key.startsWith(RUN_MARKER_KEY_PREFIX)) keys.push(key);
    }
    return keys;
  }
}

/** When a marker was written, from its "updatedAt"; a marker without one counts as oldest. */
function writtenAt(marker: RunMarker): number {
  const updatedAt = marker["updatedAt"];
  const ms = typeof updatedAt === "string" ? Date.parse(updatedAt) : Number.NaN;
  return Number.isFinite(ms) ? ms : Number.NEGATIVE_INFINITY;
}
