import type { ProviderOverride } from "../../core/providers/index";
import { homeVoiceSessionHost } from "../../features/home/home_voice_session_host";
import { voiceSessionHostProvider } from "../../features/voice_session/voice_session";
import type { AreaModule } from "../area_contract/area_module";
import { homeVoiceProvider } from "../../features/voice_session/home_voice_provider";
import { HOME_RESULT_KINDS } from "../../features/home/home_kinds";
import { HOME_TURN_ROUTES_BY_NAME } from "../../features/home/home_turn_routes";
import { homeControllerProvider } from "../../features/home/providers/home_providers";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { voiceCoachHomeFeedProvider } from "../../state/voice_coach_home_feed";
import { expenseCardHomeProvider } from "../../features/expenses/expense_card_home";
import { homeWorkflowFeedProvider } from "../../state/home_workflow_feed";
import { homeSurfaceSourceProvider } from "../../state/home_surface_source";
import { existingPersonalMemoryHomeProvider } from "../../features/personal_memory/personal_memory_home";
import { mediaHomeProvider } from "../../features/media/media_home";
import { homeTransientProvider } from "../../features/home/providers/home_transient_state";
import { homeAssistantStateProvider } from "../../features/home/assistant_state/home_assistant_state_provider";
import { autoSaveBuildProvider } from "../../state/auto_save";
import { homeAutoSave } from "../../features/home/auto_save";

/**
 * Home as the voice session's host, home voice's typed turns and conversation end included. Any
 * container that builds the voice session takes this (the app's through home's module below).
 */
export function homeVoiceSessionHostOverride(): ProviderOverride {
  return voiceSessionHostProvider.overrideWith((ref) => homeVoiceSessionHost(ref, () => ref.read(homeVoiceProvider.notifier)));
}

/** Every change of the home surface reaches the voice coach, which learns from the turn after a coached Send. */
export function voiceCoachHomeFeedOverride(): ProviderOverride {
  return voiceCoachHomeFeedProvider.overrideWith((ref) => (listener) => ref.listen(homeControllerProvider, (previous, next) => listener(previous ?? HomeSurfaceState.idle, next)));
}

/** Home's surface as the reminder alerts follow it: the home controller itself. */
export function homeSurfaceSourceOverride(): ProviderOverride {
  return homeSurfaceSourceProvider.overrideWith((ref) => ref.watch(homeControllerProvider.notifier));
}

/** The voice turn follows the workflow home answers: the id of each next operation home shows. */
export function homeWorkflowFeedOverride(): ProviderOverride {
  return homeWorkflowFeedProvider.overrideWith((ref) => (listener) =>
    ref.listen(
      homeControllerProvider.select((surface) => surface.operation?.operationId ?? null),
      (_previous, operationId) => listener(operationId),
    ),
  );
}

/** An expense card on home reaches home's controller as it is when the card is drawn. */
export function expenseCardHomeOverride(): ProviderOverride {
  return expenseCardHomeProvider.overrideWith((ref) => () => {
    const home = ref.read(homeControllerProvider.notifier);
    return { expenses: home.expenses, cancel: () => home.cancel({ tapped: true }), reset: () => home.reset() };
  });
}

/** The people cards and the contact question reach home's controller once something built it, never building it. */
export function existingPersonalMemoryHomeOverride(): ProviderOverride {
  return existingPersonalMemoryHomeProvider.overrideWith((ref) => () => (ref.exists(homeControllerProvider) ? ref.read(homeControllerProvider.notifier) : null));
}

/**
 * Home's side of the media area: the assistant's phase, home's save success of an upload, and
 * the reminder a document card proposes, each reaching home only when used.
 */
export function mediaHomeOverride(): ProviderOverride {
  return mediaHomeProvider.overrideWith((ref) => ({
    phase: homeAssistantStateProvider.select((state) => state.phase),
    successMedia: homeTransientProvider.select((state) => (state.success ? state.successMedia : null)),
    holdsMedia: (localId) => ref.read(homeTransientProvider.notifier).holdsMedia(localId),
    hold: () => ref.read(homeTransientProvider.notifier).hold(),
    saveSucceeded: (localId) => ref.read(homeTransientProvider.notifier).saveSucceeded({ media: localId }),
    proposeMediaReminder: (mediaId) => ref.read(homeControllerProvider.notifier).media.proposeMediaReminder(mediaId),
  }));
}

/** The home turn controller: its conversation checkpoint follows the account; home hosts the voice session. */
export const homeArea: AreaModule = {
  resultKinds: HOME_RESULT_KINDS,
  homeRoutes: HOME_TURN_ROUTES_BY_NAME,
  name: "home",
  accountSwitch: ({ bootstrap }) => ({ conversationCheckpoint: bootstrap.checkpoint }),
  providers: () => [homeVoiceSessionHostOverride(), voiceCoachHomeFeedOverride(), homeWorkflowFeedOverride(), homeSurfaceSourceOverride(), expenseCardHomeOverride(), existingPersonalMemoryHomeOverride(), mediaHomeOverride(), autoSaveBuildProvider.overrideWithValue(homeAutoSave)],
};
