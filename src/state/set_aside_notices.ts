import { Provider } from "../core/providers";

/** What one set-aside database left for the user: its outbox rows carried over, and those that could not be. */
export interface SetAsideOutcome {
  readonly recovered: number;
  readonly unreadable: number;
}

/**
 * The changes recovered from databases set aside as damaged since the user was last told. A
 * set-aside that touched no change of the user's (an index, an empty outbox) tells nothing; the
 * others add up until the one line that tells them is taken, once.
 */
export class SetAsideNotices {
  #recovered = 0;
  #pending = false;
  readonly #listeners = new Set<() => void>();

  report(outcome: SetAsideOutcome): void {
    if (outcome.recovered + outcome.unreadable <= 0) return;
    this.#recovered += Math.max(0, outcome.recovered);
    this.#pending = true;
    for (const listener of [...this.#listeners]) listener();
  }

  /** The changes recovered, once per report: null when nothing waits to be told. */
  take(): number | null {
    if (!this.#pending) return null;
    const recovered = this.#recovered;
    this.#pending = false;
    this.#recovered = 0;
    return recovered;
  }

  /** Called after every report; answers the unsubscription. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/** The process's notices; the bootstrap hands in the one its database environment reports to. */
export const setAsideNoticesProvider = new Provider<SetAsideNotices>("setAsideNoticesProvider", () => new SetAsideNotices());
