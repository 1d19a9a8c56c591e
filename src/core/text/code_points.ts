/**
 * Lengths as people count characters: Unicode code points, so an emoji outside the basic plane
 * (two UTF-16 units) counts once. `String.length` and an HTML `maxlength` count UTF-16 units.
 */

/** The number of code points of `text`. */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** Whether `text` holds at most `max` code points, counting only when its UTF-16 length leaves it open. */
export function withinCodePoints(text: string, max: number): boolean {
  if (text.length <= max) return true;
  // Every code point takes one or two units.
  if (text.length > max * 2) return false;
  return codePointLength(text) <= max;
}
