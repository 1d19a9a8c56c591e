import { newTurnId } from "../../core/performance/trace_identity";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { ConversationCheckpoint } from "../../data/sync/conversation_checkpoint";
import type { CaptureOperation, JsonMap, ResultFocus, SearchUiOwner } from "../../domain/models/capture";
import type { DeviceUnderstanding } from "../../domain/understanding/canonical_request";
import type { LearningEventType } from "../../domain/understanding/learning_event";
import { AccountFence } from "./account_fence";
import type { ConversationContextStack } from "./conversation_context";
import type { HomeControllerDeps } from "./home_controller_deps";
import { type HomeActivity, HomeSurfaceState } from "./home_surface_state";
import { AppointmentSearchCache } from "./stand_ins/appointment_search_cache";
import { ExpenseDraftCoordinator } from "./stand_ins/expense_draft_coordinator";
import { PersonWorkflowOwner } from "./stand_ins/person_workflow_owner";
import type { TurnDecision } from "./stand_ins/turn_decision";

/** Operations that reached an end are remembered with their closing version, this many at most. */
export const CLOSED_DRAFTS_LIMIT = 64;

/** The last request that went to the server path. */
export interface LastRequest {
  readonly turnId: string;
  readonly text: string;
  readonly voice: boolean;
}

/** What the device understood of the last server-path turn. */
export interface DeviceTurn {
  readonly understanding: DeviceUnderstanding;
  readonly turnId: string;
}

/** A turn the server never admitted, with the reconciliation run's ownership test. */
export interface UnadmittedTurn {
  readonly owns: () => boolean;
  readonly turnId: string;
}

/** How a save reached its store. */
export type SaveDelivery = "server" | "onDevice" | "syncing" | "unsynced";

/** The running list request, as far as the frame needs it (cancelled at disposal). */
export interface ListCoordinatorHandle {
  cancel(): void;
}

/**
 * What an asynchronous step captured before its first wait: the epoch, the account fence and,
 * where the step has one, a revision counter of its own.
 */
export interface TurnFence {
  readonly epoch: number;
  readonly account: AccountFence;
  readonly revision: { readonly read: () => number; readonly value: number } | null;
}

/** The outcome of a fenced wait: the value, or nothing when the fence broke meanwhile. */
export type Fenced<T> = { readonly held: true; readonly value: T } | { readonly held: false };

/**
 * The state and fences of the home surface, shared by every flow of the home controller. The
 * flows are functions that take this core; they read and write its fields directly (the fields
 * are the controller's private state, kept out of the controller's public face).
 *
 * The controller never locks. Several operations may be suspended at once (a send, a follow-up,
 * a reconciliation); each captures `_disposed`, `_epoch`, the account fence and, where it has
 * one, its own revision before it waits, and after every wait writes nothing when any of them
 * moved. Work whose fence broke ends silently.
 */
export class HomeControllerCore {
  private readonly surface = new ValueNotifier<HomeSurfaceState>(HomeSurfaceState.idle);
  private readonly disposers: Array<() => void> = [];
  readonly trace: VoiceLoopTrace;
  readonly newId: () => string;

  // ---- fences and counters ----
  _disposed = false;
  _epoch = 0;
  _userTurn = 0;
  _userCancelled = false;
  _workflowRevision = 0;
  _reconcileGeneration = 0;
  _correctionGeneration = 0;
  _followGeneration = 0;

  // ---- the current turn ----
  _utterance: string | null = null;
  _shownWords: string | null = null;
  _turnId: string | null = null;
  _lastRequest: LastRequest | null = null;
  _deviceUnderstanding: DeviceTurn | null = null;
  _reviewWords: string | null = null;
  _reviewTurnId: string | null = null;
  _focusChoice = false;
  _admitOnce = false;

  // ---- the send and its retry ----
  _running: Promise<unknown> | null = null;
  _receipt: CaptureOperation | null = null;
  _retryPayload: JsonMap | null = null;
  _retryAction = false;
  _retryActivity: HomeActivity = "none";
  _reconciliationTurnId: string | null = null;
  _unadmittedTurn: UnadmittedTurn | null = null;
  _transportHeld = false;
  _turnConflict: string | null = null;
  /** Whether scoped input (the feature focus) is on for this controller. */
  _scopedInputEnabled = false;

  // ---- the shown operation ----
  _shownOperationId: string | null = null;
  _shownVersion = 0;
  _searchOwner: SearchUiOwner | null = null;
  /** Operation id to the version at which it closed, oldest first. */
  readonly _closedDrafts = new Map<string, number>();
  _localPersonProposalId: string | null = null;
  _expenseOperationId: string | null = null;
  _languageReported = false;
  _listPathTurn: { readonly epoch: number; readonly turnId: string } | null = null;
  /** Operation id to media id. */
  readonly _mediaProposals = new Map<string, string>();
  readonly _deliveries = new Map<string, SaveDelivery>();
  readonly _savedLocally = new Set<string>();
  readonly _offeredDrafts = new Set<string>();
  readonly _retainedExpenseReceipts = new Set<string>();
  _conflictOperationId: string | null = null;
  readonly _resolvedConflicts = new Set<string>();

  // ---- turn decisions ----
  _decision: TurnDecision | null = null;
  _decisionRunning = false;
  readonly _decisionCancelled = new Set<string>();

