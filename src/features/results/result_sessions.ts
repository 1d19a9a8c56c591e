import { isJsonMap, member, own, type JsonMap } from "../../core/json/json_map";
import type { Clock } from "../../core/time/clock";
import { withDeadline } from "../../core/time/with_deadline";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { ApiRejected, ApiUnauthorized } from "../../data/network/api_failure";
import type { RecordStore } from "../../data/sources/record_store";
import { rowIdOf } from "./result_row_id";
import { ResultSession, resultSessionSupports, targetsOf } from "./result_session";

/** At most this many sessions are kept. */
export const SESSIONS_KEPT = 5;
/** At most this many retired or taken-in ids are stored. */
export const SEEN_STORED = 50;
/** Each fetch waits at most this long; catching up after a refresh has this long in all. */
export const RESULT_FETCH_LIMIT_MS = 8_000;
/** A refresh of a session holding more rows than this pages on until it has them back. */
const CATCH_UP_ABOVE_ROWS = 50;
const STORED_SCHEMA = 1;
/** Failures that mean the rows are no longer the user's to see: they are emptied. */
const EMPTYING_STATUSES: ReadonlySet<number> = new Set([401, 403, 404, 410]);

/** Why a refresh failed on the client's side. */
export class ResultRefreshFailure extends Error {
  constructor(message: "Result refresh" | "Incomplete result" | "Incomplete page") {
    super(message);
    this.name = "ResultRefreshFailure";
  }
}

/** Asks the server for a session's rows, with extra query parameters (a page cursor) when given. */
export type ResultSessionFetch = (sessionId: string, extra: Readonly<Record<string, string>> | null) => Promise<JsonMap>;

export interface ResultSessionsDeps {
  /** The account's encrypted "result_sessions" document; null keeps the sessions in memory only. */
  readonly store: RecordStore | null;
  readonly fetch: ResultSessionFetch;
  readonly clock: Clock;
}

/** Home's part: a new command retires the sessions of the previous one. */
export interface ResultSessionCommands {
  beginCommand(shownId: string | null): void;
}

/** A cursor value as the fetch sends it: text as it is, anything else by its JSON text. */
function cursorText(value: unknown): string {
  return typeof value === "string" ? value : JSON.stringify(value ?? null);
}

function copyJson<T>(value: T): T {
  return structuredClone(value);
}

/**
 * The result sessions of one account: at most five, newest first, one of them active, kept in
 * the account's encrypted store and refreshed from the server page by page. Every fetch is
 * fenced by disposal, the session's presence and its refresh generation, so a late answer
 * after a close, a new command or a newer refresh changes nothing.
 */
export class ResultSessions implements ResultSessionCommands {
  private list: readonly ResultSession[] = [];
  private readonly seen = new Set<string>();
  private activeIdValue: string | null = null;
  private disposed = false;
  private commandGeneration = 0;
  /** Grows at every published change; views listen to it. */
  readonly revision = new ValueNotifier(0);

  constructor(private readonly deps: ResultSessionsDeps) {}

  get sessions(): readonly ResultSession[] {
    return this.list;
  }

  get activeId(): string | null {
    return this.activeIdValue;
  }

  get active(): ResultSession | null {
    return this.list.find((session) => session.id === this.activeIdValue) ?? null;
  }

  /** The ids taken in or retired, in insertion order. */
  get seenIds(): readonly string[] {
    return [...this.seen];
  }

  accept(id: string, query: unknown): void {
    if (!resultSessionSupports(query) || !isJsonMap(query)) return;
    if (this.seen.has(id)) return;
    this.seen.add(id);
    const session = new ResultSession({ id, query: copyJson(query), fresh: true, error: member(query, "status") === "ERROR" });
    this.list = [session, ...this.list].slice(0, SESSIONS_KEPT);
    this.activeIdValue = id;
    this.save();
    this.publish();
  }

  select(id: string): void {
    if (!this.list.some((session) => session.id === id)) return;
    this.activeIdValue = id;
    this.save();
    this.publish();
  }

  scroll(id: string, offset: number): void {
    if (!Number.isFinite(offset) || offset < 0) return;
    if (!this.list.some((session) => session.id === id)) return;
    this.replace(id, (session) => session.copyWith({ offset }));
    this.save();
  }

  expand(id: string, rowId: string | null): void {
    const session = this.find(id);
    if (session === null) return;
    if (rowId !== null && !session.rows.some((row) => rowIdOf(row) === rowId)) return;
    this.replace(id, (current) => current.copyWith({ expandedId: rowId }));
    this.save();
    this.publish();
  }

