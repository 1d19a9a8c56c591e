/**
 * Stand-in for help and the quick-suggestions launcher: what the app uses of them before they are built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import type { ReactNode } from "react";
import { useRouteNavigation } from "../../app/router/route_navigation";
import { useT } from "../../core/localization/strings_scope";
import { Provider } from "../../core/providers";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OrlavinIconButton } from "../../core/widgets/controls/o_glass_icon_button";

/**
 * Stand-in for the help and suggestions area as home uses it: the help button (a plain bar
 * button that opens the help centre) and the launcher preferences, which only note each quick
 * action completed. The help and suggestions area replaces this file.
 */

const HELP_LABEL = { en: "Help", ar: "المساعدة" };
export interface HelpButtonProps {
  readonly dimension: number;
  readonly iconSize: number;
  /** Where the help centre returns to; home's own name by default. */
  readonly from?: string;
  readonly testId?: string;
}

export function HelpButton({ dimension, iconSize, from = "home", testId = "home-help" }: HelpButtonProps): ReactNode {
  const t = useT();
  const navigation = useRouteNavigation();
  return (
    <OrlavinIconButton
      icon="help_outline_rounded"
      semanticLabel={t(HELP_LABEL)}
      dimension={dimension}
      iconSize={iconSize}
      role="navigationAction"
      onPressed={navigation === null ? null : () => fireAndForget(navigation.push(`/help?from=${encodeURIComponent(from)}`), "open help")}
      testId={testId}
    />
  );
}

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

