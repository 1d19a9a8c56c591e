/**
 * AI list turns and list sessions as the drain sends them: a turn request goes to the server, its
 * result is written into the canonical lists and the turn row in one transaction, a turn whose AI
 * parts are still pending is polled until they are done, and a session's open and close requests
 * are posted with their answers published. The drain calls these steps in its transfer section;
 * the store lock is taken only for the short database steps around each request.
 */
import type { Clock, TimerHandle } from "../../core/time/clock";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import { ListContractError, type ListDelta, type ListHeader, type ListSessionView, type ListTurnResult, ListWire, type OperationReceipt, type ListSync } from "../../domain/shared_lists/list_contract";
import { ListFormatError } from "../../domain/shared_lists/list_format_error";
import { listJson, type ListMap } from "../../domain/shared_lists/shared_list";
import { ApiFailure, ApiRejected } from "../network/api_failure";
import type { CipherDatabase, SqlExecutor } from "../sources/cipher_database";
import { transientReason } from "./list_requests";
import { cursorIn, deltaJson, headerJson } from "./list_events";
import { awaitingAi } from "./list_outbox";
import { ListSnapshotFormatError } from "./list_snapshot";
import type { ListTurnClient, ListTurnResponse } from "./list_turn_client";

export { ListTurnResponse } from "./list_turn_client";

/** A turn the server could not take now: nothing was written and the row waits for the next pass. */
const TEMPORARY_TURN_ERRORS: ReadonlySet<string> = new Set(["db_timeout", "internal_error"]);
export const INVALID_LIST_RESULT = "invalid_list_result";
export const INVALID_LIST_COMMAND = "invalid_list_command";
/** A turn awaiting its AI parts is asked again at most this often. */
export const TURN_POLL_INTERVAL_MS = 5000;
const HTTP_TOO_MANY = 429;
const HTTP_SERVER_ERRORS = 500;
const TURNS_PATH = "turns";

/** What writing one turn result did. */
export class ListTurnApplied {
  constructor(
    readonly catchUp: ReadonlySet<string>,
    readonly snapshot: ReadonlySet<string>,
    readonly retryLater: boolean,
    readonly publish: boolean,
  ) {}
}

/** A turn refused because its session is sealed. */
export class ListSealedTurn {}

/** How a drain step ends: the pass goes on, or it ends with a reason for the retry timer. */
export type TurnStep = { readonly goOn: true } | { readonly goOn: false; readonly reason: string };
const GO_ON: TurnStep = { goOn: true };

/** What the turn steps use of the store. */
export interface TurnKernel {
  readonly clock: Clock;
  client(): ListTurnClient;
  accountId(): string;
  generation(): number;
  check(generation: number): void;
  lock<T>(task: (database: CipherDatabase, generation: number) => Promise<T>): Promise<T>;
  changed(): void;
  settle(generation: number, lists: { readonly catchUp: readonly string[]; readonly snapshot: readonly string[] }): Promise<void>;
  snapshot(tx: SqlExecutor, result: ListMap): Promise<void>;
  event(tx: SqlExecutor, event: ListMap, mapped: ReadonlySet<string>): Promise<boolean>;
  learnAliases(tx: SqlExecutor, listId: string, moves: ReadonlyMap<string, string>): Promise<void>;
  requestSync(): void;
  /** The streams the turns publish on; the store keeps them, so listeners may come before the turns' code. */
  readonly streams?: TurnStreams;
}

/** Every turn response, sealed turn and session view the turns publish. */
export interface TurnStreams {
  readonly turnResponses: BroadcastStream<ListTurnResponse>;
  readonly sealedTurns: BroadcastStream<ListSealedTurn>;
  readonly sessionViews: BroadcastStream<ListSessionView>;
}

function bodyOf(row: ListMap): ListMap {
  return listJson(JSON.parse(String(row["body"])) as unknown);
}

const isFormatError = (error: unknown): boolean => error instanceof ListSnapshotFormatError || error instanceof ListFormatError || error instanceof ListContractError;

export class ListTurns {
  /** Lower-case turn id to when the turn was last sent with AI parts pending, or polled. */
  readonly _askedAt = new Map<string, number>();
  /** Lower-case ids of the turns whose latest response is kept in `_turnResults`. */
  readonly _watchedTurns = new Set<string>();
  readonly _turnResults = new Map<string, ListTurnResponse>();
  readonly _turnResponses: BroadcastStream<ListTurnResponse>;
  readonly _sealedTurns: BroadcastStream<ListSealedTurn>;
  readonly _sessionViews: BroadcastStream<ListSessionView>;
  private pollTimer: TimerHandle | null = null;

