/**
 * The `sync_meta` keys of the memory pull: the cursor it resumes from and the marks of a pull
 * that reached its last page. The outbox, the reads and the pull all use them, so they live
 * below all three.
 */

/** Where the next pull of changed memories starts. */
export const CURSOR_KEY = "cursor";
/** Set ("1") once a pull of the people reached its last page. */
export const PEOPLE_COMPLETE_KEY = "people_complete";
/** Set ("1") once a pull of the personal context reached its last page. */
export const CONTEXT_COMPLETE_KEY = "context_complete";
