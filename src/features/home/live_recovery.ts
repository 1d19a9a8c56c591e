import type { JsonMap } from "../../core/json/json_map";
import type { VoiceFeatureInputs } from "../../domain/turn/turn_submission";
import { featureDomainWire } from "../../state/feature_focus";
import type { HomeControllerCore } from "./home_controller_core";
import { HomeSurfaceState } from "../../state/home_surface_state";

/** The list mode of a voice turn that adds to the active list. */
export const ADD_TO_EXISTING = "ADD_TO_EXISTING";

/** Whether the list path still holds the live turn `turnId`: it started under this epoch and the surface processes. */
export function listPathHolds(core: HomeControllerCore, turnId: string): boolean {
  const hold = core.shown._listPathTurn;
  return core.state.state === "processing" && hold !== null && hold.epoch === core.fences._epoch && hold.turnId === turnId;
}

/**
 * The voice session could not recover the audio of `turnId`: the surface shows its error with
 * the operation it concerns. Ignored while another turn is being reconciled.
 */
export function rejectAudioRecovery(core: HomeControllerCore, turnId: string, errorCode: string, message: string): void {
  if (core.fences._disposed) return;
  const reconciling = core.send._reconciliationTurnId;
  if (reconciling !== null && reconciling !== turnId) return;
  core.send.reconcile(null);
  core.publish(new HomeSurfaceState({ state: "error", operation: core.state.operation, message, errorCode }));
}

/**
 * Lets go of a restored turn the service never admitted, while the reconciliation that found it
 * still owns it and nothing is in flight. The surface keeps what it shows, no longer waiting on
 * the turn; with nothing shown home starts fresh. Answers whether the turn was discarded.
 */
export function discardUnadmittedTurn(core: HomeControllerCore, turnId: string): boolean {
  const unadmitted = core.send._unadmittedTurn;
  if (unadmitted === null || unadmitted.turnId !== turnId || !unadmitted.owns()) return false;
  if (core.state.state === "processing") return false;
  core.fences.raiseEpoch();
  core.send.reconcile(null);
  core.send.noteUnadmitted(null);
  const state = core.state;
  const operation = state.operation;
  if (operation === null) {
    core.publish(HomeSurfaceState.idle);
    core.flows.startFresh();
    return true;
  }
  core.publish(
    new HomeSurfaceState({
      state: operation.pending ? "clarification" : "idle",
      operation,
      message: operation.message,
      held: state.held,
      refused: state.refused,
      draftOnly: state.draftOnly,
      mediaAnswer: state.mediaAnswer,
      searchPhase: state.searchPhase,
      searchOwner: state.searchOwner,
      appointmentCreationOffer: state.appointmentCreationOffer,
    }),
  );
  return true;
}

export type { VoiceFeatureInputs };

/**
 * The feature context of a voice turn. A list that home can continue makes it a list turn
 * unless a draft is open that the list interaction does not own; an open draft otherwise keeps
 * lists out of the turn, so the words go to the draft.
 */
export function voiceFeatureContext(inputs: VoiceFeatureInputs): JsonMap {
  const continuation = inputs.continuation;
  const listTurn = continuation !== null && (!inputs.hasOpenDraft || inputs.ownsListInteraction);
  let domain = inputs.domain;
  let activeListId = inputs.activeListId;
  if (listTurn) {
    domain = "lists";
    activeListId = continuation.listId;
  } else if (inputs.hasOpenDraft) {
    if (domain === "lists") domain = null;
    activeListId = null;
  }
  const context: JsonMap = {};
  if (inputs.focusEvidence.length > 0) context["focusEvidence"] = [...inputs.focusEvidence];
  if (domain !== null) context["featureFocus"] = featureDomainWire(domain);
  if (activeListId !== null) {
    context["activeListId"] = activeListId;
    context["listMode"] = ADD_TO_EXISTING;
    if (domain === null) context["featureFocus"] = featureDomainWire("lists");
  }
  return context;
}
