/**
 * The reminder focus screen, apart from the area's contract: it follows the reminder alerts and
 * actions, and with them the home controller, so reading it builds most of home.
 */
export { ReminderFocusScreen } from "../reminder_focus_screen";
