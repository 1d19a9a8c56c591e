import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";

/** The server keeps at most this many characters of one line of a resumed conversation. */
export const REALTIME_LINE_MAX_CHARS = 1000;

/**
 * The first `max` characters of `text`, counted in code points so that a cut never leaves half
 * of a surrogate pair (an emoji or a rare letter) on the wire.
 */
export function firstChars(text: string, max: number): string {
  if (text.length <= max) return text;
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join("");
}

/** One line of a realtime conversation: the user's or the assistant's, as it was heard or said. */
export class RealtimeLine {
  constructor(
    /** The user's line; else the assistant's. */
    readonly user: boolean,
    readonly text: string,
  ) {}

  /** The wire form a resumed session carries: the role and the text cut to its first 1000 characters. */
  toJson(): JsonMap {
    return { role: this.user ? "user" : "assistant", text: firstChars(this.text, REALTIME_LINE_MAX_CHARS) };
  }

  /** The line of a wire form; none unless "role" is "user" or "assistant" and "text" is text. */
  static tryParse(value: unknown): RealtimeLine | null {
    if (!isJsonMap(value)) return null;
    const role = member(value, "role");
    const text = member(value, "text");
    if ((role !== "user" && role !== "assistant") || typeof text !== "string") return null;
    return new RealtimeLine(role === "user", text);
  }
}
