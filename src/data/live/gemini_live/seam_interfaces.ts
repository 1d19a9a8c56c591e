/**
 * The types the engine's seams share with the flows that call them, and what each seam asks of
 * the engine: the engine builds each seam (`BargeIn`, `Prompts`, `LocalReplies`,
 * `SavePresentation`, …) at construction with the delegate its maker in `concern_makers.ts` gives.
 */
import type { BargeInDelegate } from "./barge_in";
import type { Drafts } from "./drafts";
import type { EngineLifecycle } from "./engine_lifecycle";
import type { LocalRepliesDelegate } from "./local_replies";
import type { PromptsDelegate } from "./prompts";
import type { RelayRouting } from "./relay_link";
import type { RelayResults } from "./relay_results";
import type { SavePresentationDelegate } from "./save_presentation";
import type { TurnListening } from "./turn_listening";
import type { TurnReopening } from "./turn_reopening";
import type { TurnTicket } from "./turn_ticket";
import type { WelcomeListening } from "./welcome_listening";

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

/** The concerns a seam may call up to (the turn's ticket, listening and reopening, the lifecycle, the relay routing and results, welcome listening and the drafts), each typed to the members the seams call. */
export interface SeamUpstreams {
  readonly turnTicket: Pick<TurnTicket, "adoptTurn" | "armTurn">;
  readonly turnListening: Pick<TurnListening, "stopWatching">;
  readonly turnReopening: Pick<TurnReopening, "blockAutoReopen" | "listening" | "completeTurn" | "watchListening">;
  readonly sessions: Pick<EngineLifecycle, "rest" | "touched" | "open" | "pause" | "restAndPrewarm">;
  readonly relayRouting: Pick<RelayRouting, "dialLinked">;
  readonly relayResults: Pick<RelayResults, "receivedResult">;
  readonly welcomeListening: Pick<WelcomeListening, "request">;
  readonly drafts: Pick<Drafts, "draftOnScreen" | "draftWaitingForDetail" | "proposalAwaitsTap">;
  /** The greeting plays duplex now (the user may talk over it). */
  greetingDuplex(): boolean;
}

/** The makers of what each seam asks of the engine, from the concerns it calls up to. */
export interface EngineSeams {
  prompts(up: SeamUpstreams): PromptsDelegate;
  replies(up: SeamUpstreams): LocalRepliesDelegate;
  bargeIn(up: SeamUpstreams): BargeInDelegate;
  presentation(up: SeamUpstreams): SavePresentationDelegate;
}
