/*
 * Checks which run's marker a newly opened page takes as left behind, with storage and locks in
 * memory so the test decides which pages are still alive. Stores opened from one `origin` share
 * both, as tabs of one browser do. A store asks for its lock when it is built and writes its
 * marker once the lock is held; ending a run frees the lock but leaves the marker, which a later
 * store may then answer and, with its own first write, replace.
 */
import { describe, expect, it } from "vitest";
import { LocalStorageRunMarkerStore, RUN_LOCK_PREFIX, RUN_MARKER_KEY_PREFIX, type RunLocks } from "./local_storage_run_marker_store";

/** The origin's localStorage, in memory. */
class MemoryStorage implements Storage {
  readonly #items = new Map<string, string>();
  get length(): number {
    return this.#items.size;
  }
  key(index: number): string | null {
    return [...this.#items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.#items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.#items.set(key, value);
  }
  removeItem(key: string): void {
    this.#items.delete(key);
  }
  clear(): void {
    this.#items.clear();
  }
  get markerKeys(): string[] {
    // Sorted so that the expectations don't depend on the order in which the runs wrote.
    return [...this.#items.keys()].filter((key) => key.startsWith(RUN_MARKER_KEY_PREFIX)).sort((a, b) => a.localeCompare(b));
  }
}

/** The origin's locks: a page's lock is held until the test lets it go (the page ended). */
class FakeLocks implements RunLocks {
  readonly held = new Set<string>();
  #grants: (() => void)[] = [];
  grantAtOnce = true;

  holdForLife(name: string): Promise<void> {
    return new Promise((resolve) => {
      // The name joins the held set before the promise resolves, so a store that believes it holds
      // its lock is already seen as open by others.
      const grant = (): void => {
        this.held.add(name);
        resolve();
      };
      if (this.grantAtOnce) grant();
      else this.#grants.push(grant);
    });
  }

  heldNames(): Promise<ReadonlySet<string>> {
    // A copy, so a run ended later does not change an answer already given.
    return Promise.resolve(new Set(this.held));
  }

  grantWaiting(): void {
    for (const grant of this.#grants.splice(0)) grant();
  }

  /** The page of `runId` ended, however it ended. */
  end(runId: number): void {
    // The marker stays in storage: a marker without a held lock is what makes a run look ended.
    this.held.delete(`${RUN_LOCK_PREFIX}${runId}`);
  }
}

const marker = (runId: number, updatedAt: string, foreground = true) => ({ runId, foreground, lastTraceId: null, lastState: "foreground", buildId: "0123456789ab", updatedAt });

function origin(): { storage: MemoryStorage; locks: FakeLocks; open: (runId: number) => LocalStorageRunMarkerStore } {
  const storage = new MemoryStorage();
  const locks = new FakeLocks();
  // Opening a store is enough to make its run count as alive, as the constructor asks for the
  // lock.
  return { storage, locks, open: (runId) => new LocalStorageRunMarkerStore(runId, { storage, locks }) };
}

describe("LocalStorageRunMarkerStore", () => {
  it("keeps one key per run, and a run still open is never read by another", async () => {
    const { storage, open } = origin();
    const a = open(100);
    await a.write(marker(100, "2027-01-01T04:00:00.000Z"));
    const b = open(200);
    // Run 100 still holds its lock, so its marker is passed over, and the write that follows has
    // no answered marker to remove.
    expect(await b.read()).toBeNull();
    await b.write(marker(200, "2027-01-01T04:00:01.000Z"));
    expect(storage.markerKeys).toEqual([`${RUN_MARKER_KEY_PREFIX}100`, `${RUN_MARKER_KEY_PREFIX}200`]);
    expect(JSON.parse(storage.getItem(`${RUN_MARKER_KEY_PREFIX}100`) ?? "")).toEqual(marker(100, "2027-01-01T04:00:00.000Z"));
  });

  it("answers the newest marker of the runs that ended, drops the others, and keeps the open ones", async () => {
    const { storage, locks, open } = origin();
    await open(100).write(marker(100, "2027-01-01T04:00:05.000Z"));
    await open(200).write(marker(200, "2027-01-01T04:00:09.000Z"));
    await open(300).write(marker(300, "2027-01-01T04:00:07.000Z"));
    await open(400).write(marker(400, "2027-01-01T04:00:10.000Z"));
    // No page holds a lock for 500, so it counts as ended; its broken text cannot be the answer,
    // but the key is still cleared away.
    storage.setItem(`${RUN_MARKER_KEY_PREFIX}500`, "{broken");
    // Run 400 has the latest time but keeps its lock. Of the ended runs, written at seconds 5, 9
    // and 7, run 200 is the newest.
    for (const runId of [100, 200, 300]) locks.end(runId);

    const next = open(600);
    expect(await next.read()).toEqual(marker(200, "2027-01-01T04:00:09.000Z"));
    // Run 400 is still open; the answered marker stays until this run writes its own.
    expect(storage.markerKeys).toEqual([`${RUN_MARKER_KEY_PREFIX}200`, `${RUN_MARKER_KEY_PREFIX}400`]);
    await next.write(marker(600, "2027-01-01T04:00:11.000Z"));
    expect(storage.markerKeys).toEqual([`${RUN_MARKER_KEY_PREFIX}400`, `${RUN_MARKER_KEY_PREFIX}600`]);
    // Runs 400 and 600 both still hold their locks, so there is nothing to answer.
    expect(await open(700).read()).toBeNull();
  });

  it("orders markers without a time before every timed one, then by run id", async () => {
    const { storage, locks, open } = origin();
    storage.setItem(`${RUN_MARKER_KEY_PREFIX}900`, JSON.stringify({ runId: 900, foreground: true }));
    storage.setItem(`${RUN_MARKER_KEY_PREFIX}100`, JSON.stringify(marker(100, "2027-01-01T04:00:00.000Z")));
    storage.setItem(`${RUN_MARKER_KEY_PREFIX}50`, JSON.stringify({ runId: 50, foreground: true }));
    locks.end(900);
    // A marker without a time ranks as minus infinity, so run 100 wins although 900 is the higher
    // id.
    expect(await open(1000).read()).toEqual(marker(100, "2027-01-01T04:00:00.000Z"));
    // The read above dropped both untimed markers, so they are stored again, this time without the
    // timed one.
    storage.setItem(`${RUN_MARKER_KEY_PREFIX}900`, JSON.stringify({ runId: 900, foreground: true }));
    storage.setItem(`${RUN_MARKER_KEY_PREFIX}50`, JSON.stringify({ runId: 50, foreground: true }));
    storage.removeItem(`${RUN_MARKER_KEY_PREFIX}100`);
    // Both times are equal at minus infinity, so the higher run id decides: 900 over 50.
    expect(await open(1001).read()).toEqual({ runId: 900, foreground: true });
  });

  it("writes at once while the lock is held, so a write of the page's last moment is stored", async () => {
    const { storage, open } = origin();
    const store = open(100);
    await store.write(marker(100, "2027-01-01T04:00:00.000Z"));
    // Not awaited on purpose: the first write saw the lock granted, so this one must reach the
    // storage before the call returns.
    void store.write(marker(100, "2027-01-01T04:00:01.000Z", false));
    expect(JSON.parse(storage.getItem(`${RUN_MARKER_KEY_PREFIX}100`) ?? "")).toMatchObject({ foreground: false });
  });

  it("writes nothing before the page holds its lock, so no other page takes it for an ended run", async () => {
    const { storage, locks, open } = origin();
    // Must be set before the store is opened, because the constructor already requests the lock.
    locks.grantAtOnce = false;
    const store = open(100);
    const written = store.write(marker(100, "2027-01-01T04:00:00.000Z"));
    // Gives a write that wrongly ignored the lock a turn in which to show itself.
    await Promise.resolve();
    expect(storage.markerKeys).toEqual([]);
    locks.grantWaiting();
    await written;
    expect(storage.markerKeys).toEqual([`${RUN_MARKER_KEY_PREFIX}100`]);
  });

  it("reads no marker when the locks cannot be asked", async () => {
    const storage = new MemoryStorage();
    storage.setItem(`${RUN_MARKER_KEY_PREFIX}100`, JSON.stringify(marker(100, "2027-01-01T04:00:00.000Z")));
    const locks: RunLocks = { holdForLife: () => Promise.resolve(), heldNames: () => Promise.reject(new Error("no locks")) };
    expect(await new LocalStorageRunMarkerStore(200, { storage, locks }).read()).toBeNull();
    // Without the lock names an open run cannot be told from an ended one, so the marker must be
    // neither answered nor removed.
    expect(storage.markerKeys).toEqual([`${RUN_MARKER_KEY_PREFIX}100`]);
  });
});
