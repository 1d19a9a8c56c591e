/*
 * Runs `GoogleSignInService` against a scripted port and compares the outcomes it answers. The
 * port is given its answers or failures first, then requests are made, and its call counters show
 * which steps ran. Together the cases cover the token, the cancellation, the unavailable reasons
 * and what the service remembers between requests.
 */
import { describe, expect, it } from "vitest";
import { ScriptedGoogleSignIn } from "../../../test/support/platform/scripted_google_sign_in";
import { GoogleIdToken, GoogleSignInCancelled, GoogleSignInService, GoogleSignInUnavailable } from "./google_sign_in_service";

/**
 * A new service for each rig, because it keeps its initialisation promise from one request to the
 * next.
 */
function rig(): { port: ScriptedGoogleSignIn; service: GoogleSignInService } {
  const port = new ScriptedGoogleSignIn();
  return { port, service: new GoogleSignInService(port) };
}

describe("GoogleSignInService", () => {
  it("answers the token, initialises once and signs the account out after every attempt", async () => {
    const { port, service } = rig();
    port.answer({ token: "id-token" }, { code: "canceled" });
    expect(await service.requestIdToken()).toEqual(new GoogleIdToken("id-token"));
    expect(await service.requestIdToken()).toEqual(new GoogleSignInCancelled());
    // Two requests share one initialisation, while the cancelled one signs out just as the
    // successful one does.
    expect([port.initializeCalls, port.authenticateCalls, port.signOutCalls]).toEqual([1, 2, 2]);
  });

  it.each([
    ["no token", { token: null }, "no_id_token"],
    ["an empty token", { token: "" }, "no_id_token"],
    ["a sign-in failure code", { code: "uiUnavailable" as const }, "uiUnavailable"],
    ["an unexpected error", { unexpected: "boom" }, "unexpected"],
  ])("%s is unavailable with its reason", async (_name, answer, reason) => {
    const { port, service } = rig();
    port.answer(answer);
    expect(await service.requestIdToken()).toEqual(new GoogleSignInUnavailable(reason));
    expect(port.signOutCalls).toBe(1);
  });

  // The service keeps the rejected promise after a configuration failure, so the second request
  // fails on it without calling the port: one initialisation. An unexpected failure clears the
  // promise, so the second request initialises anew, succeeds and reaches the scripted token: two.
  it("a missing client configuration is not initialised again; an unexpected initialisation failure is", async () => {
    const configless = rig();
    configless.port.initializeFailures.push("clientConfigurationError");
    expect(await configless.service.requestIdToken()).toEqual(new GoogleSignInUnavailable("clientConfigurationError"));
    expect(await configless.service.requestIdToken()).toEqual(new GoogleSignInUnavailable("clientConfigurationError"));
    expect(configless.port.initializeCalls).toBe(1);

    const broken = rig();
    broken.port.initializeFailures.push(new Error("script failed"));
    broken.port.answer({ token: "id-token" });
    expect(await broken.service.requestIdToken()).toEqual(new GoogleSignInUnavailable("unexpected"));
    expect(await broken.service.requestIdToken()).toEqual(new GoogleIdToken("id-token"));
    expect(broken.port.initializeCalls).toBe(2);
  });

  // The sign-out runs before the token is returned; if its failure were not swallowed, it would
  // land in the request's catch and the token would be lost.
  it("a failing sign-out after a successful authentication still gives the token", async () => {
    const { port, service } = rig();
    port.failSignOut = true;
    port.answer({ token: "id-token" });
    expect(await service.requestIdToken()).toEqual(new GoogleIdToken("id-token"));
  });
});
