/** The folded names of the live people stored before the name index existed. */
import type { SqlExecutor } from "../../sources/cipher_database";
import { personName } from "../person_name";
import { markedStep, type PersonalMemoryMigration } from "./personal_memory_migration";

export const PEOPLE_NAMES_BACKFILL = "people-names-v1";

async function backfillNames(tx: SqlExecutor): Promise<void> {
  // json_extract gives NULL for a missing deletedAt as well as for a JSON null, so both count as
  // live.
  const rows = await tx.query(
    "SELECT id, json_extract(body, '$.title') AS title FROM entities WHERE json_extract(body, '$.type') = 'person' AND json_extract(body, '$.deletedAt') IS NULL",
  );
  for (const row of rows) {
    const id = row["id"];
    if (typeof id !== "string") continue;
    const title = row["title"];
    // A person without a title still gets a row, under whatever personName returns for an empty
    // text. OR REPLACE lets the step pass over names that are already indexed.
    await tx.execute("INSERT OR REPLACE INTO people_names (node_id, name_norm) VALUES (?, ?)", [id, personName(title === null || title === undefined ? "" : String(title))]);
  }
}

export const PEOPLE_NAMES_BACKFILL_MIGRATION: PersonalMemoryMigration = {
  number: 8,
  name: "people_names_backfill",
  repeatsAfterClear: true,
  up: markedStep(PEOPLE_NAMES_BACKFILL, backfillNames),
};
