import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import type { Clock } from "../../core/time/clock";
import { StoredMeasurement, type MeasurementReadings } from "../../domain/knowledge/stored_measurement";
import { parseLenientInstant } from "../../domain/models/instant_text";
import type { FilesPort } from "../../platform/files";
import { StateError } from "../network/api_environment";
import { isCipherDatabaseError, type CipherDatabase, type OpenCipherDatabase, type SqlRow } from "../sources/cipher_database";
import { isDatabaseAsideCopy } from "../sources/cipher_database_files";
import { RAW_KEY_ENTRY_SUFFIX } from "../sources/cipher_raw_key";
import { initializeMeasurements } from "./measurement_schema";
import { MEASUREMENT_DIRECTORY, measurementKeyName, measurementPath, newMeasurementKey } from "./measurement_files";

export const ENCRYPTION_UNAVAILABLE_MESSAGE = "Encryption unavailable";

/** A reading list answers at most this many rows: a year of daily readings. */
export const MEASUREMENT_LIST_LIMIT = 366;

/** The readings of one account kept on the device. */
export interface MeasurementStorage {
  /** The stored readings of a measure code, newest day first, at most 366. */
  list(kind: string): Promise<StoredMeasurement[]>;
  /**
   * Writes the readings (inserted or replaced by id) and, in the same transaction, deletes the
   * readings whose ids the service now sends as voided.
   */
  upsert(measurements: readonly StoredMeasurement[], voidedIds?: readonly string[]): Promise<void>;
}

/** Where the database keys live: secure key storage (a missing name reads as null). */
export interface MeasurementKeyStorage {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

export interface MeasurementStoreDeps {
  readonly open: OpenCipherDatabase;
  readonly keys: MeasurementKeyStorage;
  readonly files: Pick<FilesPort, "exists" | "makeDirectory" | "list">;
  /** Moves a closed database aside with its log files, never over an earlier copy (the cipher environment's). */
  readonly setAside: (path: string) => Promise<string>;
  /** Deletes a closed database with its log files (the cipher environment's). */
  readonly remove: (path: string) => Promise<void>;
  readonly clock: Pick<Clock, "nowMs" | "setTimeout">;
}

/**
 * Waits between the tries of an open the file system refused as busy: a page that was just
 * reloaded finds the file still held by the page before it for a moment.
 */
const BUSY_RETRY_DELAYS_MS: readonly number[] = [100, 250, 500, 1_000, 2_000, 3_000, 4_000];

function isBusy(error: unknown): boolean {
  return isCipherDatabaseError(error) && error.code === "SQLITE_BUSY";
}

function cipherVersionOf(rows: readonly SqlRow[]): string {
  const row = rows[0];
  const value = row === undefined ? undefined : Object.values(row)[0];
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return "";
}

/** A stored body as its reading; null for a body that is no reading (unreadable JSON among them). */
function decodeBody(body: string, nowMs: number): StoredMeasurement | null {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return null;
  }
  return StoredMeasurement.fromServer(json, nowMs);
}

/** Whether a body's reading takes its recorded time from the body rather than from the clock. */
function readsOwnTime(body: string): boolean {
  const json: unknown = JSON.parse(body);
  const recorded = isJsonMap(json) ? json["recordedAt"] : undefined;
  return typeof recorded === "string" && parseLenientInstant(recorded) !== null;
}

/**
 * The encrypted measurement database of one account, opened once, at its first use. The last
 * list's decoded readings are kept by their stored body text: readings are immutable values, and
 * decoding a body (its JSON and its calendar day and instant) was most of a list's time, so a
 * body read again unchanged is not decoded again. The rows themselves are read at every list.
 */
export class CipherMeasurementStorage implements MeasurementStorage {
  private opening: Promise<CipherDatabase> | null = null;
  private closed = false;
  private decoded = new Map<string, StoredMeasurement | null>();

  constructor(
    readonly accountId: string,
    private readonly deps: MeasurementStoreDeps,
  ) {}

