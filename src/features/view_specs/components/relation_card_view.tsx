/*
 * Draws a subject, a relation and an object stacked from top to bottom, with an optional date and
 * record link. The same content is also joined into one sentence by relationSentence, which labels
 * the group for assistive technology. The visible column is hidden from it, so the parts aren't
 * read a second time. The link stands outside the hidden column and stays reachable, with the same
 * sentence as its label.
 */
import type { ReactNode } from "react";
import { GraphicIcon, type GlyphName } from "../../../core/widgets/icons/graphic_icon";
import type { RelationCardComponent, RelationEntity, RelationEntityKind } from "../../../domain/card_views/card_views";
import { formatViewDate, glyphTile, viewRecordLink, type ViewActionHandler, type ViewContext } from "../view_specs_common";
import { SpecLine, useTextStyle, ViewCard } from "./view_card";

const ENTITY_TILE = 30;
const VERB_ICON = 16;

/**
 * Glyph for each entity kind. A Map lookup can give undefined by its type, so EntityLine falls
 * back to the glyph used for "object".
 */
const ENTITY_GLYPHS: ReadonlyMap<RelationEntityKind, GlyphName> = new Map<RelationEntityKind, GlyphName>([
  ["person", "person_outline"],
  ["place", "place_outlined"],
  ["object", "category_outlined"],
  ["organization", "business_outlined"],
]);

/** The card's sentence as assistive technology reads it: subject, relation, object, and the date after a comma. */
export function relationSentence(component: RelationCardComponent, dateText: string | null): string {
  // The parts are joined by single spaces in a fixed order. Subject "Sara", relation "works at"
  // and object "Clinic" give "Sara works at Clinic", and the date text "3 May" makes it "Sara
  // works at Clinic, 3 May".
  const sentence = `${component.subject.label} ${component.relation} ${component.object.label}`;
  return dateText === null ? sentence : `${sentence}, ${dateText}`;
}

function EntityLine({ context, entity, testId }: { readonly context: ViewContext; readonly entity: RelationEntity; readonly testId: string }): ReactNode {
  // Each entity line calls the hook for itself, so the parent passes no styles down, only the
  // entity and a test id.
  const style = useTextStyle();
  return (
    <div className="viewspec-row" data-testid={testId}>
      {glyphTile(context, ENTITY_GLYPHS.get(entity.kind) ?? "category_outlined", { size: ENTITY_TILE })}
      <SpecLine text={entity.label} style={style("cardTitle")} className="viewspec-grow" />
    </div>
  );
}

function RelationCardView({ context, component, onAction }: { readonly context: ViewContext; readonly component: RelationCardComponent; readonly onAction: ViewActionHandler }): ReactNode {
  const style = useTextStyle();
  // Formatted once here, so the spoken sentence and the visible date line carry the same text.
  // Null stays null and drops the date from both.
  const dateText = component.date === null ? null : formatViewDate(context, component.date);
  const sentence = relationSentence(component, dateText);
  return (
    <ViewCard>
      <div className="viewspec-row">
        <div className="viewspec-column viewspec-grow" role="group" aria-label={sentence} data-testid="viewspec-relation">
          <div className="viewspec-column" aria-hidden="true">
            <EntityLine context={context} entity={component.subject} testId="viewspec-relation-subject" />
            <div className="viewspec-row viewspec-relation__verb" data-testid="viewspec-relation-verb">
              <GraphicIcon icon="arrow_downward" size={VERB_ICON} color={context.colors.accent} />
              <SpecLine text={component.relation} style={style("actionSubLabel", context.colors.accent)} className="viewspec-grow" />
            </div>
            <EntityLine context={context} entity={component.object} testId="viewspec-relation-object" />
            {dateText === null ? null : <SpecLine text={dateText} style={style("actionSubLabel")} className="viewspec-relation__date" />}
          </div>
        </div>
        {component.recordId === null ? null : viewRecordLink(context, sentence, onAction, component.recordId, "relation")}
      </div>
    </ViewCard>
  );
}

/** Who or what stands in which relation to what, read as one sentence, with a link to its record. */
export const RelationCardRenderer = Object.freeze({
  render(context: ViewContext, component: RelationCardComponent, onAction: ViewActionHandler): ReactNode {
    return <RelationCardView context={context} component={component} onAction={onAction} />;
  },
});
