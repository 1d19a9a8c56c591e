/*
 * Shows a faint icon over a muted text, with no card frame around them, for a spec component that
 * reports an empty result.
 */
import type { ReactNode } from "react";
import { GraphicIcon } from "../../../core/widgets/icons/graphic_icon";
import type { EmptyStateComponent } from "../../../domain/card_views/card_views";
import { viewIconData, type ViewContext } from "../view_specs_common";
import { SpecLine, useTextStyle } from "./view_card";

const ICON_SIZE = 32;

/**
 * A component without an icon gets the search sign, whose name goes through the same lookup as one
 * given by the spec.
 */
function EmptyStateView({ context, component }: { readonly context: ViewContext; readonly component: EmptyStateComponent }): ReactNode {
  const style = useTextStyle();
  return (
    <div className="viewspec-empty">
      <GraphicIcon icon={viewIconData(component.icon ?? "search")} size={ICON_SIZE} color={context.colors.inkFaint} />
      <SpecLine text={component.text} style={style("bodyMuted")} className="viewspec-center" />
    </div>
  );
}

/** Nothing was found: a faint sign over a centred line. */
export const EmptyStateRenderer = Object.freeze({
  render(context: ViewContext, component: EmptyStateComponent): ReactNode {
    return <EmptyStateView context={context} component={component} />;
  },
});
