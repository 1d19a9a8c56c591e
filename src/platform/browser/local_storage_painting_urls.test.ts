/*
 * Exercises the kept painting URLs against an in-memory storage with an optional quota and an idle
 * queue that the test runs by hand. Stores built over one storage act as successive runs of the
 * page: they share what was written, but not what is waiting to be written or which paintings were
 * shown. A URL reaches the storage when the idle tasks run, so the tests keep URLs, run the queue
 * and then look at the items.
 */
import { describe, expect, it } from "vitest";
import { browserPaintingUrls, localStoragePaintingUrls, PAINTING_CHARS_LIMIT, PAINTING_KEY_PREFIX, paintingGeneration } from "./local_storage_painting_urls";

/** The origin's localStorage, in memory; `quota` characters of values at most. */
class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  constructor(private readonly quota = Number.POSITIVE_INFINITY) {}
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    // A Map keeps insertion order, so the key lists expected below also show the order in which
    // values were first written.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    const used = [...this.items.values()].reduce((sum, item) => sum + item.length, 0);
    // Values count towards the quota and key names do not. With a quota of 25 and 20 characters
    // stored, a value of 10 makes 30 and is refused.
    if (used + value.length > this.quota) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

/** Idle tasks that run when the test says the page is idle. */
class IdleTasks {
  readonly tasks: (() => void)[] = [];
  readonly whenIdle = (task: () => void): void => {
    this.tasks.push(task);
  };
  run(): void {
    // The queue is emptied before its tasks run, so a task runs once and the next URL kept has to
    // schedule a new write.
    for (const task of this.tasks.splice(0)) task();
  }
}

function store(storage: Storage, generation = "g1") {
  const idle = new IdleTasks();
  return { urls: localStoragePaintingUrls(generation, { storage, whenIdle: idle.whenIdle }), idle };
}

describe("localStoragePaintingUrls", () => {
  it("writes the URLs kept during a paint together once the page is idle, for a later run of the same generation only", () => {
    const storage = new MemoryStorage();
    storage.setItem("orlavin.locale", '"ar"');
    const { urls, idle } = store(storage);
    urls.keep("image|a", "data:a");
    urls.keep("direct|b", "data:b");
    expect(urls.read("image|a")).toBe("data:a");
    expect([...storage.items.keys()]).toEqual(["orlavin.locale"]);
    // Two URLs share one write: the second `keep` finds the first still pending and schedules
    // nothing.
    expect(idle.tasks).toHaveLength(1);
    idle.run();
    expect([...storage.items.keys()]).toEqual(["orlavin.locale", `${PAINTING_KEY_PREFIX}g1|image|a`, `${PAINTING_KEY_PREFIX}g1|direct|b`]);
    // Fresh stores have nothing pending, so these answers can come from the storage alone.
    expect([store(storage).urls.read("image|a"), store(storage).urls.read("direct|b"), store(storage).urls.read("image|b")]).toEqual(["data:a", "data:b", null]);
    expect(store(storage, "g2").urls.read("image|a")).toBeNull();
  });

  it("lets other generations' paintings make way when this one needs the room, and leaves everything else alone", () => {
    const storage = new MemoryStorage();
    const old = store(storage, "g1");
    // Leaves room for exactly 10 more characters under the limit of 600,000.
    old.urls.keep("image|a", "o".repeat(PAINTING_CHARS_LIMIT - 10));
    old.idle.run();
    storage.setItem("orlavin.themeMode", '"dark"');
    const { urls, idle } = store(storage, "g2");
    // 599,990 + 10 is exactly the limit, which still fits, so the g1 painting stays and three
    // items remain.
    urls.keep("image|small", "n".repeat(10));
    idle.run();
    expect(storage.items.size).toBe(3);
    // These 8 characters would make 600,008, so the g1 painting goes. The small one stays because
    // this run kept it, and the theme is neither counted nor removed as its key lacks the painting
    // prefix.
    urls.keep("image|a", "data:new");
    idle.run();
    expect([...storage.items]).toEqual([
      ["orlavin.themeMode", '"dark"'],
      [`${PAINTING_KEY_PREFIX}g2|image|small`, "n".repeat(10)],
      [`${PAINTING_KEY_PREFIX}g2|image|a`, "data:new"],
    ]);
  });

  // First row: 599,990 + 11 is one too many and is skipped, yet the 10 after it fits exactly.
  // Second row: 20 + 10 breaks the quota of 25, and the exception ends the whole write, so the
  // last 5 are not tried although they would fit.
  it.each([
    { what: "past the limit of characters", storage: () => new MemoryStorage(), sizes: [PAINTING_CHARS_LIMIT - 10, 11, 10], written: [0, 2] },
    { what: "that the storage refuses, and stops writing", storage: () => new MemoryStorage(25), sizes: [20, 10, 5], written: [0] },
  ])("keeps no URL $what", ({ storage: make, sizes, written }) => {
    const storage = make();
    const { urls, idle } = store(storage);
    sizes.forEach((size, i) => urls.keep(`image|${i}`, "x".repeat(size)));
    expect(() => idle.run()).not.toThrow();
    expect(sizes.map((_, i) => storage.getItem(`${PAINTING_KEY_PREFIX}g1|image|${i}`) !== null)).toEqual(sizes.map((_, i) => written.includes(i)));
  });

  it("makes room at the limit by removing the paintings this run neither read nor kept, and keeps those it showed", () => {
    const storage = new MemoryStorage();
    const earlier = store(storage);
    // Three paintings of 200,000 characters fill the limit exactly.
    const third = Math.floor(PAINTING_CHARS_LIMIT / 3);
    for (const key of ["image|shown", "image|unseen", "direct|unseen"]) earlier.urls.keep(key, "x".repeat(third));
    earlier.idle.run();
    const { urls, idle } = store(storage);
    // This read is what marks the painting as shown and protects it from removal.
    expect(urls.read("image|shown")).not.toBeNull();
    // At 200,001 characters, removing one old painting would not be enough: 400,000 + 200,001 is
    // still over the limit.
    urls.keep("image|new", "y".repeat(third + 1));
    idle.run();
    const names = [...storage.items.keys()].map((name) => name.slice(`${PAINTING_KEY_PREFIX}g1|`.length));
    expect(names).toEqual(["image|shown", "image|new"]);
  });

  it("counts what the generation already holds against its limit, and keeps no URL past it when this run showed all it holds", () => {
    const storage = new MemoryStorage();
    const first = store(storage);
    first.urls.keep("image|a", "x".repeat(PAINTING_CHARS_LIMIT - 5));
    first.idle.run();
    const { urls, idle } = store(storage);
    expect(urls.read("image|a")).not.toBeNull();
    // 599,995 + 6 is one over, and the sole stored painting was read by this run, so nothing can
    // make way.
    urls.keep("image|b", "x".repeat(6));
    idle.run();
    expect(storage.getItem(`${PAINTING_KEY_PREFIX}g1|image|b`)).toBeNull();
  });

  it("names a generation by the build and the browser", () => {
    const generation = paintingGeneration("0123456789ab", "Chromium/140");
    expect(paintingGeneration("0123456789ab", "Chromium/141")).not.toBe(generation);
    expect(paintingGeneration("0123456789ac", "Chromium/140")).not.toBe(generation);
  });

  it.each(["000000000000", "not-a-build", ""])("keeps nothing for a page without a build id (%s)", (buildId) => {
    // These ids are turned down before `navigator` or `localStorage` is touched, so the test needs
    // no browser page.
    expect(browserPaintingUrls(buildId)).toBeNull();
  });
});
