/*
 * Drives the sign-in client end to end against a fake HTTP service: requests really go out through
 * the node HTTP port, and the tests check both what the service received and what the client kept.
 * The service is started once, while each test gets a reset service and a new rig of clock, token
 * store, client and API. An answer queued on the service stands in for the fake auth area's own
 * answer to the next matching request, which is how failures and malformed answers are produced.
 * Sessions land in an in-memory token store, where the tests read them back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { createNodeHttpPort } from "../../platform/node/http";
import { errorEnvelope, startFakeService, type FakeService } from "../../../test/fake_service/index";
import { createAuthArea, type FakeAuthState } from "../../../test/fake_service/areas/auth";
import { AccountTokenStore } from "./account_token_store";
import { ApiRejected, ApiUnavailable } from "./api_failure";
import { ApiClient } from "./api_client";
import { ApiEnvironment } from "./api_environment";
import { EmailAuthApi, RegistrationFlow } from "./email_auth_api";
import { SecureTokenStore } from "./secure_token_store";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";

/**
 * The tests share this one server. Assertions such as `requestsTo(...)[0]` count from a test's
 * first request, so they depend on the reset before each test.
 */
let service: FakeService;

beforeAll(async () => {
  service = await startFakeService();
});
afterAll(async () => {
  await service.close();
});

/**
 * One test's set of parts: `auth` acts on the service's side, `tokens` shows what the client
 * stored, and `switches` holds the user ids given to the account switch handler, in call order.
 */
interface Rig {
  clock: FakeClock;
  auth: FakeAuthState;
  tokens: AccountTokenStore;
  client: ApiClient;
  api: EmailAuthApi;
  switches: Array<string | null>;
}

let rig: Rig;
let requestIds: string[];

// Everything that holds state is built anew, so no session, remembered registration or request id
// carries over from the test before.
beforeEach(() => {
  service.reset();
  const clock = new FakeClock();
  // The fake auth area reads the same clock as the client, so advancing it moves both sides
  // together.
  const { area, state } = createAuthArea({ now: () => clock.nowMs() });
  area.install(service);
  const switches: Array<string | null> = [];
  // The handler only records the id and resolves at once, which lets a test see that storing a
  // session triggered a switch.
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), (userId) => {
    switches.push(userId);
    return Promise.resolve();
  });
  // The fake service listens on loopback over plain HTTP: the one place that is allowed.
  const baseUrl = new ApiEnvironment({ apiOrigin: "https://unused.example" }).resolveBaseUrl(`${service.url}/`);
  const client = new ApiClient({ baseUrl, http: createNodeHttpPort(), clock, tokens });
  let nextId = 0;
  requestIds = [];
  const api = new EmailAuthApi(client, tokens, {
    clock,
    // Predictable ids in the 36-character form the option asks for: the first ends in
    // 000000000001. Each one is also recorded, so the length of `requestIds` tells how often the
    // API asked for a new id.
    newRequestId: () => {
      const id = `00000000-0000-4000-8000-${String((nextId += 1)).padStart(12, "0")}`;
      requestIds.push(id);
      return id;
    },
  });
  rig = { clock, auth: state, tokens, client, api, switches };
});

