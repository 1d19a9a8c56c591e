import type { ReactNode } from "react";
import { cssColor, type Argb } from "../../core/theme/argb";

/** The design square and the shrink about its centre. */
const DESIGN = 24;
const SHRINK = 1 / 1.1;
const STROKE = 2.2;

/** Arcs run counter-clockwise (sweep flag 0). */
const TOP = "M12.83 2.18a2 2 0 0 0-1.66 0L2.6 6.08a1 1 0 0 0 0 1.83l8.58 3.91a2 2 0 0 0 1.66 0l8.58-3.9a1 1 0 0 0 0-1.83Z";
const edge = (y: number): string => `M2 ${y}a1 1 0 0 0 .58.91l8.6 3.91a2 2 0 0 0 1.65 0l8.58-3.9A1 1 0 0 0 22 ${y}`;

/** The Saved tab's drawn icon: three stacked layers, the top one filled when selected. */
export function SavedTabIcon({ size, color, filled }: { readonly size: number; readonly color: Argb; readonly filled: boolean }): ReactNode {
  const ink = cssColor(color);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${DESIGN} ${DESIGN}`}
      aria-hidden="true"
      focusable="false"
      data-testid={`saved-tab-icon-${filled ? "filled" : "outline"}`}
      className="saved-tab-icon"
    >
      <g transform={`translate(12 12) scale(${SHRINK}) translate(-12 -12)`} fill="none" stroke={ink} strokeWidth={STROKE} strokeLinecap="round" strokeLinejoin="round">
        <path d={TOP} fill={filled ? ink : "none"} />
        <path d={edge(12)} />
        <path d={edge(17)} />
      </g>
    </svg>
  );
}
