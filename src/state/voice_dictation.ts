/**
 * The dictation draft: a finished spoken turn held for the user to check before it is sent. A
 * draft is first transcribing (its words are awaited), then in review; every new draft takes the
 * next generation, so late words meant for an abandoned draft find nothing to land on.
 */
import { NotifierProvider } from "../core/providers";
import { ValueNotifier } from "../core/utils/value_notifier";
import type { CanonicalSpeechTurn } from "../domain/voice/canonical_speech_turn";
import { userProvider } from "./user_notifier";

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
  private generations = 0;

  constructor() {
    super(null);
  }

  /** A new draft whose words are awaited; answers its generation. */
  transcribing(): number {
    this.generations += 1;
    this.set(Object.freeze({ generation: this.generations, stage: "transcribing", text: "", turn: null }));
    return this.generations;
  }

  /** The recognised words of the transcribing draft of that generation, now in review; else nothing. */
  recognizedTurn(generation: number, turn: CanonicalSpeechTurn): void {
    const draft = this.value;
    if (draft === null || draft.generation !== generation || draft.stage !== "transcribing") return;
    this.set(Object.freeze({ generation, stage: "review", text: turn.text, turn }));
  }

  /** The user's edit of the draft of that generation while it is in review (kept untrimmed); else nothing. */
  edit(generation: number, text: string): void {
    const draft = this.value;
    if (draft === null || draft.generation !== generation || draft.stage !== "review") return;
    this.set(Object.freeze({ ...draft, text }));
  }

  /** No draft: any draft without a generation, else only the draft of that generation. */
  clear(generation: number | null = null): void {
    const draft = this.value;
    if (draft === null || (generation !== null && draft.generation !== generation)) return;
    this.set(null);
  }
}

/** The current dictation draft, none for every new signed-in user. */
export const voiceDictationProvider = new NotifierProvider<VoiceDictationController>("voiceDictationProvider", (ref) => {
  ref.watch(userProvider.select((user) => user.id));
  const draft = new VoiceDictationController();
  ref.onDispose(() => draft.dispose());
  return draft;
});
