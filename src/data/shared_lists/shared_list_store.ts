/**
 * The device's store of shared lists: one encrypted database per account, opened on the first task
 * of an account and reopened when the account scope moves. Every database task runs through one
 * lock, one at a time in call order, and is fenced by the store generation (the account generation
 * times 1,000,000 plus the close count), so work begun for another account, or before a close,
 * never acts on its result.
 */
import { traceDecimal } from "../../core/performance/trace_json";
import { VoiceLoopTrace, type TraceFields } from "../../core/performance/voice_loop_trace";
import type { Clock, TimerHandle } from "../../core/time/clock";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import { cryptoRandomSource, type RandomSource } from "../../core/utils/seeded_random";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import type { LocalAccountScope } from "../../domain/models/local_account_scope";
import { nameUuid } from "../../domain/resilience/operation_identity";
import type { FilesPort } from "../../platform/files";
import type { ListCommand, ListDelta, ListHeader } from "../../domain/shared_lists/list_contract";
import { checkpointLog, type CipherDatabase, type OpenCipherDatabase, type SqlExecutor } from "../sources/cipher_database";
import type { ApiQuery, ApiSubPath } from "../network/api_path";
import type { OrlavinApi } from "../network/orlavin_api";
import { isJsonMap } from "../../core/json/json_map";
import { listJson } from "../../domain/shared_lists/shared_list";
import { LIST_STORE_DIRECTORY, newListStorePassphrase, storeIdOf } from "./list_store_files";
import { expireSpoolIn, ListSpoolFiles, nowMicros, SPOOL_TTL_MICROS, spoolKeyOf, spoolOldestIn } from "./list_spool_files";
import { initializeListStore, LIST_STORE_CARRY } from "./list_store_schema";
import type { ItemMoves } from "./list_aliases";
import { listWireCode, loadedWireSteps } from "./list_wire_code";
import { listIdentityCode, listIdentityLoaded } from "./list_identity_code";
import { DecodedBodyCache } from "./list_body_cache";
import { movedRevision, textForm } from "./list_values";
import { ListProjectionCache } from "./list_projection_cache";
import { ListSummaries } from "./list_summaries";
import type { CollaborationFailure } from "./list_collaboration";
import { LIST_ACCESS_CHANGED_MESSAGE, ListStoreStateError } from "./list_store_errors";
import type { ConflictQuantityMode } from "./list_conflicts";
import type { Retargeted } from "./list_merge_retarget";
import type { ListOutbox } from "./list_drain";
import { type CommandOptions, ListOutboxQueue } from "./list_outbox_queue";
import type { ListStoreWork } from "./list_store_work";
import { awaitingAi, insertQueuedIn, isCommandRow, isCreate, itemIdsOf, LISTS_SYNC_EVENT, nextRow, retryDelayMs, targetsOf } from "./list_outbox";
import { ApiOffline, ApiRejected, ApiUnavailable } from "../network/api_failure";
import type { CreateOptions } from "./list_creation";
import type { CollaborateOptions } from "./list_collaborate";
import type { ListPurchaseDetailsSnapshot } from "./list_snapshot";
import type { ListPurchaseDetails } from "../../domain/shared_lists/list_purchase_details";
import type { ListSyncView } from "./list_sync_view";
import type { ListWriteState } from "../../domain/shared_lists/shared_list";
import type { ListHistoryQuery } from "./list_history";
import { lazyModule } from "../../core/utils/lazy_code";
import { SeededRandom } from "../../core/utils/seeded_random";
import type { SharedListSnapshot } from "./list_snapshot_view";
import type { ProjectionContext } from "./list_projection";
import { accessRevoked, purgeDeletedList, revokeList } from "./list_revocation";
import { ListProtocolGate } from "./list_protocol_gate";
import type { SyncCounts } from "./list_sync";
import { INVALID_ITEM_REVISION, ITEM_REMOVAL_UNAVAILABLE, LIST_CREATE_ENQUEUED_EVENT, LOCAL_LIST_MISSING, LOCAL_OPERATION_CHANGED, LOCAL_OPERATION_ELSEWHERE, PROTOCOL_TWO_OFF } from "./list_command_messages";
import { listStoreStepsCode, listStoreStepsIfLoaded, loadedListStoreSteps as steps, type ListStoreSteps } from "./list_store_steps_code";
import type { ItemSpec } from "../../domain/shared_lists/list_contract";
import { ServiceCapabilities } from "../../domain/models/capabilities";
import { LinkTimings } from "../network/link_timings";
import { stableListJson, type UnitCode } from "../../domain/shared_lists/shared_list";
import { ListFormatError } from "./list_store_errors";
import type { ListSealedTurn, ListTurnApplied, ListTurns, TurnStep } from "./list_ai_turns";
import type { ListTurnClient, ListTurnResponse } from "./list_turn_client";
import type { ListSessionView, ListSync, ListTurnResult, OperationReceipt } from "../../domain/shared_lists/list_contract";
import type { OverlayV2Options } from "./list_overlay_v2";

/** A list creation's request, as its steps build it. */
type CreationRequest = ReturnType<ListStoreSteps["creationRequest"]>;

export const LISTS_STORE_OPEN_EVENT = "LISTS_STORE_OPEN";
export const LISTS_SPOOL_EVENT = "LISTS_SPOOL";
export const INVALID_LIST_SEQUENCE = "Invalid list sequence";
export const INVALID_PURCHASE_REVISION = "Invalid purchase revision";
export const OWNER_REQUIRED_CODE = "list_owner_required";
export const OWNER_REQUIRED_MESSAGE = "Only the creator can delete this list.";
export const DELETION_UNCONFIRMED_MESSAGE = "Deletion was not confirmed.";
export const WRONG_LIST_MESSAGE = "Wrong list";
const LIST_DELETED_CODE = "list_deleted";
const FORBIDDEN = 403;
const SEQUENCE_DIGITS = /^\d+$/;
export const ACCOUNT_CHANGED_MESSAGE = "Account changed";
export const LIST_KEY_UNAVAILABLE_MESSAGE = "Local list key unavailable";
export const ENCRYPTION_UNAVAILABLE_MESSAGE = "Encryption unavailable";
export const SEQUENCE_GAP_MESSAGE = "List sequence gap";
export { LIST_ACCESS_CHANGED_MESSAGE } from "./list_store_errors";
/** One catch-up reads at most this many pages; the next goes on from the stored cursor. */
export const CATCH_UP_PAGES = 20;
export const EVENT_PAGE_LIMIT = "100";

/** The close count stays below this, so the account generation and the close count read as one number. */
const GENERATION_FACTOR = 1_000_000;
export const DEFAULT_ACTIVE_HOLD_MS = 180_000;
const FOCUS_ROWS = 3;
const UINT32_RANGE = 2 ** 32;
const MICROS_PER_MS = 1000;
/** The list tables `clear` empties, in its order; "list_spool" is not among them. */
const CLEARED_TABLES = [
  "deleted_list_ids",
  "lists",
  "list_commands",
  "list_aliases",
  "list_events",
  "list_history",
  "list_collaboration",
  "focus_choices",
  "list_sessions",
  "home_list_context",
  "document_list_imports",
] as const;

export { ListFormatError, ListStoreStateError } from "./list_store_errors";

/** A list's history (its kept entries and their offline answers): loaded at the first history read, or with the pass after the first screen. */
const historyCode = lazyModule(() => import("./list_history"));

/** Sending a refused change again and dropping one: loaded at their first use, or with the pass after the first screen. */
const conflictCode = lazyModule(() => import("./list_conflicts"));

/** The outbox's write states, its sweep and the spool's restore: loaded at their first use, or with the pass after the first screen. */
const writeStateCode = lazyModule(() => import("./list_write_state"));

/** The store's drain and AI turns, once fetched: a store made after that builds its own at once. */
let workCode: typeof import("./list_store_work") | null = null;
/** The drain and the AI turns, with the wire steps they run in their transactions: loaded at the first drain, or with the pass after the first screen. */
const loadWorkCode = lazyModule(() =>
  Promise.all([import("./list_store_work"), listWireCode(), listStoreStepsCode()]).then(([code]) => {
    workCode = code;
    return code;
  }),
);

/**
 * Starts fetching `load`'s code at once, for a lock task to await when its turn comes: the task
 * keeps its place in the lock, and the fetch runs while the tasks before it do. A failed fetch
 * fails only the task that awaits it.
 */
function fetching<M>(load: () => Promise<M>): Promise<M> {
  const code = load();
  code.catch(() => undefined);
  return code;
}

/**
 * Fetches the store's later code once a store has opened its database: the store is in use, and a
 * change made right after (a sharing request, a conflict answered) must not find the network gone
 * before the pass after the first screen brought the code in. Nothing waits for it here.
 */
function fetchLaterCode(): void {
  const loads: readonly (() => Promise<unknown>)[] = [loadWorkCode, listWireCode, writeStateCode, conflictCode, historyCode];
  for (const load of loads) void fetching(load);
}

/** How many times a drain is asked for again while the drain's code cannot be fetched, as many as the drain's own retries. */
const CODE_RETRY_LIMIT = 20;

/** Thrown where the drain's or the turns' state is read before their code is in; only tests and the drain's own steps read it. */
const WORK_NOT_LOADED_MESSAGE = "List store drain not loaded";

/** The list voice turns target now, for as long as its hold lasts and the store generation stands. */
export class ActiveListContext {
  constructor(
    readonly listId: string,
    /** Epoch milliseconds. */
    readonly holdUntilMs: number,
    readonly generation: number,
  ) {}

  valid(generation: number, nowMs: number): boolean {
    return generation === this.generation && nowMs < this.holdUntilMs;
  }
}

