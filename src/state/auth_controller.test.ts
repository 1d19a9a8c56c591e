/*
 * Drives the sign-in controller through its public operations against a fake service that is
 * started once and shared by the tests. Each test begins with a reset service, a new rig and a new
 * trace recorder on the rig's fake clock, then scripts answers with `service.queue` or leaves the
 * request to the fake's own rules. Results are read from the controller's state, the recorded
 * requests and the logs the rig keeps of account switches, adoptions and clean-ups. After each
 * test, the passwords, codes and tokens gathered along the way are searched for in the trace
 * lines, so a value must be remembered before it disappears from the store.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../test/support/core/trace_testing";
import { authHarness, profileOf, RecordingPreferences, RecordingUser, type AuthHarness } from "../../test/support/app/auth_harness";
import { startFakeService, type FakeService } from "../../test/fake_service/index";
import type { TraceRecorder } from "../core/performance/voice_loop_trace";
import { MAX_CODE_ATTEMPTS } from "../../test/fake_service/areas/auth";
import { SESSION_KEY } from "../data/network/secure_token_store";
import { AuthState } from "./auth_state";

let service: FakeService;
let rig: AuthHarness;
let trace: TraceRecorder;
/** Passwords, codes and tokens a test used: none may appear in any trace line. */
let secrets: string[];

beforeAll(async () => {
  service = await startFakeService();
});
afterAll(async () => {
  await service.close();
});

/**
 * Null, undefined and empty values are skipped. An empty string is contained in every string, so
 * remembering one would fail the trace check for any line.
 */
function remember(...values: Array<string | null | undefined>): void {
  for (const value of values) if (value) secrets.push(value);
}

/**
 * Reads the raw key store entry, so it only sees the session stored at that moment. A test that
 * ends its session has to call this beforehand if the check after the test is to cover those
 * tokens.
 */
async function rememberStoredTokens(): Promise<void> {
  const stored = await rig.keys.read(SESSION_KEY);
  if (stored === null) return;
  const json = JSON.parse(stored) as { accessToken: string; refreshToken: string };
  remember(json.accessToken, json.refreshToken);
}

/**
 * Rebuilds the rig on the shared service. The trace recorder comes last because it takes its time
 * from the new rig's clock. A test that needs other options calls this again; `secrets` is left
 * alone here, so values remembered earlier are still checked.
 */
function setUp(options: Parameters<typeof authHarness>[1] = {}): AuthHarness {
  service.reset();
  rig = authHarness(service, options);
  trace = resetTracesForTests({ clock: rig.clock });
  return rig;
}

beforeEach(() => {
  secrets = [];
  setUp();
});

// Collects first and checks afterwards: the tokens still stored, then the fields of the recorded
// request bodies, then the search through the trace. The recorder is stopped only once its entries
// were read. The controller is disposed last, and since a test may have disposed it already,
// `dispose` has to accept a second call.
afterEach(async () => {
  await rememberStoredTokens();
  for (const request of service.requests) {
    const body = request.body as Record<string, unknown> | undefined;
    // Only top-level string fields with these names are picked up from a body. A value sent under
    // another name, or one that only appears in an answer, must be passed to `remember` by the
    // test itself.
    for (const key of ["password", "newPassword", "code", "idToken", "refreshToken"]) {
      const value = body?.[key];
      if (typeof value === "string") remember(value);
    }
  }
  // The line's entries are spread into an array of pairs before they are serialized, so the search
  // covers field names as well as values.
  const lines = trace.entries.map((entry) => JSON.stringify([...entry.line.entries()]));
  for (const secret of secrets) {
    for (const line of lines) expect(line.includes(secret), `a trace line holds a secret: ${line}`).toBe(false);
  }
  trace.stop();
  rig.controller.dispose();
});

/** A user that signed in with a password, and the password. */
async function signedInWithPassword(email = "sara@example.com", password = "correct horse"): Promise<void> {
  rig.auth.addUser(email, password, { id: "user-sara" });
  remember(password);
  // Signs in through the controller instead of planting a session, so the stored tokens, the
  // adopted profile and the account switch are all in place for the sign-out tests.
  expect(await rig.controller.login(email, password)).toBe(true);
  expect(rig.controller.value.status).toBe("signedIn");
}

