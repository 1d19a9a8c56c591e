/**
 * What other areas show of settings: its header and its pickers. The rows, sections and toggles
 * every settings-like page draws are the kit in core/widgets/settings/.
 */
export { LanguagePicker, OptionSection, VoicePicker } from "./language_voice_pickers";
export { SettingsHeader } from "./widgets/settings_header";
