/** What other areas show of settings: its rows, sections, toggles and pickers. */
export { LanguagePicker, OptionSection, VoicePicker } from "./language_voice_pickers";
export { SettingsHeader, SettingsRow, SettingsSection, SettingsToggle } from "./widgets/settings_tiles";
