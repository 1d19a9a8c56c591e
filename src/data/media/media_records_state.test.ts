/*
 * Runs the records state against a provider container that `harness` builds, with a fake media
 * service behind a real gateway, a fake clock and a sleep that only records its waits. Tests seed
 * the service or a cache, act through the providers, then check what was published, how many
 * fetches the service counted and what the cache was asked to do. Providers build on first read,
 * so held loads, failures and seeded rows must be set up before a test reads the records provider.
 * The later tests swap the in-memory cache for encrypted ones on a shared test disk.
 */
import { describe, expect, it } from "vitest";
import { fakeMediaGateway, useFakeMediaService } from "../../../test/support/data/fake_media_service";
import type { JsonMap } from "../../core/json/json_map";
import { NotifierProvider, ProviderContainer } from "../../core/providers";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { MediaRecord } from "../../domain/media/media_record";
import { ApiOffline, ApiRejected } from "../network/api_failure";
import { IndexDisk } from "../../../test/support/data/appointment_index_harness";
import { documentRecordCacheProvider, SqlCipherDocumentRecordCache, type DocumentRecordCache } from "./document_record_cache";
import { thumbUrlProvider } from "./media_url_cache";
import { mediaGatewayProvider, type MediaRecordGateway } from "./media_gateway_provider";
import { mediaAccountIdProvider } from "./media_inputs";
import {
  deletedMediaProvider,
  mediaGone,
  mediaOpenRequestProvider,
  mediaPollerProvider,
  mediaPollingProvider,
  mediaPollSchedule,
  mediaRecordsProvider,
  mediaSleepProvider,
  mediaSourceProvider,
  type MediaSleep,
} from "./media_records_state";

const NOW = Date.parse("2030-01-01T09:00:00Z");
/**
 * One clock drives both the fake service and the gateways made below, so the two sides agree on
 * the time.
 */
const clock = new FakeClock(NOW);
const fake = useFakeMediaService({ now: () => clock.nowMs() });

function gatewayFor(userId: string): Promise<MediaRecordGateway> {
  return fakeMediaGateway(fake.url, userId, clock);
}

/**
 * The default status "analyzing" keeps a poll going; `extra` is spread last, so it can replace any
 * field before it.
 */
const json = (id: string, version: number, analysisStatus = "analyzing", extra: JsonMap = {}): JsonMap => ({ id, recordVersion: version, analysisStatus, title: `Doc ${id}`, ...extra });
/**
 * Each call parses a new object. Two records with the same id and version are therefore still
 * distinct, which the `toBe` checks on identity rely on.
 */
const record = (id: string, version: number, analysisStatus = "analyzing"): MediaRecord => MediaRecord.tryParse(json(id, version, analysisStatus))!;

/** A cache in memory that records what the state asks of it; its load waits until released. */
class RecordingCache implements DocumentRecordCache {
  /**
   * Holds shallow copies in call order, including writes that then fail.
   */
  readonly puts: JsonMap[] = [];
  readonly removes: string[] = [];
  rows: JsonMap[] = [];
  /**
   * While true, `put` and `remove` reject after recording the call, and `load` throws once its
   * gate is open.
   */
  failing = false;
  private release: (() => void) | null = null;
  private gate: Promise<void> | null = null;

  /**
   * The promise executor runs at once, so `release` is set before this returns. Call it before the
   * records provider is first read, because building the notifier starts the restore and with it
   * `load`.
   */
  holdLoad(): void {
    this.gate = new Promise((resolve) => (this.release = resolve));
  }

  releaseLoad(): void {
    // Does nothing when no load was held. A released gate stays resolved, so later loads pass
    // straight through.
    this.release?.();
  }

  put(value: Readonly<JsonMap>): Promise<void> {
    this.puts.push({ ...value });
    return this.failing ? Promise.reject(new Error("disk full")) : Promise.resolve();
  }

  remove(id: string): Promise<void> {
    this.removes.push(id);
    return this.failing ? Promise.reject(new Error("disk full")) : Promise.resolve();
  }

  async load(): Promise<JsonMap[]> {
    if (this.gate !== null) await this.gate;
    // Checked after the gate, so the value of `failing` at release time decides, not the one at
    // the time of the call.
    if (this.failing) throw new Error("disk gone");
    return this.rows;
  }
}

/**
 * The account switch of the tests: the account id override watches it, so setting it makes the
 * cache and records providers build again.
 */
const accountIds = new NotifierProvider<ValueNotifier<string>>("testAccountIds", () => new ValueNotifier("user-a"));

