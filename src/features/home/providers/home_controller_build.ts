/*
 * Assembles the home controller from the container's providers and puts it in a shared slot where
 * other code can find it. Almost all dependencies are small functions that read their provider
 * when called, so a changed user, session or preference is seen at the next call; the clock is
 * read once. The object literal is layered: a later spread or key replaces an earlier one of the
 * same name. Disposing the container's ref disposes the controller and empties the slot. Importing
 * the module has an effect of its own, because its last statement hands the builder over.
 */
import { savingSignalProvider } from "../../../state/saving_signal";
import { committedRecords } from "../../../state/action_sync_provider";
import { homeControllerSlotProvider } from "../../../state/home_controller_slot";
import {
  conversationCheckpointProvider,
  localAssistancePolicyProvider,
  memoryProvider,
  memoryStoreProvider,
  preferencesProvider,
  recordKeyVaultProvider,
  platformNameProvider,
  sessionRevisionProvider,
  syncServiceProvider,
  tokenStoreProvider,
} from "../../../state/app_providers";
import { appClockProvider, keyValuePreferencesProvider, networkEvidenceProvider } from "../../../state/account_services";
import { aiRuntimeProvider } from "../../../state/ai_runtime_state";
import { knowledgeDraftRequestProvider } from "../../../state/knowledge_draft_request";
import { aiTextInputAvailableProvider, pendingSavedSearchAvailableProvider } from "../../../state/capability_state";
import { userProvider } from "../../../state/user_notifier";
import type { Ref } from "../../../core/providers";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { pendingTurnJournalProvider } from "../../../data/live/pending_turn_journal_providers";
import { generationOf } from "../../../data/network/account_token_store";
import { captureGatewayProvider } from "../../../data/live/capture_gateway";
import { conversationContextProvider } from "../../../state/conversation_context";
import { featureFocusProvider } from "../../../state/feature_focus_provider";
import { HomeController } from "../home_controller";
import { homeLinkDeps, homeSearchDeps } from "../home_link_wiring";
import type { HomeControllerDeps } from "../home_controller_deps";
import { areaHomeDepsProvider, homeTurnRoutesProvider, noteHomeControllerCode, proposalVisibilityProvider } from "./home_providers";
import { quietStatusProvider } from "../../../state/quiet_status";
import { deferredTurnProvider, turnDecisionProvider } from "../../../state/turn_decision_providers";
import { restoredDraftProvider } from "../restored_draft";
import { homeTypingDraftProvider } from "../../../state/home_typing_draft";
// Home's roads of a turn and the flows the areas' roads end in: the start-up registers
// stand-ins that hand each turn and each call to these.
import "../submit_routes";
import "../area_route_flows";

/** What the registered areas give the home controller, later ones over earlier ones. */
function areaHomeDeps(ref: Ref): Partial<HomeControllerDeps> {
  // With no area registered this stays empty, and spreading it into the controller's dependencies
  // adds nothing.
  let deps: Partial<HomeControllerDeps> = {};
  // The merge goes key by key: areas giving {a, b} and then {b, c} yield a from the first and b
  // and c from the second. The order of the provider's list therefore decides a clash.
  for (const home of ref.read(areaHomeDepsProvider)) deps = { ...deps, ...home(ref) };
  return deps;
}

/**
 * Builds the home controller for `homeControllerProvider`. Every collaborator is read from the
 * container at the moment of use, never kept. Only home and the screens after it run this, so it
 * and the flows it reaches load with home's code, not with the app's start.
 */
