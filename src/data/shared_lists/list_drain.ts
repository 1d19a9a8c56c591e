/**
 * The outbox's one loop: queueing a batch as a row, the drain pass that walks the pending rows
 * oldest first and sends each by its kind, keeps a list's later rows back behind a refused or
 * unacknowledged one, and decides whether and when to try again; and the sending of list
 * operations with what the server's answer does to a row. Every exchange runs in the store's
 * transfer section; the store lock is taken only for the short database steps around a request.
 */
import { isJsonMap } from "../../core/json/json_map";
import type { TraceFields } from "../../core/performance/voice_loop_trace";
import type { Clock, TimerHandle } from "../../core/time/clock";
import type { RandomSource } from "../../core/utils/seeded_random";
import { ListContractError, ListWire, type ListDelta, type ListWorkspaceError } from "../../domain/shared_lists/list_contract";
import { listJson, type ListMap } from "../../domain/shared_lists/shared_list";
import { ApiFailure, ApiRejected } from "../network/api_failure";
import { checkpointLog, type SqlExecutor, type CipherDatabase } from "../sources/cipher_database";
import { isCommandRow, isCreate, itemIdsOf, nextRow, retryDelayMs, targetsOf } from "./list_outbox";
import type { CommandOptions, ListOutboxQueue } from "./list_outbox_queue";

export type { CommandOptions } from "./list_outbox_queue";
import { LIST_ACCESS_REVOKED, LIST_DELETED, LIST_UNAVAILABLE } from "./list_revocation";
import { SharedListSnapshot } from "./list_snapshot";
import { ListStoreStateError } from "./list_store_errors";
import type { ListsApi } from "./shared_list_store";
import { LIST_MERGED, type Retargeted } from "./list_merge_retarget";
import { listProtocolHeaders, transientReason } from "./list_requests";

export { listProtocolHeaders, transientReason } from "./list_requests";
import { type CollaborationFailure, drainCollaboration } from "./list_collaboration";
import { sendLocalSaved } from "./list_local_saves";

export const LIST_SYNC_RETRY_EVENT = "LIST_SYNC_RETRY";
export const LIST_CREATE_SENT_EVENT = "LIST_CREATE_SENT";
export const LIST_CREATE_ACK_EVENT = "LIST_CREATE_ACK";
export const LIST_SYNC_ERROR_EVENT = "LIST_SYNC_ERROR";
export const LIST_SYNCED_EVENT = "LIST_SYNCED";
export const LISTS_RETARGET_EVENT = "LISTS_RETARGET";
/** After this many merge moves in one pass, a further "list_merged" is an ordinary refusal. */
const MAX_MERGE_MOVES = 32;
export const DEPENDENCY_FAILED = "dependency_failed";
export const IDEMPOTENCY_CONFLICT = "idempotency_conflict";
/** One pass handles at most this many rows, so it never holds the transfer section for long. */
export const ROWS_PER_PASS = 50;
export const MAX_RETRY_ATTEMPTS = 20;
const WORKSPACE_MESSAGE_LIMIT = 500;
const HIGH_SURROGATE_FIRST = 0xd800;
const HIGH_SURROGATE_LAST = 0xdbff;
const PROTOCOL_TWO = 2;
const HTTP_NOT_FOUND = 404;
const REVOCATION_CODES: ReadonlySet<string> = new Set([LIST_UNAVAILABLE, LIST_ACCESS_REVOKED, LIST_DELETED]);
const MICROS_PER_MS = 1000;
const SESSION_SEALED = "session_sealed";