  close(id: string): void {
    this.list = this.list.filter((session) => session.id !== id);
    if (this.activeIdValue === id) this.activeIdValue = null;
    this.save();
    this.publish();
  }

  beginCommand(shownId: string | null): void {
    if (shownId !== null) this.seen.add(shownId);
    this.commandGeneration += 1;
    for (const session of this.list) this.seen.add(session.id);
    // The generations grow with the sessions gone, so their fetches in flight find nothing to land on.
    this.list = [];
    this.activeIdValue = null;
    this.save();
    this.publish();
  }

  async refresh(id: string, options: { readonly more?: boolean } = {}): Promise<void> {
    const more = options.more === true;
    const before = this.find(id);
    if (before === null) return;
    const cursor = more ? member(before.page ?? {}, "next") : undefined;
    if (more && (before.loading || !isJsonMap(cursor))) return;
    const generation = before.refreshGeneration + 1;
    this.replace(id, (session) => session.copyWith({ refreshGeneration: generation, loading: true, error: false }));
    this.publish();
    const current = (): ResultSession | null => {
      if (this.disposed) return null;
      const session = this.find(id);
      return session !== null && session.refreshGeneration === generation ? session : null;
    };
    try {
      const extra = isJsonMap(cursor) ? { at: cursorText(member(cursor, "at")), id: cursorText(member(cursor, "id")) } : null;
      const answer = await withDeadline(this.deps.clock, this.deps.fetch(id, extra), RESULT_FETCH_LIMIT_MS, refreshTimedOut);
      if (current() === null) return;
      const fetched = member(answer, "semanticQuery");
      if (!isJsonMap(fetched) || member(fetched, "status") === "ERROR" || !resultSessionSupports(fetched)) throw new ResultRefreshFailure("Incomplete result");
      const query = copyJson(fetched);
      const firstTarget = targetsOf(query)[0] as JsonMap;
      if (more) {
        const held = before.rows.map((row) => {
          const copy = { ...row };
          delete copy["domain"];
          return copy;
        });
        const known = new Set(held.map(rowIdOf));
        const fresh = rowsOf(firstTarget).filter((row) => !known.has(rowIdOf(row)));
        firstTarget["rows"] = [...held, ...fresh];
      } else if (before.rows.length > CATCH_UP_ABOVE_ROWS) {
        const caught = await this.catchUp(id, firstTarget, before.rows.length, current);
        if (caught === null) return;
        firstTarget["rows"] = caught.rows;
        firstTarget["page"] = caught.page;
      }
      const landed = current();
      if (landed === null) return;
      const next = new ResultSession({ ...landed, query, fresh: true, loading: false, error: false });
      const expandedId = next.expandedId !== null && next.rows.some((row) => rowIdOf(row) === next.expandedId) ? next.expandedId : null;
      this.replace(id, () => next.copyWith({ expandedId }));
      this.save();
      this.publish();
    } catch (error) {
      const failed = current();
      if (failed === null) return;
      const emptied = error instanceof ApiUnauthorized || (error instanceof ApiRejected && EMPTYING_STATUSES.has(error.status));
      const query = emptied ? { ...failed.query, targets: failed.targets.map((target) => ({ ...target, rows: [], total: 0, page: null })) } : failed.query;
      this.replace(id, (session) => session.copyWith({ query, expandedId: emptied ? null : session.expandedId, loading: false, error: true }));
      this.save();
      this.publish();
    }
  }

  /** Pages on until the rows held before are back, the server has no more, a page brings nothing new, or 8 s passed. */
  private async catchUp(
    id: string,
    firstTarget: Readonly<JsonMap>,
    wanted: number,
    current: () => ResultSession | null,
  ): Promise<{ rows: JsonMap[]; page: unknown } | null> {
    const deadline = this.deps.clock.monotonicMs() + RESULT_FETCH_LIMIT_MS;
    const rows = [...rowsOf(firstTarget)];
    let page: unknown = member(firstTarget, "page");
    while (rows.length < wanted && isJsonMap(page) && member(page, "hasMore") === true) {
      const left = deadline - this.deps.clock.monotonicMs();
      if (left <= 0) throw new ResultRefreshFailure("Result refresh");
      const next = member(page, "next");
      const cursor = isJsonMap(next) ? next : {};
      const answer = await withDeadline(this.deps.clock, this.deps.fetch(id, { at: cursorText(member(cursor, "at")), id: cursorText(member(cursor, "id")) }), left, refreshTimedOut);
      if (current() === null) return null;
      const query = member(answer, "semanticQuery");
      if (!isJsonMap(query) || member(query, "status") === "ERROR") throw new ResultRefreshFailure("Incomplete page");
      const target = targetsOf(query)[0];
      if (target === undefined) throw new ResultRefreshFailure("Incomplete page");
      const known = new Set(rows.map(rowIdOf));
      const added = rowsOf(target).filter((row) => !known.has(rowIdOf(row)));
      if (added.length === 0) break;
      rows.push(...added);
      page = member(target, "page");
    }
    return { rows, page: page ?? null };
  }

