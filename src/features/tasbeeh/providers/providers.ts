/**
 * Tasbeeh's stores, openers and home worship, apart from the area's contract: they follow the
 * reminder alerts, and with them the home controller, so reading them builds most of home.
 */
export { DEVOTIONAL_PAGE_LOCATION, openDhikrLibraryAction } from "../saved_experience_opening";
export { homeWorshipProvider } from "../home_worship";
export { savedExperienceOpenRequestProvider, savedExperiencesProvider, tasbeehOpenRequestProvider, tasbeehStoreProvider } from "../tasbeeh_providers";
