/** The host's question before the whole page goes away (the tab closed or reloaded) while work would be lost. */
export interface LeavePromptPort {
  /** Starts asking on leaving; the answer stops it. */
  hold(): () => void;
}

/** A host that never asks. */
export const NO_LEAVE_PROMPT: LeavePromptPort = { hold: () => () => undefined };
