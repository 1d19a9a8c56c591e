/**
 * What other areas use of phone reminders: the saved alarm option and whether phone alarms
 * show. The saved reminder action comes from action/action.ts.
 */
export { SavedPhoneAlarmOption } from "./saved_phone_alarm_option";
export { phoneAlarmAvailabilityProvider, phoneAlarmsShown } from "./phone_alarm_availability";
