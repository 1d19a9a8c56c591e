/**
 * The saved phone reminder action, apart from the area's contract: it opens the reminder's sheets,
 * which load most of home.
 */
export { SavedPhoneReminderAction } from "../saved_phone_reminder_action";
