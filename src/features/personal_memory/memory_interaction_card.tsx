/*
 * Draws one interaction from an untyped JSON map as a card and leaves editing and deleting to the
 * callbacks it is given. The values pass through the helpers of the edit module first, which turn
 * missing or wrongly typed entries into empty text, no notes or no facts, and the matching section
 * is then left out. The same `onDelete` feeds both the swipe wrapper and the Delete button, so the
 * two are enabled or disabled together. The only state is whether the original wording is
 * unfolded, and it is not kept anywhere outside the card.
 */
import { useState, type ReactNode } from "react";
import { BidiText } from "../../core/format/bidi_text";
import { useT } from "../../core/localization/strings_scope";
import { member, type JsonMap } from "../../core/json/json_map";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { CardDeleteAction } from "../../core/widgets/cards/card_actions";
import { RecordCardFact } from "../../core/widgets/cards/record_card_fact";
import { OGlassPanelSurface } from "../../core/widgets/glass/glass_panel";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { SwipeDeleteAction } from "../../core/widgets/results/swipe_delete_action";
import { FACT_LOOKS, factKind, factMaps, INTERACTION_TEXTS, shownNotes, textOf } from "./memory_interaction_edit";
import "./memory_interaction.css";

const CARD_CORNERS = allCorners(18);

export interface MemoryInteractionCardProps {
  readonly interaction: Readonly<JsonMap>;
  /** The date line, already worded by the screen. */
  readonly dateLabel: string;
  /** None disables Edit (the screen passes none while it is busy). */
  readonly onEdit?: (() => void) | null;
  /** None disables Delete and the swipe. */
  readonly onDelete?: (() => Promise<void>) | null;
}

/** The user's own wording, folded away until asked for. */
function _OriginalWording({ text }: { readonly text: string }): ReactNode {
  const t = useT();
  // Starts closed on each mount. The paragraph is in the tree only while this is true, so a closed
  // card holds no hidden copy of the text.
  const [open, setOpen] = useState(false);
  return (
    <div className="memory-interaction__original">
      <button type="button" className="memory-interaction__original-toggle" aria-expanded={open} onClick={() => setOpen(!open)} data-testid="memory-interaction-original">
        <span>{t(INTERACTION_TEXTS.originalWording)}</span>
        <GraphicIcon icon={open ? "expand_less_rounded" : "expand_more_rounded"} size={18} />
      </button>
      {open ? <p className="memory-interaction__original-text">{text}</p> : null}
    </div>
  );
}

/** One dated event of a person's or memory's history, with its details and its edit and delete actions. */
export function MemoryInteractionCard({ interaction, dateLabel, onEdit = null, onDelete = null }: MemoryInteractionCardProps): ReactNode {
  const t = useT();
  // A numeric id is written out as text, and a missing one becomes "". The id goes into the row
  // key and the test ids, so cards shown together need distinct ids to stay apart.
  const id = textOf(member(interaction, "id"));
  // Kept raw because the type check below decides whether a title row is drawn: a title that is
  // not a string gives no row.
  const title = member(interaction, "title");
  // Notes that only repeat a fact come back as null: "Paid 5 OMR." folds to "Paid 5 OMR" and is
  // hidden when a fact has that text.
  const notes = shownNotes(interaction);
  // Entries that are not maps are dropped here, so the fact indexes below count the remaining
  // ones: for ["junk", {…}] the map gets index 0.
  const facts = factMaps(member(interaction, "facts"));
  const original = textOf(member(interaction, "originalText"));
  return (
    <div className="memory-interaction__slot" data-testid={`memory-interaction-swipe-${id}`}>
      <SwipeDeleteAction rowKey={`memory-interaction-${id}`} onDelete={onDelete}>
        <OGlassPanelSurface borderRadius={CARD_CORNERS} testId={`memory-interaction-${id}`}>
          <div className="memory-interaction">
          <div className="memory-interaction__head">
            <span className="memory-interaction__date" data-testid="memory-interaction-date">
              {dateLabel}
            </span>
            <OGlassButton label={t(INTERACTION_TEXTS.edit)} icon="edit_rounded" variant="quiet" size="small" shape="capsule" onPressed={onEdit} testId={`memory-entry-edit-${id}`} />
          </div>
          {typeof title === "string" ? <div className="memory-interaction__title">{BidiText.auto(title)}</div> : null}
          {notes !== null ? <RecordCardFact icon="notes_rounded" label={t(INTERACTION_TEXTS.notes)} value={<span className="selectable">{BidiText.auto(notes)}</span>} testId="memory-interaction-notes" /> : null}
          {facts.length > 0 ? (
            <>
              <div className="memory-interaction__heading">{t(INTERACTION_TEXTS.details)}</div>
              {facts.map((fact, index) => {
                // The lookup cannot miss, because `factKind` answers "other" for an absent or
                // unknown kind and the table has an entry for it.
                const look = FACT_LOOKS[factKind(fact)];
                return <RecordCardFact key={index} icon={look.icon} label={t(look.label)} value={<span className="selectable">{BidiText.auto(textOf(member(fact, "text")))}</span>} testId={`memory-interaction-fact-${index}`} />;
              })}
            </>
          ) : null}
          {original.trim() !== "" ? <_OriginalWording text={original} /> : null}
          <CardDeleteAction label={t(INTERACTION_TEXTS.delete)} onPressed={onDelete} testId={`memory-entry-delete-${id}`} />
          </div>
        </OGlassPanelSurface>
      </SwipeDeleteAction>
    </div>
  );
}
