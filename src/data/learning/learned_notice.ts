/**
 * A learned notice: the server saying, inside a live conversation's messages, that it learned
 * something about the user, with the id of the learned item so that the banner's Undo can delete
 * it. Read leniently: a message of any shape gives notices or none, never a failure.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";

/** The longest item id, and the longest text, in code points after trimming. */
export const NOTICE_ID_MAX = 64;
export const NOTICE_TEXT_MAX = 300;
/** At most this many notices are taken from one message. */
export const NOTICES_PER_MESSAGE = 5;

/** Trimmed text of 1 to `max` code points, or null. */
function boundedText(value: unknown, max: number): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  const length = Array.from(trimmed).length;
  return length >= 1 && length <= max ? trimmed : null;
}

export class LearnedNotice {
  readonly itemId: string;
  readonly textAr: string;

  constructor(itemId: string, textAr: string) {
    this.itemId = itemId;
    this.textAr = textAr;
    Object.freeze(this);
  }

  equals(other: LearnedNotice): boolean {
    return this.itemId === other.itemId && this.textAr === other.textAr;
  }

  /** The notice a wire value holds: "item_id" (else "itemId") and "text_ar" (else "textAr"). */
  static tryParse(value: unknown): LearnedNotice | null {
    if (!isJsonMap(value)) return null;
    const itemId = boundedText(member(value, "item_id") ?? member(value, "itemId"), NOTICE_ID_MAX);
    const textAr = boundedText(member(value, "text_ar") ?? member(value, "textAr"), NOTICE_TEXT_MAX);
    return itemId === null || textAr === null ? null : new LearnedNotice(itemId, textAr);
  }

  /**
   * The notices of one message, from its four places in order: "notices" of a message typed
   * "learned_notices", "learned_notices", and "learned_notices" under "ui" and under "operation".
   * At most five, an item id taken once.
   */
  static listFrom(message: Readonly<JsonMap>): readonly LearnedNotice[] {
    const places: unknown[] = [];
    if (member(message, "type") === "learned_notices") places.push(member(message, "notices"));
    places.push(member(message, "learned_notices"));
    for (const key of ["ui", "operation"]) {
      const inner = member(message, key);
      if (isJsonMap(inner)) places.push(member(inner, "learned_notices"));
    }
    const taken: LearnedNotice[] = [];
    const ids = new Set<string>();
    for (const place of places) {
      if (!Array.isArray(place)) continue;
      for (const value of place as unknown[]) {
        if (taken.length >= NOTICES_PER_MESSAGE) return Object.freeze(taken);
        const notice = LearnedNotice.tryParse(value);
        if (notice === null || ids.has(notice.itemId)) continue;
        ids.add(notice.itemId);
        taken.push(notice);
      }
    }
    return Object.freeze(taken);
  }
}