describe("EmailAuthApi e-mail code sign-in", () => {
  it("starts a flow, completes it, stores the session and keeps the answer without its tokens", async () => {
    const flow = await rig.api.startEmailSignIn("Sara@Example.com", "ar");
    // The lower-case address comes from the answer; the typed form would be used only if the
    // answer had none.
    expect([flow.email, flow.codeLength, flow.resendAfterMs]).toEqual(["sara@example.com", 6, 60_000]);
    const session = await rig.api.completeEmailSignIn(rig.auth.codeFor("sara@example.com")!, flow, "ar", "Asia/Muscat");

    // The log is in order of arrival, so the first entry is the start request and the second the
    // completion.
    const [start, complete] = service.requests;
    expect(start!.body).toEqual({ email: "Sara@Example.com", locale: "ar" });
    expect(complete!.body).toEqual({
      flowId: flow.flowId,
      flowSecret: flow.flowSecret,
      code: rig.auth.codeFor("sara@example.com"),
      locale: "ar",
      timezone: "Asia/Muscat",
      consentVersion: "draft-2026-09-20",
    });
    for (const request of service.requests) {
      expect(request.method).toBe("POST");
      // Sign-in calls are posted with `authenticated: false`, so no bearer header may appear even
      // when a session is stored.
      expect(request.headers["authorization"]).toBeUndefined();
      expect(request.headers["x-quenlark-client"]).toBeDefined();
    }
    expect((await rig.tokens.read())?.accessToken).toBe(session.accessToken);
    expect(rig.switches).toEqual([session.userId]);
    expect(rig.api.lastSignInAnswer?.["user"]).toMatchObject({ id: session.userId, email: "sara@example.com" });
    // Searching the serialized answer would also find a token nested deeper than the top-level
    // keys that are dropped.
    expect(JSON.stringify(rig.api.lastSignInAnswer)).not.toContain(session.accessToken);
    expect(JSON.stringify(rig.api.lastSignInAnswer)).not.toContain(session.refreshToken);
    rig.api.forgetLastSignIn();
    expect(rig.api.lastSignInAnswer).toBeNull();
  });

  it("reads the flow's defaults and refuses a flow without its secret", async () => {
    // Empty and zero values count as absent: the empty `email` falls back to the typed one, a code
    // length below 1 becomes 6, and the missing resend delay becomes 60,000 ms.
    service.queue("POST", "/api/v1/auth/email/start", { body: { flowId: "f", flowSecret: "s", email: "", codeLength: 0 } });
    const flow = await rig.api.startEmailSignIn("typed@example.com", "en");
    expect([flow.email, flow.codeLength, flow.resendAfterMs]).toEqual(["typed@example.com", 6, 60_000]);
    // The valid length and delay do not help here, because the flow id and secret are checked
    // before either is read.
    service.queue("POST", "/api/v1/auth/email/start", { body: { flowId: "f", codeLength: 4, resendAfterSeconds: 30 } });
    // Turning the rejection into a value lets the class and the message be checked on one error.
    // Had the call succeeded, the flow would land here and fail the class check.
    const error: unknown = await rig.api.startEmailSignIn("a@b.c", "en").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiUnavailable);
    expect((error as Error).message).toBe("Email sign-in did not return a flow.");
  });

  it("refuses an answer without a session and stores nothing", async () => {
    const flow = await rig.api.startEmailSignIn("a@example.com", "en");
    // The answer has no refresh token. The session is built before the store is written, so the
    // failure leaves neither a stored session nor an account switch.
    service.queue("POST", "/api/v1/auth/email/complete", { body: { accessToken: "a", user: { id: "u" } } });
    await expect(rig.api.completeEmailSignIn("1", flow, "en", "UTC")).rejects.toThrow("The API did not return a session.");
    expect(await rig.tokens.read()).toBeNull();
    expect(rig.switches).toEqual([]);
  });

  it("passes a wrong code on as the server's refusal", async () => {
    const flow = await rig.api.startEmailSignIn("a@example.com", "en");
    const error: unknown = await rig.api.completeEmailSignIn("000000", flow, "en", "UTC").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiRejected);
    expect((error as ApiRejected).code).toBe("verification_failed");
  });
});

describe("EmailAuthApi registration", () => {
  it("sends the registration again under the same request id until an input changes", async () => {
    // The queued 503 meets only the first call. It rejects before the remembered registration is
    // cleared, so the second call finds the same fingerprint and reuses the id.
    service.queue("POST", "/api/v1/auth/email/register", errorEnvelope(503, "busy", "Try again."));
    await expect(rig.api.register("Sara", "sara@example.com", "ar", "correct horse", "Asia/Muscat")).rejects.toBeInstanceOf(ApiUnavailable);
    const flow = await rig.api.register("Sara", "sara@example.com", "ar", "correct horse", "Asia/Muscat");
    expect(requestIds.length).toBe(1);
    const [first, second] = service.requestsTo("POST", "/api/v1/auth/email/register");
    expect(second!.body).toEqual({
      registrationRequestId: requestIds[0],
      email: "sara@example.com",
      password: "correct horse",
      displayName: "Sara",
      locale: "ar",
      timezone: "Asia/Muscat",
      consentVersion: "draft-2026-09-20",
    });
    expect((first!.body as { registrationRequestId: string }).registrationRequestId).toBe(requestIds[0]);
    expect(flow.maskedEmail).toBe("s***@example.com");

    // A success forgets the id: the same inputs again are a new registration.
    service.queue("POST", "/api/v1/auth/email/register", errorEnvelope(503, "busy", "Try again."));
    // The rejection is swallowed because only the id count matters. This failed attempt leaves the
    // second id remembered, which the next step relies on.
    await rig.api.register("Sara", "sara@example.com", "ar", "correct horse", "Asia/Muscat").catch(() => undefined);
    expect(requestIds.length).toBe(2);
    // A changed password is a new registration too.
    service.queue("POST", "/api/v1/auth/email/register", errorEnvelope(503, "busy", "Try again."));
    // The password is part of the fingerprint, so the id still remembered from the last failure
    // does not match and a third is made.
    await rig.api.register("Sara", "sara@example.com", "ar", "battery staple", "Asia/Muscat").catch(() => undefined);
    expect(requestIds.length).toBe(3);
    // Sign-out forgets it as well.
    rig.api.forgetLastSignIn();
    // These inputs equal those of the failed call before, so without the forgetting this would
    // reuse the third id and the count would stay at 3.
    await rig.api.register("Sara", "sara@example.com", "ar", "battery staple", "Asia/Muscat").catch(() => undefined);
    expect(requestIds.length).toBe(4);
  });

  it("verifies the registration code into a stored session, and can resend it", async () => {
    const flow = await rig.api.register("Sara", "sara@example.com", "ar", "correct horse", "Asia/Muscat");
    // Read before the resend, since `codeFor` gives the current code and the old one is needed for
    // the comparison.
    const firstCode = rig.auth.codeFor("sara@example.com");
    // A new code only after the fake's cool-down.
    await rig.clock.advance(60_000);
    await rig.api.resend(flow);
    expect(service.requestsTo("POST", "/api/v1/auth/email/resend")[0]!.body).toEqual({ flowHandle: flow.flowHandle });
    const code = rig.auth.codeFor("sara@example.com")!;
    expect(code).not.toBe(firstCode);
    const session = await rig.api.verify(code, flow);
    // Verifying sends the flow's secret along with its handle, whereas the resend above sends the
    // handle alone.
    expect(service.requestsTo("POST", "/api/v1/auth/email/verify")[0]!.body).toEqual({ flowHandle: flow.flowHandle, flowSecret: flow.flowSecret, code });
    expect((await rig.tokens.read())?.userId).toBe(session.userId);
  });

  it("refuses an answer without a flow", async () => {
    service.queue("POST", "/api/v1/auth/email/register", { body: { flowHandle: "h" } });
    await expect(rig.api.register("S", "s@e.com", "en", "password1", "UTC")).rejects.toThrow("Registration did not return a flow.");
  });

  it.each([
    ["ab@c", "a***@c"],
    ["a@c", "a***@c"],
    ["@abc", "@abc"],
    ["no-at-sign", "no-at-sign"],
    ["سارة@example.com", "س***@example.com"],
    ["", ""],
  ])("masks %s as %s", (email, masked) => {
    expect(new RegistrationFlow("h", "s", email).maskedEmail).toBe(masked);
  });
});

