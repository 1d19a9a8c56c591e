/*
 * Draws the settings page as sections of controls over state that is owned elsewhere. Values come
 * down through watched providers, a change goes back through the matching notifier, and the watch
 * then redraws the control with the new value. The page does not wait for its writes; it hands
 * each promise to fireAndForget with a label. Two hooks at the end turn the voice coach's
 * subscription and the request for pending alerts into plain values that the page can draw.
 */
import { useEffect, useState, type ReactNode } from "react";
import { useStrings } from "../../core/localization/strings_scope";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { preferencesProvider } from "../../state/app_providers";
import { attentionProvider } from "../../state/attention_providers";
import { localAlertsProvider } from "../../state/alert_providers";
import { reminderAlertsProvider } from "../notifications/alerts/alerts";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { BidiText } from "../../core/format/bidi_text";
import { useRead, useWatch } from "../../core/providers/provider_scope";
import { AppVersionService } from "../../core/updates/app_version_service";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { ItemArtworkLicenses } from "../../core/widgets/icons/item_artwork_licenses";
import type { NotificationPermission } from "../../domain/attention/alert_labels";
import type { AttentionSettings } from "../../domain/attention/attention_ledger";
import type { AppLanguage } from "../../domain/language/app_language";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { AppThemeMode } from "../../domain/models/app_preferences";
import { SettingsChoice, SettingsRow, SettingsSection, SettingsToggle } from "../../core/widgets/settings/settings_tiles";
import { SettingsHeader } from "./widgets/settings_header";
import { voiceCoachProvider, type VoiceCoachController } from "../../state/voice_coach";
import { showContactSupport } from "../support/support";
import { LanguagePicker, VoiceSettingsPicker } from "./language_voice_pickers";
import { showWhatCanISaySheet } from "../help/views/views";
import "./settings_screen.css";

/**
 * The satisfies clause checks that each entry has its texts while the keys stay literal, so a
 * misspelt key or a missing language is a compile error.
 */
const T = {
  title: { en: "Settings", ar: "الإعدادات" },
  back: { en: "Back", ar: "رجوع" },
  languageVoice: { en: "Language & voice", ar: "اللغة والصوت" },
  comingSoon: { en: "Coming soon", ar: "قريبًا" },
  voiceTips: { en: "Voice tips", ar: "إرشادات الصوت" },
  speak: { en: "Spoken replies", ar: "الرد بالصوت" },
  appearance: { en: "Appearance", ar: "المظهر" },
  colorScheme: { en: "Color scheme", ar: "نمط العرض" },
  light: { en: "Light", ar: "فاتح" },
  dark: { en: "Dark", ar: "داكن" },
  notifications: { en: "Notifications", ar: "التنبيهات" },
  followUps: { en: "Follow up if I don’t answer", ar: "تابعني لو ما رديت" },
  followUpsNote: { en: "Important reminders only: once or twice, then it stops.", ar: "للتذكيرات المهمة بس: مرة أو مرتين، وبعدها يوقف." },
  timeSensitive: { en: "Time Sensitive alerts", ar: "تنبيهات حساسة للوقت" },
  timeSensitiveNote: { en: "Important reminders break through Focus. Everything else follows your settings.", ar: "التذكيرات المهمة تتخطى وضع التركيز. الباقي يمشي على إعداداتك." },
  snooze: { en: "Snooze length", ar: "مدة «لاحقًا»" },
  alert: { en: "Alert", ar: "التنبيه" },
  timesOnFile: { en: "Times on file: ", ar: "مواعيد مسجّلة: " },
  alertsNote: {
    en: "Alerts come from this phone: these are the upcoming times it will alert you, once notifications are allowed.",
    ar: "التنبيهات على هذا الجهاز: هذي المواعيد القادمة اللي بينبّهك لها، إذا سمحت بالتنبيهات.",
  },
  support: { en: "Support", ar: "الدعم" },
  contactSupport: { en: "Contact Support", ar: "تواصل مع الدعم" },
  about: { en: "About", ar: "عن التطبيق" },
  whatsQuenlark: { en: "What’s Quenlark?", ar: "شو بيعمل Quenlark؟" },
  whatCanISay: { en: "What can I say?", ar: "إيش أقدر أقول؟" },
  version: { en: "Version & Updates", ar: "الإصدار والتحديثات" },
  licenses: { en: "Open-source licenses", ar: "تراخيص المصادر المفتوحة" },
  aboutNote: { en: "Quenlark is a personal memory. Tell it once, and it keeps it in mind.", ar: "Quenlark ذاكرة شخصية. تقول له الشيء مرة، ويخليه في باله." },
} as const satisfies Record<string, BilingualText>;

