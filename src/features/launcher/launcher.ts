/**
 * What other areas use of the quick-suggestions launcher: its sheet, its preferences, its memory
 * forms and its rebuilds.
 */
export { launcherMemoryFormsProvider } from "./launcher_memory_form";
export { launcherPreferencesProvider } from "./launcher_providers";
export { showLauncherSheet } from "./launcher_sheet";
export { useLauncherRebuilds } from "./launcher_rebuilds";
