/**
 * Home's voice progress over the voice session, home's surface (through the session's host) and
 * screen state, the footer recording and the voice-turn state; the voice session's area module
 * gives this as the progress's build. The device loop is followed only once it is made (see announcedToHomeVoiceProgress).
 */
import type { Ref } from "../../../core/providers";
import { conversationProvider } from "../../device_conversation/device_conversation";
import { footerRecordingProvider } from "../../../state/footer_recording";
import { voiceSessionHostProvider, voiceSessionProvider } from "../../voice_session/voice_session";
import { voiceTurnSnapshotProvider } from "../../voice_turn/providers/providers";
import { homeVoiceProgressOf, type HomeVoiceProgress } from "./voice_session";
import { homeAssistantStateProvider } from "../assistant_state/assistant_state";

export function buildHomeVoiceProgress(ref: Ref): HomeVoiceProgress {
  const voice = ref.watch(voiceSessionProvider);
  const host = ref.read(voiceSessionHostProvider);
  // Two selections rather than the state's shape, so a level change alone does not rebuild this.
  const mic = ref.watch(homeAssistantStateProvider.select((state) => state.mic));
  const phase = ref.watch(homeAssistantStateProvider.select((state) => state.phase));
  return homeVoiceProgressOf({
    homeState: ref.watch(host.surface.select((surface) => surface.state)),
    footerStage: ref.watch(footerRecordingProvider.select((recording) => recording.stage)),
    turnCapturing: ref.watch(voiceTurnSnapshotProvider.select((snapshot) => snapshot.capturing)),
    loopFinishing: loopFinishing(ref),
    engineFinishing: voice.snapshot?.finishing ?? false,
    captureState: voice.captureState,
    mic,
    phase,
  });
}

/** Whether the device loop is finishing a turn; false where the loop is not made, or its build failed. */
function loopFinishing(ref: Ref): boolean {
  if (!ref.exists(conversationProvider)) return false;
  try {
    return ref.watch(conversationProvider.select((state) => state.phase === "finishing"));
  } catch {
    return false;
  }
}
