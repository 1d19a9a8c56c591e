/*
 * Renders the page that edits a meeting's type, its link or place and its sharing privacy, and
 * pushes it over the app. One MeetingSettingsState, made on the first render, holds the edits: the
 * controls call its setters, it announces a change, and the page draws itself again from its
 * fields. The host object given to that state supplies live provider reads, the privacy question,
 * the caller's onSave and the way to close. Form submit and the save button both end in
 * state.save, which closes the page on success. A changed account or sign-in blanks the page and
 * closes it.
 */
import { useEffect, useState, type ReactNode } from "react";
import { sessionRevisionProvider } from "../../state/app_providers";
import type { RouteNavigation } from "../../core/navigation/route_navigation";
import { externalUrlOpenerProvider, googleCalendarRevisionProvider, googleCalendarUiEnabledProvider } from "../../state/sharing_providers";
import { googleCalendarApiProvider } from "../../state/sharing_api_providers";
import { userProvider } from "../../state/user_notifier";
import type { JsonMap } from "../../core/json/json_map";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useRouteContext } from "../../core/navigation/route_context";
import { useContainer } from "../../core/providers/provider_scope";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { MEETING_LINK_MAX_LENGTH, MEETING_LOCATION_MAX_LENGTH, MeetingSettingsState, type MeetingSettingsPrivacy } from "./meeting_settings_state";
import { useStateChanges } from "../../core/widgets/use_state_changes";
import "../../core/widgets/controls/glass_rows.css";
import "../../core/widgets/controls/forms.css";
import "./meeting_settings.css";

/**
 * Each entry is an English and Arabic pair that say() resolves for the current language. The state
 * holds only error codes, "saveFailed" and "connectFailed", so a new code there needs both a pair
 * here and a branch where the error line is drawn.
 */
export const MEETING_SETTINGS_TEXTS = {
  title: { en: "Meeting settings", ar: "إعدادات الاجتماع" },
  close: { en: "Close", ar: "إغلاق" },
  type: { en: "Meeting type", ar: "نوع الاجتماع" },
  online: { en: "Online", ar: "أونلاين" },
  inPerson: { en: "In person", ar: "حضوري" },
  location: { en: "Location", ar: "مكان الاجتماع" },
  locationHint: { en: "Address or place name", ar: "العنوان أو اسم المكان" },
  link: { en: "Meeting link", ar: "رابط الاجتماع" },
  linkNote: { en: "Paste a Meet, Teams, Zoom or other meeting link.", ar: "الصق رابط Meet أو Teams أو Zoom أو رابط اجتماع آخر." },
  linkRefused: { en: "Use a public HTTPS link", ar: "استخدم رابط HTTPS عاماً" },
  privacy: { en: "Sharing privacy", ar: "خصوصية المشاركة" },
  private: { en: "Private meeting", ar: "اجتماع خاص" },
  privateOn: { en: "Only verified invitees can open it.", ar: "يفتحه المدعوون الذين تم التحقق منهم فقط." },
  privateOff: { en: "Anyone with the share link can open it.", ar: "يفتحه أي شخص لديه رابط المشاركة." },
  save: { en: "Save settings", ar: "حفظ الإعدادات" },
  privateTitle: { en: "Make this meeting private?", ar: "جعل الاجتماع خاصاً؟" },
  privateBody: { en: "Existing public links will stop working. Invited email recipients keep access after verification.", ar: "ستتوقف روابط المشاركة العامة. يحتفظ المدعوون عبر البريد بالوصول بعد التحقق." },
  cancel: { en: "Cancel", ar: "إلغاء" },
  makePrivate: { en: "Make private", ar: "اجعله خاصاً" },
  saveFailed: { en: "Could not save. Your edits are kept here. Refresh the meeting if it changed.", ar: "تعذر الحفظ. تعديلاتك باقية هنا. حدّث الاجتماع إذا تغيّر." },
  calendar: { en: "Calendar connection", ar: "ربط التقويم" },
  optional: { en: "Optional", ar: "اختياري" },
  calendarConnected: { en: "Google Calendar connected", ar: "تقويم Google مرتبط" },
  google: { en: "Google Calendar", ar: "Google Calendar" },
  checking: { en: "Checking connection…", ar: "جارٍ فحص الاتصال…" },
  connected: { en: "Connected", ar: "مرتبط" },
  checkFailed: { en: "Could not check the connection.", ar: "تعذر فحص الاتصال." },
  connectHint: { en: "Connect to create Google Meet links.", ar: "اربطه لإنشاء روابط Google Meet." },
  notConfigured: { en: "Not available for this account yet.", ar: "غير متاح لهذا الحساب بعد." },
  retry: { en: "Retry", ar: "أعد المحاولة" },
  connect: { en: "Connect", ar: "ربط" },
  connectFailed: { en: "Google connection is unavailable. You can paste your meeting link.", ar: "ربط Google غير متاح. يمكنك لصق رابط الاجتماع." },
} as const;

