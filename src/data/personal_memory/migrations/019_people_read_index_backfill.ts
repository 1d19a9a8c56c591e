/** Fills the read rows of what was stored before the triggers existed. */
import type { SqlExecutor } from "../../sources/cipher_database";
import { dated, markedStep, type PersonalMemoryMigration } from "./personal_memory_migration";

export const PEOPLE_READ_INDEX_BACKFILL = "people-read-index-v1";

async function backfillReadIndex(tx: SqlExecutor): Promise<void> {
  // This sets occurred_jd only, so the service update trigger, which watches body, does not fire.
  await tx.execute("UPDATE people_services SET occurred_jd = julianday(json_extract(body, '$.occurredAt'))");
  // Both tables are emptied first because the triggers may already have filled them: the plain
  // INSERT below would fail on an id that is present, and outdated visits would remain.
  await tx.execute("DELETE FROM live_entities");
  await tx.execute("DELETE FROM people_visits");
  await tx.execute(
    "INSERT INTO live_entities (id, type, revision) SELECT id, json_extract(body, '$.type'), json_extract(body, '$.revision') FROM entities WHERE json_extract(body, '$.deletedAt') IS NULL",
  );
  // The prefixes keep the two sources apart under one key: interaction 5 is stored as 'i5' and
  // history row 5 as 'h5'.
  await tx.execute(
    `INSERT OR REPLACE INTO people_visits (node_id, source, at_jd) SELECT e.id, 'i' || j.key, julianday(json_extract(j.value, '$.occurredAt')) FROM entities e, json_each(e.body, '$.interactions') j WHERE j.type = 'object' AND ${dated("j.value")}`,
  );
  // With an entity at revision 3, a history row of version 2 gives no visit.
  await tx.execute(
    `INSERT OR REPLACE INTO people_visits (node_id, source, at_jd) SELECT e.id, 'h' || h.id, julianday(json_extract(h.body, '$.occurredAt')) FROM history_rows h JOIN entities e ON e.id = h.node_id WHERE CAST(h.version AS INTEGER) = json_extract(e.body, '$.revision') AND ${dated("h.body")}`,
  );
}

export const PEOPLE_READ_INDEX_BACKFILL_MIGRATION: PersonalMemoryMigration = {
  number: 19,
  name: "people_read_index_backfill",
  repeatsAfterClear: true,
  up: markedStep(PEOPLE_READ_INDEX_BACKFILL, backfillReadIndex),
};
