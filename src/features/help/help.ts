/**
 * What the rest of the app knows of help and the quick-suggestions launcher: its types, its
 * providers and their default values. Every caller reaches the unbuilt parts (the sheet) through
 * this module, never the stand-in: building them points these exports at their own modules and
 * deletes help_stand_in.tsx, and no caller changes. The launcher's preferences store is built, so
 * callers take it from src/features/launcher/launcher_providers.ts, the file that declares it. The
 * help button is not here either: the composition takes it from help_module.ts, and a screen that
 * shows it imports it from the file that declares it.
 */
import type { LauncherActionId as CatalogueActionId } from "../../domain/launcher/launcher_action_id";

// The sheet still offers the actions of the stand-in, "dhikr" among them, which the ranking's
// catalogue does not hold; its ids stay the sheet's until the sheet is built over the catalogue.
export type { LauncherAction, LauncherActionId, LauncherSelection } from "./help_stand_in";
export { LAUNCHER_ACTION_IDS } from "../../domain/launcher/launcher_action_id";
/** The launcher actions home reports a completed turn under, one per feature focus that has one. */
export type QuickAction = Extract<CatalogueActionId, "reminder" | "meeting" | "expense" | "list" | "person" | "note" | "search">;
export { showLauncherSheet } from "./help_stand_in";
export type { HelpButtonProps } from "./help_button";