/**
 * These values are read when the page first renders and go into the state's constructor. A parent
 * that later passes another meeting, privacy or onSave to the same mounted page changes nothing in
 * it.
 */
export interface MeetingSettingsScreenProps {
  /** The meeting as the service and the meeting store describe it. */
  readonly meeting: Readonly<JsonMap>;
  /** Its sharing privacy as its wire value, "NORMAL" or "PRIVATE". */
  readonly privacy: string;
  /** Stores the change; fails when it is refused or the account changed. */
  readonly onSave: (fields: JsonMap, privacy: MeetingSettingsPrivacy) => Promise<void>;
}

/** How a meeting takes place (online with its link, in person with its place) and who may open it. */
export function MeetingSettingsScreen({ meeting, privacy, onSave }: MeetingSettingsScreenProps): ReactNode {
  const container = useContainer();
  const route = useRouteContext();
  const modal = useModalContext();
  // Two languages are drawn here: whatever is not "en" falls to Arabic, which also turns the page
  // right to left further down.
  const language = stringsLanguage(useStrings()) === "en" ? "en" : "ar";
  const say = (text: BilingualText): string => textIn(language, text);
  // The initializer form of useState builds the state once, so edits survive each new render. The
  // closures below therefore keep the modal, route, say and onSave of the first render, and the
  // privacy dialog speaks the language the page was opened in.
  const [state] = useState(
    () =>
      new MeetingSettingsState(meeting, privacy, {
        // The host gives functions, not values. The state calls this one and sessionRevision in
        // its constructor to remember who opened the page, then again in current() to compare;
        // passing plain values would make that comparison always succeed.
        userId: () => container.read(userProvider).id,
        sessionRevision: () => container.read(sessionRevisionProvider),
        calendarEnabled: () => container.read(googleCalendarUiEnabledProvider),
        calendar: () => container.read(googleCalendarApiProvider),
        openExternal: (url) => container.read(externalUrlOpenerProvider)(url),
        // Only an explicit true goes on. Cancel gives false, and a dialog that ends without a
        // choice gives something other than true, so both leave the meeting unsaved with the edits
        // in place. The state asks only when the page was opened as "NORMAL" and is now set to
        // "PRIVATE".
        confirmPrivate: async () =>
          (await showAppDialog<boolean>(modal, (close) => (
            <AppAlertDialog
              title={say(MEETING_SETTINGS_TEXTS.privateTitle)}
              content={<p className="meeting-settings__dialog-body">{say(MEETING_SETTINGS_TEXTS.privateBody)}</p>}
              actions={[
                <OGlassButton key="cancel" label={say(MEETING_SETTINGS_TEXTS.cancel)} variant="secondary" role="secondaryCancel" onPressed={() => close(false)} testId="meeting-settings-private-cancel" />,
                <OGlassButton key="yes" label={say(MEETING_SETTINGS_TEXTS.makePrivate)} variant="primary" role="primaryCommit" onPressed={() => close(true)} testId="meeting-settings-private-confirm" />,
              ]}
              testId="meeting-settings-private-dialog"
            />
          ))) === true,
        onSave,
        // Closing is put off to after the next frame because the state calls this midway through
        // its work. In save() it runs while saving is still true, and the finally block clears
        // that flag right afterwards; a close made at once would meet the pop guard below with a
        // save still marked as running. Without a route nothing happens.
        close: () => route?.afterNextFrame(() => route.close()),
      }),
  );
  // The state's fields are plain mutable properties that React does not watch. This subscription
  // is what makes the render follow them, so a state method that alters a drawn field must also
  // announce the change.
  useStateChanges(state);

  // attach() comes first because dispose() marks the state as unmounted while the same instance
  // lives on in useState. When React runs the effect, its cleanup and the effect again, as Strict
  // Mode does in development, the state would otherwise stay silent and refuse to save.
  useEffect(() => {
    state.attach();
    // Both listeners share this check, which is harmless to call too often: scopeChanged() returns
    // at once while the account and sign-in still match the ones remembered at opening.
    const check = (): void => state.scopeChanged();
    // The user listener selects the id alone, so a changed name or picture does not trigger the
    // check. The session revision is watched as well because the same user can sign in anew under
    // an unchanged id.
    const stops = [
      container.listen(userProvider.select((user) => user.id), check),
      container.listen(sessionRevisionProvider, check),
      // Back from the calendar's consent page, the connection is read again.
      container.listen(googleCalendarRevisionProvider, () => void state.loadGoogle()),
    ];
    // The first read of the connection. The state starts with checking set to true, so the
    // calendar row shows its checking line from the first render and not a failure, although the
    // status is still null.
    void state.loadGoogle();
    // After dispose() the state's current() is false, so a connection read that finishes late
    // writes nothing. A save already handed to onSave is not cancelled; its outcome is just no
    // longer shown here.
    return () => {
      for (const stop of stops) stop();
      state.dispose();
    };
  }, [container, state]);
  // The guard reads saving at the moment it is asked, so it need not be registered again for each
  // save. What guardPop returns becomes the effect's cleanup; with no route, or a route without
  // guardPop, the result is undefined and there is nothing to undo.
  useEffect(() => route?.guardPop?.(() => state.saving), [route, state]);

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render. It keeps the former account's meeting off the screen during the short time until
  // the route closes, and stale is never set back to false.
  if (state.stale) return <div className="meeting-settings__empty" />;
  const saving = state.saving;
  // A plain read with no listener: a change of this switch shows up only when something else makes
  // the page render again.
  const calendarOn = container.read(googleCalendarUiEnabledProvider);
  // While saving is true the fields and buttons of this page are disabled, and that covers
  // connecting too, because connect() raises the same flag. A meeting whose stored mode is neither
  // "ONLINE" nor "IN_PERSON" opens with no type selected and neither field shown. Switching type
  // hides the other field but keeps its text in the state, and fields() sends both location and
  // link.
  return (
    <OrlavinScreen background="list" testId="meeting-settings">
      <div className="meeting-settings" dir={language === "ar" ? "rtl" : "ltr"}>
        <h1 className="meeting-settings__title">{say(MEETING_SETTINGS_TEXTS.title)}</h1>
        <form
          className="meeting-settings__form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the edits.
            event.preventDefault();
            // The save button stands outside the form and calls the same method. If both fire, the
            // second call returns early once saving is true.
            void state.save();
          }}
        >
          <h2 className="meeting-settings__heading">{say(MEETING_SETTINGS_TEXTS.type)}</h2>
          <div className="meeting-settings__types" role="group" aria-label={say(MEETING_SETTINGS_TEXTS.type)}>
            <OGlassButton label={say(MEETING_SETTINGS_TEXTS.online)} icon="videocam_outlined" variant="secondary" selected={state.mode === "ONLINE"} onPressed={saving ? null : () => state.setMode("ONLINE")} testId="meeting-settings-online" />
            <OGlassButton label={say(MEETING_SETTINGS_TEXTS.inPerson)} icon="people_outline" variant="secondary" selected={state.mode === "IN_PERSON"} onPressed={saving ? null : () => state.setMode("IN_PERSON")} testId="meeting-settings-in-person" />
          </div>
          {state.mode === "IN_PERSON" ? (
            <>
              <h2 className="meeting-settings__heading">{say(MEETING_SETTINGS_TEXTS.location)}</h2>
              <input
                className="compact-field__input"
                type="text"
                value={state.location}
                maxLength={MEETING_LOCATION_MAX_LENGTH}
                placeholder={say(MEETING_SETTINGS_TEXTS.locationHint)}
                aria-label={say(MEETING_SETTINGS_TEXTS.location)}
                disabled={saving}
                onChange={(event) => state.setLocation(event.currentTarget.value)}
                data-testid="meeting-settings-location"
              />
            </>
          ) : null}
          {state.mode === "ONLINE" ? (
            <>
              <h2 className="meeting-settings__heading">{say(MEETING_SETTINGS_TEXTS.link)}</h2>
              <input
                className="compact-field__input"
                type="url"
                inputMode="url"
                dir="ltr"
                value={state.link}
                maxLength={MEETING_LINK_MAX_LENGTH}
                placeholder="https://"
                aria-label={say(MEETING_SETTINGS_TEXTS.link)}
                aria-invalid={state.linkRefused}
                disabled={saving}
                onChange={(event) => state.setLink(event.currentTarget.value)}
                data-testid="meeting-settings-link"
              />
              {state.linkRefused ? (
                <p className="meeting-settings__error" role="alert" data-testid="meeting-settings-link-error">
                  {say(MEETING_SETTINGS_TEXTS.linkRefused)}
                </p>
              ) : null}
              <p className="meeting-settings__muted">{say(MEETING_SETTINGS_TEXTS.linkNote)}</p>
            </>
          ) : null}
          <h2 className="meeting-settings__heading">{say(MEETING_SETTINGS_TEXTS.privacy)}</h2>
          <button type="button" role="switch" aria-checked={state.privacy === "PRIVATE"} className="glass-row glass-switch meeting-settings__switch" disabled={saving} onClick={() => state.setPrivate(state.privacy !== "PRIVATE")} data-testid="meeting-settings-private">
            <span className="meeting-settings__switch-texts">
              <span className="meeting-settings__switch-title">{say(MEETING_SETTINGS_TEXTS.private)}</span>
              <span className="meeting-settings__muted">{say(state.privacy === "PRIVATE" ? MEETING_SETTINGS_TEXTS.privateOn : MEETING_SETTINGS_TEXTS.privateOff)}</span>
            </span>
            <span className="glass-switch__track" aria-hidden="true">
              <span className="glass-switch__thumb" />
            </span>
          </button>
          <hr className="meeting-settings__divider" />
          {calendarOn ? <CalendarSection state={state} say={say} /> : null}
        </form>
        {state.error === null ? null : (
          <p className="meeting-settings__error" aria-live="polite" data-testid="meeting-settings-error">
            {say(state.error === "saveFailed" ? MEETING_SETTINGS_TEXTS.saveFailed : MEETING_SETTINGS_TEXTS.connectFailed)}
          </p>
        )}
        <OGlassButton label={say(MEETING_SETTINGS_TEXTS.save)} icon="check_rounded" variant="primary" pending={saving} expand onPressed={saving ? null : () => void state.save()} testId="meeting-settings-save" />
        <OGlassButton label={say(MEETING_SETTINGS_TEXTS.close)} variant="quiet" onPressed={saving ? null : () => route?.close()} testId="meeting-settings-close" />
      </div>
    </OrlavinScreen>
  );
}

