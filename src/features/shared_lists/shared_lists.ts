/**
 * The one address of shared lists and list sharing: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in beside it (the list screens and list sharing,
 * not built yet): building those areas points these exports at their own modules, and no caller changes.
 */
export type { ConflictQuantityMode } from "../../data/shared_lists/list_conflicts";
export { ListSyncView } from "../../data/shared_lists/list_sync_view";
export type { ListWriteState } from "../../domain/shared_lists/shared_list";
export { ItemById, ItemSpec, type ListCommand, Quantity } from "../../domain/shared_lists/list_contract";
export { listUnitIdentity } from "../../domain/shared_lists/list_identity";
export { editedReview, listMergeKey, mergedReview } from "../../domain/shared_lists/list_merging";
export {
  ListContinuation,
  listContinuationOf,
  listJson,
  listQuantity,
  listRows,
  NoteMode,
  stableListJson,
  UnitCode,
} from "../../domain/shared_lists/shared_list";
export { ListInteraction } from "../../domain/shared_lists/list_interaction";
export { asksForNewList, listRequestCandidate, proposedListKind, proposedListTitle, spokenListName } from "../../domain/shared_lists/list_titles";
export { ListInviteNavigation, ListJoinRequestLinks } from "../../data/list_sharing/list_invite_navigation";
export { ListTurnFailure, type ListCoordinatorResult } from "../../data/shared_lists/list_turn_failure";
export {
  listCoordinatorFactory,
  sharedListPreparationOf,
  MANUAL_LISTS_LOCATION,
  manualListsScreenProvider,
  type SharedListSnapshot,
  type ListCommandOptions,
  type SharedListStore,
  type ListCoordinator,
  type ListCoordinatorFactory,
  type SharedListPreparation,
  type ManualListsPage,
} from "./shared_list_tokens";
export { LIST_ITEM_WORDS } from "./list_count_words";
