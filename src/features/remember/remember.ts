/** What other areas use of the remember area: the recurring reminder's label and editor. */
export { recurringScheduleLabel, showRecurringReminderEditor } from "./recurring_reminder_editor";