  async restore(): Promise<void> {
    const generation = this.commandGeneration;
    try {
      const stored = this.deps.store === null ? null : await this.deps.store.read();
      if (this.disposed || this.commandGeneration !== generation) return;
      if (stored === null || member(stored, "schema") !== STORED_SCHEMA) return;
      const seenBefore = new Set(this.seen);
      const storedSeen = member(stored, "seen");
      if (Array.isArray(storedSeen)) for (const id of storedSeen) if (typeof id === "string") this.seen.add(id);
      const storedSessions = member(stored, "sessions");
      const restored: ResultSession[] = [];
      for (const entry of (Array.isArray(storedSessions) ? storedSessions : []).slice(0, SESSIONS_KEPT)) {
        if (!isJsonMap(entry)) continue;
        const id = member(entry, "id");
        const query = member(entry, "query");
        if (typeof id !== "string" || seenBefore.has(id) || !isJsonMap(query) || member(entry, "error") === true) continue;
        if (member(query, "status") === "ERROR" || !resultSessionSupports(query)) continue;
        const partial = targetsOf(query).some((target) => member(target, "status") === "ERROR" || own(member(target, "coverage"), "status") === "INCOMPLETE");
        if (partial) continue;
        const expandedId = member(entry, "expandedId");
        const offset = member(entry, "offset");
        restored.push(
          new ResultSession({
            id,
            query: copyJson(query),
            expandedId: typeof expandedId === "string" ? expandedId : null,
            offset: typeof offset === "number" && Number.isFinite(offset) && offset >= 0 ? offset : 0,
            loading: true,
          }),
        );
      }
      this.list = [...this.list, ...restored].slice(0, SESSIONS_KEPT);
      for (const session of this.list) this.seen.add(session.id);
      if (this.activeIdValue === null) {
        const storedActive = member(stored, "activeId");
        this.activeIdValue = restored.some((session) => session.id === storedActive) ? (storedActive as string) : (this.list[0]?.id ?? null);
      }
      this.publish();
      await Promise.all(restored.map((session) => this.refresh(session.id)));
      if (this.disposed || this.commandGeneration !== generation) return;
      this.list = this.list.filter((session) => !session.error);
      if (!this.list.some((session) => session.id === this.activeIdValue)) this.activeIdValue = null;
      this.save();
      this.publish();
    } catch {
      // An unreadable store or a malformed record leaves the sessions as they are.
    }
  }

  dispose(): void {
    this.disposed = true;
    this.revision.dispose();
  }

  /** The stored document: schema 1, the newest 50 seen ids, the active id and the sessions in list order. */
  storedRecord(): JsonMap {
    return {
      schema: STORED_SCHEMA,
      seen: [...this.seen].reverse().slice(0, SEEN_STORED),
      activeId: this.activeIdValue,
      sessions: this.list.map((session) => session.toJson()),
    };
  }

  private save(): void {
    const store = this.deps.store;
    if (store === null) return;
    // A lost write costs only the sessions after a restart; the screen must not wait for it.
    fireAndForget(store.write(this.storedRecord()).catch(() => undefined), "store the result sessions");
  }

  private publish(): void {
    if (this.disposed) return;
    this.revision.value = this.revision.value + 1;
  }

  private find(id: string): ResultSession | null {
    return this.list.find((session) => session.id === id) ?? null;
  }

  private replace(id: string, change: (session: ResultSession) => ResultSession): void {
    this.list = this.list.map((session) => (session.id === id ? change(session) : session));
  }
}

function refreshTimedOut(): Error {
  return new ResultRefreshFailure("Result refresh");
}

function rowsOf(target: Readonly<JsonMap>): JsonMap[] {
  const rows = member(target, "rows");
  return Array.isArray(rows) ? rows.filter((row): row is JsonMap => isJsonMap(row)) : [];
}
