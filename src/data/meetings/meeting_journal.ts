/**
 * The encrypted, per-account journal of the meeting workspace: parked drafts and the last private
 * context of a meeting (snapshots), the outbox of private-context and outcome changes (commands),
 * the meeting outcomes kept on the device, and a full-text index of the outcomes' words that
 * home's local search finds meetings by. The meeting store's outbox carries everything else of
 * a meeting; the two never share an entry.
 */
import { Temporal } from "temporal-polyfill";
import { isJsonMap, type JsonMap, member } from "../../core/json/json_map";
import { StartupPerformance, type StartupPoint } from "../../core/performance/startup_points";
import { ARABIC_MARKS_AND_TATWEEL } from "../../core/text/arabic_marks";
import type { Clock } from "../../core/time/clock";
import { uniqueMicros } from "../../core/time/unique_micros";
import { epochMicros } from "../../domain/models/instant_text";
import type { LocalAccountScope } from "../../domain/models/local_account_scope";
import { nameUuid } from "../../domain/resilience/operation_identity";
import type { FilesPort } from "../../platform/files";
import { dropHubOutboxTriggers } from "../everything/everything_index_schema";
import { ApiRejected, isApiFailure } from "../network/api_failure";
import { StateError } from "../network/api_environment";
import type { ApiSubPath } from "../network/api_path";
import { checkpointLog, type CipherDatabase, type OpenCipherDatabase, type OutboxCarry, type SqlExecutor, type SqlRow } from "../sources/cipher_database";
import { AccidentalCreateFromSearch, APP_ORIGIN, canonicalWriteGuard, type CanonicalWriteGuard, type WriteOrigin } from "../sources/canonical_write_guard";
import { MEETING_JOURNAL_DIRECTORY, meetingJournalKeyName, meetingJournalPath, newMeetingJournalKey } from "./meeting_journal_files";
import { migrateMeetingJournal } from "./meeting_journal_schema";
import { checkedMeetingId, meetingIdOf } from "./meeting_paths";

export const ACCOUNT_CHANGED_MESSAGE = "Account changed";
export const KEY_UNAVAILABLE_MESSAGE = "Local memory key unavailable";
export const ENCRYPTION_UNAVAILABLE_MESSAGE = "Encryption unavailable";
export const REVIEW_FIRST_MESSAGE = "Review a rejected change first";
const QUEUE_ENTRY_POINT = "MeetingJournal.queue";

/** Rows per batch of the drain, per listing; hits per search; terms per search query. */
export const JOURNAL_BATCH = 100;
export const SEARCH_HITS = 20;
export const SEARCH_TERMS = 12;
const RATE_LIMITED_STATUS = 429;

/** What the journal asks of the server. */
export interface MeetingJournalApi {
  meetingGet(path: ApiSubPath): Promise<JsonMap>;
  meetingPost(path: ApiSubPath, body: JsonMap): Promise<JsonMap>;
}

/** Where the journal keys live: the device key vault (a missing name reads as null). */
export interface MeetingJournalKeyStorage {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
}

export interface MeetingJournalOptions {
  /** Opens an encrypted database relative to the application support directory (the process's one environment). */
  readonly open: OpenCipherDatabase;
  readonly keys: MeetingJournalKeyStorage;
  readonly files: Pick<FilesPort, "exists" | "makeDirectory">;
  readonly clock: Pick<Clock, "nowMs">;
  readonly startup?: StartupPerformance;
  readonly guard?: CanonicalWriteGuard;
}

/** One command row: every column, its body decoded. */
export interface JournalCommand {
  readonly id: string;
  readonly path: string;
  readonly body: JsonMap;
  readonly error: string | null;
  readonly created_at: number;
}

export interface QueueOptions {
  /** The capture draft this change was made from: deleted when its "operationId" and "workflowRevision" still match. */
  readonly consumeCapture?: Readonly<JsonMap> | null;
  readonly origin?: WriteOrigin;
}

