/**
 * The spool index beside the list databases: for every list database holding parked rows, when
 * its oldest one was parked. A database is open only while its account is signed in, so the
 * index is what lets the device expire parked rows of the other accounts: their databases are
 * opened one at a time, outside the store lock, and always closed again. Every access to the
 * index file goes through one process-wide chain, whichever store asks.
 */
import { isJsonMap } from "../../core/json/json_map";
import type { Clock } from "../../core/time/clock";
import type { AppDirectory, FilesPort } from "../../platform/files";
import type { CipherDatabase, OpenCipherDatabase, SqlExecutor } from "../sources/cipher_database";
import { initializeListStore, LIST_STORE_CARRY } from "./list_store_schema";
import { bytesToBase64Url } from "../../core/crypto/base64";
import { utf8Encode } from "../../core/crypto/bytes";
import { sha256 } from "../../core/crypto/hashes";

/** Parked rows expire this long after they were parked. */
export const SPOOL_TTL_MICROS = 30 * 24 * 3600 * 1_000_000;
const MICROS_PER_MS = 1000;

/** Mixed into the spool's account hash after a NUL; it must never change. */
const SPOOL_KEY_LABEL = "list-spool";

/** The spool account key of an account: base64url SHA-256 over the id, a NUL and the label, without "=". */
export function spoolKeyOf(accountId: string): string {
  return bytesToBase64Url(sha256(utf8Encode(`${accountId}\u0000${SPOOL_KEY_LABEL}`)));
}

/** The current time in microseconds since the epoch. */
export function nowMicros(clock: Clock): number {
  return Math.trunc(clock.nowMs() * MICROS_PER_MS);
}

/** Deletes the parked rows older than `cutoff` (microseconds), whatever their account; gives how many. */
export async function expireSpoolIn(tx: SqlExecutor, cutoff: number): Promise<number> {
  return (await tx.execute("DELETE FROM list_spool WHERE spooled_at<?", [cutoff])).changes;
}

/** The oldest parked time of the database (all accounts), or null when nothing is parked. */
export async function spoolOldestIn(tx: SqlExecutor): Promise<number | null> {
  const oldest = (await tx.query("SELECT min(spooled_at) AS m FROM list_spool"))[0]?.["m"];
  return typeof oldest === "number" ? oldest : typeof oldest === "bigint" ? Number(oldest) : null;
}

export interface ListSpoolFilesDeps {
  /** The application directory the databases and the index live in. */
  readonly directory: AppDirectory;
  readonly files: Pick<FilesPort, "readText" | "writeAtomic" | "delete" | "exists">;
  /** The device key vault: a store's passphrase by its key entry name. */
  readonly keyVault: { read(name: string): Promise<string | null> };
  readonly openDatabase: OpenCipherDatabase;
  readonly clock: Clock;
}

/** What a sweep of the other stores did. */
export interface SpoolSweep {
  readonly expired: number;
  /** The given store's own entry is past the cutoff: its rows are expired under its store lock. */
  readonly ownDue: boolean;
}

export class ListSpoolFiles {
  /** The index file, beside the databases. */
  static readonly _index = "shared-lists-spool.json";
  /** The end of the one chain every index access of the app runs in. */
  static _queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ListSpoolFilesDeps) {}

  /** The database file of a store. */
  static fileOf(storeId: string): string {
    return `shared-lists-${storeId}.db`;
  }

  /** The secure-storage entry of a store's passphrase. */
  static keyOf(storeId: string): string {
    return `quenlark.shared-lists.key.${storeId}`;
  }

  /** Runs `task` after every index task queued before it, by any store. */
  static _serial<T>(task: () => Promise<T>): Promise<T> {
    const run = ListSpoolFiles._queue.then(task);
    ListSpoolFiles._queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Records the oldest parked time of a store; null removes its entry. With `keepOlder` an earlier entry stays. */
  mark(storeId: string, oldest: number | null, options: { readonly keepOlder?: boolean } = {}): Promise<void> {
    return ListSpoolFiles._serial(async () => {
      const index = await this._read();
      const present = index.get(storeId);
      if (oldest === null) index.delete(storeId);
      else if (!(options.keepOlder === true && present !== undefined && present < oldest)) index.set(storeId, oldest);
      await this._write(index);
    });
  }

  /** Expires parked rows in the databases of the other stores whose entry is past the cutoff. */
  sweep(storeId: string): Promise<SpoolSweep> {
    return ListSpoolFiles._serial(async () => {
      const index = await this._read();
      const cutoff = nowMicros(this.deps.clock) - SPOOL_TTL_MICROS;
      let expired = 0;
      let ownDue = false;
      for (const [id, oldest] of [...index]) {
        if (oldest >= cutoff) continue;
        if (id === storeId) {
          ownDue = true;
          continue;
        }
        const fileName = ListSpoolFiles.fileOf(id);
        const keyName = ListSpoolFiles.keyOf(id);
        const passphrase = await this.deps.keyVault.read(keyName);
        if (passphrase === null || !(await this.deps.files.exists(this.deps.directory, fileName))) {
          index.delete(id);
          continue;
        }
        let database: CipherDatabase | null = null;
        try {
          database = await this.deps.openDatabase(fileName, passphrase, keyName, LIST_STORE_CARRY);
          await initializeListStore(database);
          const outcome = await database.transaction(async (tx) => ({ deleted: await expireSpoolIn(tx, cutoff), oldest: await spoolOldestIn(tx) }));
          expired += outcome.deleted;
          if (outcome.oldest === null) index.delete(id);
          else index.set(id, outcome.oldest);
        } catch {
          // That store keeps its entry for the next sweep; the others go on.
        } finally {
          await database?.close().catch(() => undefined);
        }
      }
      await this._write(index);
      return { expired, ownDue };
    });
  }

  /** The index; a missing or unreadable file is empty, and entries that are not integers are dropped. */
  async _read(): Promise<Map<string, number>> {
    const index = new Map<string, number>();
    try {
      const text = await this.deps.files.readText(this.deps.directory, ListSpoolFiles._index);
      if (text === null) return index;
      const parsed: unknown = JSON.parse(text);
      if (!isJsonMap(parsed)) return index;
      for (const [key, value] of Object.entries(parsed)) if (typeof value === "number" && Number.isSafeInteger(value)) index.set(key, value);
    } catch {
      return new Map();
    }
    return index;
  }

  /** Writes the index through a temporary file and a rename; an empty index deletes the file. */
  async _write(index: ReadonlyMap<string, number>): Promise<void> {
    if (index.size === 0) {
      await this.deps.files.delete(this.deps.directory, ListSpoolFiles._index);
      return;
    }
    await this.deps.files.writeAtomic(this.deps.directory, ListSpoolFiles._index, JSON.stringify(Object.fromEntries(index)));
  }
}
