/**
 * The personal memory schema as the builds before numbered steps made it, kept word for word:
 * every table and index "IF NOT EXISTS", the checks of older shapes and the one-time backfills
 * marked in `sync_meta`. The migration tests lay a file down with it and open that file with
 * today's store, the way a device that updates does.
 */
import type { SqlExecutor, SqlRow } from "../../../src/data/sources/cipher_database";
import { dropHubOutboxTriggers, type SchemaDatabase } from "../../../src/data/everything/everything_index_schema";
import { personName } from "../../../src/data/personal_memory/person_name";

/**
 * The write path's index functions, which the backfills call for every stored entity. Each runs
 * inside the backfill's transaction, on its executor.
 */
export interface PersonalMemoryIndexer {
  /** Rewrites the `people_services` rows of one entity from its body. */
  indexServices(tx: SqlExecutor, id: string, body: Readonly<Record<string, unknown>>): Promise<void>;
  /** Rewrites the `people_phones` rows of one entity from its body. */
  indexPhones(tx: SqlExecutor, id: string, body: Readonly<Record<string, unknown>>): Promise<void>;
  /** Rewrites the `observation_events` row of one entity from its body. */
  projectObservation(tx: SqlExecutor, id: string, body: Readonly<Record<string, unknown>>, pending: boolean): Promise<void>;
}

/** Indexes nothing: for opening a database whose derived tables are not wanted (tests of the schema itself). */
export const NO_ENTITY_INDEXER: PersonalMemoryIndexer = Object.freeze({
  indexServices: () => Promise.resolve(),
  indexPhones: () => Promise.resolve(),
  projectObservation: () => Promise.resolve(),
});

export const PEOPLE_NAMES_BACKFILL = "people-names-v1";
export const PEOPLE_SERVICES_BACKFILL = "people-services-v2";
export const PARKING_ERROR_CODES_MIGRATION = "parking-error-codes-v2";
export const PEOPLE_PHONES_BACKFILL = "people-phones-v2";
export const OBSERVATION_PROJECTION_BACKFILL = "observation-projection-v1";
export const PEOPLE_READ_INDEX_BACKFILL = "people-read-index-v1";

/** The one-time steps, in the order they run; each leaves its key "1" in `sync_meta`. */
export const ONE_TIME_STEPS = [
  PEOPLE_NAMES_BACKFILL,
  PEOPLE_SERVICES_BACKFILL,
  PARKING_ERROR_CODES_MIGRATION,
  PEOPLE_PHONES_BACKFILL,
  OBSERVATION_PROJECTION_BACKFILL,
  PEOPLE_READ_INDEX_BACKFILL,
] as const;

/**
 * Full-text tables keep "_" inside a word: the default tokenizer would cut "topic_home" into
 * "topic" and "home", and a search for "home" would find every row tagged topic_home. A table's
 * tokenizer cannot change without rebuilding it, so this is fixed from the first release.
 */
const FTS_TOKENIZER = `tokenize = "unicode61 tokenchars '_'"`;

const EXPENSE_TABLES = `
CREATE TABLE IF NOT EXISTS expense_receipts (operation_id TEXT NOT NULL PRIMARY KEY, body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS expense_ledger (${expenseLedgerColumns()});
`;

function expenseLedgerColumns(): string {
  return [
    "operation_id TEXT NOT NULL PRIMARY KEY",
    "id TEXT NOT NULL",
    "body TEXT NOT NULL",
    "amount_minor TEXT NOT NULL",
    "currency TEXT NOT NULL",
    "category TEXT NOT NULL",
    "occurred_ms INTEGER NOT NULL",
    "created_ms INTEGER NOT NULL",
    "pending INTEGER NOT NULL DEFAULT 1",
    "valid INTEGER NOT NULL DEFAULT 1",
  ].join(", ");
}

const EXPENSE_COLUMN_NAMES = "operation_id, id, body, amount_minor, currency, category, occurred_ms, created_ms, pending, valid";

