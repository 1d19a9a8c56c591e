/**
 * The relay's events that carry the server's work on a user turn, after the intake's fences: a
 * capture operation (a draft, a question, a reply, a saved or deleted result), the start of a
 * save, the records of a spoken search, tool calls, delete requests, direct-action and
 * draft-answer results and reply hints. They decide whether a result is new, a duplicate, stale,
 * the echo of the user's own button or a save that must first be verified; when it is handed to
 * the voice session and announced; and when the device speaks it itself.
 * `RelayResults` owns the last result received and the save verifications under way; it reads
 * the peers it was built with, and a rest, an event handled again or the search line's prompt go
 * up through its delegate.
 * Names kept from the design: `_onResultEvent` → `onResultEvent`.
 */
import { member, type JsonMap } from "../../../core/json/json_map";
import { ProductTurnTrace } from "../../../core/performance/product_turn_trace";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { CAPTURE_STATUS_WIRE, CaptureOperation, SearchUiOwner } from "../../../domain/models/capture/capture_operation";
import { IsoDateTime } from "../../../domain/models/capture/iso_date_time";
import { ResultItem } from "../../../domain/models/capture/result_item";
import { AssistantTurnStarted, CommitRefused, NotesNoticeShown, OperationChanged, ReplyHinted, SavingStarted, TurnWithoutResult } from "../../../domain/services/voice_conversation_engine";
import type { StaticCue } from "../../../domain/voice/static_cue";
import { WaitingCuePolicy } from "../../speech/waiting_cue_policy";
import { turnEnded } from "../endpoint_detector";
import {
  RelayAssistantTurnComplete,
  RelayDeleteRequested,
  RelayDirectActionResult,
  RelayDraftAnswerResult,
  RelayEnvelope,
  RelayOperation,
  RelayReplyHint,
  RelaySaving,
  RelaySearchResults,
  RelayTool,
  type RelayEvent,
} from "../relay_events";
import { traceStage, trace } from "./engine_costs";
import { operationRef } from "./engine_snapshot";
import type { EngineCollaborators } from "./engine_state";
import type { EnginePeers } from "./engine_peers";

const NOTES_NOTICES: ReadonlySet<string> = new Set(["notes_unmatched", "notes_unsupported", "notes_too_long"]);
/** Why the server refused a quiet confirmation that the device then asks again. */
const REFUSED_QUIET_CONFIRM: ReadonlySet<string> = new Set(["reply_incomplete", "reply_not_explicit", "not_presented", "echo_suspect", "proposal_not_visible", "withdrawn", "error"]);
const SAVED_OUTCOME = "success.saved";


