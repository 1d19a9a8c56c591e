/** The service rows of every entity stored before the service index existed. */
import { forEachEntity, markedStep, type PersonalMemoryMigration } from "./personal_memory_migration";

export const PEOPLE_SERVICES_BACKFILL = "people-services-v2";

export const PEOPLE_SERVICES_BACKFILL_MIGRATION: PersonalMemoryMigration = {
  number: 10,
  name: "people_services_backfill",
  repeatsAfterClear: true,
  up: markedStep(PEOPLE_SERVICES_BACKFILL, (tx, indexer) => forEachEntity(tx, (id, body) => indexer.indexServices(tx, id, body))),
};
