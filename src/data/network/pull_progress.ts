import { ApiUnavailable } from "./api_failure";

/**
 * The most pages one pull asks for. A service that keeps saying there is more (a page that
 * always says `hasMore`, a cursor that never moves) would otherwise keep the pull, and whatever
 * waits behind it, busy for good; an account this large finishes at the next pull.
 */
export const MAX_PULL_PAGES = 1_000;

/**
 * Empty pages in a row after which a pull stops. A page may come back empty while the service
 * filters what it holds, but a cursor that moves on page after page with nothing behind it would
 * otherwise run the pull to its page bound at every sync.
 */
export const MAX_EMPTY_PULL_PAGES = 20;

/** The trace line of a pull that stopped early: which pull, why, after how many pages. */
export const PULL_STOPPED_EVENT = "PULL_STOPPED";

/** Why a pull stopped before the service said it was done. */
export type PullStop = "page_bound" | "repeated_cursor" | "empty_pages";

/** The code of the failure a stopped pull ends with, so its caller counts the pull as not done. */
export const PULL_NOT_ADVANCING_CODE = "pull_not_advancing";

/** Counts a pull's pages and the cursors it followed. */
export class PullProgress {
  #pages = 0;
  #emptyInARow = 0;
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
    if (this.#emptyInARow >= MAX_EMPTY_PULL_PAGES) return "empty_pages";
    if (this.#pages >= MAX_PULL_PAGES) return "page_bound";
    if (this.#followed.has(cursor)) return "repeated_cursor";
    this.#followed.add(cursor);
    this.#pages += 1;
    return null;
  }

  /** Called with the number of items each page held; pages with none in a row stop the pull at the next `next`. */
  received(items: number): void {
    this.#emptyInARow = items === 0 ? this.#emptyInARow + 1 : 0;
  }
}

const STOP_TEXT: Readonly<Record<PullStop, string>> = {
  page_bound: "too many pages",
  repeated_cursor: "the service repeated a cursor",
  empty_pages: "too many empty pages in a row",
};

/** The failure a pull ends with when it stopped for `reason`. */
export function pullStopped(what: string, reason: PullStop): ApiUnavailable {
  return new ApiUnavailable(`The ${what} pull stopped: ${STOP_TEXT[reason]}`, { code: PULL_NOT_ADVANCING_CODE });
}
