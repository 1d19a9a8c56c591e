import { CaptureAction } from "../../domain/turn/capture_action";
import { measureByCode } from "../../domain/knowledge/measure_def";
import type { HomeControllerCore } from "./home_controller_core";
import { ChooseTarget, ShowHistoryTarget, type ViewAction } from "../../domain/card_views/card_views";

/** The server pull before a measurement history is skipped when turns are understood on the device. */
function pullsFromServer(core: HomeControllerCore): boolean {
  const mode = core.deps.routeDecision?.().mode ?? "onlineEnhanced";
  return mode !== "connectedLocal" && mode !== "deviceOnly";
}

/** An action under a knowledge answer: one of its offered answers chosen, or a measure's history shown. */
export async function knowledgeAction(core: HomeControllerCore, action: ViewAction): Promise<void> {
  core.trace.log("VIEWSPEC_ACTION", { kind: action.kind });
  const target = action.target;
  if (action.kind === "choose" && target instanceof ChooseTarget) {
    await chooseKnowledge(core, target.choiceId);
    return;
  }
  if (action.kind === "showHistory" && target instanceof ShowHistoryTarget && target.measure !== null) {
    const measure = measureByCode(target.measure);
    if (measure === null) return;
    await core.flows.answerMeasurement({ measure, operation: "history", period: "all" }, core.newId(), pullsFromServer(core));
  }
}

/** The user tapped one of the answers a knowledge reply offered; nothing while the surface is busy. */
export async function chooseKnowledge(core: HomeControllerCore, choiceId: string): Promise<void> {
  const state = core.state;
  const shown = state.operation;
  if (shown === null || core.fences._disposed || state.state === "processing" || state.uncertain) return;
  core.trace.log("KNOWLEDGE_CHOICE", { operationId: shown.operationId, operationVersion: shown.version });
  const request = new CaptureAction({ turnId: core.newId(), operationId: shown.operationId, operationVersion: shown.version, action: "select", members: { choiceId, via: "tap" } });
  await core.flows.run(request, true, { activity: "choosing" });
}

/** The review of a knowledge draft ended: what the user did with it becomes learning events of the turn. */
export function knowledgeDraftSettled(core: HomeControllerCore, turnId: string, edited: boolean, confirmed: boolean): void {
  if (edited) core._learn("userCardEdit", turnId, { kind: "knowledge" });
  core._learn(confirmed ? "actionConfirmed" : "actionCancelled", turnId, {});
}
