/*
 * Lets the user rewrite the text of a spoken edit and hands the result to the voice session. The
 * opener creates a busy flag and shares it with the form: the form raises it around the session
 * call, while the sheet's dismissal check and the route's pop guard read it. The form takes its
 * ticket once, focuses the field after the first frame, or closes with false when there is no
 * ticket. An applied edit closes with true; any other outcome shows a reason and keeps the text
 * for another try.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { releaseTextFocus } from "../../core/navigation/keyboard_release_observer";
import { useRouteContext } from "../../core/navigation/route_context";
import { useRead } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { useMounted } from "../../core/widgets/use_mounted";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { voiceSessionProvider } from "../voice_session/voice_session";
import { editOutcomeReason } from "../composer/composer";
import { showManualEntrySheet } from "./manual_fact_sheet";
import { fieldDecoration, SheetFrame, sheetFieldLines, SHEET_TEXTS } from "./sheet_frame";

/**
 * Opens the sheet in which the user rewrites, in words, the proposal the voice session holds for
 * a spoken edit; true when the voice session applied the edit, false otherwise. It cannot be
 * dragged down, nor dismissed at all while the edit is being applied.
 */
export async function showHomeEditSheet(context: ModalContext): Promise<boolean> {
  // A plain object rather than state, because canDismiss is called outside the form's rendering
  // and must see the current value at that moment.
  const busy = { current: false };
  try {
    const applied = await showManualEntrySheet<boolean>(context, (close) => <HomeEditForm busy={busy} close={close} />, { enableDrag: false, canDismiss: () => !busy.current });
    // A sheet dismissed without a value doesn't yield true, so it counts as not applied.
    return applied === true;
  } finally {
    // In finally, so the focus is released however the sheet ends, even when opening it throws.
    releaseTextFocus();
  }
}

function HomeEditForm({ busy: busyFlag, close }: { readonly busy: { current: boolean }; readonly close: (applied: boolean) => void }): ReactNode {
  const session = useRead(voiceSessionProvider.notifier);
  // Every language other than English gets the Arabic texts.
  const arabic = stringsLanguage(useStrings()) !== "en";
  const t = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  // The ticket is read once: the edit is of the words as they stood when the sheet opened.
  const [ticket] = useState(() => session.value.editing);
  // With no ticket the field is empty for the short time until the effect below closes the sheet.
  const [text, setText] = useState(ticket?.draftText ?? "");
  const [busy, setBusy] = useState(false);
  const [reason, setReason] = useState<string | null>(null);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const shown = useMounted();
  const route = useRouteContext();
  const closeRef = useRef(close);
  // Refreshed on each render, so the frame callback calls the latest close without the effect
  // having to depend on it.
  closeRef.current = close;
  // Refuses a pop while the flag is up. Whatever guardPop returns is handed to React as the
  // effect's cleanup, so the arrow must keep returning it.
  useEffect(() => route?.guardPop?.(() => busyFlag.current), [route, busyFlag]);
  useEffect(() => {
    route?.afterNextFrame(() => {
      if (ticket === null) {
        closeRef.current(false);
        return;
      }
      const element = field.current;
      if (element === null) return;
      element.focus();
      // Puts the caret after the last character: for "Dentist tomorrow at 9" both ends of the
      // selection are 21, so nothing is selected and typing continues the text.
      element.setSelectionRange(element.value.length, element.value.length);
    });
  }, [route, ticket]);

  const done = async (): Promise<void> => {
    // Tests the shared flag and not the busy state, which keeps the value of the render this
    // function came from; a second press before the next render would pass the state check.
    if (busyFlag.current) return;
    field.current?.blur();
    busyFlag.current = true;
    setBusy(true);
    setReason(null);
    try {
      // The text goes to the session untrimmed; blank text is kept out only by the Done button,
      // which has no handler then.
      const outcome = await session.applyEdit(text);
      // The form may have been unmounted during the wait; it must then neither close nor set a
      // reason. The finally block still runs.
      if (!shown.current) return;
      if (outcome === "applied") {
        // Lowered before close, so the dismissal check and the pop guard no longer report a
        // running edit when the sheet goes.
        busyFlag.current = false;
        close(true);
        return;
      }
      // Reached for a null outcome too. The typed text isn't touched, so the user can correct it
      // and press Done again.
      setReason(editOutcomeReason(outcome, arabic));
    } finally {
      // Also runs when applyEdit throws; otherwise the raised flag would keep the sheet from being
      // closed.
      busyFlag.current = false;
      if (shown.current) setBusy(false);
    }
  };
  const cancel = (): void => {
    if (busyFlag.current) return;
    field.current?.blur();
    close(false);
  };

  const decoration = fieldDecoration(t(SHEET_TEXTS.hint));
  return (
    <SheetFrame
      title={t(SHEET_TEXTS.edit)}
      error={reason}
      field={
        <textarea
          ref={field}
          className={decoration.className}
          placeholder={decoration.placeholder}
          dir="auto"
          rows={sheetFieldLines(text)}
          value={text}
          disabled={busy}
          onChange={(event) => {
            setText(event.currentTarget.value);
            // A reason belongs to the text that was submitted, so the first change to that text
            // removes it.
            setReason(null);
          }}
          data-testid="edit-field"
        />
      }
      actions={[
        <OGlassButton
          key="done"
          label={t(SHEET_TEXTS.done)}
          icon={busy ? "hourglass_empty_rounded" : "check_rounded"}
          role="primaryCommit"
          expand
          pending={busy}
          onPressed={busy || text.trim() === "" ? null : () => fireAndForget(done(), "home edit")}
          testId="edit-done"
        />,
        <OGlassButton key="cancel" label={t(SHEET_TEXTS.cancel)} icon="close_rounded" role="secondaryCancel" expand onPressed={busy ? null : cancel} testId="edit-cancel" />,
      ]}
    />
  );
}
