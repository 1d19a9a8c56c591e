/*
 * Draws the component's items from top to bottom in the order given, without sorting them by date.
 * Each item has a dot and a content row with an optional icon tile, its date, title and optional
 * subtitle, and an optional record link labelled with the title. A rail segment belongs to each
 * item except the last, so the line stops at the final dot. The action handler passes through the
 * view to the links.
 */
import type { ReactNode } from "react";
import { cssColor } from "../../../core/theme/argb";
import type { TimelineComponent } from "../../../domain/card_views/card_views";
import { formatViewDate, viewIconTile, viewRecordLink, type ViewActionHandler, type ViewContext } from "../view_specs_common";
import { SpecLine, useTextStyle, ViewCard } from "./view_card";
import "./charts.css";

const ITEM_TILE = 30;

function TimelineView({ context, component, onAction }: { readonly context: ViewContext; readonly component: TimelineComponent; readonly onAction: ViewActionHandler }): ReactNode {
  const style = useTextStyle();
  const { accent, hairline, inkMuted, ink } = context.colors;
  // Index of the item that gets no rail. Three items give 2, so items 0 and 1 draw one; a single
  // item gives 0 and has no rail. An empty list gives -1, but then the map below draws nothing.
  const last = component.items.length - 1;
  return (
    <ViewCard>
      <div className="viewspec-timeline">
        {component.items.map((item, index) => (
          <div key={index} className="viewspec-timeline__item" data-testid={`viewspec-timeline-item-${index}`} data-last={index === last}>
            {index === last ? null : <span className="viewspec-timeline__rail" data-testid="viewspec-timeline-rail" style={{ background: cssColor(hairline) }} />}
            <span className="viewspec-timeline__dot" data-testid="viewspec-timeline-dot" style={{ background: cssColor(accent) }} />
            <div className="viewspec-row viewspec-row--top viewspec-timeline__content">
              {item.icon === null ? null : viewIconTile(context, item.icon, { size: ITEM_TILE })}
              <div className="viewspec-column viewspec-column--tight viewspec-grow">
                <SpecLine text={formatViewDate(context, item.date)} style={style("muted13", inkMuted)} />
                <SpecLine text={item.title} style={style("cardTitle", ink)} />
                {item.subtitle === null ? null : <SpecLine text={item.subtitle} style={style("muted13", inkMuted)} />}
              </div>
              {item.recordId === null ? null : viewRecordLink(context, item.title, onAction, item.recordId, "event")}
            </div>
          </div>
        ))}
      </div>
    </ViewCard>
  );
}

/** Dated items on a vertical rail at the reading start, each date above its title. */
export const TimelineRenderer = Object.freeze({
  render(context: ViewContext, component: TimelineComponent, onAction: ViewActionHandler): ReactNode {
    return <TimelineView context={context} component={component} onAction={onAction} />;
  },
});
