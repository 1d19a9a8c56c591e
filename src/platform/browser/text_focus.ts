import type { TextFocusPort } from "../text_focus";

/** A page's focus: blurring the focused element closes a phone's keyboard. */
export class BrowserTextFocus implements TextFocusPort {
  releaseFocus(): void {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
  }
}
