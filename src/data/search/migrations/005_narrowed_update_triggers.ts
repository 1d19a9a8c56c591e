/** The full-text update triggers of an earlier build, which fired on every update of any column, replaced by ones that fire on their own columns. */
import { narrowUpdateTriggers } from "../appointment_index_schema";
import type { AppointmentIndexMigration } from "./appointment_index_migration";

export const NARROWED_UPDATE_TRIGGERS_MIGRATION: AppointmentIndexMigration = {
  number: 5,
  name: "narrowed_update_triggers",
  up: (tx) => narrowUpdateTriggers(tx),
};
