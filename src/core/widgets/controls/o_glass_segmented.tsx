/*
 * Draws one `OGlassButton` per segment and keeps no selection itself. The caller's `selectedValue`
 * decides which one is lit, so after a tap the light moves only when the caller renders again with
 * the new value.
 */
import type { ReactNode } from "react";
import { OGlassButton } from "./o_glass_button";
import "./choices.css";

export interface OGlassSegment<T> {
  /**
   * Becomes the React key and the test id as a string, so 1 and "1" in one row would clash. The
   * lit test uses `Object.is`: an object value must be the same reference.
   */
  readonly value: T;
  readonly label: string;
}

export interface OGlassSegmentedProps<T> {
  readonly segments: readonly OGlassSegment<T>[];
  readonly selectedValue: T;
  readonly onChanged?: ((value: T) => void) | null;
  /** Screens give 1 or 2. */
  readonly maxLines?: number;
  readonly testId?: string;
}

/** A row of equal segments, the selected one lit; a tap answers the segment's value. */
export function OGlassSegmented<T>({ segments, selectedValue, onChanged = null, maxLines = 1, testId }: OGlassSegmentedProps<T>): ReactNode {
  return (
    <div className="glass-segmented" data-testid={testId}>
      {segments.map((segment) => (
        <div key={String(segment.value)} className="glass-segmented__cell">
          <OGlassButton
            testId={`segment-${String(segment.value)}`}
            label={segment.label}
            selected={Object.is(segment.value, selectedValue)}
            size="small"
            shape="roundedRect"
            variant="choice"
            role="selectionAction"
            expand
            maxLines={maxLines}
            onPressed={onChanged === null ? null : () => onChanged(segment.value)}
          />
        </div>
      ))}
    </div>
  );
}
