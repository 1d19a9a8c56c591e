/*
 * Exercises ApiClient from the outside, with a fake HTTP port, a hand-driven clock and a token
 * store supplied by clientFixture. A test sets `http.handler` to decide what the server answers,
 * starts a call, moves the clock, and then checks both the outcome and the requests recorded in
 * `http.seen`. Calls that must stay pending while time passes are wrapped in `settle`, which lets
 * the test look at the result later. Many cases switch or end the account in the middle of a call,
 * since an answer must not reach an account it was not requested for.
 */
import { describe, expect, it } from "vitest";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable } from "./api_failure";
import { ApiPathError } from "./api_path";
import { ApiClient, MAX_AUDIO_BYTES } from "./api_client";
import type { ApiVersionGate } from "./version_gate";
import { BASE_URL, HOUR_MS, clientFixture, settle } from "../../../test/support/data/client_fixture";
import type { FakeAnswer, SeenRequest } from "../../../test/support/data/fake_http_port";

/**
 * The default message "m" is what the 404 row of the audio table expects back as the error text.
 */
const envelope = (code: string, message = "m") => ({ error: { code, message, details: null } });
/**
 * A well-formed id of 36 characters; the x-request-id table derives its malformed ids from it.
 */
const TURN_ID = "3f2b8c1e-9a4d-4e6f-8b7a-1c2d3e4f5a6b";

/**
 * The refresh token is derived from the access token, so "access-2" brings "access-2-refresh". The
 * expiry dates are fixed, not relative, so they lie in the future only while the fixture's clock
 * stands before noon UTC on 1 January 2026.
 */
function refreshAnswer(access: string, userId = "user-a"): FakeAnswer {
  return {
    json: {
      accessToken: access,
      refreshToken: `${access}-refresh`,
      expiresAt: new Date(Date.UTC(2026, 0, 1, 12)).toISOString(),
      refreshExpiresAt: new Date(Date.UTC(2026, 2, 1)).toISOString(),
      user: { id: userId },
    },
  };
}

/**
 * A version gate that decides by one switch and counts its calls. Begins and ends are counted
 * apart, so a test can check that they balance and also how many writes there were.
 */
class RecordingGate implements ApiVersionGate {
  allowed = true;
  begins = 0;
  ends = 0;
  rejections = 0;
  installedHeaders: ReadonlyArray<readonly [string, string]> | null = null;
  /**
   * With `allowed` false, just the listed path groups pass. The group must end at a slash or at
   * the end of the path, so /api/v1/auth/me passes and /api/v1/reminders/manual does not.
   */
  permits(path: string): boolean {
    return this.allowed || /^\/api\/v1\/(auth|support|privacy|app\/version-policy)(\/|$)/.test(path);
  }
  beginWrite(): void {
    this.begins += 1;
  }
  endWrite(): void {
    this.ends += 1;
  }
  backendRejected(): void {
    this.rejections += 1;
  }
}

