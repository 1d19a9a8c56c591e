import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { StateError } from "../network/api_environment";
import { ApiRejected } from "../network/api_failure";
import type { RecordStore } from "../sources/record_store";

/** The per-account record store of the cache. */
export const KNOWLEDGE_RECORDS_STORE = "knowledge-records";
/** The cache keeps at most this many records, the oldest adopted dropped first. */
export const KNOWLEDGE_RECORD_LIMIT = 128;
export const RECORD_ACCOUNT_CHANGED = "record_account_changed";
export const RECORD_IDENTITY_UNAVAILABLE = "record_identity_unavailable";

/** Refusals after which the record is gone for this account. */
const GONE_STATUSES: ReadonlySet<number> = new Set([403, 404, 410]);
const IGNORED_FACT_STATUSES: ReadonlySet<string> = new Set(["UNKNOWN", "CONFLICT"]);

/** The dated part of a fact card, as the view-spec reader reads it. */
export interface DatedFact {
  readonly property: string;
  readonly value: string;
  readonly status: string;
  toJson(): JsonMap;
}

/** Reads a "temporal" object strictly; null for anything that is not a whole dated fact. */
export type DatedFactReader = (raw: unknown) => DatedFact | null;

/** Until the view-spec reader is part of the app no dated fact is read from a node. */
const NO_DATED_FACTS: DatedFactReader = () => null;

export interface KnowledgeRecordRepositoryDeps {
  readonly store: RecordStore;
  /** The service's answer for a record id. */
  readonly fetch: (id: string) => Promise<JsonMap>;
  /** Whether this repository still belongs to the account and session in force. */
  readonly owns: () => boolean;
  readonly readDatedFact?: DatedFactReader;
  /** Told of a failed background write. */
  readonly onWriteError?: (error: unknown) => void;
}

