/** The widest a collection page's column grows; wider screens centre it. */
export const COLLECTION_MAX_WIDTH = 960;
/** The outer scroll must move past this much before the top fade shows. */
export const SCROLL_FADE_THRESHOLD = 0.5;
export const SCROLL_FADE_EXTENT = 20;

/** A row's spoken label: the title, then the subtitle and the detail where present, joined by ". ". */
export function rowSpokenLabel(title: string, subtitle?: string | null, detail?: string | null): string {
  return [title, subtitle, detail].filter((part): part is string => part !== null && part !== undefined).join(". ");
}

/** Whether the top fade shows for the outer scroll position. */
export function scrolledPastTop(scrollTop: number): boolean {
  return scrollTop > SCROLL_FADE_THRESHOLD;
}

/** The width of a collection page's column on a screen this wide, and its start inset when centred. */
export function collectionColumn(screenWidth: number): { readonly width: number; readonly inset: number } {
  const width = Math.min(screenWidth, COLLECTION_MAX_WIDTH);
  return { width, inset: (screenWidth - width) / 2 };
}