/** A remembered choice of which feature a phrase meant. */
export interface FocusRow {
  readonly phrase: string;
  readonly domain: string;
}

/** The secure storage the passphrases live in: the device key vault. */
export interface ListStoreKeys {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
}

/** What the store uses of the server link: the list endpoints. */
export type ListsApi = Pick<OrlavinApi, "listsGet" | "listsPost" | "collaborationPost" | "collaborationGet" | "capabilities">;

export interface SharedListStoreDeps {
  readonly scope: LocalAccountScope;
  readonly api: ListsApi;
  readonly keys: ListStoreKeys;
  /** The process's one cipher environment, bound. */
  readonly open: OpenCipherDatabase;
  /** The application-support directory the databases live in. */
  readonly files: Pick<FilesPort, "exists" | "makeDirectory" | "readText" | "writeAtomic" | "delete">;
  readonly clock: Clock;
  /** Secure randomness for passphrases and ids. */
  readonly random?: RandomSource;
  /** The plain generator of the retry jitter; seeded from `random` when not given. */
  readonly jitter?: RandomSource;
  readonly trace?: (event: string, fields: TraceFields) => void;
}

/** A task of the store lock: it gets the open database and the store generation it was queued under. */
export type ListStoreTask<T> = (database: CipherDatabase, generation: number) => Promise<T>;

/** Runs a task under the store lock. */
type LockRun = <T>(task: ListStoreTask<T>) => Promise<T>;

export class SharedListStore {
  private database: CipherDatabase | null = null;
  private databaseAccount: string | null = null;
  private lockTail: Promise<void> = Promise.resolve();
  private transferTail: Promise<void> = Promise.resolve();
  private closes = 0;
  private changeCount = 0;
  private readonly changeStream = new BroadcastStream<void>();
  private active: ActiveListContext | null = null;
  private focusRows: readonly FocusRow[] = [];
  /** The id of the newest entry of the last history a voice turn read; voice turns send it back. */
  historyEventId: string | null = null;
  /** Lists whose local save waits for the server's confirmation before a snapshot may replace them. */
  readonly _awaitingConfirmation = new Set<string>();
  /** The few most recent projections; emptied at every open and close. */
  readonly _projections = new ListProjectionCache();
  private readonly forgetProjection = (listId: string): void => this._projections.forget(listId);
  /** The last list body the events decoded, reused while its stored text is unchanged. */
  private readonly bodies = new DecodedBodyCache();
  /** When each list's creation was queued, in microseconds. */
  readonly _createEnqueuedAt = new Map<string, number>();
  private readonly random: RandomSource;
  private readonly trace: (event: string, fields: TraceFields) => void;
  /** Refreshes whose request has not gone out yet, by fence and list id: later callers join them. */
  private readonly refreshes = new Map<string, Promise<void>>();
  /** The outbox's writing side: stamps, queueing, the requests running and the asking for a drain. */
  private readonly outboxQueue: ListOutboxQueue;
  /** The drain and the AI turns, made once their code is in. */
  private work: ListStoreWork | null = null;
  /** Where the AI turns publish: kept here, so a listener may subscribe before the turns' code is in. */
  private readonly turnStreams = {
    turnResponses: new BroadcastStream<ListTurnResponse>(),
    sealedTurns: new BroadcastStream<ListSealedTurn>(),
    sessionViews: new BroadcastStream<ListSessionView>(),
  };
  /** The summary rows, their per-list cache and the warm copy screens show at once. */
  private readonly summaryRows: ListSummaries;
  /** What the server said of its list features; the capability controller feeds it. */
  readonly protocolGate: ListProtocolGate;
  /** Where the last full sync of a store fence stopped comparing: the next starts after it. */
  private syncResume: { readonly generation: number; readonly listId: string } | null = null;
  /** The spool index access, made on the first open. */
  private spoolFiles: ListSpoolFiles | null = null;
  /** The account whose spool sweep this store has started. */
  private sweptAccount: string | null = null;
  /** The turn endpoints' client, made at first use. */
  private turnClient: ListTurnClient | null = null;
  /** The plain generator of the drain's retry jitter. */
  private readonly jitter: RandomSource;
  /** The wait before a drain is asked for again while the drain's code could not be fetched. */
  private codeRetry: TimerHandle | null = null;
  private codeRetries = 0;
  /** Called before local list writes; installed by the bootstrap, it may throw "offline_writes_disabled". */
  offlineWriteGuard: (() => void) | null = null;

  constructor(private readonly deps: SharedListStoreDeps) {
    this.random = deps.random ?? cryptoRandomSource;
    this.trace = deps.trace ?? ((event, fields) => VoiceLoopTrace.shared.log(event, fields));
    this.protocolGate = new ListProtocolGate(deps.clock);
    this.jitter = deps.jitter ?? new SeededRandom(this.random.nextUint32());
    this.outboxQueue = new ListOutboxQueue({
      clock: deps.clock,
      generation: () => this._generation,
      check: (generation) => this._check(generation),
      lock: (task) => this._lock(task),
      editable: (database, listId) => this._editable(database, listId),
      cached: (listId) => this.cached(listId),
      refresh: (listId) => this.refresh(listId),
      changed: () => void this._localChange(),
      drain: () => this.drain(),
    });
    this.summaryRows = new ListSummaries({
      lock: (task) => this._lock(task),
      generation: () => this._generation,
      changeCount: () => this.changeCount,
      openForSignedIn: () => this.database !== null && this.databaseAccount === this.deps.scope.id,
      project: (listId, canonicalBody, rows) => this._project(listId, canonicalBody, rows),
      readSummaries: () => this._readSummaries(),
    });
  }

  /** The drain and the AI turns of this store, made now when their code is in; null otherwise. */
  private workNow(): ListStoreWork | null {
    if (this.work === null && workCode !== null) this.work = this.makeWork(workCode);
    return this.work;
  }

  /** The drain and the AI turns, their code fetched first when it is not in yet. */
  private withWork<T>(use: (work: ListStoreWork) => Promise<T>): Promise<T> {
    const work = this.workNow();
    if (work !== null) return use(work);
    return loadWorkCode().then(
      () => use(this.workNow() ?? this.makeWork(null)),
      () => {
        // The code could not be fetched: the network is gone. The step fails as an offline one
        // does, its rows wait, and a drain is asked for again after the drain's first waits.
        this.retryWhenCodeComes();
        throw new ApiOffline();
      },
    );
  }

  /** Asks for a drain again after a retry wait while the drain's code could not be fetched; one wait at a time, 20 at most. */
  private retryWhenCodeComes(): void {
    if (this.codeRetry?.active === true || this.codeRetries >= CODE_RETRY_LIMIT) return;
    const delayMs = retryDelayMs(this.codeRetries, this.jitter.nextDouble());
    this.codeRetries += 1;
    const generation = this._generation;
    this.codeRetry = this.deps.clock.setTimeout(() => {
      this.codeRetry = null;
      if (this._generation === generation) this.requestSync();
    }, delayMs);
  }

  /** The drain and the AI turns, as their steps read them; their code is in by then. */
  private get loadedWork(): ListStoreWork {
    const work = this.workNow();
    if (work === null) throw new ListStoreStateError(WORK_NOT_LOADED_MESSAGE);
    return work;
  }

  private makeWork(code: typeof import("./list_store_work") | null): ListStoreWork {
    if (code === null) throw new ListStoreStateError(WORK_NOT_LOADED_MESSAGE);
    return code.listStoreWork(
      {
        clock: this.deps.clock,
        // The client of the turn endpoints over the store's server link, one per store: only the
        // turns the drain sends use it, so its code comes with theirs.
        client: () => (this.turnClient ??= new code.ListTurnClient(this.deps.api)),
        accountId: () => this.deps.scope.id,
        generation: () => this._generation,
        check: (generation) => this._check(generation),
        lock: (task) => this._lock(task),
        changed: () => void this._localChange(),
        settle: (generation, lists) => this._settle(generation, lists),
        snapshot: (tx, result) => this._snapshot(tx, result),
        event: (tx, event, mapped) => this._event(tx, event, { mapped }),
        learnAliases: (tx, listId, moves) => this._learnAliases(tx, listId, moves),
        requestSync: () => this.requestSync(),
        streams: this.turnStreams,
      },
      {
        api: this.deps.api,
        clock: this.deps.clock,
        jitter: this.jitter,
        accountId: () => this.deps.scope.id,
        awaiting: this._awaitingConfirmation,
        createEnqueuedAt: this._createEnqueuedAt,
        generation: () => this._generation,
        check: (generation) => this._check(generation),
        lock: (task) => this._lock(task),
        transfer: (body) => this._transfer(body),
        changed: () => void this._localChange(),
        trace: (event, fields) => this.trace(event, fields),
        editable: (database, listId) => this._editable(database, listId),
        cached: (listId) => this.cached(listId),
        refresh: (listId) => this.refresh(listId),
        snapshot: (tx, result, options) => this._snapshot(tx, result, options),
        applyDeltas: (tx, listId, deltas, mapped) => this._applyDeltas(tx, listId, deltas, mapped),
        learnAliases: (tx, listId, moves) => this._learnAliases(tx, listId, moves),
        catchUp: (generation, listId) => this._catchUp(generation, listId),
        dropActive: (listId) => this._dropActive(listId),
        purgeDeletedList: (tx, listId) => this._purgeDeletedList(tx, listId),
        revokeCachedList: (listId, purge) => this._revokeCachedList(listId, purge),
        retargetMergedIn: (tx, fromListId, toListId, itemIdMap, operationId) => this._retargetMergedIn(tx, fromListId, toListId, itemIdMap, operationId),
        queue: this.outboxQueue,
      },
    );
  }

