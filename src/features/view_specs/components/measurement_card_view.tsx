/*
 * Draws a single reading as a row: an icon tile, a column with label, value, unit and date, and a
 * record link when there is a record id. The renderer passes the action handler through the view
 * to viewRecordLink, and this code doesn't call it itself. A missing unit is put into words
 * instead of being left blank, so a bare number isn't mistaken for a complete reading.
 */
import type { ReactNode } from "react";
import type { MeasurementCardComponent, ViewIcon } from "../../../domain/card_views/card_views";
import { formatViewDate, unitLabel, viewIconTile, viewRecordLink, vt, type ViewActionHandler, type ViewContext } from "../view_specs_common";
import { SpecLine, useTextStyle, ViewCard } from "./view_card";

const MEASUREMENT_TILE = 36;

/** The reading's icon: its own, else the scale for body weight and the chart for any other measure. */
export function measurementIcon(component: MeasurementCardComponent): ViewIcon {
  // An icon set on the component wins over the measure. With a null icon, BODY_WEIGHT gives
  // "scale" and any other measure gives "chart". The result is a ViewIcon, as viewIconTile takes
  // it, not a glyph name.
  return component.icon ?? (component.measure === "BODY_WEIGHT" ? "scale" : "chart");
}

function MeasurementCardView({ context, component, onAction }: { readonly context: ViewContext; readonly component: MeasurementCardComponent; readonly onAction: ViewActionHandler }): ReactNode {
  // The hook runs once, before any branch, and the function it returns is a plain one that can be
  // called inside the conditional parts below.
  const style = useTextStyle();
  return (
    <ViewCard>
      <div className="viewspec-row viewspec-row--top">
        {viewIconTile(context, measurementIcon(component), { size: MEASUREMENT_TILE })}
        <div className="viewspec-column viewspec-column--tight viewspec-grow">
          <SpecLine text={component.label} style={style("actionSubLabel")} />
          <p className="viewspec-line" data-testid="viewspec-measurement-value">
            <bdi style={style("draftFact")}>{component.value}</bdi>
            {component.unit === null ? null : (
              <>
                {" "}
                <bdi style={style("cardTitle")}>{unitLabel(context, component.unit)}</bdi>
              </>
            )}
          </p>
          {component.unit === null ? <SpecLine text={vt(context, "Unit not stated", "الوحدة غير مذكورة")} style={style("actionSubLabel")} testId="viewspec-measurement-no-unit" /> : null}
          <SpecLine text={formatViewDate(context, component.observedDate)} style={style("actionSubLabel")} />
        </div>
        {component.recordId === null ? null : viewRecordLink(context, component.label, onAction, component.recordId, "measurement")}
      </div>
    </ViewCard>
  );
}

/** One reading: its value and unit, the day it was taken, and a link to its record. */
export const MeasurementCardRenderer = Object.freeze({
  render(context: ViewContext, component: MeasurementCardComponent, onAction: ViewActionHandler): ReactNode {
    return <MeasurementCardView context={context} component={component} onAction={onAction} />;
  },
});
