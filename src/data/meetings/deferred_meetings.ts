/**
 * The meeting store and the meeting journal of a start-up, whose code no first screen runs: each
 * is made once its code is in (at the first call that needs it, or once the pass after the first
 * screen has fetched it), and from then on every call goes straight to it, as to the store or the
 * journal itself. A call before that waits for the code, then goes to it in the order the calls
 * were made; one made under an account the scope has since left fails as the store's or journal's
 * own would ("Account changed"). Until the store is made its synchronous reads answer what a store
 * that has loaded nothing answers. A fetch of the code that fails fails the calls that waited on
 * it, and the next call fetches again.
 */
import type { JsonMap } from "../../core/json/json_map";
import { lazyModule } from "../../core/utils/lazy_code";
import type { LocalAccountScope } from "../../domain/models/local_account_scope";
import { StateError } from "../network/api_environment";
import type { JournalCommand, MeetingJournal, MeetingJournalApi, MeetingJournalOptions, QueueOptions } from "./meeting_journal";
import type { MeetingJournalPort, MeetingStorePort } from "./meeting_ports";
import type { MeetingMemory, MeetingRecords, MeetingStore, MeetingStoreApi, MeetingStoreOptions } from "./meeting_store";

/** The message both of them fail a call with once the account changed under it. */
const ACCOUNT_CHANGED_MESSAGE = "Account changed";

/** Code that loads later: `loaded` answers it once it is in, `load` fetches it (once). */
export interface LaterCode<M> {
  readonly loaded: () => M | null;
  readonly load: () => Promise<M>;
}

// Each module notes itself once it is in, so that a later call finds it without waiting.
let storeModule: typeof import("./meeting_store") | null = null;
let journalModule: typeof import("./meeting_journal") | null = null;
const storeCode: LaterCode<typeof import("./meeting_store")> = {
  loaded: () => storeModule,
  load: lazyModule(() => import("./meeting_store").then((module) => (storeModule = module))),
};
const journalCode: LaterCode<typeof import("./meeting_journal")> = {
  loaded: () => journalModule,
  load: lazyModule(() => import("./meeting_journal").then((module) => (journalModule = module))),
};

/**
 * One object made once its code is in: `made()` answers it once the code is in (making it then),
 * `call` runs work on it at once when nothing waits before it, else after what waits.
 */
class Deferred<M, T> {
  #made: T | null = null;
  #waiting = 0;

  constructor(
    private readonly code: LaterCode<M>,
    private readonly make: (code: M) => T,
    private readonly generation: () => number,
  ) {}

