/**
 * What the rest of the app knows of prayers and tasbeeh: its types, the prayer controller and the
 * pure rules over adhkar commands. Importing it loads no screen: the composition takes the prayer
 * and tasbeeh screens and providers from prayers_module.ts, and a screen that needs one imports it
 * from the file that declares it.
 */
export type { AdhkarCommand, MatchAdhkarCommand } from "../../domain/tasbeeh/adhkar_commands";
export { matchAdhkarCommand } from "../../domain/tasbeeh/adhkar_commands";
export type { PrayerApi, PrayerControllerDeps, RefreshRequest } from "./prayer_controller";
export { PrayerController } from "./prayer_controller";
export { PRAYER_LOCATION_CHANNEL } from "./prayer_location";
