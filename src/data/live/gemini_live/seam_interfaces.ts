/**
 * The types the engine's seams share with the flows that call them, and what each seam asks of
 * the engine: the engine builds each seam (`BargeIn`, `Prompts`, `LocalReplies`,
 * `SavePresentation`, …) at construction with the delegate its maker in `concern_makers.ts` gives.
 */
import type { BargeInDelegate } from "./barge_in";
import type { EngineFlows } from "./flow_interfaces";
import type { LocalRepliesDelegate } from "./local_replies";
import type { PromptsDelegate } from "./prompts";
import type { SavePresentationDelegate } from "./save_presentation";

/** How a prompt ends: whether it asked for an answer, or the microphone is to rest after it. */
export interface EndPromptOptions {
  readonly asksAnswer?: boolean;
  readonly rest?: boolean;
}

/** Why a tracked clarification ended, and what ended it. */
export type ClarificationExitReason = "NEXT_CLARIFICATION" | "CANCELLED" | "UPDATED_PROPOSAL" | "NEW_DRAFT" | "RECOVERABLE_ERROR";
export type ClarificationExitVia = "operation" | "turn_error" | "model_turn_without_tool";

/** A proposal card by the operation it shows: its id, version and generation. */
export interface ShownProposal {
  readonly operationId: string;
  readonly version: number;
  readonly generation: number;
}

/** The makers of what each seam asks of the engine, from the engine's flows. */
export interface EngineSeams {
  prompts(flows: EngineFlows): PromptsDelegate;
  replies(flows: EngineFlows): LocalRepliesDelegate;
  bargeIn(flows: EngineFlows): BargeInDelegate;
  presentation(flows: EngineFlows): SavePresentationDelegate;
}
