/*
 * Lists the events of a spec component as rows in one card, each row with an optional icon tile, a
 * text column and an optional link. The renderer passes the action handler down unchanged, and a
 * row's link receives it along with the row's title and record id.
 */
import type { ReactNode } from "react";
import type { EventListComponent } from "../../../domain/card_views/card_views";
import { formatViewDate, viewIconTile, viewRecordLink, type ViewActionHandler, type ViewContext } from "../view_specs_common";
import { SpecLine, useTextStyle, ViewCard } from "./view_card";

const EVENT_TILE = 30;

/**
 * A null icon, subtitle, date or record id drops just its own node, so a row can shrink to its
 * title. Rows are keyed by position, which also forms their test ids.
 */
function EventListView({ context, component, onAction }: { readonly context: ViewContext; readonly component: EventListComponent; readonly onAction: ViewActionHandler }): ReactNode {
  const style = useTextStyle();
  return (
    <ViewCard>
      {component.items.map((item, index) => (
        <div key={index} className="viewspec-row" data-testid={`viewspec-event-${index}`}>
          {item.icon === null ? null : viewIconTile(context, item.icon, { size: EVENT_TILE })}
          <div className="viewspec-column viewspec-column--tight viewspec-grow">
            <SpecLine text={item.title} style={style("cardTitle")} />
            {item.subtitle === null ? null : <SpecLine text={item.subtitle} style={style("actionSubLabel")} />}
            {item.date === null ? null : <SpecLine text={formatViewDate(context, item.date)} style={style("actionSubLabel")} />}
          </div>
          {item.recordId === null ? null : viewRecordLink(context, item.title, onAction, item.recordId, "event")}
        </div>
      ))}
    </ViewCard>
  );
}

/** Events in the spec's order, each with its date under its title and a link to its record. */
export const EventListRenderer = Object.freeze({
  render(context: ViewContext, component: EventListComponent, onAction: ViewActionHandler): ReactNode {
    return <EventListView context={context} component={component} onAction={onAction} />;
  },
});
