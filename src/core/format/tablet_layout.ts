/** Screens at least this wide (logical pixels) use the tablet layout and the larger text sizes. */
export const TABLET_BREAKPOINT = 600;

const RESULT_WIDTH_SHARE = 0.72;
const RESULT_WIDTH_MIN = 560;
const RESULT_WIDTH_MAX = 820;

export const TabletLayout = {
  /** True from a width of 600; an unknown screen size counts as width 0. */
  expanded(screenWidth: number | null | undefined): boolean {
    return (screenWidth ?? 0) >= TABLET_BREAKPOINT;
  },

  /** The width of a result column: 72 % of `width`, kept within 560 to 820, never wider than `width`. */
  resultWidth(width: number): number {
    const share = Math.min(RESULT_WIDTH_MAX, Math.max(RESULT_WIDTH_MIN, width * RESULT_WIDTH_SHARE));
    return Math.min(share, width);
  },
} as const;
