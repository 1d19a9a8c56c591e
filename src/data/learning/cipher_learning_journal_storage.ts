/**
 * One account's learning journal table, in an encrypted database of its own. It holds the words
 * the user corrected, so it is never left unencrypted, and it trims itself to the newest events.
 */
import { learningEventFromJson, learningEventToJson } from "../../domain/learning/learning_event_json";
import type { LearningJournalStorage } from "../../domain/learning/client_learning_journal";
import type { LearningEvent } from "../../domain/understanding/learning_event";
import type { RandomSource } from "../../core/utils/seeded_random";
import type { FilesPort } from "../../platform/files";
import { StateError } from "../network/api_environment";
import type { CipherDatabase, OpenCipherDatabase, SqlRow, SqlValue } from "../sources/cipher_database";
import { LEARNING_JOURNAL_DIRECTORY, learningJournalKeyName, learningJournalPath, newLearningJournalKey } from "./learning_journal_files";

export const ENCRYPTION_UNAVAILABLE_MESSAGE = "Encryption unavailable";
export const JOURNAL_CLOSED_MESSAGE = "learning journal closed";

/** The rows the table keeps after a trim, and the most `all()` reads. */
export const JOURNAL_ROW_LIMIT = 5000;
/** A trim runs on every 100th append of a storage object, so the table may hold up to 99 rows more. */
export const TRIM_EVERY_APPENDS = 100;

const SCHEMA: readonly string[] = [
  // SQLite lets a TEXT key that is not the rowid hold NULL, several times over.
  "CREATE TABLE IF NOT EXISTS events(id TEXT NOT NULL PRIMARY KEY,type TEXT NOT NULL,turn_id TEXT NOT NULL,at_ms INTEGER NOT NULL,body TEXT NOT NULL)",
  "CREATE INDEX IF NOT EXISTS events_at ON events(at_ms)",
];
const INSERT_SQL = "INSERT OR IGNORE INTO events(id,type,turn_id,at_ms,body) VALUES(?,?,?,?,?)";
// Only the rows past the limit, oldest first along the time index (ties in arrival order, as the
// newest are read): keeping the newest 5,000 by id would build and probe a 5,000-id set at every
// trim, which costs a record several milliseconds at the full table.
const TRIM_SQL = "DELETE FROM events WHERE rowid IN (SELECT rowid FROM events ORDER BY at_ms ASC, rowid ASC LIMIT max(0, (SELECT count(*) FROM events) - ?))";
// The rowid settles ties of one millisecond in the order the events arrived.
const NEWEST_SQL = "SELECT body FROM events ORDER BY at_ms DESC, rowid DESC LIMIT ?";

/** Where the journal keys live: the device key vault (a missing name reads as null). */
export interface LearningJournalKeyStorage {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
}

export interface CipherLearningJournalDeps {
  readonly keys: LearningJournalKeyStorage;
  /** Opens an encrypted database relative to the application support directory (the process's one environment). */
  readonly open: OpenCipherDatabase;
  /** Moves a closed database aside with its log files, never over an earlier copy (the cipher environment's). */
  readonly setAside: (path: string) => Promise<string>;
  readonly files: Pick<FilesPort, "exists" | "makeDirectory">;
  /** The source of new passphrases; the platform's secure one unless a test seeds it. */
  readonly random?: RandomSource;
}

function firstValue(rows: readonly SqlRow[]): SqlValue | undefined {
  const row = rows[0];
  return row === undefined ? undefined : Object.values(row)[0];
}

/** The event a stored body holds; none for text that is not a JSON object of an event. */
function eventOfBody(body: SqlValue | undefined): LearningEvent | null {
  if (typeof body !== "string") return null;
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return null;
  }
  return learningEventFromJson(json);
}

export class CipherLearningJournalStorage implements LearningJournalStorage {
  readonly accountId: string;
  readonly #deps: CipherLearningJournalDeps;
  /** The one open attempt of this object, kept even when it failed: a new storage tries again. */
  #opening: Promise<CipherDatabase> | null = null;
  #appends = 0;
  #closed = false;

  constructor(accountId: string, deps: CipherLearningJournalDeps) {
    this.accountId = accountId;
    this.#deps = deps;
  }

  get path(): string {
    return learningJournalPath(this.accountId);
  }

  async append(event: LearningEvent): Promise<void> {
    const database = await this.#open();
    await database.execute(INSERT_SQL, [event.id, event.type, event.turnId, event.time.getTime(), JSON.stringify(learningEventToJson(event))]);
    this.#appends += 1;
    if (this.#appends % TRIM_EVERY_APPENDS === 0) await database.execute(TRIM_SQL, [JOURNAL_ROW_LIMIT]);
  }

  /**
   * The newest events, oldest first. A row that gives no event (an unknown type, a body that is
   * not a JSON object) is left out: one damaged row must not lose every other lesson.
   */
  async all(): Promise<LearningEvent[]> {
    const database = await this.#open();
    const rows = await database.query(NEWEST_SQL, [JOURNAL_ROW_LIMIT]);
    const events: LearningEvent[] = [];
    for (let index = rows.length - 1; index >= 0; index--) {
      const event = eventOfBody(rows[index]?.["body"]);
      if (event !== null) events.push(event);
    }
    return events;
  }

  /** Lets go of the database for good; later calls fail. */
  async close(): Promise<void> {
    this.#closed = true;
    const opening = this.#opening;
    if (opening === null) return;
    try {
      await (await opening).close();
    } catch {
      // A database that never opened has nothing to close.
    }
  }

  #open(): Promise<CipherDatabase> {
    if (this.#closed) return Promise.reject(new StateError(JOURNAL_CLOSED_MESSAGE));
    this.#opening ??= this.#openFile();
    return this.#opening;
  }

  async #openFile(): Promise<CipherDatabase> {
    const { keys, files, open, setAside } = this.#deps;
    const path = learningJournalPath(this.accountId);
    const keyName = learningJournalKeyName(this.accountId);
    await files.makeDirectory(LEARNING_JOURNAL_DIRECTORY, "");
    let passphrase = await keys.read(keyName);
    if (passphrase === null || passphrase === "") {
      // A file whose passphrase is gone can never be read again: it is set aside with its log
      // files, never deleted, and the account starts an empty journal.
      if (await files.exists(LEARNING_JOURNAL_DIRECTORY, path)) await setAside(path);
      passphrase = newLearningJournalKey(this.#deps.random);
      await keys.write(keyName, passphrase);
    }
    const database = await open(path, passphrase, keyName, {
      tables: [{ table: "events" }],
      prepare: async (opened) => {
        for (const statement of SCHEMA) await opened.execute(statement);
      },
    });
    try {
      const version = firstValue(await database.query("PRAGMA cipher_version"));
      // The user's corrected words never land in an unencrypted file.
      if (typeof version !== "string" || version.trim() === "") throw new StateError(ENCRYPTION_UNAVAILABLE_MESSAGE);
      for (const statement of SCHEMA) await database.execute(statement);
    } catch (error) {
      await database.close().catch(() => undefined);
      throw error;
    }
    return database;
  }
}
