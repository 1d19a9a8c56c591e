import { useMemo } from "react";
import { AuthStrings } from "../../core/localization/auth_strings";
import { appConfigProvider, preferencesProvider } from "../../state/app_providers";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { DEFAULT_PUBLIC_WEB_ORIGIN } from "../../data/dto/app_config";
import { publicWebDomain } from "./public_page";

/** The configured web origin; the default where no configuration was loaded (a bare test container). */
export function usePublicWebOrigin(): string {
  const container = useContainer();
  return useMemo(() => {
    try {
      return container.read(appConfigProvider).publicWebOrigin;
    } catch {
      return DEFAULT_PUBLIC_WEB_ORIGIN;
    }
  }, [container]);
}

/** The sign-in texts in the app's language, the agreement naming the configured web domain. */
export function useAuthStrings(): AuthStrings {
  const language = useWatch(preferencesProvider, (preferences) => preferences.language);
  const origin = usePublicWebOrigin();
  return useMemo(() => new AuthStrings(language, publicWebDomain(origin)), [language, origin]);
}