interface Harness {
  readonly container: ProviderContainer;
  readonly sleeps: number[];
}

async function harness(
  options: {
    sleep?: (ms: number, count: number) => Promise<void> | void;
    cache?: DocumentRecordCache | null;
    /** One cache per account, as the app makes them. */
    cacheFor?: (accountId: string) => DocumentRecordCache;
    gateway?: MediaRecordGateway;
  } = {},
): Promise<Harness> {
  const sleeps: number[] = [];
  // Never waits for real time. The wait is recorded before the test's callback runs, so `count` is
  // 1 during the first wait, and awaiting the callback lets a test act in the middle of a wait.
  const sleep: MediaSleep = async (ms) => {
    sleeps.push(ms);
    await options.sleep?.(ms, sleeps.length);
  };
  const container = new ProviderContainer({
    overrides: [
      mediaGatewayProvider.overrideWithValue(options.gateway ?? (await gatewayFor("user-a"))),
      mediaSleepProvider.overrideWithValue(sleep),
      mediaAccountIdProvider.overrideWith((ref) => ref.watch(accountIds)),
      documentRecordCacheProvider.overrideWith((ref) => {
        // Watched rather than read, so an account change asks `cacheFor` for that account's cache.
        const accountId = ref.watch(mediaAccountIdProvider);
        // `cacheFor` wins over `cache`; with neither given the state runs without a cache and
        // restores nothing.
        return options.cacheFor?.(accountId) ?? options.cache ?? null;
      }),
    ],
  });
  return { container, sleeps };
}

/** Lets every pending promise job run. */
const settle = async (): Promise<void> => {
  // Each await yields one turn of the microtask queue, which covers short promise chains. Work
  // that waits on disk or network needs its own await.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("MediaPoller through the fake service", () => {
  it("fetches three times for a record ready on the third fetch, after 1 s each, and merges the ready record", async () => {
    fake.media.put("user-a", json("m-1", 1), { readyAfterGets: 3 });
    const { container, sleeps } = await harness();
    const polled = await container.read(mediaPollerProvider).poll("m-1");
    // The poller sleeps before each fetch, so three fetches mean three waits, including one before
    // the first.
    expect(fake.media.gets("m-1")).toBe(3);
    expect(sleeps).toEqual([1000, 1000, 1000]);
    expect(polled).toMatchObject({ analysisStatus: "ready", recordVersion: 2 });
    // Identity, not equality: the poll answers the same object it merged into the state.
    expect(container.read(mediaRecordsProvider).get("m-1")).toBe(polled);
  });

  it("fetches 37 times over 244 s for a record that stays analysing, and ends with the last one fetched", async () => {
    fake.media.put("user-a", json("m-1", 4));
    const { container, sleeps } = await harness();
    const polled = await container.read(mediaPollerProvider).poll("m-1");
    expect(fake.media.gets("m-1")).toBe(37);
    // 20 × 1 s, plus 3 + 5 + 8 + 13 = 29 s, plus 13 × 15 = 195 s, gives 244 s.
    expect(sleeps.reduce((sum, ms) => sum + ms, 0)).toBe(244_000);
    expect(mediaPollSchedule).toHaveLength(37);
    expect(polled).toMatchObject({ id: "m-1", analysisStatus: "analyzing", recordVersion: 4 });
  });

  it("stops after the wait in which the record was deleted, without fetching again", async () => {
    fake.media.put("user-a", json("m-1", 1));
    // Declared ahead of `harness` because the sleep callback closes over it. It is assigned before
    // the poll starts, so it is set by the first wait.
    let container: ProviderContainer | null = null;
    const made = await harness({
      sleep: (_ms, count) => {
        // Deleting during the third wait leaves two fetches done; the poller looks at the deleted
        // ids right after waking and returns before a third.
        if (count === 3) container?.read(deletedMediaProvider.notifier).add("m-1");
      },
    });
    container = made.container;
    await container.read(mediaPollerProvider).poll("m-1");
    expect(fake.media.gets("m-1")).toBe(2);
    expect(made.sleeps).toHaveLength(3);
  });

  it("runs one poll for two calls, and shows the id as polled once, until the poll ends", async () => {
    fake.media.put("user-a", json("m-1", 1), { readyAfterGets: 3 });
    const seen: Array<readonly string[]> = [];
    const { container } = await harness();
    // Listening starts before the poll so that the first change is seen; the spread copies each
    // published set into a plain array.
    container.listen(mediaPollingProvider, (_previous, next) => seen.push([...next]));
    const poller = container.read(mediaPollerProvider);
    const first = poller.poll("m-1");
    const second = poller.poll("m-1");
    expect(second).toBe(first);
    // Still empty here, because the poller changes the set in a microtask and never inside the
    // caller's own step.
    expect(container.read(mediaPollingProvider).size).toBe(0);
    await first;
    // The id is taken out in a further microtask queued as the poll ends, so awaiting the poll
    // alone could miss the final empty set.
    await settle();
    expect(fake.media.gets("m-1")).toBe(3);
    expect(seen).toEqual([["m-1"], []]);
  });

  it("goes on after failed fetches, and ends on waiting or a failed analysis", async () => {
    const real = await gatewayFor("user-a");
    let calls = 0;
    const flaky = {
      // Calls 1 and 2 fail offline and call 3 reaches the service. The poller uses only `get`,
      // hence the cast of a one-method object.
      get: (id: string) => (++calls <= 2 ? Promise.reject(new ApiOffline("offline")) : real.get(id)),
    } as unknown as MediaRecordGateway;
    fake.media.put("user-a", json("m-1", 1, "waiting"));
    const { container } = await harness({ gateway: flaky });
    // "waiting" is not a running status, so the first successful fetch, call 3, ends the poll.
    expect(await container.read(mediaPollerProvider).poll("m-1")).toMatchObject({ analysisStatus: "waiting" });
    expect(calls).toBe(3);
  });

  it("stops when the poller is disposed, and its future still completes with the last known record", async () => {
    fake.media.put("user-a", json("m-1", 1));
    let container: ProviderContainer | null = null;
    const made = await harness({
      sleep: (_ms, count) => {
        // Disposing the container disposes the poller. One fetch was made after the first wait,
        // and the check after the second wait returns that record instead of fetching again.
        if (count === 2) container?.dispose();
      },
    });
    container = made.container;
    const polled = await container.read(mediaPollerProvider).poll("m-1");
    expect(fake.media.gets("m-1")).toBe(1);
    expect(polled?.id).toBe("m-1");
  });
});

