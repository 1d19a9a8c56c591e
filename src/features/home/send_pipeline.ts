/** Names kept from the design: `_run` → `runSend`. */
import { AssistanceTelemetry } from "../telemetry/telemetry";
import { InteractionTrace } from "../../core/performance/interaction_trace";
import { TurnLatency } from "../../core/performance/turn_latency";
import { withDeadline } from "../../core/time/with_deadline";
import { TurnRequest } from "../../domain/turn/turn_request";
import { ApiOffline, API_TIMEOUT_MESSAGE } from "../../data/network/api_failure";
import { OperationPayloadConflict } from "../../data/sync/payload_identity";
import type { CaptureAction } from "../../domain/turn/capture_action";
import type { CaptureOperation } from "../../domain/models/capture";
import { actionStage, handOver } from "./answer_handover";
import type { HomeControllerCore } from "./home_controller_core";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { handleSendFailure } from "./send_failure";
import { understandSpeech } from "./speech_rescue";
import { manualEntryLine, type SendContext, type SendOptions } from "./send_context";
import type { DeviceTurnSpeech } from "../../domain/voice_turn/voice_turn";

/** How long a cancel action may take before the send fails. */
export const CANCEL_ACTION_BOUND_MS = 10_000;
/** How long any other action may take before the send fails. */
export const ACTION_BOUND_MS = 30_000;


/**
 * The words answer the shown clarification, which asks for a spoken or typed answer, of the
 * same operation at the version the user saw.
 */
function answersShownClarification(core: HomeControllerCore, shown: CaptureOperation | null, request: TurnRequest): boolean {
  if (shown === null || shown.status !== "needsClarification") return false;
  if (core.collaborators.clarificationAnswerMode(shown) !== "voiceOrText") return false;
  return request.operation?.operationId === shown.operationId && request.operation.version === shown.version;
}

/**
 * New words may not go to the cloud: the profile is in manual mode (unless the words answer the
 * open clarification), or the account's AI configuration is known and switches AI or semantic AI off.
 */
function cloudRefused(core: HomeControllerCore, clarificationAnswer: boolean): boolean {
  const smart = core.deps.smartMode?.() ?? true;
  if (!smart && !clarificationAnswer) return true;
  const config = core.deps.aiConfig?.() ?? null;
  return config !== null && (!config.globalAiEnabled || !config.semanticAiEnabled);
}

/**
 * A journal write that failed for a reason other than a conflicting payload may be skipped while
 * local assistance is on and the network is good: the turn then goes out without the journal.
 */
function excusesJournalFailure(core: HomeControllerCore, error: unknown): boolean {
  if (error instanceof OperationPayloadConflict) return false;
  const policy = core.deps.assistancePolicy?.() ?? null;
  if (policy === null || !policy.enabled) return false;
  return (core.deps.networkQuality?.() ?? null) === "good";
}


/**
 * The one way a request of the home surface reaches the service: new words (a `TurnRequest`,
 * `isAction` false) or an action on an open operation (a `CaptureAction`, `isAction` true). Records the
 * send in flight as `_running` until it ends (unless a newer send replaced it) and gives the
 * adopted operation or null.
 */
export function runSend(core: HomeControllerCore, payload: TurnRequest, isAction: false, options?: SendOptions): Promise<CaptureOperation | null>;
export function runSend(core: HomeControllerCore, payload: CaptureAction, isAction: true, options?: SendOptions): Promise<CaptureOperation | null>;
export function runSend(core: HomeControllerCore, payload: TurnRequest | CaptureAction, _isAction: boolean, options: SendOptions = {}): Promise<CaptureOperation | null> {
  const sending = _send(core, payload, options);
  core.send.started(sending);
  const clear = (): void => core.send.ended(sending);
  return sending.then(
    (value) => {
      clear();
      return value;
    },
    (error: unknown) => {
      clear();
      throw error;
    },
  );
}

/**
 * One send: shows the surface as processing at once, writes new words ahead into the turn
 * journal (waiting for the write at most 150 ms), sends, and hands the answer over or the
 * failure to the failure handling. The finishing steps run on every way out. The kind of
 * `payload` says which send it is: a `TurnRequest` is new words, a `CaptureAction` an action.
 */
