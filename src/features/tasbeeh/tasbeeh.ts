/**
 * What other areas use of tasbeeh and the dhikr library: its paths and openers and its providers.
 * The saved experience row and its opener come from experience_row/experience_row.ts.
 */
export { DEVOTIONAL_PAGE_LOCATION, openDhikrLibraryAction, type ExperienceOpener } from "./saved_experience_opening";
export { DHIKR_MENU_STORE_NAME, dhikrMenuStoreOpenerProvider, dhikrMenuVisibleProvider } from "./dhikr_menu_visibility";
export { GUIDED_DHIKR_PATH, TASBEEH_PATH, guidedPageAction, tasbeehPageArgs } from "./tasbeeh_location";
export { MY_DHIKR_TITLE } from "./tasbeeh_texts";
export { homeWorshipProvider } from "./home_worship";
export { savedExperienceOpenRequestProvider, savedExperiencesProvider, tasbeehOpenRequestProvider, tasbeehStoreProvider } from "./tasbeeh_providers";