describe("AuthController e-mail code sign-in", () => {
  it("starts a flow (with its resend time) and completes it into a signed-in, adopted profile", async () => {
    const flow = await rig.controller.startEmailSignIn("  Lina@Example.com ");
    expect(flow?.email).toBe("lina@example.com");
    // The address is only trimmed when it is sent and keeps its capitals, while the flow that
    // comes back holds it in lower case.
    expect(service.requestsTo("POST", "/api/v1/auth/email/start")[0]!.body).toEqual({ email: "Lina@Example.com", locale: "ar" });
    // The resend time is a point on the rig's clock, not a duration: now plus 60,000 ms.
    expect(rig.controller.value.resendAfterMs).toBe(rig.clock.nowMs() + 60_000);
    expect(rig.controller.value.busy).toBe(false);

    const code = rig.auth.codeFor("lina@example.com")!;
    expect(await rig.controller.completeEmailSignIn(flow!, code)).toBe(true);
    const state = rig.controller.value;
    expect([state.status, state.busy, state.error, state.resendAfterMs]).toEqual(["signedIn", false, null, null]);
    // Compares the adopted profile with the stored session, so the two cannot belong to different
    // users.
    expect(rig.user.value.id).toBe((await rig.tokens.read())!.userId);
    expect(rig.user.value.locale).toBe("ar");
    expect(rig.voiceAdoptions).toHaveLength(1);
  });

  it("a wrong code, then the fifth wrong code locks the flow, also for the right code; an old code has expired", async () => {
    const flow = (await rig.controller.startEmailSignIn("omar@example.com"))!;
    // Runs one attempt short of the limit. With a limit of five that is four answers of
    // `invalidCode`, and the fifth wrong code below is the one that locks the flow.
    for (let attempt = 1; attempt < MAX_CODE_ATTEMPTS; attempt++) {
      expect(await rig.controller.completeEmailSignIn(flow, "000000")).toBe(false);
      expect(rig.controller.value.error).toBe("invalidCode");
    }
    expect(await rig.controller.completeEmailSignIn(flow, "000000")).toBe(false);
    expect(rig.controller.value.error).toBe("tooManyAttempts");
    // The lock outranks the code: the right one gets the same `tooManyAttempts` as a wrong one.
    expect(await rig.controller.completeEmailSignIn(flow, rig.auth.codeFor("omar@example.com")!)).toBe(false);
    expect(rig.controller.value.error).toBe("tooManyAttempts");

    // The first flow is locked, so expiry needs a flow of its own. Ten minutes (600,000 ms) are
    // enough for its code to expire. The status is still `unknown` at the end because a failed
    // completion sets the error without moving the status.
    const second = (await rig.controller.startEmailSignIn("omar@example.com"))!;
    await rig.clock.advance(10 * 60_000);
    expect(await rig.controller.completeEmailSignIn(second, rig.auth.codeFor("omar@example.com")!)).toBe(false);
    expect([rig.controller.value.error, rig.controller.value.status]).toEqual(["codeExpired", "unknown"]);
  });
});

