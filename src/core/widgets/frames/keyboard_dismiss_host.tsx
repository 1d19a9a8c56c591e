import type { PointerEvent, ReactNode } from "react";
import { NO_TEXT_FOCUS, type TextFocusPort } from "../../../platform/text_focus";

let focusPort: TextFocusPort = NO_TEXT_FOCUS;

/** True for the elements that take text: a tap on one moves the focus and keeps the keyboard. */
function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return target.closest('input:not([type="button"]):not([type="checkbox"]):not([type="radio"]):not([type="submit"]), textarea, [contenteditable="true"], [contenteditable=""]') !== null;
}

function KeyboardDismissHostView({ children }: { readonly children?: ReactNode }): ReactNode {
  // Capture phase: a control that stops the event still counts as a tap outside the fields.
  const onPointerDownCapture = (event: PointerEvent<HTMLDivElement>): void => {
    if (!isTextField(event.target)) KeyboardDismissHost.dismiss();
  };
  return (
    <div className="keyboard-dismiss-host" onPointerDownCapture={onPointerDownCapture}>
      {children}
    </div>
  );
}

/**
 * Hides the keyboard when the user taps anywhere outside every text field. `dismiss` is also
 * called by the typing sheet and the expanded composer.
 */
export const KeyboardDismissHost = Object.assign(KeyboardDismissHostView, {
  /** Removes the focus from the focused element, which hides the keyboard. */
  dismiss(): void {
    focusPort.releaseFocus();
  },
  /** The host's focus, set once at start-up. */
  install(port: TextFocusPort): void {
    focusPort = port;
  },
});
