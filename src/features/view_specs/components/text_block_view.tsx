/*
 * Draws a text in one of three tones, straight into the surrounding layout without a glass card.
 * Plain and muted differ only in text style, while a warning keeps the plain body style and is set
 * apart by its icon and row.
 */
import type { ReactNode } from "react";
import { GraphicIcon } from "../../../core/widgets/icons/graphic_icon";
import type { TextBlockComponent } from "../../../domain/card_views/card_views";
import type { ViewContext } from "../view_specs_common";
import { SpecLine, useTextStyle } from "./view_card";

const WARNING_ICON_SIZE = 18;

function TextBlockView({ context, component }: { readonly context: ViewContext; readonly component: TextBlockComponent }): ReactNode {
  const style = useTextStyle();
  // The style hook has to stay above this switch, since its branches return early and React needs
  // the same hooks on each render.
  switch (component.tone) {
    case "plain":
      return <SpecLine text={component.text} style={style("body")} />;
    case "muted":
      return <SpecLine text={component.text} style={style("bodyMuted")} />;
    case "warning":
      return (
        <div className="viewspec-row viewspec-row--top" data-tone="warning">
          <GraphicIcon icon="warning_amber_rounded" size={WARNING_ICON_SIZE} color={context.colors.warning} />
          <SpecLine text={component.text} style={style("body")} className="viewspec-grow" />
        </div>
      );
    default: {
      // A compile-time check that no tone is left without a branch.
      const unreachable: never = component.tone;
      return unreachable;
    }
  }
}

/** A paragraph in its tone: plain, muted, or a warning row with its sign. */
export const TextBlockRenderer = Object.freeze({
  render(context: ViewContext, component: TextBlockComponent): ReactNode {
    return <TextBlockView context={context} component={component} />;
  },
});
