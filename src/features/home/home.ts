/**
 * What other areas use of home: the home controller's provider and its type, the feature focus and
 * proposal visibility home keeps, its transient state, and the rules a result card reads of home's
 * layout and input. Home's shared state holders (its surface, quiet status, notices, conversation
 * context, viewer zone) are in state/, its derived screen state in assistant_state/, its widgets
 * and voice coach behind their own folders' modules: a reader of one loads none of the others.
 */
export { featureFocusProvider, homeControllerProvider, proposalVisibilityProvider } from "./home_providers";
export type { HomeTransientController } from "./home_transient_state";
export { homeTransientProvider } from "./home_transient_state";
export { homeMascotBaseSize } from "./home_mascot_layout";
export { cardUnderLine } from "./one_presentation";
export { replyLeavesInput, resultNeedsAnswer, searchResultsOwnInput } from "./result_input_visibility";
export type { HomeController } from "./home_controller";
export type { SubmitOptions } from "./home_turn";
export type { LiveAdoptOptions } from "./live_turn";
export type { TurnReconciliation } from "./reconciliation";
export type { AmendResult } from "./amend_speculate";