const MEETING_OF_PATH = "substr(path,1,instr(path,'/')-1)";
const NEXT_BATCH =
  "SELECT c.* FROM commands c WHERE c.error IS NULL AND NOT EXISTS(SELECT 1 FROM commands bad WHERE substr(bad.path,1,instr(bad.path,'/')-1)=substr(c.path,1,instr(c.path,'/')-1) AND bad.error IS NOT NULL) ORDER BY c.created_at,c.id LIMIT 100";
const CLEARED_TABLES = ["commands", "outcomes", "outcome_fts", "snapshots"] as const;
const CAPTURE_DRAFT = "draft:capture";
const LETTER_OR_DIGIT_RUNS = /[\p{L}\p{N}]+/gu;

/**
 * The words as the index keeps them and the query looks for them: Arabic marks and tatweel
 * dropped. The index's tokenizer splits a word at each mark, so "مُحَمَّد" would be indexed as
 * three one-letter tokens, miss a search for "محمد" and match unrelated outcomes.
 */
function indexedWords(text: unknown): string {
  return typeof text === "string" ? text.replace(ARABIC_MARKS_AND_TATWEEL, "") : "";
}

/** The full-text query of a search text: its first twelve runs of letters and digits, all required; null when there is none. */
export function outcomeSearchQuery(text: string): string | null {
  const runs = indexedWords(text).match(LETTER_OR_DIGIT_RUNS) ?? [];
  if (runs.length === 0) return null;
  return runs
    .slice(0, SEARCH_TERMS)
    .map((run) => `"${run}"`)
    .join(" AND ");
}

function firstValue(rows: readonly SqlRow[]): unknown {
  const row = rows[0];
  return row === undefined ? undefined : Object.values(row)[0];
}

function decodeMap(text: unknown): JsonMap {
  const value: unknown = typeof text === "string" ? JSON.parse(text) : null;
  if (!isJsonMap(value)) throw new StateError("A meeting journal row holds no JSON object.");
  return value;
}

