/**
 * The launcher's preferences and rebuilds, apart from the area's contract: they follow tasbeeh's
 * store, and with it the home controller, so reading them builds most of home.
 */
export { launcherPreferencesProvider } from "../launcher_providers";
export { useLauncherRebuilds } from "../launcher_rebuilds";
