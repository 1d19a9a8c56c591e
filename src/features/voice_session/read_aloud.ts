/**
 * The session's small speaking and showing duties beside the turn path: reading the shown
 * results aloud when the user asks for it (or answering a follow-up on the shown person), one
 * static cue in the user's voice, the local reply player of the session, the schedule-conflict
 * line of a blocked proposal, and what the user sees when a voice turn ended without a result.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import type { CaptureOperation } from "../../domain/models/capture";
import { OrlavinVoiceProfiles, type OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import { trimText } from "../../domain/models/record_text";
import type { TurnWithoutResult, VoiceConversationEngine } from "../../domain/services/voice_conversation_engine";
import type { SpeechIntent, StaticCue } from "../../domain/voice/static_cue";
import { LocalReplyPlayer } from "../../data/live/local_reply_player";
import type { LiveAudioIO } from "../../data/live/live_audio_io";
import type { SpeechArbiter } from "../../data/speech/speech_arbiter";
import { proposalBlockedByConflict } from "../../data/speech/static_cue";
import type { TraceFields } from "../../core/performance/voice_loop_trace";
import { waitsOnUser, type LivePlayerHooks } from "./engine_wiring";
import type { ActionHome, ProposalActionPorts } from "./proposal_actions";
import { isGeminiLive } from "./voice_engine_factory";
import { quietly, type AccountFence } from "./voice_session_core";

/** At most this many records are read aloud at once. */
export const READ_ALOUD_LIMIT = 3;
/** The shared-list fence: the store's account generation counts in millions, its closes below. */
const LIST_FENCE_SCALE = 1_000_000;

const READ_LINES = {
  firstThree: ["سأقرأ أول ثلاثة نتائج.", "I will read the first three results."],
  unavailable: ["القراءة الصوتية غير متاحة الآن. النتائج موجودة على الشاشة.", "Reading aloud is unavailable right now. Your results are still on screen."],
} as const satisfies Record<string, readonly [ar: string, en: string]>;

/** A question mark at the end, trailing blanks ignored: such a server line asks rather than tells. */
const ENDS_AS_QUESTION = /[?؟]\s*$/u;

/** One shown result as the read-aloud request names it. */
export interface ReadableResult {
  readonly focus: { readonly kind: string; readonly id: string };
}

/** The conversation's active result set, as the read-aloud reads it. */
export interface ReadableResultSet {
  readonly items: readonly ReadableResult[];
  readonly selectedItem: ReadableResult | null;
}

/** The server speech service's read of records aloud. */
export interface RecordReader {
  readRecords(locale: string, owner: object | null, records: readonly Readonly<JsonMap>[], utterance: string): Promise<void>;
}

/** The speaker owner of the app, as a cue plays through it. */
export interface CueSpeaker {
  intentOf(cue: StaticCue): SpeechIntent;
  playCue(cue: StaticCue, intent: SpeechIntent, options: { readonly profile?: OrlavinVoiceProfile | null }): Promise<unknown>;
}

/** The shared list store's fence parts, none without a store. */
export interface SharedListFenceParts {
  readonly accountGeneration: number;
  readonly closeCount: number;
}

/** Home, as the read-aloud reaches it: its surface, and the people facet of the shown person. */
export interface ReadAloudHome extends ActionHome {
  readonly people?: {
    correctDisplayedPerson(words: string): boolean;
    preparePersonFollowup(words: string): boolean;
  };
}

/** What the read-aloud reads beyond the proposal actions' ports. */
export interface ReadAloudPorts extends ProposalActionPorts {
  /** The conversation context's active result set, none without one. */
  readonly activeResults?: () => ReadableResultSet | null;
  /** The shared list store's fence parts, none without a store. */
  readonly sharedListFence?: () => SharedListFenceParts | null;
  /** The server speech service that reads records aloud, none where there is none. */
  readonly recordReader?: () => RecordReader | null;
  /** The app's speaker owner, none where there is none. */
  readonly speaker?: () => CueSpeaker | null;
  /** The app's speech arbiter and live audio output, for the local reply player. */
  readonly speechArbiter?: () => SpeechArbiter;
  readonly liveAudio?: () => LiveAudioIO;
  /** Whether the Gemini Live engine's native live audio has started. */
  readonly liveAudioStarted?: (engine: VoiceConversationEngine) => boolean;
}