describe("MediaRecordsNotifier", () => {
  it("merges by version: lower changes and writes nothing, equal replaces and writes a ready record again", async () => {
    const cache = new RecordingCache();
    const { container } = await harness({ cache });
    const records = container.read(mediaRecordsProvider.notifier);
    records.put(record("m-1", 3, "ready"));
    // Each published change is a new map, so holding this reference shows whether the later calls
    // published anything.
    const held = records.value;
    records.put(record("m-1", 2, "ready"));
    expect(records.value).toBe(held);
    records.merge([]);
    // Merging the very object already held counts as no change, unlike an equal version in another
    // object.
    records.merge([records.value.get("m-1")!]);
    expect(records.value).toBe(held);
    records.put(record("m-1", 3, "ready"));
    expect(records.value).not.toBe(held);
    // Version 3 was written twice, by the first put and by the equal one; the lower version 2
    // never reached the cache.
    expect(cache.puts.map((row) => row["recordVersion"])).toEqual([3, 3]);
  });

  it("writes only ready records to the cache, and keeps each id's place in the order", async () => {
    const cache = new RecordingCache();
    const { container } = await harness({ cache });
    const records = container.read(mediaRecordsProvider.notifier);
    records.merge([record("m-1", 1), record("m-2", 1, "waiting")]);
    records.put(record("m-1", 2, "ready"));
    // Setting an existing key in a Map keeps its position, so m-1 stays first after its update to
    // version 2.
    expect([...records.value.keys()]).toEqual(["m-1", "m-2"]);
    expect(cache.puts.map((row) => row["id"])).toEqual(["m-1"]);
  });

  it("never lets a cache failure reach the state", async () => {
    const cache = new RecordingCache();
    cache.failing = true;
    const { container } = await harness({ cache });
    const records = container.read(mediaRecordsProvider.notifier);
    records.put(record("m-1", 1, "ready"));
    records.remove("m-1");
    // Gives the rejected cache promises time to settle; one left unhandled would surface as an
    // error in the test run.
    await settle();
    expect(records.value.size).toBe(0);
    expect(cache.removes).toEqual(["m-1"]);
  });

  it("restores the cache's rows, skipping unreadable ones and never writing them back", async () => {
    const cache = new RecordingCache();
    // The row with only an id does not parse into a record and is skipped, without stopping the
    // rows after it.
    cache.rows = [json("m-1", 2, "ready"), { id: "broken" }, json("m-2", 1, "ready"), json("m-3", 1, "ready")];
    const { container } = await harness({ cache });
    const records = container.read(mediaRecordsProvider.notifier);
    // `load` is asynchronous, so both puts, made in the same step as the first read, land before
    // the restore merges its rows. The cached m-2 at version 1 then loses to version 5.
    records.put(record("m-2", 5, "ready"));
    records.put(record("m-3", 1, "ready"));
    const live = records.value.get("m-3");
    await settle();
    expect(records.value.get("m-1")?.recordVersion).toBe(2);
    expect(records.value.get("m-2")?.recordVersion).toBe(5);
    // An equal version from the cache does not replace what a live answer gave.
    expect(records.value.get("m-3")).toBe(live);
    // m-1 came from the cache and is missing here, since restored records are merged without
    // persisting.
    expect(cache.puts.map((row) => row["id"])).toEqual(["m-2", "m-3"]);
  });

  it("keeps a removed id out when a restore that began earlier ends later; a fresh merge brings it back", async () => {
    const cache = new RecordingCache();
    cache.rows = [json("m-1", 1, "ready"), json("m-2", 1, "ready")];
    cache.holdLoad();
    const { container } = await harness({ cache });
    const records = container.read(mediaRecordsProvider.notifier);
    // The id is not in the state yet, but it is still remembered as removed, and the restore
    // checks that when its rows arrive.
    records.remove("m-1");
    cache.releaseLoad();
    await settle();
    expect([...records.value.keys()]).toEqual(["m-2"]);
    // A live merge clears the removed mark, so the same version 1 that the restore had to skip is
    // accepted now.
    records.put(record("m-1", 1, "ready"));
    expect(records.value.has("m-1")).toBe(true);
  });

  it("starts empty for another account and drops a restore that ends after the switch", async () => {
    const cache = new RecordingCache();
    cache.rows = [json("m-a", 1, "ready")];
    cache.holdLoad();
    const caches = new Map([
      ["user-a", cache],
      ["user-b", new RecordingCache()],
    ]);
    const { container } = await harness({ cacheFor: (accountId) => caches.get(accountId)! });
    const first = container.read(mediaRecordsProvider.notifier);
    // Gives the first account something to hold, so the empty state after the switch shows that
    // nothing is carried over.
    first.put(record("m-live", 1));
    // The switch happens while user-a's load is still held. When it ends, the restore finds its
    // notifier disposed or the account changed, and merges nothing.
    container.read(accountIds.notifier).set("user-b");
    cache.releaseLoad();
    await settle();
    const second = container.read(mediaRecordsProvider.notifier);
    expect(second).not.toBe(first);
    expect(second.value.size).toBe(0);
    expect(first.value.has("m-a")).toBe(false);
  });
});

