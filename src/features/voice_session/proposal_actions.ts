/**
 * What the user does to the proposal home shows, by a tap or by the auto-save countdown: every
 * action first quiets the session, then checks that the very proposal it was asked for is still
 * shown, and only then lets the home controller talk to the server; afterwards the engine voices
 * the outcome, at once or once the server itself holds the save. Also the results an engine
 * received for a turn that ended without one, and the delete confirmation by ticket.
 */
import type { JsonMap } from "../../core/json/json_map";
import type { TraceFields } from "../../core/performance/voice_loop_trace";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { hasSaveReceipt, offersCompletionFollowUp } from "../../data/speech/static_cue";
import type { CaptureOperation, SuspendedDraft } from "../../domain/models/capture";
import type { TurnWithoutResult, VoiceConversationEngine } from "../../domain/services/voice_conversation_engine";
import type { SaveDelivery } from "../../data/repositories/save_delivery";
import type { HomeSurfaceState } from "../../state/home_surface_state";
import type { ProposalIdentity } from "../../state/proposal_visibility";
import { answersMeridiemByButton } from "../../domain/models/capture/meridiem_question";
import { waitsOnUser } from "./engine_wiring";
import { isGeminiLive, isPhoneLoop } from "./voice_engine_factory";
import type { AccountFence, VoiceSessionPorts } from "./voice_session_core";

/** A deletion the user is asked to confirm: the operation and version it was asked for. */
export interface DeleteTicket {
  readonly operationId: string;
  readonly version: number;
}

/** What the shared-list path of home takes with a list proposal the engine received. */
export interface ListRequestOptions {
  readonly canonical: boolean;
  readonly canonicalProposal: Readonly<JsonMap>;
  readonly aside: SuspendedDraft | null;
  readonly answering: string;
}

/**
 * Home, as the proposal actions reach it: the surface state and the controller's calls. The
 * calls the controller does not offer are skipped.
 */
export interface ActionHome {
  readonly value: HomeSurfaceState;
  /** The restored turn being reconciled with the server, or none. */
  readonly reconciliationTurnId?: string | null;
  /** The controller's current live turn id, none without one. */
  readonly turnId?: string | null;
  subscribe?(listener: (state: HomeSurfaceState) => void): Unsubscribe;
  /** How the save of the operation was delivered, none when unknown. */
  deliveryOf?(operation: CaptureOperation | null): SaveDelivery | null;
  cancel(options?: { readonly tapped?: boolean }): Promise<void>;
  select(optionRef: string, options?: { readonly voice?: boolean }): Promise<void>;
  confirm?(): Promise<unknown>;
  confirmIgnoringConflicts?(): Promise<unknown>;
  none?(): Promise<unknown>;
  recover?(): Promise<unknown>;
  retry?(): Promise<unknown>;
  answerPeriod?(about: { readonly operationId: string; readonly version: number }, pm: boolean): Promise<unknown>;
  adoptLive?(operation: CaptureOperation, options: { readonly semanticTurnId?: string | null; readonly transcript?: string | null; readonly recoveryTurnId?: string | null }): void;
  /** Returns home to idle after a save. */
  dismissSaved?(): void;
  readonly lists?: { sharedListRequest(words: string, options: ListRequestOptions): Promise<void> };
}

/** The save-success moment of home, as the session reads and starts it. */
export interface SessionTransientHome {
  readonly success: boolean;
  /** The media item the transient state names, none without one. */
  readonly successMedia: string | null;
  saveSucceeded(options: { readonly media?: string | null }): void;
}

/** A journaled turn as the received-result steps read it. */
export interface JournalTurnView {
  readonly turnId: string;
  /** The live engine's id of the turn ("" when it had none). */
  readonly liveTurnId: string;
}

/** What the proposal actions read beyond the session's ports. */
export interface ProposalActionPorts extends VoiceSessionPorts {
  /** The journal's current turn, none without one. */
  readonly journalTurn?: () => JournalTurnView | null;
  /** The journal's recoverable turn of the signed-in user, none without one. */
  readonly recoverableJournalTurn?: () => JournalTurnView | null;
  /** Tells the journal that the receipt of the turn settled. */
  readonly receiptSettledFor?: (turnId: string) => void;
  /** Resolves the turn in the journal. */
  readonly resolvedTurn?: (turnId: string) => void;
  /** Reads the operation from the server. */
  readonly readOperation?: (operationId: string) => Promise<CaptureOperation>;
  /** Marks a voice stage of the turn with its facts. */
  readonly stage?: (code: string, turnId: string | null, facts: TraceFields) => void;
  /** Home's save-success moment, none without home. */
  readonly transientHome?: () => SessionTransientHome | null;
  /** The device conversation speaks the completion of a media save. */
  readonly presentSavedMedia?: () => Promise<void>;
}

