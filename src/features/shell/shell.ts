/**
 * What other areas use of the app shell: the footer's intent and composer gate, its layout, the
 * app's lifecycle and the speaking footer. The bottom insets come with the shell's views.
 */
export { HINTS } from "./inline_footer_input";
export { SpeakingFooter } from "./speaking_footer";
export { composerHeightFor, composerOpensFull, occupiedHeight } from "./bottom_nav_layout";
export { footerComposerBlockedProvider } from "./footer_composer_gate";
export { footerIntentProvider, type FooterAction, type FooterIntent } from "./footer_intent";
export { useAppLifecycle, useAppResumed } from "./app_resumed";
