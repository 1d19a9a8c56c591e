/**
 * Fakes of the device loop's neighbours that remember what the loop asked of them: a home that
 * lists its requests and local replies, a contact dialogue whose question and answers the test
 * sets, a voice session that lists its quiet lines, and a speaker whose clips the test chooses.
 */
import type { CaptureOperation } from "../../../src/domain/models/capture/capture_operation";
import { classifyContactIntent, type ContactIntent } from "../../../src/domain/services/contact_requirement";
import type { LoopContacts, LoopHomeActions, LoopSpeechOutput, LoopSubmit, LoopVoiceSession } from "../../../src/features/device_conversation/conversation_ports";
import type { QuietStatus, QuietStatusKind } from "../../../src/state/quiet_status";
import { SpeechPlayCached, SpeechSilence, type SpeechDecision, type SpeechRequest } from "../../../src/data/speech/speech_arbiter";
import type { OrlavinVoiceProfile } from "../../../src/domain/models/orlavin_voice_profile";
import { StaticCue, type SpeechIntent } from "../../../src/domain/voice/static_cue";
import { ResolvedVoiceClip, type VoiceClipOrigin } from "../../../src/domain/voice/voice_clip";
import { VoiceCue } from "../../../src/domain/voice/voice_cue";
import type { ContactAnswer, ContactQuestion } from "../../../src/features/personal_memory/contact_question";

export class RecordingHome implements LoopHomeActions {
  readonly submits: [string, LoopSubmit][] = [];
  readonly locals: CaptureOperation[] = [];
  readonly calls: string[] = [];
  savedPeople = new Set<string>();
  turnWords: string | null = null;
  results = 0;
  /** Runs inside `submit`, before it resolves. */
  onSubmit: (words: string) => void | Promise<void> = () => undefined;

  async submit(words: string, options: LoopSubmit): Promise<void> {
    this.submits.push([words, options]);
    this.calls.push(`submit:${words}`);
    await this.onSubmit(words);
  }
  showLocal(operation: CaptureOperation): void {
    this.locals.push(operation);
  }
  reachSavedPerson(words: string, chat: boolean): Promise<boolean> {
    this.calls.push(`reachSaved:${words}:${chat}`);
    return Promise.resolve([...this.savedPeople].some((name) => words.includes(name)));
  }
  selectResult(ordinal: number): boolean {
    this.calls.push(`selectResult:${ordinal}`);
    return true;
  }
  select(optionRef: string, options: { readonly voice: boolean }): Promise<void> {
    this.calls.push(`select:${optionRef}:${options.voice}`);
    return Promise.resolve();
  }
  cancel(): Promise<void> {
    this.calls.push("cancel");
    return Promise.resolve();
  }
  amend(operationId: string, words: string, version: number): Promise<unknown> {
    this.calls.push(`amend:${operationId}:${words}:${version}`);
    return Promise.resolve(null);
  }
  whenSettled(): Promise<void> {
    return Promise.resolve();
  }
  utterance(): string | null {
    return this.turnWords;
  }
  listContinuation(): boolean {
    return false;
  }
  activeResultCount(): number {
    return this.results;
  }
}

export class FakeContacts implements LoopContacts {
  open: ContactQuestion | null = null;
  nextAnswer: ContactAnswer = "notMine";
  readonly answered: string[] = [];
  readonly reached: [ContactIntent, string][] = [];
  readonly preferences: string[] = [];
  dropped = 0;
  considered = 0;

  question(): ContactQuestion | null {
    return this.open;
  }
  answer(text: string): Promise<ContactAnswer> {
    this.answered.push(text);
    return Promise.resolve(this.nextAnswer);
  }
  drop(): void {
    this.dropped += 1;
    this.open = null;
  }
  preferenceOnly(text: string): boolean {
    const intent = classifyContactIntent(text);
    if (intent.preference === "none" || intent.mention !== null) return false;
    this.preferences.push(intent.preference);
    return true;
  }
  immediateIntent(text: string): ContactIntent | null {
    const intent = classifyContactIntent(text);
    return intent.requirement === "required" && intent.mention !== null ? intent : null;
  }
  reachNow(intent: ContactIntent, operationId: string): Promise<void> {
    this.reached.push([intent, operationId]);
    return Promise.resolve();
  }
  consider(): Promise<void> {
    this.considered += 1;
    return Promise.resolve();
  }
}