const EXPENSE_INDEXES = `
CREATE INDEX IF NOT EXISTS expense_local_range ON expense_ledger (valid, occurred_ms, category, currency);
CREATE INDEX IF NOT EXISTS expense_edge_payment ON expense_ledger (json_extract(body, '$.paymentSource.kind'), json_extract(body, '$.paymentSource.name') COLLATE NOCASE, currency, occurred_ms) WHERE valid = 1;
`;

const PARKING_TABLES = `
CREATE TABLE IF NOT EXISTS parking_vehicles (id TEXT NOT NULL PRIMARY KEY, body TEXT NOT NULL, pending INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS parking_videos (id TEXT NOT NULL PRIMARY KEY, bytes BLOB NOT NULL);
CREATE TABLE IF NOT EXISTS parking_photos (id TEXT NOT NULL PRIMARY KEY, original BLOB NOT NULL, master BLOB, thumb BLOB, meta TEXT);
CREATE TABLE IF NOT EXISTS parking_candidates (id TEXT NOT NULL PRIMARY KEY, body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS parking_sessions (id TEXT NOT NULL PRIMARY KEY, vehicle_key TEXT NOT NULL, captured_ms INTEGER NOT NULL, status TEXT NOT NULL, pending INTEGER NOT NULL, body TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS parking_active ON parking_sessions (status, vehicle_key, captured_ms DESC);
CREATE TABLE IF NOT EXISTS parking_local_heads (vehicle_key TEXT NOT NULL PRIMARY KEY, session_id TEXT NOT NULL, captured_ms INTEGER NOT NULL);
`;

const CONTEXT_AND_HISTORY_TABLES = `
CREATE TABLE IF NOT EXISTS context_routines (id TEXT NOT NULL PRIMARY KEY, body TEXT NOT NULL, pending INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS history_rows (node_id TEXT NOT NULL, id TEXT NOT NULL, version INTEGER NOT NULL, at_us INTEGER NOT NULL, created_us INTEGER NOT NULL, body TEXT NOT NULL, PRIMARY KEY (node_id, id));
CREATE INDEX IF NOT EXISTS memory_history_order ON history_rows (node_id, version, at_us DESC, created_us DESC, id DESC);
CREATE VIRTUAL TABLE IF NOT EXISTS history_fts USING fts5(node_id UNINDEXED, interaction_id UNINDEXED, version UNINDEXED, words, ${FTS_TOKENIZER});
CREATE TABLE IF NOT EXISTS history_sync (node_id TEXT NOT NULL PRIMARY KEY, version INTEGER NOT NULL, cursor TEXT);
CREATE TABLE IF NOT EXISTS sync_meta (key TEXT NOT NULL PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS aliases (id TEXT NOT NULL PRIMARY KEY, canonical_id TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS server_snapshots (id TEXT NOT NULL PRIMARY KEY, body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS proposals (operation_id TEXT NOT NULL PRIMARY KEY, entity_id TEXT NOT NULL);
`;

const ENTITY_TABLES = `
CREATE TABLE IF NOT EXISTS entities (id TEXT NOT NULL PRIMARY KEY, body TEXT NOT NULL, pending INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS correction_events (id TEXT NOT NULL PRIMARY KEY, body TEXT NOT NULL, created_ms INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS learned_interpretations (concept TEXT NOT NULL PRIMARY KEY, body TEXT NOT NULL, pending INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS interpretation_commands (operation_id TEXT NOT NULL PRIMARY KEY, concept TEXT NOT NULL UNIQUE, base_body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS correction_redraw_samples (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, duration_ms REAL NOT NULL);
CREATE TABLE IF NOT EXISTS people_names (node_id TEXT NOT NULL PRIMARY KEY, name_norm TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS people_name_lookup ON people_names (name_norm, node_id);
`;

