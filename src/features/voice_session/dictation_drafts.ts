/**
 * The session's side of a dictation draft: sending the reviewed words on, and abandoning a
 * draft or the footer recording so that late words of the abandoned turns are dropped.
 */
import type { AppStrings } from "../../core/localization/app_strings";
import type { VoiceDictationController } from "../../state/voice_dictation";
import { SpokenEdits } from "./spoken_edits";
import { isGeminiLive } from "./voice_engine_factory";

/** What sending or cancelling a dictation draft uses. */
export interface DictationPorts {
  readonly draft: VoiceDictationController;
  /** Typed input to the assistant is available now. */
  readonly textInputAvailable: () => boolean;
  submitTyped(text: string): Promise<void>;
}

export abstract class DictationDrafts extends SpokenEdits {
  /** The dictation draft and the roads its words go on, none without them. */
  protected abstract _dictation(): DictationPorts | null;

  /**
   * Sends the reviewed draft of that generation: refused while home is processing or uncertain
   * (the draft stays for a later send), nothing while typed input is unavailable; else the draft
   * ends and its words go on, as the recognised turn with the reviewed text or as typed text. A
   * send naming another draft, or one not in review, or blank words send nothing.
   */
  async sendDictation(generation: number, strings: AppStrings): Promise<void> {
    this._strings = strings;
    const ports = this._dictation();
    if (ports === null || !ports.textInputAvailable()) return;
    const surface = this._editHome()?.value ?? null;
    if (surface !== null && (surface.state === "processing" || surface.uncertain)) {
      this.trace("SPEECH_TURN_REFUSED", { turnId: ports.draft.value?.turn?.turnId ?? null, reason: surface.uncertain ? "uncertain" : "processing", preview: true });
      return;
    }
    const turn = ports.draft.takeTurn(generation);
    if (turn !== null) {
      await this.submitSpeechTurn(turn, { preview: true });
      return;
    }
    const text = ports.draft.take(generation);
    if (text !== null) await ports.submitTyped(text);
  }

  /**
   * Abandons the draft of that generation: the live engine's turn of it is discarded and its
   * late words dropped, and the session pauses. A cancel naming another draft does nothing, so
   * an old composer never removes a newer draft.
   */
  async cancelDictation(generation: number): Promise<void> {
    const draft = this._dictation()?.draft ?? null;
    if (draft === null || draft.value?.generation !== generation) return;
    draft.clear(generation);
    this._dictationGeneration = null;
    this.discardLiveDictation();
    await this.pause();
  }

  /** Throws the footer recording away: the clock stops for good, the live turn and the engine's turn are dropped, and the session pauses with nothing shown. */
  async discardFooterRecording(): Promise<void> {
    if (this._disposed) return;
    this._recordingStopped();
    this._recordingDuration?.seal();
    this.discardLiveDictation();
    await this._engine?.cancelTurn();
    await this.pause();
    this.clearTranscript();
  }

  /** The live engine's dictation turn is discarded and its final words will be dropped. */
  private discardLiveDictation(): void {
    const engine = this._engine;
    if (!isGeminiLive(engine)) return;
    for (const turnId of engine.dictationTurnIds) this.dropSpeechTurn(turnId);
    engine.discardDictation();
  }
}