  /** The outbox's drain, retry and send state (its code is in once a drain ran). */
  get _outbox(): ListOutbox {
    return this.loadedWork.outbox;
  }

  /** AI list turns and list sessions: ask times, watched turns and their results (their code is in once a drain ran). */
  get _turns(): ListTurns {
    return this.loadedWork.turns;
  }

  // ---- summaries ----

  /** The summary rows of every visible list of the account, sorted by title. */
  summaries(): Promise<ListMap[]> {
    return this.summaryRows.summaries();
  }

  /** The read of the summary rows, one task under the store lock. */
  _readSummaries(): Promise<ListMap[]> {
    return this.summaryRows.readSummaries();
  }

  /** Copies of the newest read's rows while they belong to this generation and account and no change came since. */
  get lastSummaries(): ListMap[] | null {
    return this.summaryRows.lastSummaries;
  }

  /** The last rows, else the warm rows of the same generation and account; for screens to show at once. */
  get cachedSummaries(): ListMap[] | null {
    return this.summaryRows.cachedSummaries;
  }

  /** Keeps the warm rows fresh after changes. */
  _refreshWarmIndex(): Promise<void> {
    return this.summaryRows.refreshWarmIndex();
  }

  /** At once when the summary rows of this generation and account exist; otherwise waits for a read. */
  async prepare(): Promise<void> {
    if (this.summaryRows.prepared) return;
    await this.summaries();
  }

  // ---- outbox ----

  /** Queues one batch of 1 to 50 list command maps for one list as one outbox row and starts a drain. */
  command(listId: string, commands: readonly unknown[], options: CommandOptions = {}): Promise<void> {
    return this.outboxQueue.command(listId, commands, { ...options, newId: () => this.newId() });
  }

  /** The queue step shared by command writers. */
  _queue(listId: string, operationId: string, admit: CommandOptions["admit"], build: (tx: SqlExecutor) => { readonly body: ListMap; readonly protocol: number }, onDurable?: () => void): Promise<void> {
    return this.outboxQueue.queue(listId, operationId, admit, build, onDurable);
  }

  /** The next outbox stamp, strictly rising, in microseconds. */
  _stampIn(tx: SqlExecutor): Promise<number> {
    return this.outboxQueue.stampIn(tx);
  }

  /** Writes a queued row unless the same operation is queued with the same body; "Operation changed" for another body. */
  async _insertQueuedIn(tx: SqlExecutor, listId: string, operationId: string, body: ListMap, protocol: number): Promise<boolean> {
    return insertQueuedIn(tx, { listId, operationId, body, protocol, createdAt: await this._stampIn(tx) });
  }

  /** The drain's next row, or null. */
  static _nextRow(database: SqlExecutor, seen: readonly string[]): Promise<ListMap | null> {
    return nextRow(database, seen);
  }

  /** One drain pass; the sign-out flow pushes out what is unsent with it. */
  drain(): Promise<void> {
    return this._drain();
  }

  /** One drain pass in the transfer section; fails with the error that ended it. */
  _drain(options: { readonly onCollaborationFailure?: CollaborationFailure } = {}): Promise<void> {
    const work = this.workNow();
    if (work !== null) return work.outbox.drain(options);
    // The pass takes its turn in the transfer section now, and waits there for the drain's code.
    return this._transfer((generation) => this.withWork((loaded) => loaded.outbox.pass(generation, options.onCollaborationFailure)));
  }

  /** Sends the queued collaboration requests; the drain's last step. */
  async _drainCollaboration(generation: number, onCollaborationFailure?: CollaborationFailure): Promise<void> {
    await this.withWork((work) => work.outbox.drainCollaboration(generation, onCollaborationFailure));
  }

  /** Sends one local save; true when the server acknowledged it or its recovery applied. */
  _sendLocalSaved(generation: number, row: ListMap): Promise<boolean> {
    return this.withWork((work) => work.outbox.sendLocalSaved(generation, row));
  }

  /** Asks for a drain; never waits and never fails. */
  requestSync(): void {
    this.outboxQueue.requestSync();
  }

  _scheduleRetry(reason: string): void {
    this._outbox.scheduleRetry(reason);
  }

  _countUnacked(executor: SqlExecutor, operationId: string): Promise<void> {
    return this.withWork((work) => work.outbox.countUnacked(executor, operationId));
  }

  /** Lower-cased operation ids of the requests now running. */
  get _inFlight(): ReadonlySet<string> {
    return this.outboxQueue.inFlight;
  }

  /** Stores a list result from the server and announces it. */
  adopt(result: ListMap): Promise<void> {
    return this.withWork((work) => work.outbox.adopt(result));
  }

  static _isCommandRow(row: ListMap): boolean {
    return isCommandRow(row);
  }

  static _isCreate(row: ListMap): boolean {
    return isCreate(row);
  }

  static _awaitingAi(row: ListMap): boolean {
    return awaitingAi(row);
  }

  static _targetsOf(row: ListMap): Set<string> {
    return targetsOf(row);
  }

  static _itemIdsOf(row: ListMap): Set<string> {
    return itemIdsOf(row);
  }

  _sendOperation(generation: number, row: ListMap): Promise<boolean> {
    return this.withWork((work) => work.outbox.sendOperation(generation, row));
  }

  _acknowledge(tx: SqlExecutor, row: ListMap, answer: unknown): Promise<{ readonly acknowledged: boolean; readonly catchUp: string | null }> {
    return this.withWork((work) => work.outbox.acknowledge(tx, row, answer));
  }

  _settle(generation: number, lists: { readonly catchUp?: readonly string[]; readonly snapshot?: readonly string[] } = {}): Promise<void> {
    return this.withWork((work) => work.outbox.settle(generation, lists));
  }

  _confirmSynced(generation: number): Promise<void> {
    return this.withWork((work) => work.outbox.confirmSynced(generation));
  }

  _logSynced(listId: string, result: ListMap): void {
    this._outbox.logSynced(listId, result);
  }

  // ---- local commands ----

  /**
   * Queues the removal of one item by id as an operation of the current wire form, only while the
   * server offers item removal (asked once when its last report has run out); then drains.
   */
  async removeItemById(listId: string, itemId: string, stateRevision: number): Promise<void> {
    if (!Number.isInteger(stateRevision) || stateRevision < 1) throw new ListFormatError(INVALID_ITEM_REVISION);
    const generation = this._generation;
    if ((await this.cached(listId)) === null) await this.refresh(listId);
    this._check(generation);
    if (!this.protocolGate.itemRemovalAvailable) {
      const answer = await this.deps.api.capabilities();
      this._check(generation);
      const report = ServiceCapabilities.fromJson(answer["capabilities"]);
      this.protocolGate.serverItemRemovalSaid(report?.itemRemovalProtocol ?? null, report?.ttlMs ?? LinkTimings.listGateDefaultTtlMs);
    }
    if (!this.protocolGate.itemRemovalAvailable) throw new ListStoreStateError(ITEM_REMOVAL_UNAVAILABLE);
    const operationId = this.newId().toLowerCase();
    const { ItemById, RemoveItem } = await listWireCode();
    await this._lock(async (database) => {
      await database.transaction(async (tx) => {
        this._check(generation);
        await this._requireEditable(tx, listId);
        await this._queueOperationIn(tx, listId, operationId, [new RemoveItem(new ItemById(itemId), stateRevision)]);
      });
      // Until it is sent the row is the only copy of the change: the main file keeps it, not the log alone.
      await checkpointLog(database);
    });
    await this._localChange();
    void this.drain().catch(() => undefined);
  }

  /** Refuses, in the server's shape (403), a change of a list that is not here, read-only or archived. */
  _requireEditable(tx: SqlExecutor, listId: string): Promise<void> {
    return steps().requireEditable(tx, listId);
  }

  /** Queues one operation of the current wire form at the list's stored cursor, its commands through the list's aliases. */
  async _queueOperationIn(tx: SqlExecutor, listId: string, operationId: string, commands: readonly ListCommand[], _options: { readonly saved?: boolean } = {}): Promise<void> {
    await this._editable(tx, listId);
    const clientCursor = await steps().cursorIn(tx, listId);
    const sent = await this._sentAsMerged(tx, listId, commands);
    const { ListWire, ListOperation } = loadedWireSteps();
    const body = ListWire.encodeClientOperation(new ListOperation({ operationId, source: "ui", clientCursor, commands: sent }));
    await this._insertQueuedIn(tx, listId, operationId, body, 2);
  }

  /** The commands with merged-away item ids replaced by their survivors. */
  _sentAsMerged(tx: SqlExecutor, listId: string, commands: readonly ListCommand[]): Promise<ListCommand[]> {
    return steps().sentAsMerged(tx, listId, commands);
  }

