/** The direction a line of text runs. */
export type TextDirection = "ltr" | "rtl";

function isRightToLeft(code: number): boolean {
  return (
    (code >= 0x0600 && code <= 0x06ff) ||
    (code >= 0x0750 && code <= 0x077f) ||
    (code >= 0x08a0 && code <= 0x08ff) ||
    (code >= 0xfb50 && code <= 0xfdff) ||
    (code >= 0xfe70 && code <= 0xfeff)
  );
}

function isLeftToRight(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || (code >= 0xc0 && code <= 0x24f);
}

/**
 * The reading direction of a text from its first Arabic or Latin letter; digits, marks and every
 * other character say nothing, and a text with no such letter reads in the surrounding direction.
 */
export function textDirectionOf(text: string, fallback: TextDirection): TextDirection {
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (isRightToLeft(code)) return "rtl";
    if (isLeftToRight(code)) return "ltr";
  }
  return fallback;
}