/** The last list proposal handed to home's list path. */
interface PresentedListResult {
  readonly operationId: string;
  readonly liveTurnId: string | null;
  readonly version: number;
}

/** Both absent, or the same id at the same version. */
function sameShown(a: CaptureOperation | null, b: CaptureOperation | null): boolean {
  return (a?.operationId ?? null) === (b?.operationId ?? null) && (a?.version ?? null) === (b?.version ?? null);
}

/** The event's live turn id, none when it came without one. */
function turnIdOf(event: TurnWithoutResult): string | null {
  return event.turnId === "" ? null : event.turnId;
}

/** What the proposal actions use of the session that holds them. */
export interface ProposalActionsHost {
  readonly ports: ProposalActionPorts;
  /** Home's surface and controller now, none once home is gone. */
  actionHome(): ActionHome | null;
  /** The waiting proposal as the session knows it without home. */
  pendingDraftWithoutHome(): CaptureOperation | null;
  /** The words of the current turn as the engine's snapshot has them. */
  snapshotWords(): string;
  disposed(): boolean;
  engine(): VoiceConversationEngine | null;
  /** The engine for a step, created when there is none; none when none can be. */
  engineFor(strings: unknown): Promise<VoiceConversationEngine | null>;
  /** The strings the session last used, none before any. */
  strings(): unknown;
  /** The session closed its engine's audio instead of pausing it. */
  engineAudioClosed(): void;
  /** A newer step of the session begins; answers its generation. */
  nextGeneration(): number;
  generation(): number;
  trace(event: string, fields?: TraceFields): void;
  fenceHolds(fence: AccountFence, at: string): boolean;
  leaveEntry(): Promise<void>;
  pause(): Promise<void>;
  phoneLoop(): Promise<VoiceConversationEngine | null>;
  clearTranscript(): void;
  /** Sends words as a typed turn of the session. */
  submitTypedWords(words: string, strings: unknown): Promise<void>;
  showConflictLine(operation: CaptureOperation, turnId: string | null): void;
}

export class ProposalActions {
  readonly #host: ProposalActionsHost;
  #presentedListResult: PresentedListResult | null = null;

  constructor(host: ProposalActionsHost) {
    this.#host = host;
  }

  /** The operation home shows while it still waits on the user, none otherwise. */
  pendingDraft(): CaptureOperation | null {
    const home = this.#host.actionHome();
    if (home === null) return this.#host.pendingDraftWithoutHome();
    const operation = home.value.operation;
    return waitsOnUser(operation) ? operation : null;
  }

