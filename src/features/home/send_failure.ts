/** Names kept from the design: `_handleSendFailure` → `handleSendFailure`. */
import { ApiOffline, ApiRejected, ApiUnavailable } from "../../data/network/api_failure";
import type { BilingualText } from "../../domain/language/bilingual_text";
import type { TurnRequest } from "../../domain/turn/turn_request";
import { heldLabel } from "./held_label";
import type { HomeControllerCore } from "./home_controller_core";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { dispositionFor, markVisible, outboxLog } from "./result_disposition";
import { withSchedule } from "./save_verification";
import { manualEntryLine, restoreIfStillShown, type SendContext } from "./send_context";
import { classifyUserError, traceUserError, userErrorLine } from "../../state/user_facing_error";

/** The error codes the client puts on the surface when the service gave none. */
export type ClientErrorCode = "client_service_unavailable" | "client_offline" | "client_exception";

const CONSENT_NEEDED: BilingualText = {
  en: "Quenlark needs your permission to process requests with AI. Allow it to continue; nothing was saved.",
  ar: "يحتاج كوينلارك موافقتك على معالجة الطلبات بالذكاء الاصطناعي. وافق للمتابعة؛ لم يُحفظ شيء.",
};
const OPERATION_CHANGED: BilingualText = {
  en: "The operation changed. Check its result before continuing.",
  ar: "تغيّرت العملية. تحقّق من نتيجتها قبل المتابعة.",
};
const DECLINED: BilingualText = {
  en: "The server declined this request. Review it and try again.",
  ar: "لم يقبل الخادم الطلب. راجع الطلب وحاول مجدداً.",
};
const UNKNOWN_CHECK_FIRST: BilingualText = {
  en: "The result is not confirmed. Check the operation before continuing.",
  ar: "لم تصل نتيجة مؤكدة. تحقّق من العملية قبل المتابعة.",
};
const UNKNOWN_BEFORE_NEW: BilingualText = {
  en: "The result is not confirmed. Check the operation before sending a new request.",
  ar: "لم تصل نتيجة مؤكدة. تحقّق من العملية قبل إرسال طلب جديد.",
};

/** Rejections after which the turn may be sent again: the service did not refuse the words as such. */
const RETRYABLE_STATUSES: ReadonlySet<number> = new Set([409, 429]);
/** Rejections of a draft action after which it stays checkpointed for a later attempt. */
const HOLDING_STATUSES: ReadonlySet<number> = new Set([429, 408]);
/** Rejections that are no definite refusal of new words, so the journaled turn stays open. */
const OPEN_TURN_STATUSES: ReadonlySet<number> = new Set([408, 409, 429]);

/** The link failed (an action's own time-out reads as offline). */
function isTransportFailure(error: unknown): boolean {
  return error instanceof ApiUnavailable || error instanceof ApiOffline;
}

/** The client code of a failure that is not a rejection. */
export function clientCodeOf(error: unknown): ClientErrorCode {
  if (error instanceof ApiUnavailable) return "client_service_unavailable";
  if (error instanceof ApiOffline) return "client_offline";
  return "client_exception";
}

/** The surface the send replaced, put back with its receipt. */
function restorePrevious(core: HomeControllerCore, context: SendContext): void {
  core.publish(context.previousState);
  core.send.holdReceipt(context.previousReceipt);
}

/** The previous surface with the draft action shown as waiting for the connection. */
function heldSurface(context: SendContext): HomeSurfaceState {
  const previous = context.previousState;
  const body = context.durable?.body ?? context.body?.toJson() ?? {};
  return new HomeSurfaceState({
    state: previous.state,
    operation: previous.operation,
    message: previous.message,
    draftOnly: previous.draftOnly,
    held: heldLabel(body),
  });
}

function reportFailure(core: HomeControllerCore, error: unknown, tag: "action" | "turn_recovery" | "search" | "request"): void {
  core.deps.connectionSupervisor?.()?.reportFailure(error, tag);
}

/**
 * The send's fence on the account broke. When only the session moved under the same user, the
 * surface still shows this send's processing and no reset will follow: it goes back to what the
 * turn replaced, so home does not stay busy and refuse every later turn.
 */
