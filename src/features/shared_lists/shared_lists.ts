/**
 * The one address of shared lists and list sharing: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes shared_lists_stand_in.ts, and no caller changes.
 */
import { Provider } from "../../core/providers/index";
import type { SwitchListStore } from "../../app/account_switch";
export { ItemById, ItemSpec, type ListCommand, Quantity } from "../../domain/shared_lists/list_contract";
export { listUnitIdentity } from "../../domain/shared_lists/list_identity";
export { editedReview, listMergeKey, mergedReview } from "../../domain/shared_lists/list_merging";
export { ListContinuation, listContinuationOf, listJson, listQuantity, listRows, NoteMode, stableListJson, UnitCode } from "../../domain/shared_lists/shared_list";
export type {
  ListCommandOptions,
  ListCoordinator,
  ListCoordinatorFactory,
  ListTurnAnswer,
  SharedListPreparation,
  SharedListSnapshot,
  SharedListStore,
} from "./shared_lists_stand_in";
export { ListInteraction } from "../../domain/shared_lists/list_interaction";
export { asksForNewList, listRequestCandidate, proposedListKind, proposedListTitle, spokenListName } from "../../domain/shared_lists/list_titles";
export {
  ListInviteNavigation,
  listInviteNavigationProvider,
  ListTurnFailure,
  ManualListsScreen,
  manualListsScreenProvider,
  noListCoordinator,
  sharedListPreparationOf,
} from "./shared_lists_stand_in";

/** The shared list store; none until the list store lands, and every reader handles none. */
export const sharedListStoreProvider = new Provider<SwitchListStore | null>("sharedListStoreProvider", () => null);
