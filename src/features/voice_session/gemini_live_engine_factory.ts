/**
 * Builds the Gemini Live engine for the voice session: the relay connector, the live audio, the
 * app's voice-turn coordinator, pending-turn journal and timing samples from the container, and
 * the session's hooks mapped onto the engine's collaborators.
 */
import { CapturePolicy } from "../../data/live/capture_policy";
import { ProviderNotBootstrappedError, type Ref } from "../../core/providers/index";
import { GeminiLiveConversationEngine } from "../../data/live/gemini_live_conversation_engine";
import { liveAudioProvider } from "../../data/live/live_audio_io";
import { liveSocketUrl } from "../../data/live/live_relay";
import { pendingTurnJournalProvider } from "../../data/live/pending_turn_journal_providers";
import { personalHotCacheProvider } from "../../data/live/personal_hot_cache";
import { waitingTelemetryProvider } from "../../data/speech/waiting_cue_policy";
import type { AppLifecycle } from "../../platform/lifecycle";
import { liveBargeInProvider, preferencesProvider } from "../../state/app_providers";
import { userProvider } from "../../state/user_notifier";
import { appClockProvider, appLifecycleProvider, orlavinApiProvider } from "../../state/account_services";
import { captureProtectionProvider } from "./capture_protection";
import { liveRelayConnectorProvider } from "../realtime/realtime";
import { liveMetricsProvider } from "./live_metrics_provider";
import { voiceTurnCoordinatorProvider } from "../voice_turn/providers/providers";
import type { GeminiLiveEngineInputs } from "./voice_engine_factory";

/** A provider the start-up fills, or none in a bare container. */
function filled<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    if (error instanceof ProviderNotBootstrappedError) return null;
    throw error;
  }
}

/** The zone the relay reads times in before the device names its own: the signed-in user's. */
const FALLBACK_ZONE = "UTC";

/** The relay URL of the session: the service's base with the app language and the user's zone; the dial puts the device's zone in its place when the device reports one. */
function relayUrlOf(ref: Ref, inputs: GeminiLiveEngineInputs): URL {
  if (inputs.relayUrl !== null) return inputs.relayUrl;
  const language = filled(() => ref.read(preferencesProvider.notifier).value.language) ?? "ar";
  const zone = filled(() => ref.read(userProvider).timezone) ?? "";
  return liveSocketUrl(ref.read(orlavinApiProvider).apiBaseUrl, inputs.directAgent, language, null, zone.trim() === "" ? FALLBACK_ZONE : zone);
}

export function geminiLiveEngineOf(ref: Ref, inputs: GeminiLiveEngineInputs): GeminiLiveConversationEngine {
  const api = ref.read(orlavinApiProvider);
  return new GeminiLiveConversationEngine({
    clock: ref.read(appClockProvider),
    coordinator: filled(() => ref.read(voiceTurnCoordinatorProvider)),
    audio: ref.read(liveAudioProvider),
    socketUrl: relayUrlOf(ref, inputs),
    connectRelay: ref.read(liveRelayConnectorProvider),
    bearerToken: () => api.bearerToken(),
    refreshedBearerToken: () => api.refreshedBearerToken(),
    personalCache: () => ref.read(personalHotCacheProvider),
    waitingTelemetry: ref.read(waitingTelemetryProvider),
    journal: filled(() => ref.read(pendingTurnJournalProvider)),
    metrics: inputs.metrics ?? ref.read(liveMetricsProvider),
    speakReplies: inputs.speak,
    liveBargeIn: filled(() => ref.read(liveBargeInProvider)) ?? true,
    directLiveAgent: inputs.directAgent,
    dictationPipeline: inputs.dictationPipeline,
    admitLiveTurn: inputs.admitTurn,
    protectionSource: () => ref.read(captureProtectionProvider),
    capturePolicySource: () => {
      const policy = inputs.capturePolicy();
      return policy instanceof CapturePolicy ? policy : null;
    },
    recordingBudget: inputs.recordingBudget,
    adoptOperation: inputs.onOperation,
    onTurnOpened: inputs.onTurnBegin,
    refreshCompletedResults: () => inputs.onCompletedResults(),
    readDisplayedResults: inputs.readResults,
    tryLocalRequest: inputs.handleLocally,
    featureContext: inputs.featureContext,
    listScopeProbe: inputs.listScoped,
    waitingCueFor: inputs.waitingCue,
    pendingDraft: inputs.pendingDraft,
    verifyLiveSave: inputs.verifySave,
    showSavedHome: inputs.showSaved,
    playReply: inputs.playReply,
    playSaved: inputs.playSaved,
    playErrorCue: inputs.playCueLine,
    playRecoveryCue: inputs.playRecovery,
    playWaiting: inputs.playWaiting,
    quietTextWaiting: inputs.quietTextWaiting,
    stopPlayback: inputs.stopPlayback,
    lifecycle: filled<AppLifecycle>(() => ref.read(appLifecycleProvider)),
    outcomes: inputs.outcomes,
  });
}
