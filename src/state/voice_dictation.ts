/**
 * The dictation draft: a finished spoken turn held for the user to check before it is sent. A
 * draft is first transcribing (its words are awaited), then in review; every new draft takes the
 * next generation, so late words meant for an abandoned draft find nothing to land on.
 */
import { NotifierProvider, Provider } from "../core/providers";
import { ValueNotifier } from "../core/utils/value_notifier";
import { trimText } from "../domain/models/record_text";
import type { CanonicalSpeechTurn } from "../domain/voice/canonical_speech_turn";
import { sessionRevisionProvider } from "./app_providers";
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

/**
 * The count of drafts ever opened. It outlives the holder, so a holder rebuilt for another user
 * never hands out a generation an old composer still holds.
 */
export class DictationGenerations {
  #last = 0;

  next(): number {
    this.#last += 1;
    return this.#last;
  }
}

export class VoiceDictationController extends ValueNotifier<VoiceDictationDraft | null> {
  readonly #generations: DictationGenerations;

  constructor(generations: DictationGenerations = new DictationGenerations()) {
    super(null);
    this.#generations = generations;
  }

  /** A new draft whose words are awaited; answers its generation. */
  transcribing(): number {
    const generation = this.#generations.next();
    this.set(Object.freeze({ generation, stage: "transcribing", text: "", turn: null }));
    return generation;
  }

  /** A new draft in review of words that came without a recognised turn (typed or understood on the device); answers its generation. */
  review(text: string): number {
    const generation = this.#generations.next();
    this.set(Object.freeze({ generation, stage: "review", text: trimText(text), turn: null }));
    return generation;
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

  /** The reviewed words of the draft of that generation, trimmed, ending the draft; none (and no change) for blank words or another draft. */
  take(generation: number): string | null {
    const draft = this.reviewed(generation);
    if (draft === null) return null;
    this.set(null);
    return trimText(draft.text);
  }

  /** The recognised turn of the draft of that generation with the reviewed words, ending the draft; none (and no change) without a turn, for blank words or another draft. */
  takeTurn(generation: number): CanonicalSpeechTurn | null {
    const draft = this.reviewed(generation);
    const turn = draft?.turn ?? null;
    if (draft === null || turn === null) return null;
    this.set(null);
    return turn.edit(draft.text);
  }

  /** The draft of that generation when it is in review with words that are not blank. */
  private reviewed(generation: number): VoiceDictationDraft | null {
    const draft = this.value;
    if (draft === null || draft.generation !== generation || draft.stage !== "review" || trimText(draft.text) === "") return null;
    return draft;
  }

  /** No draft: any draft without a generation, else only the draft of that generation. */
  clear(generation: number | null = null): void {
    const draft = this.value;
    if (draft === null || (generation !== null && draft.generation !== generation)) return;
    this.set(null);
  }
}

/** The one draft counter of the container; it lives as long as the container does. */
export const dictationGenerationsProvider = new Provider<DictationGenerations>("dictationGenerationsProvider", () => new DictationGenerations());

/**
 * The current dictation draft, none for every new signed-in user and after every change of the
 * session revision: a draft heard for one session never lands in the next.
 */
export const voiceDictationProvider = new NotifierProvider<VoiceDictationController>("voiceDictationProvider", (ref) => {
  ref.watch(userProvider.select((user) => user.id));
  const draft = new VoiceDictationController(ref.read(dictationGenerationsProvider));
  const unsubscribe = ref.read(sessionRevisionProvider.notifier).subscribe(() => draft.clear());
  ref.onDispose(() => {
    unsubscribe();
    draft.dispose();
  });
  return draft;
});