/** The fence value of the shared list store: generation × 1,000,000 + closes; none without a store. */
export function sharedListFenceValue(parts: SharedListFenceParts | null): number | null {
  return parts === null ? null : parts.accountGeneration * LIST_FENCE_SCALE + parts.closeCount;
}

/** The shown operation's shared-list items that are live: active and synced. */
function sharedListItems(operation: CaptureOperation | null): { readonly listId: unknown; readonly items: readonly Readonly<JsonMap>[] } {
  const result = operation?.source === null || operation?.source === undefined ? undefined : member(operation.source, "sharedListResult");
  if (!isJsonMap(result) || member(result, "type") !== "SharedListResult") return { listId: null, items: [] };
  const items = member(result, "items");
  const live = Array.isArray(items) ? items.filter((item): item is JsonMap => isJsonMap(item) && member(item, "state") === "ACTIVE" && member(item, "pendingSync") !== true) : [];
  const list = member(result, "list");
  const listId = member(result, "listId") ?? (isJsonMap(list) ? member(list, "id") : null);
  return { listId, items: live };
}

function personalMemories(operation: CaptureOperation | null): readonly Readonly<JsonMap>[] {
  const memories = operation?.source === null || operation?.source === undefined ? undefined : member(operation.source, "personalMemories");
  return Array.isArray(memories) ? memories.filter(isJsonMap) : [];
}

/** What is read, and whether the list it came from was cut to the first three. */
export interface ReadPlan {
  readonly records: readonly Readonly<JsonMap>[];
  readonly cut: boolean;
  readonly sharedList: boolean;
}

/**
 * The record references to read for what is shown: the live shared-list items first; else the
 * result items when no personal memory is shown; else the personal memories. None when nothing is
 * shown. The result items are the selected item alone, else the active set, else the operation's.
 */
export function readPlanFor(operation: CaptureOperation | null, active: ReadableResultSet | null): ReadPlan | null {
  const lists = sharedListItems(operation);
  const memories = personalMemories(operation);
  const selected = active?.selectedItem ?? null;
  const results: readonly ReadableResult[] = selected !== null ? [selected] : active !== null && active.items.length > 0 ? active.items : (operation?.results ?? []);
  if (lists.items.length > 0) {
    const records = lists.items.slice(0, READ_ALOUD_LIMIT).map((item) => ({ kind: "list_item", id: member(item, "id") ?? null, listId: lists.listId ?? null, recordVersion: member(item, "revision") ?? null }));
    return { records, cut: lists.items.length > READ_ALOUD_LIMIT, sharedList: true };
  }
  if (results.length > 0 && memories.length === 0) {
    const records = results.slice(0, READ_ALOUD_LIMIT).map((item) => ({ kind: item.focus.kind, id: item.focus.id }));
    return { records, cut: results.length > READ_ALOUD_LIMIT, sharedList: false };
  }
  if (memories.length > 0) {
    const records = memories.slice(0, READ_ALOUD_LIMIT).map((memory) => ({ kind: "personal_memory", id: member(memory, "id") ?? null }));
    return { records, cut: memories.length > READ_ALOUD_LIMIT, sharedList: false };
  }
  return null;
}

/** Where a schedule-conflict line comes from: the card itself, the server's line on the status, or the phone's own. */
export type ConflictLineSource = "card" | "server" | "phone";

export function conflictLineSource(operation: CaptureOperation): ConflictLineSource {
  const line = trimText(operation.message);
  const usable = line !== "" && !ENDS_AS_QUESTION.test(line);
  if (!usable) return "phone";
  return operation.preview === null ? "card" : "server";
}

/** What the read-aloud uses of the session that holds it. */
export interface ReadAloudHost {
  readonly ports: ReadAloudPorts;
  /** Home for an action, none while none was built. */
  actionHome(): ReadAloudHome | null;
  /** A line that could not be voiced shows as its quiet line instead. */
  quietForMissingLine(cue: StaticCue): void;
  quietForMissingReply(operation: CaptureOperation): void;
  disposed(): boolean;
  engine(): VoiceConversationEngine | null;
  trace(event: string, fields?: TraceFields): void;
  /** A newer step of the session begins; answers its generation. */
  nextGeneration(): number;
  generation(): number;
  /** Who owns the server read-aloud requests of this session. */
  readonly readOwner: object;
  fence(): AccountFence;
  fenceHolds(fence: AccountFence, at: string): boolean;
  recoverPendingTurn(automatic: boolean): Promise<boolean>;
  /** The list proposal a turn without result carried is counted and shown. */
  listResultCounted(event: TurnWithoutResult, operation: CaptureOperation): void;
  /** Home adopts the result a turn without result received; false when it could not. */
  adoptReceivedResult(event: TurnWithoutResult, fence: AccountFence): Promise<boolean | null>;
}

