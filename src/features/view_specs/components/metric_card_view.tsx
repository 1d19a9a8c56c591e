/*
 * Draws a single figure with the shared record card parts, a header and a fact row, inside the
 * glass card. The icon is settled once by metricGlyph and passed to both parts. The unit follows
 * the value after a space in its own bdi, so the direction of one doesn't reorder the other. A
 * null unit or caption leaves its part out altogether.
 */
import type { ReactNode } from "react";
import { RecordCardHeader } from "../../../core/widgets/cards/record_card";
import { RecordCardFact } from "../../../core/widgets/cards/record_card_fact";
import type { GlyphName } from "../../../core/widgets/icons/graphic_icon";
import type { MetricCardComponent } from "../../../domain/card_views/card_views";
import { unitLabel, viewIconData, vt, type ViewContext } from "../view_specs_common";
import { SpecLine, useTextStyle, ViewCard } from "./view_card";

/** The metric's icon: its own, else the analytics sign. */
export function metricGlyph(component: MetricCardComponent): GlyphName {
  // The null check comes first because viewIconData is given a ViewIcon; the fallback is already a
  // glyph name and skips that mapping.
  return component.icon === null ? "analytics_outlined" : viewIconData(component.icon);
}

function MetricCardView({ context, component }: { readonly context: ViewContext; readonly component: MetricCardComponent }): ReactNode {
  const style = useTextStyle();
  // Computed once so the header and the fact row can't show different icons.
  const glyph = metricGlyph(component);
  return (
    <ViewCard>
      <RecordCardHeader title={component.label} icon={glyph} />
      <RecordCardFact
        icon={glyph}
        label={vt(context, "Value", "القيمة")}
        value={
          <>
            <bdi>{component.value}</bdi>
            {component.unit === null ? null : (
              <>
                {" "}
                <bdi>{unitLabel(context, component.unit)}</bdi>
              </>
            )}
          </>
        }
        actions={[]}
      />
      {component.caption === null ? null : <SpecLine text={component.caption} style={style("actionSubLabel")} />}
    </ViewCard>
  );
}

/** One figure as a record card: its label as the header, the value as the fact. */
export const MetricCardRenderer = Object.freeze({
  render(context: ViewContext, component: MetricCardComponent): ReactNode {
    return <MetricCardView context={context} component={component} />;
  },
});
