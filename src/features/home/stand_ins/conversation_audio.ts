import { Provider } from "../../../core/providers";
import { ValueNotifier } from "../../../core/utils/value_notifier";

/**
 * Stand-in for the owner of the assistant's speaker, reduced to what the home screen reads of it:
 * the audible flag (true while a clip or the speech output sounds). Nothing sets it until the
 * voice output area lands; its area replaces this file.
 */
export class ConversationAudio {
  readonly audible = new ValueNotifier(false);

  dispose(): void {
    this.audible.dispose();
  }
}

export const conversationAudioProvider = new Provider<ConversationAudio>("conversationAudioProvider", (ref) => {
  const audio = new ConversationAudio();
  ref.onDispose(() => audio.dispose());
  return audio;
});