  constructor(private readonly kernel: TurnKernel) {
    this._turnResponses = kernel.streams?.turnResponses ?? new BroadcastStream<ListTurnResponse>();
    this._sealedTurns = kernel.streams?.sealedTurns ?? new BroadcastStream<ListSealedTurn>();
    this._sessionViews = kernel.streams?.sessionViews ?? new BroadcastStream<ListSessionView>();
  }

  /** Forgets the ask times and stops the poll timer (the store closes). */
  close(): void {
    this.pollTimer?.cancel();
    this.pollTimer = null;
    this._askedAt.clear();
  }

  /** Forgets the ask times and the kept results (the store's account data is cleared). */
  forget(): void {
    this._askedAt.clear();
    this._turnResults.clear();
  }

  /** Whether a turn awaiting its AI parts was asked too recently to be polled again. */
  askedRecently(row: ListMap): boolean {
    const asked = this._askedAt.get(String(row["operation_id"]).toLowerCase());
    return asked !== undefined && this.kernel.clock.nowMs() - asked < TURN_POLL_INTERVAL_MS;
  }

  /** Sends a turn not yet answered. A stored request the strict reader refuses is refused here and the pass goes on. */
  async sendTurn(generation: number, row: ListMap): Promise<TurnStep> {
    const operationId = String(row["operation_id"]);
    let body: ListMap;
    try {
      body = bodyOf(row);
      const listId = body["listId"];
      if (typeof listId === "string") {
        const cursor = await this.kernel.lock((database) => cursorIn(database, listId));
        body = ListWire.encodeTurnRequest(ListWire.parseTurnRequest({ ...body, clientCursor: cursor }));
      }
    } catch (error) {
      // One unreadable request must not stop every later change of every list behind it.
      if (!(error instanceof ListContractError) && !(error instanceof SyntaxError)) throw error;
      await this.refuse(operationId, INVALID_LIST_COMMAND);
      return GO_ON;
    }
    let response: ListTurnResponse;
    try {
      response = await this.kernel.client().post(body);
    } catch (error) {
      if (!(error instanceof ListContractError)) throw error;
      this.kernel.check(generation);
      await this.refuse(operationId, INVALID_LIST_RESULT);
      return GO_ON;
    }
    this.kernel.check(generation);
    const applied = await this.kernel.lock((database) => database.transaction((tx) => this.applyTurn(tx, response.result)));
    // The server will take the turn later: the pass ends, and its reason arms the retry timer.
    if (applied.retryLater) return { goOn: false, reason: response.result.errorCode ?? "retry_later" };
    this.aiAsked(response.result);
    this.kernel.changed();
    await this.kernel.settle(generation, { catchUp: [...applied.catchUp], snapshot: [...applied.snapshot] });
    this.emitTurn(operationId, response);
    return GO_ON;
  }

  /** Polls a turn awaiting its AI parts; an answer the reader refuses changes nothing. */
  async pollTurn(generation: number, row: ListMap): Promise<void> {
    const operationId = String(row["operation_id"]);
    const listId = typeof row["list_id"] === "string" ? row["list_id"] : "";
    const cursor = listId === "" ? null : await this.kernel.lock((database) => cursorIn(database, listId));
    this._askedAt.set(operationId.toLowerCase(), this.kernel.clock.nowMs());
    let response: ListTurnResponse;
    try {
      response = await this.kernel.client().fetch(operationId, cursor);
    } catch (error) {
      if (error instanceof ListContractError) return;
      throw error;
    }
    this.kernel.check(generation);
    const applied = await this.kernel.lock((database) => database.transaction((tx) => this.applyTurn(tx, response.result)));
    if (applied.retryLater) return;
    this.kernel.changed();
    await this.kernel.settle(generation, { catchUp: [...applied.catchUp], snapshot: [...applied.snapshot] });
    if (applied.publish) this.emitTurn(operationId, response);
  }

