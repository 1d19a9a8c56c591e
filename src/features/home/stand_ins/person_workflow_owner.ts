import type { Temporal } from "temporal-polyfill";

/**
 * Stand-in for the people area, reduced to what home drives and reads: a new turn and a review
 * of the person candidate shown, and the readings of words that ask about people (visit
 * recall, people lists and retrievals), which recognise nothing yet. The people area replaces
 * this file.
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

/** What a visit-recall question asks: the last visit, the last one before today, or how often this month. */
export type EventRecallAsk = "last" | "beforeToday" | "countThisMonth";

/** A question about when a person came or visited. */
export interface EventRecall {
  readonly ask: EventRecallAsk;
  readonly person: string;
  readonly visit: string | null;
}

/** Stand-in: the words are a visit-recall question. None is recognised until the people area lands. */
export function personalEventRecall(_words: string): EventRecall | null {
  return null;
}

/** Stand-in: the answer line of a visit-recall question from the visit dates (newest first). None until the people area lands. */
export function eventRecallAnswer(
  _ask: EventRecallAsk,
  _dates: readonly Temporal.PlainDate[],
  _today: Temporal.PlainDate,
  _arabic: boolean,
  _writeDate: (date: Temporal.PlainDate) => string,
): string | null {
  return null;
}

/** Stand-in: the words ask for a list of saved workers or people. None do until the people area lands. */
export function isPeopleListQuery(_words: string): boolean {
  return false;
}

/** Stand-in: the words ask to find saved people. None do until the people area lands. */
export function isPeopleRetrieval(_words: string): boolean {
  return false;
}
