/**
 * The engine's one intake of relay events. Before an event reaches its handler it passes a fixed
 * sequence of fences: the connection, the explicit-send window, the activity an envelope names,
 * a cancelled activity, a turn the device took, the search that owns the screen, expired work,
 * dictation and a mic close that a visible result waits for. An event that no longer belongs to
 * the current session, activity, owner or mode is never an error: it is dropped with one trace
 * line that names the reason, or parked as it arrived and replayed through the same fences.
 * `RelayIntake` owns the mic close a visible result waits for, the events parked behind it and
 * the turn whose work was seen; it reads the peers it was built with, and hands each event that
 * passed to its handler through its delegate.
 * Names kept from the design: `_onRelay` → `onRelay`.
 */
import type { JsonMap } from "../../../core/json/json_map";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { member } from "../../../core/json/json_map";
import { SearchUiOwner } from "../../../domain/models/capture/capture_operation";
import {
  RelayAssistantTranscript,
  RelayAssistantTurnComplete,
  RelayAssistantTurnStarted,
  RelayAudio,
  RelayClosing,
  RelayConversationEnd,
  RelayDeleteRequested,
  RelayDiagnostic,
  RelayEnvelope,
  RelayError,
  RelayOperation,
  RelaySaving,
  RelaySearchResults,
  RelaySemanticProgress,
  RelayTool,
  RelayTurnCancelled,
  RelayUserTranscript,
  type RelayEvent,
} from "../relay_events";
import { trace } from "./engine_costs";
import type { EngineCollaborators } from "./engine_state";
import type { EnginePeers } from "./engine_peers";
import { traceStage } from "./engine_costs";
import { operationRef, isModelEvent, relayEventName } from "./engine_snapshot";

type EventClass = abstract new (...args: never[]) => RelayEvent;

function isOneOf(event: RelayEvent, classes: readonly EventClass[]): boolean {
  return classes.some((type) => event instanceof type);
}

/** Model output that is not valid before the client sent the turn. */
const MODEL_OUTPUT: readonly EventClass[] = [RelayAudio, RelayOperation, RelayAssistantTurnComplete, RelaySearchResults, RelayAssistantTranscript, RelayAssistantTurnStarted];
/** Results a bounded-task session must tag with their activity. */
const TAGGED_RESULTS: readonly EventClass[] = [RelaySemanticProgress, RelayOperation, RelayTool, RelayAssistantTurnComplete, RelayAssistantTurnStarted, RelayUserTranscript];
/** What a cancelled activity no longer receives. */
const CANCELLED_RESULTS: readonly EventClass[] = [
  RelayOperation,
  RelaySearchResults,
  RelayTool,
  RelayUserTranscript,
  RelayAssistantTranscript,
  RelayAssistantTurnStarted,
  RelayAssistantTurnComplete,
  RelayAudio,
  RelayDeleteRequested,
  RelayConversationEnd,
  RelaySaving,
];
/** What the relay no longer says about a turn the device took. */
const DEVICE_OWNED: readonly EventClass[] = [RelayOperation, RelaySearchResults, RelayTool, RelayUserTranscript, RelayAssistantTranscript, RelayAssistantTurnStarted, RelayAssistantTurnComplete, RelayAudio];
/** What expired work no longer delivers. */
const EXPIRED_RESULTS: readonly EventClass[] = [RelayOperation, RelayTool, RelayAssistantTurnStarted, RelayAssistantTurnComplete, RelayDeleteRequested];
/** Business events a dictation session refuses. */
const DICTATION_REFUSED: readonly EventClass[] = [
  RelayOperation,
  RelaySearchResults,
  RelayTool,
  RelayAssistantTurnStarted,
  RelayAssistantTurnComplete,
  RelayAssistantTranscript,
  RelayAudio,
  RelaySaving,
  RelayDeleteRequested,
];
/** Operation statuses that are shown only once the user's capture closed. */
const TERMINAL_STATUSES: ReadonlySet<string> = new Set(["reply_only", "needs_clarification", "choosing", "awaiting_confirmation", "failed", "cancelled"]);
/** Operation statuses the search surface takes over when they carry no search. */
const SEARCH_OWNED_STATUSES: ReadonlySet<string> = new Set(["reply_only", "processing", "failed"]);

