/**
 * The reminder alert, reminder action and proposal attention providers, apart from the area's
 * contract: they follow the home controller, so reading them builds most of home.
 */
export { proposalAttentionProvider, reminderActionsProvider, reminderAlertsProvider } from "../reminder_alert_providers";