describe("AuthController password sign-in", () => {
  it("signs in, and a wrong password leaves the user where they were", async () => {
    rig.auth.addUser("sara@example.com", "correct horse");
    remember("correct horse", "wrong horse");
    // Moves the controller from its initial `unknown` to `signedOut`, so the check after the wrong
    // password shows that this status was kept.
    rig.controller.changeEmail();
    expect(await rig.controller.login("sara@example.com", "wrong horse")).toBe(false);
    expect([rig.controller.value.status, rig.controller.value.error]).toEqual(["signedOut", "invalidCredentials"]);
    rig.controller.clearError();
    expect(rig.controller.value.error).toBeNull();
    expect(await rig.controller.login(" sara@example.com ", "correct horse")).toBe(true);
    expect(rig.controller.value.status).toBe("signedIn");
    // Index 1 is the second login request; index 0 belongs to the wrong password. The spaces
    // around the address are gone by the time it is sent.
    const body = service.requestsTo("POST", "/api/v1/auth/login")[1]!.body as { email: string; device: { installId: string } };
    expect(body.email).toBe("sara@example.com");
    expect(body.device.installId).toBe(await rig.tokens.installId());
  });

  it("refuses a second operation while one runs, without changing anything", async () => {
    rig.auth.addUser("sara@example.com", "correct horse");
    remember("correct horse");
    // The 50 ms pass without the rig's clock being advanced, which keeps the first login open
    // while the other operations are tried.
    service.queue("POST", "/api/v1/auth/login", { status: 400, body: { error: { code: "invalid_credentials", message: "no" } }, delayMs: 50 });
    const first = rig.controller.login("sara@example.com", "correct horse");
    // Gives the login one microtask turn, so that the state captured next is already the busy one.
    await Promise.resolve();
    const before = rig.controller.value;
    expect(before.busy).toBe(true);
    expect(await rig.controller.login("sara@example.com", "correct horse")).toBe(false);
    rig.controller.changeEmail();
    await rig.controller.signOut();
    // Compares identity, not content: a refused operation must not even publish an equal copy of
    // the state. Only `login` reports its refusal, with false; `changeEmail` and `signOut` simply
    // do nothing.
    expect(rig.controller.value).toBe(before);
    expect(await first).toBe(false);
    expect(service.requestsTo("POST", "/api/v1/auth/login")).toHaveLength(1);
  });

  it("drops a result that arrives after a newer operation started, and reports it", async () => {
    rig.auth.addUser("sara@example.com", "correct horse");
    remember("correct horse");
    service.queue("POST", "/api/v1/auth/login", { status: 400, body: { error: { code: "invalid_credentials", message: "no" } }, delayMs: 50 });
    const login = rig.controller.login("sara@example.com", "correct horse");
    await Promise.resolve();
    // Unlike a second login, `restore` is not refused while an operation runs; it takes over. The
    // login's late answer then yields false, but its `invalidCredentials` never reaches the state,
    // which is why the error below is null.
    const restore = rig.controller.restore();
    expect(await login).toBe(false);
    await restore;
    expect([rig.controller.value.status, rig.controller.value.error]).toEqual(["signedOut", null]);
    expect(rig.stale.length).toBeGreaterThan(0);
  });
});

