import { openManualReminderSheet } from "../../features/home_sheets/manual_reminder_opener";
import { manualReminderSheetProvider } from "../../state/manual_reminder_sheet";
import type { AreaModule } from "../area_contract/area_module";

/** The home sheets other areas open: the manual reminder form (which loads when first opened). */
export const homeSheetsArea: AreaModule = {
  name: "home_sheets",
  providers: () => [manualReminderSheetProvider.overrideWithValue(openManualReminderSheet)],
};