describe("mediaSourceProvider", () => {
  it("answers none for a deleted id without a fetch, and the held record without one", async () => {
    fake.media.put("user-a", json("m-1", 1));
    const { container } = await harness();
    container.read(deletedMediaProvider.notifier).add("m-1");
    expect(await container.read(mediaSourceProvider("m-1"))).toBeNull();
    const held = record("m-2", 1);
    container.read(mediaRecordsProvider.notifier).put(held);
    // The service was never given m-2, so getting this same object back shows that the state
    // answered.
    expect(await container.read(mediaSourceProvider("m-2"))).toBe(held);
    expect(fake.media.gets("m-1")).toBe(0);
  });

  it("fetches a record the state lacks and merges it; another user's record is none", async () => {
    fake.media.put("user-a", json("m-1", 1));
    fake.media.put("user-b", json("m-b", 1));
    const { container } = await harness();
    expect(await container.read(mediaSourceProvider("m-1"))).toMatchObject({ id: "m-1" });
    expect(container.read(mediaRecordsProvider).has("m-1")).toBe(true);
    // The gateway acts for user-a and is refused m-b with a 404 that `mediaGone` accepts, which
    // turns the failure into null.
    expect(await container.read(mediaSourceProvider("m-b"))).toBeNull();
  });

  it("fails on a 404 of variant_unavailable instead of answering none", async () => {
    // This code refuses a variant, not the record, so the provider must pass on the same error
    // rather than report the record as missing.
    const refusal = new ApiRejected({ status: 404, code: "variant_unavailable" });
    const { container } = await harness({ gateway: { get: () => Promise.reject(refusal) } as unknown as MediaRecordGateway });
    await expect(container.read(mediaSourceProvider("m-1"))).rejects.toBe(refusal);
  });

  it.each([
    ["404 media_not_found", new ApiRejected({ status: 404, code: "media_not_found" }), true],
    ["404 variant_unavailable", new ApiRejected({ status: 404, code: "variant_unavailable" }), false],
    ["410", new ApiRejected({ status: 410, code: "gone" }), false],
    ["offline", new ApiOffline("offline"), false],
  ])("mediaGone of %s is %s", (_name, error, gone) => {
    // Only a 404 counts: the 410 row is false even though its code is "gone".
    expect(mediaGone(error)).toBe(gone);
  });
});

