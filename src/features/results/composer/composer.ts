/**
 * The composer's result card and its outcome rules, apart from the area's contract: they follow
 * the home controller and the voice session, so reading them builds most of home.
 */
export { ComposerResult } from "../composer_result";
export { resultOutcomeRulesProvider } from "../result_card_providers";
