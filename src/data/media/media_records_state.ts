/**
 * The device's working set of the signed-in account's media records and what keeps it current:
 * every record that becomes visible (fetched, uploaded, listed, read back from the document
 * cache) is merged here under one rule, the record version. Beside it: the poller that follows
 * a record while its analysis runs, the ids being polled, the ids deleted in this process, the
 * one record a typed command asked to open, and the record source of a screen.
 */
import { NotifierProvider, Provider, providerFamily } from "../../core/providers";
import { runInMicrotask } from "../../core/utils/microtask";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { MediaAnalysisStatus, MediaRecord } from "../../domain/media/media_record";
import { ApiRejected } from "../network/api_failure";
import { documentRecordCacheProvider, type DocumentRecordCache } from "./document_record_cache";
import { documentsHubInboxProvider, type DocumentsHubInbox } from "./documents_hub_inbox";
import { mediaGatewayProvider, type MediaRecordGateway } from "./media_gateway_provider";
import { mediaAccountIdProvider, mediaClockProvider } from "./media_inputs";
import { VARIANT_UNAVAILABLE } from "./media_url_cache";

const SECOND_MS = 1000;

/**
 * The waits of one poll: 20 × 1 s, then 3, 5, 8 and 13 s, then 13 × 15 s (37 waits, 244 s).
 * Quick at first, when most analyses finish, then slower for the long ones.
 */
export const mediaPollSchedule: readonly number[] = Object.freeze([
  ...Array.from({ length: 20 }, () => SECOND_MS),
  3 * SECOND_MS,
  5 * SECOND_MS,
  8 * SECOND_MS,
  13 * SECOND_MS,
  ...Array.from({ length: 13 }, () => 15 * SECOND_MS),
]);

/** Waits `ms` milliseconds. */
export type MediaSleep = (ms: number) => Promise<void>;

/** Ignores a cache write's failure: the records state never depends on the cache. */
function quietly(work: () => Promise<void>): void {
  try {
    work().catch(() => undefined);
  } catch {
    // A cache that throws at once is ignored as well.
  }
}

export interface MediaRecordsNotifierDeps {
  /** The signed-in user's id now: a restore for another account stands down. */
  readonly accountId: () => string;
  readonly cache: DocumentRecordCache | null;
  readonly inbox: DocumentsHubInbox | null;
}

/** The records by id, in the order they first arrived; every change publishes a new map. */
export class MediaRecordsNotifier extends ValueNotifier<ReadonlyMap<string, MediaRecord>> {
  /** Ids removed since this state was built, each until a record of that id is merged again. */
  private readonly removed = new Set<string>();

  constructor(private readonly deps: MediaRecordsNotifierDeps) {
    super(new Map());
  }

  /** Merges one record and writes it to the cache when its analysis is ready. */
  put(record: MediaRecord): void {
    this.merge([record]);
  }

  /**
   * The version merge: a record replaces the held one of its id unless that one has a higher
   * version (an equal version replaces). Nothing changed publishes nothing and writes nothing.
   * With `persist`, changed records whose analysis is ready go to the document cache.
   */
  merge(records: readonly MediaRecord[], options: { readonly persist?: boolean } = {}): void {
    if (this.isDisposed) return;
    const persist = options.persist ?? true;
    const next = new Map(this.value);
    const changed: MediaRecord[] = [];
    for (const record of records) {
      const existing = next.get(record.id);
      if (existing === record || (existing !== undefined && existing.recordVersion > record.recordVersion)) continue;
      next.set(record.id, record);
      changed.push(record);
      this.removed.delete(record.id);
    }
    if (changed.length === 0) return;
    this.set(next);
    const { cache, inbox } = this.deps;
    for (const record of changed) {
      inbox?.add({ id: record.id });
      if (persist && cache !== null && record.analysisStatus === "ready") quietly(() => cache.put(record.json));
    }
  }

