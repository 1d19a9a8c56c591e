import type { ListMap } from "../../domain/shared_lists/shared_list";

/**
 * The decoded body of the list whose events were applied last, beside the exact text written for
 * it, so the next event of the same list (a live delta on a list of thousands of items) skips
 * decoding it again. It answers only when the stored text is that text, character for character:
 * a body written by anyone else, or a write rolled back, never matches. An answer leaves the
 * cache, so the object is changed by one batch only and comes back only with the text it was
 * written as.
 */
export class DecodedBodyCache {
  private entry: { readonly listId: string; readonly text: string; readonly body: ListMap } | null = null;

  take(listId: string, text: string): ListMap | null {
    const entry = this.entry;
    if (entry === null || entry.listId !== listId || entry.text !== text) return null;
    this.entry = null;
    return entry.body;
  }

  keep(listId: string, text: string, body: ListMap): void {
    this.entry = { listId, text, body };
  }

  clear(): void {
    this.entry = null;
  }
}
