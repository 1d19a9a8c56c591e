/*
 * Chooses between waiting and failure by the error in the sign-in state alone: null shows the
 * spinner, anything else shows the translated message and a retry button. Retry asks the
 * controller to restore the sign-in again, and the outcome comes back through the watched state,
 * not through a return value.
 */
import type { ReactNode } from "react";
import { AuthStrings } from "../../core/localization/auth_strings";
import { preferencesProvider } from "../../state/app_providers";
import { authProvider } from "../../state/auth_providers";
import { useRead, useWatch } from "../../core/providers/provider_scope";
import { AuthError } from "./auth_kit";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import "./auth_resolving_screen.css";

/**
 * Shown at "/auth-resolving" while the stored sign-in is checked: a spinner, or the failure with
 * a retry. It never navigates: the start gate leaves this route once the status changes.
 */
export function AuthResolvingScreen(): ReactNode {
  const language = useWatch(preferencesProvider, (preferences) => preferences.language);
  // The error is a text key, not a finished sentence; it goes through strings.text below, so it
  // follows the chosen language.
  const error = useWatch(authProvider, (state) => state.error);
  // Read without watching, since the controller is only needed for the call on retry.
  const controller = useRead(authProvider.notifier);
  const strings = new AuthStrings(language);
  return (
    <div className="auth-resolving" dir={strings.isArabic ? "rtl" : "ltr"} lang={language} data-testid="auth-resolving">
      {error === null ? (
        <div className="auth-resolving__spinner" role="progressbar" aria-label={strings.text("loading")} data-testid="auth-resolving-spinner" />
      ) : (
        <div className="auth-resolving__failure">
          <AuthError message={strings.text(error)} testId="auth-resolving-error" />
          <OGlassButton
            label={strings.text("retry")}
            variant="secondary"
            size="medium"
            onPressed={() => {
              // The promise is deliberately left unawaited: the screen redraws when the watched
              // error changes.
              void controller.restore();
            }}
            testId="auth-resolving-retry"
          />
        </div>
      )}
    </div>
  );
}
