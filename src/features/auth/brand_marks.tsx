import type { ReactNode } from "react";
import { cssColor } from "../../core/theme/argb";
import { GOOGLE_MARK_BOX, GOOGLE_MARK_PATHS } from "./google_mark_paths";
import { svgPath } from "./svg_path";

export { svgPath } from "./svg_path";

/** The size the mark has on every button that shows it. */
export const GOOGLE_MARK_SIZE = 19;

/**
 * The four-colour Google "G", read from its path data and drawn in its 48-unit box scaled to
 * `size`; decorative (the button around it carries the label). Its paths never change, so it
 * never needs repainting on a rebuild.
 */
export function GoogleMark({ size = GOOGLE_MARK_SIZE }: { readonly size?: number }): ReactNode {
  return (
    <svg className="google-mark" width={size} height={size} viewBox={`0 0 ${GOOGLE_MARK_BOX} ${GOOGLE_MARK_BOX}`} aria-hidden="true" focusable="false" data-testid="google-mark">
      {GOOGLE_MARK_PATHS.map(({ color, data }) => (
        <path key={color} d={svgPath(data).toSvgData()} fill={cssColor(color)} />
      ))}
    </svg>
  );
}
