/**
 * What the rest of the app knows of help and the quick-suggestions launcher: its types, its
 * providers and their default values. Every caller reaches the launcher through this module, never
 * the stand-in: building the area points these exports at its own modules and deletes
 * help_stand_in.tsx, and no caller changes. The help button is not here: the composition takes it
 * from help_module.ts, and a screen that shows it imports it from the file that declares it.
 */
export type { LauncherAction, LauncherActionId, LauncherSelection, QuickAction } from "./help_stand_in";
export {
  LAUNCHER_ACTION_IDS,
  LauncherPreferences,
  launcherPreferencesProvider,
  showLauncherSheet,
} from "./help_stand_in";
export type { HelpButtonProps } from "./help_button";
