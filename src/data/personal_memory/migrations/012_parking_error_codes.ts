/** "parking_changed" was once written on parking commands that had not failed: it is cleared there. */
import { markedStep, type PersonalMemoryMigration } from "./personal_memory_migration";

export const PARKING_ERROR_CODES_MIGRATION_MARK = "parking-error-codes-v2";

export const PARKING_ERROR_CODES_MIGRATION: PersonalMemoryMigration = {
  number: 12,
  name: "parking_error_codes",
  repeatsAfterClear: true,
  up: markedStep(PARKING_ERROR_CODES_MIGRATION_MARK, async (tx) => {
    await tx.execute("UPDATE commands SET error = NULL WHERE substr(path, 1, 9) = '@parking/' AND error = 'parking_changed'");
  }),
};