  /**
   * Runs one proposal action: the quiet line goes, the session's entry ends and its engine is
   * quieted; the action runs only while home still shows the proposal it showed when asked,
   * and its outcome is voiced only while no newer entry, tap or action came in.
   */
  async act(action: (home: ActionHome) => unknown): Promise<void> {
    this.#host.ports.quiet?.()?.clear();
    const generation = this.#host.nextGeneration();
    const before = this.#host.actionHome()?.value.operation ?? null;
    await this.#host.leaveEntry();
    if (this.#host.disposed() || generation !== this.#host.generation()) return;
    const engine = this.#host.engine();
    if (isPhoneLoop(engine) || isGeminiLive(engine)) await engine.pause();
    else if (engine !== null) {
      await engine.close();
      this.#host.engineAudioClosed();
    }
    const home = this.#host.actionHome();
    const after = home?.value.operation ?? null;
    if (this.#host.disposed() || generation !== this.#host.generation() || home === null || !sameShown(before, after)) return;
    await action(home);
    if (generation !== this.#host.generation() || (home.reconciliationTurnId ?? null) !== null) return;
    const shown = home.value.operation;
    const delivery = shown === null ? null : (home.deliveryOf?.(shown) ?? null);
    if (shown === null || (delivery !== "onDevice" && delivery !== "syncing")) {
      await this.#presentActed(engine, before, generation);
      return;
    }
    if (isGeminiLive(engine)) engine.touchedByButton(shown);
    this.#presentWhenServerSaved(engine, before, generation, shown, delivery).catch((error: unknown) => this.#host.trace("SAVE_CUE_FAILED", { error: String(error) }));
  }

  /**
   * Confirms the shown proposal. The countdown names the operation and version it counted for:
   * a newer version (or another operation) on screen is not saved.
   */
  save(options: { readonly operationId?: string | null; readonly operationVersion?: number | null } = {}): Promise<void> {
    const wanted = options.operationId ?? null;
    return this.act(async (home) => {
      const shown = home.value.operation;
      if (wanted !== null && (shown?.operationId !== wanted || shown.version !== (options.operationVersion ?? null))) {
        this.#host.trace("SAVE_REFUSED_STALE", { operationId: wanted, version: options.operationVersion ?? null, current: shown?.operationId ?? null, currentVersion: shown?.version ?? null });
        return;
      }
      this.#host.trace("SAVE_REQUESTED", { via: wanted === null ? "button" : "auto_save", operationId: shown?.operationId ?? null, version: shown?.version ?? null });
      await home.confirm?.();
    });
  }

  saveIgnoringConflicts(): Promise<void> {
    return this.act(async (home) => {
      this.#host.trace("SAVE_REQUESTED", { via: "button_ignore_conflicts", operationId: home.value.operation?.operationId ?? null });
      await home.confirmIgnoringConflicts?.();
    });
  }

  /** Cancels the shown operation, as a tap. */
  cancel(): Promise<void> {
    return this.act((home) => home.cancel({ tapped: true }));
  }

  retry(): Promise<void> {
    return this.act((home) => home.retry?.());
  }

  /** Asks the server again for the turn's result; a settled answer settles the journal's turn. */
  checkResult(): Promise<void> {
    return this.act(async (home) => {
      const turn = this.#host.ports.journalTurn?.() ?? null;
      await home.recover?.();
      if (turn !== null && (home.reconciliationTurnId ?? null) === null) this.#host.ports.receiptSettledFor?.(turn.turnId);
    });
  }

  choose(optionRef: string): Promise<void> {
    return this.act((home) => home.select(optionRef));
  }

  chooseNone(): Promise<void> {
    return this.act((home) => home.none?.());
  }

  /** The contact question card recorded its answer: the session is quieted and the outcome voiced. */
  contactAnswered(): Promise<void> {
    return this.act(() => undefined);
  }

  /**
   * A Morning or Evening tap on the AM/PM question of `operation`, acted on only while that very
   * version is still shown: the period itself when the draft knows its hour, else the button's
   * words as a typed turn, so the server reads them as it would have read them said.
   */
  async answerPeriod(operation: CaptureOperation, evening: boolean, strings: unknown, words: string): Promise<void> {
    this.#host.trace("CLARIFICATION_BUTTON", { field: "amPm", value: evening ? "pm" : "am", draftId: operation.operationId, draftVersion: operation.version, finalDecisionSource: "BUTTON" });
    const shown = this.#host.actionHome()?.value.operation ?? null;
    if (shown === null || shown.operationId !== operation.operationId || shown.version !== operation.version) return;
    if (answersMeridiemByButton(shown)) {
      await this.act((home) => home.answerPeriod?.({ operationId: shown.operationId, version: shown.version }, evening));
      return;
    }
    this.#host.trace("CLARIFICATION_BUTTON_AS_WORDS", { field: "amPm", draftId: shown.operationId });
    await this.#host.submitTypedWords(words, strings);
  }

  /**
   * A ticket for deleting the waiting proposal, after the session was paused; none while home
   * is processing or its result is uncertain, or when nothing waits.
   */
  async beginDelete(): Promise<DeleteTicket | null> {
    const state = this.#host.actionHome()?.value ?? null;
    const waiting = this.pendingDraft();
    if (state === null || waiting === null || state.state === "processing" || state.uncertain) return null;
    const ticket: DeleteTicket = { operationId: waiting.operationId, version: waiting.version };
    await this.#host.pause();
    this.#host.trace("DELETE_CONFIRM_PENDING", { operationId: ticket.operationId, version: ticket.version });
    return ticket;
  }

  /** Cancels the draft only while the ticket's operation and version are the waiting ones; answers whether it did. */
  async confirmDelete(ticket: DeleteTicket): Promise<boolean> {
    const state = this.#host.actionHome()?.value ?? null;
    const shown = state?.operation ?? null;
    const waiting = this.pendingDraft();
    const current =
      state !== null && shown !== null && waiting !== null && waiting.operationId === shown.operationId && shown.operationId === ticket.operationId && shown.version === ticket.version && state.state !== "processing";
    this.#host.trace("DELETE_CONFIRMED", { operationId: ticket.operationId, version: ticket.version, current });
    if (!current) return false;
    await this.cancel();
    return true;
  }

  /**
   * Voices what an action did: the live engine presents a save (or cancellation) that moved the
   * proposal on, else only hears that a button touched it; any other engine gives way to the
   * device loop, which presents the shown operation again.
   */
  async #presentActed(engine: VoiceConversationEngine | null, before: CaptureOperation | null, generation: number): Promise<void> {
    const current = this.#host.actionHome()?.value.operation ?? null;
    if (isGeminiLive(engine)) {
      const movedOn = before !== null && current !== null && before.operationId === current.operationId && before.status !== "committed" && current.version > before.version;
      if (current !== null && offersCompletionFollowUp(current) && (movedOn || current.status !== "committed")) {
        await engine.presentSave(current);
        return;
      }
      if (current !== null) engine.touchedByButton(current);
      return;
    }
    const loop = await this.#host.phoneLoop();
    const shown = this.#host.actionHome()?.value.operation ?? null;
    if (isPhoneLoop(loop) && generation === this.#host.generation() && shown !== null) await loop.present(shown);
  }

  /**
   * Holds the save cue of a save that landed on the device first until home's state settles it:
   * voiced once the server holds the save while home still shows it saved; dropped when home
   * moves on, or the save is unsynced.
   */
  async #presentWhenServerSaved(engine: VoiceConversationEngine | null, before: CaptureOperation | null, generation: number, saved: CaptureOperation, delivery: SaveDelivery): Promise<void> {
    const clock = this.#host.ports.clock ?? null;
    const startedMs = clock?.monotonicMs() ?? 0;
    this.#host.trace("SAVE_CUE_HELD", { operationId: saved.operationId, delivery });
    const home = this.#host.actionHome();
    let settle: (server: boolean) => void = () => undefined;
    let finished = false;
    const outcome = new Promise<boolean>((resolve) => {
      settle = (server) => {
        if (finished) return;
        finished = true;
        resolve(server);
      };
    });
    const check = (state: HomeSurfaceState): void => {
      if (finished) return;
      const shown = state.operation;
      const now = shown === null ? null : (home?.deliveryOf?.(shown) ?? null);
      if (shown?.operationId !== saved.operationId || state.state !== "saved" || now === "unsynced" || now === null) settle(false);
      else if (now === "server") settle(true);
    };
    const stop = home?.subscribe?.(check) ?? null;
    if (home === null) settle(false);
    else check(home.value);
    let server: boolean;
    try {
      server = await outcome;
    } finally {
      stop?.();
    }
    const current = !this.#host.disposed() && generation === this.#host.generation();
    this.#host.trace("SAVE_CUE_RELEASED", { operationId: saved.operationId, server, current, waitedMs: Math.round((clock?.monotonicMs() ?? 0) - startedMs) });
    if (server && current) await this.#presentActed(engine, before, generation);
  }

  /**
   * An engine received a result (or at least its id) for a turn that ended without one: it is
   * shown on home unless home already shows it at that version, read from the server when only
   * its id is known. True when home shows it afterwards; none when the account changed meanwhile.
   */
  async adoptReceivedResult(event: TurnWithoutResult, fence: AccountFence): Promise<boolean | null> {
    const turnId = turnIdOf(event);
    const received = event.received;
    const operationId = received?.operationId ?? event.receivedId;
    if (operationId === null) return false;
    const showsAt = (version: number | null): boolean => {
      const shown = this.#host.actionHome()?.value.operation ?? null;
      return shown !== null && shown.operationId === operationId && (version === null || shown.version >= version);
    };
    let candidate: CaptureOperation | null = received;
    let source = "received";
    if (received === null && !showsAt(event.receivedVersion)) {
      source = "resync";
      try {
        const read = await (this.#host.ports.readOperation?.(operationId) ?? Promise.reject(new Error("no capture gateway")));
        candidate = read.operationId === operationId ? read : null;
      } catch (error) {
        this.#host.trace("UI_RESULT_RESYNC_FAILED", { turnId, operationId, error: error instanceof Error ? error.constructor.name : typeof error });
        candidate = received;
        source = "received";
      }
      if (!this.#host.fenceHolds(fence, "received_result")) return null;
    }
    const version = candidate?.version ?? event.receivedVersion;
    const alreadyShown = showsAt(version);
    if (candidate !== null && !alreadyShown) this.#host.actionHome()?.adoptLive?.(candidate, { semanticTurnId: turnId, transcript: this.turnWords() });
    if (!showsAt(version)) return false;
    const home = this.#host.actionHome();
    const recoverable = this.#host.ports.recoverableJournalTurn?.() ?? null;
    if (recoverable !== null && !(home?.value.uncertain ?? false) && (turnId === null || recoverable.liveTurnId === turnId)) {
      this.#host.ports.resolvedTurn?.(recoverable.turnId);
    }
    const via = alreadyShown ? "already_shown" : source;
    const shown = home?.value.operation ?? null;
    this.#host.trace("UI_RESULT_ADOPTED", { turnId, operationId, version: shown?.version ?? null, via });
    this.#host.ports.stage?.("result_recovered", turnId, { via });
    if (shown !== null) this.#host.showConflictLine(shown, turnId);
    return true;
  }

  /** A list proposal an engine received: handed to home's list path unless it was presented already. */
  listResultCounted(event: TurnWithoutResult, operation: CaptureOperation): void {
    const turnId = turnIdOf(event);
    const presented = this.#presentedListResult;
    const counted =
      presented !== null &&
      ((presented.operationId === operation.operationId && presented.version === operation.version) || (turnId !== null && presented.liveTurnId === turnId));
    if (!counted) {
      const engine = this.#host.engine();
      this.#adoptListOr(operation, isGeminiLive(engine) ? this.turnWords() : "", () => undefined);
    }
    const turn = this.#host.ports.journalTurn?.() ?? null;
    if (turn !== null && turnId !== null && (turn.liveTurnId === turnId || turn.turnId === turnId)) this.#host.ports.resolvedTurn?.(turn.turnId);
    this.#host.trace("LIST_RESULT_COUNTED", { turnId, operationId: operation.operationId, version: operation.version, presented: counted });
    this.#host.ports.stage?.("result_recovered", turnId, { via: "list_result" });
  }

  /** Runs home's shared-list request for the operation's list proposal, else `fallback`. */
  #adoptListOr(operation: CaptureOperation, words: string, fallback: () => void): void {
    const proposal = operation.listProposal;
    if (proposal === null) {
      fallback();
      return;
    }
    const home = this.#host.actionHome();
    this.#presentedListResult = { operationId: operation.operationId, liveTurnId: home?.turnId ?? null, version: operation.version };
    const request = home?.lists?.sharedListRequest(words, { canonical: true, canonicalProposal: proposal, aside: operation.suspended, answering: operation.operationId });
    request?.catch((error: unknown) => this.#host.trace("LIST_RESULT_FAILED", { operationId: operation.operationId, error: String(error) }));
  }

  /** The words of the current turn: the live engine's own for its current turn, else the engine snapshot's. */
  turnWords(): string {
    const engine = this.#host.engine();
    if (isGeminiLive(engine)) return engine.currentTurnHeard.trim();
    return this.#host.snapshotWords();
  }

  /**
   * Home after a save was voiced: the save success shows when home holds a proven save (or a
   * cancellation), else home returns to idle; the transcript and greeting go either way.
   */
  showSavedHome(): void {
    const home = this.#host.actionHome();
    const state = home?.value ?? null;
    if (state === null || state.uncertain) return;
    const operation = state.operation;
    const transient = this.#host.ports.transientHome?.() ?? null;
    const media = transient?.successMedia ?? null;
    if (!offersCompletionFollowUp(operation) && media === null) return;
    if ((state.state === "saved" && hasSaveReceipt(operation)) || operation?.status === "cancelled") transient?.saveSucceeded({ media });
    else if (!(transient?.success ?? false)) home?.dismissSaved?.();
    this.#host.clearTranscript();
  }

  /** A photo or document upload finished: home shows it saved and the engine says so. */
  async savedMedia(): Promise<void> {
    const generation = this.#host.nextGeneration();
    const engine = await this.#host.engineFor(this.#host.strings() ?? this.#host.ports.strings?.() ?? null);
    if (this.#host.disposed() || generation !== this.#host.generation()) return;
    this.showSavedHome();
    if (isGeminiLive(engine)) await engine.presentSave(null);
    else if (isPhoneLoop(engine)) await this.#host.ports.presentSavedMedia?.();
  }

  /** A proposal card came on screen: the live engine hears of it. */
  proposalShown(operation: CaptureOperation): void {
    const engine = this.#host.engine();
    if (isGeminiLive(engine)) engine.proposalShown(operation);
  }

  /** A proposal card left the screen. */
  proposalHidden(identity: ProposalIdentity): void {
    const engine = this.#host.engine();
    if (isGeminiLive(engine)) engine.proposalHidden(identity);
  }
}
