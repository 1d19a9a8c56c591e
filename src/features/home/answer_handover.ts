/** Names kept from the design: `_handOver` → `handOver`. */
import { TurnLatency } from "../../core/performance/turn_latency";
import { SearchUiOwner, type CaptureOperation } from "../../domain/models/capture";
import { member } from "../../core/json/json_map";
import { mediaFocusIn, mediaFocusOf } from "./conversation_context_flow";
import type { HomeControllerCore } from "./home_controller_core";
import { dispositionFor, markVisible, outboxLog } from "./result_disposition";
import { saveUnconfirmedState, verifyLiveSave } from "./save_verification";
import { restoreIfStillShown, type SendContext } from "./send_context";
import { shadowCompare } from "./shadow_compare";
import { withShownBy } from "./shown_by";

/**
 * Presence of one of these keys on the answer's source is enough, even with a null value, since
 * the check uses `Object.hasOwn`; such a reply skips the pending search below.
 */
const EXPERIENCE_KEYS = ["openExperience", "openSavedExperience", "targetAction", "dhikrAction"] as const;

/** Logs a stage of a confirm's or cancel's way through the controller. */
export function actionStage(core: HomeControllerCore, context: SendContext, startedMs: number | null, stage: string): void {
  if (startedMs === null) return;
  core.trace.log("DRAFT_ACTION_CONTROLLER", { action: context.body?.action, stage, elapsedMs: core.deps.clock.nowMs() - startedMs });
}

/** The proposal as the user saw it when the send went out (an edit action changes it). */
function shownBy(core: HomeControllerCore, context: SendContext): CaptureOperation | null {
  if (context.shown === null) return null;
  return context.body === null ? context.shown : withShownBy(core, context.shown, context.body);
}

/**
 * Decides whether the service's answer to a send still belongs on the home surface and, when it
 * does, adopts it with what goes around adoption: the draft action's outbox trace, the check of a
 * committed save, the search owner, the journal's record of the answer. Gives the adopted
 * operation, or null for every other ending.
 */
export async function handOver(core: HomeControllerCore, context: SendContext, answer: CaptureOperation, actionStartedMs: number | null): Promise<CaptureOperation | null> {
  const { request, body } = context;
  const newWords = request !== null;
  // This return comes before the outbox removal, so an answer that arrives after an account change
  // leaves its durable action stored.
  if (!core._ownsAccount(context.account)) {
    restoreIfStillShown(core, context);
    return null;
  }

  const focus = answer.source === null ? undefined : member(answer.source, "featureFocus");
  context.featureFocus = typeof focus === "string" ? focus : null;

  if (newWords) TurnLatency.shared.mark("responseReceived");
  if (context.confirm && answer.status === "committed") TurnLatency.shared.mark("saveAcknowledged");

  const durable = context.durable;
  // The service has answered, so the stored action goes before the disposition is known; an answer
  // dropped below as stale still clears it.
  if (durable !== null) {
    core._store.removeAction(durable.id);
    outboxLog(core, "acknowledged", durable);
  }

  const disposition = dispositionFor(core, context.epoch, context.userTurn, { operation: answer.operationId, version: answer.version });
  if (disposition !== "current" && disposition !== "technicalSupersession") {
    // A dropped answer must not leave the screen in processing, so the state from before the send
    // comes back. The epoch and state tests keep this from overwriting what a newer flow has
    // published.
    if (!core.fences._disposed && context.epoch === core.fences._epoch && core.state.state === "processing") {
      core.publish(context.previousState);
      core.send.holdReceipt(context.previousReceipt);
    }
    return null;
  }

  context.trace.mark("firstReply");
  let operation: CaptureOperation | null = answer;
  if (answer.status === "committed") {
    // A committed answer is adopted only after this check; null means the save could not be
    // confirmed and leads to the unconfirmed state further down.
    operation = await verifyLiveSave(core, answer, { shown: shownBy(core, context) });
  }

  // The account and epoch are read again because either may have changed during the awaited check.
  const owned = core._ownsAccount(context.account);
  if (operation !== null && owned && context.epoch === core.fences._epoch) {
    const turnId = context.turnId;
    if (newWords) {
      // An appointment search counts as a search even with no results, as long as the answer is
      // reply-only.
      const searchy = operation.results.length > 0 || operation.hasPersonalMemoryResults || (context.appointmentSearch && operation.status === "replyOnly");
      if (searchy && operation.searchOwner === null && turnId !== null) {
        operation = operation.withSearchOwner(new SearchUiOwner(operation.operationId, turnId, context.userTurn));
      }
    }
    let adopted: CaptureOperation = operation;
    const source = adopted.source ?? {};
    if (newWords && adopted.status === "replyOnly" && !EXPERIENCE_KEYS.some((key) => Object.hasOwn(source, key)) && core.collaborators.isExplicitReadRequest(request.text)) {
      await core.flows.pendingSearchSafely({
        text: request.text,
        workflowRevision: core.fences._workflowRevision,
        turnId: turnId ?? "",
        remote: adopted,
        // If the search never calls back, `adopted` stays the service's answer.
        onResult: (replacement) => {
          adopted = replacement;
        },
      });
    }
    const journal = core.deps.pendingTurnJournal?.() ?? null;
    // An answer still in recovery is reconciled, and its request, or the action's body when there
    // are no new words, is kept in the journal.
    if (adopted.recoveryPending) {
      core.send.reconcile(turnId);
      const kept = request ?? body;
      if (kept !== null) journal?.keepRequest(kept);
    }
    const askedAbout = request !== null ? mediaFocusIn(request.focus) : body === null ? null : mediaFocusOf(body.members);
    core.flows.adopt(adopted, { askedAbout, turnId, shown: shownBy(core, context) });
    if (newWords && !context.untrustedTranscript && turnId !== null && journal !== null) {
      journal.answered(turnId, adopted.status, adopted.errorCode);
      // A turn still recovering or processing is recorded as answered but not resolved. For
      // example, a committed answer without recovery passes all three journal calls, while a
      // processing one stops after the first.
      if (!adopted.recoveryPending && adopted.status !== "processing") {
        journal.rememberOriginal(adopted.operationId, turnId);
        journal.resolvedTurn(turnId);
      }
    }
    if (newWords) shadowCompare(core, request, adopted);
    actionStage(core, context, actionStartedMs, "STATE_APPLIED");
    if (newWords) markVisible(core);
    return adopted;
  }

  // An unconfirmed save replaces the processing state only while that state is still showing in
  // the same epoch.
  if (operation === null && !core.fences._disposed && owned && context.epoch === core.fences._epoch && core.state.state === "processing") {
    core.publish(saveUnconfirmedState(core, context.shown));
    return null;
  }
  // The account was lost during the check, so the context is restored as in the first test; a mere
  // epoch change leaves the screen untouched.
  if (!owned) restoreIfStillShown(core, context);
  return null;
}
