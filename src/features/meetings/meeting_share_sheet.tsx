/*
 * Shows the bottom sheet from which a meeting is shared, and gives its caller the result of a
 * send. One MeetingShareState, built on the first render, holds the ticks, message, notice and
 * result, and reaches the outside only through the functions passed to it. The sheet loads
 * contacts and groups after mounting, then calls the state's methods and draws again when it
 * announces a change. Once the state has a result, a report takes the place of the form. That
 * result leaves the sheet through close, from the header or from Done.
 */
import { useEffect, useState, type ReactNode } from "react";
import { appClockProvider, linkRandomProvider } from "../../state/account_services";
import { textSharerProvider } from "../../state/sharing_providers";
import { groupsApiProvider, meetingSharingApiProvider } from "../../state/sharing_api_providers";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useContainer } from "../../core/providers/provider_scope";
import { useKeyboardInset, useMediaData } from "../../core/theme/media_data";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassCheckbox } from "../../core/widgets/controls/o_glass_checkbox";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { copyWithConfirmation } from "../../core/widgets/dialogs/copy_confirmation";
import { ModalCloseButton } from "../../core/widgets/dialogs/modal_close_button";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import type { AppLanguage } from "../../domain/language/app_language";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { InviteSendResult } from "../../domain/meetings/meeting_sharing_records";
import { AddPersonDialog, type PersonEntry, GroupsScreen, openRecipientCamera } from "../groups/groups";
import type { MeetingPrivacy } from "./meeting_context_panel_state";
import { groupMembersLine, queuedInvitationsLine, recipientLine } from "./meeting_share_counts";
import { MEETING_SHARE_TEXTS as T, MeetingShareState } from "./meeting_share_state";
import { meetingStoreProvider } from "./tokens/tokens";
import { useStateChanges } from "../../core/widgets/use_state_changes";
import "./meeting_progress.css";
import "./meeting_share_sheet.css";

/** The share of the screen's height the sheet may take above the keyboard. */
const SHEET_HEIGHT_SHARE = 0.85;
/**
 * Counted as the textarea's maxLength counts, in UTF-16 units, so an emoji can use up two or more.
 */
const MESSAGE_LIMIT = 2000;

/**
 * All but close go into the state once, on the first render; later changes to them do not reach an
 * open sheet.
 */
export interface MeetingShareSheetProps {
  readonly meetingId: string;
  readonly revision: number;
  readonly privacy: MeetingPrivacy;
  readonly title: string;
  /** Closes the sheet with the result of a successful send, or none. */
  readonly close: (result?: InviteSendResult) => void;
}

/** Opens the share sheet over the current page; settles with the result of a successful send when closed by its close button or Done. */
export async function showMeetingShareSheet(context: ModalContext, inputs: Omit<MeetingShareSheetProps, "close">): Promise<InviteSendResult | null> {
  // The promise stays pending while the sheet is open, also after a successful send, because the
  // report is shown in the same sheet.
  const result = await showGlassModalBottomSheet<InviteSendResult>(context, {
    useRootNavigator: true,
    isScrollControlled: true,
    useSafeArea: true,
    builder: (close) => <MeetingShareSheet {...inputs} close={(sent) => close(sent)} />,
  });
  // A sheet closed without a result yields undefined; callers get null and have one empty value to
  // test for.
  return result ?? null;
}

