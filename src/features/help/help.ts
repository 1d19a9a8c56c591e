/**
 * What the rest of the app knows of help and the quick-suggestions launcher: its types, its
 * providers and their default values. The launcher is built in src/features/launcher/, and a
 * contract re-exports only its own folder and the layers below, so callers take the launcher's
 * store and its sheet from the launcher's contract (src/features/launcher/launcher.ts). The help
 * button is not here either: the composition takes it from help_module.ts, and a screen that shows
 * it imports it from the file that declares it.
 */
import type { LauncherActionId } from "../../domain/launcher/launcher_action_id";

export type { LauncherActionId } from "../../domain/launcher/launcher_action_id";
export { LAUNCHER_ACTION_IDS } from "../../domain/launcher/launcher_action_id";
/** The launcher actions home reports a completed turn under, one per feature focus that has one. */
export type QuickAction = Extract<LauncherActionId, "reminder" | "meeting" | "expense" | "list" | "person" | "note" | "search">;
export type { HelpButtonProps } from "./help_button";
export { HelpButton } from "./help_button";