function textOf(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function numberOf(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** A deep copy of a JSON value, frozen: the cache never shares a record with its caller. */
function frozenCopy<T>(value: T): T {
  const copy = structuredClone(value);
  const freeze = (node: unknown): void => {
    if (node === null || typeof node !== "object") return;
    Object.freeze(node);
    for (const child of Object.values(node)) freeze(child);
  };
  freeze(copy);
  return copy;
}

/**
 * The records the account's knowledge answers point at, kept so that a tapped card opens at
 * once, and fetched in full when one is opened. It is fenced to the account and session it was
 * made for: once either moved on it reads none, writes nothing and refuses refreshes.
 */
export class KnowledgeRecordRepository {
  private readonly cache = new Map<string, JsonMap>();
  private readonly inFlight = new Map<string, Promise<JsonMap>>();
  private persistChain: Promise<void> = Promise.resolve();
  private closed = false;
  readonly ready: Promise<void>;

  constructor(private readonly deps: KnowledgeRecordRepositoryDeps) {
    this.ready = this._restore();
  }

  /** Caches the records of a knowledge answer (the "knowledgeAnswer" of an adopted turn); writes in the background. */
  hydrateAnswer(answer: unknown): void {
    if (!this._owns() || !isJsonMap(answer)) return;
    const listed = answer["recordIds"];
    const ids = new Set(Array.isArray(listed) ? listed.filter((id): id is string => typeof id === "string") : []);
    const records = answer["records"];
    if (Array.isArray(records)) {
      for (const record of records) {
        if (isJsonMap(record) && typeof record["id"] === "string" && ids.has(record["id"])) this._adopt(record, Array.isArray(record["projections"]));
      }
    }
    const kind = answer["kind"];
    const walk = (node: unknown): void => {
      if (Array.isArray(node)) {
        for (const item of node) walk(item);
        return;
      }
      if (!isJsonMap(node)) return;
      this.stubFrom(node, kind, ids);
      for (const value of Object.values(node)) walk(value);
    };
    walk(answer["viewSpec"]);
    this._persist();
  }

  /** The cached record, or none (always none once closed or no longer the account's). */
  peek(id: string): JsonMap | null {
    if (!this._owns()) return null;
    return this.cache.get(id) ?? null;
  }

  /** The record's full form from the service, cached; one request per id at a time. */
  refresh(id: string): Promise<JsonMap> {
    const running = this.inFlight.get(id);
    if (running !== undefined) return running;
    const refreshing = this.fetchRecord(id).finally(() => this.inFlight.delete(id));
    this.inFlight.set(id, refreshing);
    return refreshing;
  }

  close(): void {
    this.closed = true;
    this.cache.clear();
  }

  private async fetchRecord(id: string): Promise<JsonMap> {
    await this.ready;
    if (!this._owns()) throw new StateError(RECORD_ACCOUNT_CHANGED);
    let answer: JsonMap;
    try {
      answer = await this.deps.fetch(id);
    } catch (error) {
      if (error instanceof ApiRejected && GONE_STATUSES.has(error.status) && this._owns()) {
        this.cache.delete(id);
        this._persist();
      }
      throw error;
    }
    const record = answer["record"];
    if (isJsonMap(record) && record["id"] === id) {
      if (record["status"] === "VOID") {
        if (this._owns()) {
          this.cache.delete(id);
          this._persist();
        }
      } else if (this._owns() && Array.isArray(record["projections"])) {
        this._adopt(record, true);
        this._persist();
        const cached = this.cache.get(id);
        if (cached !== undefined) return cached;
      }
    }
    throw new StateError(RECORD_IDENTITY_UNAVAILABLE);
  }

  /** A stub of a view-spec node that names one of the answer's records not cached in full. */
  private stubFrom(node: JsonMap, kind: unknown, ids: ReadonlySet<string>): void {
    const recordId = textOf(node["recordId"]);
    if (recordId === null || !ids.has(recordId) || this.cache.get(recordId)?.["complete"] === true) return;
    const dated = Object.hasOwn(node, "temporal");
    const fact = dated ? (this.deps.readDatedFact ?? NO_DATED_FACTS)(node["temporal"]) : null;
    const values: JsonMap = {};
    if (!dated) {
      for (const key of ["value", "subtitle", "date"]) {
        const text = textOf(node[key]);
        if (text !== null) values[key] = text;
      }
    }
    if (fact !== null && !IGNORED_FACT_STATUSES.has(fact.status)) values[fact.property] = fact.value;
    const projection: JsonMap = { values };
    if (fact !== null) projection["temporal"] = fact.toJson();
    this._adopt({ id: recordId, answerKind: kind ?? null, summary: textOf(node["subject"]) ?? textOf(node["title"]) ?? "", projections: [projection] }, false);
  }

  private _owns(): boolean {
    return !this.closed && this.deps.owns();
  }

  private _adopt(record: JsonMap, complete: boolean): void {
    if (!this._owns()) return;
    const id = record["id"];
    if (typeof id !== "string") return;
    const cached = this.cache.get(id);
    const cachedRevision = cached === undefined ? null : numberOf(cached["revision"]);
    if (cached !== undefined && cachedRevision !== null) {
      const revision = numberOf(record["revision"]);
      if (revision === null || revision < cachedRevision) return;
      if (cached["complete"] === true && !complete && revision <= cachedRevision) return;
    }
    this.cache.delete(id);
    this.cache.set(id, frozenCopy({ ...record, complete }));
    while (this.cache.size > KNOWLEDGE_RECORD_LIMIT) {
      const oldest = this.cache.keys().next().value;
      if (oldest === undefined) break;
      this.cache.delete(oldest);
    }
  }

  /** Writes the cache after the writes before it, once the restore is done; a failed write breaks nothing. */
  private _persist(): void {
    const write = this.persistChain.then(async () => {
      await this.ready;
      if (!this._owns()) return;
      await this.deps.store.write({ records: [...this.cache.values()] });
    });
    this.persistChain = write.catch((error: unknown) => this.deps.onWriteError?.(error));
    fireAndForget(this.persistChain, "knowledge record write");
  }

  private async _restore(): Promise<void> {
    let document: JsonMap | null;
    try {
      document = await this.deps.store.read();
    } catch {
      // The cache keeps working in memory.
      return;
    }
    if (document === null || !this._owns()) return;
    const records = document["records"];
    if (!Array.isArray(records)) return;
    for (const record of records) {
      if (isJsonMap(record) && typeof record["id"] === "string" && !this.cache.has(record["id"])) this.cache.set(record["id"], frozenCopy(record));
    }
  }
}
