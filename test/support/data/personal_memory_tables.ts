/**
 * A personal-memory database migrated to today's schema, on a temporary disk, for tests of the
 * table modules' statements. Each test file makes one; every database it opened is closed and its
 * disk removed after each test.
 */
import { afterEach } from "vitest";
import type { CipherDatabase } from "../../../src/data/sources/cipher_database";
import { runNumberedMigrations } from "../../../src/data/support/numbered_migrations";
import { NO_ENTITY_INDEXER, PERSONAL_MEMORY_MIGRATIONS } from "../../../src/data/personal_memory/personal_memory_schema";
import { PersonalMemoryDisk } from "./personal_memory_disk";

export function personalMemoryTables(): { open(): Promise<CipherDatabase> } {
  const opened: Array<{ disk: PersonalMemoryDisk; db: CipherDatabase }> = [];
  afterEach(async () => {
    for (const { disk, db } of opened.splice(0)) {
      await db.close();
      await disk.dispose();
    }
  });
  return {
    async open() {
      const disk = new PersonalMemoryDisk();
      const db = await disk.rawDatabase("user-1");
      opened.push({ disk, db });
      await runNumberedMigrations(db, PERSONAL_MEMORY_MIGRATIONS, NO_ENTITY_INDEXER);
      return db;
    },
  };
}
