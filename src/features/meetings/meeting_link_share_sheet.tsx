/*
 * Draws the bottom sheet that publishes one meeting as a link, and leaves the link logic itself to
 * a MeetingLinkShareState. The component creates that state once, hands it the app's services as a
 * host of callbacks, and draws again when the state reports a change. Ticks go to setField and
 * buttons to act, and what comes back is read from the state's fields. Controls are off while the
 * state is busy, and the sheet is empty once the state is no longer valid.
 */
import { useEffect, useState, type ReactNode } from "react";
import { appConfigProvider, hubAccountProvider, localAccountScopeProvider } from "../../state/app_providers";
import { appClockProvider, linkRandomProvider, orlavinApiProvider } from "../../state/account_services";
import { externalUrlOpenerProvider, textSharerProvider } from "../../state/sharing_providers";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassCheckbox } from "../../core/widgets/controls/o_glass_checkbox";
import { copyWithConfirmation } from "../../core/widgets/dialogs/copy_confirmation";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import type { GlyphName } from "../../core/widgets/icons/graphic_icon";
import { textIn } from "../../domain/language/bilingual_text";
import { LINK_FIELD_LABELS, LINK_FIELDS, MEETING_LINK_TEXTS as T, MeetingLinkShareState, type LinkAction } from "./meeting_link_share_state";
import { useStateChanges } from "../../core/widgets/use_state_changes";
import "./meeting_link_share_sheet.css";

/**
 * The order here is the order of the buttons. "revoke" is kept out by the type because its button
 * is drawn apart, and only while there is an invitation to disable.
 */
const PASS_ON: ReadonlyArray<readonly [Exclude<LinkAction, "revoke">, GlyphName]> = [
  ["copy", "content_copy_rounded"],
  ["whatsapp", "chat_bubble_outline_rounded"],
  ["email", "mail_outline_rounded"],
  ["more", "share_rounded"],
];

/** Opens the meeting's public link over the current page; settles once it is closed. */
export async function showMeetingLinkShareSheet(context: ModalContext, meetingId: string, revision: number): Promise<void> {
  await showGlassModalBottomSheet<void>(context, {
    useRootNavigator: true,
    isScrollControlled: true,
    useSafeArea: true,
    builder: () => <MeetingLinkShareSheet meetingId={meetingId} revision={revision} />,
  });
}

/** The meeting published as a link showing the fields the organiser allows, passed on or disabled. */
export function MeetingLinkShareSheet({ meetingId, revision }: { readonly meetingId: string; readonly revision: number }): ReactNode {
  const container = useContainer();
  const modal = useModalContext();
  // The sheet's texts exist in English and Arabic only, so a language other than English falls to
  // Arabic.
  const language = stringsLanguage(useStrings()) === "en" ? "en" : "ar";
  // Rebuilt at every change of the account scope, so that a sheet of another account shows nothing.
  useWatch(hubAccountProvider);
  // The initializer runs once per mount. The state therefore keeps the meeting, revision and
  // language of the first render; props that change later do not reach it.
  const [state] = useState(() => {
    // The scope object is taken once, but its id and generation are read afresh at each call
    // below, which is how the state can notice a change while a request is running.
    const scope = container.read(localAccountScopeProvider);
    return new MeetingLinkShareState(meetingId, revision, {
      clock: container.read(appClockProvider),
      random: container.read(linkRandomProvider),
      // The API, like the opener and the sharer below, is looked up when it is called and not when
      // the sheet opens.
      send: (method, path, options) => container.read(orlavinApiProvider).sharingSend(method, path, options),
      scope: () => ({ id: scope.id, generation: scope.generation }),
      language,
      clickToChatOrigin: container.read(appConfigProvider).clickToChatOrigin,
      copy: (text, label) => copyWithConfirmation(modal, text, label),
      open: (url) => container.read(externalUrlOpenerProvider)(url),
      share: (text) => container.read(textSharerProvider)(text),
    });
  });
  // The state changes in place, which React cannot see by itself; this subscription is what makes
  // a new link, message or busy flag appear.
  useStateChanges(state);
  // React's strict mode runs an effect, its cleanup and the effect again on the same state.
  // Attaching in the effect undoes that first dispose; without it the state would stay invalid and
  // the sheet blank.
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);

  // This return must stay below the hooks, since React needs the same hooks to run in each render.
  if (!state.valid) return null;
  const say = (text: { readonly en: string; readonly ar: string }): string => textIn(language, text);
  return (
    <div className="meeting-link" data-testid="meeting-link-sheet">
      <h2 className="meeting-link__title">{say(T.title)}</h2>
      <p className="meeting-link__muted">{say(T.explanation)}</p>
      <ul className="meeting-link__fields">
        {LINK_FIELDS.map((field) => (
          <li key={field} className="meeting-link__field">
            <OGlassCheckbox value={state.visibility.get(field) ?? false} semanticLabel={say(LINK_FIELD_LABELS[field])} onChanged={state.busy ? null : (value) => state.setField(field, value)} testId={`meeting-link-field-${field}`} />
            <span>{say(LINK_FIELD_LABELS[field])}</span>
          </li>
        ))}
      </ul>
      <div className="meeting-link__actions">
        {PASS_ON.map(([action, icon]) => (
          <OGlassButton key={action} label={say(T[action])} icon={icon} variant="secondary" expand onPressed={state.busy ? null : () => void state.act(action)} testId={`meeting-link-${action}`} />
        ))}
      </div>
      {state.invitationId === null ? null : <OGlassButton label={say(T.revoke)} icon="link_off_rounded" variant="destructive" role="destructive" expand onPressed={state.busy ? null : () => void state.act("revoke")} testId="meeting-link-revoke" />}
      {state.message === null ? null : (
        <p className="meeting-link__message" role="status" aria-live="polite" data-testid="meeting-link-message">
          {say(state.message)}
        </p>
      )}
    </div>
  );
}
