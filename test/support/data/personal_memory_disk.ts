/**
 * Real encrypted personal memory databases on temporary files: the Node driver over a temporary
 * support directory, keys in memory and a quick key derivation (the real one costs about 200 ms
 * per new file and proves nothing more here).
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { FakeClock } from "../core/fake_clock";
import type { OrlavinApi } from "../../../src/data/network/orlavin_api";
import { CipherDatabaseEnvironment, type CipherDatabase, type OpenCipherDatabase } from "../../../src/data/sources/cipher_database";
import { NodeCipherDriver } from "../../../src/data/sources/cipher_database_node";
import { CanonicalWriteGuard } from "../../../src/data/sources/canonical_write_guard";
import { personalMemoryKeyName, personalMemoryPath } from "../../../src/data/personal_memory/personal_memory_files";
import type { PersonalMemoryIndexer } from "../../../src/data/personal_memory/personal_memory_schema";
import type { VisitRecallReader } from "../../../src/data/personal_memory/personal_memory_parts";
import type { PeopleStatements } from "../../../src/data/personal_memory/people_statements";
import { PersonalMemoryStore } from "../../../src/data/personal_memory/personal_memory_store";
import { LocalAccountScope } from "../../../src/domain/models/local_account_scope";
import { NodeFilesPort } from "../../../src/platform/node/node_files";
import { InMemorySecureKeyStore } from "../platform/memory_secure_keys";
import { quickDerive } from "./appointment_index_harness";

export class PersonalMemoryDisk {
  readonly root = mkdtempSync(nodePath.join(tmpdir(), "personal-memory-"));
  readonly files = new NodeFilesPort(this.root);
  readonly keys = new InMemorySecureKeyStore();
  readonly clock = new FakeClock(Date.UTC(2026, 2, 1, 8, 0, 0));
  readonly environment = new CipherDatabaseEnvironment({
    driver: new NodeCipherDriver({ files: this.files, directory: "support", directoryPath: this.files.directoryPath("support") }),
    keys: this.keys,
    deriveRawKey: quickDerive,
  });
  /** Every database the stores opened, in order. */
  readonly opened: CipherDatabase[] = [];

  /** The environment's opener, noting each database it hands out. */
  readonly open: OpenCipherDatabase = async (path, passphrase, keyName) => {
    const database = await this.environment.open(path, passphrase, keyName);
    this.opened.push(database);
    return database;
  };

  /** A store over `scope` (a new one stands for a new process over the same files). */
  store(
    scope: LocalAccountScope,
    options: { open?: OpenCipherDatabase; indexer?: PersonalMemoryIndexer; guard?: CanonicalWriteGuard; peopleStatements?: PeopleStatements; visitRecall?: VisitRecallReader } = {},
  ): PersonalMemoryStore {
    return new PersonalMemoryStore({
      api: {} as OrlavinApi,
      scope,
      open: options.open ?? this.open,
      keys: this.keys,
      files: this.files,
      clock: this.clock,
      indexer: options.indexer,
      guard: options.guard ?? new CanonicalWriteGuard(),
      peopleStatements: options.peopleStatements,
      visitRecall: options.visitRecall,
    });
  }

  diskPath(accountId: string): string {
    return nodePath.join(this.files.directoryPath("support"), personalMemoryPath(accountId));
  }

  fileBytes(accountId: string): Buffer {
    return readFileSync(this.diskPath(accountId));
  }

  key(accountId: string): Promise<string | null> {
    return this.keys.read(personalMemoryKeyName(accountId));
  }

  /** Opens the account's file directly (making its key when missing), to lay down older shapes. */
  async rawDatabase(accountId: string): Promise<CipherDatabase> {
    const keyName = personalMemoryKeyName(accountId);
    let key = await this.keys.read(keyName);
    if (key === null) {
      key = "b2xkLXNoYXBlLWZpeHR1cmUta2V5LTMyLWJ5dGVzLWE=";
      await this.keys.write(keyName, key);
    }
    await this.files.makeDirectory("support", "");
    return this.environment.open(personalMemoryPath(accountId), key, keyName);
  }

  async dispose(): Promise<void> {
    for (const db of this.opened.splice(0)) await db.close().catch(() => undefined);
    await this.environment.whenIdle();
    rmSync(this.root, { recursive: true, force: true });
  }
}

export function scopeOf(accountId: string): LocalAccountScope {
  return new LocalAccountScope(accountId, 0);
}