const PEOPLE_INDEX_TABLES = `
CREATE TABLE IF NOT EXISTS people_roles (node_id TEXT NOT NULL PRIMARY KEY, role TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS people_role_lookup ON people_roles (role, node_id);
CREATE VIRTUAL TABLE IF NOT EXISTS memory_fts USING fts5(id UNINDEXED, words, ${FTS_TOKENIZER});
CREATE TABLE IF NOT EXISTS people_services (node_id TEXT NOT NULL REFERENCES entities(id) ON DELETE CASCADE, service_code TEXT NOT NULL, observation_key TEXT NOT NULL, body TEXT NOT NULL, PRIMARY KEY (node_id, service_code, observation_key));
CREATE INDEX IF NOT EXISTS people_services_lookup ON people_services (service_code, node_id);
`;

const COMMANDS_TABLE = `
CREATE TABLE IF NOT EXISTS commands (operation_id TEXT NOT NULL PRIMARY KEY, path TEXT NOT NULL, body TEXT NOT NULL, error TEXT, created_at INTEGER NOT NULL);
`;

const REVIEW_AND_PHONE_TABLES = `
CREATE TABLE IF NOT EXISTS command_reviews (operation_id TEXT NOT NULL PRIMARY KEY, body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS people_phones (node_id TEXT NOT NULL, digits TEXT NOT NULL, PRIMARY KEY (node_id, digits));
CREATE INDEX IF NOT EXISTS people_phone_digits ON people_phones (digits, node_id);
`;

const OBSERVATION_TABLES = `
CREATE TABLE IF NOT EXISTS observation_events (node_id TEXT NOT NULL PRIMARY KEY REFERENCES entities(id) ON DELETE CASCADE, subject_key TEXT NOT NULL, event_type TEXT NOT NULL, category TEXT NOT NULL, occurred_date TEXT NOT NULL, quantity INTEGER NOT NULL CHECK (quantity > 0), sensitive INTEGER NOT NULL, pending INTEGER NOT NULL, body TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS observation_subject_date ON observation_events (subject_key, occurred_date);
CREATE INDEX IF NOT EXISTS observation_type_date ON observation_events (event_type, occurred_date);
CREATE INDEX IF NOT EXISTS observation_category_date ON observation_events (category, occurred_date);
CREATE TABLE IF NOT EXISTS observation_aliases (alias TEXT NOT NULL PRIMARY KEY, subject_key TEXT NOT NULL);
`;

/**
 * What the people reads search by, kept by triggers so that every write of an entity, a history
 * row or a service row (the write path, the history pages, the drain's removals) keeps them in
 * step: the live entities with their type and revision, every dated visit (an interaction or a
 * history row of the current revision with day or instant precision) as a day number, and each
 * service observation's day number. The searches then filter and order on small indexed rows
 * and decode only the bodies they answer, instead of every candidate's JSON.
 */
const PEOPLE_READ_INDEX_TABLES = `
CREATE TABLE IF NOT EXISTS live_entities (id TEXT NOT NULL PRIMARY KEY, type, revision) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS live_entity_type ON live_entities (type, id);
CREATE TABLE IF NOT EXISTS people_visits (node_id TEXT NOT NULL, source TEXT NOT NULL, at_jd REAL NOT NULL, PRIMARY KEY (node_id, source)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS people_visit_time ON people_visits (at_jd, node_id);
CREATE INDEX IF NOT EXISTS people_services_dated ON people_services (service_code, node_id, occurred_jd);
CREATE TRIGGER IF NOT EXISTS entity_reads_insert AFTER INSERT ON entities BEGIN ${entityReadRows("NEW")} END;
CREATE TRIGGER IF NOT EXISTS entity_reads_update AFTER UPDATE OF body ON entities BEGIN DELETE FROM live_entities WHERE id = OLD.id; DELETE FROM people_visits WHERE node_id = OLD.id; ${entityReadRows("NEW")} END;
CREATE TRIGGER IF NOT EXISTS entity_reads_delete AFTER DELETE ON entities BEGIN DELETE FROM live_entities WHERE id = OLD.id; DELETE FROM people_visits WHERE node_id = OLD.id; END;
CREATE TRIGGER IF NOT EXISTS history_visit_insert AFTER INSERT ON history_rows BEGIN DELETE FROM people_visits WHERE node_id = NEW.node_id AND source = 'h' || NEW.id; ${historyVisit("NEW")} END;
CREATE TRIGGER IF NOT EXISTS history_visit_delete AFTER DELETE ON history_rows BEGIN DELETE FROM people_visits WHERE node_id = OLD.node_id AND source = 'h' || OLD.id; END;
CREATE TRIGGER IF NOT EXISTS service_date_insert AFTER INSERT ON people_services BEGIN UPDATE people_services SET occurred_jd = julianday(json_extract(NEW.body, '$.occurredAt')) WHERE rowid = NEW.rowid; END;
CREATE TRIGGER IF NOT EXISTS service_date_update AFTER UPDATE OF body ON people_services BEGIN UPDATE people_services SET occurred_jd = julianday(json_extract(NEW.body, '$.occurredAt')) WHERE rowid = NEW.rowid; END;
`;

