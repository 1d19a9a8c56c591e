import { NotifierProvider } from "../../../core/providers";
import { ValueNotifier } from "../../../core/utils/value_notifier";

/**
 * Stand-in for the device conversation loop's home voice state, reduced to what the shell reads:
 * whether a voice dictation draft is open and whether the home microphone cannot be used. The
 * device conversation area replaces this file.
 */

/** A dictation draft under way; the shell only asks whether there is one. */
export interface VoiceDictationDraft {
  readonly text: string;
}

export const voiceDictationProvider = new NotifierProvider<ValueNotifier<VoiceDictationDraft | null>>("voiceDictationProvider", (ref) => {
  const draft = new ValueNotifier<VoiceDictationDraft | null>(null);
  ref.onDispose(() => draft.dispose());
  return draft;
});

/** True when the home microphone cannot be used (no permission, no device). */
export const homeMicUnavailableProvider = new NotifierProvider<ValueNotifier<boolean>>("homeMicUnavailableProvider", (ref) => {
  const unavailable = new ValueNotifier(false);
  ref.onDispose(() => unavailable.dispose());
  return unavailable;
});
