/** What the other areas use of launcher. */
export { launcherMemoryFormsProvider } from "./launcher_memory_form";
export { launcherPreferencesProvider } from "./launcher_providers";
export { showLauncherSheet } from "./launcher_sheet";
export { useLauncherRebuilds } from "./launcher_rebuilds";
