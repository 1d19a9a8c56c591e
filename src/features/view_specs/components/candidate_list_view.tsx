import type { ReactNode } from "react";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { ChooseTarget, ViewAction, type CandidateItem, type CandidateListComponent } from "../../../domain/card_views/card_views";
import type { ViewActionHandler, ViewContext } from "../view_specs_common";
import { SpecLine, useTextStyle } from "./view_card";

/** The action a candidate's tap sends: the list's id and the choice joined by ":", the title as its label. */
export function candidateAction(component: CandidateListComponent, item: CandidateItem): ViewAction {
  return new ViewAction(`${component.id}:${item.choiceId}`, "choose", item.title, new ChooseTarget(item.choiceId));
}

function CandidateListView({ component, onAction }: { readonly component: CandidateListComponent; readonly onAction: ViewActionHandler }): ReactNode {
  const style = useTextStyle();
  return (
    <div className="viewspec-column viewspec-candidates">
      <SpecLine text={component.prompt} style={style("cardTitle")} />
      {component.items.map((item) => (
        <OGlassButton
          key={item.choiceId}
          label={item.title}
          detail={item.subtitle}
          variant="choice"
          role="selectionAction"
          size="medium"
          shape="roundedRect"
          selected={false}
          expand
          maxLines={2}
          onPressed={() => onAction(candidateAction(component, item))}
          testId={`viewspec-candidate-${item.choiceId}`}
        />
      ))}
    </div>
  );
}

/** The question and one full-width button per choice; a tap sends the choice and the list stays as it is. */
export const CandidateListRenderer = Object.freeze({
  render(_context: ViewContext, component: CandidateListComponent, onAction: ViewActionHandler): ReactNode {
    return <CandidateListView component={component} onAction={onAction} />;
  },
});
