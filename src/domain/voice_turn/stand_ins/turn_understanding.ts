/**
 * Stand-in for the device conversation loop's tentative turn understanding, as far as the
 * completeness reader uses it: its types, and the shape of `understandTurn`, which callers of
 * `readCompleteness` pass in. The device conversation loop area replaces this file with the real
 * understanding (and its own home for these types).
 */

/** What the utterance is heading for. */
export type TurnIntent = "unknown" | "correction" | "reminder" | "readQuery" | "event" | "slotAnswer" | "reply";

/** How finished the utterance reads. */
export type TurnTier = "empty" | "incomplete" | "retracting" | "probable" | "clear" | "clearReply" | "finish";

/**
 * The dialogue context of the turn heuristics. Not the live turn's context of the task reader,
 * which shares the name; the two never mix.
 */
export type TurnContext = "fresh" | "slotAnswer" | "confirm" | "choosing";

/** The device loop's reading of the words as a short reply. */
export type ReplyKind = "none" | "yes" | "no" | "edit" | "ordinal" | "other";

/** The tentative understanding of a partial utterance. */
export interface TentativeTurnUnderstanding {
  readonly intent: TurnIntent;
  readonly tier: TurnTier;
  /** A short English reason. */
  readonly reason: string;
  /** Some word names a day. */
  readonly day: boolean;
  /** Some word names an hour or a clock time. */
  readonly hour: boolean;
  /** Some word names a part of the day. */
  readonly dayPart: boolean;
  /** Some word is content (not a function, time, filler, question or repair word). */
  readonly content: boolean;
  /** The utterance ends in a way that promises more words. */
  readonly openTail: boolean;
  /** The last word is a bare hour (a number word, or one or two digits without a colon). */
  readonly bareHour: boolean;
  readonly reply: ReplyKind;
  readonly words: number;
}

/** `understandTurn(text, context, reply)`: never fails. */
export type UnderstandTurn = (text: string, context: TurnContext, reply: ReplyKind) => TentativeTurnUnderstanding;
