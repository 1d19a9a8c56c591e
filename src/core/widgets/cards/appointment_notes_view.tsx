/*
 * Lays out notes under a heading as bullets or plain text and decides whether they must be cut.
 * Each render splits the notes, settles the width and font to measure with, and passes these to
 * the overflow check; its answer drives the clamp, the number of rows and the toggle. The view's
 * own state is just whether the reader has expanded the notes, so a change of width or text scale
 * is judged afresh on the next render.
 */
import { useState, type CSSProperties, type ReactNode } from "react";
import type { AppStrings } from "../../localization/app_strings";
import { stringsLanguage } from "../../localization/app_strings_factory";
import { textDirectionOf } from "../../text/text_direction";
import { cssColor } from "../../theme/argb";
import { cssFontFamily } from "../../theme/css_variables";
import { useScreenWidth } from "../../theme/media_data";
import { useTextScaler } from "../../theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../theme/theme_scope";
import { OGlassButton } from "../controls/o_glass_button";
import { GraphicIcon } from "../icons/graphic_icon";
import { useLayoutWidth } from "../layout_width";
import { useTextDirection } from "../text_direction";
import { textIn, type BilingualText } from "../../../domain/language/bilingual_text";
import { useTextMeasurer } from "../text_measurer_scope";
import { BULLET_MARK_WIDTH, notesBullets, notesOverflow } from "./appointment_notes";
import "./appointment_notes_view.css";

/**
 * The satisfies check makes a missing language a compile error, while the entries keep their
 * literal types.
 */
const NOTES_TEXTS = {
  notes: { en: "Notes", ar: "ملاحظات" },
  more: { en: "More", ar: "المزيد" },
  less: { en: "Less", ar: "أقل" },
} as const satisfies Record<string, BilingualText>;

/** The most characters a notes field keeps; the forms that show the counter enforce it. */
export const NOTES_LIMIT = 2000;
const HEADING_ICON_SIZE = 16;

/**
 * Only the notes and the strings are required. Turning expandable off removes the toggle but still
 * cuts long notes; showAll is what prevents the cut.
 */
export interface AppointmentNotesViewProps {
  readonly notes: string;
  /**
   * Gives the language of the toggle and the default heading, and the direction to fall back on
   * when no surrounding one is set.
   */
  readonly strings: AppStrings;
  /** How many lines of plain text, or how many bullets, show while collapsed. */
  readonly collapsedSize?: number;
  /** Offer "More" / "Less" when the notes do not fit. */
  readonly expandable?: boolean;
  /** Never collapse. */
  readonly showAll?: boolean;
  /** The heading; "Notes" when absent. */
  readonly label?: string | null;
}

/**
 * A record's notes, compact: list-like notes as bullets each in its own reading direction, long
 * notes cut to a few lines with a "More" / "Less" toggle, and the whole text read at once.
 */
export function AppointmentNotesView(props: AppointmentNotesViewProps): ReactNode {
  // A new text starts collapsed again: the component below is keyed by it.
  return <NotesBody key={props.notes} {...props} />;
}

/**
 * Draws the cut or full notes. The drawn text is hidden from screen readers, and the content
 * element's label carries the complete notes, so rows left out while collapsed are still read.
 */
function NotesBody({ notes, strings, collapsedSize = 4, expandable = true, showAll = false, label = null }: AppointmentNotesViewProps): ReactNode {
  const [expanded, setExpanded] = useState(false);
  const [boxRef, laidOutWidth] = useLayoutWidth();
  const screenWidth = useScreenWidth();
  const measure = useTextMeasurer();
  const scaler = useTextScaler();
  const body = useOrlavinTypography().body;
  const palette = useOrlavinColors();
  const language = stringsLanguage(strings);
  // This is the fallback for a text that has no letters to decide its direction, such as "12:30".
  // Any other text or bullet follows its own letters.
  const surrounding = useTextDirection() ?? (language === "ar" ? "rtl" : "ltr");
  const heading = label ?? textIn(language, NOTES_TEXTS.notes);
  const bullets = notesBullets(notes);
  // Until the box has a measured width above zero, the screen width stands in for it. With neither
  // known the width is infinite, so no line counts as too wide and only the number of bullets or
  // line breaks can cause an overflow.
  const width = laidOutWidth !== null && laidOutWidth > 0 ? laidOutWidth : (screenWidth ?? Number.POSITIVE_INFINITY);
  // Measuring uses the scaled font size, so notes that fit at the normal text size can overflow at
  // a larger one.
  const font = { size: scaler.scale(body.fontSize), weight: body.fontWeight, family: cssFontFamily(body) };
  // With a size of four, five short bullets overflow by their count, while three overflow only if
  // one is wider than the width less the 18 pixels of its mark.
  const overflow = notesOverflow({ notes, bullets, collapsedSize, showAll, width, font, measure });
  // Kept apart from overflow, which stays true after expanding so that the "Less" button remains.
  // When the notes are not expandable, the expanded state is ignored and an overflow is always
  // cut.
  const collapsed = overflow && (!expanded || !expandable);
  const muted = cssColor(palette.inkMuted);
  // Only plain text takes this line clamp; bullets are limited by slicing the list and by the cut
  // class on each row.
  const clamp: CSSProperties | undefined = collapsed ? { WebkitLineClamp: collapsedSize } : undefined;

  return (
    <div ref={boxRef} className="appointment-notes" data-testid="appointment-notes">
      <div className="appointment-notes__heading" style={{ color: muted }} aria-hidden="true">
        <GraphicIcon icon="notes_rounded" size={HEADING_ICON_SIZE} color={palette.inkMuted} />
        <span>{heading}</span>
      </div>
      <div className="appointment-notes__content" data-testid="appointment-notes-text" role="note" aria-label={`${heading}: ${notes}`}>
        {bullets === null ? (
          <div
            className={collapsed ? "appointment-notes__plain appointment-notes__plain--cut" : "appointment-notes__plain"}
            dir={textDirectionOf(notes, surrounding)}
            style={clamp}
            aria-hidden="true"
          >
            {notes}
          </div>
        ) : (
          (collapsed ? bullets.slice(0, collapsedSize) : bullets).map((bullet, index) => (
            <div key={index} className="appointment-notes__bullet" dir={textDirectionOf(bullet, surrounding)} aria-hidden="true" data-testid="appointment-notes-bullet">
              <span className="appointment-notes__mark" style={{ inlineSize: BULLET_MARK_WIDTH }}>
                •
              </span>
              <span className={collapsed ? "appointment-notes__bullet-text appointment-notes__bullet-text--cut" : "appointment-notes__bullet-text"}>{bullet}</span>
            </div>
          ))
        )}
      </div>
      {overflow && expandable ? (
        <div className="appointment-notes__toggle">
          <OGlassButton
            label={textIn(language, expanded ? NOTES_TEXTS.less : NOTES_TEXTS.more)}
            variant="quiet"
            size="small"
            shape="capsule"
            onPressed={() => setExpanded((now) => !now)}
            testId="appointment-notes-more"
          />
        </div>
      ) : null}
    </div>
  );
}
