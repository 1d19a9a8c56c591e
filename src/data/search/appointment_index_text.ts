/**
 * How a record's words become the appointment index's text: the tokens the full-text tables
 * hold, the index text (Arabic words with their article also indexed without it), the match
 * expression of a search and whether a record counts as meeting-like.
 * Names kept from the design: `_tokens` → `tokens`, `_indexedText` → `indexedText`, `_ftsQuery` → `ftsQuery`, `_meetingLike` → `meetingLike`.
 */
import type { ReminderItem } from "../../domain/models/reminder_item";
import { ArabicText } from "../../domain/services/arabic_text";

/** Runs of ASCII lower-case letters, digits and the two Arabic letter ranges, after folding. */
const WORD_RUN = /[a-z0-9\u0620-\u064A\u0671-\u06D3]+/g;
const ARTICLE = "ال";
/** A word with the article indexes without it too from this many characters (the article included). */
const ARTICLE_WORD_MIN = 5;

const MEETING_WORDS: ReadonlySet<string> = new Set(["اجتماع", "موعد", "meeting", "appointment", "booking"]);

/** The folded words of `text`, in order, repeats kept. */
export function tokens(text: string): string[] {
  return ArabicText.fold(text).match(WORD_RUN) ?? [];
}

/** The words, then each long article word again without its article, joined by single spaces. */
export function indexedText(text: string): string {
  const words = tokens(text);
  const bare = words.filter((word) => word.startsWith(ARTICLE) && word.length >= ARTICLE_WORD_MIN).map((word) => word.slice(ARTICLE.length));
  return [...words, ...bare].join(" ");
}

/**
 * The match expression of `text`: each word as a quoted string, all of them required. Words are
 * made of letters and digits only, so no quote or operator of the text reaches the expression.
 */
export function ftsQuery(text: string | null): string | null {
  if (text === null || text.trim() === "") return null;
  const words = tokens(text);
  if (words.length === 0) return null;
  return words.map((word) => `"${word}"`).join(" AND ");
}

/** A meeting, an appointment or booking, or a record whose words name one. */
export function meetingLike(record: ReminderItem): boolean {
  if (record.isMeeting || record.type === "appointment" || record.type === "booking") return true;
  return tokens(record.titleSearchText).some((word) => MEETING_WORDS.has(word));
}
