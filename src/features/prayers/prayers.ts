/**
 * The one address of the prayers and tasbeeh area: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes prayers_stand_in.ts, and no caller changes.
 */
export type {
  AdhkarCommand,
  HomeWorship,
  MatchAdhkarCommand,
  ReminderExperienceScreenArgs,
  SavedExperienceOpenRequest,
  TasbeehOpenRequest,
} from "./prayers_stand_in";
export {
  homeWorshipProvider,
  ReminderExperienceScreen,
  savedExperienceOpenRequestProvider,
  tasbeehOpenRequestProvider,
} from "./prayers_stand_in";
export type { PrayerApi, PrayerControllerDeps, RefreshRequest } from "./prayer_controller";
export { PrayerController } from "./prayer_controller";
export { PRAYER_STORE_NAME, prayerControllerProvider, prayerProposalProvider, prayerStoreOpenerProvider, prayerStoreProvider, prayerTapProvider } from "./prayer_providers";
export { PrayerAlertScreen } from "./prayer_alert_screen";
export { PrayerScreen } from "./prayer_screen";
export { PRAYER_LOCATION_CHANNEL } from "./prayer_location";
