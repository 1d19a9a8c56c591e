/*
 * Shows a one-field form in the manual entry sheet and turns its closing into the caller's answer.
 * The typed text is state that sets both the field's height and whether Done is on. Done and
 * Cancel share one flag, so that after Done neither of them closes the sheet again.
 */
import { useRef, useState, type ReactNode } from "react";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { releaseTextFocus } from "../../core/navigation/keyboard_release_observer";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { showManualEntrySheet } from "./manual_fact_sheet";
import { fieldDecoration, SheetFrame, sheetFieldLines, SHEET_TEXTS, useFieldFocusAfterFrame } from "./sheet_frame";

/**
 * Opens the sheet in which the user corrects the words of a request an interruption left
 * unanswered; answers the corrected text, trimmed and never empty, or none (Cancel, or dragged down).
 */
export async function showRecoveryEditSheet(context: ModalContext, text: string): Promise<string | null> {
  try {
    return await showManualEntrySheet<string | null>(context, (close) => <RecoveryEditForm text={text} close={close} />);
  } finally {
    // Runs after Done, Cancel and a failure alike, so the text focus is released before the caller
    // goes on.
    releaseTextFocus();
  }
}

function RecoveryEditForm({ text: initial, close }: { readonly text: string; readonly close: (text: string | null) => void }): ReactNode {
  // Every language other than English gets the Arabic texts.
  const arabic = stringsLanguage(useStrings()) !== "en";
  const t = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const [text, setText] = useState(initial);
  // A ref changes at once, while state would show its new value only after the next render. A
  // second tap that comes before that render still finds it set.
  const finished = useRef(false);
  const field = useRef<HTMLTextAreaElement | null>(null);
  useFieldFocusAfterFrame(field);

  const done = (): void => {
    const trimmed = text.trim();
    // The button is already off for blank text; this check keeps the promise of a non-empty answer
    // within the handler too.
    if (trimmed === "" || finished.current) return;
    finished.current = true;
    // The field gives up the focus while it is still mounted, before the sheet starts to close.
    field.current?.blur();
    close(trimmed);
  };
  const decoration = fieldDecoration(t(SHEET_TEXTS.hint));
  const lines = sheetFieldLines(text);
  return (
    <SheetFrame
      title={t(SHEET_TEXTS.edit)}
      field={<textarea ref={field} className={decoration.className} placeholder={decoration.placeholder} dir="auto" rows={lines} value={text} onChange={(event) => setText(event.currentTarget.value)} data-testid="recovery-edit-field" />}
      actions={[
        <OGlassButton key="done" label={t(SHEET_TEXTS.done)} icon="check_rounded" role="primaryCommit" expand onPressed={text.trim() === "" ? null : done} testId="recovery-edit-done" />,
        <OGlassButton key="cancel" label={t(SHEET_TEXTS.cancel)} icon="close_rounded" role="secondaryCancel" expand onPressed={() => (finished.current ? undefined : close(null))} testId="recovery-edit-cancel" />,
      ]}
    />
  );
}
