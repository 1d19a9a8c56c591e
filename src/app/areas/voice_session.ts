import { Provider, type ProviderOverride } from "../../core/providers/index";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { HomeVoiceService, VoiceSessionService, AreaModule } from "../area_contract/area_module";
import { homeVoiceOpeningProvider } from "../../state/session_greeting";
import { liveEngineConfigCacheProvider } from "../../state/live_engine_providers";
import { localExperienceRequestsProvider, sessionVocabularyProvider, voiceSessionBuildableProvider, voiceSessionBuildProvider, voiceSessionProvider } from "../../features/voice_session/voice_session";
import { savedExperienceOpenRequestProvider, tasbeehOpenRequestProvider } from "../../features/tasbeeh/tasbeeh_requests";
import { loadVoiceEngines } from "../../features/voice_session/voice_engine_code";
import { liveAudioReleaseProvider } from "../../features/voice_turn/providers/voice_turn_providers";
import { speechVocabularyProvider } from "../providers/speech_vocabulary_providers";
import { homeFrontProbeProvider, homeVoiceBuildProvider, homeVoiceProvider } from "../../features/voice_session/home_voice_provider";
import { homeVoiceProgressBuildProvider } from "../../features/home/voice_session/voice_session";
import type { HomeVoiceController } from "../../features/voice_session/home_voice_starter";
import { gptLiveVoicePortProvider } from "../../features/gpt_live/gpt_live_voice_port";
import { voiceSessionBuilds, voiceSessionBuildsArrival } from "./voice_session_code";

/**
 * Home's voice controller as the root drives it. The root calls before home exists (at start and
 * sign-in), and building home voice then would build the voice session and home under it, so only
 * a controller already built is told; the front probe is kept where the controller reads it.
 */
export const homeVoiceServiceProvider = new Provider<HomeVoiceService | null>("homeVoiceServiceProvider", (ref) => {
  const built = (): HomeVoiceController | null => (ref.exists(homeVoiceProvider) ? ref.read(homeVoiceProvider.notifier) : null);
  const run = (work: ((voice: HomeVoiceController) => Promise<void>) | null, what: string) => {
    const voice = built();
    if (voice !== null && work !== null) fireAndForget(work(voice), what);
  };
  return {
    homeInFront: () => run((voice) => voice.homeInFront(), "tell home voice home is in front"),
    interrupt: (reason) => run((voice) => voice.interrupt(reason), `interrupt home voice (${reason})`),
    languageChanged: (language) => run((voice) => voice.languageChanged(language), "tell home voice the language changed"),
    recheckPermission: () => run((voice) => voice.recheckPermission(), "recheck the home microphone's permission"),
    dismissOldErrorOnReturn: () => built()?.dismissOldErrorOnReturn(),
    installFrontProbe: (probe) => {
      ref.read(homeFrontProbeProvider).probe = probe;
    },
  };
});

/**
 * The voice session as the root warms it. The root asks before home exists (at sign-in), and
 * building the session then would build home under it, so only a session home already built is
 * asked; before that the warm-up is the live-engine configuration, when the account has one.
 */
export const voiceSessionServiceProvider = new Provider<VoiceSessionService | null>("voiceSessionServiceProvider", (ref) => ({
  prewarm: () => {
    if (ref.exists(voiceSessionProvider)) ref.read(voiceSessionProvider.notifier).prewarm();
    else if (ref.exists(liveEngineConfigCacheProvider)) fireAndForget(ref.read(liveEngineConfigCacheProvider).answer(), "warm the live-engine configuration");
  },
  prepareOnResume: () => {
    if (ref.exists(voiceSessionProvider)) fireAndForget(ref.read(voiceSessionProvider.notifier).prepareOnResume(), "prepare live audio on resume");
  },
}));

/**
 * The session's build, its coordinator over the container. Any container that reads the session
 * takes this (the app's through the area below), as it takes home as the session's host.
 */
