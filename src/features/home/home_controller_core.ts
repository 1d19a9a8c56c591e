import { newTurnId } from "../../core/performance/trace_identity";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { ConversationCheckpoint } from "../../data/sync/conversation_checkpoint";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { ResultFocus } from "../../domain/models/capture";
import type { LearningEventType } from "../../domain/understanding/learning_event";
import { ActiveDialogueState } from "../../domain/understanding/active_dialogue_state";
import { AccountFence } from "../../state/account_fence";
export { CLOSED_DRAFTS_LIMIT } from "./owners/shown_operation";
import type { ConversationContextStack } from "../../state/conversation_context";
import type { FeatureFocusController } from "../../state/feature_focus";
import type { HomeControllerDeps } from "./home_controller_deps";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { CurrentTurn } from "./owners/current_turn";
import { DraftPointer } from "./owners/draft_pointer";
import { ListsAndFocus } from "./owners/lists_and_focus";
import { OfferedDrafts } from "./owners/offered_drafts";
import { SendState } from "./owners/send_state";
import { ShownOperation } from "./owners/shown_operation";
import { TurnDecisions } from "./owners/turn_decisions";
import { TurnFences } from "./owners/turn_fences";
import type { HomeCollaborators } from "./home_collaborators";
import type { HomeFlows } from "./home_flows";
import { cryptoRandomSource, type RandomSource } from "../../core/utils/seeded_random";
import { AppointmentSearchCache } from "../../domain/search/appointment_search_cache";
import type { CaptureOutcomeRules, PrivateWelcomeService } from "../../data/speech/voice_output";
import type { ExpenseDraftCoordinator } from "../expenses/expenses";
import type { PersonWorkflowOwner, PeoplePerformance } from "../personal_memory/personal_memory";
import type { SavingSignal } from "../../state/saving_signal";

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
 * flows are functions that take this core; they read the state of its owners and change it
 * through the owners' intent methods (the owners are the controller's private state, kept out
 * of the controller's public face).
 *
 * The controller never locks. Several operations may be suspended at once (a send, a follow-up,
 * a reconciliation); each captures `fences._disposed`, `fences._epoch`, the account fence and, where it has
 * one, its own revision before it waits, and after every wait writes nothing when any of them
 * moved. Work whose fence broke ends silently.
 */
export class HomeControllerCore {
  private readonly surface = new ValueNotifier<HomeSurfaceState>(HomeSurfaceState.idle);
  private readonly disposers: Array<() => void> = [];
  readonly trace: VoiceLoopTrace;
  readonly newId: () => string;
  /** Secure chance (new list item ids); a seeded source in tests. */
  readonly random: RandomSource;

  // The state is split into owners, each with its fields private and intent methods; a flow
  // asks an owner to change and never writes another owner's field.
  /** The fences and counters (`_disposed`, `_epoch`, `_userTurn`, …). */
  readonly fences = new TurnFences();
  /** The words and ids of the current turn. */
  readonly turn = new CurrentTurn();
  /** The send in flight, the receipt and the retry state. */
  readonly send = new SendState();
  /** The shown operation and what adoption decided about it. */
  readonly shown = new ShownOperation();
  /** Turn decisions and deferred turns. */
  readonly decisions = new TurnDecisions();
  /** The checkpointed draft pointer. */
  readonly draftPointer = new DraftPointer();
  /** The working list and the focus. */
  readonly lists = new ListsAndFocus();
  /** The answer drafts offered for review and the last request nonce. */
  readonly offeredDrafts = new OfferedDrafts();

  // ---- collaborators ----
  /** The neighbours other areas build (today's stand-ins unless the deps name others). */
  readonly collaborators: HomeCollaborators;
  /** The results of the latest local appointment searches by plan, account and index state. */
  readonly _searchCache = new AppointmentSearchCache();
  readonly _expenseDraft: ExpenseDraftCoordinator;
  readonly _personWorkflow: PersonWorkflowOwner;
  readonly _peoplePerformance: PeoplePerformance;
  readonly _privateWelcome: PrivateWelcomeService;
  readonly _savingSignal: SavingSignal;
  private readonly rules: CaptureOutcomeRules;
  private rulesUser: string | null = null;
  #flows: HomeFlows | null = null;
  private ownDialogue: ActiveDialogueState | null = null;

