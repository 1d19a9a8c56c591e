/** Names kept from the design: `_decisionIdOf` → `decisionIdOf`, `_resumeTurnIdOf` → `resumeTurnIdOf`, `_decisionKey` → `decisionKey`, `_deferredTurn` → `deferredTurn`, `_setDecision` → `setDecision`, `_setDeferred` → `setDeferred`, `_forgetDecisions` → `forgetDecisions`, `_persistDecisions` → `persistDecisions`, `_readDecisions` → `readDecisions`, `_openDecision` → `openDecision`, `_fenceDecisionResult` → `fenceDecisionResult`, `_deferUntilConnected` → `deferUntilConnected`, `_announceHeld` → `announceHeld`. */
import { AssistanceTelemetry } from "../telemetry/telemetry";
import { CaptureAction } from "../../domain/turn/capture_action";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { withDeadline } from "../../core/time/with_deadline";
import type { ValueNotifier } from "../../core/utils/value_notifier";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { SealedPreferences } from "../../data/sources/sealed_preference";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { IsoDateTime, type CaptureOperation, type SuspendedDraft } from "../../domain/models/capture";
import { nameUuid } from "../../domain/resilience/operation_identity";
import type { TurnRequest } from "../../domain/turn/turn_request";
import { ConversationContextStack } from "../../state/conversation_context";
import { traceDecision } from "./decision_trace";
import type { HomeControllerCore } from "./home_controller_core";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { PendingDraftCheckpoint } from "./pending_draft_checkpoint";
import { QuietStatus } from "../../state/quiet_status";
import { TurnDecision, type TurnDecisionAction } from "../../domain/voice_turn/voice_turn";
import { turnDecisionKey } from "../../state/turn_decision_key";

/** How the user gave a decision: a tap on the decision card, or words. */
export type DecisionVia = "tap" | "voice" | "text";

export { TURN_DECISION_KEY_PREFIX } from "../../state/turn_decision_key";
/** How long a held turn may take to reach the journal's storage. */
export const DEFER_FLUSH_BOUND_MS = 2_000;

const CANCEL_FAILED: BilingualText = {
  en: "Could not cancel the previous request. Your current request is kept; try again.",
  ar: "تعذّر إلغاء الطلب السابق. طلبك الحالي محفوظ؛ حاول مجددًا.",
};
const ASK_AGAIN: BilingualText = {
  en: "The previous request is cancelled. Say your current request again.",
  ar: "ألغيت الطلب السابق. قل طلبك الحالي مرة أخرى.",
};
const OPEN_FAILED: BilingualText = { en: "Could not open the previous request. Try again.", ar: "تعذّر فتح الطلب السابق. حاول مجددًا." };
const NOT_SAVED: BilingualText = {
  en: "This device could not save the request. It is not confirmed.",
  ar: "تعذّر حفظ الطلب على الجهاز. لم يتم تأكيده.",
};
const HELD: BilingualText = {
  en: "Your request is saved on this device, waiting for a connection.",
  ar: "طلبك محفوظ على الجهاز وبانتظار الاتصال.",
};

/** The id of the decision between a held request and the turn that met it. */
export function decisionIdOf(previousOperationId: string, currentTurnId: string): string {
  return nameUuid(`turn-decision:${previousOperationId}:${currentTurnId}`);
}

/** The turn id of a decision's cancel request. */
function _cancelTurnIdOf(decisionId: string): string {
  return nameUuid(`turn-decision-cancel:${decisionId}`);
}

/** The turn id under which a decision's current words are sent again. */
export function resumeTurnIdOf(currentTurnId: string): string {
  return nameUuid(`turn-decision-resume:${currentTurnId}`);
}

export function decisionKey(userId: string): string {
  return turnDecisionKey(userId);
}

export function decisionHolder(core: HomeControllerCore): ValueNotifier<TurnDecision | null> {
  return core.deps.turnDecisionHolder?.() ?? core.decisions.ownDecision;
}

export function deferredHolder(core: HomeControllerCore): ValueNotifier<TurnDecision | null> {
  return core.deps.deferredTurnHolder?.() ?? core.decisions.ownDeferred;
}

