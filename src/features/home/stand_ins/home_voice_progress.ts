import { voiceTurnSnapshotProvider } from "../../../app/state/voice_turn_providers";
import { Provider } from "../../../core/providers";
import type { HomeAssistantPhase, HomeMicState } from "../home_assistant_state";
import { homeAssistantStateProvider } from "../home_assistant_state_provider";
import { homeControllerProvider } from "../home_providers";
import type { HomeState } from "../home_surface_state";
import { footerRecordingProvider, type FooterRecordingStage } from "../../shell/footer_recording";
import type { MicCaptureState } from "./live_engine";
import { voiceSessionProvider } from "./voice_session";

/**
 * Stand-in for the voice session's home voice progress: the one step of voice work that home's
 * views agree on. The device conversation loop is not built, so it is at rest here. The voice
 * session area replaces this file.
 */

export type HomeVoiceProgress = "idle" | "starting" | "recording" | "transcribing" | "thinking";

export interface HomeVoiceProgressInputs {
  readonly homeState: HomeState;
  readonly footerStage: FooterRecordingStage;
  /** The voice-turn state is listening or in a short pause. */
  readonly turnCapturing: boolean;
  /** The device conversation loop is finishing a turn. */
  readonly loopFinishing: boolean;
  readonly engineFinishing: boolean;
  readonly captureState: MicCaptureState | null;
  readonly mic: HomeMicState;
  readonly phase: HomeAssistantPhase;
}

export function homeVoiceProgressOf(inputs: HomeVoiceProgressInputs): HomeVoiceProgress {
  if (inputs.homeState === "processing") return "thinking";
  if (inputs.footerStage === "pausing" || inputs.footerStage === "sending") return "transcribing";
  if (inputs.turnCapturing) return "recording";
  if (inputs.loopFinishing || inputs.engineFinishing) return "transcribing";
  if (inputs.footerStage !== "idle" && inputs.footerStage !== "discarding" && inputs.captureState === "finalizing") return "transcribing";
  if (inputs.mic === "starting") return "starting";
  if (inputs.captureState === "localOpening" || inputs.captureState === "remoteStarting") return "starting";
  if (inputs.mic === "listening" || inputs.mic === "confirmationListening") return "recording";
  if (inputs.phase === "processing") return "thinking";
  return "idle";
}

export const homeVoiceProgressProvider = new Provider<HomeVoiceProgress>("homeVoiceProgressProvider", (ref) => {
  const voice = ref.watch(voiceSessionProvider);
  // Two selections rather than the state's shape, so a level change alone does not rebuild this.
  const mic = ref.watch(homeAssistantStateProvider.select((state) => state.mic));
  const phase = ref.watch(homeAssistantStateProvider.select((state) => state.phase));
  return homeVoiceProgressOf({
    homeState: ref.watch(homeControllerProvider.select((surface) => surface.state)),
    footerStage: ref.watch(footerRecordingProvider.select((recording) => recording.stage)),
    turnCapturing: ref.watch(voiceTurnSnapshotProvider.select((snapshot) => snapshot.capturing)),
    loopFinishing: false,
    engineFinishing: voice.snapshot?.finishing ?? false,
    captureState: voice.captureState,
    mic,
    phase,
  });
});
