/**
 * The one address of the history and learning screens: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes history_stand_in.tsx, and no caller changes.
 */
export type {
  HistoryQuery,
  HistoryWhen,
} from "./history_stand_in";
export {
  deliveryOfAction,
  HistoryQueryNotifier,
  historyQueryProvider,
  LearningScreen,
  LearningStrings,
  RecordSyncNote,
  transcriptEdited,
} from "./history_stand_in";