function keyOf(operationId: string, version: number): string {
  return `${operationId}:${version}`;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function outcomeOf(operation: CaptureOperation): string | null {
  const outcome = operation.source === null ? undefined : member(operation.source, "outcome");
  return typeof outcome === "string" ? outcome : operation.cue;
}

/** The spoken line of a search by its kind and what it found, in the session's language. */
export function searchLine(kind: RelaySearchResults["kind"], records: number, items: number, arabic: boolean): string {
  const pick = (en: string, ar: string): string => (arabic ? ar : en);
  if (kind === "personal_memory") return records === 0 ? pick("No saved person matches this work.", "لم أجد شخصًا محفوظًا لهذا العمل.") : pick("I found the information.", "لقيت المعلومة.");
  if (items === 0) return pick("I couldn't find any results.", "ما لقيت نتائج.");
  // A note search finds memories, so it is answered as notes, not appointments.
  if (kind === "note") return items === 1 ? pick("I found one note.", "لقيت ملاحظة واحدة.") : pick("I found several notes.", "لقيت عدة ملاحظات.");
  return items === 1 ? pick("I found one appointment.", "لقيت موعدًا واحدًا.") : pick("I found several appointments.", "لقيت عدة مواعيد.");
}

/** The found records that can be shown: a text id, an integer record version and a text title. */
export function searchItems(event: RelaySearchResults): ResultItem[] {
  const items: ResultItem[] = [];
  for (const record of event.records) {
    const id = member(record, "id");
    const recordVersion = member(record, "recordVersion");
    const title = member(record, "title");
    if (typeof id !== "string" || typeof recordVersion !== "number" || !Number.isInteger(recordVersion) || typeof title !== "string") continue;
    const dateTime = member(record, "dateTime");
    const timezone = member(record, "timezone");
    const detail = member(record, "value");
    items.push(
      new ResultItem(id, event.kind === "note" ? "memory" : "reminder", recordVersion, title, {
        dateTime: typeof dateTime === "string" ? IsoDateTime.tryParse(dateTime) : null,
        timezone: typeof timezone === "string" ? timezone : null,
        detail: typeof detail === "string" ? detail : null,
      }),
    );
  }
  return items;
}

/** The local cue of a finished tool; the first matching row wins (a missing time before a missing date). */
export function toolCue(event: Pick<RelayTool, "state" | "reason" | "missing">): StaticCue | null {
  if (event.reason === "past_time") return "errorPastTime";
  if (event.reason === "reference_ambiguous") return "askEdit";
  if (event.state === "error") return "errorRetry";
  if (event.state === "needs_info") {
    if (event.missing.includes("time")) return "missingTime";
    if (event.missing.includes("date")) return null;
    if (event.missing.includes("ampm")) return "amPm";
  }
  return null;
}

/** A result received for an activity. */
export interface ReceivedResult {
  readonly map: Readonly<JsonMap>;
  readonly activity: number;
}

/** What the results ask of the engine. */
export interface RelayResultsDelegate {
  /** A save is being presented by voice. */
  savePresented(): boolean;
  /** The session rests for `reason`. */
  rest(reason: string): Promise<void>;
  /** An event is handled again, as if it had just come. */
  handle(generation: number, event: RelayEvent): void;
  /** The spoken search line is armed as a prompt; answers its number. */
  armSearchPrompt(): number;
}

/** The peers `RelayResults` reads. */
export type RelayResultsPeers = Pick<EnginePeers, "bargeIn" | "costs" | "facts" | "link" | "micGate" | "now" | "phases" | "processing" | "prompts" | "publisher" | "replies" | "session" | "sessions" | "turn" | "userActivity" | "workWatch">;

export class RelayResults {
  readonly #up: RelayResultsDelegate;
  readonly #peers: () => RelayResultsPeers;
  /** Verified copies of saves by "operationId:version", kept for the engine's life. */
  readonly #verifiedSaves = new Map<string, CaptureOperation>();
  readonly #parts: Pick<EngineCollaborators, "turnController" | "speakReplies" | "options" | "outlets">;
  /** The last operation map received, with its activity. */
  #receivedResult: ReceivedResult | null = null;
  /** Saves being verified, by "operationId:version". */
  readonly #verificationsStarted = new Set<string>();
  readonly #verificationTurns = new Map<string, { readonly generation: number; readonly activity: number }>();

  constructor(delegate: RelayResultsDelegate, peers: () => RelayResultsPeers, parts: Pick<EngineCollaborators, "turnController" | "speakReplies" | "options" | "outlets">) {
    this.#up = delegate;
    this.#peers = peers;
    this.#parts = parts;
  }

  /** The last operation map received, with its activity; none yet. */
  get receivedResult(): ReceivedResult | null {
    return this.#receivedResult;
  }

  /** Saves whose verification is still under way. */
  get verificationsPending(): number {
    return this.#verificationsStarted.size;
  }

  /** The session generation and activity of each save being verified. */
  get verificationTurns(): ReadonlyMap<string, { readonly generation: number; readonly activity: number }> {
    return this.#verificationTurns;
  }

  /** Handles the event when it is one of this module's; false for every other event. */
  onResultEvent(generation: number, event: RelayEvent, received: RelayEvent = event): boolean {
    if (event instanceof RelayOperation) this.#onOperation(generation, event, received);
    else if (event instanceof RelaySaving) this.#onSaving(event);
    else if (event instanceof RelaySearchResults) this.#onSearchResults(generation, event);
    else if (event instanceof RelayTool) this.#onTool(generation, event);
    else if (event instanceof RelayDeleteRequested) this.#onDeleteRequested(event);
    else if (event instanceof RelayDirectActionResult) this.#onDirectActionResult(event);
    else if (event instanceof RelayDraftAnswerResult) trace("DRAFT_ANSWER_RESULT", { ok: event.ok, reason: event.reason, ignored: true });
    else if (event instanceof RelayReplyHint) {
      trace("REPLY_HINT", { meaning: event.meaning });
      this.#parts.outlets.emit(new ReplyHinted(event.meaning));
    } else return false;
    return true;
  }


  #localVoice(): boolean {
    const s = this.#peers();
    return s.session?.localVoice === true;
  }

  /** A result re-dispatched by the engine: a bounded-task session takes it only in a frozen envelope of its turn. */
  #redispatchable(event: RelayEvent, turnId: string | null, activity: number): RelayEvent {
    const s = this.#peers();
    return s.session?.boundedTasks === true ? new RelayEnvelope(event, turnId ?? "", activity, true) : event;
  }



  // ---- operations ----

  #onOperation(generation: number, event: RelayOperation, received: RelayEvent): void {
    const s = this.#peers();
    const previous = this.#receivedResult;
    const map = event.operation;
    const activity = s.turn.activity;
    this.#receivedResult = { map, activity };
    const ref = operationRef(map);
    const identity = s.costs.taskIdentity();
    if (this.#up.savePresented()) {
      trace("RESULT_DEFERRED", { ...identity, ...ref, reason: "presenting_save" });
      return;
    }
    let operation: CaptureOperation;
    try {
      operation = CaptureOperation.fromJson(map);
    } catch (error) {
      this.#parseFailed(map, previous, error);
      return;
    }
    const id = operation.operationId;
    const version = operation.version;

    if (operation.recoveryPending) {
      s.turn.holdOperation(operation);
      s.turn.presented({ activity, operationId: id, version });
      s.workWatch.adopt(operation);
      this.#parts.outlets.emit(new OperationChanged(operation));
      s.phases.move({ kind: "needTap", reason: "recovery_pending" });
      fireAndForget(this.#up.rest("recovery_pending"), "recovery pending rest");
      return;
    }

    if (operation.searchOwner !== null || operation.results.length > 0 || operation.listProposal !== null) {
      s.phases.move({ kind: "needTap", reason: "search_results" });
      s.micGate.hold("search_results");
    }
    const owner = operation.searchOwner;
    if (owner !== null) s.turn.searchOwns({ turn: s.turn.number, workflowRevision: owner.workflowRevision, searchId: owner.searchId, turnId: owner.turnId, activity });

    const key = keyOf(id, version);
    operation = this.#verifiedSaves.get(key) ?? operation;

    if (operation.status === "committed" && !s.workWatch.isDeletedOutcome(operation) && !s.workWatch.hasSaveReceipt(operation)) {
      // A save is believed only once home verified it; until then nothing is shown.
      if (!this.#verificationsStarted.has(key)) {
        this.#verificationsStarted.add(key);
        this.#verificationTurns.set(key, { generation, activity });
        fireAndForget(this.#verifySave(generation, operation, received, s.turn.turnId, s.turn.draftId), "live save verification");
      }
      return;
    }

    const external = s.turn.externalSave;
    if (external !== null && external.operationId === id && (external.version === version || operation.status === "committed")) return;

    const echo = s.turn.buttonEcho;
    if (echo !== null && echo.operationId === id && echo.version >= version) {
      s.turn.buttonTouched(null);
      this.#receivedResult = previous;
      trace("STALE_POST_SAVE_EVENT_DROPPED", { ...identity, reason: "button_echo", operationId: id, version, status: CAPTURE_STATUS_WIRE.get(operation.status) ?? operation.status });
      return;
    }

    if (operation.status === "committed" && outcomeOf(operation) === SAVED_OUTCOME && s.turn.draftId !== null && s.turn.draftId !== id) {
      this.#receivedResult = previous;
      trace("STALE_RESULT_DROPPED", { ...identity, operationId: id, version, draftId: s.turn.draftId });
      return;
    }

    const presented = s.turn.presentedResult;
    if (presented !== null && presented.activity === activity && presented.operationId === id && presented.version === version) {
      s.turn.holdOperationIfNone(operation);
      trace("DUPLICATE_RESULT_DROPPED", { ...identity, operationId: id, version });
      return;
    }

    const handed = s.workWatch.handedWithSameWords(operation);
    if (handed !== null && !(handed.operationId === id && handed.version === version)) {
      s.turn.holdOperationIfNone(operation);
      trace("LIST_RESULT_DUPLICATE_DROPPED", { ...identity, operationId: id, version, resultId: handed.operationId, same: false });
      return;
    }

    if (operation.status === "awaitingConfirmation" || operation.status === "needsClarification") s.turn.followDraft(id);
    if (operation.status === "committed") trace(s.workWatch.isDeletedOutcome(operation) ? "DELETE_RESULT" : "SAVE_VERIFIED", { ...identity, operationId: id, version });

    if (!this.#localVoice()) {
      this.#present(generation, operation);
      return;
    }
    if (s.bargeIn.ownSpeechRecent()) {
      // The user is still speaking: the decision waits for the end of the activity.
      trace("DECISION_HELD_FOR_SPEECH", identity);
      s.workWatch.park({ generation, activity, event: received });
      s.turn.holdOperation(operation);
      return;
    }
    if (s.workWatch.pendingReplay !== null) trace("DECISION_HELD_SUPERSEDED", identity);
    s.workWatch.clearHeldDecision();
    if (this.#parts.turnController.structuredDecision() !== "hardEnd") {
      s.workWatch.adopt(operation);
      return;
    }
    trace("TURN_HARD_END", identity);
    if (s.facts.isDuplex()) {
      const relay = s.link.relay;
      if (s.facts.activityOpen && relay !== null) s.userActivity.endActivity(relay, turnEnded("hangover"), "serverDecision");
    } else {
      fireAndForget(s.micGate.closeMic(), "microphone close for a hard end");
    }
    s.publisher.publish({ phase: "thinking", said: "" });
    this.#parts.outlets.emit(new AssistantTurnStarted());
    s.workWatch.armDecisionSettle(generation);
    this.#present(generation, operation);
  }

  #parseFailed(map: Readonly<JsonMap>, previous: ReceivedResult | null, error: unknown): void {
    const s = this.#peers();
    const ref = operationRef(map);
    const identity = s.costs.taskIdentity();
    trace("OPERATION_PARSE_FAILED", { ...identity, ...ref, error: errorName(error) });
    const already =
      previous !== null &&
      previous.activity === s.turn.activity &&
      member(previous.map, "operationId") === member(map, "operationId") &&
      member(previous.map, "operationVersion") === member(map, "operationVersion");
    if (s.facts.activityOpen || already) return;
    trace("UI_RESULT_UNPRESENTED", { ...identity, ...ref, reason: "invalid_operation", parsed: false });
    const receivedId = typeof ref["operationId"] === "string" ? ref["operationId"] : null;
    const receivedVersion = typeof ref["version"] === "number" ? ref["version"] : null;
    this.#parts.outlets.emit(new TurnWithoutResult(s.turn.turnId ?? "", { receivedId, receivedVersion }));
    fireAndForget(this.#up.rest("invalid_operation"), "invalid operation rest");
  }

  /** Shows the operation: it answers the turn, is handed to the voice session and announced, and voiced locally when the device speaks. */
  #present(generation: number, operation: CaptureOperation): void {
    const s = this.#peers();
    s.turn.holdOperation(operation);
    s.turn.presented({ activity: s.turn.activity, operationId: operation.operationId, version: operation.version });
    s.prompts.trackClarification(operation);
    s.workWatch.adopt(operation);
    this.#parts.outlets.emit(new OperationChanged(operation));
    if (this.#localVoice()) s.turn.cueStarted(s.replies.playLocalReply(generation, operation));
    if (operation.status === "committed" && s.turn.confirmationSpeechEndAt !== null) {
      s.costs.recordMs("confirmationToSaved", s.turn.number < 2, s.now() - s.turn.confirmationSpeechEndAt);
    }
  }

  #forgetVerification(key: string): void {
    this.#verificationsStarted.delete(key);
    this.#verificationTurns.delete(key);
  }

  /**
   * Verifies a committed save without its receipt through home, once per operation and version.
   * A verified copy is dispatched again and presented; a failed one is never shown, and the turn's
   * completion then carries the retry cue instead of its terminal.
   */
  async #verifySave(generation: number, operation: CaptureOperation, event: RelayEvent, turnId: string | null, draftId: string | null): Promise<void> {
    const s = this.#peers();
    const activity = s.turn.activity;
    const key = keyOf(operation.operationId, operation.version);
    const verify = this.#parts.options.verifyLiveSave;
    let result: CaptureOperation | null = null;
    if (verify !== undefined) {
      try {
        result = await verify(operation);
      } catch {
        result = null;
      }
    }
    if (result !== null && s.sessions.generation !== generation && !s.sessions.disposed) {
      // The session dropped meanwhile: the save is still delivered, when it is the draft that was open.
      if (draftId === null || result.operationId === draftId) {
        this.#verifiedSaves.set(key, result);
        traceStage("result_recovered", { via: "save_after_drop" }, { turnId });
        trace("SAVE_DELIVERED_AFTER_DROP", { operationId: result.operationId, version: result.version });
        s.workWatch.adopt(result);
      }
      this.#forgetVerification(key);
      return;
    }
    const current = (): boolean => s.sessions.generation === generation && s.turn.activity === activity;
    if (result === null || !current()) {
      this.#forgetVerification(key);
      this.#releaseCompletion(generation, activity, turnId, false);
      return;
    }
    this.#verifiedSaves.set(key, result);
    this.#up.handle(generation, this.#redispatchable(event instanceof RelayEnvelope ? event.event : event, turnId, activity));
    this.#forgetVerification(key);
    this.#releaseCompletion(generation, activity, turnId, true);
  }

  /** Lets the completion parked behind the verification go: with its terminal after a success, else with the retry cue. */
  #releaseCompletion(generation: number, activity: number, turnId: string | null, verified: boolean): void {
    const s = this.#peers();
    const parked = s.turn.parkedCompletion;
    if (parked === null || parked.generation !== generation || parked.activity !== activity) return;
    if (s.sessions.generation !== generation || s.turn.activity !== activity) return;
    s.turn.dropParkedCompletion();
    let completion = parked.event;
    if (!verified) {
      s.turn.owe("errorRetry" satisfies StaticCue);
      completion = new RelayAssistantTurnComplete(parked.event.turn, parked.event.interrupted, null);
    }
    this.#up.handle(generation, this.#redispatchable(completion, turnId, activity));
  }

  // ---- saving ----

  #onSaving(event: RelaySaving): void {
    const s = this.#peers();
    trace("SAVE_TOOL_START");
    s.turn.saving();
    trace("SAVE_REQUESTED", { via: "server", operationId: event.operationId, version: event.operationVersion });
    if (event.operationId !== null) this.#parts.outlets.emit(new SavingStarted(event.operationId, event.operationVersion ?? 0));
  }

  // ---- spoken search ----



  #onSearchResults(generation: number, event: RelaySearchResults): void {
    const s = this.#peers();
    if (!this.#localVoice() || event.turn !== s.turn.number) return;
    const { searchId, turnId, revision } = s.workWatch.searchIdentity(event);
    const activity = s.turn.activity;
    const owner = s.turn.searchUiOwner;
    const olderThanOwner = owner !== null && owner.activity === activity && (revision < owner.workflowRevision || (revision === owner.workflowRevision && searchId !== owner.searchId));
    if (turnId !== s.turn.turnId || olderThanOwner) {
      trace("STALE_SEARCH_UI_EVENT_DROPPED", { searchId, turnId, workflowRevision: revision, event: "RelaySearchResults" });
      return;
    }
    const traceId = s.costs.productTraceId();
    if (traceId !== null) ProductTurnTrace.shared.mark(traceId, "received");
    s.turn.searchOwns({ turn: event.turn, workflowRevision: revision, searchId, turnId, activity });
    s.phases.move({ kind: "needTap", reason: "search_results" });
    s.micGate.hold("search_results");
    const arabic = s.sessions.socketUrl.searchParams.get("locale") === "ar";
    const items = searchItems(event);
    const personal = event.kind === "personal_memory";
    const line = searchLine(event.kind, event.records.length, items.length, arabic);
    const cue = items.length === 0 ? "search.no_results" : "search.results_ready";
    const search = { searchId, turnId, workflowRevision: revision };
    const operation = new CaptureOperation(searchId, 1, "replyOnly", line, {
      spokenMessage: line,
      searchOwner: new SearchUiOwner(searchId, turnId, revision),
      hasMore: event.hasMore,
      results: personal ? [] : items,
      cue,
      source: personal
        ? { operationId: searchId, operationVersion: 1, status: "reply_only", message: line, personalMemories: event.records.map((record) => ({ ...record })), hasMore: event.hasMore, search, cue }
        : null,
    });
    s.turn.holdOperation(operation);
    s.workWatch.adopt(operation);
    trace("SEARCH_RESULTS_PRESENTED", { ...s.costs.taskIdentity(), count: items.length, hasMore: event.hasMore });
    s.turn.cueStarted(this.#speakSearch(generation, activity, operation));
  }

  /** Speaks the search reply once the waiting playback stopped; true when it was spoken. */
  async #speakSearch(generation: number, activity: number, operation: CaptureOperation): Promise<boolean> {
    const s = this.#peers();
    if (!(await s.processing.waitingPlaybackStopped(generation, activity))) return false;
    const prompt = this.#up.armSearchPrompt();
    let spoken = false;
    if (this.#parts.speakReplies) {
      const seq = s.replies.searchSpeechBegan();
      try {
        spoken = await s.replies.boundedReply(() => this.#playReply(operation), generation, operation);
      } catch {
        spoken = false;
      } finally {
        s.replies.searchSpeechEnded(seq);
      }
    }
    if (s.sessions.generation === generation && s.turn.activity === activity) await s.prompts.endPrompt(generation, prompt, false);
    return spoken;
  }

  async #playReply(operation: CaptureOperation): Promise<boolean> {
    const play = this.#parts.options.playReply;
    if (play === undefined) return false;
    return (await play(operation)) !== false;
  }

  // ---- tools ----


  #onTool(generation: number, event: RelayTool): void {
    const s = this.#peers();
    trace("GEMINI_TOOL_CALL", { name: event.name, finished: event.finished });
    if (!event.finished) {
      s.processing.family(WaitingCuePolicy.familyOfTool(event.name));
      return;
    }
    if (event.ms !== null) s.costs.recordMs("toolRoundTrip", s.turn.number < 2, event.ms);
    if (event.reason !== null && NOTES_NOTICES.has(event.reason)) {
      this.#parts.outlets.emit(new NotesNoticeShown(event.reason));
      return;
    }
    const cue = toolCue(event);
    if (cue === null) return;
    s.turn.owe(cue);
    const asksNow = event.reason === "past_time" || event.state === "needs_info";
    if (cue === "errorRetry" || cue === "askEdit" || event.turn !== s.turn.number || !s.facts.isDuplex() || !asksNow) return;
    s.turn.owe(null);
    s.turn.earlyLine(event.turn);
    s.workWatch.workDone("tool_needs_info");
    fireAndForget(s.prompts.sayQuestionThenListen(generation, s.turn.activity, cue), "tool question");
  }

  // ---- deletes and direct actions ----

  #onDeleteRequested(event: RelayDeleteRequested): void {
    const s = this.#peers();
    trace("DELETE_REQUESTED", { kind: event.kind, operationId: event.operationId, version: event.operationVersion });
    if (s.turn.directActionTurn === s.turn.activity && s.turn.directDeleteKey === keyOf(event.operationId, event.operationVersion)) {
      s.turn.directDeleteEchoed();
      return;
    }
    // A delete the server asks for on its own is never carried out here.
    this.#parts.outlets.emit(new CommitRefused(true));
  }

  #onDirectActionResult(event: RelayDirectActionResult): void {
    const s = this.#peers();
    trace("DIRECT_ACTION_RESULT", { ...s.costs.taskIdentity(), action: event.action, ok: event.ok, ...(event.reason === null ? {} : { reason: event.reason }) });
    const activity = s.turn.activity;
    if (event.ok || s.turn.directActionTurn !== activity) return;
    const quiet = s.turn.directTurnQuiet;
    s.turn.directActionSettled();
    if (quiet === activity && event.action === "confirm" && event.reason !== null && REFUSED_QUIET_CONFIRM.has(event.reason)) {
      fireAndForget(s.prompts.sayCueThenDraft(s.sessions.generation, activity), "refused quiet confirmation");
    }
  }
}
