/** Names kept from the design: `_dispositionFor` → `dispositionFor`, `_outboxLog` → `outboxLog`, `_markVisible` → `markVisible`. */
import { TurnLatency } from "../../core/performance/turn_latency";
import { VoiceStageTrace } from "../../core/performance/voice_stage_trace";
import type { DraftAction } from "../../data/sync/conversation_checkpoint";
import { isJsonMap, member } from "../../core/json/json_map";
import type { HomeControllerCore } from "./home_controller_core";
import { HomeSurfaceState } from "../../state/home_surface_state";

/**
 * How a response relates to what the user sees, in the order the cases are tested: the
 * controller was disposed; the user cancelled; a newer user turn began; the response is older
 * than the version shown; the epoch is unchanged; otherwise another operation superseded it.
 */
type _Disposition = "disposed" | "userCancel" | "newerUserTurn" | "versionRegression" | "current" | "technicalSupersession";

/**
 * The disposition of a response to a request sent at `epoch` and `userTurn`; `operation` and
 * `version` are the response's, when it has them. Changes nothing.
 */
export function dispositionFor(
  core: HomeControllerCore,
  epoch: number,
  userTurn: number,
  response: { readonly operation?: string | null; readonly version?: number | null } = {},
): _Disposition {
  if (core.fences._disposed) return "disposed";
  if (core.fences._userCancelled) return "userCancel";
  if (userTurn !== core.fences._userTurn) return "newerUserTurn";
  const operation = response.operation ?? null;
  const version = response.version ?? null;
  if (operation !== null && version !== null && operation === core.shown._shownOperationId && version < core.shown._shownVersion) return "versionRegression";
  if (epoch === core.fences._epoch) return "current";
  return "technicalSupersession";
}

/** A JSON scalar as text; `absent` for null or a missing value, JSON for anything else. */
function scalarText(value: unknown, absent: string): string {
  if (value === null || value === undefined) return absent;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value) ?? absent;
}

/** The "OUTBOX" trace of a checkpointed draft action; `op` is the outcome word. */
export function outboxLog(core: HomeControllerCore, op: string, action: DraftAction): void {
  const name = member(action.body, "action");
  core.trace.log("OUTBOX", {
    op,
    id: action.id,
    action: typeof name === "string" ? name : scalarText(name, ""),
    operationId: action.operationId,
    baseVersion: action.baseVersion,
  });
}

/** Marks the turn-latency "resultVisible" after the next painted frame (at once without a frame scheduler). */
export function markVisible(core: HomeControllerCore): void {
  const afterFrame = core.deps.afterFrame ?? ((callback: () => void) => VoiceStageTrace.afterFrame(callback));
  afterFrame(() => TurnLatency.shared.mark("resultVisible"));
}

/** The result-session key of an operation: its id and its semantic query's request id, when it has one. */
function resultSessionKey(operationId: string, source: Readonly<Record<string, unknown>> | null): string | null {
  const query = source === null ? undefined : member(source, "semanticQuery");
  if (!isJsonMap(query)) return null;
  const requestId = member(query, "requestId");
  return `${operationId}:${scalarText(requestId, "null")}`;
}

/**
 * Closes the previous turn's results before a new one starts: a new result-session command,
 * and a finished answer returns the surface to idle. An uncertain result, an open proposal or
 * question, and an active list stay on the surface.
 */
export function retirePreviousResults(core: HomeControllerCore): void {
  const state = core.state;
  const shown = state.operation;
  core.deps.resultSessions?.()?.beginCommand(shown === null ? null : resultSessionKey(shown.operationId, shown.source));
  if (shown === null || state.uncertain) return;
  const listResult = shown.source === null ? undefined : member(shown.source, "sharedListResult");
  if (core.collaborators.listContinues(listResult)) return;
  // An open person choice asks the user which person is meant: the next words answer it, so it
  // stays on the surface like any other open question.
  const asksWhichPerson = shown.source !== null && isJsonMap(member(shown.source, "personChoice"));
  const waitsOnUser =
    shown.workflowPending || shown.status === "choosing" || shown.status === "needsClarification" || shown.status === "awaitingConfirmation" || asksWhichPerson;
  if (waitsOnUser) return;
  core.publish(HomeSurfaceState.idle);
}