  /**
   * Applies commands made on the device to a list that lives here, at once, and queues them as
   * one local row: held while the list is a draft, a local save once it is not (the list's other
   * waiting rows become local saves with it). Everything is written in one transaction or not at
   * all; the same operation applied again writes nothing and gives the list as it is.
   */
  async applyLocalCommands(listId: string, commands: readonly ListCommand[], operationId: string): Promise<SharedListSnapshot> {
    let createEnqueued = false;
    let saved = false;
    const { ListWire, ListOperation } = await listWireCode();
    const snapshot = await this._lock(async (database) => {
      const shown = await database.transaction(async (tx) => {
        if ((await tx.query("SELECT id FROM lists WHERE id=? AND revoked=0", [listId]))[0] === undefined) throw new ListStoreStateError(LOCAL_LIST_MISSING);
        const existing = (await tx.query("SELECT list_id, body FROM list_commands WHERE operation_id=?", [operationId]))[0];
        if (existing !== undefined) {
          const again = ListWire.encodeOperation(new ListOperation({ operationId, source: "ui", clientCursor: "0", commands }));
          if (stableListJson({ commands: again["commands"] }) !== stableListJson({ commands: steps().storedMap(existing["body"])["commands"] })) throw new ListStoreStateError(LOCAL_OPERATION_CHANGED);
          if (existing["list_id"] !== listId) throw new ListStoreStateError(LOCAL_OPERATION_ELSEWHERE);
        } else {
          this.offlineWriteGuard?.();
          const outcome = await steps().applyLocalIn(tx, listId, commands, operationId, {
            projection: (at, id, options) => this._projection(at, id, options),
            forget: this.forgetProjection,
            stamp: () => this._stampIn(tx),
            accountId: this.deps.scope.id,
            nowMs: () => this.deps.clock.nowMs(),
          });
          saved = outcome.saved;
          createEnqueued = outcome.createEnqueued;
        }
        const projected = await this._projection(tx, listId);
        if (projected === null) throw new ListStoreStateError(LOCAL_LIST_MISSING);
        return projected;
      });
      // A draft's rows are held here until it is saved: the main file keeps them, not the log alone.
      await checkpointLog(database);
      return shown;
    });
    await this._localChange();
    if (createEnqueued) this.trace(LIST_CREATE_ENQUEUED_EVENT, { listId, via: "workspace_save" });
    if (saved) this.requestSync();
    return snapshot;
  }

  /** Whether the list's creation still waits in the outbox, so the server does not know the list yet. */
  async awaitsCreation(listId: string): Promise<boolean> {
    return (await this.pending(listId)).some((row) => isCreate(row));
  }

  /** Every outbox row of the list, every column, oldest first. */
  pending(listId: string): Promise<ListMap[]> {
    return this._lock((database) => database.query("SELECT * FROM list_commands WHERE list_id=? ORDER BY created_at,operation_id", [listId]));
  }

  /**
   * Sends a refused change again against the list as it is now, under a new operation id at the
   * end of the outbox; a quantity mode answers a quantity question ("quantity_ambiguous"), none a
   * field conflict. The changes held behind it wait again. With no such row nothing is written;
   * the store is still refreshed and a drain started.
   */
  async resolveConflict(listId: string, operationId: string, options: { readonly quantityMode?: ConflictQuantityMode } = {}): Promise<void> {
    const code = fetching(conflictCode);
    await this._lock(async (database, generation) => {
      const { resolveConflictIn } = await code;
      return database.transaction(async (tx) => {
        this._check(generation);
        return resolveConflictIn(
          tx,
          {
            projection: (at, id) => this._projection(at, id),
            canonicalRows: (at, id) => steps().canonicalRows(at, id),
            newId: () => this.newId(),
            stamp: () => this._stampIn(tx),
          },
          listId,
          operationId,
          options.quantityMode ?? null,
        );
      });
    });
    this.forgetProjection(listId);
    await this._localChange();
    void this._drain().catch(() => undefined);
  }

  /** Drops the change of that operation id and keeps the list as it is; the changes held behind it wait again. */
  async discard(operationId: string): Promise<number> {
    const code = fetching(conflictCode);
    const outcome = await this._lock(async (database) => {
      const { discardIn } = await code;
      return database.transaction((tx) => discardIn(tx, operationId));
    });
    this._projections.clear();
    this._changed();
    if (outcome.released > 0 || outcome.ofSession) void this._drain().catch(() => undefined);
    return outcome.released;
  }

  /** Releases the list's rows held back behind a refused change; gives how many. */
  async _revive(tx: SqlExecutor, listId: string): Promise<number> {
    return (await conflictCode()).reviveIn(tx, listId);
  }

  /** The raw entry of the current wire form is not on in this system: it always fails and touches nothing. */
  operation(_listId: string, _commands: readonly ListCommand[]): Promise<void> {
    return Promise.reject(new ListStoreStateError(PROTOCOL_TWO_OFF));
  }

  /** Stored item rows as item specs, or null when one of them cannot be one. */
  static _v2Items(rows: readonly ListMap[], idOf: (index: number) => string): ItemSpec[] | null {
    return steps().v2Items(rows, idOf);
  }

  /** The wire unit of a unit word, or null. */
  static _unitCode(unit: string | null | undefined): UnitCode | null {
    return steps().unitCode(unit);
  }

  /** Moves the pending rows of a list merged into another onto the surviving list. */
  _retargetMergedIn(tx: SqlExecutor, fromListId: string, toListId: string, itemIdMap: ReadonlyMap<string, string>, operationId: string): Promise<Retargeted> {
    return this.withWork((work) => work.retargetMergedIn(tx, fromListId, toListId, itemIdMap, operationId, this.forgetProjection));
  }

  /** Announces the change and, when summary rows are cached, waits for fresh ones (a failed read is dropped). */
  async _localChange(): Promise<void> {
    this._changed();
    if (this.summaryRows.cachedSummaries === null) return;
    await this.prepare().catch(() => undefined);
  }

  // ---- sync and refresh ----

  /**
   * Brings every list of the account in line with the server, in the transfer section, and traces
   * "LISTS_SYNC" with the time taken, the lists fetched and skipped and the outcome, also when it
   * fails (then with the counts reached).
   */
  async sync(): Promise<void> {
    const started = this.deps.clock.monotonicMs();
    let fetched = 0;
    let skipped = 0;
    let outcome = "failed";
    try {
      await this._transfer((generation) => this._sync(generation, { fetched: () => void (fetched += 1), skipped: () => void (skipped += 1) }));
      outcome = "ok";
    } finally {
      const ms = Math.round((this.deps.clock.monotonicMs() - started) * MICROS_PER_MS) / MICROS_PER_MS;
      this.trace(LISTS_SYNC_EVENT, { ms: traceDecimal(ms), fetched, skipped, outcome });
    }
  }

  /** The sync itself, under `generation`; the counts hear every list fetched and skipped. */
  _sync(generation: number, counts: SyncCounts): Promise<void> {
    return this.withWork((work) => work.syncLists(
      {
        get: (listId, query) => this._get(listId === "" ? [] : [listId], query === undefined ? {} : { query }),
        check: (at) => this._check(at),
        lock: (task) => this._lock(task),
        summaries: () => this.summaries(),
        pending: (listId) => this.pending(listId),
        adopt: (result) => this.adopt(result),
        snapshot: (tx, result) => this._snapshot(tx, result),
        dropActive: (listId) => this._dropActive(listId),
        changed: () => this._changed(),
        resume: {
          get: (at) => (this.syncResume?.generation === at ? this.syncResume.listId : null),
          set: (at, listId) => {
            this.syncResume = { generation: at, listId };
          },
        },
      },
      generation,
      counts,
    ));
  }

  /**
   * Fetches one list from the server and stores it, in the transfer section; a call for the same
   * list under the same store fence joins the one waiting to be sent, so a burst of callers costs
   * one request. Once that request is on its way a later caller gets a fetch of its own, queued
   * behind it: a caller refreshing after a change of its own (a member approved, say) must not be
   * handed an answer the server gave before that change. A refusal that takes the list away hides
   * it, drops it as the active list and passes the refusal on.
   */
  refresh(listId: string): Promise<void> {
    const key = `${this._generation}:${listId}`;
    const waiting = this.refreshes.get(key);
    if (waiting !== undefined) return waiting;
    const leave = (): void => {
      if (this.refreshes.get(key) === task) this.refreshes.delete(key);
    };
    const task = this._refresh(listId, leave).finally(leave);
    this.refreshes.set(key, task);
    return task;
  }

  /** One fetch and store of the list; `sending` is called as its request goes out. */
  _refresh(listId: string, sending: () => void = () => undefined): Promise<void> {
    return this._transfer(async (generation) => {
      // Storing the answer is the drain's code: it comes while the request is out.
      if (this.workNow() === null) void fetching(loadWorkCode);
      let result: Record<string, unknown>;
      try {
        sending();
        result = await this._get([listId]);
      } catch (error) {
        this._check(generation);
        if (accessRevoked(error)) await this._revokeCachedList(listId, false);
        throw error;
      }
      this._check(generation);
      await this.adopt(listJson(result));
    });
  }

  /** The store id of an account: it names the account's database file and key entry. */
  static storeIdOf(accountId: string): Promise<string> {
    return Promise.resolve(storeIdOf(accountId));
  }

  /** Runs the schema on a database. */
  static initialize(database: CipherDatabase): Promise<void> {
    return initializeListStore(database);
  }

  /** Lays one pending operation of the current wire form over `result`, in place (see `overlayV2`). */
  static _overlayV2(result: ListMap, operation: unknown, updatedBy: string, completedAt: string, options: OverlayV2Options = {}): void {
    steps().overlayV2(result, operation, updatedBy, completedAt, options);
  }

  /** An item's quantity after one step by `by`, or null when the step does not apply. */
  static _stepped(item: ListMap, by: ListMap, decrement: boolean): number | null {
    return steps().steppedQuantity(item, by, decrement);
  }

  /** The wire unit code of a unit as shown on an item, or null. */
  static _unitCodeOfShown(unit: unknown): string | null {
    return steps().unitCodeOfShown(unit);
  }

  /** The identity key of an item text, through the process cache. */
  static _identityKey(text: string): string {
    return steps().overlayIdentityKey(text);
  }

  /** Stores item moves as aliases of the list, points its outbox operations at the survivors and drops its cached projection. */
  _learnAliases(tx: SqlExecutor, listId: string, moves: ItemMoves, options: { readonly rows?: readonly ListMap[] } = {}): Promise<void> {
    return steps().learnAliases(tx, listId, moves, { rows: options.rows, forget: this.forgetProjection });
  }

