import { Provider } from "../../../core/providers";
import { ValueNotifier } from "../../../core/utils/value_notifier";

/**
 * Stand-in for the owner of the assistant's speaker, reduced to what the home screen reads of it:
 * the audible flag (true while a clip or the speech output sounds), the recorded clip playing now
 * and the replay of a clip. It stays silent: nothing sets the flag or a clip, and a replay ends at
 * once, until the voice output area lands and replaces this file.
 */

/** What is known of a recorded clip before it plays. */
export interface VoiceClipMeta {
  /** The clip's length in milliseconds, when known. */
  readonly durationMs: number | null;
}

/** A recorded clip of an assistant line, with the words it speaks. */
export interface ResolvedVoiceClip {
  /** The static cue the clip stands for. */
  readonly cue: string;
  readonly text: string;
  readonly meta: VoiceClipMeta;
}

/** How a replay is spoken: the cue it says again. */
export interface SpeechIntent {
  readonly cue: string;
}

export class ConversationAudio {
  readonly audible = new ValueNotifier(false);
  /** The clip that plays now, none when no recorded clip plays. */
  readonly currentClip = new ValueNotifier<ResolvedVoiceClip | null>(null);

  intentOf(cue: string): SpeechIntent {
    return { cue };
  }

  playClip(_clip: ResolvedVoiceClip, _intent: SpeechIntent): Promise<void> {
    return Promise.resolve();
  }

  /** Resolves once nothing of the assistant sounds. */
  whenQuiet(): Promise<void> {
    return Promise.resolve();
  }

  /** Silences every assistant sound. */
  hush(): Promise<void> {
    return Promise.resolve();
  }

  dispose(): void {
    this.audible.dispose();
    this.currentClip.dispose();
  }
}

export const conversationAudioProvider = new Provider<ConversationAudio>("conversationAudioProvider", (ref) => {
  const audio = new ConversationAudio();
  ref.onDispose(() => audio.dispose());
  return audio;
});
