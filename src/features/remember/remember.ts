/** What the other areas use of remember. */
export { recurringScheduleLabel, showRecurringReminderEditor } from "./recurring_reminder_editor";
