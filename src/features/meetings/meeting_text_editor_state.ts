/**
 * The state of the dialog in which one longer meeting text is written or dictated: the text,
 * kept in the meeting journal as a draft at every change and while words are heard; dictation
 * through the device recogniser under a microphone ticket of the voice-turn coordinator; and the
 * owner fence that retires the dialog when the account, session, journal or store changes.
 */
import type { MeetingJournalPort, MeetingStorePort } from "../../data/meetings/meeting_ports";
import type { JsonMap } from "../../core/json/json_map";
import type { Clock, TimerHandle } from "../../core/time/clock";
import { BroadcastStream, type Unsubscribe } from "../../core/utils/broadcast_stream";
import type { DictationMic } from "../voice_turn/providers/providers";
import type { VoiceRuntimeCoordinator } from "../../domain/voice_turn/voice_turn_coordinator";
import type { MicTicket } from "../../domain/voice_turn/voice_turn_state";
import type { HomeQuietReason } from "../voice_session/voice_session";

/** A dictation ends this long after the microphone reported ready. */
export const DICTATION_LIMIT_MS = 30_000;
/** How many characters typing may reach; a longer starting text and dictated words stay whole. */
export const MEETING_TEXT_MAX_LENGTH = 1000;

/** What the editor asks of the device speech capture. */
export type MeetingEditorMic = DictationMic;

export type MeetingEditorCoordinator = Pick<VoiceRuntimeCoordinator, "armMic" | "isCurrent">;

export interface MeetingEditorHomeVoice {
  sheetOpened(): number;
  quiet(reason: HomeQuietReason): Promise<void>;
  sheetClosed(): void;
}

export interface MeetingEditorJournal {
  readonly scope: { readonly generation: number };
  saveDraft: MeetingJournalPort["saveDraft"];
}
export type MeetingEditorStore = Pick<MeetingStorePort, "generation">;

/** What the editor reads of the app; every reader answers what is in force now. */
export interface MeetingTextEditorHost {
  readonly userId: () => string;
  readonly sessionRevision: () => number;
  readonly journal: () => MeetingEditorJournal | null;
  readonly store: () => MeetingEditorStore | null;
  /** The device speech capture; none where the device cannot dictate. */
  readonly mic: () => MeetingEditorMic | null;
  readonly coordinator: () => MeetingEditorCoordinator;
  readonly homeVoice: () => MeetingEditorHomeVoice;
  /** Pauses the live voice session on home. */
  readonly pauseSession: () => Promise<void>;
  /** The locale the recogniser listens in (the recognition plan's primary locale). */
  readonly locale: () => string;
  /** The voice-turn state is listening or in a short pause. */
  readonly voiceListening: () => boolean;
  readonly clock: Pick<Clock, "setTimeout">;
}

export interface MeetingTextEditorInputs {
  readonly initialText: string;
  /** The journal draft's key; without one nothing is written. */
  readonly draftKey?: string | null;
  /** Carried by every draft beside "text". */
  readonly draftBase?: Readonly<JsonMap>;
}

export type MeetingDictationButton =
  | { readonly label: "cancelOpening"; readonly icon: "mic_rounded" | "close_rounded"; readonly enabled: boolean }
  | { readonly label: "stop"; readonly icon: "close_rounded"; readonly enabled: true }
  | { readonly label: "dictate"; readonly icon: "mic_rounded" | "close_rounded"; readonly enabled: true };

export type MeetingMicStatus = "on" | "opening" | "off";

function joined(base: string, heard: string): string {
  return base === "" ? heard : `${base}\n${heard}`;
}

export class MeetingTextEditorState {
  private readonly account: string;
  private readonly sessionOwner: number;
  private readonly journal: MeetingEditorJournal | null;
  private readonly epoch: number | null;
  private readonly store: MeetingEditorStore | null;
  private readonly storeEpoch: number | null;
  private textValue: string;
  private ticket: MicTicket | null = null;
  private stopTimer: TimerHandle | null = null;
  private heard = "";
  private base = "";
  opening = false;
  private sheetOpened = false;
  retired = false;
  private mounted = true;
  private readonly changes = new BroadcastStream<void>();

