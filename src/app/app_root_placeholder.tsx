import type { ReactNode } from "react";
import { useWatch } from "../core/providers/provider_scope";
import { StringsScope } from "./localization/strings_scope";
import { AppPlaceholder } from "./app_placeholder";
import { useReminderAlertsStart } from "./reminder_alerts_start";
import { localAccountScopeProvider, preferencesProvider, stringsProvider } from "./providers/app_providers";

/**
 * Stands where the app root will be, inside the provider container: the placeholder in the
 * app language, carrying the account scope it runs in. The route table replaces it.
 */
export function AppRootPlaceholder(): ReactNode {
  useReminderAlertsStart();
  const strings = useWatch(stringsProvider);
  const language = useWatch(preferencesProvider, (preferences) => preferences.language);
  const scope = useWatch(localAccountScopeProvider);
  return (
    <StringsScope strings={strings}>
      <div data-testid="app-root" data-account-scope={scope.id} data-account-generation={scope.generation}>
        <AppPlaceholder language={language} />
      </div>
    </StringsScope>
  );
}