export function voiceSessionBuildOverride(): ProviderOverride {
  return voiceSessionBuildProvider.overrideWithValue((ref, host, vocabulary) => {
    // The engines' code comes in while home arrives, before the session's first engine is built.
    loadVoiceEngines().catch(() => undefined);
    return voiceSessionBuilds(ref).buildVoiceSession(ref, host, vocabulary);
  });
}

/** Home voice's build, its controller over the container: any container that reads home voice takes this. */
export function homeVoiceBuildOverride(): ProviderOverride {
  return homeVoiceBuildProvider.overrideWith((ref) => voiceSessionBuilds(ref).buildHomeVoice);
}

/** Whether the session's builds are in yet: true once their chunk has arrived, asked for by the routes that build the session. */
export function voiceSessionBuildableOverride(): ProviderOverride {
  return voiceSessionBuildableProvider.overrideWith((ref) => {
    const arrival = voiceSessionBuildsArrival();
    ref.onDispose(() => arrival.dispose());
    return arrival;
  });
}

/** Home's voice progress's build: any container that reads the progress takes this. */
export function homeVoiceProgressBuildOverride(): ProviderOverride {
  return homeVoiceProgressBuildProvider.overrideWith((ref) => voiceSessionBuilds(ref).buildHomeVoiceProgress);
}

/**
 * Home voice as the session greeting opens it. The greeting arrives only on home, where home's
 * screen has built home voice; the silent return is home voice's where it has one.
 */
export function homeVoiceOpeningOverride(): ProviderOverride {
  return homeVoiceOpeningProvider.overrideWith((ref) => {
    const voice = (): HomeVoiceController => ref.read(homeVoiceProvider.notifier);
    return {
      approve: () => voice().approveOpening(),
      open: () => voice().open(),
      beginForegroundEntry: () => voice().beginForegroundEntry(),
      arrivalStarting: () => voice().arrivalStarting(),
      prepareSilentReturn: () => voice().prepareSilentReturn(),
    };
  });
}

/** The voice session home owns. */
export const voiceSessionArea: AreaModule = {
  name: "voice_session",
  // Only a vocabulary something already loaded is ended: ending builds none.
  providers: () => [
    voiceSessionBuildOverride(),
    homeVoiceBuildOverride(),
    homeVoiceProgressBuildOverride(),
    voiceSessionBuildableOverride(),
    homeVoiceOpeningOverride(),
    // A dictation takes the microphone from the session's live audio.
    liveAudioReleaseProvider.overrideWith((ref) => ({ release: () => ref.read(voiceSessionProvider.notifier).releaseLiveAudioForDictation() })),
    // The GPT-live trial's tile pauses the session before each action; its panel follows the engine.
    gptLiveVoicePortProvider.overrideWith((ref) => ({
      pause: () => (ref.exists(voiceSessionProvider) ? ref.read(voiceSessionProvider.notifier).pause() : Promise.resolve()),
      currentEngine: () => (ref.exists(voiceSessionProvider) ? ref.read(voiceSessionProvider.notifier).currentEngine : null),
      snapshot: voiceSessionProvider.select((state) => state.snapshot),
    })),
    localExperienceRequestsProvider.overrideWith((ref) => () => [ref.read(tasbeehOpenRequestProvider.notifier).value, ref.read(savedExperienceOpenRequestProvider.notifier).value]),
    sessionVocabularyProvider.overrideWith((ref) => ({
      endSession: () => {
        if (ref.exists(speechVocabularyProvider)) ref.read(speechVocabularyProvider).endSession();
      },
      // An applied edit is worth loading the vocabulary for: it learns the corrected name.
      learnCorrection: (corrected, uncorrected) => ref.read(speechVocabularyProvider).learnCorrection(corrected, uncorrected),
      noteSession: (text) => ref.read(speechVocabularyProvider).noteSession(text),
    })),
  ],
  rootServices: (read) => ({ homeVoice: read(homeVoiceServiceProvider), voiceSession: read(voiceSessionServiceProvider) }),
};