  /** The retargeted outbox body, or null when nothing in it changes. */
  static _retargetBody(body: ListMap, moves: ItemMoves, canonical: ReadonlyMap<string, ListMap>, protocol: unknown = null): ListMap | null {
    return loadedWireSteps().retargetBody(body, moves, canonical, protocol);
  }

  /** The command pointed at its survivor, or null when it names no moved item by id. */
  static _retargeted(command: ListCommand, moves: ItemMoves, canonical: ReadonlyMap<string, ListMap>, options: { readonly bases?: ReadonlyMap<string, ListMap> } = {}): ListCommand | null {
    return loadedWireSteps().retargeted(command, moves, canonical, options.bases);
  }

  /** One key of an older-form command, moved onto the survivor's revisions. */
  static _movedRevision(key: string, value: unknown, survivor: ListMap | undefined): unknown {
    return movedRevision(key, value, survivor);
  }

  /** The stored, not revoked, list's item rows by id. */
  static _canonicalRows(tx: SqlExecutor, listId: string): Promise<Map<string, ListMap>> {
    return steps().canonicalRows(tx, listId);
  }

  /** The moves inferred by name for one outbox operation. */
  static _mergedIntoRows(body: unknown, rows: readonly ListMap[], aliases: ReadonlyMap<string, string>): Map<string, string> {
    return steps().mergedIntoRows(body, rows, aliases);
  }

  /** The item specs an operation body adds under a client id. */
  static _addedSpecs(body: unknown): ListMap[] {
    return steps().addedSpecs(body);
  }

  /** The list's stored aliases. */
  static _aliasesOf(tx: SqlExecutor, listId: string): Promise<Map<string, string>> {
    return steps().aliasesOf(tx, listId);
  }

  /** Redacts an erased account's names everywhere the store keeps them. */
  static _eraseActor(tx: SqlExecutor, userId: string): Promise<void> {
    return steps().eraseActor(tx, userId);
  }

  /** True when a refusal takes the list away from this user. */
  static _accessRevoked(failure: unknown): boolean {
    return accessRevoked(failure);
  }

  /** Purges the list inside the caller's transaction and drops the active list context when it named it. */
  async _purgeDeletedList(tx: SqlExecutor, listId: string): Promise<void> {
    await purgeDeletedList(tx, listId);
    this._dropActive(listId);
  }

  /** Revokes (or purges) the stored list, then announces the change; a failed lock task announces nothing. */
  async _revokeCachedList(listId: string, purge: boolean): Promise<void> {
    if (purge) {
      await this._lock((database) => database.transaction((tx) => this._purgeDeletedList(tx, listId)));
    } else {
      await this._lock((database) => revokeList(database, listId));
      this._dropActive(listId);
    }
    this._changed();
  }

  private _dropActive(listId: string): void {
    if (this.active?.listId === listId) this.active = null;
  }

  /**
   * Applies one server event to the stored list inside the caller's transaction: true when applied
   * or already contained, false when it cannot be applied in order (unknown or revoked list, a gap,
   * an event that cannot be read).
   */
  _event(tx: SqlExecutor, event: ListMap, options: { readonly mapped?: ReadonlySet<string> } = {}): Promise<boolean> {
    return steps().applyEvent(tx, event, { ...options, trace: this.trace, forget: this.forgetProjection, bodies: this.bodies });
  }

  /** Applies a receipt's deltas in order; false at the first that does not apply. */
  _applyDeltas(tx: SqlExecutor, listId: string, deltas: readonly ListDelta[], mapped: ReadonlySet<string>): Promise<boolean> {
    return steps().applyDeltas(tx, listId, deltas, { mapped, trace: this.trace, forget: this.forgetProjection, bodies: this.bodies });
  }

  /** The outbox bookkeeping of one applied event. */
  _reflect(tx: SqlExecutor, listId: string, event: ListMap, rows: readonly ListMap[], learn: boolean): Promise<void> {
    return steps().reflect(tx, listId, event, rows, learn, this.forgetProjection);
  }

  /** How many events must come back before an outbox row is done. */
  static _effectsOf(row: ListMap, body: ListMap): number {
    return steps().effectsOf(row, body);
  }

  /** Marks another stored list as not showing everything the server has. */
  static _markPartial(tx: SqlExecutor, listId: string): Promise<void> {
    return steps().markPartial(tx, listId);
  }

  /** The event map of one receipt delta. */
  static _deltaJson(listId: string, delta: ListDelta): ListMap {
    return steps().deltaJson(listId, delta);
  }

  /** The header map of a receipt's list header. */
  static _headerJson(header: ListHeader): ListMap {
    return steps().headerJson(header);
  }

  /** The stored cursor of a stored, not revoked list, else "0". */
  static _cursorIn(tx: SqlExecutor, listId: string): Promise<string> {
    return steps().cursorIn(tx, listId);
  }

  /** Writes one server snapshot of a list into the canonical copy inside the caller's transaction. */
  _snapshot(tx: SqlExecutor, result: ListMap, options: { readonly acknowledgement?: boolean } = {}): Promise<void> {
    return steps().storeSnapshot(tx, result, { ...options, awaiting: this._awaitingConfirmation, trace: this.trace, forget: this.forgetProjection });
  }

  private get projectionContext(): ProjectionContext {
    return { generation: this._generation, accountId: this.deps.scope.id, cache: this._projections };
  }

  /** The stored list with its pending rows laid over it, or null when it is not stored or revoked. */
  _projection(database: SqlExecutor, listId: string, options: { readonly includeRemoved?: boolean } = {}): Promise<SharedListSnapshot | null> {
    return steps().projection(this.projectionContext, database, listId, options);
  }

  /** The canonical body text with the pending rows laid over it, through the projection cache. */
  _project(listId: string, canonicalBody: string, rows: readonly ListMap[], options: { readonly includeRemoved?: boolean } = {}): SharedListSnapshot {
    return steps().project(this.projectionContext, listId, canonicalBody, rows, options);
  }

  /** The reflection marks of an outbox row. */
  static _reflectedOf(row: ListMap): string[] {
    return steps().reflectedOf(row);
  }

  /** The stored list as the device shows it, or null when it is not stored. */
  cached(listId: string): Promise<SharedListSnapshot | null> {
    return this._lock((database) => this._projection(database, listId));
  }

  /** The list as the device shows it, when the user may change it; otherwise "List access changed". */
  async _editable(database: SqlExecutor, listId: string): Promise<SharedListSnapshot> {
    const snapshot = await this._projection(database, listId);
    if (snapshot === null || !snapshot.canEdit) throw new ListStoreStateError(LIST_ACCESS_CHANGED_MESSAGE);
    return snapshot;
  }

  /** A turn's list result replaced by the device's projection of its list (null when the list is not held here). */
  projectResult(result: ListMap): Promise<ListMap | null> {
    return this._lock((database) => steps().projectResult(this.projectionContext, database, result));
  }

  /** GET "lists/" + path through the server link; fails with the call's API failure. */
  _get(path: ApiSubPath, options: { readonly query?: ApiQuery } = {}): Promise<Record<string, unknown>> {
    return this.deps.api.listsGet(path, options.query === undefined ? {} : { query: options.query });
  }

  /**
   * Runs `body` in the transfer section: one network task of the store at a time, in call order.
   * The store generation is taken now and checked when the task's turn comes, so a task queued
   * for an account that has gone fails with "Account changed" without touching the network. A
   * failed task never stops the chain; its failure reaches only its caller.
   */
  _transfer<T>(body: (generation: number) => Promise<T>): Promise<T> {
    const generation = this._generation;
    const task = this.transferTail.then(() => {
      this._check(generation);
      return body(generation);
    });
    this.transferTail = task.then(
      () => undefined,
      () => undefined,
    );
    return task;
  }

  /** The list's stored cursor under the lock; "0" when the list is not stored or is revoked. */
  cursor(listId: string): Promise<string> {
    return this._lock((database) => steps().cursorIn(database, listId));
  }

  /**
   * The stored cursor read without the lock, so it never waits behind queued store work; null
   * when the database is not open for the current account, the list is not stored or is revoked,
   * or the read fails.
   */
  async peekCursor(listId: string): Promise<string | null> {
    const database = this.database;
    if (database === null || this.databaseAccount !== this.deps.scope.id) return null;
    try {
      const rows = await database.query("SELECT cursor FROM lists WHERE id=? AND revoked=0", [listId]);
      const cursor = rows[0]?.["cursor"];
      return typeof cursor === "string" ? cursor : null;
    } catch {
      return null;
    }
  }

  /** Brings one stored list up to the server's newest event, in the transfer section. */
  catchUp(listId: string): Promise<void> {
    return this._transfer((generation) => this._catchUp(generation, listId));
  }

  /**
   * Applies one live-socket event in its own transaction and announces the change; an event that
   * cannot be applied in order sends the list to catch up instead.
   */
  async receive(message: ListMap): Promise<void> {
    const event = listJson(message);
    // Applying an event may point queued changes at merged items, which reads the wire contract.
    await listWireCode();
    const applied = await this._lock((database) => database.transaction((tx) => this._event(tx, event)));
    if (applied) {
      this._changed();
      return;
    }
    const listId = event["listId"];
    // Without a text list id there is no list to catch up; the event was traced as unreadable.
    if (typeof listId === "string") await this.catchUp(listId);
  }

