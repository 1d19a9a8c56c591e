/** Names kept from the design: `_action` → `performAction`. */
import { member, type JsonMap } from "../../core/json/json_map";
import { ClientOperationalEvents } from "../telemetry/telemetry";
import { DraftAction } from "../../data/sync/conversation_checkpoint";
import type { BilingualText } from "../../domain/language/bilingual_text";
import type { CaptureOperation } from "../../domain/models/capture";
import type { ContinuedOperation } from "../../domain/turn/turn_request";
import { CaptureAction } from "../../domain/turn/capture_action";
import type { HomeControllerCore } from "./home_controller_core";
import { HomeSurfaceState, type HomeActivity } from "../../state/home_surface_state";
import { outboxLog } from "./result_disposition";

const CANCEL_UNCONFIRMED: BilingualText = { en: "Cancellation is not confirmed. Check the result.", ar: "لم أتمكن من تأكيد الإلغاء. تحقّق من النتيجة." };

export interface ActionOptions {
  /** The operation (id and version) the caller saw; the action is dropped when the surface moved on. */
  readonly about?: ContinuedOperation | null;
  readonly extra?: Readonly<JsonMap>;
  readonly optionRef?: string | null;
  readonly tapped?: boolean;
}

function busy(core: HomeControllerCore): boolean {
  return core.state.state === "processing" || core.state.uncertain;
}

/** Whether the action is the user's own tap: a confirm, a committing edit and a tapped cancel. */
function viaTap(action: string, extra: Readonly<JsonMap>, tapped: boolean): boolean {
  return action === "confirm" || (action === "edit" && member(extra, "commit") === true) || (action === "cancel" && tapped);
}

/**
 * Sends a capture action on the shown operation and keeps it in the conversation checkpoint
 * first, so an action cut off by a restart is replayed. Nothing is sent unless the shown
 * operation waits for the user, the surface is not busy, and (with `about`) it is still the
 * operation and version the caller saw.
 */
export async function performAction(core: HomeControllerCore, action: string, activity: HomeActivity, options: ActionOptions = {}): Promise<void> {
  const shown = core.state.operation;
  if (shown === null || !shown.pending || busy(core)) return;
  const about = options.about ?? null;
  if (about !== null && (about.operationId !== shown.operationId || about.version !== shown.version)) return;
  core.flows.supersedeHeld(shown.operationId, action);

  const extra = options.extra ?? {};
  const members: JsonMap = {};
  if (options.optionRef != null) members["optionRef"] = options.optionRef;
  for (const [key, value] of Object.entries(extra)) members[key] = value;
  if (viaTap(action, extra, options.tapped === true)) {
    // Set after the caller's members, so it replaces a "via" given there and comes last.
    delete members["via"];
    members["via"] = "tap";
  }
  const request = new CaptureAction({ turnId: core.newId(), operationId: shown.operationId, operationVersion: shown.version, action, members });

  const userId = core.deps.userId();
  let durable: DraftAction | null = null;
  if (userId !== "") {
    durable = new DraftAction({
      id: request.turnId,
      accountId: userId,
      operationId: shown.operationId,
      baseVersion: shown.version,
      body: Object.freeze(request.toJson()),
      createdAt: core.deps.clock.now(),
      attempts: 0,
    });
    core._store.putAction(durable);
    outboxLog(core, "put", durable);
  }
  await core.flows.run(request, true, { activity, durable });
}

/** Answers a choice; a tapped option says so, a spoken one does not. */
export function select(core: HomeControllerCore, optionRef: string, options: { readonly voice?: boolean } = {}): Promise<void> {
  return performAction(core, "select", "choosing", { optionRef, extra: options.voice === true ? {} : { via: "tap" } });
}

/**
 * Cancels the open proposal, or the turn in flight: the answer of a cancelled turn is not shown,
 * and the operation it made is asked of the server and cancelled there. An operation that has
 * already ended is shown as it ended. During a reconciliation the recovery runs instead.
 */
export async function cancel(core: HomeControllerCore, options: { readonly tapped?: boolean } = {}): Promise<void> {
  if (core.send._reconciliationTurnId !== null) {
    await core.flows.recover();
    return;
  }
  const tapped = options.tapped === true;
  const shown = core.state.operation;
  if (tapped) ClientOperationalEvents.shared.cancelled(shown?.operationId ?? null, core.turn._lastRequest?.turnId ?? null);

  let target: CaptureOperation | null = shown;
  if (busy(core)) {
    const kept = core.send._retryPayload;
    if (kept === null) return;
    const epoch = core.fences.raiseEpoch();
    core.fences.cancelByUser();
    const stale = (): boolean => core.fences._disposed || core.fences._epoch !== epoch;
    try {
      target = await core.deps.gateway().byTurn(kept.turnId);
    } catch {
      if (stale()) return;
      core.publish(new HomeSurfaceState({ state: "error", operation: shown, uncertain: true, message: core._copy(CANCEL_UNCONFIRMED) }));
      return;
    }
    if (stale()) return;
  }

  if (target === null || core.fences._disposed) return;
  if (!target.pending) {
    core.flows.adopt(target);
    return;
  }
  if (busy(core)) {
    core.flows.supersedeHeld(target.operationId, "cancel");
    const request = new CaptureAction({ turnId: core.newId(), operationId: target.operationId, operationVersion: target.version, action: "cancel", members: tapped ? { via: "tap" } : {} });
    await core.flows.run(request, true, { activity: "cancelling" });
    return;
  }
  await performAction(core, "cancel", "cancelling", { tapped });
}
