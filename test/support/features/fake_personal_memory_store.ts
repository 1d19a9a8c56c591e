/*
 * Keeps a personal memory store in plain fields that a test fills in and reads back. Reads answer
 * from the rows, maps and lists, while writes are recorded, and a few of them also change that
 * state so a later read shows the effect. Failure comes through separate switches: `offline`,
 * `failResolve` and the one-time `refuseNext`. Searches and history reads can instead be held
 * open, so a test can finish them late or out of order.
 */
import type { JsonMap } from "../../../src/core/json/json_map";
import { BroadcastStream } from "../../../src/core/utils/broadcast_stream";
import type { PersonalMemoryStore } from "../../../src/data/personal_memory/personal_memory_store";

type Row = Readonly<JsonMap>;

/** One queued command as the fake's outbox lists it. */
export interface FakeCommand {
  readonly operation_id: string;
  readonly path: string;
  readonly body: string;
  /**
   * Null marks a command that an online `drain` removes; one with an error stays until
   * `resolveCommand` deals with it.
   */
  readonly error: string | null;
  readonly created_at: number;
}

/** A held call: the test decides when and how it ends. */
export interface HeldCall<T> {
  /**
   * The arguments in call order: text and type for a search, id and offset for a history read.
   */
  readonly args: readonly unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise's executor runs at once, so the call is already in the list when the caller gets its
 * promise.
 */
function held<T>(calls: HeldCall<T>[], args: readonly unknown[]): Promise<T> {
  return new Promise<T>((resolve, reject) => calls.push({ args, resolve, reject }));
}

/**
 * An in-memory stand-in of the personal memory store's screen members: searches answer the
 * rows whose title holds the text (or are held when `holdSearches` is set), records and history
 * come from maps, the outbox is a list, and server calls fail while `offline` is set.
 */
export class FakePersonalMemoryStore {
  scopeGeneration = 1;
  readonly corrections = new BroadcastStream<{ readonly kind: string; readonly elapsedMs: () => number }>();
  rows: Row[] = [];
  records = new Map<string, Row>();
  historyPages = new Map<string, Row[]>();
  commands: FakeCommand[] = [];
  reviews = new Map<string, JsonMap>();
  /**
   * Makes `sync`, `refresh` and `reviewCommand` reject. `drain` still resolves but sends nothing,
   * and `command`, `save` and `resolveCommand` do not look at this switch.
   */
  offline = false;
  /**
   * Checked as each search starts; clearing it does not finish the ones already held.
   */
  holdSearches = false;
  failResolve = false;
  peeked: Row[] | null = null;
  readonly searches: { text: string; type: unknown }[] = [];
  readonly heldSearches: HeldCall<Row[]>[] = [];
  readonly historyCalls: { id: string; offset: number }[] = [];
  readonly heldHistory: HeldCall<Row[]>[] = [];
  holdHistory = false;
  readonly calls: string[] = [];
  readonly tracked: [string, string][] = [];
  readonly resolutions: [string, JsonMap][] = [];
  readonly redraws: string[] = [];

  asStore(): PersonalMemoryStore {
    return this as unknown as PersonalMemoryStore;
  }

  /**
   * Answers `peeked` whatever is asked. Null and an empty list stay distinct: nothing to peek at,
   * against a peek that found no rows.
   */
  peekSearch(text: string, type: unknown): Row[] | null {
    void text;
    void type;
    return this.peeked === null ? null : this.peeked.map((row) => ({ ...row }));
  }

  /**
   * A null type takes every row, "memory" takes whatever is not a "person", and other types must
   * match exactly. The text is trimmed and lowercased, so " Dent " finds "Dentist", and blank text
   * matches every title. A row without a string title counts as untitled. Rows are copied, so a
   * caller setting a field leaves the fake's row alone.
   */
  search(text: string, type: unknown): Promise<Row[]> {
    this.searches.push({ text, type });
    if (this.holdSearches) return held(this.heldSearches, [text, type]);
    const folded = text.trim().toLowerCase();
    return Promise.resolve(this.rows.filter((row) => (type === null || row["type"] === type || (type === "memory" && row["type"] !== "person")) && (typeof row["title"] === "string" ? row["title"] : "").toLowerCase().includes(folded)).map((row) => ({ ...row })));
  }

  cached(id: string): Promise<Row | null> {
    const found = this.records.get(id);
    return Promise.resolve(found === undefined ? null : { ...found });
  }

  /**
   * The offset is recorded but does not cut the list: a known id gives its whole list at any
   * offset, an unknown one an empty list.
   */
  history(id: string, offset: number): Promise<Row[]> {
    this.historyCalls.push({ id, offset });
    if (this.holdHistory) return held(this.heldHistory, [id, offset]);
    return Promise.resolve([...(this.historyPages.get(id) ?? [])]);
  }

