/**
 * What other areas use of phone reminders: the saved alarm option and action, and whether phone
 * alarms show.
 */
export { SavedPhoneAlarmOption } from "./saved_phone_alarm_option";
export { SavedPhoneReminderAction } from "./saved_phone_reminder_action";
export { phoneAlarmAvailabilityProvider, phoneAlarmsShown } from "./phone_alarm_availability";
