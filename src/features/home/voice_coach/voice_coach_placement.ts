/** A rectangle in the host's coordinates. */
export interface CoachRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const TIP_MAX_WIDTH = 300;
const TIP_EDGE = 12;
/** The tip's top stands this far above the anchor's top at text scale 1. */
const TIP_RISE = 56;

/**
 * Where the tip stands over an anchor: at most 300 wide and 12 from either edge of the host,
 * centred over the anchor where it fits, and 56 (scaled with the text) above the anchor's top
 * but never above the top safe-area padding.
 */
export function voiceCoachTipPlacement(hostWidth: number, anchor: CoachRect, safeTop: number, textScale: number): { readonly left: number; readonly top: number; readonly width: number } {
  const width = Math.min(TIP_MAX_WIDTH, hostWidth - 2 * TIP_EDGE);
  const centre = anchor.left + anchor.width / 2;
  const left = Math.max(TIP_EDGE, Math.min(hostWidth - width - TIP_EDGE, centre - width / 2));
  const top = Math.max(safeTop, anchor.top - TIP_RISE * textScale);
  return { left, top, width };
}

export function sameRect(a: CoachRect | null, b: CoachRect | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}
