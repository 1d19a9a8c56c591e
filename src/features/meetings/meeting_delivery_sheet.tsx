/*
 * Shows what happened to each invitation of one meeting in a bottom sheet, and lets the user send
 * one again or revoke it. The sheet holds a single MeetingDeliveryState, which loads the
 * invitations, runs the actions and calls back into the sheet when a question must be confirmed.
 * Changes in that state redraw the sheet, and the facts and buttons of a row are worked out afresh
 * from its entry on each draw. The state has to be attached before it loads, and is disposed when
 * the sheet goes away.
 */
import { useEffect, useState, type ReactNode } from "react";
import { appClockProvider } from "../../state/account_services";
import { useT } from "../../core/localization/strings_scope";
import { useContainer } from "../../core/providers/provider_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { ModalCloseButton } from "../../core/widgets/dialogs/modal_close_button";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { textOfValue } from "../../domain/turn/journaled_turn_values";
import { instantFromMs } from "../../domain/models/instant_text";
import { meetingStoreProvider } from "./tokens/tokens";
import { deliveryActions, deliveryFacts, MEETING_DELIVERY_TEXTS as T, MeetingDeliveryState, recipientOf, type DeliveryQuestion } from "./meeting_delivery_state";
import { useStateChanges } from "../../core/widgets/use_state_changes";
import "./meeting_progress.css";
import "./meeting_delivery_sheet.css";

/**
 * The keys are the question names the state passes to confirm, and they also form the dialog's
 * test id, as in meeting-delivery-revoke-dialog.
 */
const QUESTIONS = {
  revoke: { title: T.revokeTitle, body: T.revokeBody, confirm: T.revokeConfirm },
  uncertainRetry: { title: T.againTitle, body: T.againBody, confirm: T.againConfirm },
} as const;

/** Opens the invitation status of one meeting over the current page; settles once it is closed. */
export async function showMeetingDeliverySheet(context: ModalContext, meetingId: string): Promise<void> {
  await showGlassModalBottomSheet<void>(context, {
    useRootNavigator: true,
    isScrollControlled: true,
    useSafeArea: true,
    // The wrapper drops whatever the close button passes, so the sheet always closes without a
    // result.
    builder: (close) => <MeetingDeliverySheet meetingId={meetingId} close={() => close()} />,
  });
}

/** Every invitation of the meeting with what happened to it, to send again or revoke. */
export function MeetingDeliverySheet({ meetingId, close }: { readonly meetingId: string; readonly close: () => void }): ReactNode {
  const container = useContainer();
  const modal = useModalContext();
  const t = useT();
  // The initializer runs once per mount, so the state survives redraws but keeps the meetingId,
  // modal context and translator of the first one. Showing another meeting takes a newly mounted
  // sheet.
  const [state] = useState(
    () =>
      new MeetingDeliveryState(meetingId, {
        // Store and clock are read from the container at each call, not captured when the state is
        // built.
        store: () => container.read(meetingStoreProvider),
        now: () => instantFromMs(container.read(appClockProvider).nowMs()),
        confirm: async (question: DeliveryQuestion) => {
          const words = QUESTIONS[question];
          const answer = await showAppDialog<boolean>(modal, (done) => (
            <AppAlertDialog
              title={t(words.title)}
              content={<p className="meeting-delivery__body">{t(words.body)}</p>}
              actions={[
                <OGlassButton key="cancel" label={t(T.cancel)} variant="cancel" role="secondaryCancel" onPressed={() => done(false)} testId="meeting-delivery-cancel" />,
                <OGlassButton key="confirm" label={t(words.confirm)} variant={question === "revoke" ? "destructive" : "primary"} role={question === "revoke" ? "destructive" : "primaryCommit"} onPressed={() => done(true)} testId="meeting-delivery-confirm" />,
              ]}
              testId={`meeting-delivery-${question}-dialog`}
            />
          ));
          // A dialog closed without a button gives no boolean; only an explicit true counts as
          // consent.
          return answer === true;
        },
      }),
  );
  // The state object keeps its identity while its contents change, so React would not redraw
  // without this subscription.
  useStateChanges(state);
  useEffect(() => {
    state.attach();
    void state.load();
    return () => state.dispose();
  }, [state]);

  // The empty text waits for loaded, so a list still on its way is not reported as having no
  // invitations. While the state is busy, the row buttons get null instead of a handler, so a
  // second action can't be started from here.
  return (
    <div className="meeting-delivery" data-testid="meeting-delivery-sheet">
      <div className="meeting-delivery__header">
        <h2 className="meeting-delivery__title">{t(T.title)}</h2>
        <ModalCloseButton onPressed={close} testId="meeting-delivery-close" />
      </div>
      <div className="meeting-delivery__list">
        {!state.loaded ? <div className="meeting-progress" role="progressbar" aria-label={t(T.loading)} data-testid="meeting-delivery-loading" /> : null}
        {state.loaded && state.invitations.length === 0 ? <p className="meeting-delivery__muted">{t(T.empty)}</p> : null}
        {state.invitations.map((entry, at) => {
          const status = state.statusOf(entry);
          // An entry without an id falls back to its position, so the second row would become "1".
          // The key adds the position as well, giving "inv-1-0", which keeps keys distinct even if
          // two entries share an id.
          const id = entry["id"] === undefined || entry["id"] === null ? String(at) : textOfValue(entry["id"]);
          // Null means there is no recipient to show, and the row is then named as a share link in
          // the page's own direction. A recipient is forced left to right so that an email address
          // reads correctly on an Arabic page.
          const recipient = recipientOf(entry);
          return (
            <div key={`${id}-${at}`} className="meeting-delivery__entry" data-testid={`meeting-delivery-entry-${id}`}>
              <span className="meeting-delivery__recipient" dir={recipient === null ? undefined : "ltr"}>
                {recipient ?? t(T.shareLinkRow)}
              </span>
              <ul className="meeting-delivery__facts">
                {deliveryFacts(status).map((line) => (
                  <li key={line.en}>{t(line)}</li>
                ))}
              </ul>
              <div className="meeting-delivery__actions">
                {deliveryActions(entry, status).map((action) => (
                  <OGlassButton key={action} label={t(action === "retry" ? T.retry : T.revoke)} size="small" variant="quiet" onPressed={state.busy ? null : () => void state.act(entry, action)} testId={`meeting-delivery-${action}-${id}`} />
                ))}
              </div>
            </div>
          );
        })}
        {state.message === null ? null : (
          <p className="meeting-delivery__message" role="status" aria-live="polite" data-testid="meeting-delivery-message">
            {t(state.message)}
          </p>
        )}
      </div>
    </div>
  );
}
