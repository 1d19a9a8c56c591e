/**
 * Stand-in for the person workflow of the people area, reduced to what home drives: a new turn
 * and a review of the person candidate shown. The people area replaces this file.
 */
export type PersonWorkflowPhase = "idle" | "interpreting" | "review";

export class PersonWorkflowOwner {
  private currentPhase: PersonWorkflowPhase = "idle";
  private turns = 0;
  private generationValue = 0;
  private fenceKey: string | null = null;
  private reviewed: { readonly operationId: string; readonly version: number } | null = null;

  get phase(): PersonWorkflowPhase {
    return this.currentPhase;
  }

  get turnCounter(): number {
    return this.turns;
  }

  get generation(): number {
    return this.generationValue;
  }

  get operation(): { readonly operationId: string; readonly version: number } | null {
    return this.reviewed;
  }

  /** A new person-workflow turn for the account (the fence's text form). */
  beginTurn(accountFence: string): void {
    this.fenceKey = accountFence;
    this.turns += 1;
    this.reviewed = null;
    this.currentPhase = "interpreting";
  }

  /** Review of the person candidate of this operation; another account or operation starts a new generation. */
  review(accountFence: string, operationId: string, version: number): void {
    if (this.fenceKey !== accountFence || this.reviewed?.operationId !== operationId) this.generationValue += 1;
    this.fenceKey = accountFence;
    this.reviewed = { operationId, version };
    this.currentPhase = "review";
  }
}

/**
 * Stand-in for the people area's literal reading of a spoken sentence into a memory candidate:
 * no sentence is read on the device yet.
 */
export function literalCaptureMemoryCandidate(_words: string, _makeTurnId: () => string, _now: Date, _timeZone: string): Readonly<Record<string, unknown>> | null {
  return null;
}
