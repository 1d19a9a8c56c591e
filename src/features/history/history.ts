/**
 * The one address of the history and learning screens: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes history_stand_in.tsx, and no caller changes.
 */
export {
  LearningScreen,
  LearningStrings,
  transcriptEdited,
} from "./history_stand_in";
export { DetailRow, DetailSection, type DetailRowProps, type DetailSectionProps } from "./detail_section";
export { HistorySearchField, type HistorySearchFieldProps } from "./history_search_field";
export { RecordSyncNote, type RecordSyncNoteProps } from "./record_sync_note";
export { deliveryOfAction, deliveryOfOutbox, deliveryOfRecord, SAVE_DELIVERY_SENTENCES, type DeliveryStore, type SaveDelivery } from "./save_delivery";
export { SavedDeviceSyncStatus, type SavedDeviceSyncStatusProps } from "./saved_device_sync_status";
export { VersionConflictReview, type VersionConflictReviewProps } from "./version_conflict_review";
export { HistoryFiltering } from "./history_filtering";
export { filteredHistoryProvider, historyQueryProvider } from "./history_providers";
export { HISTORY_FILTERS, HISTORY_WHENS, HistoryQuery, HistoryQueryNotifier, isInformation, MEMORY_TYPE_LABELS, memoryTypeLabel, type HistoryFilter, type HistoryWhen } from "./history_query";
export { HistoryScreen } from "./history_screen";
export { HistoryDetailScreen } from "./history_detail_screen";
