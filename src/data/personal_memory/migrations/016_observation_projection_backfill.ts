/** The observation rows of every entity stored before the projection existed, pending as its row. */
import { forEachEntity, markedStep, type PersonalMemoryMigration } from "./personal_memory_migration";

export const OBSERVATION_PROJECTION_BACKFILL = "observation-projection-v1";

export const OBSERVATION_PROJECTION_BACKFILL_MIGRATION: PersonalMemoryMigration = {
  number: 16,
  name: "observation_projection_backfill",
  repeatsAfterClear: true,
  up: markedStep(OBSERVATION_PROJECTION_BACKFILL, (tx, indexer) => forEachEntity(tx, (id, body, pending) => indexer.projectObservation(tx, id, body, pending))),
};
