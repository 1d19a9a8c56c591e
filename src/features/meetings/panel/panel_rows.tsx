import type { ReactNode } from "react";
import { GraphicIcon, type GlyphName } from "../../../core/widgets/icons/graphic_icon";
import "./panel_rows.css";

/** A titled section of the panel: expandable (collapsed at first) when the panel is collapsible, else a label above its rows. */
export function PanelDisclosure({ title, collapsible, testId, children }: { readonly title: string; readonly collapsible: boolean; readonly testId?: string; readonly children: ReactNode }): ReactNode {
  if (collapsible) {
    return (
      <details className="meeting-panel-disclosure" data-testid={testId}>
        <summary className="meeting-panel-disclosure__title">{title}</summary>
        <div className="meeting-panel-disclosure__rows">{children}</div>
      </details>
    );
  }
  return (
    <section className="meeting-panel-section" data-testid={testId}>
      <PanelSectionLabel title={title} />
      {children}
    </section>
  );
}

/** A section's title in the small title style. */
export function PanelSectionLabel({ title }: { readonly title: string }): ReactNode {
  return <h4 className="meeting-panel-label">{title}</h4>;
}

export interface PanelActionRowProps {
  readonly label: string;
  readonly icon: GlyphName;
  readonly onPressed: (() => void) | null;
  readonly detail?: string | null;
  readonly testId?: string;
}

/** One action row: icon, label, a muted detail line when given, a chevron at the end; without a handler it is disabled. */
export function PanelActionRow({ label, icon, onPressed, detail = null, testId }: PanelActionRowProps): ReactNode {
  return (
    <button type="button" className="meeting-panel-row" disabled={onPressed === null} onClick={() => onPressed?.()} data-testid={testId}>
      <GraphicIcon icon={icon} size={22} />
      <span className="meeting-panel-row__texts">
        <span className="meeting-panel-row__label">{label}</span>
        {detail === null ? null : <span className="meeting-panel-row__detail">{detail}</span>}
      </span>
      <GraphicIcon icon="chevron_right_rounded" size={20} className="meeting-panel-row__chevron" />
    </button>
  );
}