  constructor(
    private readonly inputs: MeetingTextEditorInputs,
    private readonly host: MeetingTextEditorHost,
  ) {
    this.account = host.userId();
    this.sessionOwner = host.sessionRevision();
    this.journal = host.journal();
    this.epoch = this.journal === null ? null : this.journal.scope.generation;
    this.store = host.store();
    this.storeEpoch = this.store === null ? null : this.store.generation();
    this.textValue = inputs.initialText;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  private changed(): void {
    if (this.mounted) this.changes.add(undefined);
  }

  get text(): string {
    return this.textValue;
  }

  /** A ticket is held: the field is read-only until the dictation ends. */
  get dictating(): boolean {
    return this.ticket !== null;
  }

  get readOnly(): boolean {
    return this.opening || this.ticket !== null;
  }

  /** The owner fence: the same user, session, journal and store, at the same generations. */
  current(): boolean {
    if (!this.mounted || this.retired) return false;
    if (this.host.userId() !== this.account || this.host.sessionRevision() !== this.sessionOwner) return false;
    const journal = this.host.journal();
    const store = this.host.store();
    if (journal !== this.journal || store !== this.store) return false;
    if ((journal === null ? null : journal.scope.generation) !== this.epoch) return false;
    return (store === null ? null : store.generation()) === this.storeEpoch;
  }

  private listening(): boolean {
    const ticket = this.ticket;
    return ticket !== null && this.host.coordinator().isCurrent(ticket) && this.host.voiceListening();
  }

  get micStatus(): MeetingMicStatus {
    if (this.listening()) return "on";
    return this.opening ? "opening" : "off";
  }

  get button(): MeetingDictationButton {
    if (this.opening) return this.ticket === null ? { label: "cancelOpening", icon: "mic_rounded", enabled: false } : { label: "cancelOpening", icon: "close_rounded", enabled: true };
    if (this.listening()) return { label: "stop", icon: "close_rounded", enabled: true };
    return { label: "dictate", icon: this.ticket === null ? "mic_rounded" : "close_rounded", enabled: true };
  }

  /** The dictation button's tap. */
  tapDictation(): Promise<void> {
    const button = this.button;
    if (!button.enabled) return Promise.resolve();
    if (this.ticket !== null) return this.stop({ keep: true });
    return this.listen();
  }

  /** The field's change: the text is kept and written as the draft. */
  setText(text: string): Promise<void> {
    if (text === this.textValue) return Promise.resolve();
    this.textValue = text;
    this.changed();
    return this.persist();
  }

  private draftOf(text: string): JsonMap {
    return { ...(this.inputs.draftBase ?? {}), text };
  }

  private draftWritable(): boolean {
    const key = this.inputs.draftKey;
    return this.current() && key !== undefined && key !== null && key !== "" && this.journal !== null && this.journal.scope.generation === this.epoch;
  }

  /** Writes the field's text as the draft, while the editor still holds its owner. */
  async persist(): Promise<void> {
    if (!this.draftWritable()) return;
    await this.journal!.saveDraft(this.inputs.draftKey!, this.draftOf(this.textValue));
  }

  /** Called when the user, the session, the journal or the store may have changed. */
  ownerChanged(): void {
    if (!this.mounted || this.current()) return;
    this.retired = true;
    // Written nowhere: the fence no longer holds.
    this.textValue = "";
    void this.stop();
    this.changed();
  }

  async listen(): Promise<void> {
    const mic = this.host.mic();
    if (!this.current() || this.opening || this.ticket !== null || mic === null) return;
    const journalNow = this.host.journal();
    if ((journalNow === null ? null : journalNow.scope.generation) !== this.epoch) return;
    this.opening = true;
    this.changed();
    try {
      if (!this.sheetOpened) {
        this.sheetOpened = true;
        const voice = this.host.homeVoice();
        voice.sheetOpened();
        await voice.quiet("meeting-edit");
        if (!this.current()) return this.endOpening();
        await this.host.pauseSession();
        if (!this.current()) return this.endOpening();
      }
      const locale = this.host.locale();
      const epoch = this.epoch;
      const fence = (): boolean => this.current() && (this.journal === null ? null : this.journal.scope.generation) === epoch;
      const ready = await mic.prepare(locale);
      if (!ready || !fence()) return this.endOpening();
      const ticket = this.host.coordinator().armMic("edit", () => void this.stop());
      if (ticket === null) return this.endOpening();
      this.ticket = ticket;
      this.heard = "";
      this.base = this.textValue;
      this.changed();
      const mine = (): boolean => fence() && this.ticket === ticket;
      await mic.open(ticket, "utterance", locale, {
        onOpened: () => {
          if (!mine()) return;
          this.opening = false;
          this.stopTimer?.cancel();
          this.stopTimer = this.host.clock.setTimeout(() => void this.stop({ keep: true }), DICTATION_LIMIT_MS);
          this.changed();
        },
        onHeard: (heard) => {
          if (!mine()) return;
          this.heard = heard.text.trim();
          if (this.draftWritable()) void this.journal!.saveDraft(this.inputs.draftKey!, this.draftOf(joined(this.base, this.heard))).catch(() => undefined);
          this.changed();
          if (heard.isFinal) void this.stop({ keep: true });
        },
        onDone: () => {
          if (this.ticket === ticket) void this.stop({ keep: true });
        },
        onError: () => void this.stop(),
      });
    } catch {
      await this.stop();
    }
  }

  private endOpening(): void {
    if (this.ticket !== null) return;
    this.opening = false;
    this.changed();
  }

  /** Ends a dictation; with `keep`, the words heard so far go on a new line of the text. */
  async stop(options: { readonly keep?: boolean } = {}): Promise<void> {
    this.stopTimer?.cancel();
    this.stopTimer = null;
    const ticket = this.ticket;
    this.ticket = null;
    const heard = this.heard;
    const base = this.base;
    this.heard = "";
    this.base = "";
    const kept = ticket !== null && options.keep === true && heard !== "" ? this.setText(joined(base, heard)) : Promise.resolve();
    if (ticket !== null) await this.host.mic()?.cancel(ticket, "userStopped");
    await kept;
    if (this.mounted) {
      this.opening = false;
      this.changed();
    }
  }

  /** Save: the dictation's words kept, the draft written; the trimmed text, or none once retired. */
  async save(): Promise<string | null> {
    await this.stop({ keep: true });
    await this.persist();
    return this.current() ? this.textValue.trim() : null;
  }

  /** Cancel: the dictation's words dropped; true when the dialog may close. */
  async cancel(): Promise<boolean> {
    await this.stop();
    return this.current();
  }

  /** Shown (again): React may take a view away and show it again with the same state. */
  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.stopTimer?.cancel();
    this.stopTimer = null;
    const ticket = this.ticket;
    this.ticket = null;
    if (ticket !== null) void this.host.mic()?.cancel(ticket, "userCancelled").catch(() => undefined);
    if (this.sheetOpened) this.host.homeVoice().sheetClosed();
    // Shown again, a later dictation tells home voice again.
    this.sheetOpened = false;
  }
}