describe("AuthController registration", () => {
  it("keeps the flow while the profile request is offline, and the next verify sends no code", async () => {
    remember("long enough password");
    expect(await rig.controller.register(" Sara ", "sara@example.com", "long enough password")).toBe(true);
    const flow = rig.controller.value.flow!;
    expect(rig.controller.value.status).toBe("pendingVerification");
    expect((service.requestsTo("POST", "/api/v1/auth/email/register")[0]!.body as { displayName: string }).displayName).toBe("Sara");

    // The verification answer carries no user; the profile must be fetched.
    service.queue("POST", "/api/v1/auth/email/verify", {
      body: { accessToken: "reg-access", refreshToken: "reg-refresh", expiresIn: 900, refreshExpiresIn: 86_400, userId: "user-new" },
    });
    // Fails the profile request at the network after the code was accepted, which leaves
    // verification half done: tokens received, user still unknown.
    service.queue("GET", "/api/v1/auth/me", { drop: true });
    remember("reg-access", "reg-refresh");
    expect(await rig.controller.verify("123456")).toBe(false);
    const failed = rig.controller.value;
    expect([failed.status, failed.error, failed.busy, failed.flow]).toEqual(["pendingVerification", "network", false, flow]);

    service.queue("GET", "/api/v1/auth/me", { body: { user: { id: "user-new", isAnonymous: false, locale: "en" } } });
    expect(await rig.controller.verify("123456")).toBe(true);
    // Two calls of `verify` made one verify request. The second call carried on from the accepted
    // answer and only asked for the profile again; sending the code twice would fail here.
    expect(service.requestsTo("POST", "/api/v1/auth/email/verify")).toHaveLength(1);
    expect(rig.controller.value.status).toBe("signedIn");
    // The profile's own locale differs from the app's: the app's is sent.
    await rig.clock.flush();
    expect(rig.user.value.locale).toBe("ar");
  });

  it("changeEmail after a failed verify drops the flow and the accepted code", async () => {
    remember("long enough password");
    await rig.controller.register("Sara", "sara@example.com", "long enough password");
    service.queue("POST", "/api/v1/auth/email/verify", {
      body: { accessToken: "reg-access", refreshToken: "reg-refresh", expiresIn: 900, userId: "user-new" },
    });
    service.queue("GET", "/api/v1/auth/me", { drop: true });
    remember("reg-access", "reg-refresh");
    await rig.controller.verify("123456");
    // Drops the accepted answer together with the flow. If it survived, the next registration's
    // `verify` would go on with the old tokens and the count of two verify requests below would
    // stay at one.
    rig.controller.changeEmail();
    expect(rig.controller.value).toEqual(AuthState.signedOut);
    await rig.controller.register("Sara", "sara@example.com", "long enough password");
    // The first verify was answered from the queue, so any code would do. This one reaches the
    // fake's own check and needs the code it issued.
    const code = rig.auth.codeFor("sara@example.com")!;
    expect(await rig.controller.verify(code)).toBe(true);
    expect(service.requestsTo("POST", "/api/v1/auth/email/verify")).toHaveLength(2);
  });

  it("a resend inside the cool-down is rate limited until the server's retry-after; one without keeps the time", async () => {
    setUp({ auth: { resendCooldownSeconds: 30 } });
    remember("long enough password");
    await rig.controller.register("Sara", "sara@example.com", "long enough password");
    expect(await rig.controller.resend()).toBe(false);
    // The 30 s cool-down comes back as the server's retry-after and becomes a time on the clock:
    // now plus 30,000 ms.
    expect([rig.controller.value.error, rig.controller.value.resendAfterMs]).toEqual(["rateLimited", rig.clock.nowMs() + 30_000]);
    const kept = rig.controller.value.resendAfterMs;
    // This refusal names no retry time. The clock moves on 1 s first, so a time worked out afresh
    // would differ from `kept`.
    service.queue("POST", "/api/v1/auth/email/resend", { status: 400, body: { error: { code: "rate_limited", message: "slow down" } } });
    await rig.clock.advance(1_000);
    expect(await rig.controller.resend()).toBe(false);
    expect([rig.controller.value.error, rig.controller.value.resendAfterMs]).toEqual(["rateLimited", kept]);
    // Together with the 1 s before, 31,000 ms have passed since the first refusal, which is beyond
    // the 30,000 ms cool-down.
    await rig.clock.advance(30_000);
    expect(await rig.controller.resend()).toBe(true);
  });

  it("verify without a flow signs out and reports ok", async () => {
    // True here means that there is no error to show, not that anyone signed in; the caller has to
    // look at the status.
    expect(await rig.controller.verify("123456")).toBe(true);
    expect(rig.controller.value.status).toBe("signedOut");
  });
});

describe("AuthController profile checks after sign-in", () => {
  // Each row breaks one condition alone. The tokens are for `user-mine`: the first profile has
  // another id but is not anonymous, the second has the right id but is anonymous.
  it.each([
    ["a profile of another user", { user: { id: "someone-else", isAnonymous: false } }],
    ["an anonymous profile", { user: { id: "user-mine", isAnonymous: true } }],
  ])("%s ends with invalidCredentials and no stored session", async (_name, me) => {
    service.queue("POST", "/api/v1/auth/login", {
      body: { accessToken: "odd-access", refreshToken: "odd-refresh", expiresIn: 900, userId: "user-mine" },
    });
    service.queue("GET", "/api/v1/auth/me", { body: me });
    remember("odd-access", "odd-refresh", "pw-123456");
    rig.controller.changeEmail();
    expect(await rig.controller.login("x@example.com", "pw-123456")).toBe(false);
    expect([rig.controller.value.status, rig.controller.value.error, rig.controller.value.busy]).toEqual(["signedOut", "invalidCredentials", false]);
    expect(await rig.tokens.read()).toBeNull();
    // The account was already switched to the new user when the profile was refused, so the switch
    // has to be undone with null. The profile itself was never adopted.
    expect(rig.switches).toEqual(["user-mine", null]);
    expect(rig.user.adopted).toEqual([]);
  });
});

