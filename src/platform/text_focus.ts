/** The focused text field and the on-screen keyboard. */
export interface TextFocusPort {
  /** Removes the focus from the focused element, if any, which hides the keyboard with it. */
  releaseFocus(): void;
}

/** A host without text input: nothing is ever focused. */
export const NO_TEXT_FOCUS: TextFocusPort = { releaseFocus: () => undefined };
