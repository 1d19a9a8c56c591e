/**
 * What other areas use of home that loads little of it: the home controller's type, the types of a
 * turn's options, the rules a card reads of home's layout and input, and what an area builds its
 * roads of a home turn from (the road's shape, the server road's readings). Home's providers (the home
 * controller, which builds most of home) are providers/providers.ts; home's shared state holders
 * (its surface, quiet status, notices, conversation context, viewer zone) are in state/, its
 * derived screen state is assistant_state/, and its widgets and voice coach sit behind their own
 * folders' modules: a reader of one loads none of the others.
 */
export { homeMascotBaseSize } from "./home_mascot_layout";
export { replyLeavesInput, resultNeedsAnswer, searchResultsOwnInput } from "./result_input_visibility";
export type { HomeController } from "./home_controller";
export type { SubmitOptions } from "./home_turn";
export type { LiveAdoptOptions } from "./live_turn";
export type { TurnReconciliation } from "./reconciliation";
export type { AmendResult } from "./amend_speculate";
export type { HomeControllerCore } from "./home_controller_core";
export { done, onLocalRoad, onServerRoad, requestNonce, serverRoad, type HomeTurnRoute, type RouteEnd, type ServerRoad } from "./turn_route";
export { tryLocalNewList } from "./local_new_list";
