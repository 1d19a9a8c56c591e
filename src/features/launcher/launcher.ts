/**
 * What other areas use of the quick-suggestions launcher: its preferences, its memory forms and
 * its rebuilds. Its sheet comes from sheet/sheet.ts.
 */
export { launcherMemoryFormsProvider } from "./launcher_memory_form";
export { launcherPreferencesProvider } from "./launcher_providers";
export { useLauncherRebuilds } from "./launcher_rebuilds";
