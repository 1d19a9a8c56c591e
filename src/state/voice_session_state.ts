import { EngineSnapshot, type EngineKind, type MicCaptureState } from "../domain/services/voice_conversation_engine";

/** What the session is doing on home: an open is running, or a greeting plays. */
export type SessionEntry = "none" | "entering" | "greeting";

/** An edit of the shown draft under way: the operation and version it was opened on, and the words shown in the editor. */
export interface EditTicket {
  readonly operationId: string;
  readonly version?: number;
  readonly draftText?: string;
}

export interface VoiceSessionFields {
  readonly engine?: EngineKind | null;
  readonly captureState?: MicCaptureState | null;
  /** None reads as the idle snapshot. */
  readonly snapshot?: EngineSnapshot | null;
  readonly switchable?: boolean;
  readonly fallback?: string | null;
  readonly model?: string | null;
  readonly promptVersion?: string | null;
  readonly backendCommit?: string | null;
  readonly entry?: SessionEntry;
  readonly greeting?: string | null;
  readonly transcript?: string;
  readonly transcriptTyped?: boolean;
  readonly editing?: EditTicket | null;
  readonly editRequests?: number;
  readonly draftVetoes?: number;
}

/**
 * A change of the state: an absent field keeps its value, an explicit none empties it (the
 * snapshot never empties: it is always a snapshot); a set clear flag empties its field whatever
 * value is given for it.
 */
export interface VoiceSessionChanges extends VoiceSessionFields {
  readonly clearFallback?: boolean;
  readonly clearGreeting?: boolean;
  readonly clearEditing?: boolean;
}

/** The voice session as screens watch it; every change publishes a new value. */
export class VoiceSessionState {
  /** The kind of the engine the session adopted. */
  readonly engine: EngineKind | null;
  /** The capture state as home shows it (`localOpening` while an open starts, and the engine's own states). */
  readonly captureState: MicCaptureState | null;
  /** The adopted engine's latest snapshot. */
  readonly snapshot: EngineSnapshot;
  /** The live-engine configuration allows at least two engines. */
  readonly switchable: boolean;
  /** The failure code for which the session fell back to the device conversation loop. */
  readonly fallback: string | null;
  readonly model: string | null;
  readonly promptVersion: string | null;
  readonly backendCommit: string | null;
  readonly entry: SessionEntry;
  /** The greeting line being played. */
  readonly greeting: string | null;
  /** The words shown as the user's current turn. */
  readonly transcript: string;
  /** The transcript was typed rather than heard. */
  readonly transcriptTyped: boolean;
  readonly editing: EditTicket | null;
  /** Raised by each edit request of the engine; screens react to a change. */
  readonly editRequests: number;
  /** Raised by that same event and by a reply hint that edits or declines the draft. */
  readonly draftVetoes: number;

  constructor(fields: VoiceSessionFields = {}) {
    this.engine = fields.engine ?? null;
    this.captureState = fields.captureState ?? null;
    this.snapshot = fields.snapshot ?? EngineSnapshot.idle;
    this.switchable = fields.switchable ?? false;
    this.fallback = fields.fallback ?? null;
    this.model = fields.model ?? null;
    this.promptVersion = fields.promptVersion ?? null;
    this.backendCommit = fields.backendCommit ?? null;
    this.entry = fields.entry ?? "none";
    this.greeting = fields.greeting ?? null;
    this.transcript = fields.transcript ?? "";
    this.transcriptTyped = fields.transcriptTyped ?? false;
    this.editing = fields.editing ?? null;
    this.editRequests = fields.editRequests ?? 0;
    this.draftVetoes = fields.draftVetoes ?? 0;
    Object.freeze(this);
  }

  static readonly initial = new VoiceSessionState();

  copyWith(changes: VoiceSessionChanges): VoiceSessionState {
    return new VoiceSessionState({
      engine: kept(changes.engine, this.engine),
      captureState: kept(changes.captureState, this.captureState),
      snapshot: changes.snapshot ?? this.snapshot,
      switchable: changes.switchable ?? this.switchable,
      fallback: changes.clearFallback === true ? null : kept(changes.fallback, this.fallback),
      model: kept(changes.model, this.model),
      promptVersion: kept(changes.promptVersion, this.promptVersion),
      backendCommit: kept(changes.backendCommit, this.backendCommit),
      entry: changes.entry ?? this.entry,
      greeting: changes.clearGreeting === true ? null : kept(changes.greeting, this.greeting),
      transcript: changes.transcript ?? this.transcript,
      transcriptTyped: changes.transcriptTyped ?? this.transcriptTyped,
      editing: changes.clearEditing === true ? null : kept(changes.editing, this.editing),
      editRequests: changes.editRequests ?? this.editRequests,
      draftVetoes: changes.draftVetoes ?? this.draftVetoes,
    });
  }
}

/** `value` when the change names one (none included), else `current`. */
function kept<T>(value: T | null | undefined, current: T | null): T | null {
  return value === undefined ? current : value;
}