/** A dated visit of a body: day or instant precision and a time that reads as a day number. */
function dated(body: string): string {
  return `json_extract(${body}, '$.timePrecision') IN ('DAY','INSTANT') AND julianday(json_extract(${body}, '$.occurredAt')) IS NOT NULL`;
}

/**
 * The read rows of one entity row (`row` is NEW in a trigger): its live row, and its visits from
 * its own interactions (only maps) and from its history rows of its current revision. Written
 * with OR REPLACE, because a replacing insert of the entity may not fire the delete trigger.
 */
function entityReadRows(row: string): string {
  return [
    `INSERT OR REPLACE INTO live_entities (id, type, revision) SELECT ${row}.id, json_extract(${row}.body, '$.type'), json_extract(${row}.body, '$.revision') WHERE json_extract(${row}.body, '$.deletedAt') IS NULL;`,
    `DELETE FROM live_entities WHERE id = ${row}.id AND json_extract(${row}.body, '$.deletedAt') IS NOT NULL;`,
    `DELETE FROM people_visits WHERE node_id = ${row}.id;`,
    `INSERT OR REPLACE INTO people_visits (node_id, source, at_jd) SELECT ${row}.id, 'i' || key, julianday(json_extract(value, '$.occurredAt')) FROM json_each(${row}.body, '$.interactions') WHERE type = 'object' AND ${dated("value")};`,
    `INSERT OR REPLACE INTO people_visits (node_id, source, at_jd) SELECT ${row}.id, 'h' || h.id, julianday(json_extract(h.body, '$.occurredAt')) FROM history_rows h WHERE h.node_id = ${row}.id AND CAST(h.version AS INTEGER) = json_extract(${row}.body, '$.revision') AND ${dated("h.body")};`,
  ].join(" ");
}

/** The visit of one history row (`row` is NEW in a trigger) when its entity's current revision is the row's. */
function historyVisit(row: string): string {
  return `INSERT OR REPLACE INTO people_visits (node_id, source, at_jd) SELECT ${row}.node_id, 'h' || ${row}.id, julianday(json_extract(${row}.body, '$.occurredAt')) FROM entities e WHERE e.id = ${row}.node_id AND CAST(${row}.version AS INTEGER) = json_extract(e.body, '$.revision') AND ${dated(`${row}.body`)};`;
}

/** Older databases have no day numbers on their service rows. */
async function addServiceDateColumn(database: SchemaDatabase): Promise<void> {
  const columns = columnsOf(await database.query("PRAGMA table_info(people_services)"));
  if (!columns.has("occurred_jd")) await database.execute("ALTER TABLE people_services ADD COLUMN occurred_jd REAL");
}