  /** `standIns` are the neighbours used where `deps.collaborators` names none. */
  constructor(
    readonly deps: HomeControllerDeps,
    standIns: HomeCollaborators,
  ) {
    this.trace = deps.trace ?? VoiceLoopTrace.shared;
    this.newId = deps.newId ?? newTurnId;
    this.random = deps.random ?? cryptoRandomSource;
    this.collaborators = Object.freeze({ ...standIns, ...deps.collaborators });
    this._expenseDraft = this.collaborators.expenseDraft();
    this._personWorkflow = this.collaborators.personWorkflow();
    this._peoplePerformance = this.collaborators.peoplePerformance();
    this._privateWelcome = this.collaborators.privateWelcome();
    this._savingSignal = deps.savingSignal?.() ?? this.collaborators.savingSignal();
    this.rules = this.collaborators.outcomeRules();
  }

  /** The flows' entry points, for one flow to call another (installed by the controller). */
  get flows(): HomeFlows {
    if (this.#flows === null) throw new Error("The home flows are not installed yet.");
    return this.#flows;
  }

  /** Installs the flows' entry points once, before the controller is used. */
  installFlows(flows: HomeFlows): void {
    if (this.#flows !== null) throw new Error("The home flows are installed once.");
    this.#flows = Object.freeze(flows);
  }

  /**
   * The capture outcome rules over what this controller showed. What one account was shown
   * says nothing about another's operations, so the rules start empty after an account switch.
   */
  outcomeRules(): CaptureOutcomeRules {
    const user = this.deps.userId();
    if (this.rulesUser !== user) {
      if (this.rulesUser !== null) this.rules.clear();
      this.rulesUser = user;
    }
    return this.rules;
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
    if (this.fences._disposed) return false;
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
      epoch: this.fences._epoch,
      account: this._accountFence(),
      revision: read === undefined ? null : { read, value: read() },
    };
  }

  /** Not disposed, the epoch unmoved, the same account and an unchanged revision. */
  holds(fence: TurnFence): boolean {
    if (this.fences._disposed || fence.epoch !== this.fences._epoch) return false;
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

  /** The wording of `text` in the app language. */
  _copy(text: BilingualText): string {
    return textIn(this.deps.language(), text);
  }

  get _arabic(): boolean {
    return this.deps.language() === "ar";
  }

  /** The feature focus of home, when there is one. */
  get _featureFocus(): FeatureFocusController | null {
    return this.deps.featureFocus?.() ?? null;
  }

  /** True while a feature focus is active: a send then begins and finishes its turn under it. */
  get _scopedInputEnabled(): boolean {
    return this._featureFocus?.value.domain != null;
  }

  /**
   * The on-device dialogue state: the app's when it gives one, else this controller's own,
   * kept across turns so that an answer of only a time can complete the request proposed before.
   */
  _dialogueState(): ActiveDialogueState {
    const given = this.deps.activeDialogueState?.() ?? null;
    if (given !== null) return given;
    this.ownDialogue ??= new ActiveDialogueState(this.deps.userId());
    return this.ownDialogue;
  }

  get _context(): ConversationContextStack {
    return this.deps.conversationContext().value;
  }

  /** Replaces the conversation context whole. */
  replaceContext(next: ConversationContextStack): void {
    this.deps.conversationContext().value = next;
  }

  /** The focus of the selected result, once focus follows the conversation; else none. */
  get _focus(): ResultFocus | null {
    if (!this.lists._focusFollowed) return null;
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

  // ---- lifecycle ----

  /** Registers a step of the controller's disposal. */
  onDispose(cleanup: () => void): void {
    this.disposers.push(cleanup);
  }

  /** From now on every fence fails, so no late answer writes to a disposed controller. */
  dispose(): void {
    if (this.fences._disposed) return;
    this.lists.cancelListCoordinator();
    this.fences.dispose();
    for (const cleanup of this.disposers.splice(0)) {
      try {
        cleanup();
      } catch {
        // One failed clean-up must not keep the others from running.
      }
    }
  }
}