  /**
   * Fetches the list's events after its stored cursor, a page at a time (at most 20), and applies
   * each page in one transaction: a page that does not follow the cursor is rolled back whole
   * with "List sequence gap". A refusal that takes the list away from this user hides the list
   * and passes the refusal on.
   */
  async _catchUp(generation: number, listId: string): Promise<void> {
    // The pages' events may point queued changes at merged items, which reads the wire contract: it comes while the first page is asked.
    const wire = fetching(listWireCode);
    let cursor = await this._lock((database) => steps().cursorIn(database, listId));
    this._check(generation);
    for (let page = 0; page < CATCH_UP_PAGES; page++) {
      let answer: Record<string, unknown>;
      try {
        answer = await this._get([listId, "events"], { query: { afterSequence: cursor, limit: EVENT_PAGE_LIMIT } });
      } catch (error) {
        if (accessRevoked(error)) await this._revokeCachedList(listId, false);
        throw error;
      }
      this._check(generation);
      const received = answer["events"];
      const events = Array.isArray(received) ? (received as unknown[]).filter(isJsonMap).map((event) => listJson(event)) : [];
      const last = events.at(-1);
      if (last === undefined) return;
      await wire;
      await this._lock((database) =>
        database.transaction(async (tx) => {
          this._check(generation);
          const applied = await steps().applyEvents(tx, events, { trace: this.trace, forget: this.forgetProjection, bodies: this.bodies });
          if (applied < events.length) throw new ListStoreStateError(SEQUENCE_GAP_MESSAGE);
        }),
      );
      const sequence = last["sequence"];
      cursor = typeof sequence === "string" ? sequence : String(sequence);
      this._changed();
      if (answer["hasMore"] !== true) return;
    }
  }

  /** One event per change announcement. */
  get changes(): BroadcastStream<void> {
    return this.changeStream;
  }

  /** How many changes were announced. */
  get _changeCount(): number {
    return this.changeCount;
  }

  /** The generation of the store's account scope; with `closeCount` the store's fence. */
  get scopeGeneration(): number {
    return this.deps.scope.generation;
  }

  /** Grows at every close of the store. */
  get closeCount(): number {
    return this.closes;
  }

  /** The account id of the store's account scope. */
  get accountId(): string {
    return this.deps.scope.id;
  }

  /** True while no account is signed in: there is nobody to sync lists for. */
  get signedOut(): boolean {
    return this.deps.scope.isInstallScope;
  }

  /** The account generation × 1,000,000 plus the close count. */
  get _generation(): number {
    return this.deps.scope.generation * GENERATION_FACTOR + this.closes;
  }

  /** Copies of the newest three focus choices of the open account; empty while it is open for another. */
  get focusEvidence(): readonly FocusRow[] {
    return this.databaseAccount === this.deps.scope.id ? this.focusRows.map((row) => ({ ...row })) : [];
  }

  /** The active list while its context holds under the current store generation; null otherwise. */
  get activeId(): string | null {
    const context = this.active;
    if (context === null) return null;
    return context.valid(this._generation, this.deps.clock.nowMs()) ? context.listId : null;
  }

  /** Makes `listId` the active list for the hold; the remembered history event id goes when another list takes its place. */
  activate(listId: string, options: { readonly holdMs?: number } = {}): void {
    if (this.activeId !== listId) this.historyEventId = null;
    this.active = new ActiveListContext(listId, this.deps.clock.nowMs() + (options.holdMs ?? DEFAULT_ACTIVE_HOLD_MS), this._generation);
  }

  // ---- creation and home list context ----

  /**
   * Makes a list on the device: its stored body with the items shown pending and its creation row,
   * in one transaction (or the live list that already stands for the review draft's id or the
   * document); then activates it, announces it and asks for a sync. A failed transaction writes
   * and activates nothing.
   */
  async _create(title: string, kind: string, items: readonly unknown[], options: CreateOptions = {}): Promise<string> {
    const listId = options.idOverride ?? this.newId();
    const requestOf = (code: ListStoreSteps): CreationRequest => {
      const operationId = code.creationOperationId(options.idOverride, () => this.newId());
      return code.creationRequest({ operationId, listId, title, kind, items, draft: options.draft === true, calendar: options.calendar ?? {}, newId: () => this.newId() });
    };
    // Before the store's first open its steps may not be in yet: the request is then built in the
    // lock task, whose open brings them in, so the creation keeps its place among the store's calls.
    const loaded = listStoreStepsIfLoaded();
    const built = loaded === null ? null : requestOf(loaded);
    const now = (): string => new Date(this.deps.clock.nowMs()).toISOString();
    const existing = await this._lock((database) => {
      const request = built ?? requestOf(steps());
      return database.transaction((tx) => steps().createIn(tx, { request, options, accountId: this.deps.scope.id, now, stamp: () => this._stampIn(tx) }));
    });
    const created = existing ?? listId;
    this.activate(created);
    await this._localChange();
    this._createEnqueuedAt.set(created, Math.trunc(this.deps.clock.nowMs() * MICROS_PER_MS));
    this.trace(LIST_CREATE_ENQUEUED_EVENT, { listId: created, via: "create" });
    this.requestSync();
    return created;
  }

  /** Stores the review draft of a shown proposal under `id`, unless the store holds that list already. */
  async createReviewDraft(id: string, title: string, kind: string, items: readonly unknown[], dateResolutionStatus: string, dateSource: string, plannedFor: string, timezone: string): Promise<string> {
    if ((await this.cached(id)) !== null) return id;
    return this._create(title, kind, items, { idOverride: id, draft: true, calendar: { plannedFor, timezone, dateSource, dateResolutionStatus } });
  }

  /** Queues the save of a reviewed draft (nothing when a save already waits), then drains. */
  async saveReviewedList(listId: string): Promise<void> {
    const inserted = await this._lock((database) =>
      database.transaction((tx) =>
        steps().saveReviewedIn(tx, listId, { editable: (at, id) => this._editable(at, id), projection: (at, id) => this._projection(at, id), stamp: () => this._stampIn(tx) }),
      ),
    );
    if (!inserted) return;
    await this._localChange();
    void this._drain().catch(() => undefined);
  }

  /** Keeps the home surface's list context, replacing the one kept before. */
  keepHomeListContext(context: ListMap): Promise<void> {
    return this._lock((database) => steps().keepHomeContextIn(database, listJson(context)));
  }

  /** The kept home list context, or null. */
  readHomeListContext(): Promise<ListMap | null> {
    return this._lock((database) => steps().readHomeContextIn(database));
  }

  /** Remembers which feature the user chose for a phrase; the newest three become the focus evidence. */
  async rememberFocusChoice(id: string, phrase: string, domain: string): Promise<void> {
    const rows = await this._lock((database) => database.transaction((tx) => steps().rememberFocusIn(tx, { id, phrase, domain, chosenAtMs: this.deps.clock.nowMs() })));
    this.focusRows = rows;
  }

  /** The live list made from a document, or null. */
  importedDocumentList(mediaId: string): Promise<string | null> {
    return this._lock((database) => steps().importedListIn(database, mediaId));
  }

  // ---- sharing requests ----

  /** Queues one sharing request, sends what can go now and gives its receipt (see `collaborate`). */
  _collaborate(path: string, body: ListMap, options: CollaborateOptions = {}): Promise<ListMap> {
    const code = listStoreStepsIfLoaded();
    if (code !== null) return this._collaborateWith(code, (task) => this._lock(task), path, body, options);
    // Asked before the store's first open: the request takes its place in the lock now, and is
    // queued there once the steps are in (the lock's open brings them before its turn comes).
    const place = this._lockPlace();
    return listStoreStepsCode().then(
      (loaded) => {
        let first: LockRun | null = place.run;
        const lock: LockRun = (task) => {
          const run = first ?? ((later) => this._lock(later));
          first = null;
          return run(task);
        };
        try {
          return this._collaborateWith(loaded, lock, path, body, options);
        } finally {
          place.release();
        }
      },
      (error: unknown) => {
        place.release();
        throw error;
      },
    );
  }

  /** The sharing request run with its steps, its first lock task in `lock`. */
  private _collaborateWith(code: ListStoreSteps, lock: LockRun, path: string, body: ListMap, options: CollaborateOptions): Promise<ListMap> {
    return code.collaborate(
      {
        generation: () => this._generation,
        check: (at) => this._check(at),
        lock,
        transfer: (task) => this._transfer(task),
        newId: () => this.newId(),
        nowMicros: () => this.deps.clock.nowMs() * MICROS_PER_MS,
        requireEditable: (tx, listId) => this._requireEditable(tx, listId),
        drainCollaboration: (generation, onFailure) => this._drainCollaboration(generation, onFailure),
        drain: (onFailure) => this._drain({ onCollaborationFailure: onFailure }),
      },
      path,
      body,
      options,
    );
  }

  /** The receipt of a queued sharing request, or null. */
  collaborationReceipt(operationId: string): Promise<ListMap | null> {
    return this._lock((database) => steps().collaborationReceiptIn(database, operationId));
  }

  /** Completes a list as the screen saw it at `sequence`. */
  completeList(listId: string, sequence: string): Promise<ListMap> {
    if (!SEQUENCE_DIGITS.test(sequence)) return Promise.reject(new ListFormatError(INVALID_LIST_SEQUENCE));
    return this._collaborate(`lists/${encodeURIComponent(listId)}/complete`, { expectedSequence: sequence }, { editableList: listId, expectedSequence: sequence });
  }

  /** Deletes a list for good; only its owner may, and only the server's confirmation completes it. */
  async permanentlyDelete(listId: string): Promise<void> {
    const stored = await this.cached(listId);
    const header = listJson(stored?.result["list"]);
    if (stored === null || header["role"] !== "OWNER") throw new ApiRejected({ status: FORBIDDEN, code: OWNER_REQUIRED_CODE, message: OWNER_REQUIRED_MESSAGE });
    const revision = header["revision"];
    const receipt = await this._collaborate(`lists/${encodeURIComponent(listId)}/permanent-delete`, { expectedRevision: typeof revision === "number" ? String(revision) : textForm(revision) });
    if (receipt["type"] !== "ListDeleted" || receipt["listId"] !== listId) throw new ApiUnavailable(DELETION_UNCONFIRMED_MESSAGE);
  }

