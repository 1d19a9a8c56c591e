/**
 * Runs one of the provider's function calls against the app server's tool endpoint, and keeps
 * the three flags that tell the server whether the user's turn answers a proposal the assistant
 * read out in full: only then is the user's yes or no about that proposal, and only then is it
 * worth waiting a moment for the words of the turn.
 */
import type { Clock } from "../../core/time/clock";
import type { RealtimeSessionClient } from "./realtime_session_client";
import { RealtimeToolAnswer } from "./realtime_session_records";
import { atMost } from "./realtime_transcript_wait";

/** How long a tool call after a heard proposal waits for the user's transcript. */
export const HEARD_WAIT_MS = 2_500;

/**
 * What the provider is told when a call could not run (no session, a failed server call): it owns
 * up in a few words and claims nothing. Key order is part of the text the provider reads.
 */
export const TOOL_FAILURE_OUTPUT = JSON.stringify({ state: "error", code: "failed", next: "It did not go through and nothing was saved. Say so briefly." });

export interface RealtimeToolRun {
  readonly arguments: string;
  readonly callId: string;
  /** The transcript of the committed item, when it comes (none when it never does). */
  readonly waitHeard: () => Promise<string | null>;
  /** The transcript of the committed item if it is already known. */
  readonly heardNow: () => string | null;
  readonly name: string;
  readonly sessionId: string;
}

export class RealtimeToolBridge {
  readonly #client: RealtimeSessionClient;
  readonly #clock: Clock;
  readonly heardWaitMs = HEARD_WAIT_MS;
  #proposalOpen = false;
  #proposalHeard = false;
  #afterProposal = false;

  constructor(client: RealtimeSessionClient, clock: Clock) {
    this.#client = client;
    this.#clock = clock;
  }

  /** The last tool answer was a proposal that is not settled yet. */
  get proposalOpen(): boolean {
    return this.#proposalOpen;
  }

  /** The assistant read that proposal to its end without being cut off. */
  get proposalHeard(): boolean {
    return this.#proposalHeard;
  }

  /** The current user turn answers a proposal that was heard. */
  get afterProposal(): boolean {
    return this.#afterProposal;
  }

  /** Runs one call; never fails: any failure is the failure output without a proposal. */
  async run(call: RealtimeToolRun): Promise<RealtimeToolAnswer> {
    try {
      let heard = call.heardNow();
      if (heard === null && this.#proposalOpen) heard = await atMost(this.#clock, call.waitHeard(), this.heardWaitMs);
      const answer = await this.#client.tool({
        sessionId: call.sessionId,
        callId: call.callId,
        name: call.name,
        arguments: call.arguments,
        heard,
        afterProposal: this.#afterProposal,
      });
      if (answer.proposal) {
        this.#proposalOpen = true;
        this.#proposalHeard = false;
      }
      if (answer.terminal !== null) {
        this.#proposalOpen = false;
        this.#proposalHeard = false;
      }
      return answer;
    } catch {
      return new RealtimeToolAnswer({ output: this.failed() });
    }
  }

  failed(): string {
    return TOOL_FAILURE_OUTPUT;
  }

  reset(): void {
    this.#proposalOpen = false;
    this.#proposalHeard = false;
    this.#afterProposal = false;
  }

  /** A new connection's turn state starts without a proposal heard on the old one. */
  forgetHeard(): void {
    this.#proposalHeard = false;
  }

  turnCommitted(): void {
    this.#afterProposal = this.#proposalOpen && this.#proposalHeard;
  }

  /** A proposal counts as heard only when its audio ran out by itself, not when the user cut it off. */
  assistantAudioEnded(cleared: boolean): void {
    if (this.#proposalOpen && !cleared) this.#proposalHeard = true;
  }
}
