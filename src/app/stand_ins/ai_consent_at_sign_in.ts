/**
 * Stand-in for the account area's `AiConsentController.grantAtSignIn`: granting at sign-in sends
 * the decision to the server, which the account area owns. Until it lands the call is recorded
 * and nothing is granted. The account area replaces this file.
 */
export interface AiConsentAtSignIn {
  grantAtSignIn(): void;
}

export class RecordingAiConsentAtSignIn implements AiConsentAtSignIn {
  calls = 0;

  grantAtSignIn(): void {
    this.calls += 1;
  }
}
