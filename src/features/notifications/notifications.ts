/**
 * What the rest of the app uses of reminders and alerts: the attention inputs and the bell. The
 * alert providers come from alerts/alerts.ts; the composition takes the area's screens from
 * notifications_module.ts.
 */
export {};
export { NotificationBell } from "./notification_bell";
export { attentionInputsProvider } from "./attention_inputs";