  // ---- draft checkpoint ----
  _readingCheckpoint = false;
  _checkpointRead: { readonly atMs: number; readonly operationId: string } | null = null;
  _restoring: Promise<unknown> | null = null;

  // ---- shared lists ----
  _listCoordinator: ListCoordinatorHandle | null = null;
  _activeListOperation: CaptureOperation | null = null;
  _activeListConversationId: string | null = null;
  _activeListMode: string | null = null;

  // ---- focus ----
  _focusFollowed = false;
  _liveFocusRevision: number | null = null;

  // ---- collaborators owned by the controller ----
  readonly _searchCache = new AppointmentSearchCache();
  readonly _expenseDraft = new ExpenseDraftCoordinator();
  readonly _personWorkflow = new PersonWorkflowOwner();

  constructor(readonly deps: HomeControllerDeps) {
    this.trace = deps.trace ?? VoiceLoopTrace.shared;
    this.newId = deps.newId ?? newTurnId;
  }

  // ---- the published state ----

  get state(): HomeSurfaceState {
    return this.surface.value;
  }

  /** Replaces the published state whole. */
  publish(next: HomeSurfaceState): void {
    this.surface.value = next;
  }

  subscribe(listener: (state: HomeSurfaceState) => void): Unsubscribe {
    return this.surface.subscribe(listener);
  }

  // ---- the account fence ----

  /** The account fence of the moment. */
  _accountFence(): AccountFence {
    return new AccountFence(this.deps.tokenGeneration(), this.deps.sessionRevision(), this.deps.userId());
  }

  /** False once disposed; otherwise whether `fence` is still the current account fence. */
  _ownsAccount(fence: AccountFence): boolean {
    if (this._disposed) return false;
    return fence.equals(this._accountFence());
  }

  /** The account fence as text: the account key of the expense draft. */
  get _expenseAccount(): string {
    return this._accountFence().toString();
  }

  // ---- turn fences ----

  /** Captures what a step compares after its waits: the epoch, the account and an optional revision of its own. */
  captureFence(options: { readonly revision?: () => number } = {}): TurnFence {
    const read = options.revision;
    return {
      epoch: this._epoch,
      account: this._accountFence(),
      revision: read === undefined ? null : { read, value: read() },
    };
  }

  /** Not disposed, the epoch unmoved, the same account and an unchanged revision. */
  holds(fence: TurnFence): boolean {
    if (this._disposed || fence.epoch !== this._epoch) return false;
    if (!this._ownsAccount(fence.account)) return false;
    return fence.revision === null || fence.revision.read() === fence.revision.value;
  }

  /**
   * Waits for `work` under `fence`. When the fence broke meanwhile the outcome is dropped, a
   * failure included: the step ends silently instead of throwing into a surface it no longer owns.
   */
  async fenced<T>(fence: TurnFence, work: PromiseLike<T>): Promise<Fenced<T>> {
    let value: T;
    try {
      value = await work;
    } catch (error) {
      if (!this.holds(fence)) return { held: false };
      throw error;
    }
    return this.holds(fence) ? { held: true, value } : { held: false };
  }

  // ---- shared routines ----

  /** The Arabic text when the app language is Arabic, else the English one. */
  _copy(arabic: string, english: string): string {
    return this._arabic ? arabic : english;
  }

  get _arabic(): boolean {
    return this.deps.language() === "ar";
  }

  get _context(): ConversationContextStack {
    return this.deps.conversationContext().value;
  }

  set _context(next: ConversationContextStack) {
    this.deps.conversationContext().value = next;
  }

  /** The focus of the selected result, once focus follows the conversation; else none. */
  get _focus(): ResultFocus | null {
    if (!this._focusFollowed) return null;
    return this._context.results?.selectedItem?.focus ?? null;
  }

  /** The conversation checkpoint. */
  get _store(): ConversationCheckpoint {
    return this.deps.checkpoint();
  }

  /** Appends a learning event for the turn; a failed write is ignored. */
  _learn(type: LearningEventType, turnId: string, details: Readonly<Record<string, unknown>>): void {
    const journal = this.deps.learningJournal?.() ?? null;
    if (journal === null) return;
    const event = { id: this.newId(), type, turnId, time: this.deps.clock.now(), data: Object.freeze({ ...details }) };
    try {
      fireAndForget(journal.record(event), "learning journal", () => undefined);
    } catch {
      // Learning is best effort: a journal that refuses at once costs this event only.
    }
  }

  /** Remembers that an operation reached an end at `version`, keeping the newest 64. */
  rememberClosedDraft(operationId: string, version: number): void {
    this._closedDrafts.delete(operationId);
    this._closedDrafts.set(operationId, version);
    while (this._closedDrafts.size > CLOSED_DRAFTS_LIMIT) {
      const oldest = this._closedDrafts.keys().next();
      if (oldest.done === true) break;
      this._closedDrafts.delete(oldest.value);
    }
  }

  // ---- lifecycle ----

  /** Registers a step of the controller's disposal. */
  onDispose(cleanup: () => void): void {
    this.disposers.push(cleanup);
  }

  /** From now on every fence fails, so no late answer writes to a disposed controller. */
  dispose(): void {
    if (this._disposed) return;
    this._listCoordinator?.cancel();
    this._disposed = true;
    this._epoch += 1;
    for (const cleanup of this.disposers.splice(0)) {
      try {
        cleanup();
      } catch {
        // One failed clean-up must not keep the others from running.
      }
    }
  }
}
