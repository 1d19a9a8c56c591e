/**
 * What the engine keeps of the user's activity between its events: the turn's task contract and
 * when its deadline was armed, whether a list is dictated, the waiting cue picked at the opening,
 * the running words and whether they read as a complete task (and since when), whether the end
 * was extended, every turn id opened in the engine's life and whether the relay's word channel is
 * off. Only the user activity changes them; what an activity means for the rest of the turn (a
 * cancel acknowledged by the next turn, a discarded turn, a finish at the recording limit) goes up
 * through its delegate. The activity itself is driven by `user_activity.ts`.
 */
import type { LiveRelay } from "../live_relay";
import type { CloseTurn } from "../../../domain/voice/budgeted_turn_controller";
import type { FastAction } from "../../../domain/voice/fast_action_router";

export type TaskContractName = "DELETE_CONFIRMATION" | "SAVE_CONFIRMATION" | "AM_PM" | "MISSING_TIME" | "EDIT_REMINDER" | "LIST_DICTATION" | "CREATE_REMINDER";

/** What the user activity asks of the engine. */
export interface UserActivityDelegate {
  /** A new activity opened while a cancel waited for its acknowledgement: the cancel settles. */
  cancelSettledByNextTurn(): void;
  /** The semantic budget closed the turn as one to discard. */
  discard(relay: LiveRelay, close: CloseTurn): void;
  /** The activity ended at the recording limit: the turn is finished there. */
  finishAtLimit(): void;
}

/** The waiting cue a turn starts with, and the one it becomes once a list is dictated. */
const BRIDGE_CUE = "processingBridge";
const LIST_CUE = "listPreparing";

export class UserActivity {
  readonly #delegate: UserActivityDelegate;
  #contract: TaskContractName = "CREATE_REMINDER";
  #taskDeadlineAt: number | null = null;
  #saveConfirmation = false;
  #fastAction: FastAction | null = null;
  #listDictation = false;
  /** The waiting cue the session picked for the turn at its opening. */
  #waitingCue: string | null = null;
  /** The class of a speech start during or after playback, taken by the next opening. */
  #bargeClass: string | null = null;
  #words = "";
  #ownershipAt: number | null = null;
  #domainComplete = false;
  #domainCompleteAt: number | null = null;
  #endExtended = false;
  /** Every turn id opened in the engine's life. */
  readonly #openedTurnIds = new Set<string>();
  /** The relay said the word channel is off; never cleared for the engine's life. */
  #wordsFailed = false;

  constructor(delegate: UserActivityDelegate) {
    this.#delegate = delegate;
  }

  /** What an activity means for the rest of the turn goes up through this. */
  get up(): UserActivityDelegate {
    return this.#delegate;
  }

  /** An activity opens: whether it dictates a list and the waiting cue the session picked for it. */
  opening(listDictation: boolean, waitingCue: string | null): void {
    this.#listDictation = listDictation;
    this.#waitingCue = waitingCue;
  }

  /** The fast action the turn's words were routed to. */
  routed(action: FastAction): void {
    this.#fastAction = action;
  }

  /** A speech start during or after playback was classed `bargeClass`; the next opening reports it. */
  noteBargeClass(bargeClass: string): void {
    this.#bargeClass = bargeClass;
  }

  /** Takes the class of a speech start during playback; none after. */
  takeBargeClass(): string | null {
    const bargeClass = this.#bargeClass;
    this.#bargeClass = null;
    return bargeClass;
  }

  /** The waiting cue of the turn; none when the session picked none. */
  get waitingCue(): string | null {
    return this.#waitingCue;
  }

  /** A new turn's ownership from `start`: its words, completeness and extension start afresh. */
  beginOwnership(start: number): void {
    this.#words = "";
    this.#ownershipAt = start;
    this.#domainComplete = false;
    this.#domainCompleteAt = null;
    this.#endExtended = false;
  }

  /** When the turn's ownership began. */
  get ownershipAt(): number | null {
    return this.#ownershipAt;
  }

  /** The running words of the open activity. */
  get words(): string {
    return this.#words;
  }

  /** The open activity's words are now `words`. */
  heard(words: string): void {
    this.#words = words;
  }

  /** The words read as a complete task or not, at `now`; false when that did not change. */
  completeness(complete: boolean, now: number): boolean {
    if (complete === this.#domainComplete) return false;
    this.#domainComplete = complete;
    if (complete && this.#domainCompleteAt === null) this.#domainCompleteAt = now;
    return true;
  }

  get domainComplete(): boolean {
    return this.#domainComplete;
  }

  /** When the words first read as a complete task; none until they did. */
  get domainCompleteAt(): number | null {
    return this.#domainCompleteAt;
  }

  /** The endpointer extended the open activity's end. */
  extended(): void {
    this.#endExtended = true;
  }

  get endExtended(): boolean {
    return this.#endExtended;
  }

  /** The turn is held to `contract` from `now`; no fast action was taken in it yet. */
  contracted(contract: TaskContractName, now: number): void {
    this.#contract = contract;
    this.#taskDeadlineAt = now;
    this.#saveConfirmation = contract === "SAVE_CONFIRMATION";
    this.#fastAction = null;
  }

  /** The turn's task contract. */
  get contract(): TaskContractName {
    return this.#contract;
  }

  /** When the turn's deadline was armed; none before the first. */
  get taskDeadlineAt(): number | null {
    return this.#taskDeadlineAt;
  }

  /** A short answer went on: the turn is held to an edit's contract. */
  widened(): void {
    this.#contract = "EDIT_REMINDER";
  }

  /** The open activity dictates a list. */
  get listDictation(): boolean {
    return this.#listDictation;
  }

  /** Words started dictating a list: the waiting cue says so, and a new reminder's contract becomes a list's. Answers the contract it was. */
  listStarted(): TaskContractName {
    this.#listDictation = true;
    if (this.#waitingCue === BRIDGE_CUE) this.#waitingCue = LIST_CUE;
    const from = this.#contract;
    if (from === "CREATE_REMINDER") this.#contract = "LIST_DICTATION";
    return from;
  }

  /** The activity ended: no list is dictated any more. */
  ended(): void {
    this.#listDictation = false;
  }

  /** The turn `turnId` was opened. */
  turnOpened(turnId: string): void {
    this.#openedTurnIds.add(turnId);
  }

  /** `turnId` was opened in the engine's life. */
  openedTurn(turnId: string): boolean {
    return this.#openedTurnIds.has(turnId);
  }

  /** The relay said its word channel is off. */
  wordsFailed(): void {
    this.#wordsFailed = true;
  }

  /** The relay's word channel is off for the engine's life. */
  get wordsOff(): boolean {
    return this.#wordsFailed;
  }

  /** The turn's contract is a save's confirmation. */
  get saveConfirmation(): boolean {
    return this.#saveConfirmation;
  }

  /** The fast action taken in the turn; none yet. */
  get fastAction(): FastAction | null {
    return this.#fastAction;
  }
}
