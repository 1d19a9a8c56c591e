/**
 * What the engine's flows without an owning class (the turn's ticket, watch and reopening) ask of
 * the engine against the direction of their imports. Each is given once, at construction, and
 * read from the state as its `…Up`.
 */
import type { MicCloseReason } from "../../../domain/voice_turn/voice_turn_state";

/** What the turn's ticket, its continuation watch and its reopening ask of the engine. */
export interface TurnDelegate {
  /** The microphone rests (the session stays), for `reason` or because the user stopped. */
  rest(reason?: MicCloseReason): Promise<void>;
  /** The microphone closes; nothing else of the turn changes. */
  closeMic(): Promise<void>;
}