/** What the drain uses of the store. */
export interface DrainKernel {
  readonly api: ListsApi;
  readonly clock: Clock;
  readonly jitter: RandomSource;
  accountId(): string;
  /** Lists whose device-made save the server acknowledged, still to be compared with the server's list. */
  readonly awaiting: Set<string>;
  /** When each list's creation was queued, in microseconds. */
  readonly createEnqueuedAt: Map<string, number>;
  generation(): number;
  check(generation: number): void;
  lock<T>(task: (database: CipherDatabase, generation: number) => Promise<T>): Promise<T>;
  transfer<T>(body: (generation: number) => Promise<T>): Promise<T>;
  changed(): void;
  trace(event: string, fields: TraceFields): void;
  editable(database: SqlExecutor, listId: string): Promise<SharedListSnapshot>;
  cached(listId: string): Promise<SharedListSnapshot | null>;
  refresh(listId: string): Promise<void>;
  snapshot(tx: SqlExecutor, result: ListMap, options: { readonly acknowledgement?: boolean }): Promise<void>;
  applyDeltas(tx: SqlExecutor, listId: string, deltas: readonly ListDelta[], mapped: ReadonlySet<string>): Promise<boolean>;
  learnAliases(tx: SqlExecutor, listId: string, moves: ReadonlyMap<string, string>): Promise<void>;
  catchUp(generation: number, listId: string): Promise<void>;
  dropActive(listId: string): void;
  purgeDeletedList(tx: SqlExecutor, listId: string): Promise<void>;
  revokeCachedList(listId: string, purge: boolean): Promise<void>;
  retargetMergedIn(tx: SqlExecutor, fromListId: string, toListId: string, itemIdMap: ReadonlyMap<string, string>, operationId: string): Promise<Retargeted>;
  /** The steps of turn and session rows. */
  readonly turns: DrainTurns;
  /** The outbox's writing side: its stamps, its running requests and the asking for a drain. */
  readonly queue: ListOutboxQueue;
}

/** How the drain sends turn and session rows: each step says whether the pass goes on, or why it ends. */
export interface DrainTurns {
  sendTurn(generation: number, row: ListMap): Promise<{ readonly goOn: true } | { readonly goOn: false; readonly reason: string }>;
  pollTurn(generation: number, row: ListMap): Promise<void>;
  sendSessionRow(generation: number, row: ListMap): Promise<{ readonly goOn: true } | { readonly goOn: false; readonly reason: string }>;
  askedRecently(row: ListMap): boolean;
  sealed(row: ListMap): void;
  armPoll(generation: number): Promise<void>;
}

/** Why a pass ended early: a short text for the retry trace. */
type FailureReason = string;

/** The drain's handling of a failed send: how the pass goes on. */
type FailureOutcome = { readonly kind: "end"; readonly reason: FailureReason } | { readonly kind: "refused"; readonly code: string } | { readonly kind: "moved" };

/** Whether an answer acknowledges a row: its operation id (any case), or a replay of the same utterance's operation. */
export function acknowledges(answer: unknown, row: ListMap): boolean {
  const map = listJson(answer);
  const operationId = map["operationId"];
  if (typeof operationId === "string" && operationId.toLowerCase() === String(row["operation_id"]).toLowerCase()) return true;
  const listId = map["listId"];
  if (map["disposition"] !== "REPLAY" || typeof listId !== "string" || listId.toLowerCase() !== String(row["list_id"]).toLowerCase()) return false;
  try {
    return isJsonMap(listJson(JSON.parse(String(row["body"])))["semanticSource"]);
  } catch {
    return false;
  }
}

/**
 * The workspace error a refusal carries, or null. The message is cut to 500 UTF-16 units, never
 * inside a surrogate pair, and the code stands in for a message that is blank or that the
 * contract's text rules refuse: the message itself is never used, and a merge must not go
 * unfollowed for it.
 */
export function workspaceErrorOf(rejected: ApiRejected): ListWorkspaceError | null {
  const trimmed = rejected.message.trim();
  let message = trimmed.slice(0, WORKSPACE_MESSAGE_LIMIT);
  const last = message.charCodeAt(message.length - 1);
  if (message.length < trimmed.length && last >= HIGH_SURROGATE_FIRST && last <= HIGH_SURROGATE_LAST) message = message.slice(0, -1);
  const read = (text: string): ListWorkspaceError => {
    const map: ListMap = { code: rejected.code, message: text };
    if (rejected.details !== null) map["details"] = rejected.details;
    return ListWire.parseWorkspaceError(map);
  };
  try {
    return read(message === "" ? rejected.code : message);
  } catch (error) {
    if (!(error instanceof ListContractError)) throw error;
  }
  try {
    return read(rejected.code);
  } catch (error) {
    if (error instanceof ListContractError) return null;
    throw error;
  }
}