describe("EmailAuthApi password, Google and sign-out", () => {
  it("signs in with a password and the install id", async () => {
    // The fixed id lets the session's user be checked against a known value.
    rig.auth.addUser("omar@example.com", "open sesame", { id: "user-omar" });
    const session = await rig.api.login("omar@example.com", "i".repeat(32), "open sesame");
    expect(session.userId).toBe("user-omar");
    expect(service.requestsTo("POST", "/api/v1/auth/login")[0]!.body).toEqual({
      email: "omar@example.com",
      password: "open sesame",
      device: { installId: "i".repeat(32) },
    });
    const wrong: unknown = await rig.api.login("omar@example.com", "i".repeat(32), "nope").catch((e: unknown) => e);
    expect((wrong as ApiRejected).code).toBe("invalid_credentials");
  });

  // A positive skew means the device is ahead, because the service's time is the device's time
  // minus the skew.
  it.each([
    ["20 minutes ahead of", 20 * 60_000],
    ["20 minutes behind", -20 * 60_000],
  ])("judges a new session on the service's clock when the device's runs %s it", async (_name, skewMs) => {
    // A service whose clock stands apart from the device's, answering with its own "date".
    const { area, state } = createAuthArea({ now: () => rig.clock.nowMs() - skewMs });
    // This area answers in place of the one from the setup, so the user has to be added to its own
    // `state`; `rig.auth` knows nothing of this login.
    area.install(service);
    state.addUser("omar@example.com", "open sesame");
    const session = await rig.api.login("omar@example.com", "i".repeat(32), "open sesame");
    // The offset is device time minus service time, so a device 20 minutes ahead gives +1,200,000.
    expect(session.clockOffsetMs).toBe(skewMs);
    const stored = await rig.tokens.read();
    // Times are given on the device's clock. After 13 minutes two are left and the token is fresh;
    // after 14 exactly one is left, which is not more than a minute. Uncorrected, a device 20
    // minutes ahead would see the token as expired 5 minutes ago, and one 20 minutes behind would
    // still trust it at 14.
    const now = rig.clock.nowMs();
    // Issued for 15 minutes on the service's clock; used while more than a minute of it is left.
    expect([stored?.isFresh(now), stored?.isFresh(now + 13 * 60_000), stored?.isFresh(now + 14 * 60_000)]).toEqual([true, true, false]);
  });

  it("signs in with a Google id token", async () => {
    const idToken = rig.auth.mintGoogleToken("lina@example.com");
    const session = await rig.api.google(idToken, "en", "Asia/Dubai");
    expect(service.requestsTo("POST", "/api/v1/auth/google")[0]!.body).toEqual({
      idToken,
      locale: "en",
      timezone: "Asia/Dubai",
      consentVersion: "draft-2026-09-20",
    });
    expect((await rig.tokens.read())?.userId).toBe(session.userId);
  });

  it("sends the stored refresh token at sign-out, and nothing without a session", async () => {
    // With no stored session there is no refresh token to send, so logout returns before posting.
    await rig.api.logout();
    expect(service.requestsTo("POST", "/api/v1/auth/logout")).toHaveLength(0);
    rig.auth.addUser("omar@example.com", "open sesame");
    const session = await rig.api.login("omar@example.com", "i".repeat(32), "open sesame");
    await rig.api.logout();
    expect(service.requestsTo("POST", "/api/v1/auth/logout")[0]!.body).toEqual({ refreshToken: session.refreshToken });
    expect(rig.auth.revokedRefreshTokens.has(session.refreshToken)).toBe(true);
  });

  it("resets a forgotten password", async () => {
    rig.auth.addUser("omar@example.com", "old password");
    // Requesting the reset makes the fake issue the code that `codeFor` reads on the next step.
    await rig.api.forgotPassword("omar@example.com");
    await rig.api.resetPassword(rig.auth.codeFor("omar@example.com")!, "omar@example.com", "new password");
    expect(service.requestsTo("POST", "/api/v1/auth/password/reset")[0]!.body).toEqual({
      email: "omar@example.com",
      code: rig.auth.codeFor("omar@example.com"),
      newPassword: "new password",
    });
    // Logging in with the new password shows that the service really changed it, beyond accepting
    // the request.
    await expect(rig.api.login("omar@example.com", "i".repeat(32), "new password")).resolves.toBeDefined();
  });
});

