import { useEffect, useId, useMemo, useState, useSyncExternalStore, type ReactNode } from "react";
import { useSnackBarMessenger } from "../../app/app_root/root_overlay";
import { keyValuePreferencesProvider, orlavinApiProvider } from "../../app/state/account_services";
import { localAccountScopeProvider, memoryProvider, preferencesProvider, urlLauncherProvider } from "../../app/providers/app_providers";
import { useRouteNavigation } from "../../app/router/route_navigation";
import { authProvider } from "../../app/state/auth_providers";
import { BidiText } from "../../core/format/bidi_text";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import type { ProviderContainer } from "../../core/providers/index";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { showDeleteWarning } from "../../core/widgets/dialogs/delete_warning";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { ScreenHeader } from "../../core/widgets/frames/screen_header";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { pendingTurnJournalProvider } from "../../data/live/pending_turn_journal_providers";
import type { SnackBarMessenger } from "../../app/app_root/root_overlay";
import { canDelete, DeleteAccountState, type DeletionHold } from "./delete_account_state";
import { DeleteAccountStrings } from "./delete_account_strings";
import "./delete_account_screen.css";

/** Apple's help page on removing an app from Sign in with Apple. */
export const APPLE_SIGN_IN_HELP_URL = "https://support.apple.com/en-us/102571";

function optional<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/** Takes, at the tap, everything the deletion uses after the server accepted it. */
function takeHold(container: ProviderContainer, modal: ModalContext, messenger: SnackBarMessenger | null, strings: DeleteAccountStrings): DeletionHold {
  const scope = container.read(localAccountScopeProvider);
  const launcher = container.read(urlLauncherProvider);
  const route = modal.route;
  return {
    api: container.read(orlavinApiProvider),
    confirm: () =>
      showDeleteWarning(modal, {
        title: strings.text("deleteConfirm"),
        body: strings.text("deleteWhat"),
        cancelLabel: strings.text("deleteCancel"),
        confirmLabel: strings.text("deleteConfirm"),
      }),
    journal: container.exists(pendingTurnJournalProvider) ? optional(() => container.read(pendingTurnJournalProvider)) : null,
    memory: optional(() => container.read(memoryProvider.notifier)),
    // The durable media queue and its staging store are not part of the app yet.
    media: null,
    auth: container.read(authProvider.notifier),
    scopeId: () => scope.id,
    preferences: optional(() => container.read(keyValuePreferencesProvider)),
    afterFrame: () => new Promise<void>((resolve) => (route === null ? resolve() : route.afterNextFrame(resolve))),
    showAppleDialog: async () => {
      if (modal.overlay === null || route === null) return false;
      try {
        await showAppDialog<void>(modal, (close) => (
          <AppAlertDialog
            title={strings.text("deleteDone")}
            content={<p className="delete-account__dialog-text">{strings.text("deleteAppleManual")}</p>}
            actions={[
              <OGlassButton key="open" label={strings.text("deleteAppleOpen")} onPressed={() => fireAndForget(launcher.openExternal(APPLE_SIGN_IN_HELP_URL), "Apple sign-in help")} testId="delete-apple-open" />,
              <OGlassButton key="close" label={strings.text("deleteClose")} variant="secondary" onPressed={() => close()} testId="delete-apple-close" />,
            ]}
            testId="delete-apple-dialog"
          />
        ));
        return true;
      } catch {
        return false;
      }
    },
    showDone: (key) => messenger?.show({ content: strings.text(key) }),
  };
}