/**
 * Where a row goes below "/api/v1/lists/": a command row's list id travels as one encoded segment
 * (ids are only required to be text), a creation goes to the collection itself, any other path as
 * the row holds it.
 */
function requestPath(row: ListMap): string | readonly string[] {
  const path = String(row["path"]);
  const listId = String(row["list_id"]);
  if (listId !== "" && path === `${listId}/commands`) return [listId, "commands"];
  return path;
}

function decoded(row: ListMap): ListMap {
  const parsed: unknown = JSON.parse(String(row["body"]));
  if (!isJsonMap(parsed)) throw new TypeError("An outbox body is not a JSON object");
  return listJson(parsed);
}

interface PassState {
  readonly failed: Map<string, Set<string>>;
  readonly blocked: Set<string>;
  readonly seen: string[];
  /** Lists merged away in this pass: each is fetched whole at its end. */
  readonly mergedAway: Set<string>;
  retargets: number;
  unacknowledged: boolean;
  reason: FailureReason | null;
  /** Whether a row went to the server: its answer is then written, and in the log alone until a checkpoint. */
  sent: boolean;
}

export class ListOutbox {
  private attempt = 0;
  private retryTimer: TimerHandle | null = null;
  private failing = false;

  constructor(private readonly kernel: DrainKernel) {}

  /** Lower-cased operation ids of the requests now running. */
  get inFlight(): Set<string> {
    return this.kernel.queue.inFlight;
  }

  get failingFlag(): boolean {
    return this.failing;
  }

  get attempts(): number {
    return this.attempt;
  }

  /** Cancels the retry timer and forgets the retry state and the last stamp. */
  close(): void {
    this.retryTimer?.cancel();
    this.retryTimer = null;
    this.attempt = 0;
    this.failing = false;
    this.kernel.queue.close();
  }

  /** Forgets the last outbox stamp; the next is read again from the table. */
  forgetStamp(): void {
    this.kernel.queue.forgetStamp();
  }

  /** The next outbox stamp: the present time in microseconds, or one past the last stamp when that is later. */
  stampIn(tx: SqlExecutor): Promise<number> {
    return this.kernel.queue.stampIn(tx);
  }

  /** Queues 1 to 50 command maps for one list as one row, then starts a drain. */
  command(listId: string, commands: readonly unknown[], options: CommandOptions & { readonly newId: () => string }): Promise<void> {
    return this.kernel.queue.command(listId, commands, options);
  }

  /** The queue step of every command writer (see `ListOutboxQueue.queue`). */
  queue(listId: string, operationId: string, admit: CommandOptions["admit"], build: (tx: SqlExecutor) => { readonly body: ListMap; readonly protocol: number }, onDurable?: () => void): Promise<void> {
    return this.kernel.queue.queue(listId, operationId, admit, build, onDurable);
  }

  /** One drain pass in the transfer section; fails with the error that ended it. */
  drain(options: { readonly onCollaborationFailure?: CollaborationFailure } = {}): Promise<void> {
    return this.kernel.transfer((generation) => this.pass(generation, options.onCollaborationFailure));
  }

  /** Sends the queued collaboration requests (the pass's last step, and right after one is queued). */
  async drainCollaboration(generation: number, onFailure?: CollaborationFailure): Promise<boolean> {
    let sent = false;
    try {
      return await this.sendCollaboration(generation, () => (sent = true), onFailure);
    } finally {
      // The answers of what was sent are in the log; a damaged log must not take them with it.
      if (sent) await this.kernel.lock((database) => checkpointLog(database)).catch(() => undefined);
    }
  }