describe("ApiClient transient retries", () => {
  it("retries an offline failure or a code-less 502/503/504 after 500 ms, 1 s and 2 s", async () => {
    for (const failing of [{ fail: "offline" }, { status: 502 }, { status: 503 }, { status: 504 }] as FakeAnswer[]) {
      const times: number[] = [];
      // A new fixture for each kind of failure starts the monotonic clock at 0 again, which the
      // expected times rely on.
      const f = await clientFixture();
      await f.signIn();
      f.http.handler = () => {
        times.push(f.clock.monotonicMs());
        return failing;
      };
      const call = settle(f.client.post("/api/v1/capture", { text: "hi" }, { transientRetries: 3 }));
      // Ten seconds reach well past the last expected attempt at 3500 ms. If the client went on
      // doubling, a fifth attempt would fall at 7500 ms and show up in `times`.
      await f.clock.advance(10_000);
      await call.done;
      // Four attempts are the first one plus three retries. The waits add up: 0, then 500, then
      // 500 + 1000 = 1500, then 1500 + 2000 = 3500.
      expect(times, JSON.stringify(failing)).toEqual([0, 500, 1500, 3500]);
      expect(call.result()?.ok).toBe(false);
    }
  });

  it("stops at the first success", async () => {
    const f = await clientFixture();
    await f.signIn();
    let calls = 0;
    // The first two attempts get a 503 and the third succeeds, which leaves one permitted retry
    // that must stay unused.
    f.http.handler = () => (++calls < 3 ? { status: 503 } : { json: { ok: true } });
    const call = settle(f.client.post("/api/v1/capture", {}, { transientRetries: 3 }));
    await f.clock.advance(10_000);
    await call.done;
    expect(call.result()).toEqual({ ok: true, value: { ok: true } });
    expect(calls).toBe(3);
  });

  // The first row differs from the retried 503 only by its error code: a coded refusal is a
  // deliberate answer of the service, so repeating the request is not expected to help.
  it.each([
    ["a 503 with a code", { status: 503, json: envelope("provider_unavailable") }],
    ["a 500", { status: 500 }],
    ["a 400", { status: 400, json: envelope("invalid_request") }],
    ["a 429", { status: 429 }],
    ["a 401 after a failed refresh", { status: 401 }],
  ])("never retries %s", async (_name, failing) => {
    const f = await clientFixture();
    await f.signIn();
    // The refused refresh matters to the 401 row, where the client first tries to renew the
    // session and then has to give up.
    f.http.handler = (request) => (request.path === "/api/v1/auth/refresh" ? { status: 401 } : failing);
    const call = settle(f.client.post("/api/v1/capture", {}, { transientRetries: 3 }));
    await f.clock.advance(10_000);
    await call.done;
    expect(call.result()?.ok).toBe(false);
    // Counts the capture path alone, because the 401 row also sends a refresh request.
    expect(f.http.to("/api/v1/capture").length).toBe(1);
  });

  it("does not retry without transient retries, nor an aborted request", async () => {
    const f = await clientFixture();
    await f.signIn();
    f.http.handler = () => ({ fail: "offline" });
    await expect(f.client.post("/api/v1/capture/action", {})).rejects.toBeInstanceOf(ApiOffline);
    expect(f.http.seen.length).toBe(1);

    // The second half aborts a request that does have retries left. The abort surfaces as
    // ApiOffline, the same class as a connection failure that would be retried, so the client has
    // to tell the two apart; otherwise more attempts would follow within the ten seconds.
    const abort = new AbortController();
    f.http.handler = () => ({ hang: true });
    const call = settle(f.client.post("/api/v1/capture", {}, { transientRetries: 3, abortTrigger: abort.signal }));
    await f.clock.advance(100);
    abort.abort();
    await f.clock.advance(10_000);
    await call.done;
    const result = call.result();
    expect(result?.ok === false && result.error).toBeInstanceOf(ApiOffline);
    expect(f.http.to("/api/v1/capture").length).toBe(1);
  });

  // The values are one above the largest count used here, one below zero, and a fraction. Nobody
  // is signed in, yet the error is a RangeError and not ApiUnauthorized, so the argument is
  // checked before the session.
  it.each([4, -1, 1.5])("refuses transientRetries %s as an argument error", async (retries) => {
    const f = await clientFixture();
    await expect(f.client.post("/api/v1/capture", {}, { transientRetries: retries })).rejects.toBeInstanceOf(RangeError);
    expect(f.http.seen.length).toBe(0);
  });

  it("fails with the account-change text when the account changes between attempts, and sends no more", async () => {
    const f = await clientFixture();
    await f.signIn();
    f.http.handler = () => ({ status: 503 });
    const call = settle(f.client.post("/api/v1/capture", {}, { transientRetries: 3 }));
    await f.clock.advance(100);
    // At 100 ms the first attempt has failed and the client is waiting for its retry at 500 ms.
    // The session ends inside that wait, so the retry must notice the change before it sends.
    await f.tokens.clear("signOut");
    await f.clock.advance(10_000);
    await call.done;
    const result = call.result();
    expect(result?.ok === false && result.error).toBeInstanceOf(ApiUnauthorized);
    expect(result?.ok === false && (result.error as Error).message).toBe("The account changed during this request.");
    expect(f.http.seen.length).toBe(1);
  });

  // The change is made to an object inside the array, which a shallow copy of the body would still
  // share with the caller.
  it("retries a deep copy of the body, not what the caller changed meanwhile", async () => {
    const f = await clientFixture();
    await f.signIn();
    f.http.handler = () => ({ status: 503 });
    const body = { items: [{ name: "milk" }] };
    const call = settle(f.client.post("/api/v1/capture", body, { transientRetries: 1 }));
    // The caller's change lands at 100 ms, between the first attempt at 0 and the only retry at
    // 500 ms.
    await f.clock.advance(100);
    body.items[0]!.name = "changed";
    await f.clock.advance(1000);
    await call.done;
    expect(f.http.seen.map((request) => request.json)).toEqual([{ items: [{ name: "milk" }] }, { items: [{ name: "milk" }] }]);
  });
});