  async list(kind: string): Promise<StoredMeasurement[]> {
    const database = await this.open();
    const rows = await database.query("SELECT body FROM measurements WHERE kind=? ORDER BY observed_date DESC LIMIT ?", [kind, MEASUREMENT_LIST_LIMIT]);
    const nowMs = this.deps.clock.nowMs();
    const readings: StoredMeasurement[] = [];
    const decoded = new Map<string, StoredMeasurement | null>();
    for (const row of rows) {
      const body = row["body"];
      if (typeof body !== "string") continue;
      let reading = this.decoded.get(body);
      if (reading === undefined) {
        reading = decodeBody(body, nowMs);
        // A reading whose time came from the clock (its body has none it can read) is decoded anew each time.
        if (reading === null || readsOwnTime(body)) decoded.set(body, reading);
      } else {
        decoded.set(body, reading);
      }
      if (reading !== null) readings.push(reading);
    }
    // Only the bodies of the last list stay: the cache never outgrows one list of readings.
    this.decoded = decoded;
    return readings;
  }

  async upsert(measurements: readonly StoredMeasurement[], voidedIds: readonly string[] = []): Promise<void> {
    if (measurements.length === 0 && voidedIds.length === 0) return;
    const database = await this.open();
    await database.transaction(async (tx) => {
      for (const reading of measurements) {
        await tx.execute("INSERT OR REPLACE INTO measurements(id,kind,observed_date,body) VALUES(?,?,?,?)", [reading.id, reading.kind, reading.day, JSON.stringify(reading.toJson())]);
      }
      for (const id of voidedIds) await tx.execute("DELETE FROM measurements WHERE id=?", [id]);
    });
  }

  /** Closes the database (an account's erasure); later calls fail. */
  async close(): Promise<void> {
    this.closed = true;
    const opening = this.opening;
    if (opening === null) return;
    try {
      await (await opening).close();
    } catch {
      // It never opened: nothing to close.
    }
  }

