/**
 * Whether the user's turn is really over in a duplex live session, where the microphone stays
 * open while the assistant answers. A structured result ends the turn hard only when the user
 * made no sound since the assistant's answer began; any sound in between keeps it listening.
 * The engine also keeps here the kind of answer it expects next.
 */
import type { ExpectedResponseType } from "../../domain/services/voice_conversation_engine";
import type { TurnBoundary } from "./endpoint_detector";

export class OrlavinTurnController {
  /** Acoustic activity counted over the engine's life; never reset. */
  private activity = 0;
  /** `activity` at the latest provider pause of the turn; null after `begin`. */
  private pauseActivity: number | null = null;
  /** The kind of answer the engine expects; it picks the semantic turn's context. */
  expected: ExpectedResponseType = "freeFormRequest";
  private current: TurnBoundary = "continueListening";

  get activityCount(): number {
    return this.activity;
  }

  get pauseActivityCount(): number | null {
    return this.pauseActivity;
  }

  get boundary(): TurnBoundary {
    return this.current;
  }

  /** A new user turn starts. */
  begin(): void {
    this.pauseActivity = null;
    this.current = "continueListening";
  }

  /** The engine heard user audio. A hard end stays hard and counts nothing. */
  acousticActivity(): TurnBoundary {
    if (this.current === "hardEnd") return this.current;
    this.activity += 1;
    this.current = "continueListening";
    return this.current;
  }

  /** The assistant's answer started while the microphone stays open. */
  providerPause(): TurnBoundary {
    if (this.current === "hardEnd") return this.current;
    this.pauseActivity = this.activity;
    this.current = "softPause";
    return this.current;
  }

  /** A structured result arrived: a hard end only when nothing was heard since the pause. */
  structuredDecision(): TurnBoundary {
    if (this.current === "hardEnd") return this.current;
    this.current = this.pauseActivity === this.activity ? "hardEnd" : "continueListening";
    return this.current;
  }

  done(): TurnBoundary {
    this.current = "hardEnd";
    return this.current;
  }
}
