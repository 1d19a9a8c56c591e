/**
 * The one address of the reminders and alerts area's views: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes notifications_stand_in.tsx, and no caller changes.
 */
export type { SavedPhoneAlarmOptionProps, SavedPhoneReminderActionProps } from "./notifications_stand_in";
export { AttentionCapsule, NoticeBannerHost, NotificationBell, SavedPhoneAlarmOption, SavedPhoneReminderAction } from "./notifications_stand_in";
export { ScheduleAdvisoryLine, ScheduleConflictCard } from "../schedule/schedule_conflict_views";
export { recurringScheduleLabel, showRecurringReminderEditor } from "../remember/recurring_reminder_editor";