  private sendCollaboration(generation: number, onSend: () => void, onFailure?: CollaborationFailure): Promise<boolean> {
    return drainCollaboration(
      {
        post: (path, body, transientRetries) => {
          onSend();
          return this.kernel.api.collaborationPost(path, body, { transientRetries });
        },
        check: (at) => this.kernel.check(at),
        lock: (task) => this.kernel.lock(task),
        changed: () => this.kernel.changed(),
        inFlight: this.inFlight,
        snapshot: (tx, result) => this.kernel.snapshot(tx, result, {}),
        purgeDeletedList: (tx, listId) => this.kernel.purgeDeletedList(tx, listId),
        revokeCachedList: (listId, purge) => this.kernel.revokeCachedList(listId, purge),
        dropActive: (listId) => this.kernel.dropActive(listId),
        requestSync: () => this.requestSync(),
        // A sharing request kept after a lost connection has no later list change to carry it:
        // the retry timer sends it once the connection is back.
        retryLater: (failure) => this.scheduleRetry(transientReason(failure) ?? "offline"),
      },
      generation,
      onFailure,
    );
  }

  /** Sends one local save; true when acknowledged or recovered. */
  sendLocalSaved(generation: number, row: ListMap): Promise<boolean> {
    return sendLocalSaved(
      {
        post: (path, body, headers) => this.kernel.api.listsPost(path, body, headers === null ? {} : { headers }),
        get: (listId) => this.kernel.api.listsGet([listId]),
        accountId: () => this.kernel.accountId(),
        check: (at) => this.kernel.check(at),
        lock: (task) => this.kernel.lock(task),
        changed: () => this.kernel.changed(),
        trace: (event, fields) => this.kernel.trace(event, fields),
        monotonicMs: () => this.kernel.clock.monotonicMs(),
        inFlight: this.inFlight,
        awaiting: this.kernel.awaiting,
        createEnqueuedAt: this.kernel.createEnqueuedAt,
        headers: listProtocolHeaders,
        requestPath,
        acknowledges,
        countUnacked: (executor, operationId) => this.countUnacked(executor, operationId),
      },
      generation,
      row,
    );
  }

  /** Asks for a drain: never waits, never fails; calls during a pass give exactly one more pass. */
  requestSync(): void {
    this.kernel.queue.requestSync();
  }

  /** Arms the retry timer for `reason`, unless one is armed or the retries are used up. */
  scheduleRetry(reason: FailureReason): void {
    if (this.retryTimer?.active === true || this.attempt >= MAX_RETRY_ATTEMPTS) return;
    const delayMs = retryDelayMs(this.attempt, this.kernel.jitter.nextDouble());
    this.attempt += 1;
    const generation = this.kernel.generation();
    this.kernel.trace(LIST_SYNC_RETRY_EVENT, { attempt: this.attempt, delayMs, reason });
    this.retryTimer = this.kernel.clock.setTimeout(() => {
      this.retryTimer = null;
      if (this.kernel.generation() === generation) this.requestSync();
    }, delayMs);
  }

  async countUnacked(executor: SqlExecutor, operationId: string): Promise<void> {
    await executor.execute("UPDATE list_commands SET unacked=unacked+1 WHERE operation_id=?", [operationId]);
  }

  /** One drain pass under `generation`, its turn in the transfer section already taken. */
  async pass(generation: number, onCollaborationFailure?: CollaborationFailure): Promise<void> {
    const state: PassState = { failed: new Map(), blocked: new Set(), seen: [], mergedAway: new Set(), retargets: 0, unacknowledged: false, reason: null, sent: false };
    try {
      await this.walk(generation, state, onCollaborationFailure);
    } finally {
      // The answers of what was sent are in the log; a damaged log must not take them with it.
      if (state.sent) await this.kernel.lock((database) => checkpointLog(database)).catch(() => undefined);
    }
  }