function accountLost(core: HomeControllerCore, context: SendContext): boolean {
  if (core._ownsAccount(context.account)) return false;
  restoreIfStillShown(core, context);
  return true;
}

/**
 * A definite refusal of new words settles the journaled turn as failed, so a restart does not
 * replay words the service has already refused.
 */
function settleRefusedTurn(core: HomeControllerCore, context: SendContext, code: string): void {
  if (context.request === null || context.turnId === null) return;
  core.deps.pendingTurnJournal?.()?.answered(context.turnId, "failed", code);
}

/**
 * Turns the failure of a send into exactly one outcome: a silent return, a hand-over to the
 * device, a consent request, a held action, a conflict recheck, a resync, a reconciliation of an
 * unknown outcome, a silent transport hold, a device-side search, or an error line.
 */
export async function handleSendFailure(core: HomeControllerCore, context: SendContext, error: unknown): Promise<void> {
  if (error instanceof ApiRejected) {
    await handleRejection(core, context, error);
    return;
  }
  await handleOtherFailure(core, context, error);
}

async function handleRejection(core: HomeControllerCore, context: SendContext, error: ApiRejected): Promise<void> {
  if (accountLost(core, context)) return;
  const request = context.request;
  const disposition = (): ReturnType<typeof dispositionFor> => dispositionFor(core, context.epoch, context.userTurn);

  if (request !== null && error.code === "manual_mode") {
    if (disposition() !== "current") return;
    settleRefusedTurn(core, context, error.code);
    core.send.forgetRetry();
    core.deps.refreshAiRuntime?.();
    if (!core.flows.fallBackToDevice(request, "manual_mode")) {
      core.publish(new HomeSurfaceState({ state: "idle", message: manualEntryLine(core) }));
      core.deps.manualAiModeRequest?.(request.text);
    }
    return;
  }
  if (request !== null && error.code === "ai_consent_required") {
    if (disposition() !== "current") return;
    // The payload stays kept: the turn is sent again once consent is given.
    core.deps.requestAiConsent?.();
    core.publish(new HomeSurfaceState({ state: "error", operation: context.shown, errorCode: "ai_consent_required", message: core._copy(CONSENT_NEEDED) }));
    return;
  }
  const durable = context.durable;
  if (durable !== null && HOLDING_STATUSES.has(error.status)) {
    outboxLog(core, `held:${error.status}`, durable);
    core.send.forgetRetry();
    core.send.holdReceipt(context.previousReceipt);
    core.publish(heldSurface(context));
    reportFailure(core, error, "action");
    return;
  }
  if (durable !== null) {
    core._store.removeAction(durable.id);
    outboxLog(core, `refused:${error.code}`, durable);
  }
  const now = disposition();
  if (now !== "current" && now !== "technicalSupersession") return;

  if (context.holdOnTransport && error.status === 409 && error.code === "idempotency_conflict") {
    core.send.noteTurnConflict(context.turnId);
    core.send.forgetRetry();
    if (context.epoch === core.fences._epoch) restorePrevious(core, context);
    return;
  }
  const previousOperation = context.previousState.operation;
  if (error.status === 409 && error.code === "schedule_conflict_review_required" && error.details !== null && previousOperation !== null) {
    core.send.forgetRetry();
    core.send.holdReceipt(context.previousReceipt);
    core.trace.log("CONFLICT_RECHECK_REQUIRED", { operationId: previousOperation.operationId });
    const previous = context.previousState;
    core.publish(
      new HomeSurfaceState({
        state: previous.state,
        message: previous.message,
        draftOnly: previous.draftOnly,
        operation: withSchedule(previousOperation, error.details),
      }),
    );
    return;
  }
  if (durable !== null && (error.status === 409 || error.status === 422)) {
    core.send.forgetRetry();
    restorePrevious(core, context);
    const supervisor = core.deps.connectionSupervisor?.() ?? null;
    if (supervisor !== null) void supervisor.resync(`conflict:${error.code}`);
    return;
  }

  if (!RETRYABLE_STATUSES.has(error.status)) core.send.forgetRetry();
  if (!OPEN_TURN_STATUSES.has(error.status)) settleRefusedTurn(core, context, error.code);
  const conflict = error.status === 409;
  const kind = classifyUserError(error.code);
  let line: string;
  if (conflict) line = core._copy(OPERATION_CHANGED);
  else if (kind === "unknown") line = core._copy(DECLINED);
  else line = userErrorLine(kind, core._arabic);
  core.publish(
    new HomeSurfaceState({
      state: "error",
      searchPhase: context.appointmentSearch ? "error" : null,
      uncertain: conflict,
      operation: context.shown,
      errorCode: error.code,
      message: line,
    }),
  );
  traceUserError(core.trace, kind, "request", error.code);
  if (request !== null) markVisible(core);
  if (conflict && context.shown !== null) await core.flows.refresh();
}