describe("AuthController Google sign-in", () => {
  it("cancelled: reports ok with nothing changed; unavailable: providerFailed", async () => {
    rig.controller.changeEmail();
    rig.google.answer({ code: "canceled" });
    // A cancelled dialog counts as ok although nobody is signed in. The Google sign-out is called
    // even then, as the count below shows.
    expect(await rig.controller.signInWithGoogle()).toBe(true);
    expect(rig.controller.value).toEqual(AuthState.signedOut);
    expect(rig.google.signOutCalls).toBe(1);

    rig.google.answer({ code: "uiUnavailable" });
    expect(await rig.controller.signInWithGoogle()).toBe(false);
    expect(rig.controller.value.error).toBe("providerFailed");
    expect(service.requestsTo("POST", "/api/v1/auth/google")).toHaveLength(0);
  });

  it("a minted token signs in; any other token is refused by the server as providerFailed", async () => {
    rig.controller.changeEmail();
    // The fake accepts only tokens it minted itself, so this one gets as far as the server and is
    // refused there. That makes the later, valid request the second one, at index 1.
    rig.google.answer({ token: "not-a-google-token" });
    remember("not-a-google-token");
    expect(await rig.controller.signInWithGoogle()).toBe(false);
    expect(rig.controller.value.error).toBe("providerFailed");

    const token = rig.auth.mintGoogleToken("lina@example.com");
    remember(token);
    rig.google.answer({ token });
    expect(await rig.controller.signInWithGoogle()).toBe(true);
    expect(rig.controller.value.status).toBe("signedIn");
    expect((service.requestsTo("POST", "/api/v1/auth/google")[1]!.body as { locale: string }).locale).toBe("ar");
  });
});

describe("AuthController sign-out", () => {
  it("with the server down still clears the session, cleans up and reaches signed out", async () => {
    await signedInWithPassword();
    // Signing out removes the stored session, so its tokens are remembered now; the collection
    // after the test would find nothing.
    await rememberStoredTokens();
    rig.invites.pending = "/l/abc";
    service.queue("POST", "/api/v1/auth/logout", { drop: true });
    await rig.controller.signOut();
    expect(rig.controller.value).toEqual(AuthState.signedOut);
    expect(await rig.tokens.read()).toBeNull();
    expect(rig.switches.at(-1)).toBeNull();
    // The comparison is ordered: the clean-ups must run in this sequence, and the failed logout
    // request must not cut them short.
    expect(rig.cleanups).toEqual(["conversation", "draft", "memory"]);
    expect(rig.user.value.id).toBe("local");
    expect(rig.liveConfig.invalidations).toBe(1);
    expect(rig.api.lastSignInAnswer).toBeNull();
    expect(rig.inviteEvents).toEqual([{ event: "INVITE_INTENT_CLEARED_ON_LOGOUT", facts: { hadPendingInvite: true, storeCleared: true } }]);
    expect(trace.last("LOGOUT_STATE_CLEANUP")?.fields).toMatchObject({ pendingInviteCleared: true, pendingDeepLinkCleared: true, introSeenAfter: true });
  });

  it("a failing invite store does not stop it; a failing clean-up signs out with unknown", async () => {
    await signedInWithPassword();
    rig.invites.failClear = true;
    await rig.controller.signOut();
    // No invite was pending in this run, so `hadPendingInvite` is false. `storeCleared` is false
    // because the store refused, and sign-out carries on regardless.
    expect(rig.inviteEvents[0]?.facts).toEqual({ hadPendingInvite: false, storeCleared: false });
    expect(rig.controller.value.status).toBe("signedOut");

    await signedInWithPassword("omar@example.com", "another password");
    // Replaced only after signing in, because sign-in adopts a profile too and would fail on it.
    // Sign-out adopts the `local` profile, so this breaks its clean-up; the session still ends,
    // with `unknown` as the error.
    rig.user.adopt = () => Promise.reject(new Error("disk full"));
    await rig.controller.signOut();
    expect([rig.controller.value.status, rig.controller.value.error, rig.controller.value.busy]).toEqual(["signedOut", "unknown", false]);
  });
});

