/**
 * The host's Google sign-in: initialise once, let the user pick an account and answer its ID
 * token, sign the Google account out of the app again. The app keeps no Google session; the ID
 * token goes straight to the server.
 */

/** The codes a Google sign-in failure carries; "canceled" means the user closed the choice. */
export type GoogleSignInErrorCode =
  | "canceled"
  | "clientConfigurationError"
  | "providerConfigurationError"
  | "uiUnavailable"
  | "interrupted"
  | "unknownError";

/** A failure of the Google sign-in itself, with its code. Any other error is unexpected. */
export class GoogleSignInError extends Error {
  constructor(readonly code: GoogleSignInErrorCode) {
    super(`Google sign-in failed: ${code}.`);
    this.name = "GoogleSignInError";
  }
}

/** The authentication of the account the user picked. */
export interface GoogleAuthentication {
  /** The ID token; none or empty when the account gave none. */
  readonly idToken: string | null;
}

export interface GoogleSignInPort {
  /** Prepares the sign-in (loads what it needs); no client id is passed here, the host knows its own. */
  initialize(): Promise<void>;
  /** Shows the account choice and answers the picked account's authentication. */
  authenticate(): Promise<GoogleAuthentication>;
  signOut(): Promise<void>;
}

/** Makes the host's port for a web client id; none configured means Google sign-in is off. */
export type GoogleSignInFactory = (clientId: string | null) => GoogleSignInPort;

/** The port of a host without Google sign-in: every request is a client configuration failure. */
export const unconfiguredGoogleSignIn: GoogleSignInPort = Object.freeze({
  initialize: () => Promise.reject(new GoogleSignInError("clientConfigurationError")),
  authenticate: () => Promise.reject(new GoogleSignInError("clientConfigurationError")),
  signOut: () => Promise.resolve(),
});
