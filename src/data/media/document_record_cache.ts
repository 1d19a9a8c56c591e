/**
 * The encrypted per-account cache of analysed media records, so documents show at once after a
 * start and while offline. One SQL database per account under the support directory, keyed by a
 * passphrase kept in the device key vault; writes run one at a time in the order they were made.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { Provider } from "../../core/providers";
import type { Clock } from "../../core/time/clock";
import { SerialQueue } from "../../core/utils/serial_queue";
import type { FilesPort } from "../../platform/files";
import { decodeStoredRows, encodeRequestJson, inlineCodec, type BackgroundCodec } from "../network/background_codec";
import { copyJson } from "../network/json_values";
import type { CipherDatabase, OpenCipherDatabase } from "../sources/cipher_database";
import { accountFileStem, openAccountCipherFile, SQLCIPHER_UNAVAILABLE_MESSAGE, type AccountKeyStorage } from "./account_cipher_file";

export { SQLCIPHER_UNAVAILABLE_MESSAGE };

/** What the records state asks of a document cache. */
export interface DocumentRecordCache {
  /** Keeps the JSON of a ready record (a copy is taken at once); an object without a text id is ignored. */
  put(json: Readonly<JsonMap>): Promise<void>;
  remove(id: string): Promise<void>;
  /** The newest rows' JSON objects, newest first. */
  load(): Promise<JsonMap[]>;
}

/** The application directory the cache databases live under. */
export const DOCUMENT_CACHE_DIRECTORY = "support";
export const DOCUMENT_CACHE_FOLDER = "document-records";
export const DOCUMENT_CACHE_KEY_PREFIX = "orlavin.documents.cache.key.";
/** Mixed into the account hash so file and key names say nothing of the account id. */
const ACCOUNT_HASH_LABEL = "marigold-lattice-v4";
/** Rows kept and rows read. */
export const DOCUMENT_CACHE_ROWS = 300;

export const KEY_UNAVAILABLE_MESSAGE = "Document cache key unavailable";

export const CREATE_RECORDS_TABLE = "CREATE TABLE IF NOT EXISTS records (id TEXT PRIMARY KEY, body TEXT NOT NULL, touched_at INTEGER NOT NULL)";
const REPLACE_ROW = "INSERT OR REPLACE INTO records (id, body, touched_at) VALUES (?, ?, ?)";
const EVICT_ROWS = `DELETE FROM records WHERE id NOT IN (SELECT id FROM records ORDER BY touched_at DESC LIMIT ${DOCUMENT_CACHE_ROWS})`;
const DELETE_ROW = "DELETE FROM records WHERE id = ?";
const NEWEST_ROWS = `SELECT body FROM records ORDER BY touched_at DESC LIMIT ${DOCUMENT_CACHE_ROWS}`;

/** The cache cannot be used: its key is gone while its file is there, or the database is not encrypted. */
export class DocumentCacheStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DocumentCacheStateError";
  }
}

/** base64url without "=" of the SHA-256 of the account id, a NUL and the label (43 characters). */
export function documentCacheStem(accountId: string): string {
  return accountFileStem(accountId, ACCOUNT_HASH_LABEL);
}

/** The key entry and the database path (relative to the support directory) of an account's cache. */
export function documentCacheLocation(accountId: string): { readonly keyName: string; readonly path: string } {
  const stem = documentCacheStem(accountId);
  return { keyName: `${DOCUMENT_CACHE_KEY_PREFIX}${stem}`, path: `${DOCUMENT_CACHE_FOLDER}/${stem}.db` };
}

export type DocumentCacheKeyStorage = AccountKeyStorage;

export interface SqlCipherDocumentRecordCacheOptions {
  /** Opens through the process's one cipher environment, paths relative to the support directory. */
  readonly open: OpenCipherDatabase;
  readonly keys: DocumentCacheKeyStorage;
  readonly files: Pick<FilesPort, "exists" | "makeDirectory">;
  readonly clock: Clock;
  /** Where large row texts are encoded and decoded; on the calling thread by default. */
  readonly codec?: BackgroundCodec;
}

export class SqlCipherDocumentRecordCache implements DocumentRecordCache {
  private opening: Promise<CipherDatabase> | null = null;
  private readonly chain = new SerialQueue();
  private lastTouchedUs = 0;
  /** Closed for good: the account is being deleted, and a late write must not make its file again. */
  private retired = false;

