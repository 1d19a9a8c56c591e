import type { Clock } from "../../core/time/clock";
import { atMost } from "../../core/time/with_deadline";
import type { AudioSessionPort, ConversationAudioSettings } from "../../platform/audio_session";

/** The app's playback context: the conversation profile of a phone. */
export const CONVERSATION_AUDIO: ConversationAudioSettings = Object.freeze({
  route: "speaker",
  focus: "gainFull",
  respectSilentSwitch: false,
  stayAwake: false,
});

/** The launch waits no longer than this for the host's audio context. */
export const CONVERSATION_AUDIO_WAIT_MS = 2_000;

/**
 * Sets the app-wide playback context before the bootstrap. It never fails toward the launch and
 * never holds it for more than 2 s: a host that refuses, throws or hangs leaves playback to set
 * up its own context.
 */
export async function configureConversationAudio(port: AudioSessionPort | null, clock: Clock): Promise<void> {
  if (port === null) return;
  try {
    await atMost(clock, Promise.resolve().then(() => port.configure(CONVERSATION_AUDIO)), CONVERSATION_AUDIO_WAIT_MS);
  } catch {
    // Playback works without the shared context.
  }
}
