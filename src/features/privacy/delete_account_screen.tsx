/*
 * Draws the account deletion page and connects its state object to the app's services.
 * `DeleteAccountState` holds the proof, input, busy flag and message; the page subscribes to it,
 * draws its snapshot, and sends typing and taps back to it. Mounting starts the read of the
 * requirements, and unmounting disposes the state. A tap on the delete button first collects the
 * services into a `DeletionHold`, so that the clean-up after the server's answer does not depend
 * on the page still being there.
 */
import { useEffect, useId, useState, useSyncExternalStore, type InputHTMLAttributes, type ReactNode } from "react";
import { useSnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import { keyValuePreferencesProvider, orlavinApiProvider } from "../../state/account_services";
import { appConfigProvider, localAccountScopeProvider, memoryProvider, preferencesProvider, urlLauncherProvider } from "../../state/app_providers";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { authProvider } from "../../state/auth_providers";
import { BidiText } from "../../core/format/bidi_text";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import type { ProviderContainer } from "../../core/providers/index";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { showDeleteWarning } from "../../core/widgets/dialogs/delete_warning";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { pendingTurnJournalProvider } from "../../data/live/pending_turn_journal_providers";
import { captureStagingStoreProvider } from "../../data/media/capture_staging_store";
import { mediaUploadQueueProvider } from "../../data/media/media_upload_queue";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { SnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import { canDelete, DeleteAccountState, type DeletionHold } from "./delete_account_state";
import { deletionMediaOf } from "./deletion_media";
import { PrivacyAction, PrivacyPageFrame } from "./privacy_page_frame";
import { PrivacyStrings } from "./privacy_strings";
import "./delete_account_screen.css";

/** The reload button's label and the Apple dialog's close label, the page's only texts outside the privacy table. */
const RETRY: BilingualText = { en: "Try again", ar: "حاول مرة أخرى" };
const CLOSE: BilingualText = { en: "Close", ar: "إغلاق" };

/**
 * Turns a read that throws into null, whatever the error, so that a service which cannot be built
 * does not keep the user from deleting the account.
 */
function optional<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/** Takes, at the tap, everything the deletion uses after the server accepted it. */
function takeHold(container: ProviderContainer, modal: ModalContext, messenger: SnackBarMessenger | null, strings: PrivacyStrings): DeletionHold {
  const scope = container.read(localAccountScopeProvider);
  const launcher = container.read(urlLauncherProvider);
  // The address is fixed at the tap; a later change of configuration does not reach the dialog.
  const appleHelp = container.read(appConfigProvider).appleSignInHelpUrl;
  const route = modal.route;
  // The journal is read only if its provider already exists in the container, so a deletion does
  // not build one just to clear it. The journal, memory, media and preferences may end up missing,
  // but the API and auth are read without `optional`: if either read throws, it does so here,
  // before a request is sent.
  return {
    api: container.read(orlavinApiProvider),
    // The answer decides whether anything is sent: when it is false, no deletion request goes out.
    confirm: () =>
      showDeleteWarning(modal, {
        title: strings.text("deleteConfirm"),
        body: strings.text("deleteWhat"),
        cancelLabel: strings.text("deleteCancel"),
        confirmLabel: strings.text("deleteConfirm"),
      }),
    journal: container.exists(pendingTurnJournalProvider) ? optional(() => container.read(pendingTurnJournalProvider)) : null,
    memory: optional(() => container.read(memoryProvider.notifier)),
    media: deletionMediaOf(
      optional(() => container.read(mediaUploadQueueProvider)),
      optional(() => container.read(captureStagingStoreProvider)),
    ),
    auth: container.read(authProvider.notifier),
    // Read from the held scope at each call rather than copied once, because the clean-up depends
    // on whether the id changed while the server was handling the deletion.
    scopeId: () => scope.id,
    preferences: optional(() => container.read(keyValuePreferencesProvider)),
    // Without a route there is no frame to wait for, so the promise resolves at once; otherwise
    // the clean-up would hang at this step.
    afterFrame: () => new Promise<void>((resolve) => (route === null ? resolve() : route.afterNextFrame(resolve))),
    // Answers whether the dialog was shown. On false the deletion reports its success with the
    // snack bar instead, so the user hears of it either way.
    showAppleDialog: async () => {
      if (modal.overlay === null || route === null) return false;
      try {
        // Only the close button calls `close`. The help button leaves the dialog in place, so the
        // user can come back to it and open the page again.
        await showAppDialog<void>(modal, (close) => (
          <AppAlertDialog
            title={strings.text("deleteDone")}
            content={<p className="delete-account__dialog-text">{strings.text("deleteAppleManual")}</p>}
            actions={[
              <OGlassButton key="open" label={strings.text("deleteAppleOpen")} onPressed={() => fireAndForget(launcher.openExternal(appleHelp), "Apple sign-in help")} testId="delete-apple-open" />,
              <OGlassButton key="close" label={textIn(strings.isArabic ? "ar" : "en", CLOSE)} variant="secondary" onPressed={() => close()} testId="delete-apple-close" />,
            ]}
            testId="delete-apple-dialog"
          />
        ));
        return true;
      } catch {
        // A dialog that fails to show counts as not shown. The account is already deleted by now,
        // so the error must not stop the remaining steps.
        return false;
      }
    },
    // Without a messenger the message is dropped silently.
    showDone: (key) => messenger?.show({ content: strings.text(key) }),
  };
}

/** The page's one input, for the password or the e-mail code, whichever the proof needs; no autocorrection or suggestions. */
function ProofInput({ label, input }: { readonly label: string; readonly input: InputHTMLAttributes<HTMLInputElement> & { readonly "data-testid": string } }): ReactNode {
  // The generated id ties the label to the input, so a tap on the label focuses the field and
  // screen readers announce it. The caller's attributes are spread last and win over the defaults
  // set here.
  const id = useId();
  return (
    <div className="delete-account__field">
      <label className="delete-account__label" htmlFor={id}>
        {label}
      </label>
      <input id={id} className="delete-account__input" autoCorrect="off" spellCheck={false} {...input} />
    </div>
  );
}

/** The page on which the user deletes their account for good. */
export function DeleteAccountScreen(): ReactNode {
  const container = useContainer();
  // Watched so a change of language redraws the page; the texts themselves come from `_s`.
  const language = useWatch(preferencesProvider, (preferences) => preferences.language);
  const modal = useModalContext();
  const messenger = useSnackBarMessenger();
  const navigation = useRouteNavigation();
  // The initializer runs on the first render only, so redraws keep the same state object along
  // with the typed input and the code already sent.
  const [state] = useState(() => new DeleteAccountState(container.read(orlavinApiProvider)));
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot);

  // Disposing stops updates to the view but not a deletion that is under way, which runs its
  // clean-up to the end.
  useEffect(() => {
    fireAndForget(state._load(), "account deletion requirements");
    return () => state.dispose();
  }, [state]);

  /** The page's texts in the app's language as it is now. */
  const _s = (): PrivacyStrings => new PrivacyStrings(container.read(preferencesProvider).language, false);
  const t = (key: Parameters<PrivacyStrings["text"]>[0]): string => _s().text(key);
  // Pops only when there is a page underneath. If the page is the first one, Cancel leaves it
  // where it is.
  const close = (): void => {
    if (navigation?.canPop === true) navigation.pop();
  };
  // With an e-mail code the delete button waits until the code was sent: `emailCode` with
  // `codeSent` false gives false, while `password` gives true at once. A null proof, during
  // loading or after a failed load, hides the button.
  const showConfirm = view.proof !== null && (view.proof !== "emailCode" || view.codeSent);

  // Which parts appear follows from the view: no proof and no failure shows the spinner, and a
  // failed load shows the reload button with a muted line instead of an alert. `showConfirm`
  // decides whether the delete button is there, `canDelete` whether it can be pressed, since a
  // null `onPressed` disables it. The hold is built inside the tap handler, so it carries the
  // services and the language of that moment. Cancel is disabled while a request is running.
  return (
    <PrivacyPageFrame title={t("deleteTitle")} isArabic={_s().isArabic} showBack testId="delete-account">
      <p className="privacy-text">{t("deleteWhat")}</p>
      <p className="privacy-text privacy-text--muted delete-account__small">{t("deleteKept")}</p>
      <p className="privacy-text privacy-text--muted delete-account__small">{t("deletePhone")}</p>
      {view.appleManual ? (
        <p className="privacy-text" data-testid="delete-apple-before">
          {t("deleteAppleBefore")}
        </p>
      ) : null}
      {view.proof === null && !view.loadFailed ? (
        <div className="delete-account__loading" data-testid="delete-loading">
          <span className="delete-account__spinner" aria-hidden="true" />
          <span>{t("deleteLoading")}</span>
        </div>
      ) : null}
      {view.loadFailed ? <PrivacyAction label={textIn(language, RETRY)} variant="secondary" onPressed={() => fireAndForget(state._load(), "account deletion requirements")} testId="delete-retry" /> : null}
      {view.proof === "password" ? (
        <ProofInput
          label={t("deletePassword")}
          input={{ type: "password", autoComplete: "current-password", autoCapitalize: "off", value: view.input, onChange: (event) => state.setInput(event.target.value), "data-testid": "delete-password" }}
        />
      ) : null}
      {view.proof === "emailCode" && !view.codeSent ? (
        <PrivacyAction label={t("deleteCodeSend")} variant="secondary" pending={view.busy} onPressed={view.busy ? null : () => fireAndForget(state._sendCode(), "account deletion code")} testId="delete-send-code" />
      ) : null}
      {view.proof === "emailCode" && view.codeSent ? (
        <>
          <p className="privacy-text delete-account__code-sent" data-testid="delete-code-sent">
            {t("deleteCodeSent").replace("{email}", BidiText.ltr(view.email ?? ""))}
          </p>
          <ProofInput
            label={t("deleteCode")}
            input={{ inputMode: "numeric", autoComplete: "one-time-code", dir: "ltr", value: view.input, onChange: (event) => state.setInput(event.target.value), "data-testid": "delete-code" }}
          />
        </>
      ) : null}
      {view.message !== null ? (
        view.loadFailed ? (
          <p className="privacy-text privacy-text--muted delete-account__small" data-testid="delete-message">
            {t(view.message)}
          </p>
        ) : (
          <p className="delete-account__error" role="alert" aria-live="polite" data-testid="delete-message">
            {t(view.message)}
          </p>
        )
      ) : null}
      <div className="delete-account__actions">
        {showConfirm ? (
          <PrivacyAction
            label={t("deleteConfirm")}
            icon="delete_outline_rounded"
            role="destructive"
            pending={view.busy}
            onPressed={canDelete(view) ? () => fireAndForget(state._delete(takeHold(container, modal, messenger, _s())), "account deletion") : null}
            testId="delete-confirm"
          />
        ) : null}
        <PrivacyAction label={t("deleteCancel")} variant="secondary" onPressed={view.busy ? null : close} testId="delete-cancel" />
      </div>
    </PrivacyPageFrame>
  );
}
