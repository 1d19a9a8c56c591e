/** The longest address a mailbox can have, in UTF-16 code units. */
export const EMAIL_MAX_LENGTH = 254;

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/u;

/** Whether `text` has an address's shape: no blank or "@" around one "@", a dot after it. */
export function hasEmailShape(text: string): boolean {
  return EMAIL_SHAPE.test(text);
}