/** The page on which the user deletes their account for good. */
export function DeleteAccountScreen(): ReactNode {
  const container = useContainer();
  const language = useWatch(preferencesProvider, (preferences) => preferences.language);
  const strings = useMemo(() => new DeleteAccountStrings(language), [language]);
  const modal = useModalContext();
  const messenger = useSnackBarMessenger();
  const navigation = useRouteNavigation();
  const [state] = useState(() => new DeleteAccountState(container.read(orlavinApiProvider)));
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const inputId = useId();

  useEffect(() => {
    fireAndForget(state._load(), "account deletion requirements");
    return () => state.dispose();
  }, [state]);

  const t = (key: Parameters<DeleteAccountStrings["text"]>[0]): string => strings.text(key);
  const close = (): void => {
    if (navigation?.canPop === true) navigation.pop();
  };
  const showConfirm = view.proof !== null && (view.proof !== "emailCode" || view.codeSent);

  return (
    <OrlavinScreen background="list" testId="delete-account">
      <div className="delete-account" dir={strings.isArabic ? "rtl" : "ltr"}>
        <div className="delete-account__header">
          <ScreenHeader
            title={t("deleteTitle")}
            action={<OGlassIconButton icon="arrow_back_rounded" semanticLabel={t("deleteBack")} role="navigationAction" onPressed={close} testId="delete-back" />}
            actionSide="leading"
          />
        </div>
        <div className="delete-account__body">
          <p className="delete-account__text">{t("deleteWhat")}</p>
          <p className="delete-account__text delete-account__text--small">{t("deleteKept")}</p>
          <p className="delete-account__text delete-account__text--small">{t("deletePhone")}</p>
          {view.appleManual ? <p className="delete-account__text" data-testid="delete-apple-before">{t("deleteAppleBefore")}</p> : null}
          {view.proof === null && !view.loadFailed ? (
            <div className="delete-account__loading" data-testid="delete-loading">
              <span className="delete-account__spinner" aria-hidden="true" />
              <span>{t("deleteLoading")}</span>
            </div>
          ) : null}
          {view.loadFailed ? <OGlassButton label={t("deleteRetry")} variant="secondary" onPressed={() => fireAndForget(state._load(), "account deletion requirements")} testId="delete-retry" /> : null}
          {view.proof === "password" ? (
            <div className="delete-account__field">
              <label className="delete-account__label" htmlFor={inputId}>
                {t("deletePassword")}
              </label>
              <input
                id={inputId}
                className="delete-account__input"
                type="password"
                autoComplete="current-password"
                autoCorrect="off"
                autoCapitalize="off"
                spellCheck={false}
                value={view.input}
                onChange={(event) => state.setInput(event.target.value)}
                data-testid="delete-password"
              />
            </div>
          ) : null}
          {view.proof === "emailCode" && !view.codeSent ? (
            <OGlassButton label={t("deleteCodeSend")} variant="secondary" pending={view.busy} onPressed={view.busy ? null : () => fireAndForget(state._sendCode(), "account deletion code")} testId="delete-send-code" />
          ) : null}
          {view.proof === "emailCode" && view.codeSent ? (
            <>
              <p className="delete-account__text" data-testid="delete-code-sent">
                {t("deleteCodeSent").replace("{email}", BidiText.ltr(view.email ?? ""))}
              </p>
              <div className="delete-account__field">
                <label className="delete-account__label" htmlFor={inputId}>
                  {t("deleteCode")}
                </label>
                <input
                  id={inputId}
                  className="delete-account__input"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  autoCorrect="off"
                  spellCheck={false}
                  dir="ltr"
                  value={view.input}
                  onChange={(event) => state.setInput(event.target.value)}
                  data-testid="delete-code"
                />
              </div>
            </>
          ) : null}
          {view.message !== null ? (
            view.loadFailed ? (
              <p className="delete-account__text delete-account__text--small" data-testid="delete-message">
                {t(view.message)}
              </p>
            ) : (
              <p className="delete-account__error" role="alert" aria-live="polite" data-testid="delete-message">
                {t(view.message)}
              </p>
            )
          ) : null}
        </div>
        <div className="delete-account__footer">
          {showConfirm ? (
            <OGlassButton
              label={t("deleteConfirm")}
              icon="delete_outline_rounded"
              role="destructive"
              expand
              pending={view.busy}
              onPressed={canDelete(view) ? () => fireAndForget(state._delete(takeHold(container, modal, messenger, strings)), "account deletion") : null}
              testId="delete-confirm"
            />
          ) : null}
          <OGlassButton label={t("deleteCancel")} variant="secondary" expand onPressed={view.busy ? null : close} testId="delete-cancel" />
        </div>
      </div>
    </OrlavinScreen>
  );
}
