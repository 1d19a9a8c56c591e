import { voiceTurnSnapshotProvider } from "../../voice_turn/providers/providers";
import { Provider } from "../../../core/providers";
import type { VoiceTurnSnapshot } from "../../../domain/voice_turn/voice_turn_state";
import { conversationContextProvider } from "../../../state/conversation_context";
import { HomeAssistantState, homeAssistantStateOf } from "./home_assistant_state";
import { homeNoticeProvider } from "../../../state/home_notice";
import { homeControllerProvider } from "../providers/home_providers";
import type { HomeSurfaceState } from "../../../state/home_surface_state";
import { conversationViewProvider } from "../../device_conversation/device_conversation";
import { EngineSnapshot } from "../../../domain/services/voice_conversation_engine";
import { processingCueHoldingProvider } from "../../../data/speech/voice_output";
import { quietStatusProvider } from "../../../state/quiet_status";
import type { VoiceSessionState } from "../../../state/voice_session_state";
import { voiceSessionProvider } from "../../voice_session/voice_session";

/**
 * An entry from home that has not opened a real microphone path yet: the session is entering or
 * greeting, home is idle with nothing shown, and no capture runs. The voice-turn state is asked
 * last, so it is read only when everything else already holds.
 */
export function entryWithoutMicPath(voice: VoiceSessionState, home: HomeSurfaceState, turnSnapshot: () => VoiceTurnSnapshot): boolean {
  if (voice.entry === "none" || home.state !== "idle" || home.operation !== null) return false;
  const snapshot = voice.snapshot ?? EngineSnapshot.idle;
  const capture = voice.captureState ?? snapshot.captureState;
  if (capture !== null && capture !== "closed" && capture !== "cancelled") return false;
  if (snapshot.mic.complete) return false;
  return !turnSnapshot().capturing;
}

/**
 * The derived state of the assistant on home. While an entry has not opened a microphone path it
 * shows no starting microphone: a plain idle state that keeps the quiet line. A greeting that is
 * playing its words is the one exception: the greeting never opens a microphone (it plays through
 * the speaker), so hiding it here would leave the user hearing words that home never shows. It
 * keeps its phase and words, with the microphone as idle as the plain state's.
 */
export function withPendingEntryRule(
  derived: HomeAssistantState,
  voice: VoiceSessionState,
  home: HomeSurfaceState,
  turnSnapshot: () => VoiceTurnSnapshot,
): HomeAssistantState {
  if (derived.phase !== "greeting" && derived.phase !== "idle") return derived;
  if (!entryWithoutMicPath(voice, home, turnSnapshot)) return derived;
  if (derived.phase === "greeting" && derived.greeting !== null) {
    return new HomeAssistantState({ phase: "greeting", mic: "idle", voiceScreen: "greeting", greeting: derived.greeting, quiet: derived.quiet });
  }
  return new HomeAssistantState({ phase: "idle", mic: "idle", quiet: derived.quiet });
}

export const homeAssistantStateProvider = new Provider<HomeAssistantState>("homeAssistantStateProvider", (ref) => {
  const voice = ref.watch(voiceSessionProvider);
  const home = ref.watch(homeControllerProvider);
  const derived = homeAssistantStateOf(
    ref.watch(conversationContextProvider),
    ref.watch(processingCueHoldingProvider),
    home,
    ref.watch(homeNoticeProvider),
    ref.watch(quietStatusProvider),
    voice,
    ref.watch(conversationViewProvider),
  );
  return withPendingEntryRule(derived, voice, home, () => ref.watch(voiceTurnSnapshotProvider));
});
