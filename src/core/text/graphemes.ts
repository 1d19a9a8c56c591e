/**
 * The characters a person sees (grapheme clusters), in order: a letter with its marks, an emoji
 * with its modifiers or a flag counts once.
 */
export function graphemes(text: string): string[] {
  return Array.from(segmenter().segment(text), (part) => part.segment);
}

let shared: Intl.Segmenter | null = null;

function segmenter(): Intl.Segmenter {
  shared ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return shared;
}

/**
 * Code units that are a whole visible character whatever stands on either side: printable ASCII,
 * the precomposed Latin letters and the Arabic letters. None of them is a mark, a joiner, a
 * prefix or part of an emoji, a flag or a Hangul syllable, so no cluster rule joins two of them.
 */
function standsAlone(code: number): boolean {
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xc0 && code <= 0x24f) || (code >= 0x621 && code <= 0x64a);
}

/**
 * The first character a person sees, or none of an empty text. A name that starts with two
 * plain letters needs no segmenter: building the first one costs a screen of avatars tens of
 * milliseconds before its first frame.
 */
export function firstGrapheme(text: string): string | null {
  if (text === "") return null;
  if (standsAlone(text.charCodeAt(0)) && (text.length === 1 || standsAlone(text.charCodeAt(1)))) return text.charAt(0);
  return graphemes(text)[0] ?? null;
}
