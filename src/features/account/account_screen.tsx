import type { ReactNode } from "react";
import { stringsLanguage } from "../../app/localization/app_strings_factory";
import { useStrings } from "../../app/localization/strings_scope";
import { useRouteNavigation } from "../../app/router/route_navigation";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { textIn } from "../../domain/language/bilingual_text";
import { PrivacyStrings } from "../privacy/privacy_strings";
import { SettingsHeader, SettingsRow, SettingsSection } from "./widgets/settings_tiles";
import "./account_screen.css";

const TEXTS = {
  title: { en: "Account", ar: "حسابي" },
  back: { en: "Back", ar: "رجوع" },
  settings: { en: "Settings", ar: "الإعدادات" },
  privacy: { en: "Privacy", ar: "الخصوصية" },
  learning: { en: "What I learned about you", ar: "ما تعلّمته عنك" },
} as const;

/** The Account tab: the way to the settings page, the privacy centre and what the assistant learned. */
export function AccountScreen(): ReactNode {
  const language = stringsLanguage(useStrings());
  const t = (text: { readonly en: string; readonly ar: string }): string => textIn(language, text);
  const privacy = new PrivacyStrings(language, false);
  const navigation = useRouteNavigation();
  const settings = <OGlassIconButton icon="settings_outlined" semanticLabel={t(TEXTS.settings)} size="medium" variant="secondary" onPressed={() => void navigation?.push("/settings")} testId="account-settings" />;
  return (
    <OrlavinScreen background="list" testId="AccountScreen">
      <div className="account-screen" dir={language === "ar" ? "rtl" : "ltr"}>
        <SettingsHeader title={t(TEXTS.title)} backLabel={t(TEXTS.back)} helpFrom="/account" onBack={() => navigation?.replace("/home")} trailing={settings} />
        <div className="account-screen__list">
          <SettingsSection title={t(TEXTS.privacy)} icon="shield_outlined">
            <SettingsRow title={privacy.text("centerTitle")} icon="verified_user_outlined" onTap={() => void navigation?.push("/privacy")} testId="account-privacy" />
            <SettingsRow title={t(TEXTS.learning)} icon="psychology_outlined" onTap={() => void navigation?.push("/privacy/learning")} testId="account-learning" />
          </SettingsSection>
        </div>
      </div>
    </OrlavinScreen>
  );
}