  /** Posts a session's open or close request; a refusal that says "not now", or no connection, ends the pass with its reason. */
  async sendSessionRow(generation: number, row: ListMap): Promise<TurnStep> {
    const operationId = String(row["operation_id"]);
    let view: ListSessionView | null;
    try {
      view = await this.kernel.client().postSession(String(row["path"]), bodyOf(row));
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      this.kernel.check(generation);
      if (!(error instanceof ApiRejected)) return { goOn: false, reason: transientReason(error) ?? "offline" };
      if (error.status === HTTP_TOO_MANY || error.status >= HTTP_SERVER_ERRORS) return { goOn: false, reason: `http_${error.status}` };
      await this.kernel.lock((database) => database.execute("UPDATE list_commands SET error=?, review=? WHERE operation_id=?", [error.code, JSON.stringify(error.details ?? {}), operationId]));
      this.kernel.changed();
      return GO_ON;
    }
    this.kernel.check(generation);
    await this.kernel.lock((database) => database.execute("DELETE FROM list_commands WHERE operation_id=?", [operationId]));
    this.kernel.changed();
    if (view !== null && !this._sessionViews.isClosed) this._sessionViews.add(view);
    return GO_ON;
  }

  /**
   * After a pass: while a turn still awaits its AI parts, one drain is due when the earliest of
   * them may be asked again, so a pending turn is never left waiting for some other change.
   */
  async armPoll(generation: number): Promise<void> {
    const rows = await this.kernel.lock((database) => database.query("SELECT operation_id FROM list_commands WHERE kind='TURN' AND path<>? AND error IS NULL", [TURNS_PATH]));
    this.pollTimer?.cancel();
    this.pollTimer = null;
    if (rows.length === 0 || generation !== this.kernel.generation()) return;
    const now = this.kernel.clock.nowMs();
    const due = Math.min(...rows.map((row) => (this._askedAt.get(String(row["operation_id"]).toLowerCase()) ?? now) + TURN_POLL_INTERVAL_MS));
    this.pollTimer = this.kernel.clock.setTimeout(
      () => {
        this.pollTimer = null;
        if (this.kernel.generation() === generation) this.kernel.requestSync();
      },
      Math.max(0, due - now),
    );
  }

  /** The sealed-turn event of a turn refused as sealed, when its stored request reads strictly. */
  sealedTurnOf(row: ListMap): ListSealedTurn | null {
    try {
      ListWire.parseTurnRequest(JSON.parse(String(row["body"])) as unknown);
      return new ListSealedTurn();
    } catch (error) {
      if (error instanceof ListContractError || error instanceof SyntaxError) return null;
      throw error;
    }
  }

  /** Publishes a turn refused as sealed. */
  sealed(row: ListMap): void {
    const event = this.sealedTurnOf(row);
    if (event !== null && !this._sealedTurns.isClosed) this._sealedTurns.add(event);
  }

  /** Writes one turn result inside the caller's transaction. */
  async applyTurn(tx: SqlExecutor, result: ListTurnResult): Promise<ListTurnApplied> {
    const turnList = result.listId ?? result.receipts[0]?.listId ?? result.readListId ?? null;
    const code = result.errorCode;
    const failed = code !== null && result.receipts.length === 0;
    if (failed && TEMPORARY_TURN_ERRORS.has(code)) return new ListTurnApplied(new Set(), new Set(), true, false);
    const { catchUp, snapshot } = await this.applyCanonicalIn(tx, turnList, result.receipts, result.sync);
    const turnId = result.turnId.toLowerCase();
    const row = (await tx.query("SELECT * FROM list_commands WHERE operation_id=? AND kind='TURN'", [turnId]))[0];
    let previous: number | null = null;
    if (row !== undefined && awaitingAi(row)) {
      const pending = listJson(JSON.parse(String(row["review"] ?? "{}")) as unknown)["pendingAiParts"];
      previous = typeof pending === "number" ? pending : null;
    }
    if (failed) {
      await tx.execute("UPDATE list_commands SET error=?, review='{}' WHERE operation_id=? AND kind='TURN'", [code, turnId]);
    } else if (result.pendingAiParts === 0) {
      await tx.execute("DELETE FROM list_commands WHERE operation_id=? AND kind='TURN'", [turnId]);
    } else {
      const review = JSON.stringify({ pendingAiParts: result.pendingAiParts });
      if (turnList === null) await tx.execute("UPDATE list_commands SET path=?, review=? WHERE operation_id=? AND kind='TURN'", [`${TURNS_PATH}/${turnId}`, review, turnId]);
      else await tx.execute("UPDATE list_commands SET path=?, review=?, list_id=? WHERE operation_id=? AND kind='TURN'", [`${TURNS_PATH}/${turnId}`, review, turnList, turnId]);
    }
    const publish = failed || previous === null || result.pendingAiParts < previous;
    return new ListTurnApplied(catchUp, snapshot, false, publish);
  }

