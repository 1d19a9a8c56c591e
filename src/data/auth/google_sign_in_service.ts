import { GoogleSignInError, type GoogleSignInPort } from "../../platform/google_sign_in";

/** The account gave an ID token. */
export class GoogleIdToken {
  readonly kind = "token" as const;
  constructor(readonly token: string) {}
}

/** The user closed the account choice. */
export class GoogleSignInCancelled {
  readonly kind = "cancelled" as const;
}

/** No usable answer: "no_id_token", "unexpected", or the sign-in failure's code. */
export class GoogleSignInUnavailable {
  readonly kind = "unavailable" as const;
  constructor(readonly reason: string) {}
}

export type GoogleSignInOutcome = GoogleIdToken | GoogleSignInCancelled | GoogleSignInUnavailable;

/** Where an ID token of the user's Google account comes from. */
export interface GoogleIdentitySource {
  /** Never fails: every failure is an outcome. */
  requestIdToken(): Promise<GoogleSignInOutcome>;
}

/**
 * Asks the host's Google sign-in for an ID token and signs the Google account out of the app
 * after every attempt, so the next one shows the account choice again. The initialisation runs
 * once; only an unexpected failure makes the next request initialise anew (a configuration
 * failure would only fail the same way again).
 */
export class GoogleSignInService implements GoogleIdentitySource {
  private initialization: Promise<void> | null = null;

  constructor(private readonly port: GoogleSignInPort) {}

  async requestIdToken(): Promise<GoogleSignInOutcome> {
    try {
      await this._ensureInitialized();
      const authentication = await this.port.authenticate();
      const token = authentication.idToken;
      await this.signOutQuietly();
      return token === null || token === "" ? new GoogleSignInUnavailable("no_id_token") : new GoogleIdToken(token);
    } catch (error) {
      if (error instanceof GoogleSignInError) {
        await this.signOutQuietly();
        return error.code === "canceled" ? new GoogleSignInCancelled() : new GoogleSignInUnavailable(error.code);
      }
      this.initialization = null;
      await this.signOutQuietly();
      return new GoogleSignInUnavailable("unexpected");
    }
  }

  _ensureInitialized(): Promise<void> {
    this.initialization ??= this.port.initialize();
    return this.initialization;
  }

  private async signOutQuietly(): Promise<void> {
    try {
      await this.port.signOut();
    } catch {
      // The next attempt shows the account choice whatever the sign-out did.
    }
  }
}
