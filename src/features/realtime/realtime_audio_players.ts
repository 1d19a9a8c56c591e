import { Provider } from "../../core/providers/index";
import type { AudioPlayerPort } from "../../platform/audio_player";

// Apart from the wait cue (realtime_wait_cue.ts): the live engine area fills it at the start, and
// the cue loads with the engines that play it.

/** The audio players the wait cue plays on; none where the host plays no audio. */
export const realtimeAudioPlayersProvider = new Provider<AudioPlayerPort | null>("realtimeAudioPlayersProvider", () => null);
