/**
 * What the loop's turns ask of their neighbours: the home turn controller's actions, the
 * which-contact dialogue, the voice session's quiet lines and readings, and the assistant's voice
 * output. Each is a narrow port, so the loop's tests give fakes and the wiring the real holders.
 */
import type { LoopInteraction } from "./conversation_lifecycle";
import type { CaptureOperation } from "../../domain/models/capture/capture_operation";
import type { ContactIntent } from "../../domain/services/contact_requirement";
import type { DeviceTurnSpeech } from "../../domain/voice_turn/voice_turn";
import type { OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import type { NameVocabulary } from "../../domain/speech/speech_terms";
import type { ContactAnswer, ContactQuestion } from "../personal_memory/personal_memory";
import type { QuietStatus, QuietStatusKind } from "../../state/quiet_status";
import type { JsonMap } from "../../core/json/json_map";
import type { CaptureOutcomeRules } from "../../data/speech/static_cue";
import type { SpeechDecision, SpeechRequest } from "../../data/speech/speech_arbiter";
import type { SpeechIntent, StaticCue } from "../../domain/voice/static_cue";
import type { ResolvedVoiceClip, VoiceClipOrigin } from "../../domain/voice/voice_clip";

/** The named arguments of a request the loop sends to home. */
export interface LoopSubmit {
  readonly source: "voice" | "text";
  readonly trace: LoopInteraction | null;
  readonly language: Readonly<JsonMap> | null;
  readonly inputMode: "typed" | "local_stt";
  readonly recordedAt: Date | null;
  readonly prosody?: Readonly<JsonMap> | null;
  readonly deviceSpeech?: DeviceTurnSpeech | null;
}

/** The home turn controller as the loop acts on it. */
export interface LoopHomeActions {
  submit(words: string, options: LoopSubmit): Promise<void>;
  showLocal(operation: CaptureOperation): void;
  /** Looks the person up among saved people; true when found and shown. */
  reachSavedPerson(words: string, chat: boolean): Promise<boolean>;
  selectResult(ordinal: number): boolean;
  select(optionRef: string, options: { readonly voice: boolean }): Promise<void>;
  cancel(): Promise<void>;
  amend(operationId: string, words: string, version: number): Promise<unknown>;
  whenSettled(): Promise<void>;
  /** The words of the turn home handles now; none without one. */
  utterance(): string | null;
  /** Home shows a shared list the user may go on adding to. */
  listContinuation(): boolean;
  /** The items of the conversation's active result set (0 when none). */
  activeResultCount(): number;
  /** Offers partial words to the service ahead of the final ones; nothing is offered without it. */
  speculate?(words: string, language: Readonly<JsonMap> | null, trace: LoopInteraction): Promise<boolean>;
}

/** The which-contact dialogue. */
export interface LoopContacts {
  question(): ContactQuestion | null;
  answer(text: string): Promise<ContactAnswer>;
  /** Drops the open question. */
  drop(): void;
  /** Applies a standing contact instruction said on its own; true when it was one. */
  preferenceOnly(text: string): boolean;
  immediateIntent(text: string): ContactIntent | null;
  reachNow(intent: ContactIntent, operationId: string): Promise<void>;
  consider(operation: CaptureOperation, text: string | null, current: () => boolean): Promise<void>;
}

/** The voice session's side of a loop turn. */
export interface LoopVoiceSession {
  /** True when the words asked to hear the shown results and the session read them. */
  readDisplayedResults(words: string): Promise<boolean>;
  showQuiet(kind: QuietStatusKind): void;
  /** The quiet status home shows now. */
  quiet(): QuietStatus | null;
  showSavedHome(): void;
  /** The quiet line for an operation's reply that could not be voiced. */
  quietForMissingReply(operation: CaptureOperation): void;
  /** The quiet line for a static cue that could not be voiced. */
  quietForMissingLine(cue: StaticCue): void;
}

/** The speech arbiter and the speaker owner as the loop's presentations use them. */
export interface LoopSpeechOutput {
  decide(request: SpeechRequest): Promise<SpeechDecision>;
  /** The chosen sound started. */
  started(decision: SpeechDecision): void;
  playChosen(clip: ResolvedVoiceClip): Promise<VoiceClipOrigin>;
  playLibraryCue(path: string, cue: string): Promise<VoiceClipOrigin>;
  playCue(cue: StaticCue, intent: SpeechIntent, profile: OrlavinVoiceProfile): Promise<VoiceClipOrigin>;
  /** Resolves once the speaker has gone silent. */
  whenQuiet(): Promise<void>;
}

/** Home's outcome rules: which cues answer the shown operation. */
export type LoopOutcomeRules = Pick<CaptureOutcomeRules, "semanticReplyCueFor" | "completionCueFor" | "captureCueFor" | "isDeletedOutcome">;

/** The waiting cue over work that waits on the service. */
export type LoopCover = <T>(work: () => Promise<T>, speak: boolean, profile: OrlavinVoiceProfile) => Promise<T>;

/** The learned vocabulary as the commit side uses it. */
export interface CommitVocabulary extends NameVocabulary {
  noteSession(text: string): void;
  learnCorrection(corrected: string, uncorrected: string): Promise<unknown>;
}
