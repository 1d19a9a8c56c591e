import type { ReactNode } from "react";
import { phoneRemindersProvider } from "./phone_reminder_providers";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useWatch } from "../../core/providers/provider_scope";
import { operationKey, recordKey } from "../../data/phone_reminders/phone_reminders_controller";
import { textIn } from "../../domain/language/bilingual_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { phoneAlarmAvailabilityProvider, phoneAlarmsShown } from "./phone_alarm_availability";
import { PHONE_DELIVERY_TEXTS, phoneReminderResultMessage } from "./phone_delivery_texts";
import { SavedPhoneAlarmOption } from "./saved_phone_alarm_option";

export interface SavedPhoneReminderActionProps {
  readonly reminder: ReminderItem;
  /** The capture operation that saved it, when known. */
  readonly operationId?: string | null;
  /** Whether the user may change the phone options here. */
  readonly editable: boolean;
}

/**
 * How the phone itself delivers a saved reminder: the phone-alarm row and its lines, and what
 * became of the copy in the phone's reminders app. Nothing shows for a reminder that is not active
 * or while the phone has not said it can ring alarms.
 */
export function SavedPhoneReminderAction(props: SavedPhoneReminderActionProps): ReactNode {
  const availability = useWatch(phoneAlarmAvailabilityProvider);
  if (!phoneAlarmsShown(availability) || props.reminder.status !== "active") return null;
  return <PhoneReminderAction {...props} />;
}

function PhoneReminderAction({ reminder, operationId = null, editable }: SavedPhoneReminderActionProps): ReactNode {
  const language = stringsLanguage(useStrings());
  const arabic = language !== "en";
  const copies = useWatch(phoneRemindersProvider);
  const copy = copies.get(recordKey(reminder.id)) ?? (operationId === null ? undefined : copies.get(operationKey(operationId)));
  return (
    <div className="phone-delivery" data-testid="saved-phone-reminder">
      <div data-testid="saved-phone-delivery-row">
        <SavedPhoneAlarmOption reminder={reminder} presentation="card" editable={editable} />
      </div>
      <SavedPhoneAlarmOption reminder={reminder} presentation="details" editable={editable} />
      {reminder.recurrence?.isInterval === true && copy?.copied === true ? (
        <p className="phone-delivery__line" data-testid="phone-reminders-interval">
          {textIn(language, PHONE_DELIVERY_TEXTS.intervalCopies)}
        </p>
      ) : null}
      {copy?.result != null ? (
        <p className="phone-delivery__line" role="status" aria-live="polite" data-testid="phone-reminders-result">
          {phoneReminderResultMessage(copy.result, arabic)}
        </p>
      ) : null}
    </div>
  );
}
