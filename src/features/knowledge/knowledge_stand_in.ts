/**
 * Stand-in for local understanding and knowledge: what the app uses of it before it is built.
 * Only the contract beside this file imports it; building the area deletes it.
 */
import type { MediaRecord } from "../../domain/media/media_record";

/**
 * The local matcher of a documents search. The stand-in knows no words of a record, so any query
 * matches nothing here and the service's search alone answers; an empty query matches everything.
 */
export class DocumentSearch {
  /** The distinct words of the query, lower-cased. */
  readonly words: readonly string[];

  constructor(query: string) {
    this.words = Object.freeze([...new Set(query.toLowerCase().split(/\s+/u).filter((word) => word !== ""))]);
  }

  matches(_record: MediaRecord, _typeLabel: string): boolean {
    return this.words.length === 0;
  }
}