async function _send(core: HomeControllerCore, payload: TurnRequest | CaptureAction, options: SendOptions = {}): Promise<CaptureOperation | null> {
  const request = payload instanceof TurnRequest ? payload : null;
  const body = payload instanceof TurnRequest ? null : payload;
  const isAction = body !== null;
  const action = body?.action;
  const clock = core.deps.clock;
  const actionStartedMs = action === "cancel" || action === "confirm" ? clock.nowMs() : null;
  const account = core._accountFence();
  const turnId = request?.turnId ?? body?.turnId ?? null;
  const appointmentSearch = request !== null && core.flows.isAppointmentSearch(request.text);
  const speech = options.deviceSpeech ?? null;
  const untrustedTranscript = !isAction && speech !== null && !speech.trust.trusted && speech.audio !== null;
  const activity = options.activity ?? "interpreting";
  const confirm = action === "confirm";

  if (request !== null && cloudRefused(core, answersShownClarification(core, core.state.operation, request))) {
    // Nothing is journaled and the epoch stays: the words go to the device or to manual entry.
    core.send.forgetRetry();
    if (!core.flows.fallBackToDevice(request, "cloud_off")) {
      core.publish(new HomeSurfaceState({ state: "idle", message: manualEntryLine(core) }));
      core.deps.manualAiModeRequest?.(request.text);
    }
    return null;
  }

  // A continuation answers the conversation's proposal, whose times stay in the first request's zone.
  if (request !== null && request.operation === null && request.timeZone !== null) core.turn.noteZone(request.timeZone);
  const trace = options.trace ?? new InteractionTrace(turnId === null ? {} : { id: turnId });
  trace.mark("inputSubmitted");

  const { epoch, userTurn } = core.fences.beginUserTurn();
  const previousState = core.state;
  const previousReceipt = core.send.takeReceipt();
  const shown = previousState.operation;
  core.send.keepForRetry(payload, isAction, activity);

  const processingState = new HomeSurfaceState({ state: "processing", operation: shown, activity, searchPhase: appointmentSearch ? "searching" : null });
  core.publish(processingState);
  const context: SendContext = {
    request,
    body,
    isAction,
    activity,
    durable: options.durable ?? null,
    holdOnTransport: options.holdOnTransport ?? false,
    trace,
    turnId,
    epoch,
    userTurn,
    previousState,
    previousReceipt,
    shown,
    account,
    appointmentSearch,
    untrustedTranscript,
    confirm,
    processingState,
    ackAtMs: null,
    featureFocus: null,
  };
  actionStage(core, context, actionStartedMs, "PROCESSING");
  const actionOperationId = body?.operationId;
  if (confirm) core.trace.log("APPOINTMENT_SAVE_PROCESSING_STARTED", { operationId: actionOperationId });

  const focus = core._scopedInputEnabled ? core._featureFocus : null;
  const focusRevision = focus === null ? null : focus.beginTurn();

  try {
    try {
      return await sendAndHandOver(core, context, speech, actionStartedMs);
    } catch (error) {
      await handleSendFailure(core, context, error);
      return null;
    }
  } finally {
    if (!core.fences._disposed && focus !== null && focusRevision !== null) focus.finishTurn(focusRevision, context.featureFocus);
    actionStage(core, context, actionStartedMs, "ENDED");
    if (confirm && !core.fences._disposed) {
      const state = core.state;
      core.trace.log("APPOINTMENT_SAVE_PROCESSING_ENDED", {
        operationId: actionOperationId,
        outcome: state.state,
        status: state.operation?.status ?? null,
        stillProcessing: state.state === "processing",
        saveAckToIdleMs: context.ackAtMs === null ? null : clock.nowMs() - context.ackAtMs,
      });
    }
  }
}

async function sendAndHandOver(core: HomeControllerCore, context: SendContext, speech: DeviceTurnSpeech | null, actionStartedMs: number | null): Promise<CaptureOperation | null> {
  const clock = core.deps.clock;
  const { request, body } = context;
  const gateway = core.deps.gateway();
  if (context.untrustedTranscript) core.send.forgetRetry();

  if (request !== null && !context.untrustedTranscript) {
    const journal = core.deps.pendingTurnJournal?.() ?? null;
    const startedMs = clock.nowMs();
    if (journal !== null) {
      try {
        journal.writeAhead(request);
        await journal.flushWriteAhead();
      } catch (error) {
        // A conflicting payload under the same turn id is the failure handling's to show.
        if (!excusesJournalFailure(core, error)) throw error;
        AssistanceTelemetry.record("cloud_fallback", "LOCAL_DB", null, core.trace);
      }
    }
    core.trace.log("WRITE_AHEAD", { turnId: context.turnId, ms: clock.nowMs() - startedMs });
  }

  let answer: CaptureOperation;
  if (body !== null) {
    if (context.confirm) TurnLatency.shared.mark("saveSent");
    const bound = body.action === "cancel" ? CANCEL_ACTION_BOUND_MS : ACTION_BOUND_MS;
    answer = await withDeadline(clock, gateway.action(body.toJson()), bound, () => new ApiOffline(API_TIMEOUT_MESSAGE));
  } else if (request !== null) {
    TurnLatency.shared.mark("requestSent");
    const stillCurrent = (): boolean => !core.fences._disposed && core.fences._epoch === context.epoch && !core.fences._userCancelled;
    answer = await understandSpeech(core, gateway, request, speech, context.account, stillCurrent);
  } else {
    return null;
  }
  actionStage(core, context, actionStartedMs, "ACK_RECEIVED");
  if (context.confirm) context.ackAtMs = clock.nowMs();

  return handOver(core, context, answer, actionStartedMs);
}
