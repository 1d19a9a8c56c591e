/**
 * Stand-in for help and the quick-suggestions launcher: what the app uses of them before they are built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { Provider } from "../../core/providers";

/**
 * Stand-in for the launcher preferences as home uses them: they only note each quick action
 * completed. The launcher's preferences store replaces this file.
 */

/** The quick actions the launcher ranks. */
export type QuickAction = "reminder" | "meeting" | "expense" | "list" | "person" | "note" | "search";

export class LauncherPreferences {
  /** Each completion noted, in order. */
  readonly completed: { readonly action: QuickAction; readonly operationId: string }[] = [];

  completedOnce(action: QuickAction, operationId: string): void {
    if (this.completed.some((entry) => entry.action === action && entry.operationId === operationId)) return;
    this.completed.push({ action, operationId });
  }
}

export const launcherPreferencesProvider = new Provider<LauncherPreferences>("launcherPreferencesProvider", () => new LauncherPreferences());