  /** Applies a result's sync and receipts to the canonical lists; gives the events applied and the lists to catch up or fetch whole. */
  async applyCanonicalIn(tx: SqlExecutor, turnList: string | null, receipts: readonly OperationReceipt[], sync: ListSync | null): Promise<{ count: number; catchUp: Set<string>; snapshot: Set<string> }> {
    const own = new Set(receipts.map((receipt) => receipt.operationId));
    const collected = new Map<string, Map<bigint, ListDelta>>();
    const collect = (listId: string, deltas: readonly ListDelta[]): void => {
      let bySequence = collected.get(listId);
      if (bySequence === undefined) collected.set(listId, (bySequence = new Map<bigint, ListDelta>()));
      for (const delta of deltas) {
        const sequence = BigInt(delta.sequence);
        if (!bySequence.has(sequence)) bySequence.set(sequence, delta);
      }
    };
    const catchUp = new Set<string>();
    const snapshot = new Set<string>();
    if (sync?.kind === "snapshot") {
      try {
        await this.kernel.snapshot(tx, listJson(JSON.parse(JSON.stringify(sync.snapshot)) as unknown));
      } catch (error) {
        if (!isFormatError(error)) throw error;
        if (turnList !== null) snapshot.add(turnList);
      }
    } else if (sync?.kind === "deltas" && turnList !== null) {
      collect(turnList, sync.deltas);
    }
    for (const receipt of receipts) collect(receipt.listId, receipt.deltas);
    let count = 0;
    for (const [listId, bySequence] of collected) {
      const deltas = [...bySequence.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, delta]) => delta);
      if (deltas.length === 0) continue;
      const stored = (await tx.query("SELECT revoked FROM lists WHERE id=?", [listId]))[0];
      if (stored === undefined) {
        const first = deltas[0]!;
        if (first.sequence !== "1" || first.eventType !== "LIST_CREATED" || first.list === null || !own.has(first.operationId)) {
          snapshot.add(listId);
          continue;
        }
        await this.createdByTurn(tx, first.list);
      } else if (stored["revoked"] === 1) {
        snapshot.add(listId);
        continue;
      }
      for (const delta of deltas) {
        if (!(await this.kernel.event(tx, deltaJson(listId, delta), own))) {
          catchUp.add(listId);
          break;
        }
        count += 1;
      }
    }
    for (const receipt of receipts) await this.kernel.learnAliases(tx, receipt.listId, new Map(receipt.itemIdMap.map((mapping) => [mapping.requested, mapping.canonical])));
    return { count, catchUp, snapshot };
  }

  /** The first copy of a list a turn created: an empty list the account owns at cursor "0"; an existing row is kept. */
  async createdByTurn(tx: SqlExecutor, header: ListHeader): Promise<void> {
    const accountId = this.kernel.accountId();
    const list: ListMap = { ...headerJson(header), revision: 0, latestSequence: "0", ownerId: accountId, role: "OWNER" };
    const body: ListMap = { type: "SharedListResult", list, items: [], members: [{ userId: accountId, displayName: "", role: "OWNER" }], latestSequence: "0" };
    await tx.execute("INSERT INTO lists(id, body, cursor, revoked) VALUES (?, ?, '0', 0) ON CONFLICT(id) DO NOTHING", [header.id, JSON.stringify(body)]);
  }

  /** Refuses a turn the device decides on itself: nothing of the server's to keep. */
  private async refuse(operationId: string, code: string): Promise<void> {
    await this.kernel.lock((database) => database.execute("UPDATE list_commands SET error=?, review='{}' WHERE operation_id=?", [code, operationId]));
    this.kernel.changed();
  }

  /** Notes when the AI was asked for a turn whose parts are pending. */
  aiAsked(result: ListTurnResult): void {
    if (result.pendingAiParts > 0) this._askedAt.set(result.turnId.toLowerCase(), this.kernel.clock.nowMs());
  }

  /** Keeps the response of a watched turn and puts it on the turn-result stream. */
  emitTurn(turnId: string, response: ListTurnResponse): void {
    const key = turnId.toLowerCase();
    if (this._watchedTurns.has(key)) this._turnResults.set(key, response);
    if (!this._turnResponses.isClosed) this._turnResponses.add(response);
  }
}