/**
 * Keyed by the permission type, so a permission value added to that type does not compile until it
 * has a text here.
 */
const PERMISSION_TEXTS: Readonly<Record<NotificationPermission, BilingualText>> = {
  granted: { en: "On", ar: "مسموحة" },
  denied: { en: "Off. Allow them in your browser’s settings for this site.", ar: "مقفلة. اسمح بها من إعدادات هذا الموقع في المتصفح." },
  notRequested: { en: "Not asked yet.", ar: "ما طلبت الى الآن." },
  unsupported: { en: "Not available on this device.", ar: "غير متاحة على هذا الجهاز." },
};

/** The row asks for the permission (or points to the system's settings) only where that can change it. */
export function permissionRowTappable(permission: NotificationPermission): boolean {
  // For granted and unsupported the answer is false, and the page then gives the row null as its
  // tap handler.
  return permission === "notRequested" || permission === "denied";
}

/**
 * In minutes, and also the values handed to the ledger. A length above 60 added here would need
 * wording of its own in snoozeLabel, which reads everything from 60 up as one hour.
 */
const SNOOZE_SEGMENTS: readonly number[] = [10, 30, 60];

/** A snooze length as its segment reads: minutes below an hour, the hour by name. */
export function snoozeLabel(minutes: number, language: AppLanguage): string {
  // The hour is tested first, so 60 reads "1 hour" and not "60 min", while 30 falls through to "30
  // min" in English.
  if (minutes >= 60) return textIn(language, { en: "1 hour", ar: "ساعة" });
  return language === "en" ? `${minutes} min` : `${minutes} د`;
}

/**
 * The settings page: every control shows a watched value and hands a change to its owner, so the
 * page keeps no state of its own beyond the count of alerts on file it asks for.
 */
