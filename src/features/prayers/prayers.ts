/**
 * The one address of the prayers and tasbeeh area: its types, its providers and their default values.
 * Every caller imports this module, never the area's own files.
 */
export type { ReminderExperienceScreenArgs } from "../tasbeeh/reminder_experience_screen";
export { ReminderExperienceScreen } from "../tasbeeh/reminder_experience_screen";
export type { AdhkarCommand, MatchAdhkarCommand } from "../../domain/tasbeeh/adhkar_commands";
export { matchAdhkarCommand } from "../../domain/tasbeeh/adhkar_commands";
export type { HomeWorship, PushPage } from "../tasbeeh/home_worship";
export { homeWorshipProvider } from "../tasbeeh/home_worship";
export { GUIDED_DHIKR_PATH, guidedDhikrLocation, guidedPageAction, TASBEEH_PATH, tasbeehLocation, tasbeehPageArgs } from "../tasbeeh/tasbeeh_location";
export { GuidedDhikrScreen } from "../tasbeeh/guided_dhikr_screen";
export { SavedExperiencesScreen } from "../tasbeeh/saved_experiences_screen";
export { SavedExperienceRow } from "../tasbeeh/saved_experience_row";
export { showManualDhikrForm } from "../tasbeeh/manual_dhikr_form";
export { TasbeehScreen } from "../tasbeeh/tasbeeh_screen";
export { DHIKR_MENU_STORE_NAME, dhikrMenuStoreOpenerProvider, dhikrMenuVisibleProvider } from "../tasbeeh/dhikr_menu_visibility";
export { savedExperienceActionsProvider, savedExperiencesProvider } from "../tasbeeh/tasbeeh_providers";
export type { SavedExperienceOpenRequest, TasbeehOpenRequest } from "../tasbeeh/tasbeeh_providers";
export { savedExperienceOpenRequestProvider, tasbeehOpenRequestProvider } from "../tasbeeh/tasbeeh_providers";
export type { ExperienceOpener, ProviderReader } from "../tasbeeh/saved_experience_opening";
export { openDhikrLibraryAction, openSavedExperience } from "../tasbeeh/saved_experience_opening";
export type { PrayerApi, PrayerControllerDeps, RefreshRequest } from "./prayer_controller";
export { PrayerController } from "./prayer_controller";
export { PRAYER_STORE_NAME, prayerControllerProvider, prayerProposalProvider, prayerStoreOpenerProvider, prayerStoreProvider, prayerTapProvider } from "./prayer_providers";
export { PrayerAlertScreen } from "./prayer_alert_screen";
export { PrayerScreen } from "./prayer_screen";
export { PRAYER_LOCATION_CHANNEL } from "./prayer_location";
