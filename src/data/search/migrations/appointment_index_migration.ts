/** One step of the appointment index; its context reads a stored payload back into a record, for the steps that backfill columns. */
import type { NumberedMigration } from "../../support/numbered_migrations";
import type { PayloadDecoder } from "../appointment_index_schema";

export type AppointmentIndexMigration = NumberedMigration<PayloadDecoder>;
