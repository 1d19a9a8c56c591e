import { NotifierProvider } from "../core/providers";
import { appClockProvider } from "./account_services";
import { FeatureFocusController, type FocusListContext } from "./feature_focus";
import { sharedListStoreProvider } from "./shared_list_store_provider";
import { userProvider } from "./user_notifier";

// The shared list store in the provider table does not yet offer what the feature focus asks of
// it; until it does, the focus leaves the list context alone.

function focusListContextOf(store: unknown): FocusListContext | null {
  return typeof store === "object" && store !== null && typeof (store as Partial<FocusListContext>).dropActiveListContext === "function"
    ? (store as FocusListContext)
    : null;
}

/** The feature focus of home; a change of the signed-in user starts a new, empty focus. */
export const featureFocusProvider = new NotifierProvider<FeatureFocusController>("featureFocusProvider", (ref) => {
  ref.watch(userProvider.select((user) => user.id));
  const controller = new FeatureFocusController({
    clock: ref.read(appClockProvider),
    listContext: () => focusListContextOf(ref.read(sharedListStoreProvider)),
  });
  ref.onDispose(() => controller.dispose());
  return controller;
});
