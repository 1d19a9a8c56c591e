/** The app-wide providers of the container, and the service types the app shell defines. */
export * from "../../state/app_providers";
export { actionSyncProvider, committedRecords, readAcknowledgedMeasurement, NO_MEASUREMENT_STORAGE_MESSAGE } from "../../state/action_sync_provider";
export { RecordingNotificationService, type NotificationService, type ScheduledAlert } from "../../state/notification_service";
export { knownTermStoreProvider, speechVocabularyProvider } from "./speech_vocabulary_providers";
export { attentionBridgeProvider, attentionProvider, attentionStoreProvider, launchAlertProvider } from "../../state/attention_providers";
