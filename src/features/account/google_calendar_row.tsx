/*
 * Shows the account's Google Calendar link as a settings row with at most one action button and a
 * message line. A GoogleCalendarRowState made once per mount holds the status and does the work,
 * and the component renders its view. The status is read on mount, whenever the shared revision
 * changes, when the app resumes, and on a tap after a failed read. Disconnecting first goes
 * through a dialog, and a success bumps the revision so that other watchers reload too.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { useT } from "../../core/localization/strings_scope";
import type { ProviderContainer } from "../../core/providers/index";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { useAppLifecycle } from "../shell/shell";
import { externalUrlOpenerProvider, googleCalendarRevisionProvider } from "../../state/sharing_providers";
import { googleCalendarApiProvider } from "../../state/sharing_api_providers";
import { GoogleCalendarRowState } from "./google_calendar_row_state";
import { GOOGLE_CALENDAR_TEXTS as TEXTS, googleRowButton, googleRowValue } from "./google_calendar_texts";
import { SettingsRow } from "../../core/widgets/settings/settings_tiles";
import "./google_calendar.css";

/** Moves the calendar revision on by one: every view of the link reads it again. */
export function bumpGoogleCalendarRevision(container: ProviderContainer): void {
  // Updates from the current value, so two bumps in a row move 0 to 2 and neither is lost.
  container.read(googleCalendarRevisionProvider.notifier).update((revision) => revision + 1);
}

/**
 * Both buttons only close the dialog with an answer; the request itself is left to the caller.
 */
function DisconnectDialog({ close }: { readonly close: (value?: boolean) => void }): ReactNode {
  const t = useT();
  return (
    <AppAlertDialog
      title={t(TEXTS.disconnectTitle)}
      content={<p className="google-calendar__dialog-text">{t(TEXTS.disconnectBody)}</p>}
      actions={[
        <OGlassButton key="cancel" label={t(TEXTS.cancel)} variant="cancel" role="secondaryCancel" onPressed={() => close(false)} testId="google-disconnect-cancel" />,
        <OGlassButton key="disconnect" label={t(TEXTS.disconnect)} icon="link_off_rounded" variant="destructive" role="destructive" onPressed={() => close(true)} testId="google-disconnect-confirm" />,
      ]}
      testId="google-disconnect-dialog"
    />
  );
}

async function askDisconnect(modal: ModalContext | null): Promise<boolean> {
  // Where no dialog can be shown the answer is no, so nothing is disconnected without a question.
  if (modal === null || !modal.mounted() || modal.route?.pushModal === undefined) return false;
  // Comparing with true turns a dialog closed without a value into a no.
  return (await showAppDialog<boolean>(modal, (close) => <DisconnectDialog close={close} />)) === true;
}

/** The Google Calendar link of the account: its state, and the one button that changes it. */
export function GoogleCalendarRow(): ReactNode {
  const container = useContainer();
  const t = useT();
  const modal = useModalContext();
  const modalRef = useRef<ModalContext | null>(modal);
  // Refreshed on every render because the state below is created once. Its confirmDisconnect reads
  // the ref when called and so gets the latest modal context, not the first one.
  modalRef.current = modal;
  const revision = useWatch(googleCalendarRevisionProvider);
  const lifecycle = useAppLifecycle();
  const [state] = useState(
    () =>
      new GoogleCalendarRowState({
        api: container.read(googleCalendarApiProvider),
        open: (url) => container.read(externalUrlOpenerProvider)(url),
        bumpRevision: () => bumpGoogleCalendarRevision(container),
        confirmDisconnect: () => askDisconnect(modalRef.current),
      }),
  );
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot);

  // Declared first, so the row counts as shown before its first load starts.
  useEffect(() => state.attach(), [state]);
  // The revision is a dependency only to run the load again when it changes; its number is not
  // used.
  useEffect(() => fireAndForget(state._load(), "Google Calendar status"), [state, revision]);
  useEffect(() => {
    // Without a lifecycle there is nothing to subscribe to, and the other triggers still load the
    // status.
    if (lifecycle === null) return undefined;
    // Back from the consent page in the browser: the link may have changed meanwhile.
    return lifecycle.changes.subscribe((entered) => {
      if (entered === "resumed") fireAndForget(state._load(), "Google Calendar status");
    });
  }, [lifecycle, state]);

  // Follows the last status read, which survives a failed reload, so the button can stay while the
  // value reports the failure.
  const button = googleRowButton(view.status);
  const run = (): void => {
    if (button === null) return;
    fireAndForget(button.action === "connect" ? state._connect() : state._disconnect(), `Google Calendar ${button.action}`);
  };
  // The row is tappable only after a failed read, and the button loses its handler while busy. The
  // message paragraph stays mounted even when empty, so the live region already exists when a text
  // arrives.
  return (
    <div className="google-calendar-row">
      <SettingsRow
        title={t(TEXTS.title)}
        value={t(googleRowValue(view))}
        icon="calendar_month_outlined"
        onTap={view.loadFailed ? () => fireAndForget(state._load(), "Google Calendar status") : null}
        testId="account-google-calendar"
      />
      {button !== null ? (
        <div className="google-calendar-row__action">
          <OGlassButton
            label={t(button.label)}
            icon={button.icon}
            variant={button.variant}
            role={button.role}
            size="medium"
            shape="roundedRect"
            pending={view.busy}
            onPressed={view.busy ? null : run}
            testId={button.testId}
          />
        </div>
      ) : null}
      <p className="google-calendar-row__message" role="status" aria-live="polite" data-testid="google-calendar-message">
        {view.message === null ? null : t(TEXTS[view.message])}
      </p>
    </div>
  );
}
