/**
 * What other areas use of the app shell: the footer's intent, its layout and the app's
 * lifecycle. The speaking footer and composer gate come from footer/footer.ts; the bottom insets
 * with the shell's views.
 */
export { HINTS } from "./inline_footer_input";
export { composerHeightFor, composerOpensFull, occupiedHeight } from "../../core/widgets/frames/bottom_nav_layout";
export { footerIntentProvider, type FooterAction, type FooterIntent } from "./footer_intent";
export { useAppLifecycle, useAppResumed } from "./app_resumed";
