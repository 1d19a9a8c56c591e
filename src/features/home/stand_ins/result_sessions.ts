import { isJsonMap, member, type JsonMap } from "../../../core/json/json_map";
import { providerFamily } from "../../../core/providers";
import { ValueNotifier } from "../../../core/utils/value_notifier";

/**
 * Stand-in for the stored result sessions of the turn results area, reduced to what home asks of
 * them: a new command drops the sessions of the previous one; which semantic queries a session
 * can show; the sessions a turn opened, newest first, with the active one, kept in memory only
 * (a refresh loads nothing). The results area replaces this file.
 */

/** At most this many sessions are kept. */
const SESSIONS_KEPT = 5;

/** One paged search result home can show. */
export class ResultSession {
  constructor(
    readonly id: string,
    readonly query: Readonly<JsonMap>,
    readonly rows: readonly unknown[] = [],
    readonly expandedRow: string | null = null,
    readonly scrollOffset = 0,
  ) {
    Object.freeze(this);
  }

  static supports(query: unknown): boolean {
    return resultSessionSupports(query);
  }

  /** The session's title by its target's domain. */
  title(arabic: boolean): string {
    return arabic ? "النتائج" : "Results";
  }

  copyWith(changes: { readonly expandedRow?: string | null; readonly scrollOffset?: number }): ResultSession {
    return new ResultSession(this.id, this.query, this.rows, changes.expandedRow === undefined ? this.expandedRow : changes.expandedRow, changes.scrollOffset ?? this.scrollOffset);
  }
}
export interface ResultSessionCommands {
  /** Starts a new command: remembers the request id (may be none), bumps the generation, drops the sessions. */
  beginCommand(requestId: string | null): void;
}

export class ResultSessions implements ResultSessionCommands {
  private currentGeneration = 0;
  private currentRequestId: string | null = null;
  private readonly sessions = new Map<string, unknown>();
  private stored: readonly ResultSession[] = [];
  private activeId: string | null = null;
  private readonly seen = new Set<string>();
  /** Grows at every change of the stored sessions or the active one. */
  readonly revision = new ValueNotifier(0);
  /** The refreshes asked for, oldest first. */
  readonly refreshes: { readonly id: string; readonly more: boolean }[] = [];

  /** The stored sessions, newest first. */
  get list(): readonly ResultSession[] {
    return this.stored;
  }

  /** Opens a session for a supported query under an id never seen before, and makes it active. */
  accept(id: string, semanticQuery: unknown): void {
    if (!ResultSession.supports(semanticQuery) || !isJsonMap(semanticQuery) || this.seen.has(id)) return;
    this.seen.add(id);
    this.stored = [new ResultSession(id, semanticQuery), ...this.stored].slice(0, SESSIONS_KEPT);
    this.activeId = id;
    this.publish();
  }

  select(id: string): void {
    if (!this.stored.some((session) => session.id === id)) return;
    this.activeId = id;
    this.publish();
  }

  close(id: string): void {
    this.stored = this.stored.filter((session) => session.id !== id);
    if (this.activeId === id) this.activeId = null;
    this.publish();
  }

  expand(rowId: string | null, sessionId: string): void {
    this.replace(sessionId, (session) => session.copyWith({ expandedRow: rowId }));
  }

  scroll(id: string, offset: number): void {
    this.replace(id, (session) => session.copyWith({ scrollOffset: offset }));
  }

  refresh(id: string, options: { readonly more?: boolean } = {}): Promise<void> {
    this.refreshes.push({ id, more: options.more ?? false });
    return Promise.resolve();
  }

  private replace(id: string, change: (session: ResultSession) => ResultSession): void {
    this.stored = this.stored.map((session) => (session.id === id ? change(session) : session));
    this.publish();
  }

  private publish(): void {
    this.revision.value = this.revision.value + 1;
  }

  get generation(): number {
    return this.currentGeneration;
  }

  get requestId(): string | null {
    return this.currentRequestId;
  }

  get size(): number {
    return this.sessions.size;
  }

  /** The session shown now, or null. */
  get active(): ResultSession | null {
    return this.stored.find((session) => session.id === this.activeId) ?? null;
  }

  put(key: string, session: unknown): void {
    this.sessions.set(key, session);
  }

  beginCommand(requestId: string | null): void {
    this.currentRequestId = requestId;
    this.currentGeneration += 1;
    this.sessions.clear();
  }
}

/** The result sessions of one account scope, by the scope's id. */
export const resultSessionsProvider = providerFamily<ResultSessions, string>("resultSessionsProvider", () => new ResultSessions());

const SESSION_DOMAINS: ReadonlySet<string> = new Set([
  "MEETINGS",
  "DOCUMENTS",
  "EVENTS",
  "REMINDERS",
  "MEMORIES",
  "NOTES",
  "PEOPLE",
  "SERVICE_EVENTS",
  "LISTS",
  "TASKS",
  "PARKING",
]);
const SESSION_OPERATIONS: ReadonlySet<string> = new Set(["RETRIEVE", "TIMELINE", "EXISTS"]);

/** A semantic query that a result session can show: exactly one target, of a supported domain and operation. */
export function resultSessionSupports(query: unknown): boolean {
  if (!isJsonMap(query)) return false;
  const targets = member(query, "targets");
  if (!Array.isArray(targets) || targets.length !== 1) return false;
  const target: unknown = targets[0];
  if (!isJsonMap(target)) return false;
  const domain = member(target, "domain");
  const operation = member(target, "operation");
  return typeof domain === "string" && SESSION_DOMAINS.has(domain) && typeof operation === "string" && SESSION_OPERATIONS.has(operation);
}
