/**
 * Real encrypted telemetry spools on temporary files: the Node driver over a temporary support
 * directory, keys in memory, a quick key derivation, and the process's damage handling (a set
 * aside file is stamped with the clock's time).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { FakeClock } from "../core/fake_clock";
import { SqlCipherTelemetrySpool } from "../../../src/data/reliability/sqlcipher_telemetry_spool";
import { TELEMETRY_SPOOL_FOLDER, telemetrySpoolKeyName, telemetrySpoolPath } from "../../../src/data/reliability/telemetry_spool_files";
import { telemetrySpoolFactory, type TelemetrySpoolFactory } from "../../../src/data/reliability/telemetry_spool_factory";
import { CipherDatabaseEnvironment, type CipherDatabase, type OpenCipherDatabase } from "../../../src/data/sources/cipher_database";
import { NodeCipherDriver } from "../../../src/data/sources/cipher_database_node";
import { NodeFilesPort } from "../../../src/platform/node/node_files";
import { InMemorySecureKeyStore } from "../platform/memory_secure_keys";
import { quickDerive } from "./appointment_index_harness";

export class TelemetrySpoolDisk {
  readonly root = mkdtempSync(nodePath.join(tmpdir(), "telemetry-spool-"));
  readonly files = new NodeFilesPort(this.root);
  readonly keys = new InMemorySecureKeyStore();
  readonly clock = new FakeClock(Date.UTC(2026, 4, 3, 8, 0, 0));
  readonly environment = new CipherDatabaseEnvironment({
    driver: new NodeCipherDriver({ files: this.files, directory: "support", directoryPath: this.files.directoryPath("support") }),
    keys: this.keys,
    deriveRawKey: quickDerive,
    damage: { clock: this.clock },
  });
  /** Every database opened through `open`, in order. */
  readonly opened: CipherDatabase[] = [];
  private readonly spools: SqlCipherTelemetrySpool[] = [];

  readonly open: OpenCipherDatabase = async (path, passphrase, keyName) => {
    const database = await this.environment.open(path, passphrase, keyName);
    this.opened.push(database);
    return database;
  };

  /** A spool of `scope` over this disk (capacity 2000 unless given), opening through `open`. */
  spool(scope: string, options: { capacity?: number; open?: OpenCipherDatabase } = {}): SqlCipherTelemetrySpool {
    const spool = new SqlCipherTelemetrySpool({
      scope,
      keys: this.keys,
      capacity: options.capacity ?? 2000,
      open: options.open ?? this.open,
      setAside: (path) => this.environment.setAside(path),
      files: this.files,
    });
    this.spools.push(spool);
    return spool;
  }

  /** The factory the composition root makes, over this disk. */
  factory(): TelemetrySpoolFactory {
    return telemetrySpoolFactory({ environment: this.environment, keys: this.keys, files: this.files });
  }

  key(scope: string): Promise<string | null> {
    return this.keys.read(telemetrySpoolKeyName(scope));
  }

  path(scope: string): string {
    return telemetrySpoolPath(scope);
  }

  /** The names in the spool folder, sorted. */
  async spoolNames(): Promise<string[]> {
    if (!(await this.files.exists("support", TELEMETRY_SPOOL_FOLDER))) return [];
    return (await this.files.list("support", TELEMETRY_SPOOL_FOLDER)).sort((a, b) => a.localeCompare(b));
  }

  async dispose(): Promise<void> {
    for (const spool of this.spools.splice(0)) await spool.close();
    for (const database of this.opened.splice(0)) await database.close().catch(() => undefined);
    await this.environment.whenIdle();
    rmSync(this.root, { recursive: true, force: true });
  }
}