  /** Takes the record out of the state and the cache; a restore still running cannot bring it back. */
  remove(id: string): void {
    if (this.isDisposed) return;
    this.removed.add(id);
    if (this.value.has(id)) {
      const next = new Map(this.value);
      next.delete(id);
      this.set(next);
    }
    this.deps.inbox?.remove(id);
    const cache = this.deps.cache;
    if (cache !== null) quietly(() => cache.remove(id));
  }

  /**
   * Reads the cache back into the state for `accountId`: rows that do not read, removed ids and
   * records the state holds at the same or a newer version are skipped; nothing read back is
   * written again. Any failure leaves the state as live merges made it.
   */
  async restore(cache: DocumentRecordCache, accountId: string): Promise<void> {
    try {
      const rows = await cache.load();
      if (this.isDisposed || this.deps.accountId() !== accountId) return;
      const kept: MediaRecord[] = [];
      for (const row of rows) {
        const record = MediaRecord.tryParse(row);
        if (record === null || this.removed.has(record.id)) continue;
        const held = this.value.get(record.id);
        if (held === undefined || held.recordVersion < record.recordVersion) kept.push(record);
      }
      this.merge(kept, { persist: false });
    } catch {
      // The cache only speeds up the first screen; without it the server's answers fill the state.
    }
  }
}

/**
 * The signed-in account's records by id: empty again at every account change and every change
 * of the document cache, then refilled from the cache in the background.
 */
export const mediaRecordsProvider = new NotifierProvider<MediaRecordsNotifier>("mediaRecordsProvider", (ref) => {
  const accountId = ref.watch(mediaAccountIdProvider);
  const cache = ref.watch(documentRecordCacheProvider);
  const notifier = new MediaRecordsNotifier({ accountId: () => ref.read(mediaAccountIdProvider), cache, inbox: ref.read(documentsHubInboxProvider) });
  ref.onDispose(() => notifier.dispose());
  if (cache !== null) void notifier.restore(cache, accountId);
  return notifier;
});

/** The ids being polled now, so cards can show it. */
export class MediaPollingNotifier extends ValueNotifier<ReadonlySet<string>> {
  constructor() {
    super(new Set());
  }

  /** Adds or removes the id; publishes only when its membership changes. */
  setPolling(id: string, polling: boolean): void {
    if (this.value.has(id) === polling) return;
    const next = new Set(this.value);
    if (polling) next.add(id);
    else next.delete(id);
    this.set(next);
  }
}

export const mediaPollingProvider = new NotifierProvider<MediaPollingNotifier>("mediaPollingProvider", (ref) => {
  const polling = new MediaPollingNotifier();
  ref.onDispose(() => polling.dispose());
  return polling;
});

/** The ids the user deleted in this process; it only grows, also across account changes. */
export class DeletedMediaNotifier extends ValueNotifier<ReadonlySet<string>> {
  constructor() {
    super(new Set());
  }

  add(id: string): ReadonlySet<string> {
    const next = new Set(this.value);
    next.add(id);
    this.set(next);
    return next;
  }
}

export const deletedMediaProvider = new NotifierProvider<DeletedMediaNotifier>("deletedMediaProvider", (ref) => {
  const deleted = new DeletedMediaNotifier();
  ref.onDispose(() => deleted.dispose());
  return deleted;
});

/** The one record a typed open-image command asked to open, or none. */
export class MediaOpenRequestNotifier extends ValueNotifier<string | null> {
  constructor() {
    super(null);
  }

  /** The requested id once: the request is cleared when there was one. */
  take(): string | null {
    const id = this.value;
    if (id !== null) this.set(null);
    return id;
  }
}

export const mediaOpenRequestProvider = new NotifierProvider<MediaOpenRequestNotifier>("mediaOpenRequestProvider", (ref) => {
  const request = new MediaOpenRequestNotifier();
  ref.onDispose(() => request.dispose());
  return request;
});

/** How the poller waits; replacing it runs the schedule without real waiting. */
export const mediaSleepProvider = new Provider<MediaSleep>("mediaSleepProvider", (ref) => {
  const clock = ref.watch(mediaClockProvider);
  return (ms) => clock.delay(ms);
});

/**
 * The same promise, with its failure marked as seen: a screen that stopped watching before the
 * answer came leaves nobody to await it, and that must not surface as an unhandled rejection.
 */
