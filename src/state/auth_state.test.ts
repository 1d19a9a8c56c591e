/*
 * Checks how a server failure is turned into a sign-in failure, and how a sign-in state makes a
 * changed copy of itself. The first group runs a table of failures through the classifier, one
 * test a row. The second starts from the signed-out constant and chains copies, so what a copy
 * keeps and what it drops shows up against the state before it.
 */
import { describe, expect, it } from "vitest";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable, type ApiFailure } from "../data/network/api_failure";
import { RegistrationFlow } from "../data/network/email_auth_api";
import { classify, AuthState, type AuthFailure } from "./auth_state";

/**
 * The status defaults to 400, which decides nothing in the classifier, so a row without its own
 * status is settled by its code alone.
 */
const rejected = (code: string, status = 400, message?: string): ApiRejected => new ApiRejected({ status, code, message });

describe("classify", () => {
  // The code is looked up before the status: account_exists with 409 gives accountExists, while an
  // unlisted code with 409 falls through to unknown and with 401 to invalidCredentials. The
  // message counts just for validation_failed, where "Password" matches because it is lowercased
  // first.
  const cases: ReadonlyArray<readonly [string, ApiFailure, AuthFailure]> = [
    ["offline", new ApiOffline(), "network"],
    ["unavailable, apple", new ApiUnavailable("x", { code: "apple_authorization_unavailable" }), "providerFailed"],
    ["unavailable, other", new ApiUnavailable("x", { status: 503, code: "maintenance" }), "network"],
    ["unauthorized", new ApiUnauthorized(), "invalidCredentials"],
    ["verification_failed", rejected("verification_failed"), "invalidCode"],
    ["reset_failed", rejected("reset_failed"), "invalidCode"],
    ["wrong_code", rejected("wrong_code"), "invalidCode"],
    ["code_expired", rejected("code_expired"), "codeExpired"],
    ["invalid_flow", rejected("invalid_flow"), "codeExpired"],
    ["invalid_email", rejected("invalid_email"), "invalidEmail"],
    ["resend_cooldown", rejected("resend_cooldown", 429), "rateLimited"],
    ["rate_limited", rejected("rate_limited", 429), "rateLimited"],
    ["too_many_attempts", rejected("too_many_attempts"), "tooManyAttempts"],
    ["invalid_credentials", rejected("invalid_credentials"), "invalidCredentials"],
    ["account_exists", rejected("account_exists", 409), "accountExists"],
    ["provider_token_rejected", rejected("provider_token_rejected"), "providerFailed"],
    ["provider_unavailable", rejected("provider_unavailable"), "providerFailed"],
    ["google_not_configured", rejected("google_not_configured"), "providerFailed"],
    ["apple_not_configured", rejected("apple_not_configured"), "providerFailed"],
    ["invalid_request", rejected("invalid_request"), "invalidInput"],
    ["validation_failed naming Password", rejected("validation_failed", 422, "The Password is too short."), "weakPassword"],
    ["validation_failed naming the name", rejected("validation_failed", 422, "The name is too long."), "invalidInput"],
    ["unknown code with 401", rejected("mystery", 401), "invalidCredentials"],
    ["unknown code with 409", rejected("mystery", 409), "unknown"],
  ];
  it.each(cases)("%s", (_name, failure, expected) => {
    expect(classify(failure)).toBe(expected);
  });
});

describe("AuthState.copyWith", () => {
  it("keeps what is not given, clearError wins over error, and a flow goes only with a fresh state", () => {
    const flow = new RegistrationFlow("h", "s", "a@b.c");
    const state = AuthState.signedOut.copyWith({ flow, status: "pendingVerification", error: "network", resendAfterMs: 5 });
    expect(state.copyWith({ busy: true })).toEqual(new AuthState({ status: "pendingVerification", flow, busy: true, error: "network", resendAfterMs: 5 }));
    // With clearError set, the given error is not even looked at.
    expect(state.copyWith({ error: "unknown", clearError: true }).error).toBeNull();
    // Null reads as not given, so the flow and the 5 both survive.
    expect(state.copyWith({ flow: null, resendAfterMs: null })).toEqual(state);
  });
});