  constructor(
    readonly accountId: string,
    private readonly options: SqlCipherDocumentRecordCacheOptions,
  ) {}

  put(json: Readonly<JsonMap>): Promise<void> {
    const id = isJsonMap(json) ? member(json, "id") : undefined;
    if (typeof id !== "string" || id === "") return Promise.resolve();
    if (this.retired) return Promise.resolve();
    const copy = copyJson(json);
    return this.serial(async () => {
      const body = await encodeRequestJson(copy, this.options.codec ?? inlineCodec);
      const database = await this.open();
      await database.execute(REPLACE_ROW, [id, body, this.touchedNow()]);
      await database.execute(EVICT_ROWS);
    });
  }

  remove(id: string): Promise<void> {
    if (this.retired) return Promise.resolve();
    return this.serial(async () => {
      if (await this.neverMade()) return;
      const database = await this.open();
      await database.execute(DELETE_ROW, [id]);
    });
  }

  /**
   * Not queued behind writes: it sees the table as it is now. A row whose text does not decode
   * to an object is skipped, so one damaged row never hides the others. An account that never
   * kept a record has nothing to read and gets no database: making one derives its key, which
   * would hold up every other database on the same SQL worker at launch.
   */
  async load(): Promise<JsonMap[]> {
    if (this.retired || (await this.neverMade())) return [];
    const database = await this.open();
    const rows = await database.query(NEWEST_ROWS);
    const texts = rows.map((row) => row["body"]).filter((body): body is string => typeof body === "string");
    try {
      return await decodeStoredRows(texts, this.options.codec ?? inlineCodec);
    } catch {
      const kept: JsonMap[] = [];
      for (const text of texts) {
        try {
          kept.push(...(await decodeStoredRows([text])));
        } catch {
          // This row alone is unreadable.
        }
      }
      return kept;
    }
  }

  /** Waits for the queued writes, then closes the database; the next operation opens it again. */
  async close(): Promise<void> {
    await this.chain.whenIdle();
    const opening = this.opening;
    this.opening = null;
    if (opening === null) return;
    const database = await opening.catch(() => null);
    if (database !== null) await database.close();
  }

  /**
   * Waits for the writes already queued and closes the database for good: later ones are dropped and
   * reads find nothing, so the file of an account being deleted is never made again behind its
   * removal (a screen still showing one of its documents may write it once more).
   */
  async retire(): Promise<void> {
    this.retired = true;
    await this.close();
  }

  /** True while this object has not opened its database and the account has no database file. */
  private async neverMade(): Promise<boolean> {
    if (this.opening !== null) return false;
    return !(await this.options.files.exists(DOCUMENT_CACHE_DIRECTORY, documentCacheLocation(this.accountId).path));
  }

  /** The one opening of this cache object: a failed one fails every operation until `close`. */
  private open(): Promise<CipherDatabase> {
    this.opening ??= this.openOnce();
    return this.opening;
  }

  private openOnce(): Promise<CipherDatabase> {
    const { keyName, path } = documentCacheLocation(this.accountId);
    return openAccountCipherFile({
      ...this.options,
      directory: DOCUMENT_CACHE_DIRECTORY,
      folder: DOCUMENT_CACHE_FOLDER,
      path,
      keyName,
      schema: [CREATE_RECORDS_TABLE],
      stateError: (message) => new DocumentCacheStateError(message),
      keyUnavailableMessage: KEY_UNAVAILABLE_MESSAGE,
    });
  }

  private serial(action: () => Promise<void>): Promise<void> {
    return this.chain.run(action);
  }

  /**
   * Microseconds of the write, strictly after the previous write of this cache, so that two
   * writes within one clock tick still order the eviction by the order they were made.
   */
  private touchedNow(): number {
    const now = Math.floor(this.options.clock.nowMs() * 1000);
    this.lastTouchedUs = Math.max(now, this.lastTouchedUs + 1);
    return this.lastTouchedUs;
  }
}

/**
 * The signed-in account's document cache, or none. None by default; the launch composition puts
 * in one cache per signed-in account and closes it when the account changes.
 */
export const documentRecordCacheProvider = new Provider<DocumentRecordCache | null>("documentRecordCacheProvider", () => null);