export function SettingsScreen(): ReactNode {
  // Taken from the strings in scope rather than from the stored preference, so the page's own
  // texts use the same language as the labels that come from those strings.
  const language = stringsLanguage(useStrings());
  const t = (text: BilingualText): string => textIn(language, text);
  const strings = useStrings();
  const navigation = useRouteNavigation();
  const modal = useModalContext();
  // The watched value is what the controls draw, and the notifier read on the next line is what
  // they call. The alerts and the ledger below follow the same split.
  const preferences = useWatch(preferencesProvider);
  const preferencesNotifier = useRead(preferencesProvider.notifier);
  const permission = useWatch(reminderAlertsProvider);
  const alerts = useRead(reminderAlertsProvider.notifier);
  // Only the settings part of the ledger is selected. The same object is the base for each
  // copyWith below and one of the triggers for counting the pending alerts again.
  const settings = useWatch(attentionProvider, (ledger) => ledger.settings);
  const ledger = useRead(attentionProvider.notifier);
  const coach = useRead(voiceCoachProvider);
  // The coach is read rather than watched, so its changes reach the page through the subscription
  // inside this hook.
  const voiceTips = useVoiceTipsOn(coach);
  // Neither argument filters the count; they only decide when it is asked for again.
  const pendingAlerts = usePendingAlertCount(permission, settings);

  // The change is already running when it arrives here, because the caller's argument starts it.
  // This only passes the promise on, with the name of what was being written.
  const write = (what: string, change: Promise<void>): void => fireAndForget(change, what);
  // Replaces the settings as a whole, so callers pass a copy of the shown ones with one field
  // changed: switching followUps keeps timeSensitive and snoozeMinutes as they were.
  const updateAttention = (next: AttentionSettings): void => write("attention settings", ledger.updateSettings(next));
  const push = (location: string): void => {
    // The navigation can be null, and a tap on a row that opens a page then does nothing instead
    // of throwing.
    if (navigation !== null) fireAndForget(navigation.push(location), `open ${location}`);
  };

  // A few controls depend on more than their own value. Any theme mode other than dark is drawn as
  // Light, the time-sensitive toggle is left out altogether where it is unsupported, and Back does
  // nothing when there is no page to return to. Text direction follows the language of the
  // strings, not the stored preference.
  return (
    <OrlavinScreen background="home" testId="SettingsScreen">
      <div className="settings-page settings-screen" dir={language === "ar" ? "rtl" : "ltr"} lang={language}>
        <SettingsHeader title={t(T.title)} backLabel={t(T.back)} onBack={() => (navigation?.canPop === true ? void navigation.pop() : undefined)} />
        <div className="settings-screen__list">
          <SettingsSection title={t(T.languageVoice)} icon="tune_rounded">
            <div data-testid="settings-language">
              <LanguagePicker settings language={preferences.language} comingSoonLabel={t(T.comingSoon)} onChanged={(next) => write("language", preferencesNotifier.setLanguage(next))} />
            </div>
            <div data-testid="settings-voice">
              <VoiceSettingsPicker
                language={preferences.language}
                voice={preferences.speaker}
                label={(voice) => strings.speakerLabel(voice)}
                spokenLabel={(voice) => strings.speakerVoiceLabel(voice)}
                onChanged={(voice) => write("speaker", preferencesNotifier.setSpeaker(voice))}
              />
            </div>
            <SettingsToggle title={t(T.voiceTips)} icon="tips_and_updates_outlined" value={voiceTips} onChanged={(on) => fireAndForget(coach.setEnabled(on), "turn the voice coach on or off")} testId="settings-voice-tips" />
            <SettingsToggle title={t(T.speak)} icon="volume_up_rounded" value={preferences.speak} onChanged={(on) => write("spoken replies", preferencesNotifier.setSpeak(on))} testId="settings-speak" />
          </SettingsSection>

          <SettingsSection title={t(T.appearance)} icon="palette_outlined">
            <SettingsChoice<AppThemeMode>
              label={t(T.colorScheme)}
              value={preferences.themeMode === "dark" ? "dark" : "light"}
              segments={[
                { value: "light", label: t(T.light) },
                { value: "dark", label: t(T.dark) },
              ]}
              onChanged={(mode) => write("theme", preferencesNotifier.setThemeMode(mode))}
              testId="settings-theme"
            />
          </SettingsSection>

          <SettingsSection title={t(T.notifications)} icon="notifications_none_rounded">
            <SettingsRow
              title={t(T.notifications)}
              icon="notifications_active_outlined"
              value={t(PERMISSION_TEXTS[permission])}
              onTap={permissionRowTappable(permission) ? () => write("notification permission", alerts.enableFromSettings()) : null}
              testId="settings-notifications"
            />
            <SettingsToggle
              title={t(T.followUps)}
              subtitle={t(T.followUpsNote)}
              value={settings.followUps}
              onChanged={(on) => updateAttention(settings.copyWith({ followUps: on }))}
              testId="settings-follow-ups"
            />
            {alerts.timeSensitiveSupport !== "unsupported" ? (
              <SettingsToggle
                title={t(T.timeSensitive)}
                subtitle={t(T.timeSensitiveNote)}
                icon="access_time_rounded"
                value={settings.timeSensitive}
                onChanged={(on) => updateAttention(settings.copyWith({ timeSensitive: on }))}
                testId="settings-time-sensitive"
              />
            ) : null}
            <SettingsChoice<number>
              label={t(T.snooze)}
              value={settings.snoozeMinutes}
              segments={SNOOZE_SEGMENTS.map((minutes) => ({ value: minutes, label: snoozeLabel(minutes, language) }))}
              onChanged={(minutes) => updateAttention(settings.copyWith({ snoozeMinutes: minutes }))}
              testId="settings-snooze"
            />
            <SettingsRow title={t(T.alert)} icon="alarm_rounded" value={`${t(T.timesOnFile)}${pendingAlerts}`} testId="settings-alert" />
            <p className="settings-screen__note">{t(T.alertsNote)}</p>
          </SettingsSection>

          <SettingsSection title={t(T.support)} icon="support_agent_outlined">
            <SettingsRow title={t(T.contactSupport)} icon="mail_outline_rounded" onTap={() => fireAndForget(showContactSupport(modal), "contact support")} testId="settings-contact-support" />
          </SettingsSection>

          <SettingsSection title={t(T.about)} icon="info_outline">
            <SettingsRow title={t(T.whatsQuenlark)} icon="auto_awesome_outlined" onTap={() => push("/discover?replay=1")} testId="settings-whats-quenlark" />
            <SettingsRow title={t(T.whatCanISay)} icon="chat_bubble_outline_rounded" onTap={() => fireAndForget(showWhatCanISaySheet(modal), "what can I say")} testId="settings-what-can-i-say" />
            <SettingsRow title={t(T.version)} icon="system_update_alt_rounded" value={BidiText.ltr(AppVersionService.installedVersion)} onTap={() => push("/settings/version")} testId="settings-version" />
            <SettingsRow
              title={t(T.licenses)}
              icon="description_outlined"
              onTap={() => {
                // Has to come before the push: the licence page reads the registry while it loads,
                // so a later registration could be missing from the list it shows. It runs on each
                // tap, and the registry is expected to hold a single source all the same.
                ItemArtworkLicenses.register();
                push("/licenses");
              }}
              testId="settings-open-source-licenses"
            />
            <p className="settings-screen__note">{t(T.aboutNote)}</p>
          </SettingsSection>
        </div>
      </div>
    </OrlavinScreen>
  );
}

