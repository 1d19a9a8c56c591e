/*
 * Shows a person's phone numbers as editable rows and keeps the edits in one
 * PersonPhoneEditorState object that lives as long as the component. Edits change that object in
 * place, then a counter forces the redraw, and last the host is told through onChanged. The host
 * reads the results from the same object through the editor ref. Picking a country goes through a
 * dialog and finishes later, so its result is checked against the rows that still exist.
 */
import { useEffect, useReducer, useState, type ReactNode, type RefObject } from "react";
import { BidiText } from "../../core/format/bidi_text";
import { useT } from "../../core/localization/strings_scope";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinTypography } from "../../core/theme/theme_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import type { PhoneCountryContext } from "../../domain/personal_memory/phone_normalization";
import { choosePhoneCountry } from "./country_picker";
import { PersonPhoneEditorState, PHONE_EDITOR_TEXTS, phoneCountryLabel, type PhoneRow } from "./phone_editor_rows";
import "./person_phone_editor.css";

/** The longest text a number field takes. */
const PHONE_FIELD_LIMIT = 80;

export interface PersonPhoneEditorProps {
  readonly initialPhones: readonly unknown[];
  /**
   * Used twice: the state gets it once at the start, while each render passes the latest value to
   * the row validation, so a changed context alters the validation lines but does not rebuild the
   * rows.
   */
  readonly current: PhoneCountryContext | null;
  readonly onChanged?: (() => void) | null;
  /** Where the host reads the editor's `phones` and `countries` after each change. */
  readonly editor?: RefObject<PersonPhoneEditorState | null>;
}

/**
 * The list editor of a person's numbers: per number a country button, a remove button, the field
 * and a validation line that only informs; "Add phone" up to five rows. The rows are built once,
 * from the numbers given at first.
 */
export function PersonPhoneEditor({ initialPhones, current, onChanged = null, editor }: PersonPhoneEditorProps): ReactNode {
  const [state] = useState(() => new PersonPhoneEditorState(initialPhones, current));
  // React sees the same state object after an edit and would not render again by itself; raising
  // this counter makes it do so.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const t = useT();
  const modal = useModalContext();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  useEffect(() => {
    if (editor !== undefined) editor.current = state;
  }, [editor, state]);
  // Call it after the state has been altered: the host may read the rows inside onChanged and must
  // find the new values there.
  const changed = (): void => {
    redraw();
    onChanged?.();
  };
  const pick = (row: PhoneRow): void => {
    fireAndForget(
      choosePhoneCountry(modal, { selected: row.country }).then((code) => {
        // A pick that comes back after the editor went away is dropped.
        if (code === null || !modal.mounted() || !state.rows.includes(row)) return;
        // The pick goes to the row object held since the press, not to an index, because rows
        // above it may have been removed while the dialog was open.
        state.pickCountry(row, code);
        changed();
      }),
      "choose a phone country",
    );
  };
  const arabic = modal.language !== "en";
  return (
    <div className="phone-editor" data-testid="person-phone-editor">
      {state.rows.map((row, index) => {
        const validation = row.validation(current);
        const line = validation.kind === "valid" ? BidiText.ltr(validation.international) : t(validation.kind === "needsCountry" ? PHONE_EDITOR_TEXTS.needsCountry : PHONE_EDITOR_TEXTS.check);
        return (
          <div key={rowKey(row)} className="phone-editor__row" data-testid={`phone-row-${index}`}>
            <div className="phone-editor__top">
              <OGlassButton
                label={row.country === null ? t(PHONE_EDITOR_TEXTS.chooseCountry) : (phoneCountryLabel(row.country, arabic) ?? row.country)}
                icon="expand_more_rounded"
                iconAfter
                expand
                variant="secondary"
                size="medium"
                onPressed={() => pick(row)}
                testId={`phone-row-${index}-country`}
              />
              <OGlassIconButton
                icon="close_rounded"
                semanticLabel={t(PHONE_EDITOR_TEXTS.remove)}
                variant="secondary"
                size="medium"
                onPressed={() => {
                  state.remove(row);
                  changed();
                }}
                testId={`phone-row-${index}-remove`}
              />
            </div>
            <label className="phone-editor__field">
              <span className="phone-editor__label" style={textStyleCss(typography.bodyMuted, scaler)}>
                {t(PHONE_EDITOR_TEXTS.phone)}
              </span>
              <input
                className="phone-editor__input"
                type="tel"
                inputMode="tel"
                dir="ltr"
                maxLength={PHONE_FIELD_LIMIT}
                value={row.text}
                onChange={(event) => {
                  // The input is controlled by row.text, so a keystroke that is not stored and
                  // redrawn would be put back to the old text by React.
                  state.type(row, event.currentTarget.value);
                  changed();
                }}
                data-testid={`phone-row-${index}-input`}
              />
            </label>
            <span className="phone-editor__line" dir={validation.kind === "valid" ? "ltr" : undefined} style={textStyleCss({ ...typography.bodyMuted, fontSize: 12 }, scaler)} data-testid={`phone-row-${index}-line`}>
              {line}
            </span>
          </div>
        );
      })}
      {state.canAdd ? (
        <OGlassButton
          label={t(PHONE_EDITOR_TEXTS.add)}
          icon="add_rounded"
          variant="secondary"
          size="medium"
          onPressed={() => {
            state.add();
            changed();
          }}
          testId="phone-editor-add"
        />
      ) : null}
    </div>
  );
}

/** Rows keep their identity while others are removed; a key per row object. */
const _rowKeys = new WeakMap<PhoneRow, number>();
/**
 * Shared by all editors and not reset, so two rows do not get the same key.
 */
let _nextRowKey = 0;
/**
 * Gives a row a number on first sight and the same number from then on. With rows keyed 0, 1 and
 * 2, removing the middle one leaves 0 and 2, so the last input keeps its element and focus; index
 * keys would hand it the middle row's element.
 */
function rowKey(row: PhoneRow): number {
  let key = _rowKeys.get(row);
  if (key === undefined) {
    key = _nextRowKey++;
    _rowKeys.set(row, key);
  }
  return key;
}
