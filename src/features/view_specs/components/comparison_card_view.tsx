/*
 * Draws a card that sets two labelled values next to each other with a thin divider between them.
 * The renderer object only wraps the component in an element, so the hooks run when React renders
 * that element. The card then hands each side of the spec to the same side layout.
 */
import type { ReactNode } from "react";
import { cssColor } from "../../../core/theme/argb";
import type { ComparisonCardComponent, ComparisonSide } from "../../../domain/card_views/card_views";
import { unitLabel, type ViewContext } from "../view_specs_common";
import { SpecLine, useTextStyle, ViewCard } from "./view_card";

/**
 * Value and unit sit in separate bdi elements, so neither can reorder the other when Arabic and
 * Latin text meet. The space stands between them, and a null unit removes it together with the
 * unit.
 */
function Side({ context, side, testId }: { readonly context: ViewContext; readonly side: ComparisonSide; readonly testId: string }): ReactNode {
  const style = useTextStyle();
  return (
    <div className="viewspec-column viewspec-comparison__side" data-testid={testId}>
      <SpecLine text={side.label} style={style("actionSubLabel")} />
      <p className="viewspec-line">
        <bdi style={style("draftFact")}>{side.value}</bdi>
        {side.unit === null ? null : (
          <>
            {" "}
            <bdi style={style("cardTitle")}>{unitLabel(context, side.unit)}</bdi>
          </>
        )}
      </p>
    </div>
  );
}

/**
 * The difference is the spec's ready-made text and is not computed here; null leaves its line out.
 */
function ComparisonCardView({ context, component }: { readonly context: ViewContext; readonly component: ComparisonCardComponent }): ReactNode {
  const style = useTextStyle();
  return (
    <ViewCard>
      <SpecLine text={component.title} style={style("cardTitle")} />
      <div className="viewspec-row viewspec-row--top">
        <Side context={context} side={component.left} testId="viewspec-comparison-left" />
        <span className="viewspec-comparison__divider" style={{ background: cssColor(context.colors.hairline) }} />
        <Side context={context} side={component.right} testId="viewspec-comparison-right" />
      </div>
      {component.deltaText === null ? null : <SpecLine text={component.deltaText} style={style("bodyMuted")} testId="viewspec-comparison-delta" />}
    </ViewCard>
  );
}

/** Two values side by side under their title, with the difference under them. */
export const ComparisonCardRenderer = Object.freeze({
  render(context: ViewContext, component: ComparisonCardComponent): ReactNode {
    return <ComparisonCardView context={context} component={component} />;
  },
});