async function handleOtherFailure(core: HomeControllerCore, context: SendContext, error: unknown): Promise<void> {
  if (accountLost(core, context)) return;
  const code = clientCodeOf(error);
  const request = context.request;
  if (request !== null && context.turnId !== null) core.deps.pendingTurnJournal?.()?.raise(context.turnId, "transportFailed");
  const disposition = dispositionFor(core, context.epoch, context.userTurn);
  if (disposition !== "current" && disposition !== "technicalSupersession") return;

  if (error instanceof ApiUnavailable && error.code === "processing_deadline") {
    const turnId = context.turnId;
    core.send.reconcile(turnId);
    const payload = request ?? context.body;
    if (payload !== null) core.deps.pendingTurnJournal?.()?.keepRequest(payload);
    core.publish(new HomeSurfaceState({ state: "error", operation: context.shown, uncertain: true, errorCode: "processing_deadline", message: core._copy(UNKNOWN_CHECK_FIRST) }));
    // Without a status the client's own round-trip bound ran out: the service may still have the turn.
    if (request !== null && turnId !== null && error.status === null) {
      await core.flows.reconcilePendingTurn(turnId, { originalRequest: request, allowReplay: false });
    }
    return;
  }
  if (context.holdOnTransport && isTransportFailure(error)) {
    core.send.holdTransport();
    core.send.forgetRetry();
    restorePrevious(core, context);
    reportFailure(core, error, "turn_recovery");
    return;
  }
  const durable = context.durable;
  if (durable !== null) {
    outboxLog(core, "held", durable);
    core.send.forgetRetry();
    core.send.holdReceipt(context.previousReceipt);
    core.publish(heldSurface(context));
    reportFailure(core, error, "action");
    return;
  }
  if (request !== null && request.operation === null && code !== "client_exception" && core.collaborators.isPersonalSearchQuestion(request.text)) {
    reportFailure(core, error, "search");
    await _searchFromDeviceAfterTransportFailure(core, request);
    return;
  }
  core.publish(
    new HomeSurfaceState({
      state: "error",
      searchPhase: context.appointmentSearch ? "error" : null,
      operation: context.shown,
      uncertain: true,
      errorCode: code,
      message: core._copy(UNKNOWN_BEFORE_NEW),
    }),
  );
  if (request !== null) markVisible(core);
  if (code !== "client_exception") reportFailure(core, error, "request");
}

/**
 * A personal question that could not reach the service is answered on the device: the people
 * search, then the appointment search, then the unverified offline answer, each only while no
 * newer local search or turn has started.
 */
async function _searchFromDeviceAfterTransportFailure(core: HomeControllerCore, request: TurnRequest): Promise<void> {
  const generation = core.fences.raiseWorkflowRevision();
  const still = (): boolean => !core.fences._disposed && core.fences._workflowRevision === generation;
  const { text, turnId } = request;
  if (await core.flows.tryLocalPeopleSearch(text, generation, turnId)) return;
  if (!still()) return;
  if (await core.flows.tryLocalAppointmentSearch(text, generation, turnId, { serviceUnreachable: true })) return;
  if (!still()) return;
  core.flows.showUnverifiedOffline(text, generation, turnId);
}