describe("ApiClient GET", () => {
  it("shares one request between identical GETs in flight, each caller getting its own copy", async () => {
    const f = await clientFixture();
    await f.signIn();
    // Open requests are keyed by target including the query, so the test can answer a=1 and a=2
    // separately and in its own order.
    const releases = new Map<string, (answer: FakeAnswer) => void>();
    f.http.handler = (request) => new Promise<FakeAnswer>((resolve) => releases.set(request.target, resolve));
    const first = f.client.get("/api/v1/capture/diagnostics", { query: { a: "1" } });
    const second = f.client.get("/api/v1/capture/diagnostics", { query: { a: "1" } });
    const other = f.client.get("/api/v1/capture/diagnostics", { query: { a: "2" } });
    await f.clock.flush();
    // Three calls make two requests: the two with a=1 share one, and a=2 has its own because the
    // query is part of what makes GETs identical.
    expect(f.http.seen.length).toBe(2);
    releases.get("/api/v1/capture/diagnostics?a=1")!({ json: { list: [1, 2] } });
    const [a, b] = await Promise.all([first, second]);
    releases.get("/api/v1/capture/diagnostics?a=2")!({ json: {} });
    await other;
    // Changing one caller's list must not reach the other, so handing both the same decoded object
    // would fail here.
    (a["list"] as number[]).push(3);
    expect(b).toEqual({ list: [1, 2] });

    // Sharing lasts only while the request is in flight. Once it has been answered, the same GET
    // goes out again and sees the new answer, so this is not a cache.
    f.http.handler = () => ({ json: { again: true } });
    expect(await f.client.get("/api/v1/capture/diagnostics", { query: { a: "1" } })).toEqual({ again: true });
  });

  it("fails every sharer when the account changes before the answer", async () => {
    const f = await clientFixture();
    await f.signIn();
    let release: (answer: FakeAnswer) => void = () => undefined;
    f.http.handler = () => new Promise<FakeAnswer>((resolve) => (release = resolve));
    const calls = [settle(f.client.get("/api/v1/me")), settle(f.client.get("/api/v1/me"))];
    await f.clock.flush();
    // The other user signs in while the shared request is still open. Its answer then belongs to
    // user-a, and both waiting callers must fail instead of receiving it.
    await f.signIn({ userId: "user-b", accessToken: "access-b" });
    release({ json: { user: { id: "user-a" } } });
    await Promise.all(calls.map((call) => call.done));
    for (const call of calls) {
      const result = call.result();
      expect(result?.ok === false && (result.error as Error).message).toBe("The account changed during this request.");
    }
  });

  it("answers {} for an empty 2xx and refuses a body that is not a JSON object", async () => {
    const f = await clientFixture();
    await f.signIn();
    f.http.handler = () => ({ status: 204 });
    expect(await f.client.get("/api/v1/a")).toEqual({});
    // Three ways to be unreadable: valid JSON whose top level is an array, broken JSON, and bytes
    // that are not valid UTF-8. All give the same error as far as callers can see.
    for (const answer of [{ text: "[1,2]" }, { text: "{broken" }, { bytes: new Uint8Array([0xff, 0xfe]) }] as FakeAnswer[]) {
      f.http.handler = () => answer;
      const error: unknown = await f.client.get("/api/v1/b").catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiUnavailable);
      expect((error as Error).message).toBe("The API returned an unreadable body.");
    }
  });
});