function textOf(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function microsOfTime(value: unknown): number {
  if (typeof value !== "string") return 0;
  try {
    return Number(epochMicros(Temporal.Instant.from(value)));
  } catch {
    return 0;
  }
}

export class MeetingJournal {
  private database: CipherDatabase | null = null;
  private databaseAccount: string | null = null;
  private lockTail: Promise<void> = Promise.resolve();
  private transferTail: Promise<void> = Promise.resolve();
  private readonly startup: StartupPerformance;
  private readonly guard: CanonicalWriteGuard;

  constructor(
    private readonly api: MeetingJournalApi,
    readonly scope: LocalAccountScope,
    private readonly options: MeetingJournalOptions,
  ) {
    this.startup = options.startup ?? StartupPerformance.shared;
    this.guard = options.guard ?? canonicalWriteGuard;
  }

  // ---- snapshots ----

  saveDraft(id: string, draft: Readonly<JsonMap>): Promise<void> {
    const body = JSON.stringify(draft);
    return this.lock(async (db) => {
      await db.execute("INSERT INTO snapshots(id,body) VALUES(?,?) ON CONFLICT(id) DO UPDATE SET body=excluded.body", [`draft:${id}`, body]);
    });
  }

  discardDraft(id: string): Promise<void> {
    return this.lock(async (db) => {
      await db.execute("DELETE FROM snapshots WHERE id=?", [`draft:${id}`]);
    });
  }

  /** The snapshot under its full id ("draft:capture", meeting id + "/context"), or null. */
  snapshot(id: string): Promise<JsonMap | null> {
    return this.lock(async (db) => {
      const rows = await this.measured("JOURNAL_READ_START", "JOURNAL_READ_END", () => db.query("SELECT body FROM snapshots WHERE id=? LIMIT 1", [id]));
      const row = rows[0];
      if (row === undefined) return null;
      return this.measured("JOURNAL_DECODE_START", "JOURNAL_DECODE_END", () => Promise.resolve({ ...decodeMap(row["body"]) }));
    });
  }

  // ---- commands ----

  /**
   * Stores one command (and, for "/outcomes", its outcome with its words in the index), clearing
   * the named drafts and a matching capture draft, all in one transaction.
   */
  queue(path: string, body: Readonly<JsonMap>, clearDrafts: readonly string[] = [], options: QueueOptions = {}): Promise<void> {
    if (!this.guard.check(options.origin ?? APP_ORIGIN)) {
      return Promise.reject(new AccidentalCreateFromSearch(`Create entry point "${QUEUE_ENTRY_POINT}" reached from the Everything Hub`));
    }
    let meetingId: string;
    try {
      meetingId = checkedMeetingId(path);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const capture = options.consumeCapture ?? null;
    return this.lock(async (db) => {
      const given = textOf(member(body, "operationId"));
      const micros = uniqueMicros(this.options.clock);
      const operationId = given ?? nameUuid(`meeting-journal:${path}:${micros}`);
      const payload = JSON.stringify({ ...body, operationId });
      await db.transaction(async (tx) => {
        await this.consumeCapture(tx, capture);
        for (const id of clearDrafts) await tx.execute("DELETE FROM snapshots WHERE id=?", [`draft:${id}`]);
        // No replace: an operation id already queued fails the whole transaction.
        await tx.execute("INSERT INTO commands(id,path,body,error,created_at) VALUES(?,?,?,NULL,?)", [operationId, path, payload, micros]);
        if (!path.endsWith("/outcomes")) return;
        const outcome: JsonMap = { ...body, revision: 0, pendingSync: true };
        const outcomeId = textOf(member(outcome, "id"));
        if (outcomeId === null) throw new StateError("An outcome needs a text id.");
        await tx.execute("INSERT INTO outcomes(id,meeting_id,body,pending,created_at) VALUES(?,?,?,1,?)", [outcomeId, meetingId, JSON.stringify(outcome), micros]);
        await tx.execute("INSERT INTO outcome_fts(id,meeting_id,words) VALUES(?,?,?)", [outcomeId, meetingId, indexedWords(member(outcome, "originalText"))]);
      });
    });
  }

  /** Up to 100 commands of the meeting, oldest first, refused ones included. */
  pending(meetingId: string): Promise<JournalCommand[]> {
    return this.lock(async (db) => {
      // The meeting id is compared whole: a LIKE pattern would let "_" or "%" in one id list other meetings' commands.
      const rows = await db.query(`SELECT * FROM commands WHERE ${MEETING_OF_PATH}=? ORDER BY created_at,id LIMIT ${JOURNAL_BATCH}`, [meetingId]);
      return rows.map(commandOf);
    });
  }

  pendingCount(): Promise<number> {
    return this.lock(async (db) => Number(firstValue(await db.query("SELECT count(*) AS n FROM commands")) ?? 0));
  }

  /** Replaces a refused command by a new one with `changes` laid over its body; it goes last and unblocks its meeting. */
  retryReviewed(id: string, changes: Readonly<JsonMap>): Promise<string> {
    return this.lock(async (db) => {
      const row = (await db.query("SELECT * FROM commands WHERE id=? AND error IS NOT NULL LIMIT 1", [id]))[0];
      if (row === undefined) throw new StateError(REVIEW_FIRST_MESSAGE);
      const old = commandOf(row);
      const micros = uniqueMicros(this.options.clock);
      const operationId = nameUuid(`meeting-review:${micros}`);
      const body = JSON.stringify({ ...old.body, ...changes, operationId });
      await db.transaction(async (tx) => {
        await tx.execute("DELETE FROM commands WHERE id=?", [id]);
        await tx.execute("INSERT INTO commands(id,path,body,error,created_at) VALUES(?,?,?,NULL,?)", [operationId, old.path, body, micros]);
      });
      return operationId;
    });
  }

  /** Sends the waiting commands in queue order; a refused command holds back the rest of its meeting. */
  drain(): Promise<void> {
    return this.transfer(async (generation) => {
      let sent = false;
      try {
        await this.drainBatches(generation, () => (sent = true));
      } finally {
        // The answers of what was sent are in the log; a damaged log must not take them with it.
        if (sent) await this.lock((db) => checkpointLog(db)).catch(() => undefined);
      }
    });
  }

  /** The batches of one drain, oldest first; `onSend` is told before each request goes out. */
  private async drainBatches(generation: number, onSend: () => void): Promise<void> {
    for (;;) {
      const batch = await this.lock(async (db) => (await db.query(NEXT_BATCH)).map(commandOf));
      if (batch.length === 0) return;
      const refused = new Set<string>();
      let moved = false;
      for (const command of batch) {
        this.check(generation);
        const meetingId = meetingIdOf(command.path);
        if (refused.has(meetingId)) continue;
        let answer: JsonMap;
        onSend();
        try {
          answer = await this.api.meetingPost(command.path, command.body);
        } catch (error) {
          if (!isApiFailure(error)) throw error;
          this.check(generation);
          if (!(error instanceof ApiRejected) || error.status === RATE_LIMITED_STATUS) return;
          await this.lock(async (db) => {
            await db.execute("UPDATE commands SET error=? WHERE id=?", [error.code, command.id]);
          });
          refused.add(meetingId);
          moved = true;
          continue;
        }
        this.check(generation);
        await this.lock((db) => db.transaction((tx) => this.settle(tx, command, answer)));
        moved = true;
      }
      if (batch.length < JOURNAL_BATCH || !moved) return;
    }
  }

  // ---- outcomes ----

  /** Fetches the meeting's outcomes; a local outcome not yet sent wins, and outcomes the server no longer lists stay. */
  refresh(meetingId: string): Promise<void> {
    return this.transfer(async (generation) => {
      checkedMeetingId(meetingId);
      const answer = await this.api.meetingGet([meetingId, "outcomes"]);
      this.check(generation);
      const items = member(answer, "items");
      const maps = Array.isArray(items) ? items.filter(isJsonMap) : [];
      await this.lock((db) =>
        db.transaction(async (tx) => {
          for (const item of maps) {
            const id = textOf(member(item, "id"));
            if (id === null) continue;
            if (firstValue(await tx.query("SELECT 1 FROM outcomes WHERE id=? AND pending=1", [id])) !== undefined) continue;
            await tx.execute(
              "INSERT INTO outcomes(id,meeting_id,body,pending,created_at) VALUES(?,?,?,0,?) ON CONFLICT(id) DO UPDATE SET meeting_id=excluded.meeting_id,body=excluded.body,pending=0,created_at=excluded.created_at",
              [id, meetingId, JSON.stringify(item), microsOfTime(member(item, "createdAt"))],
            );
            await tx.execute("DELETE FROM outcome_fts WHERE id=?", [id]);
            await tx.execute("INSERT INTO outcome_fts(id,meeting_id,words) VALUES(?,?,?)", [id, meetingId, indexedWords(member(item, "originalText"))]);
          }
        }),
      );
    });
  }

  /** Up to 100 outcomes of the meeting, newest first. */
  outcomes(meetingId: string): Promise<JsonMap[]> {
    return this.lock(async (db) => {
      const rows = await db.query(`SELECT body FROM outcomes WHERE meeting_id=? ORDER BY created_at DESC,id LIMIT ${JOURNAL_BATCH}`, [meetingId]);
      return rows.map((row) => decodeMap(row["body"]));
    });
  }

  /** Up to 20 meeting ids whose outcome words hold every one of the text's first twelve words. */
  searchMeetings(text: string): Promise<string[]> {
    const query = outcomeSearchQuery(text);
    if (query === null) return Promise.resolve([]);
    return this.lock(async (db) => {
      const rows = await db.query(`SELECT DISTINCT meeting_id FROM outcome_fts WHERE outcome_fts MATCH ? LIMIT ${SEARCH_HITS}`, [query]);
      return rows.map((row) => String(row["meeting_id"]));
    });
  }

  /**
   * Empties the four tables; the file and its key stay. Deleted rows stay in the full-text
   * segments until they merge and in the file's free pages, so the index is rebuilt from its now
   * empty table and the file rewritten without them (its log folded in) before the task ends.
   */
  clear(): Promise<void> {
    return this.lock(async (db) => {
      await db.transaction(async (tx) => {
        for (const table of CLEARED_TABLES) await tx.execute(`DELETE FROM ${table}`);
        await tx.execute("INSERT INTO outcome_fts(outcome_fts) VALUES('rebuild')");
      });
      await db.execute("VACUUM");
      await db.query("PRAGMA wal_checkpoint(TRUNCATE)");
    });
  }

  /** Brings the schema to the newest step and removes what the retired hub index left; true when it removed anything. */
  static async initialize(database: CipherDatabase): Promise<boolean> {
    await migrateMeetingJournal(database);
    try {
      const rows = await database.query("SELECT type FROM sqlite_master WHERE name = ? OR (type = 'trigger' AND name LIKE 'hub\\_outbox\\_%' ESCAPE '\\')", ["hub_outbox"]);
      if (rows.length === 0) return false;
      if (!rows.some((row) => row["type"] === "trigger") && (await database.query("SELECT 1 FROM hub_outbox LIMIT 1")).length === 0) return false;
      return await dropHubOutboxTriggers(database);
    } catch {
      return false;
    }
  }

  /**
   * Closes the account's database once every earlier task settled, when it is still the open
   * one (a deleted account's file is then removed); the next task opens the scope's again.
   */
  release(accountId: string): Promise<void> {
    const step = this.lockTail.then(async () => {
      if (this.databaseAccount === accountId) await this.close();
    });
    this.lockTail = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  /** Closes the open database; the next call opens it again. */
  async close(): Promise<void> {
    const database = this.database;
    this.database = null;
    this.databaseAccount = null;
    if (database !== null) await database.close();
  }

  // ---- the chains ----

  private lock<T>(task: (database: CipherDatabase) => Promise<T>): Promise<T> {
    const generation = this.scope.generation;
    const step = this.lockTail.then(async () => {
      this.check(generation);
      const database = await this.openDatabase();
      this.check(generation);
      const result = await task(database);
      this.check(generation);
      return result;
    });
    this.lockTail = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  private transfer<T>(task: (generation: number) => Promise<T>): Promise<T> {
    const generation = this.scope.generation;
    const step = this.transferTail.then(() => {
      this.check(generation);
      return task(generation);
    });
    this.transferTail = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  private check(generation: number): void {
    if (generation !== this.scope.generation) throw new StateError(ACCOUNT_CHANGED_MESSAGE);
  }

  private async consumeCapture(tx: SqlExecutor, capture: Readonly<JsonMap> | null): Promise<void> {
    if (capture === null) return;
    const operationId = member(capture, "operationId");
    const revision = member(capture, "workflowRevision");
    if (typeof operationId !== "string" || typeof revision !== "number" || !Number.isInteger(revision)) return;
    const row = (await tx.query("SELECT body FROM snapshots WHERE id=? LIMIT 1", [CAPTURE_DRAFT]))[0];
    if (row === undefined) return;
    const stored = decodeMap(row["body"]);
    if (member(stored, "operationId") === operationId && member(stored, "workflowRevision") === revision) {
      await tx.execute("DELETE FROM snapshots WHERE id=?", [CAPTURE_DRAFT]);
    }
  }

  /** A sent command: its context snapshot or outcome brought up to the answer, and the command gone. */
  private async settle(tx: SqlExecutor, command: JournalCommand, answer: JsonMap): Promise<void> {
    if (command.path.endsWith("/context")) {
      const snapshot = JSON.stringify({ context: member(command.body, "context") ?? null, ...answer });
      await tx.execute("INSERT INTO snapshots(id,body) VALUES(?,?) ON CONFLICT(id) DO UPDATE SET body=excluded.body", [command.path, snapshot]);
    }
    await tx.execute("DELETE FROM commands WHERE id=?", [command.id]);
    if (command.path.endsWith("/outcomes")) {
      const outcomeId = textOf(member(command.body, "id"));
      if (outcomeId !== null) {
        const body = JSON.stringify({ ...command.body, revision: member(answer, "revision") ?? null, pendingSync: false });
        const updated = await tx.execute("UPDATE outcomes SET body=?,pending=0 WHERE id=?", [body, outcomeId]);
        // A retried outcome may carry other words than the ones first indexed.
        if (updated.changes > 0) {
          const meetingId = meetingIdOf(command.path);
          await tx.execute("DELETE FROM outcome_fts WHERE id=?", [outcomeId]);
          await tx.execute("INSERT INTO outcome_fts(id,meeting_id,words) VALUES(?,?,?)", [outcomeId, meetingId, indexedWords(member(command.body, "originalText"))]);
        }
      }
    }
  }

  private async measured<T>(start: StartupPoint, end: StartupPoint, step: () => Promise<T>): Promise<T> {
    const span = this.startup.begin(start, "meetingJournal");
    try {
      const result = await step();
      this.startup.mark(end, { span, outcome: "ok" });
      return result;
    } catch (error) {
      this.startup.mark(end, { span, outcome: "failed" });
      throw error;
    }
  }

  /**
   * The open database of the account in scope, opening it on first use or after a switch. It is
   * published only once its schema step ran; a failed step closes it.
   */
  private async openDatabase(): Promise<CipherDatabase> {
    const accountId = this.scope.id;
    if (this.database !== null && this.databaseAccount === accountId) return this.database;
    await this.close();
    const path = meetingJournalPath(accountId);
    const keyName = meetingJournalKeyName(accountId);
    let key = await this.options.keys.read(keyName);
    if (key === null) {
      // An existing journal is never reopened with a new key: it stays as it is, for its key to return.
      if (await this.options.files.exists(MEETING_JOURNAL_DIRECTORY, path)) throw new StateError(KEY_UNAVAILABLE_MESSAGE);
      key = newMeetingJournalKey();
      await this.options.keys.write(keyName, key);
    }
    this.startup.mark("DEVICE_KEY_AVAILABLE", { component: "meetingJournal" });
    await this.options.files.makeDirectory(MEETING_JOURNAL_DIRECTORY, "");
    const opened = key;
    const database = await this.measured("SQLCIPHER_OPEN_START", "SQLCIPHER_OPEN_END", () => this.options.open(path, opened, keyName, MEETING_JOURNAL_CARRY));
    try {
      const version = firstValue(await database.query("PRAGMA cipher_version"));
      const versionText = typeof version === "string" ? version : typeof version === "number" || typeof version === "bigint" ? String(version) : "";
      if (versionText === "") throw new StateError(ENCRYPTION_UNAVAILABLE_MESSAGE);
      if (this.scope.id !== accountId) throw new StateError(ACCOUNT_CHANGED_MESSAGE);
      await MeetingJournal.initialize(database);
    } catch (error) {
      await database.close().catch(() => undefined);
      throw error;
    }
    this.database = database;
    this.databaseAccount = accountId;
    return database;
  }
}

/** What a damaged journal hands to its replacement: the commands not yet sent, and outcomes waiting for the service. */
const MEETING_JOURNAL_CARRY: OutboxCarry = {
  tables: [
    { table: "commands", counted: true },
    { table: "outcomes", where: "pending <> 0", counted: true },
  ],
  prepare: async (database) => {
    await MeetingJournal.initialize(database);
  },
};

function commandOf(row: SqlRow): JournalCommand {
  return {
    id: String(row["id"]),
    path: String(row["path"]),
    body: decodeMap(row["body"]),
    error: typeof row["error"] === "string" ? row["error"] : null,
    created_at: Number(row["created_at"]),
  };
}
