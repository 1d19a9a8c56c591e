/**
 * The personal memory database's steps, in the order they run. A new step is a new numbered file
 * added at the end of this list; a step that shipped is never edited, because databases out
 * there recorded its number.
 */
import { EXPENSE_TABLES_MIGRATION } from "./001_expense_tables";
import { EXPENSE_AMOUNTS_AS_TEXT_MIGRATION } from "./002_expense_amounts_as_text";
import { EXPENSE_INDEXES_MIGRATION } from "./003_expense_indexes";
import { PARKING_TABLES_MIGRATION } from "./004_parking_tables";
import { CONTEXT_AND_HISTORY_TABLES_MIGRATION } from "./005_context_and_history_tables";
import { PROPOSAL_COLUMNS_MIGRATION } from "./006_proposal_columns";
import { ENTITY_TABLES_MIGRATION } from "./007_entity_tables";
import { PEOPLE_NAMES_BACKFILL_MIGRATION } from "./008_people_names_backfill";
import { PEOPLE_INDEX_TABLES_MIGRATION } from "./009_people_index_tables";
import { PEOPLE_SERVICES_BACKFILL_MIGRATION } from "./010_people_services_backfill";
import { COMMANDS_TABLE_MIGRATION } from "./011_commands_table";
import { PARKING_ERROR_CODES_MIGRATION } from "./012_parking_error_codes";
import { REVIEW_AND_PHONE_TABLES_MIGRATION } from "./013_review_and_phone_tables";
import { PEOPLE_PHONES_BACKFILL_MIGRATION } from "./014_people_phones_backfill";
import { OBSERVATION_TABLES_MIGRATION } from "./015_observation_tables";
import { OBSERVATION_PROJECTION_BACKFILL_MIGRATION } from "./016_observation_projection_backfill";
import { SERVICE_DATES_MIGRATION } from "./017_service_dates";
import { PEOPLE_READ_INDEX_MIGRATION } from "./018_people_read_index";
import { PEOPLE_READ_INDEX_BACKFILL_MIGRATION } from "./019_people_read_index_backfill";
import { EXPENSE_AMOUNTS_MIGRATION } from "./020_expense_amounts";
import type { PersonalMemoryMigration } from "./personal_memory_migration";

/**
 * Position in this array is the run order, and it follows the number in front of each imported
 * file name: 001 stands first and 020 last. A step that reads or fills a table must come after the
 * step that creates it, so moving an entry can make a later one fail on a new database even when
 * existing databases are unaffected. The freeze is shallow: adding, removing or swapping entries
 * fails at run time, while the step objects themselves are not frozen by it. The list holds only
 * the steps; the transaction and the indexer reach each step's `up` from whoever runs it.
 */
export const PERSONAL_MEMORY_MIGRATIONS: readonly PersonalMemoryMigration[] = Object.freeze([
  EXPENSE_TABLES_MIGRATION,
  EXPENSE_AMOUNTS_AS_TEXT_MIGRATION,
  EXPENSE_INDEXES_MIGRATION,
  PARKING_TABLES_MIGRATION,
  CONTEXT_AND_HISTORY_TABLES_MIGRATION,
  PROPOSAL_COLUMNS_MIGRATION,
  ENTITY_TABLES_MIGRATION,
  PEOPLE_NAMES_BACKFILL_MIGRATION,
  PEOPLE_INDEX_TABLES_MIGRATION,
  PEOPLE_SERVICES_BACKFILL_MIGRATION,
  COMMANDS_TABLE_MIGRATION,
  PARKING_ERROR_CODES_MIGRATION,
  REVIEW_AND_PHONE_TABLES_MIGRATION,
  PEOPLE_PHONES_BACKFILL_MIGRATION,
  OBSERVATION_TABLES_MIGRATION,
  OBSERVATION_PROJECTION_BACKFILL_MIGRATION,
  SERVICE_DATES_MIGRATION,
  PEOPLE_READ_INDEX_MIGRATION,
  PEOPLE_READ_INDEX_BACKFILL_MIGRATION,
  EXPENSE_AMOUNTS_MIGRATION,
]);