/** The deferred turn: words that wait while the user went on with the previous request. */
export function deferredTurn(core: HomeControllerCore): TurnDecision | null {
  return deferredHolder(core).value;
}

/** The decision document holds the user's words, so it is stored sealed; without the device key nothing is stored. */
function sealedPreferences(core: HomeControllerCore): SealedPreferences | null {
  const keys = core.deps.recordKeys?.() ?? null;
  return keys === null ? null : new SealedPreferences(core.deps.preferences, keys);
}

export function setDecision(core: HomeControllerCore, decision: TurnDecision | null): void {
  core.decisions.setDecision(decision);
  decisionHolder(core).value = decision;
  fireAndForget(persistDecisions(core), "turn decision document", () => undefined);
}

export function setDeferred(core: HomeControllerCore, decision: TurnDecision | null): void {
  deferredHolder(core).value = decision;
  fireAndForget(persistDecisions(core), "turn decision document", () => undefined);
}

/**
 * Forgets the open decision, the cancellations it made and the deferred turn, in memory and on
 * their holders, without touching any stored document: after an account switch the stored one
 * belongs to the previous user (and stays theirs), and a write now would land under the new
 * user's key before their own document was read back.
 */
export function forgetDecisions(core: HomeControllerCore): void {
  core.decisions.forgetAll();
  decisionHolder(core).value = null;
  deferredHolder(core).value = null;
}

/**
 * Writes the signed-in user's decision document as it is now (removes it when there is neither a
 * decision nor a deferred turn). Writes run one at a time in the order asked; every failure of
 * the preferences is ignored: the decision in memory stays the one that counts.
 */
export function persistDecisions(core: HomeControllerCore): Promise<void> {
  const userId = core.deps.userId();
  if (userId === "") return Promise.resolve();
  const decision = core.decisions._decision;
  const deferred = deferredTurn(core);
  const key = decisionKey(userId);
  return core.decisions.writes
    .run(async () => {
      if (decision === null && deferred === null) {
        await core.deps.preferences().remove(key);
        return;
      }
      const sealed = sealedPreferences(core);
      if (sealed === null) return;
      await sealed.write(key, JSON.stringify(documentJson(decision, deferred)));
    })
    .catch(() => undefined);
}

/** The stored decision document of `userId`: a decision and a deferred turn, each none when it does not read. */
export interface DecisionDocument {
  readonly decision: TurnDecision | null;
  readonly deferred: TurnDecision | null;
}

/**
 * Reads the decision document of `userId` (a plain document of an earlier build is sealed on the
 * way). Gives null when none is stored or it cannot be read.
 */
export async function readDecisions(core: HomeControllerCore, userId: string): Promise<DecisionDocument | null> {
  if (userId === "") return null;
  const key = decisionKey(userId);
  let text: string | null;
  try {
    const sealed = sealedPreferences(core);
    if (sealed === null) return null;
    text = await core.decisions.writes.run(() => sealed.read(key));
  } catch {
    return null;
  }
  if (text === null) return null;
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonMap(document)) return null;
  return { decision: TurnDecision.fromJson(member(document, "decision")), deferred: TurnDecision.fromJson(member(document, "deferred")) };
}

/**
 * A busy answer named the held request `held`: asks the user what to do with it and the turn
 * that met it. The same held request and turn open one decision; a decision with words that a
 * newer turn replaces becomes the deferred turn.
 */
export function openDecision(core: HomeControllerCore, operation: CaptureOperation, turnId: string | null, held: SuspendedDraft): void {
  const last = core.turn._lastRequest;
  const currentTurnId = turnId ?? last?.turnId ?? `operation:${operation.operationId}`;
  const open = core.decisions._decision;
  if (open !== null && open.previousOperationId === held.operationId && open.currentTurnId === currentTurnId) return;
  if (open !== null && open.currentText !== null && open.currentTurnId !== currentTurnId) setDeferred(core, open);
  const currentText = last !== null && last.turnId === currentTurnId ? last.text : null;
  const decision = new TurnDecision({
    decisionId: decisionIdOf(held.operationId, currentTurnId),
    accountId: core.deps.userId(),
    previousOperationId: held.operationId,
    previousOperationVersion: held.operationVersion,
    previousMessage: held.message,
    currentTurnId,
    currentText,
    currentVoice: last?.voice ?? false,
    createdAt: IsoDateTime.fromEpochMs(core.deps.clock.nowMs(), { isUtc: true }),
  });
  setDecision(core, decision);
  traceDecision(core, "TURN_DECISION_OPEN", decision, null, { previousBefore: "OPEN", currentBefore: currentText !== null ? "HELD" : "UNSENT_NO_WORDS" });
}

