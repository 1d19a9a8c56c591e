// The voice screen with the compose and edit screens it opens ("?lang=ar|en"), over a scripted
// home: a typed turn shows its words as a proposal, and an amendment shows the proposal's next
// version with the new words. It starts on an empty page under them; the router is
// window.__router, for the test to push "/voice" and "/voice?edit=1".
import { createElement } from "react";
import { voiceTurnSnapshotProvider } from "../../src/features/voice_turn/providers/voice_turn_providers";
import { appLifecycleProvider } from "../../src/state/account_services";
import { ConversationState, conversationProvider, type ConversationController } from "../../src/features/device_conversation/device_conversation";
import { aiTextInputAvailableProvider } from "../../src/state/capability_state";
import type { AppRouter } from "../../src/app/router/router";
import { ROOT_NAVIGATOR } from "../../src/app/router/router";
import { ValueNotifier } from "../../src/core/utils/value_notifier";
import { VoiceTurnSnapshot } from "../../src/domain/voice_turn/voice_turn_state";
import { ComposerScreen } from "../../src/features/composer/composer_screen";
import { EditProposalScreen } from "../../src/features/composer/edit_proposal_screen";
import { VoiceScreen } from "../../src/features/composer/voice_screen";
import { homeControllerProvider } from "../../src/features/home/providers/home_providers";
import { HomeSurfaceState } from "../../src/state/home_surface_state";
import { voiceSessionProvider } from "../../src/features/voice_session/voice_session";
import { VoiceSessionCoordinator } from "../../src/features/voice_session/voice_session_coordinator";
import { voiceSessionCoordinatorProvider } from "../../src/features/results/result_card_providers";
import { BrowserAppLifecycle } from "../../src/platform/browser/lifecycle";
import { ComposingHome } from "../../test/support/features/composing_home";
import { operation, proposalJson, resultCardOverrides } from "../../test/support/features/result_card_scene";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

declare global {
  interface Window {
    __router?: AppRouter;
  }
}

const query = readFixtureQuery();
const home = new ComposingHome();
const proposal = (version: number, words: string): HomeSurfaceState =>
  new HomeSurfaceState({ state: "clarification", operation: operation(proposalJson({ operationId: "op-1", operationVersion: version, message: words }, { title: words })) });
home.onSubmit = (words) => {
  home.utterance = words;
  home.show(proposal(1, words));
};
home.amendAnswer = () => {
  const shown = home.value.operation;
  const words = home.calls.at(-1)?.split(":").slice(3).join(":") ?? "";
  home.utterance = words;
  home.show(proposal((shown?.version ?? 1) + 1, words));
  return Promise.resolve("applied");
};
const session = new VoiceSessionCoordinator({ home: () => home });

window.__router = mountRoutedFixture({
  query,
  path: "/fixture",
  screen: createElement("main", { "data-testid": "fixture-start" }),
  moreRoutes: [
    { path: "/voice", navigator: ROOT_NAVIGATOR, page: (route) => ({ kind: "page", screen: createElement(VoiceScreen, { edit: route.location.query.get("edit") === "1" }) }) },
    { path: "/compose", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(ComposerScreen) }) },
    { path: "/edit", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "page", screen: createElement(EditProposalScreen) }) },
  ],
  overrides: [
    // The page gives the session and home's controller itself: the scene's own are left out, since
    // a provider overridden twice fails the container.
    ...resultCardOverrides(home).filter((override) => !("provider" in override && (override.provider === voiceSessionCoordinatorProvider || override.provider === homeControllerProvider))),
    voiceSessionCoordinatorProvider.overrideWithValue(session),
    voiceSessionProvider.overrideWithValue(session),
    homeControllerProvider.overrideWithValue(home.surface as never),
    voiceTurnSnapshotProvider.overrideWithValue(new ValueNotifier(VoiceTurnSnapshot.initial) as never),
    appLifecycleProvider.overrideWithValue(new BrowserAppLifecycle()),
    // The page scripts home without the device loop: the voice screen reads only its state.
    conversationProvider.overrideWithValue(new ValueNotifier(ConversationState.initial) as unknown as ConversationController),
    aiTextInputAvailableProvider.overrideWithValue(true),
  ],
});