describe("AuthController.unsentBeforeSignOut", () => {
  it("holds each push and count to 5 s of fake time: a store that never answers counts 0", async () => {
    const never = (): Promise<number> => new Promise<number>(() => undefined);
    // Only the counts make up the answer: 0 for the one that never answers, 2, and 0 for the one
    // that rejects, so 2. The 1 answered by a push is not added.
    rig.unsent = { pushes: [never, () => Promise.resolve(1)], counts: [never, () => Promise.resolve(2), () => Promise.reject(new Error("locked"))] };
    let answer: number | null = null;
    const started = rig.clock.monotonicMs();
    const counting = rig.controller.unsentBeforeSignOut().then((n) => {
      answer = n;
    });
    // The stuck push and the stuck count use up their 5 s one after the other, 5,000 + 5,000 =
    // 10,000 ms. One millisecond earlier there must be no answer yet.
    await rig.clock.advance(9_999);
    expect(answer).toBeNull();
    await rig.clock.advance(1);
    await counting;
    expect(answer).toBe(2);
    expect(rig.clock.monotonicMs() - started).toBe(10_000);

    rig.unsent = { pushes: [never], counts: [never] };
    const none = rig.controller.unsentBeforeSignOut();
    await rig.clock.advance(10_000);
    expect(await none).toBe(0);
    expect(rig.controller.value.busy).toBe(false);
  });
});

