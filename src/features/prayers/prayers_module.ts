/**
 * The prayers and tasbeeh screens, stores and providers, for the composition
 * (src/app/areas/prayers.ts) and its tests. They sit apart from the contract so that a caller
 * reading a prayer type or an adhkar rule does not load them, nor the rest of the app they reach.
 */
export { GUIDED_DHIKR_PATH, guidedPageAction, TASBEEH_PATH, tasbeehPageArgs } from "../tasbeeh/tasbeeh";
export { GuidedDhikrScreen } from "../tasbeeh/views/views";
export { SavedExperiencesScreen } from "../tasbeeh/views/views";
export { TasbeehScreen } from "../tasbeeh/views/views";
export { DHIKR_MENU_STORE_NAME, dhikrMenuStoreOpenerProvider } from "../tasbeeh/tasbeeh";
export { savedExperienceOpenRequestProvider, tasbeehOpenRequestProvider } from "../tasbeeh/providers/providers";
export { PRAYER_STORE_NAME, prayerProposalProvider, prayerStoreOpenerProvider, prayerStoreProvider } from "./prayer_providers";
export { prayerControllerProvider } from "./prayer_controller_provider";
export { PrayerAlertScreen } from "./prayer_alert_screen";
export { PrayerScreen } from "./prayer_screen";
