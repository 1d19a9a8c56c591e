import type { ReactNode } from "react";
import { cssColor, type Argb } from "../../theme/argb";
import { allCorners } from "../glass/glass_geometry";
import { GlassPanel } from "../glass/glass_panel";
import "./detail_section.css";

const PANEL_PADDING = { top: 8, bottom: 8, start: 16, end: 16 } as const;
const PANEL_CORNERS = allCorners(12);

export interface DetailSectionProps {
  readonly title?: string | null;
  readonly tint?: Argb | null;
  readonly border?: Argb | null;
  readonly testId?: string;
  readonly children?: ReactNode;
}

/** A titled glass panel of label and value rows, one under another: the body of a record's detail page. */
export function DetailSection({ title = null, tint = null, border = null, testId, children }: DetailSectionProps): ReactNode {
  return (
    <section className="detail-section" data-testid={testId}>
      {title !== null ? <h2 className="detail-section__title">{title}</h2> : null}
      <GlassPanel padding={PANEL_PADDING} borderRadius={PANEL_CORNERS} tint={tint} rimColor={border} expandOnTablet={false}>
        <div className="detail-section__rows">{children}</div>
      </GlassPanel>
    </section>
  );
}

export interface DetailRowProps {
  readonly label: string;
  readonly value: string;
  readonly valueColor?: Argb | null;
  /** Left to right whatever the page: a code, a number or a Latin run that must not be reordered. */
  readonly valueLtr?: boolean;
  readonly trailing?: ReactNode;
  readonly testId?: string;
}

/** One label and its value, the label in a fixed column, the value reading in its own direction. */
export function DetailRow({ label, value, valueColor = null, valueLtr = false, trailing = null, testId }: DetailRowProps): ReactNode {
  return (
    <div className="detail-row" data-testid={testId}>
      <span className="detail-row__label">{label}</span>
      {/* The cell keeps the page's direction so every value lines up with the column (digits alone
          would read as left-to-right and sit at the far end in Arabic); the value's own words take
          their direction inside the isolate. */}
      <span className="detail-row__value" style={valueColor === null ? undefined : { color: cssColor(valueColor) }}>
        <bdi dir={valueLtr ? "ltr" : "auto"}>{value}</bdi>
      </span>
      {trailing !== null ? <span className="detail-row__trailing">{trailing}</span> : null}
    </div>
  );
}
