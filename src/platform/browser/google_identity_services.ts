import { GoogleSignInError, type GoogleAuthentication, type GoogleSignInPort } from "../google_sign_in";

/** Google Identity Services, loaded only when the first sign-in is asked for. */
export const GIS_SCRIPT_URL = "https://accounts.google.com/gsi/client";

interface CredentialResponse {
  readonly credential?: string;
}

interface PromptMoment {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getNotDisplayedReason?(): string;
  getDismissedReason?(): string;
}

interface GoogleAccountsId {
  initialize(config: {
    client_id: string;
    callback: (response: CredentialResponse) => void;
    auto_select: boolean;
    cancel_on_tap_outside: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener: (moment: PromptMoment) => void): void;
  disableAutoSelect(): void;
}

interface GoogleGlobal {
  readonly accounts?: { readonly id?: GoogleAccountsId };
}

function accountsId(): GoogleAccountsId | null {
  const google = (window as unknown as { google?: GoogleGlobal }).google;
  return google?.accounts?.id ?? null;
}

function loadScript(url: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = url;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error("The Google sign-in script did not load."));
    document.head.appendChild(script);
  });
}

/** The reasons GIS gives for not showing its prompt because of the client's own set-up. */
const CONFIGURATION_REASONS: ReadonlySet<string> = new Set(["invalid_client", "missing_client_id", "unregistered_origin"]);

/**
 * The browser's Google sign-in over Google Identity Services: `initialize` with the web client
 * id, `prompt` for the account choice, the prompt's credential as the ID token, and
 * `disableAutoSelect` as the sign-out, so the next attempt shows the choice again. Without a
 * client id nothing is loaded and every request is a client configuration failure.
 */
export function createBrowserGoogleSignIn(clientId: string | null, scriptUrl: string = GIS_SCRIPT_URL): GoogleSignInPort {
  let pending: ((outcome: { token: string | null } | { error: Error }) => void) | null = null;

  const settle = (outcome: { token: string | null } | { error: Error }): void => {
    const waiting = pending;
    pending = null;
    waiting?.(outcome);
  };

  return {
    async initialize(): Promise<void> {
      if (clientId === null || clientId.trim() === "") throw new GoogleSignInError("clientConfigurationError");
      if (accountsId() === null) await loadScript(scriptUrl);
      const id = accountsId();
      if (id === null) throw new Error("The Google sign-in script has no accounts API.");
      id.initialize({
        client_id: clientId,
        callback: (response) => settle({ token: typeof response.credential === "string" ? response.credential : null }),
        auto_select: false,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
      });
    },

    authenticate(): Promise<GoogleAuthentication> {
      const id = accountsId();
      if (id === null) return Promise.reject(new GoogleSignInError("uiUnavailable"));
      // A prompt still open is superseded: only one account choice at a time.
      settle({ error: new GoogleSignInError("interrupted") });
      return new Promise<GoogleAuthentication>((resolve, reject) => {
        pending = (outcome) => ("error" in outcome ? reject(outcome.error) : resolve({ idToken: outcome.token }));
        id.prompt((moment) => {
          if (moment.isNotDisplayed()) {
            const reason = moment.getNotDisplayedReason?.() ?? "";
            settle({ error: new GoogleSignInError(CONFIGURATION_REASONS.has(reason) ? "clientConfigurationError" : "canceled") });
          } else if (moment.isSkippedMoment()) {
            settle({ error: new GoogleSignInError("canceled") });
          } else if (moment.isDismissedMoment() && moment.getDismissedReason?.() !== "credential_returned") {
            settle({ error: new GoogleSignInError("canceled") });
          }
        });
      });
    },

    signOut(): Promise<void> {
      accountsId()?.disableAutoSelect();
      return Promise.resolve();
    },
  };
}
