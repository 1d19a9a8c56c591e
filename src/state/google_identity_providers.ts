import { Provider } from "../core/providers/index";
import { GoogleSignInService, type GoogleIdentitySource } from "../data/auth/google_sign_in_service";
import { unconfiguredGoogleSignIn, type GoogleSignInPort } from "../platform/google_sign_in";

/** The host's Google sign-in; the bootstrap puts in the one the configured web client makes. */
export const googleSignInPortProvider = new Provider<GoogleSignInPort>("googleSignInPortProvider", () => unconfiguredGoogleSignIn);

/** Whether a Google web client is configured: without one Google sign-in can never work, so it is not offered. */
export const googleSignInConfiguredProvider = new Provider<boolean>("googleSignInConfiguredProvider", () => false);

/** The source of Google ID tokens at sign-in: one service over the host's sign-in. */
export const googleIdentityProvider = new Provider<GoogleIdentitySource>("googleIdentityProvider", (ref) => new GoogleSignInService(ref.watch(googleSignInPortProvider)));
