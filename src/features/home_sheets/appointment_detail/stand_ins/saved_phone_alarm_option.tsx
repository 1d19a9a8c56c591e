import type { ReactNode } from "react";
import type { ReminderItem } from "../../../../domain/models/reminder_item";

export interface SavedPhoneAlarmOptionProps {
  readonly reminder: ReminderItem;
  /** The full row with its explanation, as the detail sheet shows it. */
  readonly complete: boolean;
  /** Whether the user may change the alarm here. */
  readonly enabled: boolean;
}

/**
 * Stand-in for the phone-alarm row of a saved reminder's alert settings: a browser sets no phone
 * alarm and the phone delivery options are not built, so it shows nothing. Their issue replaces it.
 */
export function SavedPhoneAlarmOption(_props: SavedPhoneAlarmOptionProps): ReactNode {
  return null;
}
