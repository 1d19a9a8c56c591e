import type { CaptureOperation, SuspendedDraft } from "../../../domain/models/capture";
import type { HomeFlowHost } from "../home_flow_host";

/**
 * Stand-in for the turn decisions' fences on adoption: dropping late results of operations a
 * decision cancelled, holding back the previous operation of an open decision, and opening a
 * decision on a busy answer. The turn-decision flow replaces this file; until then no result is
 * fenced and no decision opens.
 */

/** True when the decision flow dropped or held the result (adoption then stops). */
export function _fenceDecisionResult(_core: HomeFlowHost, _operation: CaptureOperation): boolean {
  return false;
}

/** Opens a turn decision over the held draft of a busy answer. */
export function _openDecision(_core: HomeFlowHost, _operation: CaptureOperation, _turnId: string | null, _held: SuspendedDraft): void {
  // Nothing until the decision flow lands.
}

/** What the words of a turn read as while a decision is open. */
export type DecisionUtterance = { readonly kind: "command"; readonly action: string } | { readonly kind: "unclear" } | { readonly kind: "none" };

/** Stand-in for the voice-turn reading of a decision reply: no words read as a decision yet. */
export function readDecisionUtterance(_words: string): DecisionUtterance {
  return { kind: "none" };
}

/** Stand-in for carrying out a turn decision: nothing to carry out until the decision flow lands. */
export function runTurnDecision(_host: HomeFlowHost, _action: string, _via: "voice" | "text"): Promise<void> {
  return Promise.resolve();
}