export function buildHomeController(ref: Ref): HomeController {
  // Held for the controller's whole life and shared with `adoptCommitted`, so both tell time by
  // the same clock.
  const clock = ref.read(appClockProvider);
  const controller = new HomeController({
    clock,
    tokenGeneration: () => generationOf(ref.read(tokenStoreProvider)),
    // Must stay a live read: a fence taken at revision 0 has to stop matching once the revision
    // becomes 1, and a number captured here would hide that change.
    sessionRevision: () => ref.read(sessionRevisionProvider),
    userId: () => ref.read(userProvider).id,
    language: () => ref.read(preferencesProvider).language,
    timeZone: () => ref.read(userProvider).timezone,
    memoryStore: () => ref.read(memoryStoreProvider),
    localSaveStore: () => ref.read(memoryStoreProvider),
    checkpoint: () => ref.read(conversationCheckpointProvider),
    gateway: () => ref.read(captureGatewayProvider),
    preferences: () => ref.read(keyValuePreferencesProvider),
    conversationContext: () => ref.read(conversationContextProvider.notifier),
    // The notifier gives the holder itself rather than its present value, since home calls methods
    // on it.
    proposalVisibility: () => ref.read(proposalVisibilityProvider.notifier),
    ...homeSearchDeps(ref),
    // What each registered area gives home (its list store, meeting journal, result sessions…).
    ...areaHomeDeps(ref),
    // Keys from here on stand after the areas' spread, so an area cannot replace them, whereas it
    // can replace the ones above. The link dependencies, spread last, win over all.
    turnRoutes: () => ref.read(homeTurnRoutesProvider),
    pendingTurnJournal: () => ref.read(pendingTurnJournalProvider),
    savingSignal: () => ref.read(savingSignalProvider),
    adoptCommitted: async (operation) => {
      // Awaited so that the reload below finds the records already in the store. If this write
      // rejects, neither the reload nor the sync runs, and the caller gets the rejection.
      await ref.read(memoryStoreProvider).adoptCommitted(committedRecords(operation, clock.nowMs()));
      ref.read(memoryProvider.notifier).reloadFromStore();
      // Not awaited: the adoption counts as done once the local records are in, however long the
      // sync takes.
      fireAndForget(ref.read(syncServiceProvider).syncNow(), "sync after a committed turn");
    },
    savedExperienceStore: () => ref.read(memoryStoreProvider),
    pendingSearchStore: () => ref.read(memoryStoreProvider),
    savedInformation: () => ref.read(memoryStoreProvider).information,
    savedExperiences: () => ref.read(memoryStoreProvider).savedExperiences,
    knowledgeDraftRequest: (request) => {
      ref.read(knowledgeDraftRequestProvider.notifier).value = request;
    },
    aiTextInputAvailable: () => ref.read(aiTextInputAvailableProvider),
    pendingSavedSearchAvailable: () => ref.read(pendingSavedSearchAvailableProvider),
    reloadMemory: () => ref.read(memoryProvider.notifier).reloadFromStore(),
    // Comes from the memory state, not straight from the store; the schedule reconciliation judges
    // a proposal's conflicts against this list.
    memoryReminders: () => ref.read(memoryProvider).reminders,
    smartMode: () => ref.read(userProvider).smartMode,
    aiConfig: () => ref.read(aiRuntimeProvider).config,
    assistancePolicy: () => ref.read(localAssistancePolicyProvider),
    networkQuality: () => ref.read(networkEvidenceProvider).current,
    featureFocus: () => ref.read(featureFocusProvider.notifier),
    turnDecisionHolder: () => ref.read(turnDecisionProvider.notifier),
    deferredTurnHolder: () => ref.read(deferredTurnProvider.notifier),
    recordKeys: () => ref.read(recordKeyVaultProvider),
    quietStatus: () => ref.read(quietStatusProvider.notifier),
    restoredDraft: () => ref.read(restoredDraftProvider.notifier),
    typingDraft: () => ref.read(homeTypingDraftProvider.notifier),
    platformName: () => ref.read(platformNameProvider),
    ...homeLinkDeps(ref),
  });
  const slot = ref.read(homeControllerSlotProvider);
  slot.current = controller;
  ref.onDispose(() => {
    controller.dispose();
    // A newer controller may already hold the slot. If A is built, then B, and A is disposed last,
    // the slot still names B and must not be emptied.
    if (slot.current === controller) slot.current = null;
  });
  return controller;
}

// Runs on import. Until then a read of `homeControllerProvider` throws
// `HomeControllerCodeMissingError`, so this line must stay at module level.
noteHomeControllerCode({ buildHomeController });