describe("MediaOpenRequestNotifier", () => {
  it("take gives the id once, and on an empty request gives none and publishes nothing", async () => {
    const { container } = await harness();
    const request = container.read(mediaOpenRequestProvider.notifier);
    const heard: Array<string | null> = [];
    container.listen(mediaOpenRequestProvider, (_previous, next) => heard.push(next));
    expect(request.take()).toBeNull();
    request.value = "m-1";
    expect(request.take()).toBe("m-1");
    expect(request.take()).toBeNull();
    // Two changes in all: setting the request and the take that cleared it. The takes on an empty
    // request published nothing.
    expect(heard).toEqual(["m-1", null]);
  });
});

describe("the records state over real encrypted caches", () => {
  it("after a restart gives A its newest 300 ready records back and B none", async () => {
    // Shared by both containers, so the second one finds what the first one stored, as after a
    // restart.
    const disk = new IndexDisk();
    // Every cache made so far that still has to be closed.
    const opened: SqlCipherDocumentRecordCache[] = [];
    const cacheFor = (accountId: string): SqlCipherDocumentRecordCache => {
      const cache = new SqlCipherDocumentRecordCache(accountId, {
        open: (path, passphrase, keyName) => disk.environment.open(path, passphrase, keyName),
        keys: disk.keys,
        files: disk.files,
        clock: disk.clock,
      });
      opened.push(cache);
      return cache;
    };
    try {
      const before = await harness({ cacheFor });
      const records = before.container.read(mediaRecordsProvider.notifier);
      // Of m-1 to m-305 the newest 300 are m-6 to m-305, so m-5 is the last one dropped.
      for (let i = 1; i <= 305; i++) records.put(record(`m-${i}`, 1, "ready"));
      records.merge([record("m-running", 1, "analyzing")]);
      before.container.dispose();
      // The puts started their writes without awaiting them, so each cache is closed, and the
      // close awaited, before the next container opens the same disk. `splice(0)` empties the
      // list, which keeps `finally` from closing these again.
      for (const cache of opened.splice(0)) await cache.close();

      const after = await harness({ cacheFor });
      // The restore publishes all its rows in one merge, so the first change heard is the complete
      // restored map.
      const restored = new Promise<ReadonlyMap<string, MediaRecord>>((resolve) => {
        after.container.listen(mediaRecordsProvider, (_previous, next) => resolve(next));
      });
      const ids = [...(await restored).keys()];
      expect(ids).toHaveLength(300);
      // The map keeps the order in which the cache returned its rows, newest first.
      expect(ids[0]).toBe("m-305");
      expect(ids).not.toContain("m-5");
      expect(ids).not.toContain("m-running");

      after.container.read(accountIds.notifier).set("user-b");
      // This cache does real disk work that `settle` cannot wait for, so a load is awaited before
      // checking that B has no records.
      await opened.at(-1)!.load();
      await settle();
      expect(after.container.read(mediaRecordsProvider).size).toBe(0);
      after.container.dispose();
    } finally {
      // A failing close is ignored so that it neither hides the test's own error nor keeps the
      // disk from being disposed.
      for (const cache of opened) await cache.close().catch(() => undefined);
      await disk.dispose();
    }
  });
});

describe("signed addresses through the fake service", () => {
  it("shows the master of a record without a thumbnail, and refuses another user's record", async () => {
    fake.media.put("user-a", json("m-1", 1, "ready"), { thumb: false });
    fake.media.put("user-b", json("m-b", 1, "ready"));
    const { container } = await harness();
    // The port changes from run to run, so any is accepted; the path must end in the master
    // variant and carry a query string.
    expect(await container.read(thumbUrlProvider("m-1"))).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/fake-storage\/m-1\/master\?/);
    // Unlike `mediaSourceProvider`, which turns this refusal into null, the address provider
    // passes the 404 on.
    await expect(container.read(thumbUrlProvider("m-b"))).rejects.toMatchObject({ status: 404, code: "media_not_found" });
  });
});
