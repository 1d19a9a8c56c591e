/*
 * Draws the page where users manage their data, and carries out its rows' actions. Some rows
 * navigate within the app, others open public web pages, and the rest run the export, the system
 * settings call or the diagnostics dialog. Services are read from providers during render and used
 * later by the tap handlers. Since those handlers can finish after the page has gone, they check
 * that it is still mounted before showing a message or changing its state. Failures of the export
 * and the settings call end in a snack bar, while a public page that fails to open stays silent.
 */
import { useRef, useState, type ReactNode } from "react";
import { useSnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { appConfigProvider, localAccountScopeProvider, platformChannelsProvider, urlLauncherProvider } from "../../state/app_providers";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { orlavinApiProvider } from "../../state/account_services";
import { aiConsentStateProvider } from "../../state/ai_consent_state";
import { ClientOperationalEvents } from "../telemetry/telemetry";
import { useRead, useWatch } from "../../core/providers/provider_scope";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { DiagnosticsConsent } from "../../data/support/diagnostics_consent";
import type { AiConsentDecision } from "../../domain/models/ai_consent";
import type { UrlLauncher } from "../../platform/url_launcher";
import { SettingsRow, SettingsSection } from "../../core/widgets/settings/settings_tiles";
import { publicPage } from "../auth/auth";
import { PrivacyAction, PrivacyPageFrame } from "./privacy_page_frame";
import { PrivacyStrings } from "./privacy_strings";
import { showSupportDiagnosticsDialog } from "./support_diagnostics_dialog";
import { useMounted } from "../../core/widgets/use_mounted";

/** The channel of the phone build's own platform calls, and its method that opens the app's system settings page. */
export const PLATFORM_CHANNEL = "quenlark/platform";
export const OPEN_APP_SETTINGS = "openAppSettings";

/** The AI row's value for a decision. */
export function aiDecisionValue(strings: PrivacyStrings, decision: AiConsentDecision): string {
  // There is no default branch: with each decision handled, a new one added to the type makes the
  // compiler point here instead of showing an empty value.
  switch (decision) {
    case "loading":
      // A neutral dash while the stored decision is being read, so the row doesn't briefly claim
      // that the user chose nothing.
      return "—";
    case "undecided":
      return strings.text("aiUndecided");
    case "granted":
      return strings.text("aiOn");
    case "declined":
      return strings.text("aiOff");
  }
}

/** Opens a public page of the service's web site in the app's language; any failure is swallowed. */
export async function openPublicPage(launcher: UrlLauncher, origin: string, locale: string, page: string): Promise<void> {
  try {
    // The `await` matters: without it a rejected launch would escape this `try` and surface as an
    // unhandled rejection, as callers don't wait for the result.
    await launcher.openInApp(publicPage(locale, page, origin));
  } catch {
    // A page that cannot open does nothing.
  }
}

/** What the user can see and do about their data: AI processing, diagnostics, permissions, a download, deletion, the policies. */
export function PrivacyCenterScreen(): ReactNode {
  const language = stringsLanguage(useStrings());
  const strings = new PrivacyStrings(language, true);
  // Watched rather than read once, so the row follows a decision changed on the review page.
  const decision = useWatch(aiConsentStateProvider, (consent) => consent.decision);
  const api = useRead(orlavinApiProvider);
  const scope = useRead(localAccountScopeProvider);
  const config = useRead(appConfigProvider);
  const launcher = useRead(urlLauncherProvider);
  const channels = useRead(platformChannelsProvider);
  const messenger = useSnackBarMessenger();
  const navigation = useRouteNavigation();
  const modal = useModalContext();
  // The state drives the button's label and pending look, while the ref below is what blocks a
  // second run. State set in a tap reaches the handler only with the next render, so two quick
  // taps could both see false; the ref changes at once.
  const [preparing, setPreparing] = useState(false);
  const preparingNow = useRef(false);
  // A ref, so that an asynchronous handler sees the current value after its awaits and not the one
  // from the render that created it.
  const shown = useMounted();


  // Requests a fresh export link and hands it to the external launcher. One `try` covers both
  // steps, so a failure in either shows the same message and the link isn't opened if the request
  // failed.
  const _download = async (): Promise<void> => {
    if (preparingNow.current) return;
    preparingNow.current = true;
    setPreparing(true);
    try {
      const url = await api.dataExportLink();
      await launcher.openExternal(url);
    } catch {
      // After the page has gone the failure is dropped silently; the optional call also covers a
      // missing snack-bar host.
      if (shown.current) messenger?.show({ content: strings.text("downloadFailed") });
    }
    // Reached after success and failure alike, because the `catch` doesn't rethrow. Without this
    // reset, one failed download would block later ones for as long as the page is open.
    preparingNow.current = false;
    if (shown.current) setPreparing(false);
  };

  // Despite its name it isn't tied to one platform: it is the fallback whenever the settings page
  // didn't open, including in a browser build.
  const _showAndroidSettingsHelp = (): void => {
    if (shown.current) messenger?.show({ content: strings.text("openSettingsFailed") });
  };

  const _openSystemSettings = async (): Promise<void> => {
    let opened = false;
    try {
      // The answer is untyped, so it is compared with true exactly; undefined, null or a truthy
      // string counts as not opened.
      opened = (await channels.invokeMethod(PLATFORM_CHANNEL, OPEN_APP_SETTINGS)) === true;
    } catch {
      // A call that throws, for instance because no handler exists, is treated like an answer of
      // false, so both take the same path to the help text.
      opened = false;
    }
    if (!opened) _showAndroidSettingsHelp();
  };

  // Builds a new consent object on each tap, tied to the account that is current at that moment.
  const openDiagnostics = (): void => {
    // Taken once, outside the callback. If `accountCheck` took its own snapshot it would compare
    // the current account with itself and could not notice a switch made while the dialog is open.
    const opened = scope.snapshot();
    const consent = new DiagnosticsConsent({
      loader: () => api.collaborationGet("support/diagnostics-consents"),
      poster: (path, body) => api.collaborationPost(path, body),
      accountCheck: () => scope.isCurrent(opened),
    });
    // The trace is read at the tap, so the dialog gets the latest result recorded by then, not the
    // one known when the page was drawn.
    void showSupportDiagnosticsDialog(modal, consent, ClientOperationalEvents.shared.lastResultTraceId, language === "ar");
  };

  // Returns a handler instead of opening anything: `open("terms")` runs during render, and the
  // page launches only on the tap. In Arabic that tap asks for the `ar/terms` page of the
  // configured origin. Discarding the promise is fine here because `openPublicPage` catches its
  // own failures.
  const open = (page: string) => () => void openPublicPage(launcher, config.publicWebOrigin, language, page);

  // While an export is being prepared the download button also loses its handler, on top of the
  // guard in `_download`. The support address is set left to right on its own, so its characters
  // keep their order inside the Arabic sentence.
  return (
    <PrivacyPageFrame title={strings.text("centerTitle")} subtitle={strings.text("centerSubtitle")} isArabic={strings.isArabic} showBack testId="privacy-center">
      <SettingsSection title={strings.text("sectionAi")}>
        <SettingsRow title={strings.text("aiManage")} value={aiDecisionValue(strings, decision)} onTap={() => void navigation?.push("/privacy/ai/review")} testId="privacy-ai" />
        <SettingsRow title={strings.isArabic ? "تشخيص الدعم" : "Support diagnostics"} onTap={openDiagnostics} testId="privacy-support-diagnostics" />
        <SettingsRow title={strings.text("processors")} onTap={open("subprocessors")} testId="privacy-processors" />
      </SettingsSection>
      <SettingsSection title={strings.text("sectionPermissions")}>
        <p className="privacy-text privacy-text--muted privacy-section-text">{strings.text("permissionsBody")}</p>
        <SettingsRow title={strings.text("openSettings")} onTap={() => void _openSystemSettings()} testId="privacy-open-settings" />
      </SettingsSection>
      <SettingsSection title={strings.text("sectionData")}>
        <p className="privacy-text privacy-text--muted privacy-section-text">{strings.text("downloadBody")}</p>
        <PrivacyAction label={strings.text(preparing ? "downloadPreparing" : "download")} variant="secondary" pending={preparing} onPressed={preparing ? null : _download} testId="privacy-download" />
        <PrivacyAction label={strings.text("delete")} variant="destructive" onPressed={() => void navigation?.push("/privacy/delete-account")} testId="privacy-delete-account" />
      </SettingsSection>
      <SettingsSection title={strings.text("sectionLegal")}>
        <SettingsRow title={strings.text("privacyPolicy")} onTap={open("privacy")} testId="privacy-policy" />
        <SettingsRow title={strings.text("privacyChoices")} onTap={open("privacy/choices")} testId="privacy-choices" />
        <SettingsRow title={strings.text("aiAndData")} onTap={open("ai-and-data")} testId="privacy-ai-and-data" />
        <SettingsRow title={strings.text("terms")} onTap={open("terms")} testId="privacy-terms" />
        <p className="privacy-text privacy-text--muted privacy-section-text" data-testid="privacy-contact">
          {strings.text("contact")}
          <span dir="ltr" className="privacy-contact__address">
            {config.supportEmail}
          </span>
        </p>
      </SettingsSection>
    </PrivacyPageFrame>
  );
}