export class RecordingSession implements LoopVoiceSession {
  readonly quiets: QuietStatusKind[] = [];
  readsResults = false;
  savedHome = 0;
  shown: QuietStatus | null = null;
  /** The quiet fallbacks asked for: "reply:<operation id>" or "line:<cue>". */
  readonly missing: string[] = [];

  readDisplayedResults(): Promise<boolean> {
    return Promise.resolve(this.readsResults);
  }
  showQuiet(kind: QuietStatusKind): void {
    this.quiets.push(kind);
  }
  quiet(): QuietStatus | null {
    return this.shown;
  }
  showSavedHome(): void {
    this.savedHome += 1;
  }
  quietForMissingReply(operation: CaptureOperation): void {
    this.missing.push(`reply:${operation.operationId}`);
  }
  quietForMissingLine(cue: StaticCue): void {
    this.missing.push(`line:${cue}`);
  }
}

/** The key a request is chosen by: its semantic cue, else its library cue, else its static cue. */
export function requestKey(request: SpeechRequest): string {
  if (request.semantic !== null) return VoiceCue.id(request.semantic);
  if (request.libraryCue !== null) return request.libraryCue;
  return request.staticCue === null ? "dynamic" : StaticCue.id(request.staticCue);
}

/**
 * An arbiter and speaker whose clips the test chooses: a request is answered with a clip when its
 * key (or, for a semantic request, its static cue) is in `clips`; a static cue plays by `playCue`
 * when it is in `playable`. Everything asked and played is listed.
 */
export class ScriptedSpeechOutput implements LoopSpeechOutput {
  readonly requests: SpeechRequest[] = [];
  readonly played: string[] = [];
  readonly startedCues: string[] = [];
  /** Keys answered with a clip; a library key's clip has a file path. */
  readonly clips = new Set<string>();
  readonly playable = new Set<StaticCue>();
  playFails = false;
  /** Runs inside `decide`, before it answers. */
  onDecide: () => void | Promise<void> = () => undefined;
  quiet = 0;
  /** Runs inside `whenQuiet`, before it resolves. */
  quietAfter: () => void | Promise<void> = () => undefined;

  async decide(request: SpeechRequest): Promise<SpeechDecision> {
    this.requests.push(request);
    await this.onDecide();
    const key = requestKey(request);
    const staticKey = request.staticCue === null ? null : StaticCue.id(request.staticCue);
    const chosen = this.clips.has(key) ? key : staticKey !== null && this.clips.has(staticKey) ? staticKey : null;
    if (chosen === null) return new SpeechSilence(null);
    const library = request.libraryCue !== null;
    return new SpeechPlayCached(clipOf(request.profile, request.staticCue ?? "confirmationPrompt", library ? chosen : null, library ? `/cues/${chosen}.m4a` : null), library ? "disk" : "bundled", null);
  }
  started(decision: SpeechDecision): void {
    if (decision instanceof SpeechPlayCached) this.startedCues.push(decision.clip.cueId ?? StaticCue.id(decision.clip.standIn));
  }
  playChosen(clip: ResolvedVoiceClip): Promise<VoiceClipOrigin> {
    if (this.playFails) return Promise.reject(new Error("no speaker"));
    this.played.push(clip.cueId ?? StaticCue.id(clip.standIn));
    return Promise.resolve("bundled");
  }
  playLibraryCue(_path: string, cue: string): Promise<VoiceClipOrigin> {
    if (this.playFails) return Promise.reject(new Error("no speaker"));
    this.played.push(cue);
    return Promise.resolve("bundled");
  }
  playCue(cue: StaticCue, _intent: SpeechIntent, _profile: OrlavinVoiceProfile): Promise<VoiceClipOrigin> {
    if (this.playFails) return Promise.reject(new Error("no speaker"));
    if (!this.playable.has(cue)) return Promise.resolve("none");
    this.played.push(StaticCue.id(cue));
    return Promise.resolve("bundled");
  }
  async whenQuiet(): Promise<void> {
    this.quiet += 1;
    await this.quietAfter();
  }
}

function clipOf(profile: OrlavinVoiceProfile, standIn: StaticCue, cueId: string | null, filePath: string | null): ResolvedVoiceClip {
  return new ResolvedVoiceClip({ sourceId: "scripted", profile, standIn, fileName: `${StaticCue.id(standIn)}.m4a`, assetPath: StaticCue.id(standIn), filePath, cueId });
}