describe("AuthController.restore", () => {
  it("no stored session: signed out", async () => {
    await rig.controller.restore();
    expect(rig.controller.value).toEqual(AuthState.signedOut);
    expect(trace.names()).toContain("AUTH_RESTORE_START");
  });

  it("a session that can no longer be refreshed is cleared as expired without a request", async () => {
    // The access token would last another 30 s, but the refresh expiry passed 1 ms ago, and that
    // alone decides. No request is made because the server could not extend the session.
    await rig.storeSession({ expiresInMs: 30_000, refreshExpiresInMs: -1 });
    await rig.controller.restore();
    expect(rig.controller.value).toEqual(AuthState.signedOut);
    expect(await rig.tokens.read()).toBeNull();
    expect(rig.tokens.endReason).toBe("expired");
    expect(service.requests).toHaveLength(0);
  });

  it("device trust: signed in before /me, which follows in the background", async () => {
    rig.auth.addUser("sara@example.com", "pw-long-enough", { id: "user-sara" });
    remember("pw-long-enough");
    // A local profile with the same id as the stored session is what allows signing in without the
    // server. Tests below that leave it out have to wait for `/me`.
    rig.user.value = profileOf("user-sara");
    await rig.storeSession({ userId: "user-sara" });
    service.queue("GET", "/api/v1/auth/me", { body: { user: { id: "user-sara", isAnonymous: false, voiceProfileId: "v1" } }, delayMs: 30 });
    const restoring = rig.controller.restore();
    await restoring;
    expect(rig.controller.value.status).toBe("signedIn");
    expect(service.requestsTo("GET", "/api/v1/auth/me")).toHaveLength(0);
    expect(trace.last("AUTH_READY")?.fields).toEqual({ status: "signedIn", source: "device", authGeneration: 0 });
    // The background answer arrives about 30 ms after `restore` has completed, so it is polled
    // for.
    await expect.poll(() => rig.voiceAdoptions).toEqual(["v1"]);
    expect(rig.controller.value.status).toBe("signedIn");
  });

  it("device trust while offline stays signed in; a refused session in the background signs out", async () => {
    rig.user.value = profileOf("user-sara");
    await rig.storeSession({ userId: "user-sara" });
    service.queue("GET", "/api/v1/auth/me", { drop: true });
    await rig.controller.restore();
    // Waits until the background request was really made and then lets its failure be handled.
    // Without both steps the status check could pass before the failure had any chance to change
    // it.
    await expect.poll(() => service.requestsTo("GET", "/api/v1/auth/me").length).toBe(1);
    await rig.clock.flush();
    expect(rig.controller.value.status).toBe("signedIn");

    // The fake does not know the stored token: /me answers 401.
    await rig.controller.restore();
    // `restore` may complete while the device's own data is still trusted; the sign-out follows
    // once the refusal arrives, hence the poll.
    await expect.poll(() => rig.controller.value.status).toBe("signedOut");
    expect(await rig.tokens.read()).toBeNull();
  });

  it("introduction not seen: /me first, the introduction marked seen, then signed in from the server", async () => {
    // The local profile matches the session, so the unseen introduction is what sends this restore
    // to the server first.
    rig.preferences = new RecordingPreferences({ introSeen: false, localeChosen: true });
    rig.user.value = profileOf("user-sara");
    await rig.storeSession({ userId: "user-sara" });
    service.queue("GET", "/api/v1/auth/me", { body: { user: { id: "user-sara", isAnonymous: false } } });
    await rig.controller.restore();
    expect(rig.controller.value).toEqual(AuthState.signedIn);
    expect(rig.preferences.markIntroSeenCalls).toBe(1);
    expect(trace.last("AUTH_READY")?.fields).toMatchObject({ source: "server" });
  });

  it("an anonymous /me signs out without clearing the session", async () => {
    await rig.storeSession({ userId: "user-sara" });
    service.queue("GET", "/api/v1/auth/me", { body: { user: { id: "user-sara", isAnonymous: true } } });
    await rig.controller.restore();
    expect(rig.controller.value).toEqual(AuthState.signedOut);
    // Differs from a password sign-in with an anonymous profile, which removes the session: here
    // the stored tokens remain.
    expect(await rig.tokens.read()).not.toBeNull();
  });

  it("/me times out: unknown with network; the retry restores from the start", async () => {
    await rig.storeSession({ userId: "user-sara" });
    service.queue("GET", "/api/v1/auth/me", { body: { user: { id: "user-sara", isAnonymous: false } }, delayMs: 200 });
    const restoring = rig.controller.restore();
    // The request must be under way before the clock moves, or the timeout might not be running
    // yet. The answer's 200 ms are not on the rig's clock, so advancing 10,000 ms lets the timeout
    // win.
    await expect.poll(() => service.requestsTo("GET", "/api/v1/auth/me").length).toBe(1);
    await rig.clock.advance(10_000);
    await restoring;
    expect(rig.controller.value).toEqual(AuthState.initial.copyWith({ error: "network" }));

    service.queue("GET", "/api/v1/auth/me", { body: { user: { id: "user-sara", isAnonymous: false } } });
    await rig.controller.restore();
    expect(rig.controller.value).toEqual(AuthState.signedIn);
    // Two restores, one switch: the retry finds the account already switched and does not announce
    // it again.
    expect(rig.switches).toEqual(["user-sara"]);
  });

  it("a new controller schedules nothing by itself; a disposed one drops every later result", async () => {
    const user = new RecordingUser(profileOf("user-sara"));
    setUp({ user });
    await rig.storeSession({ userId: "user-sara" });
    service.queue("GET", "/api/v1/auth/me", { body: { user: { id: "user-sara", isAnonymous: false } }, delayMs: 30 });
    // Set after `setUp`, which replaced the rig. With the introduction unseen, the profile has to
    // come from `/me` before sign-in, so its adoption would fall after the dispose below and must
    // be dropped.
    rig.preferences = new RecordingPreferences({ introSeen: false });
    const restoring = rig.controller.restore();
    rig.controller.dispose();
    await restoring;
    expect(user.adopted).toEqual([]);
  });
});
