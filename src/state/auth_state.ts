/** Names kept from the design: `_classify` → `classify`. */
import { ApiFailure, ApiRejected } from "../data/network/api_failure";
import type { RegistrationFlow } from "../data/network/email_auth_api";

/** Where the sign-in stands. */
export type AuthStatus = "unknown" | "signedOut" | "signedIn" | "pendingVerification";

/**
 * Why the last sign-in operation failed. Each name is also the key of its text in the sign-in
 * strings. `appleProviderFailed` is never produced here; the screens map it.
 */
export type AuthFailure =
  | "network"
  | "invalidCredentials"
  | "invalidCode"
  | "codeExpired"
  | "invalidEmail"
  | "rateLimited"
  | "tooManyAttempts"
  | "accountExists"
  | "providerFailed"
  | "appleProviderFailed"
  | "invalidInput"
  | "weakPassword"
  | "unknown";

export interface AuthStateFields {
  readonly status: AuthStatus;
  readonly flow: RegistrationFlow | null;
  readonly busy: boolean;
  readonly error: AuthFailure | null;
  /** Wall-clock ms: the earliest moment a new code may be requested. */
  readonly resendAfterMs: number | null;
}

export interface AuthStateChange {
  readonly status?: AuthStatus | null;
  readonly flow?: RegistrationFlow | null;
  readonly busy?: boolean | null;
  readonly error?: AuthFailure | null;
  readonly resendAfterMs?: number | null;
  /** Drops the error; wins over `error`. */
  readonly clearError?: boolean;
}

/** The published sign-in state. Immutable; every change is a new value. */
export class AuthState implements AuthStateFields {
  readonly status: AuthStatus;
  readonly flow: RegistrationFlow | null;
  readonly busy: boolean;
  readonly error: AuthFailure | null;
  readonly resendAfterMs: number | null;

  constructor(fields: AuthStateFields) {
    this.status = fields.status;
    this.flow = fields.flow;
    this.busy = fields.busy;
    this.error = fields.error;
    this.resendAfterMs = fields.resendAfterMs;
  }

  static readonly initial = new AuthState({ status: "unknown", flow: null, busy: false, error: null, resendAfterMs: null });
  static readonly signedOut = new AuthState({ status: "signedOut", flow: null, busy: false, error: null, resendAfterMs: null });
  static readonly signedIn = new AuthState({ status: "signedIn", flow: null, busy: false, error: null, resendAfterMs: null });

  /**
   * A copy with the given fields; a field not given (or given as none) keeps its value, so a flow
   * or a `resendAfterMs` goes only with a fresh state.
   */
  copyWith(change: AuthStateChange): AuthState {
    return new AuthState({
      status: change.status ?? this.status,
      flow: change.flow ?? this.flow,
      busy: change.busy ?? this.busy,
      error: change.clearError === true ? null : (change.error ?? this.error),
      resendAfterMs: change.resendAfterMs ?? this.resendAfterMs,
    });
  }
}

const REJECTION_CLASSES: ReadonlyMap<string, AuthFailure> = new Map<string, AuthFailure>([
  ["verification_failed", "invalidCode"],
  ["reset_failed", "invalidCode"],
  ["wrong_code", "invalidCode"],
  ["code_expired", "codeExpired"],
  ["invalid_flow", "codeExpired"],
  ["invalid_email", "invalidEmail"],
  ["resend_cooldown", "rateLimited"],
  ["rate_limited", "rateLimited"],
  ["too_many_attempts", "tooManyAttempts"],
  ["invalid_credentials", "invalidCredentials"],
  ["account_exists", "accountExists"],
  ["provider_token_rejected", "providerFailed"],
  ["provider_unavailable", "providerFailed"],
  ["google_not_configured", "providerFailed"],
  ["apple_not_configured", "providerFailed"],
  ["invalid_request", "invalidInput"],
]);

const HTTP_UNAUTHORIZED = 401;

/** The sign-in failure of a server failure; first match wins. */
export function classify(failure: ApiFailure): AuthFailure {
  switch (failure.kind) {
    case "offline":
      return "network";
    case "unavailable":
      return "code" in failure && failure.code === "apple_authorization_unavailable" ? "providerFailed" : "network";
    case "unauthorized":
      return "invalidCredentials";
    case "rejected": {
      const rejected = failure as ApiRejected;
      const known = REJECTION_CLASSES.get(rejected.code);
      if (known !== undefined) return known;
      if (rejected.code === "validation_failed") return rejected.message.toLowerCase().includes("password") ? "weakPassword" : "invalidInput";
      return rejected.status === HTTP_UNAUTHORIZED ? "invalidCredentials" : "unknown";
    }
    default: {
      const unreachable: never = failure.kind;
      return unreachable;
    }
  }
}
