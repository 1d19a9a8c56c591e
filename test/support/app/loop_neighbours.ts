/**
 * Fakes of the device loop's neighbours that remember what the loop asked of them: a home that
 * lists its requests and local replies, a contact dialogue whose question and answers the test
 * sets, and a voice session that lists its quiet lines.
 */
import type { CaptureOperation } from "../../../src/domain/models/capture/capture_operation";
import { classifyContactIntent, type ContactIntent } from "../../../src/domain/services/contact_requirement";
import type { LoopContacts, LoopHomeActions, LoopSubmit, LoopVoiceSession } from "../../../src/features/device_conversation/conversation_ports";
import type { QuietStatus, QuietStatusKind } from "../../../src/features/home/quiet_status";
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
}
