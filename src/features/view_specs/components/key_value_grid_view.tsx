/*
 * Draws each key and value pair as a row on a shared card, in the order the component lists them.
 * Rows are keyed by position, so two rows with the same key text can stand side by side.
 */
import type { ReactNode } from "react";
import type { KeyValueGridComponent } from "../../../domain/card_views/card_views";
import type { ViewContext } from "../view_specs_common";
import { SpecLine, useTextStyle, ViewCard } from "./view_card";

function KeyValueGridView({ component }: { readonly component: KeyValueGridComponent }): ReactNode {
  const style = useTextStyle();
  return (
    <ViewCard>
      {component.rows.map((row, index) => (
        <div key={index} className="viewspec-row viewspec-row--top" data-testid={`viewspec-key-value-${index}`}>
          <SpecLine text={row.key} style={style("muted13")} className="viewspec-key-value__key" />
          <SpecLine text={row.value} style={style("body")} className="viewspec-key-value__value" />
        </div>
      ))}
    </ViewCard>
  );
}

/** Labelled values, the label taking two fifths of the row. */
export const KeyValueGridRenderer = Object.freeze({
  // The context is accepted to keep the call shape of the other renderers; the texts need no
  // translation or colour from it.
  render(_context: ViewContext, component: KeyValueGridComponent): ReactNode {
    return <KeyValueGridView component={component} />;
  },
});
