/*
 * Renders a warning panel listing the saved people who hold a number, with their phones in display
 * form. Records arrive as loose JSON maps, so each field is checked or turned into text before it
 * is shown. Review navigates to the person from here, while adding work only passes the record
 * back to the host, which does the saving. The host also controls busy, which removes the action
 * from the buttons.
 */
import type { ReactNode } from "react";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { useT } from "../../core/localization/strings_scope";
import { cssColor } from "../../core/theme/argb";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../core/theme/theme_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { BidiText } from "../../core/format/bidi_text";
import { textOfValue } from "../../domain/turn/journaled_turn_values";
import { displayPersonPhone } from "../../domain/personal_memory/phone_normalization";
import { openPersonalMemory } from "./personal_memory_views";
import "./person_duplicate_warning.css";

/**
 * The line text shows for any number of holders, while shared appears only from two upwards, where
 * the user has to decide between people. The addWork label is used only when the host passes a
 * callback.
 */
export const DUPLICATE_TEXTS = {
  title: { en: "Duplicate phone number", ar: "رقم هاتف مكرر" },
  line: { en: "This number is already saved. Review the person before adding this work.", ar: "هذا الرقم محفوظ بالفعل. راجع الشخص قبل إضافة هذا العمل." },
  shared: { en: "This number is shared by different people. Choose the person for this work.", ar: "هذا الرقم مشترك بين أشخاص مختلفين. اختر الشخص الذي قام بهذا العمل." },
  review: { en: "Review person", ar: "مراجعة الشخص" },
  addWork: { en: "Add work to this person", ar: "إضافة العمل إلى هذا الشخص" },
} as const;

const WARNING_ICON_SIZE = 20;
const PANEL_PADDING = 14;

export interface PersonDuplicateWarningProps {
  /** The saved people holding the number, in the order to show. */
  readonly people: readonly Readonly<JsonMap>[];
  /** The host is saving: every button is disabled. */
  readonly busy: boolean;
  /** When given, each person can take the work being saved. */
  readonly onAddWork?: ((person: Readonly<JsonMap>) => unknown) | null;
}

/** A phone as a holder's record keeps it: a map's raw value or the plain text. */
function _phoneText(phone: unknown): string {
  // Both shapes occur in saved records: "+96891234567" is used as it is, and a map with rawValue
  // "+968 2400 0002" yields that inner text. A map without rawValue gives an empty string, so the
  // word "undefined" never reaches the screen.
  const value = isJsonMap(phone) ? member(phone, "rawValue") : phone;
  return value === undefined || value === null ? "" : textOfValue(value);
}

/**
 * A record without a title gives an empty name, and its row keeps its phones and buttons. Other
 * values go through the same text conversion as phones.
 */
function _titleText(title: unknown): string {
  return title === undefined || title === null ? "" : textOfValue(title);
}

/**
 * The warning shown when a number about to be saved already belongs to saved people: each holder
 * with their numbers and a way to review them, and, where the host allows, to add the work to one.
 * It keeps no state; the host rebuilds it.
 */
export function PersonDuplicateWarning({ people, busy, onAddWork = null }: PersonDuplicateWarningProps): ReactNode {
  const t = useT();
  const palette = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // Taken during render because a hook cannot be called from a click handler; the review buttons
  // below use it when pressed. Opening the page is not awaited, so the handler returns at once.
  const navigation = useRouteNavigation();
  // One style for the heading and the holders' names. The heading adds the warning colour on top,
  // and the names keep the default colour.
  const title = { ...textStyleCss(typography.cardTitle, scaler) };
  // The alert role lets assistive technology announce the warning when it appears, without moving
  // the focus. The shared line comes after the last holder, so it is read once the names are
  // known.
  return (
    <GlassPanel padding={PANEL_PADDING} testId="person-duplicate-warning">
      <div className="person-duplicate" role="alert">
        <div className="person-duplicate__head">
          <GraphicIcon icon="warning_amber_rounded" size={WARNING_ICON_SIZE} color={palette.warning} />
          <span style={{ ...title, color: cssColor(palette.warning) }}>{t(DUPLICATE_TEXTS.title)}</span>
        </div>
        <p className="person-duplicate__line" style={textStyleCss(typography.body, scaler)}>
          {t(DUPLICATE_TEXTS.line)}
        </p>
        {people.map((person, index) => {
          // Only a string id can be opened, so a record with any other id gets a review button
          // without an action. Adding work does not depend on the id, because the whole record is
          // handed to the host.
          const id = member(person, "id");
          // The position replaces a missing id in the test ids. The React key joins both, as in
          // "p-1:0", so two records with the same id still have separate keys.
          const key = typeof id === "string" ? id : String(index);
          // Anything but an array is treated as no phones, so a person saved without the field
          // still gets a name and buttons. Each number is set left to right, which keeps its plus
          // sign and digit groups in order in an Arabic layout.
          const phones = member(person, "phones");
          return (
            <div key={`${key}:${index}`} className="person-duplicate__person" data-testid={`person-duplicate-${key}`}>
              <span style={title}>{_titleText(member(person, "title"))}</span>
              {(Array.isArray(phones) ? phones : []).map((phone, row) => (
                <span key={row} className="person-duplicate__phone" dir="ltr" style={textStyleCss(typography.body, scaler)} data-testid="person-duplicate-phone">
                  {BidiText.ltr(displayPersonPhone(_phoneText(phone)))}
                </span>
              ))}
              <div className="person-duplicate__actions">
                <OGlassButton
                  label={t(DUPLICATE_TEXTS.review)}
                  icon="person_outline_rounded"
                  variant="secondary"
                  role="navigationAction"
                  size="medium"
                  shape="roundedRect"
                  onPressed={busy || typeof id !== "string" ? null : () => fireAndForget(openPersonalMemory(navigation, id), "open a saved person")}
                  testId={`person-duplicate-review-${key}`}
                />
                {onAddWork !== null ? (
                  <OGlassButton
                    label={t(DUPLICATE_TEXTS.addWork)}
                    icon="add_rounded"
                    variant="secondary"
                    role="primaryCommit"
                    size="medium"
                    shape="roundedRect"
                    onPressed={busy ? null : () => onAddWork(person)}
                    testId={`person-duplicate-append-${key}`}
                  />
                ) : null}
              </div>
            </div>
          );
        })}
        {people.length > 1 ? (
          <p className="person-duplicate__line" style={textStyleCss(typography.body, scaler)} data-testid="person-duplicate-shared">
            {t(DUPLICATE_TEXTS.shared)}
          </p>
        ) : null}
      </div>
    </GlassPanel>
  );
}