export function observed<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** True for a refusal that means the record is gone: 404 with any code but "variant_unavailable". */
export function mediaGone(error: unknown): boolean {
  return error instanceof ApiRejected && error.status === 404 && error.code !== VARIANT_UNAVAILABLE;
}

export interface MediaPollerDeps {
  readonly gateway: () => Pick<MediaRecordGateway, "get">;
  readonly sleep: () => MediaSleep;
  readonly records: () => MediaRecordsNotifier;
  readonly deleted: () => ReadonlySet<string>;
  readonly polling: () => MediaPollingNotifier;
}

/**
 * Follows records while their analysis runs, one poll per id at a time. A poll ends on the first
 * record that left the running statuses, when the record is deleted, when the poller is disposed
 * or when the schedule is used up; a failed fetch (offline) only waits for the next delay.
 */
export class MediaPoller {
  private readonly inFlight = new Map<string, Promise<MediaRecord | null>>();
  private disposed = false;

  constructor(private readonly deps: MediaPollerDeps) {}

  /** The running poll of the id, or a new one; answers the last known record. */
  poll(id: string): Promise<MediaRecord | null> {
    const running = this.inFlight.get(id);
    if (running !== undefined) return running;
    this.following(true, id);
    const poll = this.run(id).finally(() => {
      this.inFlight.delete(id);
      this.following(false, id);
    });
    this.inFlight.set(id, poll);
    return poll;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The polling set changes after the caller's step, never inside it (a poll may start during a rebuild). */
  private following(polling: boolean, id: string): void {
    runInMicrotask(() => {
      if (this.disposed) return;
      try {
        this.deps.polling().setPolling(id, polling);
      } catch {
        // The polling set is only shown; a container being torn down may no longer give it.
      }
    }, "media polling set");
  }

  private async run(id: string): Promise<MediaRecord | null> {
    const gateway = this.deps.gateway();
    const sleep = this.deps.sleep();
    let last: MediaRecord | null = this.deps.records().value.get(id) ?? null;
    for (const delay of mediaPollSchedule) {
      if (this.disposed) return last;
      await sleep(delay);
      if (this.disposed || this.deps.deleted().has(id)) return last;
      let fetched: MediaRecord;
      try {
        fetched = await gateway.get(id);
      } catch {
        continue;
      }
      if (this.disposed) return fetched;
      last = fetched;
      try {
        this.deps.records().merge([fetched]);
      } catch {
        continue;
      }
      if (!MediaAnalysisStatus.running(fetched.analysisStatus)) return fetched;
    }
    return last;
  }
}

/** The one poller of the container. */
export const mediaPollerProvider = new Provider<MediaPoller>("mediaPollerProvider", (ref) => {
  const poller = new MediaPoller({
    gateway: () => ref.read(mediaGatewayProvider),
    sleep: () => ref.read(mediaSleepProvider),
    records: () => ref.read(mediaRecordsProvider.notifier),
    deleted: () => ref.read(deletedMediaProvider),
    polling: () => ref.read(mediaPollingProvider.notifier),
  });
  ref.onDispose(() => poller.dispose());
  return poller;
});

/**
 * One record by id for a screen: none for a deleted id (watched, so a deletion rebuilds it),
 * the held record when there is one, else fetched and merged. A record the server no longer
 * has is none; any other failure is the provider's error.
 */
export const mediaSourceProvider = providerFamily<Promise<MediaRecord | null>, string>(
  "mediaSourceProvider",
  (ref, id) => {
    if (ref.watch(deletedMediaProvider).has(id)) return Promise.resolve(null);
    const held = ref.read(mediaRecordsProvider).get(id);
    if (held !== undefined) return Promise.resolve(held);
    const gateway = ref.read(mediaGatewayProvider);
    return observed(gateway.get(id).then(
      (record) => {
        ref.read(mediaRecordsProvider.notifier).put(record);
        return record;
      },
      (error: unknown) => {
        if (mediaGone(error)) return null;
        throw error;
      },
    ));
  },
  { autoDispose: true },
);
