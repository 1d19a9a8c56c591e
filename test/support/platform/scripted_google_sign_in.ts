import { GoogleSignInError, type GoogleAuthentication, type GoogleSignInErrorCode, type GoogleSignInPort } from "../../../src/platform/google_sign_in";

/** One scripted answer of the account choice. */
export type ScriptedGoogleAnswer =
  | { readonly token: string | null }
  | { readonly code: GoogleSignInErrorCode }
  | { readonly unexpected: string };

/**
 * A Google sign-in without a Google account: each `authenticate` takes the next scripted answer
 * (a token, a sign-in failure code or an unexpected error); initialisation and sign-out can be
 * made to fail. It counts every call, so a test sees what the service asked.
 */
export class ScriptedGoogleSignIn implements GoogleSignInPort {
  private readonly answers: ScriptedGoogleAnswer[] = [];
  initializeCalls = 0;
  authenticateCalls = 0;
  signOutCalls = 0;
  /** The next initialisations fail with these, one each, first in first out. */
  readonly initializeFailures: Array<GoogleSignInErrorCode | Error> = [];
  failSignOut = false;

  answer(...answers: ScriptedGoogleAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  initialize(): Promise<void> {
    this.initializeCalls += 1;
    const failure = this.initializeFailures.shift();
    if (failure === undefined) return Promise.resolve();
    return Promise.reject(typeof failure === "string" ? new GoogleSignInError(failure) : failure);
  }

  authenticate(): Promise<GoogleAuthentication> {
    this.authenticateCalls += 1;
    const next = this.answers.shift() ?? { code: "canceled" as const };
    if ("token" in next) return Promise.resolve({ idToken: next.token });
    if ("code" in next) return Promise.reject(new GoogleSignInError(next.code));
    return Promise.reject(new Error(next.unexpected));
  }

  signOut(): Promise<void> {
    this.signOutCalls += 1;
    return this.failSignOut ? Promise.reject(new Error("sign-out failed")) : Promise.resolve();
  }
}