describe("EmailAuthApi.policy", () => {
  it("reads the password rule from the API root", async () => {
    const policy = await rig.api.policy();
    expect([policy.passwordMinLength, policy.passwordMaxLength]).toEqual([8, 128]);
    expect(service.requestsTo("GET", "/api/v1")[0]!.headers["authorization"]).toBeUndefined();
  });

  // Each row breaks one condition: 7 is under the floor of 8, 1025 is over the ceiling of 1024,
  // and 10 is below its minimum of 12. A fractional or missing length is read as null, which is
  // refused too.
  it.each([
    ["a minimum of 7", { passwordMinLength: 7, passwordMaxLength: 64 }],
    ["a maximum of 1025", { passwordMinLength: 8, passwordMaxLength: 1025 }],
    ["a maximum below the minimum", { passwordMinLength: 12, passwordMaxLength: 10 }],
    ["a fractional length", { passwordMinLength: 8.5, passwordMaxLength: 64 }],
    ["no maximum", { passwordMinLength: 8 }],
  ])("refuses %s", async (_name, auth) => {
    service.queue("GET", "/api/v1", { body: { auth } });
    await expect(rig.api.policy()).rejects.toThrow("Password policy unavailable.");
  });

  it("accepts the bounds themselves", async () => {
    // Both limits are inclusive, so exactly 8 and exactly 1024 pass.
    service.queue("GET", "/api/v1", { body: { auth: { passwordMinLength: 8, passwordMaxLength: 1024 } } });
    expect((await rig.api.policy()).passwordMaxLength).toBe(1024);
  });
});

describe("session refresh against the fake service", () => {
  it("refreshes a refused access token once and retries, then ends a session it cannot renew", async () => {
    rig.auth.addUser("omar@example.com", "open sesame");
    const session = await rig.api.login("omar@example.com", "i".repeat(32), "open sesame");
    rig.auth.expireAccessToken(session.accessToken);
    // Both calls start with the same refused token, and the single refresh counted below has to
    // serve the two of them.
    const [a, b] = await Promise.all([rig.client.get("/api/v1/auth/me"), rig.client.get("/api/v1/auth/me", { query: { v: "2" } })]);
    expect(a["user"]).toMatchObject({ email: "omar@example.com" });
    expect(b["user"]).toMatchObject({ email: "omar@example.com" });
    expect(service.requestsTo("POST", "/api/v1/auth/refresh")).toHaveLength(1);
    const renewed = await rig.tokens.read();
    expect(renewed?.accessToken).not.toBe(session.accessToken);

    // The refresh token is revoked elsewhere: the next refusal ends the session.
    await rig.api.logout();
    // Logout revokes the refresh token but leaves the stored session in place. Expiring the access
    // token as well makes the next call be refused and try a refresh that can no longer succeed.
    rig.auth.expireAccessToken(renewed!.accessToken);
    await expect(rig.client.get("/api/v1/auth/me")).rejects.toThrow("The session has expired.");
    await rig.clock.flush();
    expect(await rig.tokens.read()).toBeNull();
    expect(rig.tokens.endReason).toBe("expired");
  });
});
