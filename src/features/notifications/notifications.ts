/**
 * The one address of the reminders and alerts area's views: its types, its providers and their default values.
 * Every caller imports this module.
 */
export { AttentionCapsule } from "../home/widgets/attention_capsule";
export { NoticeBannerHost } from "./notice_banner_host";
export { NotificationBell } from "./notification_bell";
export type { PhoneAlarmPresentation, SavedPhoneAlarmOptionProps } from "../phone_reminders/saved_phone_alarm_option";
export { SavedPhoneAlarmOption } from "../phone_reminders/saved_phone_alarm_option";
export type { SavedPhoneReminderActionProps } from "../phone_reminders/saved_phone_reminder_action";
export { SavedPhoneReminderAction } from "../phone_reminders/saved_phone_reminder_action";
export { ScheduleAdvisoryLine, ScheduleConflictCard } from "../schedule/schedule_conflict_views";
export { recurringScheduleLabel, showRecurringReminderEditor } from "../remember/recurring_reminder_editor";
