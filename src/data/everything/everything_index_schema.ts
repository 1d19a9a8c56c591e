/**
 * Removal of the retired hub index: its triggers and tables in the appointment database, and
 * the hub's outbox triggers that other stores' databases may still carry.
 */
import type { SqlExecutor } from "../sources/cipher_database";

const HUB_TRIGGERS: readonly string[] = ["appointments_hub_ad", "hub_docs_ai", "hub_docs_ad", "hub_docs_au", "hub_docs_refs_ad", "hub_docs_terms_ad", "hub_docs_terms_au"];
const HUB_TABLES: readonly string[] = ["hub_fts", "hub_terms", "hub_refs", "hub_rebuild_mark", "hub_docs", "hub_meta"];

/** What the removal needs of a database: statements, and a transaction over them. */
export interface SchemaDatabase extends SqlExecutor {
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

/** A name read back from `sqlite_master`, written as an SQL identifier (quotes doubled). */
export function quotedIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export const EverythingIndexSchema = {
  /** Removes the retired hub index; never fails (a failure leaves it for the next open). */
  async ensure(database: SchemaDatabase): Promise<void> {
    try {
      await EverythingIndexSchema.removeAll(database);
    } catch {
      // Leftover tables cost disk space only; the open goes on.
    }
  },

  /** Drops every hub trigger and table; true when one of them existed. */
  async removeAll(database: SchemaDatabase): Promise<boolean> {
    const names = [...HUB_TRIGGERS, ...HUB_TABLES];
    const found = await database.query(`SELECT name FROM sqlite_master WHERE name IN (${names.map(() => "?").join(",")})`, names);
    if (found.length === 0) return false;
    await database.transaction(async (tx) => {
      for (const name of HUB_TRIGGERS) await tx.execute(`DROP TRIGGER IF EXISTS ${name}`);
      for (const name of HUB_TABLES) await tx.execute(`DROP TABLE IF EXISTS ${name}`);
    });
    return true;
  },
};

/**
 * Drops the hub's outbox triggers and empties its outbox table (the table itself stays), in one
 * transaction; true when a trigger was dropped or a row removed.
 */
export function dropHubOutboxTriggers(database: SchemaDatabase): Promise<boolean> {
  return database.transaction(async (tx) => {
    const rows = await tx.query("SELECT type, name FROM sqlite_master WHERE name = ? OR (type = 'trigger' AND name LIKE 'hub\\_outbox\\_%' ESCAPE '\\')", ["hub_outbox"]);
    let changed = false;
    let table = false;
    for (const row of rows) {
      const name = row["name"];
      if (row["type"] === "trigger" && typeof name === "string") {
        // The name comes from the file, not from this code: quoted, it can only name a trigger.
        await tx.execute(`DROP TRIGGER IF EXISTS ${quotedIdentifier(name)}`);
        changed = true;
      } else if (row["type"] === "table") {
        table = true;
      }
    }
    if (table && (await tx.execute("DELETE FROM hub_outbox")).changes > 0) changed = true;
    return changed;
  });
}
