/** What the other areas use of settings. */
export { LanguagePicker, OptionSection, VoicePicker } from "./language_voice_pickers";
export { SettingsHeader, SettingsRow, SettingsSection, SettingsToggle } from "./widgets/settings_tiles";
