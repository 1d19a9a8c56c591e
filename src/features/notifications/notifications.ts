/**
 * What the rest of the app uses of reminders and alerts: the alert and attention providers and the
 * bell. The composition takes the area's screens from notifications_module.ts.
 */
export {};
export { NotificationBell } from "./notification_bell";
export { attentionInputsProvider } from "./attention_inputs";
export { proposalAttentionProvider, reminderActionsProvider, reminderAlertsProvider } from "./reminder_alert_providers";
