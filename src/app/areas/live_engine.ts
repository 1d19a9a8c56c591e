import { configureConversationAudio } from "../../data/speech/audio_session";
import { DeviceWebRtcPeer, realtimePeerFactoryProvider, UNAVAILABLE_WEBRTC } from "../../features/realtime/realtime_peer";
import { realtimeAudioPlayersProvider } from "../../features/realtime/realtime_audio_players";
import type { AreaModule } from "../area_contract/area_module";

/**
 * The realtime engines' collaborators: the peer factory on the host's WebRTC client and audio
 * session (the session client is its provider's own, on the app's endpoint facade, and loads with
 * the engines that call it). A host without WebRTC makes peers
 * that fail to connect, so the engine choice falls back as it would on a refused session. The
 * waiting clips play on the host's audio players; a host without them plays no clip.
 */
export const liveEngineArea: AreaModule = {
  name: "live_engine",
  providers: ({ host }) => [
    realtimeAudioPlayersProvider.overrideWithValue(host.platform.audio ?? null),
    realtimePeerFactoryProvider.overrideWith(() => {
      const webRtc = host.platform.webRtc ?? UNAVAILABLE_WEBRTC;
      // The hosts offer one playback profile: the voice processing a call needs is asked of the
      // microphone itself (echo cancellation, noise suppression, gain), so both uses set the
      // conversation profile.
      const audioSession = (): Promise<void> => configureConversationAudio(host.platform.audioSession ?? null, host.clock);
      return (options = {}) => new DeviceWebRtcPeer({ ...options, webRtc, audioSession, clock: host.clock });
    }),
  ],
};
