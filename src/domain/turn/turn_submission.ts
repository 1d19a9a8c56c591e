/**
 * How words are handed to home's turn controller and what comes back of it: the options of a
 * submitted turn and of an operation the live engine adopts, how an amendment of the open
 * proposal ended, and what became of a journaled turn. Home implements these calls; the voice
 * session makes them.
 */
import type { InteractionTrace } from "../../core/performance/interaction_trace";
import type { JsonMap } from "../../core/json/json_map";
import type { ContinuedOperation, TurnSource } from "./turn_request";
import type { DeviceTurnSpeech } from "../voice_turn/voice_turn";
import type { FeatureDomain } from "../models/feature_domain";
import type { ListContinuation } from "../shared_lists/shared_list";

export interface SubmitOptions {
  readonly about?: ContinuedOperation | null;
  readonly deviceSpeech?: DeviceTurnSpeech | null;
  readonly holdOnTransport?: boolean;
  readonly inputMode?: string | null;
  /** The language hint of the turn, sent once the service has shown that it reports language. */
  readonly language?: Readonly<JsonMap> | null;
  /** Prosody facts of a spoken turn, sent as they are. */
  readonly prosody?: Readonly<JsonMap> | null;
  readonly recordedAt?: Date | null;
  readonly source?: TurnSource;
  readonly trace?: InteractionTrace | null;
  readonly turnId?: string | null;
  readonly utterance?: string | null;
}

/** What came with an operation of the live engine. */
export interface LiveAdoptOptions {
  /** The journaled turn a recovery answered for. */
  readonly recoveryTurnId?: string | null;
  /** The turn the engine's understanding worked on. */
  readonly semanticTurnId?: string | null;
  /** What the user was heard to say. */
  readonly transcript?: string | null;
}

/** How an amendment of the open proposal ended. */
export type AmendResult = "applied" | "notApplied" | "stale" | "refused" | "uncertain" | "failed";

/** What became of a journaled turn: not settled yet, settled (adopted or replayed), or unknown to the server. */
export type TurnReconciliation = "pending" | "settled" | "missing";

/** What a voice turn tells the service of the feature in focus and the list it may add to. */
export interface VoiceFeatureInputs {
  readonly activeListId: string | null;
  readonly continuation: ListContinuation | null;
  readonly domain: FeatureDomain | null;
  readonly hasOpenDraft: boolean;
  readonly ownsListInteraction: boolean;
  readonly focusEvidence: readonly unknown[];
}
