/**
 * A browser opens a file chooser only inside the user's tap: its transient activation lasts about
 * five seconds in Chromium, and a chooser asked for after that is refused with a console warning
 * and no event at all, so a pick waiting for its answer would wait for good. The capture screen
 * opens its picker on its own after it has read its draft, which under a stalled disk or a loaded
 * device can come after the tap that asked for it.
 */
import { isPlatformCallError, PlatformCallError } from "./channels";

/** The platform code of a pick that could not open its chooser without a fresh tap. */
export const CHOOSER_NEEDS_TAP = "chooser_needs_tap";

/** Whether a chooser may open now: the page's tap is still active, or the browser does not say. */
export function chooserMayOpen(doc: Document): boolean {
  const activation = doc.defaultView?.navigator.userActivation;
  return activation === undefined || activation.isActive;
}

/** The failure of a pick whose chooser needs a new tap to open. */
export function chooserNeedsTapError(): PlatformCallError {
  return new PlatformCallError(CHOOSER_NEEDS_TAP, "The chooser opens only inside a tap.");
}

export function isChooserNeedsTap(error: unknown): boolean {
  return isPlatformCallError(error, CHOOSER_NEEDS_TAP);
}
