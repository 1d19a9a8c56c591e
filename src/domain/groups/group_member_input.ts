/**
 * A recipient handed between the group screens, the photo reader and the meeting share sheet,
 * and the one e-mail shape test they all use.
 */
import type { JsonMap } from "../../core/json/json_map";

/**
 * One or more characters, "@", one or more characters, a dot, and two or more characters, none
 * of them white space, "@", angle brackets, parentheses, square brackets, comma, semicolon,
 * colon or double quote. Letters of any case or script pass; the domain may hold several dots.
 */
const EMAIL_SHAPE = /^[^\s@<>()[\],;:"]+@[^\s@<>()[\],;:"]+\.[^\s@<>()[\],;:"]{2,}$/u;

/**
 * Whether the trimmed text has the shape of an e-mail address. A domain ending in a dot is
 * refused: it is the full stop of a sentence, and no mail reaches an address that keeps it.
 */
export function looksLikeEmail(text: string): boolean {
  const trimmed = text.trim();
  return EMAIL_SHAPE.test(trimmed) && !trimmed.endsWith(".");
}

/** A member to add: an address and a name that may be empty. */
export class GroupMemberInput {
  constructor(
    readonly email: string,
    readonly displayName: string = "",
  ) {}

  /** The trimmed address, and the trimmed name only when there is one. */
  toJson(): JsonMap {
    const name = this.displayName.trim();
    return name === "" ? { email: this.email.trim() } : { email: this.email.trim(), displayName: name };
  }
}