function statusOf(event: RelayOperation): string | null {
  const status = member(event.operation, "status");
  return typeof status === "string" ? status : null;
}

function refOf(event: RelayEvent): JsonMap {
  return event instanceof RelayOperation ? operationRef(event.operation) : {};
}

const WORK_OUTCOMES: ReadonlyArray<readonly [EventClass, string]> = [
  [RelayOperation, "result"],
  [RelaySearchResults, "result"],
  [RelayAssistantTurnComplete, "model_turn_complete"],
  [RelayConversationEnd, "conversation_end"],
  [RelayDeleteRequested, "delete_requested"],
];

/** What the intake asks of the engine: the handlers an event that passed the fences goes to. */
export interface RelayIntakeDelegate {
  /** The relay cancelled a turn. */
  turnCancelled(event: RelayTurnCancelled): void;
  /** The first event of a session came: the setup it answers is traced. */
  setupSent(first: RelayEvent): void;
  /** A session event of `generation`; false when it is none. */
  sessionEvent(generation: number, event: RelayEvent): boolean;
  /** A result event of `generation`; false when it is none. */
  resultEvent(generation: number, event: RelayEvent, received: RelayEvent): boolean;
  /** A turn event of `generation`. */
  turnEvent(generation: number, event: RelayEvent, received: RelayEvent): void;
  /** The activity whose results the device reads aloud on the user's explicit ask; none without one. */
  explicitReadTask(): number | null;
  /** An older turn's event is set aside for the background; true when it was. */
  isolate(received: RelayEvent): boolean;
  /** A cancel waits for the relay's acknowledgement. */
  cancelAwaitingAck(): boolean;
  /** Holds an event of `generation` until the cancel's acknowledgement comes. */
  holdDuringCancel(generation: number, event: RelayEvent): void;
}

/** The peers `RelayIntake` reads. */
export type RelayIntakePeers = Pick<EnginePeers, "bargeIn" | "facts" | "link" | "micGate" | "now" | "phases" | "processing" | "publisher" | "session" | "sessions" | "turn" | "workWatch">;

export class RelayIntake {
  readonly #up: RelayIntakeDelegate;
  readonly #peers: () => RelayIntakePeers;
  readonly #parts: Pick<EngineCollaborators, "coordinator" | "journal" | "dictationPipeline" | "outlets">;
  /** The mic close started so that a terminal result is shown only once capture stopped. */
  #resultCaptureStop: Promise<void> | null = null;
  /** Events that came behind that close, replayed after the result. */
  #eventsBehindCaptureStop: RelayEvent[] = [];
  /** Work of the turn was seen: (session generation, activity). */
  #workEvidenceFor: { readonly generation: number; readonly activity: number } | null = null;
  /** The session's first relay frame was seen (its setup is traced once). */
  #firstRelayFrameSeen = false;
  /** The session's first model event after ready was traced. */
  #firstModelEventLogged = false;

  constructor(delegate: RelayIntakeDelegate, peers: () => RelayIntakePeers, parts: Pick<EngineCollaborators, "coordinator" | "journal" | "dictationPipeline" | "outlets">) {
    this.#up = delegate;
    this.#peers = peers;
    this.#parts = parts;
  }

  /** A new session begins: its first relay frame and first model event are traced again. */
  sessionBegan(): void {
    this.#firstRelayFrameSeen = false;
    this.#firstModelEventLogged = false;
  }

  /** The mic close a terminal result waits for; none when none does. */
  get resultCaptureStop(): Promise<void> | null {
    return this.#resultCaptureStop;
  }

  /** Events parked behind that close. */
  get eventsBehindCaptureStop(): readonly RelayEvent[] {
    return this.#eventsBehindCaptureStop;
  }

  /** The session generation and activity whose work was seen; none yet. */
  get workEvidenceFor(): { readonly generation: number; readonly activity: number } | null {
    return this.#workEvidenceFor;
  }

