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
