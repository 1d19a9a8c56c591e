/**
 * What the rest of the app uses of history and learning: its types, its providers with their
 * default values, the pure rules over the history query and save delivery, and the sync notes and
 * detail rows other screens show. The composition takes the history screens from
 * history_module.ts and the learning ones from src/features/learning/.
 */
export { transcriptEdited } from "../../domain/learning/transcript_edit";
export type { RecordSyncNoteProps } from "./record_sync_note";
export { deliveryOfAction, deliveryOfOutbox, deliveryOfRecord, SAVE_DELIVERY_SENTENCES, type DeliveryStore, type SaveDelivery } from "../../data/repositories/save_delivery";
export type { VersionConflictReviewProps } from "./version_conflict_review";
export { HistoryFiltering } from "./history_filtering";
export { filteredHistoryProvider, historyQueryProvider } from "./history_providers";
export {
  HISTORY_FILTERS,
  HISTORY_WHENS,
  HistoryQuery,
  HistoryQueryNotifier,
  isInformation,
  MEMORY_TYPE_LABELS,
  memoryTypeLabel,
  type HistoryFilter,
  type HistoryWhen,
} from "./history_query";
export { RecordSyncNote } from "./record_sync_note";