  #identity(): { turnId: string | null; generation: number } {
    const s = this.#peers();
    return { turnId: s.turn.turnId, generation: s.turn.activity };
  }

  #liveTurnId(): string {
    const s = this.#peers();
    return `${s.sessions.generation}:${s.turn.activity}`;
  }

  /** Takes one relay event of the dial `generation` through the fences to its handler. */
  onRelay(generation: number, received: RelayEvent, options: { readonly reviewCaptureStopped?: boolean } = {}): void {
    const s = this.#peers();
    const reviewCaptureStopped = options.reviewCaptureStopped ?? false;
    if (generation !== s.sessions.generation) {
      trace("STALE_CONNECTION_EVENT_DROPPED", { generation, activeGeneration: s.sessions.generation, where: "socket_callback" });
      return;
    }
    s.link.heard(s.now());
    if (this.#up.isolate(received)) return;
    let event = received instanceof RelayEnvelope ? received.event : received;
    const name = relayEventName(event);
    if (s.micGate.explicitSend && s.facts.activityOpen && isOneOf(event, MODEL_OUTPUT)) {
      trace("OUTPUT_BEFORE_SEND_DROPPED", { type: name });
      return;
    }
    if (event instanceof RelayDiagnostic) return;
    if (event instanceof RelayTurnCancelled) {
      this.#up.turnCancelled(event);
      return;
    }
    if (!this.#envelopeFence(received, event)) return;
    if (received instanceof RelayEnvelope) event = received.event;
    if (!this.#cancelFence(generation, received, event, name)) return;
    if (!this.#ownerFences(event, name)) return;
    if (!this.#lateAndExpiredFences(event, name, reviewCaptureStopped)) return;
    if (this.#parts.dictationPipeline && isOneOf(event, DICTATION_REFUSED)) {
      trace("DICTATION_BUSINESS_EVENT_REJECTED", { type: name });
      return;
    }
    if (!reviewCaptureStopped && this.#resultCaptureStop !== null && (event instanceof RelayAssistantTurnComplete || event instanceof RelayClosing)) {
      this.#eventsBehindCaptureStop.push(received);
      return;
    }
    if (!reviewCaptureStopped && this.#waitsForCapture(event)) {
      this.#holdForCaptureStop(generation, received, event);
      return;
    }
    if (!this.#bookkeeping(received, event)) return;
    this.#dispatch(generation, event, received);
  }

  /** Envelopes must name the current activity; bounded-task sessions take no untagged results. */
  #envelopeFence(received: RelayEvent, event: RelayEvent): boolean {
    const s = this.#peers();
    if (received instanceof RelayEnvelope) {
      const ended = s.turn.ended(received.generation) && !received.frozenResult && s.session?.standardPipeline !== true;
      if (received.generation === s.turn.activity && received.turnId === s.turn.turnId && !ended) return true;
      const semantic = event instanceof RelayOperation && typeof member(event.operation, "memoryCandidate") === "object" && member(event.operation, "memoryCandidate") !== null && !Array.isArray(member(event.operation, "memoryCandidate"));
      trace(semantic ? "STALE_SEMANTIC_RESULT_DROPPED" : "STALE_RESULT_DROPPED", { turnId: received.turnId, generation: received.generation, currentTurnId: s.turn.turnId, ...refOf(event) });
      return false;
    }
    if (s.session?.boundedTasks === true && isOneOf(event, TAGGED_RESULTS)) {
      trace("UNTAGGED_RESULT_DROPPED", { type: relayEventName(event), ...this.#identity(), ...refOf(event) });
      return false;
    }
    return true;
  }

  /** Results of the activity the user cancelled wait for the relay's acknowledgement, or are dropped. */
  #cancelFence(generation: number, received: RelayEvent, event: RelayEvent, name: string): boolean {
    const s = this.#peers();
    if (s.turn.cancelledTurn !== s.turn.activity || s.facts.activityOpen) return true;
    const transcriptionError = event instanceof RelayError && !event.fatal && event.code.startsWith("transcription_");
    if (!isOneOf(event, CANCELLED_RESULTS) && !transcriptionError) return true;
    if (this.#up.cancelAwaitingAck()) {
      this.#up.holdDuringCancel(generation, received);
      return false;
    }
    trace("STALE_RESULT_DROPPED", { reason: "user_cancel", type: name, ...this.#identity(), ...refOf(event) });
    return false;
  }

  /** A turn the device took, and a search that owns the result surface, keep the relay's words off it. */
  #ownerFences(event: RelayEvent, name: string): boolean {
    const s = this.#peers();
    const activity = s.turn.activity;
    if ((this.#up.explicitReadTask() === activity || s.turn.localRequestTask === activity) && isOneOf(event, DEVICE_OWNED)) {
      if (s.turn.localRequestTask === activity) trace("STALE_LOCAL_REQUEST_EVENT_DROPPED", { reason: "local_request_owns_turn" });
      else trace("STALE_SEARCH_UI_EVENT_DROPPED", { reason: "explicit_read_owns_turn" });
      return false;
    }
    const held = s.turn.searchUiOwner;
    if (event instanceof RelayOperation && statusOf(event) === "reply_only") {
      const owner = SearchUiOwner.tryParse(member(event.operation, "search"));
      const otherTurn = event.turnId !== null && event.turnId !== s.turn.turnId;
      const otherOwner = owner !== null && owner.turnId !== s.turn.turnId;
      const older =
        owner !== null &&
        held !== null &&
        held.activity === activity &&
        (owner.workflowRevision < held.workflowRevision || (owner.workflowRevision === held.workflowRevision && owner.searchId !== held.searchId));
      if (otherTurn || otherOwner || older) {
        trace("STALE_SEARCH_UI_EVENT_DROPPED", {
          searchId: owner?.searchId ?? held?.searchId ?? null,
          turnId: event.turnId ?? owner?.turnId ?? null,
          workflowRevision: owner?.workflowRevision ?? event.workflowRevision,
          type: "RelayOperation",
        });
        return false;
      }
    }
    if (held !== null && held.activity === activity) {
      const ownedOperation = event instanceof RelayOperation && member(event.operation, "search") === undefined && SEARCH_OWNED_STATUSES.has(statusOf(event) ?? "");
      if (ownedOperation || event instanceof RelayAssistantTranscript || event instanceof RelayUserTranscript) {
        trace("STALE_SEARCH_UI_EVENT_DROPPED", { searchId: held.searchId, turnId: held.turnId, workflowRevision: held.workflowRevision, type: name });
        return false;
      }
    }
    return true;
  }

  /** A late result still welcome is taken; the results of work whose watch expired are not. */
  #lateAndExpiredFences(event: RelayEvent, name: string, reviewCaptureStopped: boolean): boolean {
    const s = this.#peers();
    const activity = s.turn.activity;
    if (s.workWatch.lateActivity === activity && !s.facts.activityOpen && event instanceof RelayOperation) {
      s.workWatch.takeLateResult(activity);
      traceStage("result_recovered", { via: "late_result" }, { turnId: s.turn.turnId });
      trace("LATE_RESULT_ACCEPTED", { ...this.#identity(), type: name });
      return true;
    }
    if (!reviewCaptureStopped && s.workWatch.expiredActivity === activity && !s.facts.activityOpen && isOneOf(event, EXPIRED_RESULTS)) {
      trace("STALE_RESULT_DROPPED", { reason: "watchdog", type: name, ...this.#identity(), ...refOf(event) });
      return false;
    }
    return true;
  }

  /** A result that ends the turn on screen is shown only once the user's capture closed. */
  #waitsForCapture(event: RelayEvent): boolean {
    const s = this.#peers();
    if (event instanceof RelaySearchResults) return true;
    if (!(event instanceof RelayOperation) || s.bargeIn.ownSpeechRecent()) return false;
    return TERMINAL_STATUSES.has(statusOf(event) ?? "");
  }

  #holdForCaptureStop(generation: number, received: RelayEvent, event: RelayEvent): void {
    const s = this.#peers();
    if (event instanceof RelaySearchResults && !s.workWatch.currentSearchResult(event)) return;
    if (event instanceof RelayOperation && s.workWatch.pendingReplayParked()) trace("DECISION_HELD_SUPERSEDED", this.#identity());
    s.phases.move({ kind: "needTap", reason: "result_visible" });
    const stop = this.#resultCaptureStop ?? s.micGate.closeMic();
    this.#resultCaptureStop = stop;
    fireAndForget(this.#afterCaptureStop(generation, received, stop, s.turn.activity, s.micGate.micOpenSeq), "result after the capture stop");
  }

  /** Shows the parked result once the capture stopped, then the events that arrived behind it. */
  async #afterCaptureStop(generation: number, received: RelayEvent, stop: Promise<void>, activity: number, micOpenSeq: number): Promise<void> {
    const s = this.#peers();
    await stop;
    await (s.micGate.captureEnding ?? Promise.resolve());
    if (this.#resultCaptureStop === stop) this.#resultCaptureStop = null;
    const behind = this.#eventsBehindCaptureStop;
    this.#eventsBehindCaptureStop = [];
    const unchanged = (): boolean => s.sessions.generation === generation && s.turn.activity === activity;
    if (!unchanged() || s.micGate.micOpenSeq !== micOpenSeq) return;
    this.onRelay(generation, received, { reviewCaptureStopped: true });
    for (const event of behind) {
      if (!unchanged()) break;
      this.onRelay(generation, event);
    }
    const mic = s.micGate.micGeneration;
    if (unchanged() && !s.micGate.isOpen) {
      this.#parts.coordinator.processingFinished("live:result_visible");
      if (this.#parts.outlets.snapshot.phase === "thinking") s.publisher.publish({ phase: "idle", level: 0 });
    }
    await (s.turn.localCuePlayback ?? Promise.resolve());
    if (!unchanged() || s.micGate.micGeneration !== mic) return;
    this.#parts.coordinator.processingFinished("live:result_visible");
    const phase = this.#parts.outlets.snapshot.phase;
    if (!s.micGate.isOpen && !s.phases.prompting && phase !== "failed" && phase !== "connecting") s.publisher.publish({ phase: "idle", level: 0 });
  }


  /** Work evidence, stages, the work watch's outcome, the waiting hold and the first-event traces; false when the event was kept for later. */
  #bookkeeping(received: RelayEvent, event: RelayEvent): boolean {
    const s = this.#peers();
    if ((event instanceof RelayUserTranscript && event.text.trim() !== "") || event instanceof RelayTool || event instanceof RelayAssistantTurnStarted) {
      this.#workEvidenceFor = { generation: s.sessions.generation, activity: s.turn.activity };
    }
    if (event instanceof RelayOperation) {
      const status = statusOf(event) ?? "";
      if (status !== "processing") s.workWatch.stageResultReceived("operation", status);
    } else if (event instanceof RelaySearchResults) s.workWatch.stageResultReceived("search", "results");
    if (event instanceof RelayOperation && member(event.operation, "recoveryPending") === true) {
      this.#parts.journal?.awaitingReceiptFor(this.#liveTurnId());
      s.workWatch.workDone("recovery_pending");
    } else {
      const outcome = event instanceof RelayError && event.fatal ? "fatal_error" : WORK_OUTCOMES.find(([type]) => event instanceof type)?.[1];
      if (outcome !== undefined) s.workWatch.workDone(outcome);
    }
    if (event instanceof RelayClosing && event.reason === "terminal_action" && s.processing.held.length > 0) {
      s.processing.hold(received);
      trace("RESULT_HELD_FOR_WAITING", { type: relayEventName(event) });
      return false;
    }
    const holdable = event instanceof RelayConversationEnd || event instanceof RelayOperation || event instanceof RelayAssistantTurnComplete || event instanceof RelaySearchResults;
    if (holdable && s.processing.holdForWaiting(received)) return false;
    if (!this.#firstRelayFrameSeen) {
      this.#firstRelayFrameSeen = true;
      this.#up.setupSent(event);
    }
    if (s.phases.sessionReady && !this.#firstModelEventLogged && isModelEvent(event)) {
      this.#firstModelEventLogged = true;
      trace("FIRST_GEMINI_EVENT", { type: relayEventName(event) });
    }
    return true;
  }

  #dispatch(generation: number, event: RelayEvent, received: RelayEvent): void {
    if (this.#up.sessionEvent(generation, event)) return;
    if (this.#up.resultEvent(generation, event, received)) return;
    this.#up.turnEvent(generation, event, received);
  }
}