/** The organiser invites people by e-mail, saved contact or group, and passes the meeting's link on. */
export function MeetingShareSheet({ meetingId, revision, privacy, title, close }: MeetingShareSheetProps): ReactNode {
  const container = useContainer();
  const modal = useModalContext();
  const navigation = useRouteNavigation();
  const language = stringsLanguage(useStrings()) === "en" ? "en" : "ar";
  // The height can be undefined when no media size is known; the frame below then falls back to a
  // CSS unit.
  const screen = useMediaData().size?.height;
  const keyboard = useKeyboardInset();
  // Built once, so ticks and typed text survive each new render. The clock, the random source and
  // the language are fixed at that moment, while the store and the APIs are looked up again on
  // each call and follow a provider that has changed since.
  const [state] = useState(
    () =>
      new MeetingShareState(
        { meetingId, revision, privacy, title },
        {
          clock: container.read(appClockProvider),
          random: container.read(linkRandomProvider),
          store: () => container.read(meetingStoreProvider),
          contacts: () => container.read(meetingSharingApiProvider).contacts(),
          groups: () => container.read(groupsApiProvider).list(),
          createShareLink: (id, at, locale, operationId) => container.read(meetingSharingApiProvider).createShareLink(id, at, locale, operationId),
          language,
          // A dialog closed without an entry gives undefined, which is turned into null for the
          // state.
          addPerson: async () => (await showAppDialog<PersonEntry>(modal, (done) => <AddPersonDialog close={done} />)) ?? null,
          camera: () => openRecipientCamera(navigation),
          // The promise lasts until the pushed page is closed, so the state can act after the
          // user's return from the groups. Without navigation it resolves at once and no page
          // opens.
          openGroups: async () => {
            await navigation?.pushPage(() => <GroupsScreen />, { onRoot: true });
          },
          copy: (text, label) => copyWithConfirmation(modal, text, label),
          share: (text) => container.read(textSharerProvider)(text),
        },
      ),
  );
  // The state's fields are mutable and unknown to React; this subscription triggers the new render
  // when they change.
  useStateChanges(state);
  // attach() precedes load() because the same state object can pass through a dispose and a second
  // mount, as in React's Strict Mode, and has to be active again before its results arrive. The
  // load is not awaited; Recipients shows a progress bar meanwhile.
  useEffect(() => {
    state.attach();
    void state.load();
    return () => state.dispose();
  }, [state]);

  const say = (text: BilingualText): string => textIn(language, text);
  // The keyboard's height comes off the 85 percent share: a screen of 800 with a keyboard of 300
  // gives 680 - 300 = 380. The floor of 0 matters on low screens, where a negative size would be
  // invalid CSS and the limit would be dropped.
  const limit = screen === undefined ? null : Math.max(0, screen * SHEET_HEIGHT_SHARE - keyboard);
  // With an unknown height and no keyboard this reads calc(85dvh - 0px). The lower margin lifts
  // the sheet by the keyboard's height, so the limit and the margin have to use the same inset.
  const frame = { maxBlockSize: limit === null ? `calc(${SHEET_HEIGHT_SHARE * 100}dvh - ${keyboard}px)` : `${limit}px`, marginBlockEnd: `${keyboard}px` };
  // Shared by the form and the report. It passes on state.result, so closing from the header after
  // a send returns the same result as Done; before a send it passes undefined.
  const header = (
    <div className="meeting-share__header">
      <h2 className="meeting-share__title">{say(T.title)}</h2>
      <ModalCloseButton label={say(T.close)} onPressed={() => close(state.result ?? undefined)} testId="share-close" />
    </div>
  );

  const result = state.result;
  // While there is a result the form is not drawn, so the send button is gone as well. With 4
  // queued and 1 skipped the report says "4 invitations are waiting to be emailed." and "1 already
  // invited or not valid."; the second line is left out when the count is 0. T.skippedLine follows
  // its number directly, so it has to bring its own leading space.
  if (result !== null) {
    return (
      <div className="meeting-share" style={frame} data-testid="meeting-share-sheet">
        {header}
        <div className="meeting-share__report">
          <GraphicIcon icon="schedule_rounded" size={40} />
          <p className="meeting-share__report-title" role="status" aria-live="polite" data-testid="share-queued">
            {say(T.queuedTitle)}
          </p>
          <p className="meeting-share__muted">{`${queuedInvitationsLine(result.queued, language)} ${say(T.queuedLine)}`}</p>
          {result.alreadyInvited >= 1 ? <p className="meeting-share__muted">{`${result.alreadyInvited}${say(T.skippedLine)}`}</p> : null}
          <OGlassButton label={say(T.done)} variant="primary" role="primaryCommit" expand onPressed={() => close(result)} testId="share-done" />
        </div>
      </div>
    );
  }

  // One flag for all actions: while it is true the handlers below are null, so a second action
  // cannot be started from this form before the first ends.
  const busy = state.busy;
  // An upper bound, hence the "Up to" wording: a ticked group of 3 and one ticked contact give 4.
  // Zero is replaced by the prompt to select recipients.
  const estimate = state.recipientEstimate;
  // The link buttons and the privacy line go by state.isPrivate and not by the privacy prop,
  // because a refused link can reveal during use that the meeting is private. The notice paragraph
  // stays in place even when empty, since screen readers announce changes within a live region
  // more reliably than a region that has just appeared. The send button depends on state.canSend,
  // and the button for discarding shows only while heldSend is set.
  return (
    <div className="meeting-share" style={frame} data-testid="meeting-share-sheet">
      {header}
      <div className="meeting-share__scroll">
        <p className="meeting-share__muted" data-testid="share-privacy-line">
          {say(state.isPrivate ? T.privateLine : T.publicLine)}
        </p>
        {state.isPrivate ? null : (
          <div className="meeting-share__link">
            <OGlassButton label={say(T.share)} icon="share_rounded" variant="primary" expand onPressed={busy ? null : () => void state.shareLink()} testId="share-native" />
            <OGlassButton label={say(T.copy)} icon="content_copy_rounded" variant="secondary" expand onPressed={busy ? null : () => void state.copyLink()} testId="share-copy" />
          </div>
        )}
        <div className="meeting-share__sources" data-testid="share-source-actions">
          <OGlassButton label={say(T.camera)} icon="photo_camera_outlined" variant="secondary" expand onPressed={busy ? null : () => void state.camera()} testId="share-camera" />
          <OGlassButton label={say(T.addEmail)} icon="mail_outline_rounded" variant="secondary" expand onPressed={busy ? null : () => void state.addEmail()} testId="share-add-email" />
          <OGlassButton label={say(T.groupsTile)} icon="groups_outlined" variant="secondary" expand onPressed={busy ? null : () => void state.openGroups()} testId="share-groups" />
        </div>
        <Recipients state={state} say={say} language={language} />
        <label className="meeting-share__field">
          <span className="meeting-share__label">{say(T.message)}</span>
          <textarea className="meeting-share__message" rows={1} maxLength={MESSAGE_LIMIT} value={state.message} disabled={busy} onChange={(event) => state.setMessage(event.currentTarget.value)} data-testid="share-message" />
        </label>
        <p className="meeting-share__notice" role="status" aria-live="polite" data-testid="share-notice">
          {state.notice === null ? "" : say(state.notice)}
        </p>
        {state.heldSend ? <OGlassButton label={say(T.discard)} variant="destructive" role="destructive" expand onPressed={busy ? null : () => void state.discardHeld()} testId="share-discard-held" /> : null}
      </div>
      <div className="meeting-share__footer">
        <p className="meeting-share__count" aria-live="polite" data-testid="share-recipient-count">
          {estimate === 0 ? say(T.selectRecipients) : recipientLine(estimate, language)}
        </p>
        <OGlassButton label={say(T.send)} variant="primary" role="primaryCommit" expand pending={busy} onPressed={state.canSend ? () => void state.send() : null} testId="share-send" />
      </div>
    </div>
  );
}

