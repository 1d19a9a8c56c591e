import { useState, type ReactNode } from "react";
import { stringsLanguage } from "../../app/localization/app_strings_factory";
import { useStrings } from "../../app/localization/strings_scope";
import { useRouteNavigation } from "../../app/router/route_navigation";
import { userProvider } from "../../app/state/user_notifier";
import { useRead, useWatch } from "../../core/providers/provider_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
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
  profile: { en: "Profile", ar: "الملف الشخصي" },
  name: { en: "Name", ar: "الاسم" },
  change: { en: "Change", ar: "تغيير" },
  cancel: { en: "Cancel", ar: "إلغاء" },
  save: { en: "Save", ar: "حفظ" },
} as const;

type Texts = (text: { readonly en: string; readonly ar: string }) => string;

/** The name dialog: one field starting with the current name; Save answers its text, Cancel nothing. */
function AccountNameDialog({ initial, t, close }: { readonly initial: string; readonly t: Texts; readonly close: (value?: string) => void }): ReactNode {
  const [text, setText] = useState(initial);
  return (
    <AppAlertDialog
      title={t(TEXTS.name)}
      testId="account-name-dialog"
      content={<input className="account-name__input" type="text" value={text} autoFocus aria-label={t(TEXTS.name)} onChange={(event) => setText(event.target.value)} data-testid="account-name-field" />}
      actions={[
        <OGlassButton key="cancel" label={t(TEXTS.cancel)} variant="secondary" onPressed={() => close()} testId="account-name-cancel" />,
        <OGlassButton key="save" label={t(TEXTS.save)} variant="primary" onPressed={() => close(text)} testId="account-name-save" />,
      ]}
    />
  );
}

/** The Account tab: the user's name, and the way to the settings page, the privacy centre and what the assistant learned. */
export function AccountScreen(): ReactNode {
  const language = stringsLanguage(useStrings());
  const t = (text: { readonly en: string; readonly ar: string }): string => textIn(language, text);
  const privacy = new PrivacyStrings(language, false);
  const navigation = useRouteNavigation();
  const displayName = useWatch(userProvider, (profile) => profile.displayName);
  const user = useRead(userProvider.notifier);
  const modal = useModalContext();
  const _editName = async (): Promise<void> => {
    const text = await showAppDialog<string>(modal, (close) => <AccountNameDialog initial={displayName} t={t} close={close} />);
    // A blank name changes nothing; an unchanged one is ignored by the rename itself.
    if (text === null || text.trim() === "" || !modal.mounted()) return;
    await user.rename(text);
  };
  const settings = <OGlassIconButton icon="settings_outlined" semanticLabel={t(TEXTS.settings)} size="medium" variant="secondary" onPressed={() => void navigation?.push("/settings")} testId="account-settings" />;
  return (
    <OrlavinScreen background="list" testId="AccountScreen">
      <div className="account-screen" dir={language === "ar" ? "rtl" : "ltr"}>
        <SettingsHeader title={t(TEXTS.title)} backLabel={t(TEXTS.back)} helpFrom="/account" onBack={() => navigation?.replace("/home")} trailing={settings} />
        <div className="account-screen__list">
          <SettingsSection title={t(TEXTS.profile)} icon="person_outline">
            <SettingsRow title={t(TEXTS.name)} value={displayName} actionLabel={t(TEXTS.change)} icon="person_rounded" onTap={() => void _editName()} testId="account-name" />
          </SettingsSection>
          <SettingsSection title={t(TEXTS.privacy)} icon="shield_outlined">
            <SettingsRow title={privacy.text("centerTitle")} icon="verified_user_outlined" onTap={() => void navigation?.push("/privacy")} testId="account-privacy" />
            <SettingsRow title={t(TEXTS.learning)} icon="psychology_outlined" onTap={() => void navigation?.push("/privacy/learning")} testId="account-learning" />
          </SettingsSection>
        </div>
      </div>
    </OrlavinScreen>
  );
}
