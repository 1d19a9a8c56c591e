import { configureConversationAudio } from "../../data/speech/audio_session";
import { realtimePeerHostProvider, UNAVAILABLE_WEBRTC } from "../../features/realtime/realtime_peer_host";
import { realtimeAudioPlayersProvider } from "../../features/realtime/realtime_audio_players";
import type { AreaModule } from "../area_contract/area_module";

/**
 * The realtime engines' collaborators: the peers' host, the host's WebRTC client and audio
 * session (the peer's own code, like the session client on the app's endpoint facade, loads with
 * the engines that make peers). A host without WebRTC makes peers that fail to connect, so the
 * engine choice falls back as it would on a refused session. The waiting clips play on the host's
 * audio players; a host without them plays no clip.
 */
export const liveEngineArea: AreaModule = {
  name: "live_engine",
  providers: ({ host }) => [
    realtimeAudioPlayersProvider.overrideWithValue(host.platform.audio ?? null),
    realtimePeerHostProvider.overrideWith(() => ({
      webRtc: host.platform.webRtc ?? UNAVAILABLE_WEBRTC,
      // The hosts offer one playback profile: the voice processing a call needs is asked of the
      // microphone itself (echo cancellation, noise suppression, gain), so both uses set the
      // conversation profile.
      audioSession: (): Promise<void> => configureConversationAudio(host.platform.audioSession ?? null, host.clock),
      clock: host.clock,
    })),
  ],
};
