/**
 * The history area's screens, rows and notes, for the composition (src/app/areas/history.ts) and
 * its tests. They sit apart from the contract so that a caller reading a history type or a
 * provider does not load them, nor the rest of the app they reach.
 */
export { RecordSyncNote } from "./record_sync_note";
export { VersionConflictReview } from "./version_conflict_review";
export { HistoryScreen } from "./history_screen";
export { HistoryDetailScreen } from "./history_detail_screen";
