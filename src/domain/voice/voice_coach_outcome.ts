import type { CaptureOperation } from "../models/capture";

/** How the turn after a coached Send ended. */
export type VoiceCoachOutcome = "pending" | "succeeded" | "failed";

export const VOICE_COACH_OUTCOMES: readonly VoiceCoachOutcome[] = ["pending", "succeeded", "failed"];

/** What the coach reads of the home surface: its phase, the uncertain flag and the shown operation. */
export interface CoachedSurface {
  readonly state: "idle" | "processing" | "clarification" | "saved" | "error";
  readonly uncertain: boolean;
  readonly operation: Pick<CaptureOperation, "status"> | null;
}

/**
 * How a change of the home surface ends a coached turn: an error or a failed operation fails it;
 * the same operation, work still running, an unknown result or no operation leave it pending; a
 * cancelled operation fails it and any other outcome counts as a success.
 */
export function voiceCoachOutcome(previous: CoachedSurface, next: CoachedSurface): VoiceCoachOutcome {
  const operation = next.operation;
  if (next.state === "error" || operation?.status === "failed") return "failed";
  if (operation === previous.operation || next.state === "processing" || next.uncertain || operation === null || operation.status === "processing") return "pending";
  return operation.status === "cancelled" ? "failed" : "succeeded";
}
