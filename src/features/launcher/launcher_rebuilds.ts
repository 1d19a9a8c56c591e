import { useCallback, useSyncExternalStore } from "react";
import { useWatch } from "../../core/providers/provider_scope";
import { useSettledWatch } from "../../core/providers/settled_watch";
import { launcherPreferencesProvider } from "../../state/launcher_providers";
import { launcherRecentExperienceProvider } from "./launcher_providers";

/**
 * Draws the calling screen again whenever what the launcher offers may have changed: the
 * preferences store's change counter (its load finished, a new server generation came) and the
 * signed-in user's free-standing tasbeeh session (loaded, or another user's).
 */
export function useLauncherRebuilds(): void {
  const preferences = useWatch(launcherPreferencesProvider);
  const subscribe = useCallback((changed: () => void) => preferences.subscribe(() => changed()), [preferences]);
  useSyncExternalStore(subscribe, () => preferences.value);
  useSettledWatch(launcherRecentExperienceProvider);
}
