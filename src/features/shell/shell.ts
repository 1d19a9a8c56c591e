/**
 * What other areas use of the app shell: the footer's layout and the app's
 * lifecycle. The speaking footer and composer gate come from footer/footer.ts; the bottom insets
 * with the shell's views.
 */
export { HINTS } from "./inline_footer_input";
export { composerHeightFor, composerOpensFull, occupiedHeight } from "../../core/widgets/frames/bottom_nav_layout";
export { useAppLifecycle, useAppResumed } from "./app_resumed";
