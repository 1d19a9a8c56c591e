import type { LeavePromptPort } from "../leave_prompt";

/**
 * The browser's own leave prompt: while held, closing or reloading the tab is asked about first
 * (the browser words the question; a page can only ask for it).
 */
export class BrowserLeavePrompt implements LeavePromptPort {
  hold(): () => void {
    const onBeforeUnload = (event: BeforeUnloadEvent): void => {
      event.preventDefault();
      // Older engines ask only when a return value is set.
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", onBeforeUnload);
    return () => window.removeEventListener("beforeunload", onBeforeUnload);
  }
}
