/*
 * Lets the user pick a language and a voice, then saves both with one call. The picks live in
 * local state seeded from the preferences, so the page can redraw in another language while the
 * store stays untouched. Continuing works out the next location, locks the controls and saves; it
 * then navigates, or unlocks the controls and shows an error line.
 */
import { useMemo, useState, type ReactNode } from "react";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import { AuthStrings } from "../../core/localization/auth_strings";
import { StringsScope } from "../../core/localization/strings_scope";
import { preferencesProvider } from "../../state/app_providers";
import { parseLocation } from "../../core/navigation/route_location";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { languageContinuation } from "../../core/navigation/language_continuation";
import { listInviteNavigationProvider } from "../../state/list_invite_navigation";
import { useRouteContext } from "../../core/navigation/route_context";
import { useRead } from "../../core/providers/provider_scope";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { Directionality } from "../../core/widgets/text_direction";
import type { AppLanguage } from "../../domain/language/app_language";
import { textIn } from "../../domain/language/bilingual_text";
import type { SpeakerVoice } from "../../domain/models/speaker_voice";
import { voiceIdentityCatalogProvider, voiceIdentityPreviewProvider } from "../../data/speech/voice_output";
import { LanguagePicker, OptionSection, VoicePicker } from "../settings/settings";
import { AuthButton, AuthError, AuthPage } from "./auth_kit";
import { useMounted } from "../../core/widgets/use_mounted";
import "./onboarding_screens.css";

const REMEMBER_NOTE = { en: "We’ll remember your choice on this device. You can change it in Settings.", ar: "سنحفظ اختيارك على هذا الجهاز. يمكنك تغييره لاحقًا من الإعدادات." } as const;
/**
 * Looked up by the language picked on screen, so a failed save is reported in the language the
 * user is reading, although that choice was not stored.
 */
const SAVE_FAILED = { en: "Couldn’t save your choice. Please try again.", ar: "تعذّر حفظ اختيارك. حاول مرة أخرى." } as const;

/** The first page of a new installation: the app language and the assistant's voice, stored together. */
export function LanguageScreen(): ReactNode {
  const preferences = useRead(preferencesProvider.notifier);
  const catalog = useRead(voiceIdentityCatalogProvider);
  const preview = useRead(voiceIdentityPreviewProvider);
  const invites = useRead(listInviteNavigationProvider);
  const navigation = useRouteNavigation();
  // Null outside a route; continuing then falls back to "/intro".
  const location = useRouteContext()?.route.location ?? null;
  const mounted = useMounted();
  const [language, setLanguage] = useState<AppLanguage>(() => preferences.value.language);
  const [speaker, setSpeaker] = useState<SpeakerVoice>(() => preferences.value.speaker);
  const [saving, setSaving] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  // The page speaks the language being chosen, before anything is stored.
  const strings = useMemo(() => new AuthStrings(language), [language]);
  // Feeds the StringsScope around the page, so widgets that take their texts from the scope change
  // language together with the AuthStrings texts.
  const appStrings = useMemo(() => AppStringsFactory.forLocale(language), [language]);

  const playPreview = (voice: SpeakerVoice): void => {
    const stored = preferences.value;
    // The stored identity belongs to the stored voice only. With female and "orlavin_female_01"
    // stored, previewing female passes that id, while previewing male passes null and leaves the
    // choice to the catalogue.
    const identity = catalog.select(voice, voice === stored.speaker ? stored.voiceIdentityId : null);
    // Uses the language on screen, which may not be stored yet. A failed preview is swallowed
    // because the page works without it.
    void preview.play(identity, language).catch(() => false);
  };

  const continueOn = async (): Promise<void> => {
    const parsed = location === null ? null : parseLocation(location);
    // An invite path in the query becomes the target; a null target ends at "/intro" below.
    const target = parsed === null ? null : languageContinuation(parsed, invites);
    // While this is true the pickers and the button get null handlers, so the choices on screen
    // cannot drift from the ones being saved.
    setSaving(true);
    setSaveFailed(false);
    try {
      await preferences.chooseVoice(language, speaker);
    } catch {
      // The page may have gone during the save, and then there is no error line left to show.
      if (!mounted.current) return;
      setSaving(false);
      setSaveFailed(true);
      return;
    }
    // Saving stays true on success, which keeps the button busy until the next page replaces this
    // one.
    if (mounted.current) navigation?.go(target ?? "/intro");
  };

  // Follows the picked language, so the layout flips as soon as the user changes it.
  const dir = language === "ar" ? "rtl" : "ltr";
  return (
    <StringsScope strings={appStrings}>
      <Directionality dir={dir}>
        <OrlavinScreen background="home" testId="LanguageScreen">
          <div className="onboarding-screen" dir={dir} lang={language}>
            <AuthPage
              title={strings.text("languageTitle")}
              footer={<AuthButton label={strings.text("continue")} busy={saving} onPressed={saving ? null : () => void continueOn()} testId="onboarding-continue" />}
            >
              <LanguagePicker language={language} comingSoonLabel={strings.text("comingSoon")} onChanged={saving ? null : setLanguage} />
              <p className="onboarding-screen__note">{textIn(language, REMEMBER_NOTE)}</p>
              <OptionSection title={strings.text("voiceTitle")}>
                <VoicePicker
                  selected={speaker}
                  label={(voice) => strings.text(voice === "female" ? "voiceFemale" : "voiceMale")}
                  spokenLabel={(voice) => strings.text(voice === "female" ? "voiceFemaleSpoken" : "voiceMaleSpoken")}
                  onChanged={saving ? null : setSpeaker}
                  onPreview={saving ? null : playPreview}
                />
              </OptionSection>
              {saveFailed ? <AuthError message={textIn(language, SAVE_FAILED)} testId="onboarding-save-failed" /> : null}
            </AuthPage>
          </div>
        </OrlavinScreen>
      </Directionality>
    </StringsScope>
  );
}
