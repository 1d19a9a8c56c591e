/** What the other areas use of reminder focus. */
export { ReminderFocusScreen } from "./reminder_focus_screen";
