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

/** The first `max` code points of `text` (a surrogate pair is never split). */
export function firstCodePoints(text: string, max: number): string {
  if (withinCodePoints(text, max)) return text;
  let out = "";
  let count = 0;
  for (const point of text) {
    if (count >= max) break;
    out += point;
    count += 1;
  }
  return out;
}

/** The UTF-8 size of one code point as `TextEncoder` writes it (a lone surrogate becomes U+FFFD, 3 bytes). */
export function utf8Size(point: string): number {
  const code = point.codePointAt(0) ?? 0;
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  if (code < 0x10000) return 3;
  return 4;
}

/** The longest start of `text`, by whole code points, whose UTF-8 encoding takes at most `maxBytes`. */
export function utf8Prefix(text: string, maxBytes: number): string {
  // Every UTF-16 unit takes at most 3 bytes (a pair, two units, takes 4).
  if (text.length * 3 <= maxBytes) return text;
  let out = "";
  let bytes = 0;
  for (const point of text) {
    const size = utf8Size(point);
    if (bytes + size > maxBytes) break;
    out += point;
    bytes += size;
  }
  return out;
}
