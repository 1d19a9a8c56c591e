/** Names kept from the design: `_SheetFrame` → `SheetFrame`, `_fieldDecoration` → `fieldDecoration`. */
import { useEffect, type ReactNode, type RefObject } from "react";
import { useRouteContext } from "../../core/navigation/route_context";
import { useKeyboardInset } from "../../core/theme/media_data";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { EDIT_TEXTS, FIELD_HINT } from "../composer/composer";
import "../../core/widgets/controls/forms.css";
import "./forms/manual_reminder_form.css";

/** The edit sheets share the proposal editor's title, hint and actions. */
export const SHEET_TEXTS = { edit: EDIT_TEXTS.title, hint: FIELD_HINT, done: EDIT_TEXTS.done, cancel: EDIT_TEXTS.cancel } as const satisfies Record<string, BilingualText>;

const FIELD_MIN_LINES = 2;
const FIELD_MAX_LINES = 5;

/** The rows the edit sheets' field takes for `text`: two to five. */
export function sheetFieldLines(text: string): number {
  return Math.min(FIELD_MAX_LINES, Math.max(FIELD_MIN_LINES, text.split("\n").length));
}

/** The edit sheets' frame: a grab handle, the title, the field in its panel, the error line, then the actions stacked. */
export function SheetFrame({ title, field, actions, error = null }: { readonly title: string; readonly field: ReactNode; readonly actions: readonly ReactNode[]; readonly error?: string | null }): ReactNode {
  const keyboard = useKeyboardInset();
  return (
    <div className="manual-form sheet-frame" style={{ paddingBlockEnd: 20 + keyboard }}>
      <div className="sheet-frame__handle" aria-hidden="true" />
      <h2 className="form-heading">{title}</h2>
      <div className="manual-form__panel">{field}</div>
      {error !== null ? (
        <p className="manual-form__problem" role="alert" data-testid="edit-error">
          {error}
        </p>
      ) : null}
      <div className="sheet-frame__actions">{actions}</div>
    </div>
  );
}

/** The edit sheets' field look: borderless and dense, the hint in the muted body style. */
export function fieldDecoration(hint: string): { readonly className: string; readonly placeholder: string } {
  return { className: "sheet-frame__field", placeholder: hint };
}


/** The sheet's frame takes the focus as it opens; its field takes it after the first frame, the cursor at the end. */
export function useFieldFocusAfterFrame(field: RefObject<HTMLTextAreaElement | null>): void {
  const route = useRouteContext();
  useEffect(() => {
    route?.afterNextFrame(() => {
      const element = field.current;
      if (element === null) return;
      element.focus();
      element.setSelectionRange(element.value.length, element.value.length);
    });
  }, [route, field]);
}
