import type { StateHolder } from "../core/providers";
import { VoiceLoopTrace } from "../core/performance/voice_loop_trace";
import { VoiceStageTrace } from "../core/performance/voice_stage_trace";
import type { Clock, TimerHandle } from "../core/time/clock";
import type { Unsubscribe } from "../core/utils/broadcast_stream";
import { ValueNotifier } from "../core/utils/value_notifier";

import { FEATURE_DOMAINS, type FeatureDomain } from "../domain/models/feature_domain";

export { FEATURE_DOMAINS, type FeatureDomain };

/** The text a domain goes by in requests and answers: its name in upper case. */
export function featureDomainWire(domain: FeatureDomain): string {
  return domain.toUpperCase();
}

/** The launcher actions that open or refine a focus. */
export type FeatureAction =
  | "remind"
  | "newMeeting"
  | "addExpense"
  | "taskList"
  | "shoppingList"
  | "rememberPerson"
  | "rememberEvent"
  | "newNote"
  | "myExpenses"
  | "findPerson"
  | "searchMemory"
  | "today";

const ACTION_DOMAINS: ReadonlyMap<string, FeatureDomain> = new Map<string, FeatureDomain>([
  ["remind", "reminders"],
  ["newMeeting", "meetings"],
  ["addExpense", "expenses"],
  ["taskList", "lists"],
  ["shoppingList", "lists"],
  ["rememberPerson", "people"],
  ["rememberEvent", "events"],
  ["newNote", "notes"],
  ["myExpenses", "search"],
  ["findPerson", "search"],
  ["searchMemory", "search"],
  ["today", "search"],
]);

/** The area a launcher action belongs to; null for an action of none. */
export function featureActionDomain(action: string): FeatureDomain | null {
  return ACTION_DOMAINS.get(action) ?? null;
}

/** The focus of home at one moment. Every new state has a new revision. */
export class FeatureFocusState {
  constructor(
    readonly domain: FeatureDomain | null,
    readonly action: FeatureAction | null,
    readonly revision: number,
    /** The user chose the focus; automatic selections neither replace nor move it. */
    readonly scoped: boolean,
  ) {
    Object.freeze(this);
  }

  static empty(revision: number): FeatureFocusState {
    return new FeatureFocusState(null, null, revision, false);
  }
}

/** A focus left alone this long without a turn ends by itself. */
export const FOCUS_INACTIVITY_MS = 1_200_000;

/** Why a focus was entered or switched. */
export type FocusSelectReason = "tap" | "list_context" | "list_result" | "clarification_choice" | "explicit_intent";

/** The shared list store's part in the focus: its active list context, which a new focus must not be mixed with. */
export interface FocusListContext {
  dropActiveListContext(): void;
}

export interface FeatureFocusDeps {
  readonly clock: Clock;
  readonly trace?: VoiceLoopTrace;
  /** The shared list store, when one is open. */
  readonly listContext?: () => FocusListContext | null;
  /** Runs a callback after the next drawn frame; the stage trace's hook by default. */
  readonly afterFrame?: (callback: () => void) => void;
}

/**
 * The feature focus of home. A focus steers the next turns (their requests name the area) until
 * it is cleared, replaced, or left idle for 1200 s without a turn. The revision fences the end of
 * a turn: a turn that finishes after the focus changed leaves the new focus alone.
 */
export class FeatureFocusController implements StateHolder<FeatureFocusState> {
  private readonly notifier: ValueNotifier<FeatureFocusState>;
  private readonly trace: VoiceLoopTrace;
  #expiry: TimerHandle | null = null;
  #revision = 0;
  #openTurns = 0;

