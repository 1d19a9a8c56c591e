/**
 * The delegated tasks of a GPT-live session: the user's words as the model transcribes them,
 * each delegation of the model turned into one task that the app runs as an ordinary home turn,
 * and the verified result sent back. The engine owns the session; this desk owns the task state
 * and reaches the session only through its host.
 */
import { newTurnId } from "../../core/performance/trace_identity";
import { firstCodePoints } from "../../core/text/code_points";
import type { Clock, TimerHandle } from "../../core/time/clock";
import { reportFailure } from "../../core/utils/fire_and_forget";
import type { CaptureOperation } from "../../domain/models/capture/capture_operation";
import { OperationChanged, type VoicePhase } from "../../domain/services/voice_conversation_engine";
import { GptLiveTask, GptLiveTaskResult, REPEAT_REQUEST, TASK_FAILED_SAY, greetingInstruction, verifiedResultContent } from "./gpt_live_task";

/** Words and delegations that arrive within this time of each other join one task. */
export const TASK_JOIN_MS = 450;
/** Attempts to take a task that found no words before the model is asked to repeat. */
export const EMPTY_RETRIES = 4;
/** The user's words kept since the last task. */
export const HEARD_TEXT_MAX = 4000;

export const COMMENTARY = "session.commentary.append";
export const THINKING = "session.thinking.append";

/** What the desk reads and does of the session. */
export interface GptLiveTaskHost {
  /** The session generation now. */
  generation(): number;
  ready(): boolean;
  /** The model's own voice is played to the user. */
  modelSpeaks(): boolean;
  readonly speakReplies: boolean;
  foreground(): boolean;
  locale(): string;
  /** Sends one content event on the data channel (dropped without an open channel). */
  append(type: string, delegationId: string | null, content: string): void;
  pauseSpeechBudget(): void;
  publishPhase(phase: VoicePhase): void;
  emit(event: OperationChanged): void;
  /** Plays the recorded reply of a result, or the session greeting with none, with the microphone closed meanwhile. */
  recordedReply(result: GptLiveTaskResult | null, generation: number): Promise<void>;
  runTask(task: GptLiveTask): Promise<{ readonly say: string; readonly operation?: CaptureOperation | null }>;
  greeting(): string;
}

export class GptLiveTasks {
  readonly #host: GptLiveTaskHost;
  readonly #clock: Clock;
  #heardText = "";
  readonly #delegationsSeen = new Set<string>();
  #pendingDelegations: string[] = [];
  #taskTimer: TimerHandle | null = null;
  #taskQueue: Promise<void> = Promise.resolve();
  #tasksRunning = 0;
  #emptyRetries = 0;
  #greeted = false;
  #lastTaskActed = false;

  constructor(host: GptLiveTaskHost, clock: Clock) {
    this.#host = host;
    this.#clock = clock;
  }

  /** Tasks in flight. */
  get running(): number {
    return this.#tasksRunning;
  }

  /** The last task produced an operation other than a reply only: the model's speech then costs no budget. */
  get lastTaskActed(): boolean {
    return this.#lastTaskActed;
  }

  /** A new session: its words, delegations and greeting start afresh; tasks in flight carry on. */
  reset(): void {
    this.cancelTimer();
    this.#heardText = "";
    this.#delegationsSeen.clear();
    this.#pendingDelegations = [];
    this.#emptyRetries = 0;
    this.#greeted = false;
    this.#lastTaskActed = false;
  }

  cancelTimer(): void {
    this.#taskTimer?.cancel();
    this.#taskTimer = null;
  }

  /** The turn was cancelled: the words since the last task and the task about to be taken are dropped. */
  dropTurn(): void {
    this.cancelTimer();
    this.#heardText = "";
  }

  /** The user's words as the model transcribed them. */
  heard(delta: string): void {
    this.#lastTaskActed = false;
    this.#heardText = firstCodePoints(this.#heardText + delta, HEARD_TEXT_MAX);
  }

  /**
   * Queues the taking of a task: a delegation is served once; the words and delegations that
   * arrive within 450 ms of each other join one task (`immediate` takes it at once).
   */
  schedule(delegationId: string | null, generation: number, immediate = false): void {
    if (delegationId !== null) {
      if (this.#delegationsSeen.has(delegationId)) return;
      this.#delegationsSeen.add(delegationId);
      this.#pendingDelegations.push(delegationId);
    }
    this.cancelTimer();
    this.#taskTimer = this.#clock.setTimeout(() => this.#take(generation), immediate ? 0 : TASK_JOIN_MS);
  }

  #take(generation: number): void {
    this.#taskTimer = null;
    if (generation !== this.#host.generation() || !this.#host.foreground()) return;
    const words = this.#heardText.trim();
    const delegations = [...this.#pendingDelegations];
    this.#heardText = "";
    this.#pendingDelegations = [];
    if (words === "") {
      if (delegations.length === 0) return;
      const tried = this.#emptyRetries;
      this.#emptyRetries += 1;
      if (tried < EMPTY_RETRIES) {
        // The words may still be on their way.
        this.#pendingDelegations = delegations;
        this.schedule(null, generation);
        return;
      }
      for (const id of delegations) this.#host.append(COMMENTARY, id, REPEAT_REQUEST);
      return;
    }
    this.#emptyRetries = 0;
    const task = new GptLiveTask(words, newTurnId());
    this.#taskQueue = this.#taskQueue
      .then(() => this.#run(task, delegations, generation))
      .catch((error: unknown) => reportFailure("run a GPT-live task", error));
  }

  async #run(task: GptLiveTask, delegations: readonly string[], generation: number): Promise<void> {
    const host = this.#host;
    if (generation !== host.generation() || !host.foreground()) return;
    host.pauseSpeechBudget();
    this.#tasksRunning += 1;
    host.publishPhase("thinking");
    let result: GptLiveTaskResult;
    try {
      result = GptLiveTaskResult.of(await host.runTask(task));
    } catch {
      result = new GptLiveTaskResult(host.locale().startsWith("ar") ? TASK_FAILED_SAY.ar : TASK_FAILED_SAY.en);
    } finally {
      this.#tasksRunning -= 1;
    }
    // A session that closed meanwhile hears nothing of it: the home turn finished on its own.
    if (generation !== host.generation() || !host.foreground()) return;
    const operation = result.operation;
    this.#lastTaskActed = operation !== null && operation.status !== "replyOnly";
    if (operation !== null) host.emit(new OperationChanged(operation));
    const content = verifiedResultContent(result);
    if (delegations.length === 0) host.append(COMMENTARY, null, content);
    for (const id of delegations) host.append(COMMENTARY, id, content);
    if (!host.modelSpeaks()) await host.recordedReply(result, generation);
  }

  /** The opening of the session, once and only with spoken replies: said by the model, or played as recorded. */
  async greet(generation: number): Promise<void> {
    const host = this.#host;
    if (this.#greeted || !host.speakReplies) return;
    this.#greeted = true;
    const line = host.greeting();
    if (host.modelSpeaks()) host.append(COMMENTARY, null, greetingInstruction(line));
    else await host.recordedReply(null, generation);
  }

  /** The user changed an operation by touch: the model hears the new state. */
  touched(operation: CaptureOperation): void {
    if (!this.#host.ready()) return;
    const state = { appState: operation.status, saved: operation.status === "committed", message: operation.speech };
    this.#host.append(THINKING, null, JSON.stringify(state));
  }
}