  private async walk(generation: number, state: PassState, onCollaborationFailure?: CollaborationFailure): Promise<void> {
    const failedOf = (listId: string): Set<string> => {
      let set = state.failed.get(listId);
      if (set === undefined) state.failed.set(listId, (set = new Set()));
      return set;
    };
    const refusedRows = await this.kernel.lock((database) => database.query("SELECT * FROM list_commands WHERE error IS NOT NULL AND (kind IS NULL OR kind='CREATE')"));
    for (const row of refusedRows) {
      const listId = String(row["list_id"]);
      if (isCreate(row) || row["error"] === LIST_UNAVAILABLE || row["error"] === LIST_ACCESS_REVOKED) state.blocked.add(listId);
      for (const id of itemIdsOf(row)) failedOf(listId).add(id);
    }
    let handled = 0;
    let capped = false;
    for (;;) {
      if (handled >= ROWS_PER_PASS) {
        capped = true;
        break;
      }
      this.kernel.check(generation);
      const row = await this.kernel.lock((database) => nextRow(database, state.seen));
      if (row === null) break;
      handled += 1;
      const operationId = String(row["operation_id"]);
      const listId = String(row["list_id"]);
      state.seen.push(operationId);
      if (row["#held"] === true) continue;
      const kind = row["kind"];
      const turn = kind === "TURN";
      if (kind !== "SESSION" && kind !== "SESSION_CLOSE" && !turn && state.blocked.has(listId)) continue;
      const failedIds = state.failed.get(listId);
      if (!turn && kind !== "SESSION" && kind !== "SESSION_CLOSE" && failedIds !== undefined && [...targetsOf(row)].some((id) => failedIds.has(id))) {
        for (const id of itemIdsOf(row)) failedIds.add(id);
        await this.kernel.lock((database) => database.execute("UPDATE list_commands SET error=?, review='{}' WHERE operation_id=? AND error IS NULL", [DEPENDENCY_FAILED, operationId]));
        this.kernel.changed();
        continue;
      }
      state.sent = true;
      try {
        if (kind === "SESSION" || kind === "SESSION_CLOSE" || (turn && row["path"] === "turns")) {
          const step = turn ? await this.kernel.turns.sendTurn(generation, row) : await this.kernel.turns.sendSessionRow(generation, row);
          if (!step.goOn) {
            state.reason = step.reason;
            break;
          }
        } else if (turn) {
          if (!this.kernel.turns.askedRecently(row)) await this.kernel.turns.pollTurn(generation, row);
        } else if (kind === "LOCAL_SAVED") {
          if (!(await this.sendLocalSaved(generation, row))) {
            state.blocked.add(listId);
            state.unacknowledged = true;
          }
        } else if (row["protocol"] === PROTOCOL_TWO) {
          if (!(await this.sendOperation(generation, row))) {
            state.blocked.add(listId);
            state.unacknowledged = true;
          }
        } else if (!(await this.sendFirstProtocol(generation, row))) {
          state.blocked.add(listId);
          state.unacknowledged = true;
        }
      } catch (error) {
        const outcome = await this.failed(generation, row, error, state.retargets < MAX_MERGE_MOVES);
        if (outcome.kind === "end") {
          state.reason = outcome.reason;
          break;
        }
        if (outcome.kind === "moved") {
          // The row now belongs to the surviving list and may go again in this pass.
          state.mergedAway.add(listId);
          state.seen.splice(state.seen.indexOf(operationId), 1);
          state.retargets += 1;
          continue;
        }
        if (turn) {
          if (outcome.code === SESSION_SEALED) this.kernel.turns.sealed(row);
          continue;
        }
        if (isCreate(row) || REVOCATION_CODES.has(outcome.code)) state.blocked.add(listId);
        for (const id of itemIdsOf(row)) failedOf(listId).add(id);
      }
    }
    if (state.mergedAway.size > 0) await this.settle(generation, { snapshot: [...state.mergedAway] });
    if (state.reason === null) await this.confirmSynced(generation);
    const wasFailing = this.failing;
    this.failing = state.reason !== null || state.unacknowledged;
    if (state.reason !== null) this.scheduleRetry(state.reason);
    else if (state.unacknowledged) this.scheduleRetry("unacknowledged");
    if (this.failing !== wasFailing) this.kernel.changed();
    // Rows beyond the cap go out in one more pass at once instead of waiting for another trigger.
    if (capped) this.requestSync();
    await this.kernel.turns.armPoll(generation);
    const collaborationWaits = await this.drainCollaboration(generation, onCollaborationFailure);
    // The back-off starts again only once nothing was left waiting, or a sharing request kept
    // offline would be tried every first delay for ever.
    if (state.reason === null && !state.unacknowledged && !collaborationWaits) this.attempt = 0;
  }