  pending(): Promise<FakeCommand[]> {
    return Promise.resolve([...this.commands]);
  }

  /**
   * The name is logged before the outcome is chosen, so `calls` includes attempts that failed
   * offline.
   */
  private server(name: string): Promise<void> {
    this.calls.push(name);
    return this.offline ? Promise.reject(new Error("offline")) : Promise.resolve();
  }

  drain(): Promise<void> {
    this.calls.push("drain");
    // The store keeps what it cannot send and ends quietly.
    if (!this.offline) this.commands = this.commands.filter((command) => command.error !== null);
    return Promise.resolve();
  }

  sync(): Promise<void> {
    return this.server("sync");
  }

  refresh(id: string): Promise<void> {
    return this.server(`refresh:${id}`);
  }

  /**
   * An operation with no scripted review rejects just as it would offline.
   */
  reviewCommand(operationId: string): Promise<JsonMap> {
    this.calls.push(`review:${operationId}`);
    const review = this.reviews.get(operationId);
    if (this.offline || review === undefined) return Promise.reject(new Error("offline"));
    return Promise.resolve(review);
  }

  /**
   * The attempt is recorded even when it then fails. Discarding drops the command; any other
   * resolution requeues it at the end under a new id with its error cleared, so "op-1" becomes
   * "op-1-again" and the next online `drain` removes it. An unknown id changes nothing and still
   * resolves.
   */
  resolveCommand(operationId: string, resolution: JsonMap): Promise<void> {
    this.resolutions.push([operationId, resolution]);
    if (this.failResolve) return Promise.reject(new Error("Review this change before retrying"));
    const at = this.commands.findIndex((command) => command.operation_id === operationId);
    if (at >= 0) {
      const old = this.commands[at]!;
      this.commands.splice(at, 1);
      if (resolution["discard"] !== true) this.commands.push({ ...old, operation_id: `${operationId}-again`, error: null });
    }
    return Promise.resolve();
  }

  /** The commands and saves the screen sent, in order. */
  readonly sent: { readonly kind: string; readonly path?: string; readonly payload: JsonMap; readonly extra?: unknown[] }[] = [];
  /** The next command or save fails with this message, once. */
  refuseNext: string | null = null;

  /**
   * Null means go ahead. The message is cleared before rejecting, so a retry succeeds, and callers
   * ask before recording, which keeps refused work out of `sent`.
   */
  private refusal(): Promise<never> | null {
    if (this.refuseNext === null) return null;
    const message = this.refuseNext;
    this.refuseNext = null;
    return Promise.reject(new Error(message));
  }

  command(path: string, payload: JsonMap): Promise<void> {
    const refused = this.refusal();
    if (refused !== null) return refused;
    this.sent.push({ kind: "command", path, payload });
    const id = String(payload["id"]);
    // Without an `interactionId` the whole record goes; with one, only that interaction does.
    if (path === "forget" && payload["interactionId"] === undefined) this.records.delete(id);
    else if (path === "forget") {
      const record = this.records.get(id);
      const interactions = Array.isArray(record?.["interactions"]) ? (record["interactions"] as JsonMap[]) : [];
      // Stores a new record with a new list, so a copy handed out earlier by `cached` keeps the
      // interactions it had.
      if (record !== undefined) this.records.set(id, { ...record, interactions: interactions.filter((entry) => entry["id"] !== payload["interactionId"]) });
    }
    return Promise.resolve();
  }

  /**
   * Answers the target's id, or "new" when there is none. `records` is not touched, so a test that
   * reads the saved record back must put it there itself.
   */
  save(candidate: JsonMap, revision: number, targetId: string | null, options: unknown): Promise<string> {
    const refused = this.refusal();
    if (refused !== null) return refused;
    this.sent.push({ kind: "save", payload: candidate, extra: [revision, targetId, options] });
    return Promise.resolve(targetId ?? "new");
  }

  correctRole(id: string, role: string | null, language: string): Promise<void> {
    const refused = this.refusal();
    if (refused !== null) return refused;
    this.sent.push({ kind: "correctRole", payload: { id, role, language } });
    return Promise.resolve();
  }

  /** The user's current phone country; none unless a test sets one. */
  phoneCountry: JsonMap | null = null;

  currentPhoneCountry(): Promise<JsonMap | null> {
    return Promise.resolve(this.phoneCountry === null ? null : { ...this.phoneCountry });
  }

  track(event: string, text: string): Promise<void> {
    this.tracked.push([event, text]);
    return Promise.resolve();
  }

  recordCorrectionRedraw(change: { readonly kind: string }): Promise<void> {
    this.redraws.push(change.kind);
    return Promise.resolve();
  }
}
