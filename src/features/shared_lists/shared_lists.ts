/**
 * The one address of shared lists and list sharing: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes shared_lists_stand_in.ts, and no caller changes.
 */
import { Provider } from "../../core/providers/index";
import type { SwitchListStore } from "../../app/account_switch";
export type {
  ItemById,
  ItemSpec,
  ListCommand,
  ListCommandOptions,
  ListContinuation,
  ListCoordinator,
  ListCoordinatorFactory,
  ListTurnAnswer,
  NoteMode,
  Quantity,
  SharedListPreparation,
  SharedListSnapshot,
  SharedListStore,
  UnitCode,
} from "./shared_lists_stand_in";
export {
  asksForNewList,
  editedReview,
  listContinuationOf,
  ListInteraction,
  ListInviteNavigation,
  listInviteNavigationProvider,
  listJson,
  listMergeKey,
  listQuantity,
  listRequestCandidate,
  listRows,
  ListTurnFailure,
  listUnitIdentity,
  ManualListsScreen,
  manualListsScreenProvider,
  mergedReview,
  noListCoordinator,
  proposedListKind,
  proposedListTitle,
  sharedListPreparationOf,
  spokenListName,
  stableListJson,
  UNIT_CODES,
} from "./shared_lists_stand_in";

/** The shared list store; none until the list store lands, and every reader handles none. */
export const sharedListStoreProvider = new Provider<SwitchListStore | null>("sharedListStoreProvider", () => null);
