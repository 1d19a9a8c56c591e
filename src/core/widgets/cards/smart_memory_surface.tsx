import type { ReactNode } from "react";
import { cssColor } from "../../theme/argb";
import { useOrlavinColors } from "../../theme/theme_scope";
import { allCorners } from "../glass/glass_geometry";
import { GlassPanel } from "../glass/glass_panel";
import type { PanelPadding } from "../glass/glass_panel_style";

const SMART_RADIUS = 24;

export interface SmartMemorySurfaceProps {
  readonly padding: number | PanelPadding;
  /** A column of views. */
  readonly children?: ReactNode;
}

/** The glass of the memory proposal and review cards; text inside defaults to the ink colour. */
export function SmartMemorySurface({ padding, children }: SmartMemorySurfaceProps): ReactNode {
  const ink = useOrlavinColors().ink;
  return (
    <GlassPanel padding={padding} borderRadius={allCorners(SMART_RADIUS)} expandOnTablet>
      <div className="smart-memory-surface" style={{ color: cssColor(ink) }}>
        {children}
      </div>
    </GlassPanel>
  );
}
