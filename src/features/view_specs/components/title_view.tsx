/*
 * Draws the text as a level 3 heading for assistive technology. The role and level are set on a
 * div, and the bdi keeps the text's direction apart from its surroundings. No colour or wording is
 * taken from the context.
 */
import type { ReactNode } from "react";
import type { TitleComponent } from "../../../domain/card_views/card_views";
import type { ViewContext } from "../view_specs_common";
import { useTextStyle } from "./view_card";

function TitleView({ component }: { readonly component: TitleComponent }): ReactNode {
  const style = useTextStyle();
  return (
    <div className="viewspec-line" role="heading" aria-level={3} style={style("stateLine")}>
      <bdi>{component.text}</bdi>
    </div>
  );
}

/** A heading line of the card. */
export const TitleRenderer = Object.freeze({
  render(_context: ViewContext, component: TitleComponent): ReactNode {
    return <TitleView component={component} />;
  },
});
