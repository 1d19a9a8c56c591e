import { useMemo, type CSSProperties, type ReactNode } from "react";
import { useTextDirection } from "../text_direction";
import { radiiKey, type BorderRadiusValue } from "./glass_geometry";
import { GlassPaneBorder } from "./glass_pane_border";
import { cssCorners } from "./o_glass_surface";
import { PaintedBox } from "./painted_box";

export interface GlassPaneProps {
  readonly borderRadius: BorderRadiusValue;
  readonly children?: ReactNode;
  readonly className?: string;
  readonly boxStyle?: CSSProperties;
  readonly testId?: string;
}

/** The light theme's glass pane behind a dialog's or a menu's content, drawn by its `GlassPaneBorder`. */
export function GlassPane({ borderRadius, children, className, boxStyle, testId }: GlassPaneProps): ReactNode {
  const direction = useTextDirection() ?? "ltr";
  const cornersKey = radiiKey(borderRadius);
  const painter = useMemo(
    () => new GlassPaneBorder(borderRadius).painter(direction),
    // The corners by value, so a rebuilt but equal set keeps the painting.
    [cornersKey, direction],
  );
  return (
    <PaintedBox background={painter} className={className} boxStyle={{ ...boxStyle, ...cssCorners(borderRadius) }} testId={testId} dataGlass="pane">
      {children}
    </PaintedBox>
  );
}
