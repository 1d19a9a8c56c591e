import { userProvider } from "../../../app/state/user_notifier";
import { NotifierProvider } from "../../../core/providers";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import type { CanonicalSpeechTurn } from "../../../domain/voice/canonical_speech_turn";

/**
 * Stand-in for the device conversation loop's home voice state, reduced to what the shell and
 * home read: the voice dictation draft (which the user's edits replace while it is in review) and
 * whether the home microphone cannot be used. No dictation is recorded until the device
 * conversation area replaces this file.
 */

export type DictationStage = "transcribing" | "review";

/** A dictation under way: its generation grows with every new draft. */
export interface VoiceDictationDraft {
  readonly generation: number;
  readonly stage: DictationStage;
  readonly text: string;
  /** The recognised turn, when the text came from speech recognition. */
  readonly turn?: CanonicalSpeechTurn | null;
}

export class VoiceDictationController extends ValueNotifier<VoiceDictationDraft | null> {
  constructor() {
    super(null);
  }

  /** The user's edit of the draft of that generation while it is in review (kept untrimmed); else nothing. */
  edit(generation: number, text: string): void {
    const draft = this.value;
    if (draft === null || draft.generation !== generation || draft.stage !== "review") return;
    this.set(Object.freeze({ ...draft, text }));
  }
}

/** The current dictation draft, none for every new signed-in user. */
export const voiceDictationProvider = new NotifierProvider<VoiceDictationController>("voiceDictationProvider", (ref) => {
  ref.watch(userProvider.select((user) => user.id));
  const draft = new VoiceDictationController();
  ref.onDispose(() => draft.dispose());
  return draft;
});

/** True when the home microphone cannot be used (no permission, no device). */
export const homeMicUnavailableProvider = new NotifierProvider<ValueNotifier<boolean>>("homeMicUnavailableProvider", (ref) => {
  const unavailable = new ValueNotifier(false);
  ref.onDispose(() => unavailable.dispose());
  return unavailable;
});
