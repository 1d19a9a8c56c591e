/**
 * What the people reads search by, kept by triggers so that every write of an entity, a history
 * row or a service row (the write path, the history pages, the drain's removals) keeps them in
 * step: the live entities with their type and revision, every dated visit (an interaction or a
 * history row of the current revision with day or instant precision) as a day number, and each
 * service observation's day number. The searches then filter and order on small indexed rows
 * and decode only the bodies they answer, instead of every candidate's JSON.
 */
import { dated, type PersonalMemoryMigration } from "./personal_memory_migration";

const STATEMENTS = `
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

export const PEOPLE_READ_INDEX_MIGRATION: PersonalMemoryMigration = {
  number: 18,
  name: "people_read_index",
  up: (tx) => tx.executeScript(STATEMENTS),
};
