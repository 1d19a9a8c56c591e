/*
 * Renders the editor for a waiting proposal and carries its text back to the voice session. The
 * edit ticket is read when the component first renders and seeds the field; without one, the
 * screen closes itself after the next frame. Done sends the text through applyEdit and either
 * closes the route or shows the reason in an alert. However the route is closed, useRouteClosed
 * cancels the edit unless the amendment was applied, so the applied flag has to be set before
 * closing.
 */
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings, useT } from "../../core/localization/strings_scope";
import { releaseTextFocus } from "../../core/navigation/keyboard_release_observer";
import { useRouteContext } from "../../core/navigation/route_context";
import { useContainer, useRead } from "../../core/providers/provider_scope";
import { DetailAction } from "../../core/widgets/cards/card_actions";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { trimText } from "../../domain/models/record_text";
import { useMounted } from "../../core/widgets/use_mounted";
import { editOutcomeReason } from "./edit_outcome_reason";
import { voiceSessionProvider } from "../voice_session/voice_session";
import type { EditOutcome } from "../voice_session/voice_session";
import type { EditTicket } from "../../state/voice_session_state";
import { EDIT_TEXTS, FIELD_HINT } from "./composer_texts";
import { ComposerFrame } from "./composer_frame";
import { useRouteClosed } from "./route_closed";

/**
 * The editor of the open proposal at "/edit": the draft's words in a field; Done hands the
 * edited words to the voice session, and the screen closes when the amendment was applied, else
 * says why it was not. While an edit is applied the screen cannot be left.
 */
export function EditProposalScreen(): ReactNode {
  const t = useT();
  const arabic = stringsLanguage(useStrings()) === "ar";
  const container = useContainer();
  const route = useRouteContext();
  const session = useRead(voiceSessionProvider.notifier);
  // Read once: a ticket issued later does not reach an open editor.
  const [ticket] = useState<EditTicket | null>(() => container.read(voiceSessionProvider).editing);
  // Seeded from the ticket on the first render and then owned by the field, so later session
  // changes cannot overwrite what the user typed. Without a ticket it starts empty.
  const [text, setText] = useState(() => ticket?.draftText ?? "");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Holds the same fact as the busy state but changes at once, without waiting for a render. The
  // pop guard and the checks in done and cancel read this ref, so a second tap before the next
  // render is still refused; busy only drives what is drawn.
  const busyNow = useRef(false);
  const applied = useRef(false);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const mounted = useMounted();

  // Returning the guard's result lets React undo the registration on unmount. Focus waits for the
  // frame after mounting, and without a route the callback runs immediately. The empty dependency
  // list means this happens once per mount.
  useEffect(() => {
    const guard = route?.guardPop?.(() => busyNow.current);
    const afterFrame = route?.afterNextFrame ?? ((run: () => void) => run());
    afterFrame(() => {
      if (!mounted.current) return;
      if (ticket === null) {
        route?.close();
        return;
      }
      const element = field.current;
      if (element === null) return;
      element.focus();
      // Puts the caret after the last character, so typing continues the draft instead of landing
      // in front of it.
      element.setSelectionRange(element.value.length, element.value.length);
    });
    return guard;
  }, []);

  // Cancel and the back gesture both end here, which is why neither calls cancelEdit itself. An
  // applied edit skips the call, since there is nothing left to cancel.
  useRouteClosed(() => {
    releaseTextFocus();
    if (!applied.current) fireAndForget(session.cancelEdit(), "present the proposal again after a cancelled edit");
  });

  const done = async (): Promise<void> => {
    if (busyNow.current) return;
    field.current?.blur();
    busyNow.current = true;
    setBusy(true);
    setError(null);
    let outcome: EditOutcome | null;
    try {
      outcome = await session.applyEdit(text);
    } catch {
      // The session answers outcomes; should it throw, the screen must not stay busy for good.
      outcome = "failed";
    }
    // The component may have been unmounted during the await; past this point the code sets state
    // and closes the route.
    if (!mounted.current) return;
    if (outcome === "applied") {
      // Must come before close: the closed callback reads this flag, and while it is false it
      // would cancel the edit that has just been applied.
      applied.current = true;
      route?.close();
      fireAndForget(session.presentEdited(), "present the edited proposal");
      return;
    }
    // On any outcome other than "applied" the typed text stays in the field and the screen is
    // usable again, so the user can correct it and press Done once more.
    busyNow.current = false;
    setBusy(false);
    setError(editOutcomeReason(outcome, arabic));
  };
  // Only closes the route; the session hears of the cancellation through useRouteClosed. While an
  // edit is being applied it does nothing.
  const cancel = (): void => {
    if (busyNow.current) return;
    field.current?.blur();
    route?.close();
  };

  return (
    <OrlavinScreen background="list" resizeForKeyboard testId="EditProposalScreen">
      <ComposerFrame
        title={t(EDIT_TEXTS.title)}
        back={{ label: t(EDIT_TEXTS.back), onPressed: cancel, testId: "edit-back" }}
        field={{ fieldRef: field, value: text, onChange: setText, hint: t(FIELD_HINT), disabled: busy, testId: "edit-field" }}
      >
        {error === null ? null : (
          <p className="composer-frame__error" role="alert" data-testid="edit-error">
            {error}
          </p>
        )}
        <div className="composer-frame__actions">
          <DetailAction label={t(EDIT_TEXTS.done)} icon={busy ? "hourglass_empty_rounded" : "check_rounded"} role="primaryCommit" pending={busy} onPressed={!busy && trimText(text) !== "" ? done : null} testId="edit-done" />
          <DetailAction label={t(EDIT_TEXTS.cancel)} icon="close_rounded" role="secondaryCancel" onPressed={busy ? null : cancel} testId="edit-cancel" />
        </div>
      </ComposerFrame>
    </OrlavinScreen>
  );
}
