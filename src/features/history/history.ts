/**
 * What the rest of the app knows of history and learning: its types, its providers with their
 * default values, and the pure rules over the history query and save delivery. The history and
 * learning screens and rows are not here, so that importing this loads none of them: the
 * composition takes them from history_module.ts and src/features/learning/, and a screen that shows
 * one, or its texts, imports it from the file that declares it.
 */
export { transcriptEdited } from "../../domain/learning/transcript_edit";
export type { DetailRowProps, DetailSectionProps } from "./detail_section";
export type { HistorySearchFieldProps } from "./history_search_field";
export type { RecordSyncNoteProps } from "./record_sync_note";
export { deliveryOfAction, deliveryOfOutbox, deliveryOfRecord, SAVE_DELIVERY_SENTENCES, type DeliveryStore, type SaveDelivery } from "../../data/repositories/save_delivery";
export type { SavedDeviceSyncStatusProps } from "./saved_device_sync_status";
export type { VersionConflictReviewProps } from "./version_conflict_review";
export { HistoryFiltering } from "./history_filtering";
export { filteredHistoryProvider, historyQueryProvider } from "./history_providers";
export { HISTORY_FILTERS, HISTORY_WHENS, HistoryQuery, HistoryQueryNotifier, isInformation, MEMORY_TYPE_LABELS, memoryTypeLabel, type HistoryFilter, type HistoryWhen } from "./history_query";
