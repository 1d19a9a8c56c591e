/** The phone digits of every entity stored before the phone index existed. */
import { forEachEntity, markedStep, type PersonalMemoryMigration } from "./personal_memory_migration";

export const PEOPLE_PHONES_BACKFILL = "people-phones-v2";

export const PEOPLE_PHONES_BACKFILL_MIGRATION: PersonalMemoryMigration = {
  number: 14,
  name: "people_phones_backfill",
  repeatsAfterClear: true,
  up: markedStep(PEOPLE_PHONES_BACKFILL, (tx, indexer) => forEachEntity(tx, (id, body) => indexer.indexPhones(tx, id, body))),
};
