/**
 * The arithmetic of the list swipe rows, kept apart from the views so each rule can be checked on
 * its own: how a drag moves a row, where the thresholds lie and where a slide back stands.
 */

/** A row that slides only one way deletes when released this far across its width. */
export const SWIPE_DELETE_AT = 0.4;
/** That row's reveal hook fires the first time a drag gets this far. */
export const SWIPE_REVEAL_AT = 0.15;
/** The row that slides both ways asks to remove when released this far either way. */
export const LIST_SWIPE_AT = 0.35;
export const SWIPE_DELETE_BACK_MS = 120;
export const LIST_SWIPE_BACK_MS = 160;
/** The teaching hook of a one-way row runs this long after the row first shows. */
export const SWIPE_HINT_DELAY_MS = 650;
/** The CSS form of the ease-out cubic curve the rows slide back along. */
export const EASE_OUT_CUBIC_CSS = "cubic-bezier(0.33, 1, 0.68, 1)";

export function easeOutCubic(t: number): number {
  const clamped = Math.min(Math.max(t, 0), 1);
  return 1 - (1 - clamped) ** 3;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * The one-way row's sign: the row opens from the end side towards the start side, so a drag to
 * the left opens it in left-to-right text and a drag to the right in right-to-left text.
 */
export function swipeDeleteSign(rtl: boolean): 1 | -1 {
  return rtl ? 1 : -1;
}

/** The one-way row's offset after a horizontal movement of `dx` pixels (screen direction). */
export function swipeDeleteOffset(offset: number, dx: number, rtl: boolean, width: number): number {
  return clamp(offset + dx * swipeDeleteSign(rtl), 0, Math.max(width, 0));
}

/** Where the one-way row's content is drawn: its offset in the screen direction it opens towards. */
export function swipeDeleteTranslation(offset: number, rtl: boolean): number {
  return offset * swipeDeleteSign(rtl);
}

export function reachedShare(offset: number, width: number, share: number): boolean {
  return width > 0 && Math.abs(offset) >= width * share;
}

/** The two-way row's offset after a horizontal movement (no mirroring for right-to-left text). */
export function listSwipeOffset(offset: number, dx: number, width: number): number {
  const limit = Math.max(width, 0);
  return clamp(offset + dx, -limit, limit);
}

/** Where a slide back that started at `start` stands `elapsedMs` into its `durationMs`. */
export function slideBackOffset(start: number, elapsedMs: number, durationMs: number): number {
  if (durationMs <= 0) return 0;
  return start * (1 - easeOutCubic(elapsedMs / durationMs));
}

/** The strength of the action drawn behind a row: a base opacity growing with the share uncovered. */
export function swipeWashOpacity(offset: number, width: number, base: number, growth: number): number {
  const share = width > 0 ? Math.min(Math.abs(offset) / width, 1) : 0;
  return base + growth * share;
}