export class ReadAloud {
  readonly #host: ReadAloudHost;

  constructor(host: ReadAloudHost) {
    this.#host = host;
  }

  get #readsArabic(): boolean {
    return (this.#host.ports.preferences?.()?.language ?? "ar") === "ar";
  }

  #readLine(which: keyof typeof READ_LINES): string {
    const [ar, en] = READ_LINES[which];
    return this.#readsArabic ? ar : en;
  }

  /** The app is known to be out of the foreground. */
  get #backgrounded(): boolean {
    const state = this.#host.ports.lifecycle?.() ?? null;
    return state !== null && state !== "resumed";
  }

  /** The voice profile of the app language and the speaker voice. */
  voiceProfile(): OrlavinVoiceProfile {
    const preferences = this.#host.ports.preferences?.() ?? null;
    return OrlavinVoiceProfiles.of(preferences?.language ?? "ar", preferences?.speaker ?? "female");
  }

  /**
   * The user's words about the shown results: a correction of the shown person, a follow-up on
   * them, or an explicit request to read the results aloud. True when the words were handled
   * here; the reading itself runs on without being waited for.
   */
  readDisplayedResults(words: string): Promise<boolean> {
    return Promise.resolve(this.#handleShownResults(words));
  }

  #handleShownResults(words: string): boolean {
    const home = this.#host.actionHome();
    if (home?.people?.correctDisplayedPerson(words) === true) return true;
    const explicit = this.#host.ports.explicitRead?.(words) ?? false;
    if (!explicit) return home?.people?.preparePersonFollowup(words) === true;
    const plan = readPlanFor(home?.value.operation ?? null, this.#host.ports.activeResults?.() ?? null);
    if (plan === null) return false;
    if (this.#backgrounded) return true;
    const reader = this.#host.ports.recordReader?.() ?? null;
    if (reader === null) return true;
    const generation = this.#host.nextGeneration();
    const listFence = sharedListFenceValue(this.#host.ports.sharedListFence?.() ?? null);
    if (plan.cut) this.#host.ports.notice?.("message", this.#readLine("firstThree"), null);
    void this.#readAloud(reader, plan, words, generation, listFence).catch((error: unknown) => this.#host.trace("EXPLICIT_READ_FAILED", { error: error instanceof Error ? error.constructor.name : typeof error }));
    return true;
  }

  async #readAloud(reader: RecordReader, plan: ReadPlan, words: string, generation: number, listFence: number | null): Promise<void> {
    const current = (): boolean => !this.#host.disposed() && this.#host.generation() === generation;
    // Nothing else may speak over the records: the engine pauses and the speaker goes quiet.
    await quietly(this.#host.engine()?.pause());
    await quietly(this.#host.ports.hush?.());
    if (!current()) return;
    if (plan.sharedList && sharedListFenceValue(this.#host.ports.sharedListFence?.() ?? null) !== listFence) return;
    if (this.#backgrounded) return;
    const locale = this.#readsArabic ? "ar" : "en";
    try {
      await reader.readRecords(locale, plan.sharedList ? this.#host.readOwner : null, plan.records, words);
    } catch {
      this.#host.trace("EXPLICIT_READ_UNAVAILABLE");
      if (current()) this.#host.ports.notice?.("message", this.#readLine("unavailable"), null);
    }
  }

  /** Speaks one static cue in the user's voice when spoken replies are on; a failure is dropped. */
  async speakCue(cue: StaticCue): Promise<void> {
    if (this.#host.disposed() || !(this.#host.ports.preferences?.()?.speak ?? false)) return;
    try {
      const profile = this.voiceProfile();
      const engine = this.#host.engine();
      if (isGeminiLive(engine) && (this.#host.ports.liveAudioStarted?.(engine) ?? false)) {
        await this.localReplyPlayer().say(profile, cue);
        return;
      }
      const speaker = this.#host.ports.speaker?.() ?? null;
      if (speaker !== null) await speaker.playCue(cue, speaker.intentOf(cue), { profile });
    } catch {
      // A cue is a courtesy: whatever failed, the turn goes on without it.
    }
  }

  /** A new local reply player over the app's arbiter and live audio, with the session's own hooks; a live engine's call gates it with `hooks`. */
  localReplyPlayer(hooks?: LivePlayerHooks): LocalReplyPlayer {
    const ports = this.#host.ports;
    return new LocalReplyPlayer({
      arbiter: () => {
        const arbiter = ports.speechArbiter?.();
        if (arbiter === undefined) throw new Error("The session was built without a speech arbiter.");
        return arbiter;
      },
      audio: () => {
        const audio = ports.liveAudio?.();
        if (audio === undefined) throw new Error("The session was built without live audio.");
        return audio;
      },
      voiceFor: () => hooks?.voice() ?? this.voiceProfile(),
      speaking: () => this.#host.ports.preferences?.()?.speak ?? false,
      stillCurrent: hooks?.stillCurrent ?? (() => true),
      onCueText: hooks?.onCueText ?? null,
      quietForMissingLine: (cue) => {
        if (hooks?.quietWhenMissing !== false) this.#host.quietForMissingLine(cue);
      },
      quietForMissingReply: (operation) => this.#host.quietForMissingReply(operation),
    });
  }

  /** Stops the native playback of the live output; a session without live audio has nothing playing there. */
  async stopLivePlayback(): Promise<void> {
    await this.#host.ports.liveAudio?.().stopPlayback();
  }

  /** Shows the schedule-conflict line of a blocked proposal while home still shows that version. */
  showConflictLine(operation: CaptureOperation, turnId: string | null): void {
    if (!proposalBlockedByConflict(operation)) return;
    const home = this.#host.actionHome();
    const shown = home?.value.operation ?? null;
    if (shown === null || shown.operationId !== operation.operationId || shown.version !== operation.version) return;
    const source = conflictLineSource(operation);
    this.#host.trace("CONFLICT_LINE_SHOWN", { turnId: turnId ?? home?.turnId ?? null, operationId: operation.operationId, version: operation.version, source });
    if (source === "card") return;
    this.#host.ports.quiet?.()?.show("scheduleConflict", source === "server" ? trimText(operation.message) : null);
  }

  /** A voice turn ended without a result: what was received is shown, the journal's turn recovered, or a quiet line says so. */
  async turnWithoutResult(event: TurnWithoutResult): Promise<void> {
    if (this.#host.disposed()) return;
    const turnId = event.turnId === "" ? null : event.turnId;
    const listed = event.received?.listProposal ?? null;
    if (event.received !== null && listed !== null) {
      this.#host.listResultCounted(event, event.received);
      return;
    }
    const fence = this.#host.fence();
    const operationReceived = event.received !== null || event.receivedId !== null;
    if (operationReceived) {
      const adopted = await this.#host.adoptReceivedResult(event, fence);
      if (adopted !== false) return;
    }
    if (this.#host.ports.hasRecoverableTurn?.() ?? false) {
      const recovered = await this.#host.recoverPendingTurn(true);
      if (recovered) {
        this.#host.ports.stage?.("result_recovered", turnId, { via: "turn_recovery" });
        return;
      }
      if (!this.#host.fenceHolds(fence, "missing_result")) return;
      if ((this.#host.ports.quiet?.()?.kind ?? null) !== null) return;
    }
    if (this.#host.disposed()) return;
    const draftKept = waitsOnUser(this.#host.actionHome()?.value.operation ?? null);
    const operationId = event.received?.operationId ?? event.receivedId;
    const version = event.received?.version ?? event.receivedVersion;
    this.#host.ports.stage?.("result_unrecovered", turnId, { operationReceived, draftKept });
    this.#host.trace("UI_RESULT_FALLBACK", {
      turnId,
      ...(operationId === null ? {} : { operationId }),
      ...(version === null ? {} : { version }),
      operationReceived,
      draftKept,
    });
    this.#host.ports.quiet?.()?.show(draftKept ? "draftKeptRetry" : operationReceived ? "retryableError" : "resultMissing");
  }
}