  /** Handles a send's failure: ends the pass for a transient one, marks the row refused for a permanent one. */
  private async failed(generation: number, row: ListMap, error: unknown, mayMove: boolean): Promise<FailureOutcome> {
    if (!(error instanceof ApiFailure)) throw error;
    this.kernel.check(generation);
    const reason = transientReason(error);
    if (reason !== null || !(error instanceof ApiRejected)) return { kind: "end", reason: reason ?? "offline" };
    const listId = String(row["list_id"]);
    const operationId = String(row["operation_id"]);
    if (isCreate(row)) this.kernel.trace(LIST_SYNC_ERROR_EVENT, { listId, code: error.code, status: error.status });
    if (row["protocol"] === PROTOCOL_TWO && error.code === LIST_MERGED && mayMove) {
      const merge = workspaceErrorOf(error);
      const into = merge?.mergedInto ?? null;
      if (merge !== null && into !== null && into.toLowerCase() !== listId.toLowerCase()) {
        const itemIdMap = new Map(merge.itemIdMap.map((mapping) => [mapping.requested, mapping.canonical]));
        const moved = await this.kernel.lock((database) => database.transaction((tx) => this.kernel.retargetMergedIn(tx, listId, into, itemIdMap, operationId)));
        this.kernel.trace(LISTS_RETARGET_EVENT, { rows: moved.rows, dropped: moved.dropped, refused: moved.refused });
        this.kernel.changed();
        return { kind: "moved" };
      }
    }
    const revoked = REVOCATION_CODES.has(error.code);
    await this.kernel.lock((database) =>
      database.transaction(async (tx) => {
        await tx.execute("UPDATE list_commands SET error=?, review=? WHERE operation_id=?", [error.code, JSON.stringify(error.details ?? {}), operationId]);
        if (row["protocol"] === PROTOCOL_TWO && isCommandRow(row)) await tx.execute("UPDATE list_commands SET sent=? WHERE operation_id=?", [error.code === IDEMPOTENCY_CONFLICT ? 1 : 0, operationId]);
        if (revoked) await tx.execute("UPDATE lists SET revoked=1 WHERE id=?", [listId]);
      }),
    );
    if (revoked) this.kernel.dropActive(listId);
    else if (listId !== "") await this.adoptFetched(generation, listId);
    this.kernel.changed();
    return { kind: "refused", code: error.code };
  }

  /** Fetches the list and stores it as the server has it; an API failure is dropped after the generation check. */
  private async adoptFetched(generation: number, listId: string): Promise<void> {
    let result: Record<string, unknown>;
    try {
      result = await this.kernel.api.listsGet([listId]);
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      this.kernel.check(generation);
      return;
    }
    this.kernel.check(generation);
    await this.adopt(listJson(result));
  }

  /** Stores a list result from the server and announces it. */
  async adopt(result: ListMap): Promise<void> {
    await this.kernel.lock((database) => database.transaction((tx) => this.kernel.snapshot(tx, result, {})));
    this.kernel.changed();
  }