  /** Saves a list's purchase details against the revision the screen read. */
  savePurchaseDetails(listId: string, details: ListPurchaseDetails, revision: string): Promise<ListMap> {
    if (!SEQUENCE_DIGITS.test(revision)) return Promise.reject(new ListFormatError(INVALID_PURCHASE_REVISION));
    let written: ListMap;
    try {
      written = details.toJson();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this._collaborate(`lists/${encodeURIComponent(listId)}/purchase-details`, { expectedRevision: revision, purchaseDetails: written }, { editableList: listId });
  }

  /** Fetches a list's purchase details and keeps them, unless the device holds a newer revision. */
  refreshPurchaseDetails(listId: string): Promise<ListPurchaseDetailsSnapshot> {
    return this._transfer(async (generation) => {
      let answer: Record<string, unknown>;
      try {
        answer = await this.deps.api.collaborationGet(["lists", listId, "purchase-details"]);
      } catch (error) {
        if (error instanceof ApiRejected) {
          this._check(generation);
          if (accessRevoked(error)) await this._revokeCachedList(listId, error.code === LIST_DELETED_CODE);
        }
        throw error;
      }
      this._check(generation);
      const { ListPurchaseDetailsSnapshot } = listStoreStepsIfLoaded() ?? (await listStoreStepsCode());
      this._check(generation);
      const fetched = ListPurchaseDetailsSnapshot.fromJson(answer);
      if (fetched.listId !== listId) throw new ListFormatError(WRONG_LIST_MESSAGE);
      await this._lock((database) => steps().keepPurchaseDetailsIn(database, listId, answer, BigInt(fetched.revision), this.forgetProjection));
      this._changed();
      return (await this.cachedPurchaseDetails(listId)) ?? fetched;
    });
  }

  /** The stored purchase details of a list, or null. */
  async cachedPurchaseDetails(listId: string): Promise<ListPurchaseDetailsSnapshot | null> {
    const details = (await this.cached(listId))?.result["purchaseDetails"];
    return isJsonMap(details) ? steps().ListPurchaseDetailsSnapshot.fromJson(details) : null;
  }

  // ---- write state and recovery ----

  /** The write state of one list's outbox rows. */
  syncView(listId: string): Promise<ListSyncView> {
    const code = fetching(writeStateCode);
    return this._lock(async (database) => (await code).syncViewIn(database, listId, this._inFlight));
  }

  /** The write state of one operation: an outbox row, else a sharing request; acknowledged when neither is left. */
  operationState(operationId: string): Promise<ListWriteState> {
    const code = fetching(writeStateCode);
    return this._lock(async (database) => (await code).operationStateIn(database, operationId, this._inFlight));
  }

  /** Outbox rows and waiting sharing requests: what a sign-out now would leave unsent. */
  pendingCount(): Promise<number> {
    const code = fetching(writeStateCode);
    return this._lock(async (database) => (await code).pendingCountIn(database));
  }

  /** Outbox rows that may be sent now. */
  pendingSavedCount(): Promise<number> {
    const code = fetching(writeStateCode);
    return this._lock(async (database) => (await code).pendingSavedCountIn(database));
  }

  /**
   * Makes the stuck rows of saved device-only lists sendable again, and rebuilds the save of such
   * a list that has none, in the transfer section so no drain is sending them meanwhile.
   */
  async sweepUnsyncedRecords(): Promise<number> {
    const changed = await this._transfer((generation) =>
      this._lock(async (database) => {
        // Fetched once the database is open, as its opening fetches the store's later code too:
        // the action sync's pass right after a start sweeps, and fetching first would put the
        // code's requests ahead of the first screen. A rebuilt save is written in the wire form.
        const [{ sweepIn }] = await Promise.all([writeStateCode(), listWireCode()]);
        return database.transaction((tx) =>
          sweepIn(tx, {
            check: () => this._check(generation),
            v2Items: (rows, idOf) => SharedListStore._v2Items(rows, idOf),
            writeSaved: async (at, listId, operation) => steps().writeLocalOutbox(at, listId, operation, 0, true, await this._stampIn(at)),
          }),
        );
      }),
    );
    if (changed > 0) this._changed();
    return changed;
  }

  // ---- AI list turns and sessions ----

  /** Every turn response the drain publishes. */
  get turnResponses(): BroadcastStream<ListTurnResponse> {
    return this.turnStreams.turnResponses;
  }

  /** Every turn refused because its session was sealed. */
  get sealedTurns(): BroadcastStream<ListSealedTurn> {
    return this.turnStreams.sealedTurns;
  }

  /** Every session view a session request was answered with. */
  get sessionViews(): BroadcastStream<ListSessionView> {
    return this.turnStreams.sessionViews;
  }

  _sendTurn(generation: number, row: ListMap): Promise<TurnStep> {
    return this.withWork((work) => work.turns.sendTurn(generation, row));
  }

  _pollTurn(generation: number, row: ListMap): Promise<void> {
    return this.withWork((work) => work.turns.pollTurn(generation, row));
  }

  _sendSessionRow(generation: number, row: ListMap): Promise<TurnStep> {
    return this.withWork((work) => work.turns.sendSessionRow(generation, row));
  }

  _applyTurn(tx: SqlExecutor, result: ListTurnResult): Promise<ListTurnApplied> {
    return this.withWork((work) => work.turns.applyTurn(tx, result));
  }

  _applyCanonicalIn(tx: SqlExecutor, listId: string | null, receipts: readonly OperationReceipt[], sync: ListSync | null): Promise<{ count: number; catchUp: Set<string>; snapshot: Set<string> }> {
    return this.withWork((work) => work.turns.applyCanonicalIn(tx, listId, receipts, sync));
  }

  _createdByTurn(tx: SqlExecutor, header: ListHeader): Promise<void> {
    return this.withWork((work) => work.turns.createdByTurn(tx, header));
  }

  _aiAsked(result: ListTurnResult): void {
    this._turns.aiAsked(result);
  }

  _emitTurn(turnId: string, response: ListTurnResponse): void {
    this._turns.emitTurn(turnId, response);
  }

  _sealedTurnOf(row: ListMap): ListSealedTurn | null {
    return this._turns.sealedTurnOf(row);
  }

  /** The spool account key of an account. */
  static spoolKeyOf(accountId: string): string {
    return spoolKeyOf(accountId);
  }

  /** Records the oldest parked row of the open account's database in the spool index; never fails. */
  async _markSpool(oldest: number | null, options: { readonly keepOlder?: boolean } = {}): Promise<void> {
    const account = this.databaseAccount;
    if (this.spoolFiles === null || account === null) return;
    await this.spoolFiles.mark(storeIdOf(account), oldest, options).catch(() => undefined);
  }

  /** Starts the spool sweep once per store and account, without waiting for it. */
  _sweepSpoolsOnce(): void {
    const files = this.spoolFiles;
    const account = this.databaseAccount;
    if (files === null || account === null || this.sweptAccount === account) return;
    this.sweptAccount = account;
    void this._sweepSpools(files, account).catch(() => undefined);
  }

  /**
   * Expires parked rows older than 30 days: in the other accounts' databases through the index,
   * and in this account's own database under the store lock while it is still signed in. Gives
   * the number expired; any failure ends it with 0.
   */
  async _sweepSpools(files: ListSpoolFiles, accountId: string): Promise<number> {
    try {
      const storeId = storeIdOf(accountId);
      const { expired, ownDue } = await files.sweep(storeId);
      let total = expired;
      if (ownDue && accountId === this.deps.scope.id) {
        const cutoff = this._spoolNow() - SPOOL_TTL_MICROS;
        const own = await this._lock((database) => database.transaction(async (tx) => ({ deleted: await SharedListStore._expireSpoolIn(tx, cutoff), oldest: await SharedListStore._spoolOldestIn(tx) })));
        total += own.deleted;
        await files.mark(storeId, own.oldest);
      }
      if (total > 0) this._logSpool("expire", { rows: 0, sessions: 0, lists: 0, total: 0, expired: total });
      return total;
    } catch {
      return 0;
    }
  }

  static _expireSpoolIn(tx: SqlExecutor, cutoff: number): Promise<number> {
    return expireSpoolIn(tx, cutoff);
  }

  static _spoolOldestIn(tx: SqlExecutor): Promise<number | null> {
    return spoolOldestIn(tx);
  }

  /** The present time in microseconds since the epoch. */
  _spoolNow(): number {
    return nowMicros(this.deps.clock);
  }

  /** One spool trace line, its fields in their fixed order. */
  _logSpool(op: string, report: { readonly rows: number; readonly sessions: number; readonly lists: number; readonly total: number; readonly expired: number }): void {
    this.trace(LISTS_SPOOL_EVENT, { op, rows: report.rows, sessions: report.sessions, lists: report.lists, total: report.total, expired: report.expired });
  }

  /** Puts the account's parked rows back (expired ones of any account go); gives how many came back. */
  async restoreSpool(accountId: string): Promise<number> {
    if (accountId !== this.deps.scope.id) return 0;
    const accountKey = spoolKeyOf(accountId);
    const now = this._spoolNow();
    const code = fetching(writeStateCode);
    const outcome = await this._lock(async (database, generation) => {
      const { restoreSpoolIn } = await code;
      return database.transaction((tx) => restoreSpoolIn(tx, { accountKey, nowMicros: now, check: () => this._check(generation) }));
    });
    await this._markSpool(outcome.oldest);
    this.outboxQueue.forgetStamp();
    this._projections.clear();
    this._logSpool("restore", { rows: 0, sessions: 0, lists: 0, total: outcome.restored, expired: outcome.expired });
    if (outcome.restored > 0) {
      this._changed();
      void this._drain().catch(() => undefined);
    }
    return outcome.restored;
  }

  // ---- history ----

  /**
   * One page of a list's history from the server, every entry kept on the device; while the
   * device is offline, the same query answered from the kept entries, marked cached and
   * incomplete. Any other failure fails the call.
   */
  async history(listId: string, query: ListHistoryQuery = {}): Promise<ListMap> {
    const generation = this._generation;
    if ((await this.cached(listId)) === null) await this.refresh(listId);
    this._check(generation);
    // The history code is in before the request goes, so keeping the answer queues at once.
    const { offlineHistory, storedHistoryIn, storeHistoryIn } = await historyCode();
    this._check(generation);
    let answer: Record<string, unknown>;
    try {
      answer = await this._get([listId, "history"], { query });
    } catch (error) {
      if (!(error instanceof ApiOffline)) throw error;
      this._check(generation);
      const entries = await this._lock((database) => storedHistoryIn(database, listId));
      this._check(generation);
      return offlineHistory(listId, entries, query);
    }
    this._check(generation);
    await this._lock((database) => database.transaction((tx) => storeHistoryIn(tx, listId, answer["entries"])));
    return answer;
  }

  /** A new lower-case id, name-based over a secure random number and the time in microseconds. */
  newId(): string {
    return nameUuid(`shared-list:${this.random.nextInt(UINT32_RANGE)}:${Math.trunc(this.deps.clock.nowMs() * MICROS_PER_MS)}`);
  }

  _check(generation: number): void {
    if (generation !== this._generation) throw new ListStoreStateError(ACCOUNT_CHANGED_MESSAGE);
  }

  /**
   * Runs `task` under the lock, after every task queued before it. A task must never wait for
   * another `_lock` call: it would wait behind itself for ever. Its result is dropped, and the
   * caller gets "Account changed", when the store generation moved before, during or after it.
   */
  _lock<T>(task: ListStoreTask<T>): Promise<T> {
    const generation = this._generation;
    const step = this.lockTail.then(async () => {
      this._check(generation);
      const database = await this._open();
      this._check(generation);
      const result = await task(database, generation);
      this._check(generation);
      return result;
    });
    // A failed task never stops the chain.
    this.lockTail = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  /**
   * A place in the lock taken now for a task given later with `run`; `release` frees a place no
   * task was given (the task's code could not come), so the chain never waits on it.
   */
  _lockPlace(): { readonly run: LockRun; readonly release: () => void } {
    let give: (task: ListStoreTask<unknown>) => void = () => undefined;
    const given = new Promise<ListStoreTask<unknown>>((resolve) => {
      give = resolve;
    });
    const result = this._lock(async (database, generation) => (await given)(database, generation));
    result.catch(() => undefined);
    return {
      run: <T,>(task: ListStoreTask<T>): Promise<T> => {
        give(task);
        return result as Promise<T>;
      },
      release: () => give(() => Promise.resolve(undefined)),
    };
  }

  /** Announces that stored lists changed. Writers call it after their write, outside the lock. */
  _changed(): void {
    this.summaryRows.changed();
    this.changeCount += 1;
    if (!this.changeStream.isClosed) this.changeStream.add(undefined);
    this.summaryRows.afterChange();
  }

  /** Deletes the home list context. */
  clearHomeListContext(): Promise<void> {
    return this._lock(async (database) => {
      await database.execute("DELETE FROM home_list_context");
    });
  }

  /**
   * Fences every task begun so far (the close count moves on), forgets the retry state, the
   * server's item removal and everything held in memory for the account, waits for the lock to
   * drain, then closes the database and forgets its account. Safe when nothing is open.
   */
  async close(): Promise<void> {
    this.codeRetry?.cancel();
    this.codeRetry = null;
    this.codeRetries = 0;
    this.work?.outbox.close();
    this.outboxQueue.close();
    this.work?.turns.close();
    this.protocolGate.forgetItemRemoval();
    this._forgetCaches();
    this.summaryRows.forget();
    this.focusRows = [];
    this.closes += 1;
    this.active = null;
    this.historyEventId = null;
    await this.lockTail;
    const database = this.database;
    this.database = null;
    this.databaseAccount = null;
    if (database !== null) await database.close();
  }

  /**
   * Empties every list table of the open account but the spool (the account was deleted) and
   * announces it. The close count stays; a failed transaction reaches the caller, with the memory
   * already forgotten and no change announced.
   */
  async clear(): Promise<void> {
    this.protocolGate.forgetItemRemoval();
    this._forget();
    await this._lock((database) => database.transaction((tx) => SharedListStore._clearIn(tx)));
    this._changed();
  }

  /** Forgets the account's data held in memory; neither the close count nor the retry state moves. */
  _forget(): void {
    this.work?.turns.forget();
    this._forgetCaches();
    this.summaryRows.forget();
    this.focusRows = [];
    this.active = null;
    this.historyEventId = null;
    this.outboxQueue.forgetStamp();
  }

  private _forgetCaches(): void {
    this._projections.clear();
    this.bodies.clear();
    // Nothing is kept there before the steps are in.
    listStoreStepsIfLoaded()?.forgetOverlayIdentityKeys();
  }

  /** Deletes every row of the list tables, in this order; the spool keeps its rows. */
  static async _clearIn(tx: SqlExecutor): Promise<void> {
    for (const table of CLEARED_TABLES) await tx.execute(`DELETE FROM ${table}`);
  }

  /** A list's detail screen closed: its list, when still the active one, gets the default hold again. */
  leave(listId: string): void {
    if (this.activeId === listId) this.activate(listId);
  }

  /**
   * The open database of the scope's current account, opened when needed; only ever called inside
   * the lock. It is handed out only once the item identity and the store's lock-task steps are in
   * (every lock task's projections read them): that code comes while the database opens.
   */
  async _open(): Promise<CipherDatabase> {
    const database = this.database;
    if (database !== null && this.databaseAccount === this.deps.scope.id) {
      if (!listIdentityLoaded()) await listIdentityCode();
      if (listStoreStepsIfLoaded() === null) await listStoreStepsCode();
      return database;
    }
    const identity = fetching(listIdentityCode);
    const stepsCode = fetching(listStoreStepsCode);
    const started = this.deps.clock.monotonicMs();
    let opened: CipherDatabase;
    try {
      opened = await this._openEncrypted();
      this.traceOpen(started, "ok");
      fetchLaterCode();
      this.spoolFiles ??= new ListSpoolFiles({ directory: LIST_STORE_DIRECTORY, files: this.deps.files, keyVault: this.deps.keys, openDatabase: this.deps.open, clock: this.deps.clock });
      this._sweepSpoolsOnce();
    } catch (error) {
      this.traceOpen(started, "failed");
      throw error;
    }
    await identity;
    await stepsCode;
    return opened;
  }

  private traceOpen(startedMs: number, outcome: "ok" | "failed"): void {
    const ms = Math.round((this.deps.clock.monotonicMs() - startedMs) * MICROS_PER_MS) / MICROS_PER_MS;
    // Written with a fraction even when whole: the field is a duration, never a count.
    this.trace(LISTS_STORE_OPEN_EVENT, { ms: traceDecimal(ms), outcome });
  }

  /**
   * Opens (or creates) the current account's database. A key entry missing beside an existing file
   * fails without touching the file: a new key would make its lists unreadable for good.
   */
  async _openEncrypted(): Promise<CipherDatabase> {
    const previous = this.database;
    // What the server said about item removal was said to the other account's session.
    if (previous !== null && this.databaseAccount !== this.deps.scope.id) this.protocolGate.forgetItemRemoval();
    this.database = null;
    this.databaseAccount = null;
    this.focusRows = [];
    this._projections.clear();
    this.bodies.clear();
    if (previous !== null) await previous.close();

    const accountId = this.deps.scope.id;
    const storeId = storeIdOf(accountId);
    const fileName = ListSpoolFiles.fileOf(storeId);
    const keyName = ListSpoolFiles.keyOf(storeId);

    let passphrase = await this.deps.keys.read(keyName);
    if (passphrase === null) {
      if (await this.deps.files.exists(LIST_STORE_DIRECTORY, fileName)) throw new ListStoreStateError(LIST_KEY_UNAVAILABLE_MESSAGE);
      passphrase = newListStorePassphrase(this.random);
      await this.deps.keys.write(keyName, passphrase);
    }
    await this.deps.files.makeDirectory(LIST_STORE_DIRECTORY, "");
    const database = await this.deps.open(fileName, passphrase, keyName, LIST_STORE_CARRY);
    let focusRows: FocusRow[];
    try {
      const version = (await database.query("PRAGMA cipher_version"))[0];
      const value = version === undefined ? undefined : Object.values(version)[0];
      if (value === undefined || value === null || String(value) === "") throw new ListStoreStateError(ENCRYPTION_UNAVAILABLE_MESSAGE);
      if (this.deps.scope.id !== accountId) throw new ListStoreStateError(ACCOUNT_CHANGED_MESSAGE);
      await initializeListStore(database);
      const rows = await database.query("SELECT phrase, domain FROM focus_choices ORDER BY chosen_at DESC LIMIT ?", [FOCUS_ROWS]);
      focusRows = rows.map((row) => ({ phrase: String(row["phrase"]), domain: String(row["domain"]) }));
    } catch (error) {
      await database.close().catch(() => undefined);
      throw error;
    }
    this.focusRows = focusRows;
    this.databaseAccount = accountId;
    this.database = database;
    return database;
  }
}
