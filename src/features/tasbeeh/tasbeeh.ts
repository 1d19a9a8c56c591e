/**
 * What other areas use of tasbeeh and the dhikr library: its paths, texts and dhikr menu.
 * Its stores, openers and home worship come from providers/providers.ts; the saved experience row
 * and its opener from experience_row/experience_row.ts.
 */
export type { ExperienceOpener } from "./saved_experience_opening";
export { DHIKR_MENU_STORE_NAME, dhikrMenuStoreOpenerProvider, dhikrMenuVisibleProvider } from "./dhikr_menu_visibility";
export { GUIDED_DHIKR_PATH, TASBEEH_PATH, guidedPageAction, tasbeehPageArgs } from "./tasbeeh_location";
export { MY_DHIKR_TITLE } from "./tasbeeh_texts";
