import { ApiUnavailable } from "./api_failure";

/**
 * The most pages one pull asks for. A service that keeps saying there is more (a page that
 * always says `hasMore`, a cursor that never moves) would otherwise keep the pull, and whatever
 * waits behind it, busy for good; an account this large finishes at the next pull.
 */
export const MAX_PULL_PAGES = 1_000;

/** The trace line of a pull that stopped early: which pull, why, after how many pages. */
export const PULL_STOPPED_EVENT = "PULL_STOPPED";

/** Why a pull stopped before the service said it was done. */
export type PullStop = "page_bound" | "repeated_cursor";

/** The code of the failure a stopped pull ends with, so its caller counts the pull as not done. */
export const PULL_NOT_ADVANCING_CODE = "pull_not_advancing";

/** Counts a pull's pages and the cursors it followed. */
export class PullProgress {
  #pages = 0;
  readonly #followed = new Set<string>();

  /** Pages asked for so far. */
  get pages(): number {
    return this.#pages;
  }

  /**
   * Called before asking for the page at `cursor` (its text form): the reason not to ask, or
   * null. A cursor already followed would only bring the same pages again.
   */
  next(cursor: string): PullStop | null {
    if (this.#pages >= MAX_PULL_PAGES) return "page_bound";
    if (this.#followed.has(cursor)) return "repeated_cursor";
    this.#followed.add(cursor);
    this.#pages += 1;
    return null;
  }
}

/** The failure a pull ends with when it stopped for `reason`. */
export function pullStopped(what: string, reason: PullStop): ApiUnavailable {
  return new ApiUnavailable(`The ${what} pull stopped: ${reason === "page_bound" ? "too many pages" : "the service repeated a cursor"}`, { code: PULL_NOT_ADVANCING_CODE });
}