/**
 * Draws the calendar row from two fields of the state, checking and calendarStatus. The branches
 * below are ordered: a running check hides the last known status, and null has to be ruled out
 * before the status's own state is read.
 */
function CalendarSection({ state, say }: { readonly state: MeetingSettingsState; readonly say: (text: BilingualText) => string }): ReactNode {
  const palette = useOrlavinColors();
  const status = state.calendarStatus;
  // Worked out apart from checking on purpose of the summary line: loadGoogle() keeps the old
  // status until the new one arrives, so during a repeated check the summary still says connected
  // while the row says it is checking.
  const connected = status?.state === "connected";
  let line: BilingualText;
  let trailing: ReactNode = null;
  // trailing stays null here and for "notConfigured", so neither case offers a button.
  if (state.checking) line = MEETING_SETTINGS_TEXTS.checking;
  else if (connected) {
    line = MEETING_SETTINGS_TEXTS.connected;
    trailing = <GraphicIcon icon="check_circle_rounded" size={22} color={palette.success} />;
  } else if (status === null) {
    // A null status once checking is over means that the read failed, since loadGoogle() sets null
    // in its catch. Retry calls loadGoogle() again, which raises checking and so replaces this
    // button with the checking line.
    line = MEETING_SETTINGS_TEXTS.checkFailed;
    trailing = <OGlassIconButton icon="refresh_rounded" semanticLabel={say(MEETING_SETTINGS_TEXTS.retry)} onPressed={state.saving ? null : () => void state.loadGoogle()} testId="meeting-calendar-retry" />;
  } else if (status.state === "notConfigured") line = MEETING_SETTINGS_TEXTS.notConfigured;
  else {
    // Any status other than connected or "notConfigured" lands here and may be connected.
    line = MEETING_SETTINGS_TEXTS.connectHint;
    // connect() finishes when the consent page has been opened, not when access is granted. The
    // row changes only after the calendar revision listener in the screen reads the connection
    // again.
    trailing = <OGlassButton label={say(MEETING_SETTINGS_TEXTS.connect)} size="small" variant="quiet" onPressed={state.saving ? null : () => void state.connect()} testId="meeting-calendar-connect" />;
  }
  return (
    <details className="meeting-settings__calendar" data-testid="meeting-calendar-options">
      <summary className="meeting-settings__calendar-summary">
        <span className="meeting-settings__switch-title">{say(MEETING_SETTINGS_TEXTS.calendar)}</span>
        <span className="meeting-settings__muted">{say(connected ? MEETING_SETTINGS_TEXTS.calendarConnected : MEETING_SETTINGS_TEXTS.optional)}</span>
      </summary>
      <div className="glass-row meeting-settings__calendar-row">
        <GraphicIcon icon="calendar_month_outlined" size={22} color={palette.ink} />
        <span className="meeting-settings__switch-texts">
          <span className="meeting-settings__switch-title">{say(MEETING_SETTINGS_TEXTS.google)}</span>
          <span className="meeting-settings__muted" data-testid="meeting-calendar-status">
            {say(line)}
          </span>
        </span>
        {trailing}
      </div>
    </details>
  );
}

/**
 * Pushes the settings page over the whole app and settles once it is closed. `onSave` stores the
 * change; while it fails the page stays open with its line and every edit.
 */
export async function openMeetingSettingsPage(navigation: RouteNavigation | null, meeting: Readonly<JsonMap>, privacy: string, onSave: (fields: JsonMap, privacy: MeetingSettingsPrivacy) => Promise<void>): Promise<void> {
  // Without navigation the promise resolves at once and no page is shown, so a caller cannot take
  // its settling as proof that something was saved.
  if (navigation === null) return;
  // The result carries no value: closing after a save and closing without one look the same here,
  // and only a call of onSave tells them apart.
  await navigation.pushPage(() => <MeetingSettingsScreen meeting={meeting} privacy={privacy} onSave={onSave} />, { onRoot: true });
}