  constructor(private readonly deps: FeatureFocusDeps) {
    this.trace = deps.trace ?? VoiceLoopTrace.shared;
    this.#revision += 1;
    this.notifier = new ValueNotifier(FeatureFocusState.empty(this.#revision));
  }

  get value(): FeatureFocusState {
    return this.notifier.value;
  }

  subscribe(listener: (state: FeatureFocusState) => void): Unsubscribe {
    return this.notifier.subscribe(listener);
  }

  /** Turns begun under the focus and not finished yet. */
  get openTurns(): number {
    return this.#openTurns;
  }

  /** Enters or switches the focus. An automatic selection never moves a focus the user chose. */
  select(domain: FeatureDomain, options: { readonly action?: FeatureAction | null; readonly reason?: FocusSelectReason } = {}): void {
    const reason = options.reason ?? "tap";
    const state = this.value;
    if (reason !== "tap" && state.scoped && state.domain !== domain) return;
    const startedMs = this.deps.clock.monotonicMs();
    const previous = state.domain;
    const scoped = reason === "tap" || (state.scoped && previous === domain);
    if (reason === "tap") this.dropListContext();
    this.#openTurns = 0;
    const given = options.action ?? null;
    const action = given !== null && featureActionDomain(given) === domain ? given : previous === domain ? state.action : null;
    this.#revision += 1;
    const revision = this.#revision;
    this.notifier.value = new FeatureFocusState(domain, action, revision, scoped);
    this._arm();
    const wire = featureDomainWire(domain);
    this.trace.log(previous === null ? "FOCUS_ENTER" : "FOCUS_SWITCH", { domain: wire, reason });
    this.trace.log("FOCUS_ACTIVE", { latencyMs: this.deps.clock.monotonicMs() - startedMs });
    const afterFrame = this.deps.afterFrame ?? ((callback: () => void) => VoiceStageTrace.afterFrame(callback));
    afterFrame(() => {
      if (this.#revision !== revision) return;
      this.trace.log("FOCUS_FIRST_FRAME", { domain: wire, latencyMs: this.deps.clock.monotonicMs() - startedMs });
    });
  }

  /** Selects the action's area with that action, unless the focus already has it. */
  selectAction(action: FeatureAction): void {
    if (this.value.action === action) return;
    const domain = featureActionDomain(action);
    if (domain !== null) this.select(domain, { action });
  }

  /** Ends the focus; "exit" and "inactivity" also drop the list store's active list context. */
  clear(reason: string): void {
    this.cancelTimer();
    this.#revision += 1;
    this.notifier.value = FeatureFocusState.empty(this.#revision);
    this.#openTurns = 0;
    if (reason === "exit" || reason === "inactivity") this.dropListContext();
    this.trace.log("FOCUS_EXIT", { reason });
  }

  /** A send begins under the focus: the timer waits until the turn finishes. Answers the revision. */
  beginTurn(): number {
    this.cancelTimer();
    this.#openTurns += 1;
    this.trace.log("FIRST_INPUT_AFTER_FOCUS", { focused: this.value.domain !== null });
    return this.value.revision;
  }

  /**
   * A turn begun under `revision` finished with the answer's "featureFocus". An answer about
   * another area moves a focus the user did not choose.
   */
  finishTurn(revision: number, featureFocus: string | null): void {
    const state = this.value;
    if (revision !== state.revision) return;
    this.#openTurns = Math.max(0, this.#openTurns - 1);
    const named = FEATURE_DOMAINS.find((domain) => featureDomainWire(domain) === featureFocus) ?? null;
    if (!state.scoped && named !== null && named !== state.domain) {
      this.trace.log("FOCUS_OVERRIDE", { domain: featureDomainWire(named) });
      this.select(named, { reason: "explicit_intent" });
      return;
    }
    this._arm();
  }

  /** A live voice turn touched the focus: the inactivity timer starts over. Answers the revision. */
  touchVoiceTurn(): number {
    this._arm();
    return this.value.revision;
  }

  /** Restarts the inactivity timer while a domain is focused and no turn is open. */
  _arm(): void {
    this.cancelTimer();
    if (this.value.domain === null || this.#openTurns > 0) return;
    this.#expiry = this.deps.clock.setTimeout(() => {
      this.#expiry = null;
      this.clear("inactivity");
    }, FOCUS_INACTIVITY_MS);
  }

  dispose(): void {
    this.cancelTimer();
    this.notifier.dispose();
  }

  private cancelTimer(): void {
    this.#expiry?.cancel();
    this.#expiry = null;
  }

  private dropListContext(): void {
    try {
      this.deps.listContext?.()?.dropActiveListContext();
    } catch {
      // The list store's context is best effort: the focus itself has already changed.
    }
  }
}
