/** What other areas show of reminder focus: its screen. */
export { ReminderFocusScreen } from "./reminder_focus_screen";
