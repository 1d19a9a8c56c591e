/**
 * The launcher's rebuilds, apart from the area's contract: they follow tasbeeh's store, and with it
 * the home controller, so reading them builds most of home. Its preferences are shared state in
 * src/state/launcher_providers.ts.
 */
export { useLauncherRebuilds } from "../launcher_rebuilds";
