/** Older databases have no day numbers on their service rows. */
import { columnsOf, type PersonalMemoryMigration } from "./personal_memory_migration";

export const SERVICE_DATES_MIGRATION: PersonalMemoryMigration = {
  number: 17,
  name: "service_dates",
  async up(tx) {
    const columns = await columnsOf(tx, "people_services");
    if (!columns.has("occurred_jd")) await tx.execute("ALTER TABLE people_services ADD COLUMN occurred_jd REAL");
  },
};