/**
 * Carries out the open decision. Nothing happens without one, while one is running, once
 * disposed, or for a decision id that is not the open decision's (a stale tap).
 */
export async function runTurnDecision(
  core: HomeControllerCore,
  action: TurnDecisionAction,
  options: { readonly decisionId?: string | null; readonly via?: DecisionVia } = {},
): Promise<void> {
  const decision = core.decisions._decision;
  if (decision === null || core.decisions._decisionRunning || core.fences._disposed) return;
  if (options.decisionId != null && options.decisionId !== decision.decisionId) return;
  if (!core.decisions.startRunning()) return;
  const via = options.via ?? "tap";
  try {
    if (action === "cancelPreviousContinueCurrent") await cancelPreviousContinueCurrent(core, decision, via);
    else await continuePrevious(core, decision, via);
  } finally {
    core.decisions.stopRunning();
  }
}

/** The conversation context without the held draft: only its active result set stays. */
function keepOnlyResults(core: HomeControllerCore): void {
  core.replaceContext(new ConversationContextStack(null, core._context.results));
}

async function cancelPreviousContinueCurrent(core: HomeControllerCore, decision: TurnDecision, via: DecisionVia): Promise<void> {
  const epoch = core.fences.raiseEpoch();
  const account = core._accountFence();
  const holds = (): boolean => core._ownsAccount(account) && core.fences._epoch === epoch;
  const shown = core.state.operation;
  core.turn.replaceUtterance(decision.currentText);
  core.publish(new HomeSurfaceState({ state: "processing", operation: shown, activity: "cancelling" }));
  const previousId = decision.previousOperationId;
  core.decisions.noteCancelled(previousId);
  core.flows.supersedeHeld(previousId, "cancel");

  let finalStatus: string;
  try {
    const gateway = core.deps.gateway();
    const previous = await gateway.read(previousId);
    if (!holds()) return;
    if (previous.pending) {
      const cancelling = new CaptureAction({
        turnId: _cancelTurnIdOf(decision.decisionId),
        operationId: previous.operationId,
        operationVersion: previous.version,
        action: "cancel",
        members: { via: "tap" },
      });
      const answer = await gateway.action(cancelling.toJson());
      if (!holds()) return;
      if (answer.pending) throw new Error("Previous not cancelled");
      finalStatus = answer.status;
    } else {
      finalStatus = previous.status;
    }
  } catch {
    if (!holds()) return;
    core.decisions.forgetCancelled(previousId);
    core.publish(new HomeSurfaceState({ state: "error", operation: shown, message: core._copy(CANCEL_FAILED) }));
    return;
  }

  fireAndForget(PendingDraftCheckpoint.clear(core.deps.preferences(), { operationId: previousId }), "pending draft clear", () => undefined);
  core._store.clearDraft(previousId);
  keepOnlyResults(core);
  setDecision(core, null);
  const words = decision.currentText;
  traceDecision(core, "TURN_DECISION_RESOLVED", decision, "CANCEL_PREVIOUS_CONTINUE_CURRENT", {
    via,
    previousAfter: finalStatus,
    currentAfter: words !== null ? "RESUMED" : "ASK_AGAIN",
    navigationTarget: `current:${decision.currentTurnId}`,
  });
  if (words === null) {
    core.publish(new HomeSurfaceState({ state: "error", message: core._copy(ASK_AGAIN) }));
    return;
  }
  // The surface is still processing; the resubmission passes it once.
  core.turn.admitOnce();
  await core.flows.submit(words, { source: decision.currentVoice ? "voice" : "text", turnId: resumeTurnIdOf(decision.currentTurnId) });
}

