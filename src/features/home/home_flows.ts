import type { RouteEnd } from "../../domain/turn/turn_route";
import type { CaptureOperation } from "../../domain/models/capture";
import type { CaptureAction } from "../../domain/turn/capture_action";
import type { TurnRequest } from "../../domain/turn/turn_request";
import type { AdoptOptions } from "./adoption";
import type { ActionOptions } from "./cancel_select";
import type { SharedListRequestOptions } from "./home_lists";
import type { HomeActivity } from "../../state/home_surface_state";
import type { SubmitOptions } from "./home_turn";
import type { TurnReconciliation } from "./reconciliation";
import type { SendOptions } from "./send_context";
import type { TurnDecisionAction } from "../../domain/voice_turn/voice_turn";
import type { DecisionVia, announceHeld, deferUntilConnected, fenceDecisionResult, openDecision } from "./turn_decisions";
import type { HomeControllerCore } from "./home_controller_core";
import type { answerMeasurement, offerKnowledgeDraft, offerMeasurementDraft } from "./on_device_understanding";
import type { projection, rememberActiveList } from "./working_list";
import type { distinguishedChoices, fallBackToDevice, languageFor, showUnverifiedOffline } from "./device_fallback";
import type { pendingSearchSafely } from "./pending_saved_search";
import type { restoreActiveListContext } from "./home_list_flows";
import type { isAppointmentSearch, tryLocalAppointmentSearch } from "./local_appointment_search";
import type { tryLocalPeopleSearch } from "./local_search";

/** A flow's function without its first parameter, the core it is bound to. */
export type Bound<F> = F extends (core: HomeControllerCore, ...rest: infer A) => infer R ? (...rest: A) => R : never;

/** How a route left a turn or an answer: ended there, or passed on to the next route. */
export type { RouteEnd };

/**
 * The entry points one flow of the home controller may call of another, bound to the
 * controller's core. A flow reaches them through `core.flows` and never imports another flow,
 * so the flows form no import circle; the controller installs the table when it is built.
 */
export interface HomeFlows {
  /** Makes an operation what the surface shows. */
  adopt(operation: CaptureOperation, options?: AdoptOptions): void;
  /** Sends new words or an action through the send pipeline. */
  run(payload: TurnRequest, isAction: false, options?: SendOptions): Promise<CaptureOperation | null>;
  run(payload: CaptureAction, isAction: true, options?: SendOptions): Promise<CaptureOperation | null>;
  /** A user turn from its start. */
  submit(words: string, options?: SubmitOptions): Promise<void>;
  /** An action on the shown operation, checkpointed first. */
  action(action: string, activity: HomeActivity, options?: ActionOptions): Promise<void>;
  cancel(options?: { readonly tapped?: boolean }): Promise<void>;
  recover(): Promise<void>;
  runTurnDecision(action: TurnDecisionAction, options?: { readonly decisionId?: string | null; readonly via?: DecisionVia }): Promise<void>;
  reconcilePendingTurn(turnId: string, options?: { readonly originalRequest?: TurnRequest | null; readonly allowReplay?: boolean }): Promise<TurnReconciliation>;
  refresh(): Promise<void>;
  /** Drops the checkpointed answers to an operation that a newer action or an ending replaced. */
  supersedeHeld(operationId: string, reason: string): void;
  sharedListRequest(text: string, options?: SharedListRequestOptions): Promise<void>;
  startFresh(options?: { readonly preserveReadContext?: boolean }): void;

  // Turn decisions.
  fenceDecisionResult: Bound<typeof fenceDecisionResult>;
  openDecision: Bound<typeof openDecision>;
  announceHeld: Bound<typeof announceHeld>;
  deferUntilConnected: Bound<typeof deferUntilConnected>;
  // The device's own answers.
  offerMeasurementDraft: Bound<typeof offerMeasurementDraft>;
  offerKnowledgeDraft: Bound<typeof offerKnowledgeDraft>;
  answerMeasurement: Bound<typeof answerMeasurement>;
  languageFor: Bound<typeof languageFor>;
  distinguishedChoices: Bound<typeof distinguishedChoices>;
  fallBackToDevice: Bound<typeof fallBackToDevice>;
  showUnverifiedOffline: Bound<typeof showUnverifiedOffline>;
  pendingSearchSafely: Bound<typeof pendingSearchSafely>;
  isAppointmentSearch: Bound<typeof isAppointmentSearch>;
  tryLocalAppointmentSearch: Bound<typeof tryLocalAppointmentSearch>;
  tryLocalPeopleSearch: Bound<typeof tryLocalPeopleSearch>;
  // Lists.
  rememberActiveList: Bound<typeof rememberActiveList>;
  projection: Bound<typeof projection>;
  restoreActiveListContext: Bound<typeof restoreActiveListContext>;
}