  /** Sends one current-form row; true when the server acknowledged it. */
  async sendOperation(generation: number, row: ListMap): Promise<boolean> {
    const path = String(row["path"]);
    const operationId = String(row["operation_id"]);
    const body = decoded(row);
    if (isCommandRow(row) && row["sent"] !== 1) {
      await this.kernel.lock((database) => database.execute("UPDATE list_commands SET sent=1 WHERE operation_id=?", [operationId]));
      this.kernel.check(generation);
    }
    const answer = await this.inFlightWhile(operationId, () => this.kernel.api.listsPost(requestPath(row), body, { headers: listProtocolHeaders(path, body) }));
    this.kernel.check(generation);
    const outcome = await this.kernel.lock((database) => database.transaction((tx) => this.acknowledge(tx, row, answer)));
    this.kernel.changed();
    if (outcome.catchUp !== null) await this.settle(generation, { catchUp: [outcome.catchUp] });
    return outcome.acknowledged;
  }

  /** Sends one first-form row (a batch, or a list creation at the path ""); true when acknowledged. */
  async sendFirstProtocol(generation: number, row: ListMap): Promise<boolean> {
    const listId = String(row["list_id"]);
    const operationId = String(row["operation_id"]);
    const create = isCreate(row);
    if (create) this.kernel.trace(LIST_CREATE_SENT_EVENT, { listId });
    let body: ListMap;
    try {
      body = decoded(row);
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      body = listJson(null);
    }
    const answer = await this.inFlightWhile(operationId, () => this.kernel.api.listsPost(requestPath(row), body));
    this.kernel.check(generation);
    if (!acknowledges(answer, row)) {
      await this.kernel.lock((database) => this.countUnacked(database, operationId));
      this.kernel.changed();
      return false;
    }
    if (create) this.kernel.trace(LIST_CREATE_ACK_EVENT, { listId });
    const snapshot = answer["snapshot"];
    await this.kernel.lock((database) =>
      database.transaction(async (tx) => {
        if (isJsonMap(snapshot)) await this.kernel.snapshot(tx, listJson(snapshot), { acknowledgement: true });
        await tx.execute("DELETE FROM list_commands WHERE operation_id=?", [operationId]);
      }),
    );
    if (create && isJsonMap(snapshot)) this.logSynced(listId, listJson(snapshot));
    this.kernel.changed();
    return true;
  }

  private async inFlightWhile<T>(operationId: string, request: () => Promise<T>): Promise<T> {
    const key = operationId.toLowerCase();
    this.inFlight.add(key);
    try {
      return await request();
    } finally {
      this.inFlight.delete(key);
    }
  }

  /** Writes the effect of an answer inside the caller's transaction: whether it acknowledged the row, and a list to catch up. */
  async acknowledge(tx: SqlExecutor, row: ListMap, answer: unknown): Promise<{ readonly acknowledged: boolean; readonly catchUp: string | null }> {
    const operationId = String(row["operation_id"]);
    const listId = String(row["list_id"]);
    if (!acknowledges(answer, row)) {
      await this.countUnacked(tx, operationId);
      return { acknowledged: false, catchUp: listId };
    }
    let catchUp: string | null = null;
    let receipt: ReturnType<typeof ListWire.parseReceipt> | null = null;
    try {
      receipt = ListWire.parseReceipt(answer);
    } catch (error) {
      if (!(error instanceof ListContractError)) throw error;
    }
    if (receipt === null) {
      const snapshot = listJson(answer)["snapshot"];
      if (isJsonMap(snapshot)) await this.kernel.snapshot(tx, listJson(snapshot), { acknowledgement: true });
      else catchUp = listId;
    } else {
      if (!(await this.kernel.applyDeltas(tx, receipt.listId, receipt.deltas, new Set([receipt.operationId])))) catchUp = receipt.listId;
      await this.kernel.learnAliases(tx, receipt.listId, new Map(receipt.itemIdMap.map((mapping) => [mapping.requested, mapping.canonical])));
    }
    await tx.execute("DELETE FROM list_commands WHERE operation_id=?", [operationId]);
    return { acknowledged: true, catchUp };
  }