describe("ApiClient headers", () => {
  it("sends the client header always, the bearer only when authenticated, idempotency-key only when given", async () => {
    const gate = new RecordingGate();
    gate.installedHeaders = [
      ["x-quenlark-platform", "android"],
      ["x-quenlark-version", "2.4.0"],
    ];
    const f = await clientFixture({ client: { versionGate: () => gate, clientDescriptor: () => "channel=NATIVE_ANDROID;device=ANDROID_PHONE;os=ANDROID" } });
    await f.signIn();
    await f.client.post("/api/v1/auth/login", { email: "a@b" }, { authenticated: false });
    await f.client.post("/api/v1/reminders/manual", {}, { idempotencyKey: "op-1" });
    // The caller's own Authorization header must lose to the session's bearer, while an ordinary
    // header such as If-None-Match is passed through.
    await f.client.get("/api/v1/me", { headers: { Authorization: "Bearer forged", "If-None-Match": "e1" } });
    // Relies on the calls above being awaited one after another, so the recorded order matches the
    // names.
    const [login, manual, me] = f.http.seen as [SeenRequest, SeenRequest, SeenRequest];
    for (const request of [login, manual, me]) {
      expect(request.headers.get("x-quenlark-client")).toBe("channel=NATIVE_ANDROID;device=ANDROID_PHONE;os=ANDROID");
      expect(request.headers.get("x-quenlark-version")).toBe("2.4.0");
    }
    expect(login.headers.has("authorization")).toBe(false);
    expect(login.headers.has("idempotency-key")).toBe(false);
    expect(login.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(manual.headers.get("authorization")).toBe("Bearer access-1");
    expect(manual.headers.get("idempotency-key")).toBe("op-1");
    expect(me.headers.get("authorization")).toBe("Bearer access-1");
    expect(me.headers.get("if-none-match")).toBe("e1");
  });

  // Each refused row breaks one condition: the path, the length (35 instead of 36), the alphabet
  // ("g" is no hexadecimal digit, and the length stays 36) or the type. An unusable id leaves the
  // header out and does not fail the request.
  it.each([
    ["capture with a turn id", "/api/v1/capture", { turnId: TURN_ID }, TURN_ID],
    ["capture action with a turn id", "/api/v1/capture/action", { turnId: TURN_ID }, TURN_ID],
    ["resync never", "/api/v1/capture/resync", { turnId: TURN_ID }, null],
    ["a turn id of 35 characters", "/api/v1/capture", { turnId: TURN_ID.slice(1) }, null],
    ["a turn id with other characters", "/api/v1/capture", { turnId: TURN_ID.replace("3", "g") }, null],
    ["a numeric turn id", "/api/v1/capture", { turnId: 12 }, null],
  ])("x-request-id: %s", async (_name, path, body, expected) => {
    const f = await clientFixture();
    await f.signIn();
    await f.client.post(path, body);
    expect(f.http.seen[0]!.headers.get("x-request-id") ?? null).toBe(expected);
  });

  it("refuses a path that would leave its endpoint before sending anything", async () => {
    const f = await clientFixture();
    await f.signIn();
    // The ".." segment would turn the address into that of another endpoint, so the error must
    // come before the port sees a request.
    await expect(f.client.get("/api/v1/reminders/..")).rejects.toBeInstanceOf(ApiPathError);
    expect(f.http.seen.length).toBe(0);
  });
});

describe("ApiClient version hooks", () => {
  it("fails a refused authenticated request locally with 426, without sending it", async () => {
    const gate = new RecordingGate();
    gate.allowed = false;
    const f = await clientFixture({ client: { versionGate: () => gate } });
    await f.signIn();
    const error: unknown = await f.client.post("/api/v1/reminders/manual", {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiRejected);
    const rejected = error as ApiRejected;
    // The client makes this 426 itself, in the shape of a server refusal, so callers handle a
    // blocked version through the same path as an answer.
    expect([rejected.status, rejected.code, rejected.message, rejected.details]).toEqual([426, "APP_UPDATE_REQUIRED", "Version verification is required.", {}]);
    expect(f.http.seen.length).toBe(0);
    // A refused write is not opened either; a begin without a sent request would need an end of
    // its own to keep the counts level.
    expect(gate.begins).toBe(0);

    // Matching is by whole segment: /api/v1/authx is not an auth path.
    await expect(f.client.get("/api/v1/authx")).rejects.toBeInstanceOf(ApiRejected);
    // Sign-in paths and unauthenticated requests still go out while blocked.
    await f.client.get("/api/v1/auth/me");
    await f.client.get("/api/v1/lists", { authenticated: false });
    expect(f.http.seen.map((request) => request.path)).toEqual(["/api/v1/auth/me", "/api/v1/lists"]);
  });

  it("brackets every authenticated write exactly once, whatever ends it", async () => {
    const gate = new RecordingGate();
    const f = await clientFixture({ client: { versionGate: () => gate } });
    await f.signIn();
    // Success, a server error, a lost connection and a request that is never answered: the ways a
    // write can end other than by an abort, which follows separately.
    const outcomes: FakeAnswer[] = [{ json: {} }, { status: 500 }, { fail: "offline" }, { hang: true }];
    for (const outcome of outcomes) {
      f.http.handler = () => outcome;
      const call = settle(f.client.post("/api/v1/x", {}));
      // Just past the 30 s time-out, so that the hanging request ends too; the others are finished
      // long before.
      await f.clock.advance(31_000);
      await call.done;
    }
    const abort = new AbortController();
    f.http.handler = () => ({ hang: true });
    const aborted = settle(f.client.post("/api/v1/x", {}, { abortTrigger: abort.signal }));
    await f.clock.flush();
    // While the fifth write hangs, exactly one is open, which shows that the end waits for the
    // outcome and is not reported right after sending.
    expect(gate.begins - gate.ends).toBe(1);
    abort.abort();
    await aborted.done;
    // Four outcomes plus the aborted write make five pairs.
    expect([gate.begins, gate.ends]).toEqual([5, 5]);

    f.http.handler = () => ({ json: {} });
    await f.client.get("/api/v1/x");
    await f.client.post("/api/v1/auth/login", {}, { authenticated: false });
    // Unchanged, because neither a GET nor an unauthenticated POST counts as a write for the gate.
    expect([gate.begins, gate.ends]).toEqual([5, 5]);
  });

  it("tells the version service about 426 and 428, then handles the answer as usual", async () => {
    const gate = new RecordingGate();
    const f = await clientFixture({ client: { versionGate: () => gate } });
    await f.signIn();
    // Both statuses carry an ordinary envelope, so the caller still gets its code
    // "upgrade_required"; the gate is told in addition, once per answer.
    for (const status of [426, 428]) {
      f.http.handler = () => ({ status, json: envelope("upgrade_required") });
      const error: unknown = await f.client.get(`/api/v1/s${status}`).catch((e: unknown) => e);
      expect((error as ApiRejected).code).toBe("upgrade_required");
    }
    expect(gate.rejections).toBe(2);
  });
});

describe("ApiClient session refresh", () => {
  it("shares one refresh between concurrent 401s, then sends each request again", async () => {
    const f = await clientFixture();
    await f.signIn();
    // The fake server judges by the bearer: requests with the first token get a 401, and those
    // repeated with "access-2" succeed. A client that repeated a request with the old token would
    // not get through.
    f.http.handler = (request) => {
      if (request.path === "/api/v1/auth/refresh") return refreshAnswer("access-2");
      return request.headers.get("authorization") === "Bearer access-2" ? { json: { path: request.path } } : { status: 401 };
    };
    const answers = await Promise.all([f.client.get("/api/v1/a"), f.client.post("/api/v1/b", {}), f.client.get("/api/v1/c")]);
    expect(answers).toEqual([{ path: "/api/v1/a" }, { path: "/api/v1/b" }, { path: "/api/v1/c" }]);
    const refreshes = f.http.to("/api/v1/auth/refresh");
    expect(refreshes.length).toBe(1);
    expect(refreshes[0]!.json).toEqual({ refreshToken: "refresh-1" });
    // The refresh proves itself by the token in its body, so the access token that was just
    // refused is not sent along.
    expect(refreshes[0]!.headers.has("authorization")).toBe(false);
    expect((await f.tokens.read())?.accessToken).toBe("access-2");
    // Three refused requests, one shared refresh and three repeats make seven.
    expect(f.http.seen.length).toBe(7);
  });

  it("refreshes a session that is no longer fresh before sending", async () => {
    const f = await clientFixture();
    // One minute of remaining life already counts as too little: the client renews the token first
    // and avoids sending a request that might expire on the way.
    await f.signIn({ expiresInMs: 60_000 });
    f.http.handler = (request) => (request.path === "/api/v1/auth/refresh" ? refreshAnswer("access-2") : { json: {} });
    await f.client.get("/api/v1/a");
    expect(f.http.seen.map((request) => [request.path, request.headers.get("authorization") ?? null])).toEqual([
      ["/api/v1/auth/refresh", null],
      ["/api/v1/a", "Bearer access-2"],
    ]);
  });

  it.each([
    ["a 401", { status: 401 }],
    ["an invalid refresh token", { status: 400, json: envelope("invalid_refresh_token") }],
  ])("ends the session with `expired` when the refresh is refused (%s)", async (_name, refusal) => {
    // The reason is captured inside the switch callback, which shows that it is already set when
    // listeners learn of the sign-out and not just some time afterwards.
    const endReasons: Array<string | null> = [];
    const f = await clientFixture({
      onSwitch: async () => {
        endReasons.push(f.tokens.endReason);
        await Promise.resolve();
      },
    });
    await f.signIn();
    // Signing in may have recorded a switch of its own, so both lists are emptied to leave only
    // what the refused refresh causes.
    f.switches.length = 0;
    endReasons.length = 0;
    f.http.handler = (request) => (request.path === "/api/v1/auth/refresh" ? refusal : { status: 401 });
    const error: unknown = await f.client.get("/api/v1/a").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiUnauthorized);
    expect((error as Error).message).toBe("The session has expired.");
    await f.clock.flush();
    // A single switch to no account: the session must not be ended twice, although both the
    // refresh and the original request failed.
    expect(f.switches).toEqual([null]);
    expect(endReasons).toEqual(["expired"]);
    expect(await f.tokens.read()).toBeNull();
  });

  // A refresh that gets no answer says nothing about whether the session is valid. Only a refusal
  // ends it, so a user who is briefly offline stays signed in and the stored token is untouched.
  it("keeps the session when the refresh cannot reach the service", async () => {
    const f = await clientFixture();
    await f.signIn({ expiresInMs: 0 });
    f.http.handler = () => ({ fail: "offline" });
    await expect(f.client.get("/api/v1/a")).rejects.toBeInstanceOf(ApiOffline);
    expect((await f.tokens.read())?.accessToken).toBe("access-1");
  });

  it("ends a session whose refresh token ran out without asking the server", async () => {
    const f = await clientFixture();
    // With both lifetimes at 0 a refresh could not succeed, so the client ends the session by
    // itself and sends nothing.
    await f.signIn({ expiresInMs: 0, refreshExpiresInMs: 0 });
    await expect(f.client.get("/api/v1/a")).rejects.toThrow("The session has expired.");
    await f.clock.flush();
    expect(f.http.seen.length).toBe(0);
    expect(f.tokens.endReason).toBe("expired");
    expect(await f.tokens.read()).toBeNull();
  });

  it("writes nothing when the account changes while a refresh is running", async () => {
    const f = await clientFixture();
    await f.signIn({ expiresInMs: 0 });
    let release: (answer: FakeAnswer) => void = () => undefined;
    // The refresh stays open until the test releases it, which leaves room to change the account
    // while it is running.
    f.http.handler = (request) => (request.path === "/api/v1/auth/refresh" ? new Promise<FakeAnswer>((resolve) => (release = resolve)) : { json: {} });
    const call = settle(f.client.get("/api/v1/a"));
    await f.clock.flush();
    await f.signIn({ userId: "user-b", accessToken: "access-b" });
    // The late answer still carries tokens for user-a. Storing them now would overwrite the
    // session of user-b, so they must be thrown away.
    release(refreshAnswer("access-2"));
    await call.done;
    const result = call.result();
    expect(result?.ok === false && (result.error as Error).message).toBe("The account changed during this request.");
    const stored = await f.tokens.read();
    expect([stored?.userId, stored?.accessToken]).toEqual(["user-b", "access-b"]);
    // The request that was waiting for the refresh must not go out either, as it would run under
    // the wrong account.
    expect(f.http.to("/api/v1/a").length).toBe(0);
  });

  it("gives a forced fresh token and the current one to bearer callers", async () => {
    const f = await clientFixture();
    await f.signIn();
    f.http.handler = () => refreshAnswer("access-2");
    // The stored token is still fresh, so it is handed out as it is; with `force` the client
    // refreshes even though the token has not run out.
    expect(await f.client.bearerToken()).toBe("access-1");
    expect(await f.client.bearerToken({ force: true })).toBe("access-2");
    await f.tokens.clear();
    await expect(f.client.bearerToken()).rejects.toBeInstanceOf(ApiUnauthorized);
  });

  it("fails an authenticated request without a session, without sending it", async () => {
    const f = await clientFixture();
    await expect(f.client.get("/api/v1/a")).rejects.toThrow("The session has expired.");
    expect(f.http.seen.length).toBe(0);
  });
});

describe("ApiClient transport failures", () => {
  it("maps its own time-out, a refused connection and an abort to ApiOffline", async () => {
    const f = await clientFixture();
    await f.signIn();
    f.http.handler = () => ({ hang: true });
    const slow = settle(f.client.get("/api/v1/slow"));
    // One millisecond short of the limit the call must still be pending; the next step completes
    // 30000 ms and ends it.
    await f.clock.advance(29_999);
    expect(slow.result()).toBeNull();
    await f.clock.advance(1);
    await slow.done;
    const result = slow.result();
    expect(result?.ok === false && result.error).toBeInstanceOf(ApiOffline);
    expect(result?.ok === false && (result.error as Error).message).toBe("The API did not answer in time.");

    f.http.handler = () => ({ fail: "offline" });
    await expect(f.client.get("/api/v1/down")).rejects.toBeInstanceOf(ApiOffline);
    // Connection evidence builds up in steps: after the first refused connection it reads "poor",
    // and the second one confirms that the device is offline.
    expect(f.evidence.current).toBe("poor");
    await expect(f.client.get("/api/v1/down2")).rejects.toBeInstanceOf(ApiOffline);
    expect(f.evidence.current).toBe("offlineConfirmed");
    f.http.handler = () => ({ status: 500 });
    await expect(f.client.get("/api/v1/up")).rejects.toBeInstanceOf(ApiUnavailable);
    // A 500 is a failure for the caller but proves that the server can be reached, so it restores
    // the evidence to "good".
    expect(f.evidence.current).toBe("good");
  });

  it("aborts requests in flight on close and refuses later ones", async () => {
    const f = await clientFixture();
    await f.signIn();
    f.http.handler = () => ({ hang: true });
    const pending = settle(f.client.get("/api/v1/a"));
    await f.clock.flush();
    // The handler does not answer and the clock does not move, so nothing but the close can end
    // the pending request.
    f.client.close();
    await pending.done;
    expect(pending.result()?.ok).toBe(false);
    await expect(f.client.get("/api/v1/b")).rejects.toBeInstanceOf(ApiOffline);
  });
});

describe("ApiClient audio", () => {
  // Builds an audio answer of a given size filled with zeros; the client is judged on size and
  // content type here, not on whether the bytes can be played.
  const audio = (size: number, type = "audio/mpeg"): FakeAnswer => ({ bytes: new Uint8Array(size), headers: { "content-type": type } });

  // The limit is inclusive: MAX_AUDIO_BYTES passes and one byte more does not. A 204 is refused
  // despite its audio content type and with a different text than an empty 200, while a real
  // refusal keeps the message of its envelope.
  it.each([
    ["one byte", audio(1), "ok"],
    ["the largest size", audio(MAX_AUDIO_BYTES), "ok"],
    ["one byte too many", audio(MAX_AUDIO_BYTES + 1), "Invalid audio."],
    ["an empty body", audio(0), "Invalid audio."],
    ["a page instead of audio", audio(10, "text/html"), "Invalid audio."],
    ["204", { status: 204, headers: { "content-type": "audio/mpeg" } }, "Audio unavailable."],
    ["a 404 refusal", { status: 404, json: envelope("cue_missing") }, "m"],
  ])("%s", async (_name, answer, expected) => {
    const f = await clientFixture();
    await f.signIn();
    f.http.handler = () => answer;
    // Turns success and failure into one string, so that a single expected column covers both.
    const outcome = await f.client.getAudio("/api/v1/realtime/cues/a").then(
      () => "ok",
      (error: unknown) => (error as Error).message,
    );
    expect(outcome).toBe(expected);
  });

  it("follows a redirect to https without the bearer on another origin, and never one to http", async () => {
    const f = await clientFixture();
    await f.signIn();
    // The API's own address redirects and any other address delivers five bytes, so a length of 5
    // shows that the redirect was followed.
    f.http.handler = (request) =>
      request.url.startsWith(BASE_URL) ? { status: 302, headers: { location: "https://cdn.example/a.mp3" } } : audio(5);
    expect((await f.client.getAudio("/api/v1/voice/bank/abc")).length).toBe(5);
    expect(f.http.seen[1]!.url).toBe("https://cdn.example/a.mp3");
    // The token belongs to the API. Sending it to the other origin would hand the session to a
    // foreign host.
    expect(f.http.seen[1]!.headers.has("authorization")).toBe(false);

    f.http.seen.length = 0;
    f.http.handler = (request) => (request.url.startsWith(BASE_URL) ? { status: 302, headers: { location: "http://cdn.example/a.mp3" } } : audio(5));
    await expect(f.client.getAudio("/api/v1/voice/bank/abc")).rejects.toThrow("Audio unavailable.");
    // The one request is the call to the API; the http address was not contacted at all.
    expect(f.http.seen.length).toBe(1);
  });
});

describe("ApiClient.postForPayload", () => {
  it("answers JSON, bytes, or fails on an empty file", async () => {
    const f = await clientFixture();
    await f.signIn();
    f.http.handler = () => ({ json: { a: 1 } });
    expect(await f.client.postForPayload("/api/v1/voice/v2/explicit-read", { body: {}, idempotencyKey: "k" })).toEqual({ kind: "json", json: { a: 1 } });
    expect(f.http.seen[0]!.headers.get("idempotency-key")).toBe("k");
    f.http.handler = () => ({ bytes: new Uint8Array([1, 2]), headers: { "content-type": "audio/ogg" } });
    const bytes = await f.client.postForPayload("/api/v1/voice/v2/explicit-read", { body: {} });
    expect(bytes.kind === "bytes" && [...bytes.bytes]).toEqual([1, 2]);
    // The same content type as the successful case but no bytes, so the failure comes from the
    // emptiness alone.
    f.http.handler = () => ({ status: 200, headers: { "content-type": "audio/ogg" } });
    await expect(f.client.postForPayload("/api/v1/voice/v2/explicit-read", { body: {} })).rejects.toThrow("The API returned an empty file.");
  });

  it("follows one redirect with a GET, keeping the bearer only on the API's own origin", async () => {
    const f = await clientFixture();
    await f.signIn();
    f.http.handler = (request): FakeAnswer => {
      // The path picks the target: "own" gets a relative location, which has to be resolved
      // against the base URL, and "other" gets an absolute one on a different origin.
      if (request.method === "POST") return { status: 303, headers: { location: request.path.endsWith("own") ? "/files/1" : "https://storage.example/1" } };
      return { bytes: new Uint8Array([9]), headers: { "content-type": "audio/ogg" } };
    };
    await f.client.postForPayload("/api/v1/read/own", { body: {} });
    await f.client.postForPayload("/api/v1/read/other", { body: {} });
    // Drops the two POST requests, so that the list shows just the requests made by following the
    // redirects.
    const gets = f.http.seen.filter((request) => request.method === "GET");
    expect(gets.map((request) => [request.url, request.headers.get("authorization") ?? null])).toEqual([
      [`${BASE_URL}/files/1`, "Bearer access-1"],
      ["https://storage.example/1", null],
    ]);
  });
});

describe("ApiClient.warm", () => {
  it("asks /healthz once per 30 s per account, sharing a running warm-up", async () => {
    const f = await clientFixture();
    await f.signIn();
    f.http.handler = () => ({ json: { status: "ok" } });
    // Two calls at the same moment share one warm-up.
    await Promise.all([f.client.warm(), f.client.warm()]);
    // Still inside the 30 s window, so the next call sends nothing; one more millisecond opens the
    // window again.
    await f.clock.advance(29_999);
    await f.client.warm();
    expect(f.http.to("/healthz").length).toBe(1);
    await f.clock.advance(1);
    await f.client.warm();
    expect(f.http.to("/healthz").length).toBe(2);
    // The clock has not moved since the last warm-up. The new request comes from the change of
    // account alone, because the window is kept per account.
    await f.signIn({ userId: "user-b" });
    await f.client.warm();
    expect(f.http.to("/healthz").length).toBe(3);
  });

  it("never fails, and gives up on /healthz after 3 s", async () => {
    const f = await clientFixture();
    f.http.handler = () => ({ hang: true });
    const warm = settle(f.client.warm());
    // Exactly the 3 s limit, much shorter than the 30 s of ordinary requests. The warm-up then
    // resolves with undefined, so callers need no error handling.
    await f.clock.advance(3_000);
    await warm.done;
    expect(warm.result()).toEqual({ ok: true, value: undefined });
    f.http.handler = () => ({ json: {} });
    await f.client.warm();
    // The second call follows at once and still sends a request: a warm-up that failed does not
    // start the 30 s window.
    expect(f.http.to("/healthz").length).toBe(2);
  });
});

describe("ApiClient.postAudio", () => {
  it("sends the audio in Base64 under the caller's generation", async () => {
    const f = await clientFixture();
    await f.signIn();
    const body = { turnId: TURN_ID };
    // The bytes 104 and 105 are "hi", which is "aGk=" in Base64.
    await f.client.postAudio(new Uint8Array([104, 105]), body);
    expect(f.http.seen[0]!.path).toBe("/api/v1/capture/audio");
    expect(f.http.seen[0]!.json).toEqual({ turnId: TURN_ID, audio: "aGk=" });
    // The audio is added to a copy, so the caller's own body does not grow by a long string.
    expect(body).toEqual({ turnId: TURN_ID });
  });

  it("fails when the account changes while the audio is encoded", async () => {
    const f = await clientFixture();
    await f.signIn();
    let finish: () => void = () => undefined;
    // A client of its own, because the codec has to be held open. It shares the fixture's port,
    // clock and tokens, so signing in through the fixture changes the account for this client too.
    const client = new ApiClient({
      baseUrl: BASE_URL,
      http: f.http,
      clock: f.clock,
      tokens: f.tokens,
      codec: {
        decodeJson: (text) => Promise.resolve(JSON.parse(text) as unknown),
        decodeJsonRows: (texts) => Promise.resolve(texts.map((text) => JSON.parse(text) as unknown)),
        encodeJson: (value) => Promise.resolve(JSON.stringify(value)),
        // Encoding ends only when the test calls `finish`, which creates a gap between the start
        // of the call and the first request.
        encodeBase64: () => new Promise<string>((resolve) => (finish = () => resolve("AA=="))),
      },
    });
    const call = settle(client.postAudio(new Uint8Array([0]), {}));
    // The flush must come before `finish`: until the client has asked for the encoding, `finish`
    // is still the empty function, and calling it would leave the call pending for good.
    await f.clock.flush();
    await f.signIn({ userId: "user-b", expiresInMs: HOUR_MS });
    finish();
    await call.done;
    const result = call.result();
    expect(result?.ok === false && (result.error as Error).message).toBe("The account changed during this request.");
    // The account is checked again after the encoding, so the recording of the first user is not
    // sent under the session of user-b.
    expect(f.http.seen.length).toBe(0);
  });
});
