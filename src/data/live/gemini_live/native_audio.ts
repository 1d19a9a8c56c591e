/**
 * What the native audio (`NativeAudio`, in `native_audio_owner.ts`) asks of the engine: the
 * generations a preparation belongs to, whether anything uses the audio, where its frames and
 * events go, the no-owner stop around a start, and what a native failure, drain or interruption
 * means for the session.
 */
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import type { GeminiLiveState } from "./engine_state";
import type { NativeAudioDelegate } from "./native_audio_owner";

export function nativeAudioDelegate(s: GeminiLiveState): NativeAudioDelegate {
  return {
    generations: () => ({ session: s._generation, mic: s._micGeneration }),
    disposed: () => s._disposed,
    foreground: () => s.lifecycle === null || s.lifecycle.state === "resumed",
    unused: () => !s.phases.conversationOn && !s._micOpen && !s._activityOpenValue,
    protection: () => s.protection,
    frame: (frame) => s.framePath.onFrame(frame),
    event: (event) => s.flows.nativeAudioEvents.onAudioEvent(event),
    syncClock: () => s.flows.nativeClock.syncNativeClock(),
    started: (generation) => {
      if (s._generation === generation) s.cancel("noOwner");
      else s.flows.turnTicket.armNoOwnerStop();
    },
    stopping: () => s.cancel("noOwner"),
    duplex: () => s.liveBargeIn || s._greetingDuplex,
    micMayHaveChanged: () => s.publisher.syncMic(),
    failed: (code) => s.flows.engineLifecycle.fail(code),
    playbackDrained: () => fireAndForget(s.flows.turnReopening.completeTurn(s._generation), "assistant turn completion"),
    interrupted: () => s.flows.engineLifecycle.close(),
  };
}