  /**
   * The open database. A database without encryption is refused for good: that failure is kept,
   * so every later call fails the same way. Any other failure (the file held by another page past
   * the busy retries, a failing disk) is tried again at the next call.
   */
  private open(): Promise<CipherDatabase> {
    if (this.closed) return Promise.reject(new StateError("The measurement store is closed."));
    if (this.opening === null) {
      const opening = this.openWhenFree();
      this.opening = opening;
      opening.catch((error: unknown) => {
        if (!(error instanceof StateError && error.message === ENCRYPTION_UNAVAILABLE_MESSAGE) && this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  private async openWhenFree(): Promise<CipherDatabase> {
    for (const delayMs of BUSY_RETRY_DELAYS_MS) {
      try {
        return await this.openFile();
      } catch (error) {
        if (!isBusy(error)) throw error;
      }
      await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, delayMs));
    }
    return this.openFile();
  }

  private async openFile(): Promise<CipherDatabase> {
    const { keys, files } = this.deps;
    const path = measurementPath(this.accountId);
    const keyName = measurementKeyName(this.accountId);
    let passphrase = await keys.read(keyName);
    if (passphrase === null) {
      // A database whose key is lost can never be read again; it is set aside with its log files
      // (its newest rows may still be in "-wal"), never deleted, and a new one is made.
      if (await files.exists(MEASUREMENT_DIRECTORY, path)) await this.deps.setAside(path);
      passphrase = newMeasurementKey();
      await keys.write(keyName, passphrase);
    }
    await files.makeDirectory(MEASUREMENT_DIRECTORY, "");
    const database = await this.deps.open(path, passphrase, keyName);
    try {
      // The store never runs on an unencrypted database.
      if (cipherVersionOf(await database.query("PRAGMA cipher_version")) === "") throw new StateError(ENCRYPTION_UNAVAILABLE_MESSAGE);
      await initializeMeasurements(database);
    } catch (error) {
      await database.close().catch(() => undefined);
      throw error;
    }
    return database;
  }
}

/**
 * The measurement storages of the process: one per account id, so the outbox's writes for an
 * account and that account's answers share one open database.
 */
export class MeasurementStorages {
  private readonly storages = new Map<string, CipherMeasurementStorage>();

  constructor(private readonly deps: MeasurementStoreDeps) {}

  /** The account's storage; the same object until the account is erased. */
  forAccount(accountId: string): CipherMeasurementStorage {
    let storage = this.storages.get(accountId);
    if (storage === undefined) {
      storage = new CipherMeasurementStorage(accountId, this.deps);
      this.storages.set(accountId, storage);
    }
    return storage;
  }

  /**
   * Deletes everything the device keeps of an account's readings: the database with its log
   * files, every copy set aside after a lost key, and the key entries.
   */
  async erase(accountId: string): Promise<void> {
    const open = this.storages.get(accountId);
    this.storages.delete(accountId);
    if (open !== undefined) await open.close();
    const path = measurementPath(accountId);
    await this.deps.remove(path);
    for (const name of await this.deps.files.list(MEASUREMENT_DIRECTORY, "")) {
      if (isDatabaseAsideCopy(path, name)) await this.deps.remove(name);
    }
    const keyName = measurementKeyName(accountId);
    await this.deps.keys.delete(keyName);
    await this.deps.keys.delete(`${keyName}${RAW_KEY_ENTRY_SUFFIX}`);
  }
}

/** A container without the measurement storages: an acknowledged reading has nowhere to go. */
export const NO_MEASUREMENT_STORAGE_MESSAGE = "Measurements cannot be stored on this device yet.";
/** The outbox's account left while its reading was answered: the action stays queued for it. */
export const MEASUREMENT_ACCOUNT_CHANGED_MESSAGE = "The account of this reading is no longer in scope.";

/** What the outbox tells of whose actions it holds. */
export interface MeasurementOutboxOwner {
  /** True while the loaded actions belong to the account in scope. */
  readonly isReadable: boolean;
  readonly scope: { readonly id: string };
}

/**
 * Stores a reading the service acknowledged in the database of the outbox's own account, which
 * may no longer be the signed-in user's by the time the answer came. Once that account left,
 * nothing is written and the failure keeps the action queued until the account is back.
 */
export function acknowledgedMeasurementSaver(
  outbox: MeasurementOutboxOwner,
  storageOf: () => ((accountId: string) => MeasurementStorage) | null,
): (measurement: StoredMeasurement) => Promise<void> {
  return async (measurement) => {
    const storages = storageOf();
    if (storages === null) throw new StateError(NO_MEASUREMENT_STORAGE_MESSAGE);
    if (!outbox.isReadable) throw new StateError(MEASUREMENT_ACCOUNT_CHANGED_MESSAGE);
    await storages(outbox.scope.id).upsert([measurement]);
  };
}

/** What a pull reads of the service: the readings of one measure. */
export interface MeasurementApi {
  /** GET "measurements" with "kind" "BODY_WEIGHT" and "limit" "366". */
  measurements(): Promise<JsonMap>;
}

export interface MeasurementRepositoryDeps {
  /** The signed-in account's storage; none without a signed-in user. */
  readonly storage: MeasurementStorage | null;
  /** The outbox's manual readings not yet sent, read as pending readings. */
  readonly pending: () => readonly StoredMeasurement[];
  readonly api: () => MeasurementApi;
  readonly clock: Pick<Clock, "nowMs">;
}

const BODY_WEIGHT_CODE = "BODY_WEIGHT";

/** The readings a body-weight question is answered from, and their pull from the service. */
export class MeasurementRepository implements MeasurementReadings {
  constructor(private readonly deps: MeasurementRepositoryDeps) {}

  /**
   * The stored body-weight readings with the outbox's pending ones laid over them: a pending
   * reading takes a stored one's place by id, others are added. A storage that cannot answer
   * leaves the pending readings alone; this never fails because of the storage.
   */
  async readings(): Promise<StoredMeasurement[]> {
    const byId = new Map<string, StoredMeasurement>();
    if (this.deps.storage !== null) {
      try {
        for (const reading of await this.deps.storage.list(BODY_WEIGHT_CODE)) byId.set(reading.id, reading);
      } catch {
        // The answer rests on the pending readings alone.
      }
    }
    for (const reading of this.deps.pending()) {
      if (reading.kind === BODY_WEIGHT_CODE) byId.set(reading.id, reading);
    }
    return [...byId.values()];
  }

  /**
   * Fetches the service's readings and stores them. Readings it no longer sends stay; readings
   * it now sends as voided leave the device, so a weight the user deleted stops answering.
   * Without a signed-in user nothing is pulled.
   */
  async pull(): Promise<void> {
    const storage = this.deps.storage;
    if (storage === null) return;
    const answer = await this.deps.api().measurements();
    const elements = answer["measurements"];
    if (!Array.isArray(elements)) return;
    const nowMs = this.deps.clock.nowMs();
    const readings: StoredMeasurement[] = [];
    const voided: string[] = [];
    for (const element of elements) {
      const reading = StoredMeasurement.fromServer(element, nowMs);
      if (reading !== null) {
        readings.push(reading);
        continue;
      }
      if (isJsonMap(element) && element["status"] === "VOID" && typeof element["id"] === "string") voided.push(element["id"].toLowerCase());
    }
    await storage.upsert(readings, voided);
  }
}