  made(): T | null {
    if (this.#made !== null) return this.#made;
    const code = this.code.loaded();
    if (code !== null) this.#made = this.make(code);
    return this.#made;
  }

  call<R>(work: (target: T) => Promise<R>): Promise<R> {
    const ready = this.#waiting === 0 ? this.made() : null;
    if (ready !== null) return work(ready);
    const generation = this.generation();
    this.#waiting += 1;
    return this.code.load().then(
      (code) => {
        this.#waiting -= 1;
        if (this.generation() !== generation) throw new StateError(ACCOUNT_CHANGED_MESSAGE);
        this.#made ??= this.make(code);
        return work(this.#made);
      },
      (error: unknown) => {
        this.#waiting -= 1;
        throw error;
      },
    );
  }
}

/** The app's meeting store, made once its code is in. */
export class DeferredMeetingStore implements MeetingStorePort {
  readonly #store: Deferred<typeof import("./meeting_store"), MeetingStore>;

  constructor(
    api: MeetingStoreApi,
    records: MeetingRecords,
    /** The account scope's current generation; screens fence their own work with it. */
    readonly generation: () => number,
    memory: MeetingMemory,
    options: MeetingStoreOptions,
    code: LaterCode<typeof import("./meeting_store")> = storeCode,
  ) {
    this.#store = new Deferred(code, (module) => new module.MeetingStore(api, records, generation, memory, options), generation);
  }

  cached(id: string): JsonMap | null {
    return this.#store.made()?.cached(id) ?? null;
  }

  pending(id: string): JsonMap[] {
    return this.#store.made()?.pending(id) ?? [];
  }

  drafts(id: string): JsonMap[] {
    return this.#store.made()?.drafts(id) ?? [];
  }

  loadCached(id: string): Promise<JsonMap | null> {
    return this.#store.call((store) => store.loadCached(id));
  }

  submit(path: string, body: Readonly<JsonMap>): Promise<JsonMap | null> {
    return this.#store.call((store) => store.submit(path, body));
  }

  drain(): Promise<void> {
    return this.#store.call((store) => store.drain());
  }

  refresh(id: string): Promise<JsonMap> {
    return this.#store.call((store) => store.refresh(id));
  }

  resource(path: string): Promise<JsonMap> {
    return this.#store.call((store) => store.resource(path));
  }

  forgetDeniedMeeting(id: string): Promise<void> {
    return this.#store.call((store) => store.forgetDeniedMeeting(id));
  }

  discardRejected(key: string): Promise<void> {
    return this.#store.call((store) => store.discardRejected(key));
  }

  discardDraft(key: string): Promise<void> {
    return this.#store.call((store) => store.discardDraft(key));
  }

  stageReviewed(key: string): Promise<string> {
    return this.#store.call((store) => store.stageReviewed(key));
  }

  syncParticipants(): Promise<void> {
    return this.#store.call((store) => store.syncParticipants());
  }
}

/** The app's meeting journal, made once its code is in. */
export class DeferredMeetingJournal implements MeetingJournalPort {
  readonly #journal: Deferred<typeof import("./meeting_journal"), MeetingJournal>;

  constructor(
    api: MeetingJournalApi,
    readonly scope: LocalAccountScope,
    options: MeetingJournalOptions,
    code: LaterCode<typeof import("./meeting_journal")> = journalCode,
  ) {
    this.#journal = new Deferred(code, (module) => new module.MeetingJournal(api, scope, options), () => scope.generation);
  }

  saveDraft(id: string, draft: Readonly<JsonMap>): Promise<void> {
    return this.#journal.call((journal) => journal.saveDraft(id, draft));
  }

  discardDraft(id: string): Promise<void> {
    return this.#journal.call((journal) => journal.discardDraft(id));
  }

  snapshot(id: string): Promise<JsonMap | null> {
    return this.#journal.call((journal) => journal.snapshot(id));
  }

  queue(path: string, body: Readonly<JsonMap>, clearDrafts: readonly string[] = [], options: QueueOptions = {}): Promise<void> {
    return this.#journal.call((journal) => journal.queue(path, body, clearDrafts, options));
  }

  pending(meetingId: string): Promise<JournalCommand[]> {
    return this.#journal.call((journal) => journal.pending(meetingId));
  }

  pendingCount(): Promise<number> {
    return this.#journal.call((journal) => journal.pendingCount());
  }

  retryReviewed(id: string, changes: Readonly<JsonMap>): Promise<string> {
    return this.#journal.call((journal) => journal.retryReviewed(id, changes));
  }

  drain(): Promise<void> {
    return this.#journal.call((journal) => journal.drain());
  }

  refresh(meetingId: string): Promise<void> {
    return this.#journal.call((journal) => journal.refresh(meetingId));
  }

  outcomes(meetingId: string): Promise<JsonMap[]> {
    return this.#journal.call((journal) => journal.outcomes(meetingId));
  }

  searchMeetings(text: string): Promise<string[]> {
    return this.#journal.call((journal) => journal.searchMeetings(text));
  }

  clear(): Promise<void> {
    return this.#journal.call((journal) => journal.clear());
  }

  release(accountId: string): Promise<void> {
    return this.#journal.call((journal) => journal.release(accountId));
  }

  close(): Promise<void> {
    return this.#journal.call((journal) => journal.close());
  }
}