/** Fills the read rows of what was stored before the triggers existed. */
async function backfillReadIndex(tx: SqlExecutor): Promise<void> {
  await tx.execute("UPDATE people_services SET occurred_jd = julianday(json_extract(body, '$.occurredAt'))");
  await tx.execute("DELETE FROM live_entities");
  await tx.execute("DELETE FROM people_visits");
  await tx.execute(
    "INSERT INTO live_entities (id, type, revision) SELECT id, json_extract(body, '$.type'), json_extract(body, '$.revision') FROM entities WHERE json_extract(body, '$.deletedAt') IS NULL",
  );
  await tx.execute(
    `INSERT OR REPLACE INTO people_visits (node_id, source, at_jd) SELECT e.id, 'i' || j.key, julianday(json_extract(j.value, '$.occurredAt')) FROM entities e, json_each(e.body, '$.interactions') j WHERE j.type = 'object' AND ${dated("j.value")}`,
  );
  await tx.execute(
    `INSERT OR REPLACE INTO people_visits (node_id, source, at_jd) SELECT e.id, 'h' || h.id, julianday(json_extract(h.body, '$.occurredAt')) FROM history_rows h JOIN entities e ON e.id = h.node_id WHERE CAST(h.version AS INTEGER) = json_extract(e.body, '$.revision') AND ${dated("h.body")}`,
  );
}

/**
 * Every table `clear` empties, in its order. `observation_events` is not named: its rows go with
 * their `entities` rows (cascading delete).
 */
export const CLEARED_TABLES = [
  "parking_vehicles",
  "parking_photos",
  "parking_videos",
  "parking_candidates",
  "parking_sessions",
  "parking_local_heads",
  "context_routines",
  "correction_events",
  "learned_interpretations",
  "interpretation_commands",
  "correction_redraw_samples",
  "people_roles",
  "people_names",
  "people_phones",
  "people_services",
  "entities",
  "memory_fts",
  "commands",
  "expense_receipts",
  "expense_ledger",
  "proposals",
  "sync_meta",
  "server_snapshots",
  "aliases",
  "history_rows",
  "history_fts",
  "history_sync",
  "observation_aliases",
  "command_reviews",
  "live_entities",
  "people_visits",
] as const;

function columnsOf(rows: readonly SqlRow[]): Map<string, string> {
  const columns = new Map<string, string>();
  for (const row of rows) {
    const name = row["name"];
    if (typeof name === "string") columns.set(name, typeof row["type"] === "string" ? row["type"] : "");
  }
  return columns;
}

/** An older build declared amounts as integers: they move to decimal text, row for row. */
async function migrateIntegerAmounts(database: SchemaDatabase): Promise<void> {
  const columns = columnsOf(await database.query("PRAGMA table_info(expense_ledger)"));
  if (columns.get("amount_minor")?.toUpperCase() !== "INTEGER") return;
  await database.transaction(async (tx) => {
    await tx.execute("ALTER TABLE expense_ledger RENAME TO expense_ledger_integer_v1");
    await tx.execute(`CREATE TABLE expense_ledger (${expenseLedgerColumns()})`);
    await tx.execute(
      `INSERT INTO expense_ledger (${EXPENSE_COLUMN_NAMES}) SELECT operation_id, id, body, CAST(amount_minor AS TEXT), currency, category, occurred_ms, created_ms, pending, valid FROM expense_ledger_integer_v1`,
    );
    await tx.execute("DROP TABLE expense_ledger_integer_v1");
  });
}

/** Older `proposals` tables had the first two columns only. */
async function addProposalColumns(database: SchemaDatabase): Promise<void> {
  await database.transaction(async (tx) => {
    const columns = columnsOf(await tx.query("PRAGMA table_info(proposals)"));
    if (!columns.has("payload_hash")) await tx.execute("ALTER TABLE proposals ADD COLUMN payload_hash TEXT");
    if (!columns.has("acked_at")) await tx.execute("ALTER TABLE proposals ADD COLUMN acked_at INTEGER");
  });
}

/**
 * Runs a one-time step when its key is absent: the work and the key in one transaction, the key
 * last, so an interrupted step leaves no key and runs again in full at the next opening.
 */
