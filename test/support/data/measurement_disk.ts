/**
 * Real encrypted measurement databases on temporary files: the Node driver over a temporary
 * support directory (or a given one), keys in a file store or memory, and a quick key derivation.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { FakeClock } from "../core/fake_clock";
import { MeasurementStorages, type MeasurementKeyStorage } from "../../../src/data/knowledge/measurement_store";
import { measurementKeyName, measurementPath } from "../../../src/data/knowledge/measurement_files";
import { CipherDatabaseEnvironment, type CipherDatabase, type OpenCipherDatabase } from "../../../src/data/sources/cipher_database";
import { NodeCipherDriver } from "../../../src/data/sources/cipher_database_node";
import { NodeFilesPort } from "../../../src/platform/node/node_files";
import { StoredMeasurement } from "../../../src/domain/knowledge/stored_measurement";
import { InMemorySecureKeyStore } from "../platform/memory_secure_keys";
import { quickDerive } from "./appointment_index_harness";

/**
 * Two instances given the same root and the same keys work on the same files, so a second one can
 * read what the first left behind.
 */
export class MeasurementDisk {
  readonly root: string;
  readonly files: NodeFilesPort;
  readonly clock = new FakeClock(Date.UTC(2026, 2, 1, 8, 0, 0));
  readonly environment: CipherDatabaseEnvironment;
  /**
   * Filled by `open` and emptied by `dispose`; a database opened directly on the environment is
   * not closed there.
   */
  readonly opened: CipherDatabase[] = [];

  constructor(
    readonly keys: MeasurementKeyStorage = new InMemorySecureKeyStore(),
    root?: string,
  ) {
    this.root = root ?? mkdtempSync(nodePath.join(tmpdir(), "measurements-"));
    this.files = new NodeFilesPort(this.root);
    this.environment = new CipherDatabaseEnvironment({
      driver: new NodeCipherDriver({ files: this.files, directory: "support", directoryPath: this.files.directoryPath("support") }),
      keys: this.keys,
      deriveRawKey: quickDerive,
    });
  }

  /**
   * An arrow function in a field, so it can be handed on as a plain value and still find `this`.
   * It reads the environment only when called, after the constructor has set it.
   */
  readonly open: OpenCipherDatabase = async (path, passphrase, keyName) => {
    const database = await this.environment.open(path, passphrase, keyName);
    this.opened.push(database);
    return database;
  };

  /**
   * A replacement `open` has to go through this object's own `open` if `dispose` is to close what
   * it opened.
   */
  storages(open: OpenCipherDatabase = this.open): MeasurementStorages {
    return new MeasurementStorages({
      open,
      keys: this.keys,
      files: this.files,
      setAside: (path) => this.environment.setAside(path),
      remove: (path) => this.environment.remove(path),
      clock: this.clock,
    });
  }

  path(accountId: string): string {
    return measurementPath(accountId);
  }

  key(accountId: string): Promise<string | null> {
    return this.keys.read(measurementKeyName(accountId));
  }

  /**
   * Sorted, so an expected list does not depend on the order in which the folder is read.
   */
  async supportNames(): Promise<string[]> {
    return (await this.files.list("support", "")).sort((a, b) => a.localeCompare(b));
  }

  /**
   * Databases are closed first, then `whenIdle` is awaited, and only then is the folder removed, a
   * given root included. `splice(0)` empties the list up front, so a second call closes nothing
   * twice, and a failed close does not stop the others.
   */
  async dispose(): Promise<void> {
    for (const db of this.opened.splice(0)) await db.close().catch(() => undefined);
    await this.environment.whenIdle();
    rmSync(this.root, { recursive: true, force: true });
  }
}

/** A body-weight reading of a day, as the service sends one. */
export function weightReading(id: string, day: string, value: string, unit: "kg" | "lb" | null = "kg"): StoredMeasurement {
  // The day is used twice: "2025-01-01" gives that observed date and a recording time of
  // 2025-01-01T07:00:00Z. The `!` only quiets the type checker, so the values passed must be ones
  // `fromServer` accepts.
  return StoredMeasurement.fromServer({ id, kind: "BODY_WEIGHT", value, unit, observedDate: day, recordedAt: `${day}T07:00:00Z`, source: "manual" }, 0)!;
}