/**
 * Draws the lists that can be ticked. After a failed load the groups are left out, so that "no
 * groups" is not claimed wrongly, but the people section stays and addresses added by hand can
 * still be seen and removed.
 */
function Recipients({ state, say, language }: { readonly state: MeetingShareState; readonly say: (text: BilingualText) => string; readonly language: AppLanguage }): ReactNode {
  // Returns before the lists, so neither empty-list line flashes up while the data is still on its
  // way.
  if (state.loading) return <div className="meeting-progress" role="progressbar" aria-label={say(T.loading)} data-testid="share-loading" />;
  // Null handlers lock the ticks while an action runs, so the selection on screen cannot drift
  // from what is being sent. Addresses added by hand have no unticked form: their row is always
  // ticked, and changing the tick removes the entry.
  const busy = state.busy;
  return (
    <>
      {state.loadError === null ? null : (
        <div className="meeting-share__error">
          <p className="meeting-share__muted">{say(state.loadError)}</p>
          <OGlassButton label={say(T.retry)} variant="secondary" size="small" onPressed={() => void state.load()} testId="share-retry" />
        </div>
      )}
      {state.loadError === null ? (
        <section className="meeting-share__section">
          <h3 className="meeting-share__heading">{say(T.groups)}</h3>
          {state.groups.length === 0 ? <p className="meeting-share__muted">{say(T.noGroups)}</p> : null}
          {state.groups.map((group) => (
            <TickRow key={group.id} value={state.selectedGroups.has(group.id)} label={group.name} detail={groupMembersLine(group.memberCount, language)} onChanged={busy ? null : (on) => state.toggleGroup(group.id, on)} testId={`share-group-${group.id}`} />
          ))}
        </section>
      ) : null}
      <section className="meeting-share__section">
        <h3 className="meeting-share__heading">{say(T.people)}</h3>
        {state.emails.map((entry) => (
          <TickRow key={entry.email} value label={entry.name === "" ? entry.email : entry.name} detail={entry.email} detailLtr onChanged={busy ? null : () => state.removeEmail(entry.email)} testId={`share-email-${entry.email}`} />
        ))}
        {state.contacts.length === 0 && state.emails.length === 0 ? <p className="meeting-share__muted">{say(T.noPeople)}</p> : null}
        {state.contacts.map((contact) => (
          <TickRow key={contact.id} value={state.selectedContacts.has(contact.id)} label={contact.name} detail={contact.email} detailLtr onChanged={busy ? null : (on) => state.toggleContact(contact.id, on)} testId={`share-contact-${contact.id}`} />
        ))}
      </section>
    </>
  );
}

/**
 * One row with a tick, a name and a detail line. A null onChanged leaves the tick without a
 * handler. Callers set detailLtr for e-mail addresses, which have to read left to right in an
 * Arabic sheet too, while a group's member count follows the direction of the page.
 */
function TickRow({ value, label, detail, detailLtr = false, onChanged, testId }: { readonly value: boolean; readonly label: string; readonly detail: string; readonly detailLtr?: boolean; readonly onChanged: ((on: boolean) => void) | null; readonly testId: string }): ReactNode {
  // Only the checkbox reacts to a press; the texts beside it have no handler. The label is also
  // the checkbox's semantic label, so the tick can be told apart without seeing the row.
  return (
    <div className="meeting-share__row" data-testid={testId}>
      <OGlassCheckbox value={value} semanticLabel={label} onChanged={onChanged} testId={`${testId}-tick`} />
      <span className="meeting-share__row-texts">
        <span className="meeting-share__row-label">{label}</span>
        <span className="meeting-share__row-detail" dir={detailLtr ? "ltr" : undefined}>
          {detail}
        </span>
      </span>
    </div>
  );
}