async function once(database: SchemaDatabase, key: string, work: (tx: SqlExecutor) => Promise<void>): Promise<void> {
  const done = await database.query("SELECT 1 AS done FROM sync_meta WHERE key = ?", [key]);
  if (done.length > 0) return;
  await database.transaction(async (tx) => {
    await work(tx);
    await tx.execute("INSERT OR REPLACE INTO sync_meta (key, value) VALUES (?, '1')", [key]);
  });
}

function decodedBody(text: unknown): Record<string, unknown> | null {
  if (typeof text !== "string") return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Calls `each` for every entity whose body decodes to an object. */
async function forEachEntity(tx: SqlExecutor, each: (id: string, body: Record<string, unknown>, pending: boolean) => Promise<void>): Promise<void> {
  const rows = await tx.query("SELECT id, body, pending FROM entities ORDER BY id");
  for (const row of rows) {
    const id = row["id"];
    const body = decodedBody(row["body"]);
    if (typeof id !== "string" || body === null) continue;
    await each(id, body, Number(row["pending"]) === 1);
  }
}

async function backfillNames(tx: SqlExecutor): Promise<void> {
  const rows = await tx.query(
    "SELECT id, json_extract(body, '$.title') AS title FROM entities WHERE json_extract(body, '$.type') = 'person' AND json_extract(body, '$.deletedAt') IS NULL",
  );
  for (const row of rows) {
    const id = row["id"];
    if (typeof id !== "string") continue;
    const title = row["title"];
    await tx.execute("INSERT OR REPLACE INTO people_names (node_id, name_norm) VALUES (?, ?)", [id, personName(title === null || title === undefined ? "" : String(title))]);
  }
}

/**
 * Brings an open database to the current schema, in a fixed order (later steps read what
 * earlier ones made). Answers whether leftovers of the retired hub outbox were removed.
 */
export async function initializeBeforeNumberedSteps(database: SchemaDatabase, indexer: PersonalMemoryIndexer = NO_ENTITY_INDEXER): Promise<boolean> {
  await database.execute("PRAGMA foreign_keys = ON");
  await database.executeScript(EXPENSE_TABLES);
  await migrateIntegerAmounts(database);
  await database.executeScript(EXPENSE_INDEXES);
  await database.executeScript(PARKING_TABLES);
  await database.executeScript(CONTEXT_AND_HISTORY_TABLES);
  await addProposalColumns(database);
  await database.executeScript(ENTITY_TABLES);
  await once(database, PEOPLE_NAMES_BACKFILL, backfillNames);
  await database.executeScript(PEOPLE_INDEX_TABLES);
  await once(database, PEOPLE_SERVICES_BACKFILL, (tx) => forEachEntity(tx, (id, body) => indexer.indexServices(tx, id, body)));
  await database.executeScript(COMMANDS_TABLE);
  await once(database, PARKING_ERROR_CODES_MIGRATION, async (tx) => {
    await tx.execute("UPDATE commands SET error = NULL WHERE substr(path, 1, 9) = '@parking/' AND error = 'parking_changed'");
  });
  await database.executeScript(REVIEW_AND_PHONE_TABLES);
  await once(database, PEOPLE_PHONES_BACKFILL, (tx) => forEachEntity(tx, (id, body) => indexer.indexPhones(tx, id, body)));
  await initializeObservations(database, indexer);
  await addServiceDateColumn(database);
  await database.executeScript(PEOPLE_READ_INDEX_TABLES);
  await once(database, PEOPLE_READ_INDEX_BACKFILL, backfillReadIndex);
  return dropHubOutboxTriggers(database);
}

async function initializeObservations(database: SchemaDatabase, indexer: PersonalMemoryIndexer): Promise<void> {
  await database.executeScript(OBSERVATION_TABLES);
  await once(database, OBSERVATION_PROJECTION_BACKFILL, (tx) => forEachEntity(tx, (id, body, pending) => indexer.projectObservation(tx, id, body, pending)));
}
