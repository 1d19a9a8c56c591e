/**
 * The one address of help and the quick-suggestions launcher: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes help_stand_in.tsx, and no caller changes.
 */
export type { LauncherAction, LauncherActionId, LauncherSelection, QuickAction } from "./help_stand_in";
export {
  LAUNCHER_ACTION_IDS,
  LauncherPreferences,
  launcherPreferencesProvider,
  showLauncherSheet,
} from "./help_stand_in";
export type { HelpButtonProps } from "./help_button";
export { HelpButton } from "./help_button";
export type { LauncherMemoryForms } from "../launcher/launcher_memory_form";
export { launcherLiteralFacts, launcherMemoryFormsProvider, showLauncherMemoryForm } from "../launcher/launcher_memory_form";
