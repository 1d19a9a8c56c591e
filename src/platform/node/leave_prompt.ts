import type { LeavePromptPort } from "../leave_prompt";

/** Node has no page to leave: the holds are counted, so a test sees whether leaving would be asked about. */
export class RecordingLeavePrompt implements LeavePromptPort {
  /** How many holds are in force now. */
  held = 0;

  hold(): () => void {
    this.held += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held -= 1;
    };
  }
}
