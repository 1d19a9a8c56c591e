/*
 * Draws an observation about the records, the evidence lines behind it and a closing caveat row on
 * a tinted background. The renderer's render only creates the view element, so the text style hook
 * runs inside a React component. Each evidence line gets its suffix from evidenceCount. The fixed
 * wording is picked by vt, while the statement, labels and caveat are shown as the component
 * carries them.
 */
import type { ReactNode } from "react";
import { cssColor } from "../../../core/theme/argb";
import { GraphicIcon } from "../../../core/widgets/icons/graphic_icon";
import type { InsightCardComponent, InsightEvidence } from "../../../domain/card_views/card_views";
import { vt, type ViewContext } from "../view_specs_common";
import { SpecLine, useTextStyle, ViewCard } from "./view_card";

const HEADING_ICON = 18;
const CAVEAT_ICON = 16;

/** The count after an evidence line; the plural word follows a count of one as well. */
export function evidenceCount(context: ViewContext, evidence: InsightEvidence): string | null {
  // The count is the length of the id list, so an id listed twice counts twice. Three ids give " ·
  // 3 records" in the English wording. An empty list gives null, which React draws as nothing, so
  // the line ends after its label.
  const count = evidence.recordIds.length;
  return count === 0 ? null : ` · ${count}${vt(context, " records", " سجلات")}`;
}

function InsightCardView({ context, component }: { readonly context: ViewContext; readonly component: InsightCardComponent }): ReactNode {
  const style = useTextStyle();
  return (
    <ViewCard>
      <div className="viewspec-row">
        <GraphicIcon icon="insights_outlined" size={HEADING_ICON} color={context.colors.accent} />
        <span style={style("sectionLabel")}>{vt(context, "Pattern in your records", "نمط في سجلاتك")}</span>
      </div>
      <SpecLine text={component.statement} style={style("body")} />
      {component.evidence.map((evidence, index) => (
        <p key={index} className="viewspec-line" style={style("muted13")} data-testid={`viewspec-insight-evidence-${index}`}>
          {"• "}
          <bdi>{evidence.label}</bdi>
          {evidenceCount(context, evidence)}
        </p>
      ))}
      <div className="viewspec-row viewspec-row--top viewspec-insight__caveat" data-testid="viewspec-insight-caveat" style={{ background: cssColor(context.colors.accentWash) }}>
        <GraphicIcon icon="info_outline" size={CAVEAT_ICON} color={context.colors.inkMuted} />
        <SpecLine text={component.caveat} style={style("bodyMuted")} className="viewspec-grow" />
      </div>
    </ViewCard>
  );
}

/** Something seen together in the user's records, with its evidence and the caveat that it is no cause. */
export const InsightCardRenderer = Object.freeze({
  render(context: ViewContext, component: InsightCardComponent): ReactNode {
    return <InsightCardView context={context} component={component} />;
  },
});
