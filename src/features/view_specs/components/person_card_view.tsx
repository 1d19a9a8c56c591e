/*
 * Draws a person as a row of icon tile, name with optional subtitle, and optional record link. The
 * name serves twice, as the visible title and as the label handed to viewRecordLink. The action
 * handler travels from the renderer through the view to that link.
 */
import type { ReactNode } from "react";
import type { PersonCardComponent } from "../../../domain/card_views/card_views";
import { glyphTile, viewRecordLink, type ViewActionHandler, type ViewContext } from "../view_specs_common";
import { SpecLine, useTextStyle, ViewCard } from "./view_card";

const PERSON_TILE = 40;

function PersonCardView({ context, component, onAction }: { readonly context: ViewContext; readonly component: PersonCardComponent; readonly onAction: ViewActionHandler }): ReactNode {
  // This hook is the reason the drawing sits in a component: render is a plain method, where
  // React's rules don't allow hooks.
  const style = useTextStyle();
  return (
    <ViewCard>
      <div className="viewspec-row">
        {glyphTile(context, "person_outline", { size: PERSON_TILE })}
        <div className="viewspec-column viewspec-column--tight viewspec-grow">
          <SpecLine text={component.name} style={style("cardTitle")} />
          {component.subtitle === null ? null : <SpecLine text={component.subtitle} style={style("actionSubLabel")} />}
        </div>
        {component.recordId === null ? null : viewRecordLink(context, component.name, onAction, component.recordId, "person")}
      </div>
    </ViewCard>
  );
}

/** A person by name, with a link to their record. */
export const PersonCardRenderer = Object.freeze({
  render(context: ViewContext, component: PersonCardComponent, onAction: ViewActionHandler): ReactNode {
    return <PersonCardView context={context} component={component} onAction={onAction} />;
  },
});