/** Whether voice tips are on: the coach record's flag, off while the account has no record. */
function useVoiceTipsOn(coach: VoiceCoachController): boolean {
  // Read straight from the coach, so the first render already shows the right position and the
  // toggle does not flip after mounting.
  const [on, setOn] = useState(coach.value.record?.enabled ?? false);
  useEffect(() => {
    // Read again because the record may have changed between the render and this effect, before
    // anything was subscribed. It also matters when another coach is passed in, since useState
    // ignores its initial value after the first render.
    setOn(coach.value.record?.enabled ?? false);
    // The value subscribe returns becomes the effect's cleanup, so the old subscription ends on
    // unmount or when the coach is replaced.
    return coach.subscribe((view) => setOn(view.record?.enabled ?? false));
  }, [coach]);
  return on;
}

/** The alerts on file, asked again whenever the permission or the alert settings change. */
function usePendingAlertCount(permission: NotificationPermission, settings: AttentionSettings): number {
  const service = useRead(localAlertsProvider);
  // Stays 0 until the first answer arrives. During a later request the previous count remains on
  // screen, so the row does not drop back to 0 in between.
  const [count, setCount] = useState(0);
  // The body uses neither the permission nor the settings; they are dependencies only so that a
  // change asks again. React compares them with Object.is, so a new settings object triggers a
  // request even when its fields are equal.
  useEffect(() => {
    // Belongs to one request. If the permission goes from notRequested to granted while the first
    // request is running, the cleanup marks that one dead and only the second answer is stored,
    // whichever arrives last.
    let live = true;
    // A rejected request is ignored on purpose of the second handler, which leaves the last known
    // count in place and avoids an unhandled rejection.
    service.pending().then(
      (pending) => live && setCount(pending.length),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [service, permission, settings]);
  return count;
}