async function continuePrevious(core: HomeControllerCore, decision: TurnDecision, via: DecisionVia): Promise<void> {
  const epoch = core.fences.raiseEpoch();
  const account = core._accountFence();
  const holds = (): boolean => core._ownsAccount(account) && core.fences._epoch === epoch;
  const shown = core.state.operation;
  core.publish(new HomeSurfaceState({ state: "processing", operation: shown, activity: "choosing" }));
  try {
    const previous = await core.deps.gateway().read(decision.previousOperationId);
    if (!holds()) return;
    if (previous.operationId !== decision.previousOperationId) throw new Error("Held draft response has a different operation");
    if (decision.currentText !== null) setDeferred(core, decision);
    setDecision(core, null);
    keepOnlyResults(core);
    core.turn.clearWords();
    core.flows.adopt(previous);
    traceDecision(core, "TURN_DECISION_RESOLVED", decision, "CONTINUE_PREVIOUS", {
      via,
      previousAfter: previous.status,
      currentAfter: decision.currentText !== null ? "DEFERRED" : "NO_WORDS",
      navigationTarget: `previous:${previous.operationId}`,
    });
  } catch {
    if (!holds()) return;
    core.publish(new HomeSurfaceState({ state: "error", operation: shown, message: core._copy(OPEN_FAILED) }));
  }
}

/**
 * Whether a result must not be adopted because of a decision: a late result of an operation a
 * decision cancelled (its cancellation itself still shows), or news of the previous request
 * while the user has not decided yet (the decision's version follows it).
 */
export function fenceDecisionResult(core: HomeControllerCore, operation: CaptureOperation): boolean {
  if (core.decisions._decisionCancelled.has(operation.operationId) && operation.status !== "cancelled") {
    core.trace.log("TURN_DECISION_LATE_RESULT", { operationId: operation.operationId, version: operation.version, lateResultSuppressed: true });
    return true;
  }
  const decision = core.decisions._decision;
  if (decision === null || core.decisions._decisionRunning || operation.operationId !== decision.previousOperationId) return false;
  const kept = operation.version > decision.previousOperationVersion ? decision.withPreviousVersion(operation.version) : decision;
  if (kept !== decision) setDecision(core, kept);
  traceDecision(core, "TURN_DECISION_PREVIOUS_RESULT_HELD", kept, null, { version: operation.version, status: operation.status });
  return true;
}

/**
 * Holds the turn in the journal until the connection returns. Gives true once the journal's
 * storage has it; a journal that cannot keep it within 2 s leaves the turn unheld and says so.
 */
export async function deferUntilConnected(core: HomeControllerCore, request: TurnRequest, options: { readonly announce?: boolean } = {}): Promise<boolean> {
  const journal = core.deps.pendingTurnJournal?.() ?? null;
  try {
    if (journal === null) throw new Error("No turn journal is open.");
    journal.deferUntilConnected(request);
    await withDeadline(core.deps.clock, journal.flush(), DEFER_FLUSH_BOUND_MS, () => new Error("The journal did not flush in time."));
  } catch {
    core.publish(new HomeSurfaceState({ state: "error", message: core._copy(NOT_SAVED), errorCode: "local_storage_unavailable" }));
    return false;
  }
  AssistanceTelemetry.record("offline_turn_count", "OUTBOX", null, core.trace);
  if (options.announce !== false) announceHeld(core);
  return true;
}

/** Says that the request waits on this device for the connection, on the surface and as a quiet status. */
export function announceHeld(core: HomeControllerCore): void {
  const line = core._copy(HELD);
  core.publish(new HomeSurfaceState({ state: "idle", message: line }));
  core.deps.quietStatus?.()?.show(new QuietStatus("connectionIssue", line));
}

/** The decision document: the open decision and the deferred turn, each null when there is none. */
function documentJson(decision: TurnDecision | null, deferred: TurnDecision | null): JsonMap {
  return { decision: decision?.toJson() ?? null, deferred: deferred?.toJson() ?? null };
}