  /** Brings lists back in line after a send: a fresh fetch of each `snapshot` list, a catch-up of each other `catchUp` list. */
  async settle(generation: number, lists: { readonly catchUp?: readonly string[]; readonly snapshot?: readonly string[] }): Promise<void> {
    const snapshot = lists.snapshot ?? [];
    for (const listId of snapshot) await this.adoptFetched(generation, listId);
    for (const listId of lists.catchUp ?? []) {
      if (snapshot.includes(listId)) continue;
      try {
        await this.kernel.catchUp(generation, listId);
      } catch (error) {
        if (!(error instanceof ApiFailure) && !(error instanceof ListStoreStateError)) throw error;
        this.kernel.check(generation);
      }
    }
  }

  /** Confirms the lists whose device-made save the server took, once all their sends are done. */
  async confirmSynced(generation: number): Promise<void> {
    const pendingRow = "SELECT 1 FROM list_commands WHERE list_id=? AND error IS NULL AND (kind IS NULL OR kind <> 'LOCAL') LIMIT 1";
    for (const listId of [...this.kernel.awaiting]) {
      this.kernel.check(generation);
      if ((await this.kernel.lock((database) => database.query(pendingRow, [listId]))).length > 0) continue;
      let result: ListMap;
      try {
        result = listJson(await this.kernel.api.listsGet([listId]));
      } catch (error) {
        if (!(error instanceof ApiFailure)) throw error;
        this.kernel.check(generation);
        if (!(error instanceof ApiRejected)) return;
        this.kernel.awaiting.delete(listId);
        const fields: Record<string, unknown> = { listId, code: error.code };
        if (error.status === HTTP_NOT_FOUND) fields["LOCAL_SAVED_SERVER_MISSING"] = 1;
        this.kernel.trace(LIST_SYNC_ERROR_EVENT, fields);
        continue;
      }
      this.kernel.check(generation);
      const stored = await this.kernel.lock((database) =>
        database.transaction(async (tx) => {
          if ((await tx.query(pendingRow, [listId])).length > 0) return false;
          const row = (await tx.query("SELECT body FROM lists WHERE id=?", [listId]))[0];
          if (row !== undefined) {
            const body = listJson(JSON.parse(String(row["body"])));
            const header = listJson(body["list"]);
            delete header["localOnly"];
            body["list"] = header;
            await tx.execute("UPDATE lists SET body=? WHERE id=?", [JSON.stringify(body), listId]);
          }
          await this.kernel.snapshot(tx, result, { acknowledgement: true });
          return true;
        }),
      );
      if (!stored) continue;
      this.kernel.awaiting.delete(listId);
      this.logSynced(listId, result);
      this.kernel.changed();
    }
  }

  /** The trace of a list the server confirmed. */
  logSynced(listId: string, result: ListMap): void {
    const snapshot = new SharedListSnapshot(result);
    const header = listJson(result["list"]);
    const sameId = snapshot.id.toLowerCase() === listId.toLowerCase();
    const fields: Record<string, unknown> = { listId, serverListId: snapshot.id, sameId };
    if (!sameId) fields["DUPLICATE_SERVER_LIST"] = 1;
    fields["serverItems"] = Array.isArray(result["items"]) ? (result["items"] as unknown[]).length : 0;
    fields["serverRevision"] = header["revision"];
    fields["owner"] = header["ownerId"] === this.kernel.accountId() || snapshot.role === "OWNER";
    const enqueued = this.kernel.createEnqueuedAt.get(listId);
    if (enqueued !== undefined) fields["enqueueToSyncedMs"] = (this.kernel.clock.nowMs() * MICROS_PER_MS - enqueued) / MICROS_PER_MS;
    this.kernel.createEnqueuedAt.delete(listId);
    this.kernel.trace(LIST_SYNCED_EVENT, fields);
  }
}
