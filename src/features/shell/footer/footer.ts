/**
 * The speaking footer and the footer composer gate, apart from the area's contract: they follow
 * home's assistant state and controller, so reading them builds most of home.
 */
export { SpeakingFooter } from "../speaking_footer";
export { footerComposerBlockedProvider } from "../footer_composer_gate";
