/*
 * Checks how a calendar status answer is read and how the client starts, completes and ends a
 * Google connection. The flow tests use the real API client, token store and Node HTTP port
 * against a fake service, with only the clock and the storage replaced. The bearer token carries
 * the user id, which is how the fake tells accounts apart. Tests steer the service by writing to
 * `fake`, which is shared by the suite and reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../../../test/fake_service/index";
import { createGoogleCalendarArea, FAKE_GOOGLE_CONSENT_ORIGIN, FAKE_GOOGLE_EMAIL, type FakeGoogleCalendarState } from "../../../test/fake_service/areas/google_calendar";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { createNodeHttpPort } from "../../platform/node/http";
import { AccountTokenStore } from "../network/account_token_store";
import { ApiClient } from "../network/api_client";
import { ApiRejected, ApiUnavailable } from "../network/api_failure";
import { OrlavinApi } from "../network/orlavin_api";
import { SecureTokenStore } from "../network/secure_token_store";
import { Session } from "../network/session";
import { GoogleCalendarNotConfigured, GoogleCalendarStatus, GoogleFlowRefused, HttpGoogleCalendarApi, NO_AUTH_URL_MESSAGE } from "./google_calendar_api";

describe("GoogleCalendarStatus.fromJson", () => {
  // Each row holds a name, the answer, and the expected state and e-mail. Several rows mix
  // conflicting signals to fix the order: `configured: false` first, then a revoked or broken
  // grant, then `connected: true` or ACTIVE, otherwise disconnected. Flags count only as real
  // booleans, so the texts "true" and "false" decide nothing.
  const cases: readonly [string, Record<string, unknown>, string, string | null][] = [
    ["not configured wins over connected", { configured: false, connected: true, status: "ACTIVE", email: "a@example.com" }, "notConfigured", null],
    ["a revoked grant, compared upper-cased, keeps its e-mail", { status: "revoked", email: "sara@example.com" }, "needsReconnect", "sara@example.com"],
    ["a broken grant wins over connected", { status: "Error", connected: true }, "needsReconnect", null],
    ["active without connected", { status: "ACTIVE" }, "connected", null],
    ["connected with its e-mail", { configured: true, connected: true, email: "omar@example.com" }, "connected", "omar@example.com"],
    ["an e-mail that is not text is none", { connected: true, email: 42 }, "connected", null],
    ["anything else is disconnected, the e-mail dropped", { connected: "true", status: "PENDING", email: "x@example.com" }, "disconnected", null],
    ["configured as text is not false", { configured: "false", status: 1 }, "disconnected", null],
    ["an empty answer", {}, "disconnected", null],
  ];
  it.each(cases)("%s", (_name, json, state, email) => {
    const status = GoogleCalendarStatus.fromJson(json);
    expect([status.state, status.email]).toEqual([state, email]);
  });
});

describe("HttpGoogleCalendarApi over the fake service", () => {
  let service: FakeService;
  let fake: FakeGoogleCalendarState;
  // Builds a client already signed in as `userId`. Each call makes its own token store, so two
  // accounts can be used side by side against the one service.
  const apiFor = async (userId: string): Promise<HttpGoogleCalendarApi> => {
    const clock = new FakeClock();
    const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
    // The session has to be stored before the client is used, since requests take their token from
    // this store. Its two times lie one hour and one day ahead of the fake clock, so neither has
    // passed.
    await tokens.write(new Session(`token-${userId}`, `refresh-${userId}`, clock.nowMs() + 3_600_000, clock.nowMs() + 86_400_000, userId));
    return new HttpGoogleCalendarApi(new OrlavinApi(new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens }), tokens));
  };

  beforeAll(async () => {
    // Reverses the token naming in `apiFor`: "Bearer token-user-a" gives "user-a", and a missing
    // or different header gives null.
    const made = createGoogleCalendarArea({ userOf: (request) => /^Bearer token-(.+)$/.exec(request.headers["authorization"] ?? "")?.[1] ?? null });
    // Keeps the area's own state object, so a field set in a test changes how the running service
    // answers.
    fake = made.state;
    service = await startFakeService({ areas: [made.area] });
  });
  // The service is started once for all tests, so without this a canned reply or a logged request
  // would leak into the next test.
  beforeEach(() => {
    service.reset();
    fake.reset();
  });
  afterAll(async () => {
    await service.close();
  });

  it("connects through a started flow, completes it once, and disconnects", async () => {
    const api = await apiFor("user-a");
    expect((await api.status()).state).toBe("disconnected");
    const authUrl = await api.start();
    const url = new URL(authUrl);
    expect(url.origin).toBe(FAKE_GOOGLE_CONSENT_ORIGIN);
    // The flow id travels in the `state` parameter of the consent address, and the test reads it
    // there in place of a browser redirect.
    const flow = url.searchParams.get("state") ?? "";
    expect(flow).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // `complete` already returns the new status; the next line asks the service again to show that
    // the two agree.
    expect(await api.complete(flow)).toEqual(new GoogleCalendarStatus("connected", FAKE_GOOGLE_EMAIL));
    expect(await api.status()).toEqual(new GoogleCalendarStatus("connected", FAKE_GOOGLE_EMAIL));
    // This is checked before the second completion, which would add another request to the log.
    expect(service.requestsTo("POST", "/api/v1/integrations/google/complete").map((request) => request.body)).toEqual([{ flow }]);
    // The flow is spent: the server calls a second completion expired.
    await expect(api.complete(flow)).rejects.toEqual(new GoogleFlowRefused("expired"));

    await api.disconnect();
    expect((await api.status()).state).toBe("disconnected");
  });

  it("names the refusal of a flow started by another account, or expired, and never sends a flow of another shape", async () => {
    // Two accounts share one service here, so a flow started by user-b can be offered by user-a.
    const other = await apiFor("user-b");
    const api = await apiFor("user-a");
    const flowOf = async (client: HttpGoogleCalendarApi) => new URL(await client.start()).searchParams.get("state") ?? "";
    const foreign = await flowOf(other);
    const mine = await flowOf(api);
    // The flow is marked expired in the fake directly; moving a clock is not needed.
    fake.flows.get(mine)!.expired = true;

    const mismatch = await api.complete(foreign).catch((error: unknown) => error);
    expect(mismatch).toBeInstanceOf(GoogleFlowRefused);
    expect(String(mismatch)).toBe("GoogleFlowRefused(mismatch)");
    await expect(api.complete(mine)).rejects.toEqual(new GoogleFlowRefused("expired"));
    // Dropping a character leaves 42, and the next case restores the length to 43 with a "/",
    // which is outside the allowed characters. Both are refused as "expired", just like a flow the
    // service itself rejects.
    await expect(api.complete(foreign.slice(1))).rejects.toEqual(new GoogleFlowRefused("expired"));
    await expect(api.complete(`${foreign.slice(1)}/`)).rejects.toEqual(new GoogleFlowRefused("expired"));
    // Only the two well-formed flows arrived, which shows that the misshapen ones were stopped in
    // the client.
    expect(fake.completions).toEqual([foreign, mine]);
    // The owner's flow still completes after another account's refusal.
    expect((await other.complete(foreign)).state).toBe("connected");
  });

  it("reads a link without configuration as not configured, and lets other failures through", async () => {
    const api = await apiFor("user-a");
    fake.configured = false;
    // `toBe` compares identity, so `status` has to return the shared constant and not an equal
    // copy.
    expect(await api.status()).toBe(GoogleCalendarStatus.notConfigured);
    // `start` turns the service's refusal into its own error class, whereas `complete` below lets
    // the `ApiRejected` through.
    await expect(api.start()).rejects.toBeInstanceOf(GoogleCalendarNotConfigured);
    // A refusal of completion is passed on as it came, whatever its code.
    const refused = await api.complete("A".repeat(43)).catch((error: unknown) => error);
    // Forty-three letters "A" have the right shape, so this flow passes the client's check and the
    // refusal comes from the service.
    expect(refused).toBeInstanceOf(ApiRejected);
    expect((refused as ApiRejected).code).toBe("google_calendar_not_configured");
    await expect(api.disconnect()).rejects.toBeInstanceOf(ApiRejected);

    // Configuration is switched back on first, so the "notConfigured" below can only come from the
    // 503 reply. A 403, by contrast, is not turned into a state and rejects.
    fake.configured = true;
    fake.statusReply = { status: 503, body: { error: { code: "unavailable", message: "down" } } };
    expect((await api.status()).state).toBe("notConfigured");
    fake.statusReply = { status: 403, body: { error: { code: "forbidden", message: "no" } } };
    await expect(api.status()).rejects.toBeInstanceOf(ApiRejected);
  });

  // Every body breaks the rule that the address must be an absolute https one given as text. The
  // script address parses as a URL, so parsing alone would not be enough to refuse it.
  it.each([
    ["plain http", { authUrl: "http://accounts.google.test/o/oauth2/auth" }],
    ["a script address", { authUrl: "javascript:alert(1)" }],
    ["not an address", { authUrl: "accounts.google.test/o/oauth2/auth" }],
    ["not text", { authUrl: 7 }],
    ["missing", {}],
  ])("refuses a consent address that is %s", async (_name, body) => {
    const api = await apiFor("user-a");
    // Replaces the fake's normal answer to `start`, so the client sees a successful reply with an
    // unusable address.
    fake.startReply = { body };
    const failure = await api.start().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiUnavailable);
    // The message is compared as well as the class, to tell this refusal from other causes of
    // `ApiUnavailable`.
    expect((failure as Error).message).toBe(NO_AUTH_URL_MESSAGE);
  });
});
