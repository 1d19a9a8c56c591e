/**
 * The session's side of a dictation draft: sending the reviewed words on, and abandoning a
 * draft or the footer recording so that late words of the abandoned turns are dropped.
 */
import type { TraceFields } from "../../core/performance/voice_loop_trace";
import type { AppStrings } from "../../core/localization/app_strings";
import type { VoiceConversationEngine } from "../../domain/services/voice_conversation_engine";
import type { CanonicalSpeechTurn } from "../../domain/voice/canonical_speech_turn";
import type { VoiceDictationController } from "../../state/voice_dictation";
import type { EditHome } from "./spoken_edits";
import { isGeminiLive } from "./voice_engine_factory";

/** What sending or cancelling a dictation draft uses. */
export interface DictationPorts {
  readonly draft: VoiceDictationController;
  /** Typed input to the assistant is available now. */
  readonly textInputAvailable: () => boolean;
  submitTyped(text: string): Promise<void>;
}

/** What the drafts use of the session that holds them. */
export interface DictationDraftsHost {
  /** The dictation draft and the roads its words go on, none without them. */
  dictation(): DictationPorts | null;
  /** Home, as it refuses a send while busy; none without one. */
  home(): EditHome | null;
  disposed(): boolean;
  engine(): VoiceConversationEngine | null;
  /** The strings of the latest call, kept for the session's later replies. */
  useStrings(strings: AppStrings): void;
  /** The session no longer waits on a draft's words. */
  forgetDictation(): void;
  trace(event: string, fields?: TraceFields): void;
  submitSpeechTurn(turn: CanonicalSpeechTurn, options: { readonly preview: boolean }): Promise<void>;
  /** Final words of that turn that arrive later are dropped. */
  dropSpeechTurn(turnId: string): void;
  /** The recording clock stops, and its time is sealed for good. */
  stopRecordingForGood(): void;
  pause(): Promise<void>;
  clearTranscript(): void;
}

export class DictationDrafts {
  readonly #host: DictationDraftsHost;

  constructor(host: DictationDraftsHost) {
    this.#host = host;
  }

  /**
   * Sends the reviewed draft of that generation: refused while home is processing or uncertain
   * (the draft stays for a later send), nothing while typed input is unavailable; else the draft
   * ends and its words go on, as the recognised turn with the reviewed text or as typed text. A
   * send naming another draft, or one not in review, or blank words send nothing.
   */
  async sendDictation(generation: number, strings: AppStrings): Promise<void> {
    const host = this.#host;
    host.useStrings(strings);
    const ports = host.dictation();
    if (ports === null || !ports.textInputAvailable()) return;
    const surface = host.home()?.value ?? null;
    if (surface !== null && (surface.state === "processing" || surface.uncertain)) {
      host.trace("SPEECH_TURN_REFUSED", { turnId: ports.draft.value?.turn?.turnId ?? null, reason: surface.uncertain ? "uncertain" : "processing", preview: true });
      return;
    }
    const turn = ports.draft.takeTurn(generation);
    if (turn !== null) {
      await host.submitSpeechTurn(turn, { preview: true });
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
    const draft = this.#host.dictation()?.draft ?? null;
    if (draft === null || draft.value?.generation !== generation) return;
    draft.clear(generation);
    this.#host.forgetDictation();
    this.#discardLiveDictation();
    await this.#host.pause();
  }

  /** Throws the footer recording away: the clock stops for good, the live turn and the engine's turn are dropped, and the session pauses with nothing shown. */
  async discardFooterRecording(): Promise<void> {
    const host = this.#host;
    if (host.disposed()) return;
    host.stopRecordingForGood();
    this.#discardLiveDictation();
    await host.engine()?.cancelTurn();
    await host.pause();
    host.clearTranscript();
  }

  /** The live engine's dictation turn is discarded and its final words will be dropped. */
  #discardLiveDictation(): void {
    const engine = this.#host.engine();
    if (!isGeminiLive(engine)) return;
    for (const turnId of engine.dictationTurnIds) this.#host.dropSpeechTurn(turnId);
    engine.discardDictation();
  }
}
