/*
 * Runs account deletion end to end through the default areas, where sign-in, tokens and deletion
 * work on the same users. Every test gets fresh areas and its own service, so users, codes and
 * counters do not carry over. A test adds a user directly, signs in over HTTP for its tokens,
 * picks the proof asked for through `areas.deletion.requires`, and then checks both the answers
 * and the state behind them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../fake_service";
import { MAX_DELETION_CODE_ATTEMPTS } from "./account_deletion";
import { createDefaultAreas, type DefaultAreas } from "./index";

describe("account deletion area", () => {
  let nowMs = 1_000_000;
  let areas: DefaultAreas;
  let service: FakeService;

  beforeEach(async () => {
    nowMs = 1_000_000;
    // The clock is a closure over `nowMs`, so a test moves the service's time by changing the
    // variable, without waiting.
    areas = createDefaultAreas({ now: () => nowMs });
    service = await startFakeService({ areas: areas.areas });
  });
  afterEach(async () => {
    await service.close();
  });

  // The body is always parsed as JSON, so a route called through here must answer with a JSON
  // body, the 202 of the code request included.
  const call = async (method: "GET" | "POST", path: string, token: string | null, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> => {
    const response = await fetch(`${service.url}/api/v1/${path}`, {
      method,
      headers: { "content-type": "application/json", ...(token === null ? {} : { authorization: `Bearer ${token}` }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  // `String` turns a missing token into the text "undefined", so a failed sign-in shows up at the
  // first call that uses the token, not here.
  const signIn = async (email: string, password: string): Promise<{ access: string; refresh: string }> => {
    const answer = await call("POST", "auth/login", null, { email, password, device: { installId: "install-1" } });
    return { access: String(answer.body["accessToken"]), refresh: String(answer.body["refreshToken"]) };
  };
  const errorCode = (body: Record<string, unknown>): unknown => (body["error"] as Record<string, unknown> | undefined)?.["code"];

  it("deletes the user for good: its tokens stop working, its refresh token is revoked and a code sign-in makes a new account", async () => {
    const user = areas.auth.addUser("sara@example.com", "secret 1");
    const tokens = await signIn("sara@example.com", "secret 1");
    expect((await call("GET", "auth/account/deletion", tokens.access)).body).toEqual({ requires: "confirmation", confirmation: "DELETE", email: "sara@example.com" });

    const deleted = await call("POST", "auth/account/delete", tokens.access, { confirm: "DELETE" });
    expect(deleted.status).toBe(200);
    expect(areas.auth.users.has(user.id)).toBe(false);
    expect(areas.deletion.deleted).toEqual([user.id]);
    expect((await call("GET", "auth/me", tokens.access)).status).toBe(401);
    expect((await call("POST", "auth/refresh", null, { refreshToken: tokens.refresh })).status).toBe(401);
    expect(areas.auth.revokedRefreshTokens.has(tokens.refresh)).toBe(true);

    // The same address goes through the whole email code flow, with the code read from the auth
    // state in place of a mailbox. A different id at the end proves that a new user was made and
    // the deleted one was not brought back.
    const flow = await call("POST", "auth/email/start", null, { email: "sara@example.com" });
    const code = areas.auth.codeFor("sara@example.com");
    const session = await call("POST", "auth/email/complete", null, { flowId: flow.body["flowId"], flowSecret: flow.body["flowSecret"], code, consentVersion: "1" });
    expect((session.body["user"] as Record<string, unknown>)["id"]).not.toBe(user.id);
  });

  it("refuses a wrong proof with the client's codes, never with 401, and keeps the user", async () => {
    // The outer spaces are part of the password: the "pass word" case below must fail and the
    // exact text must pass, so the comparison may not trim.
    const user = areas.auth.addUser("omar@example.com", " pass word ");
    const { access } = await signIn("omar@example.com", " pass word ");
    const cases: { name: string; requires: "confirmation" | "password"; body: Record<string, unknown>; status: number; code: string }[] = [
      { name: "another confirmation word", requires: "confirmation", body: { confirm: "delete" }, status: 400, code: "invalid_request" },
      { name: "a wrong password", requires: "password", body: { confirm: "DELETE", password: "password" }, status: 403, code: "invalid_credentials" },
      { name: "the password trimmed", requires: "password", body: { confirm: "DELETE", password: "pass word" }, status: 403, code: "invalid_credentials" },
    ];
    // The same access token serves all the cases and the final deletion, so a refusal must leave
    // the session usable. This is why a wrong proof answers 400 or 403 and not 401. The case name
    // is passed as the message, to tell which one failed.
    for (const testCase of cases) {
      areas.deletion.requires = testCase.requires;
      const answer = await call("POST", "auth/account/delete", access, testCase.body);
      expect([answer.status, errorCode(answer.body)], testCase.name).toEqual([testCase.status, testCase.code]);
    }
    expect(areas.auth.users.has(user.id)).toBe(true);
    areas.deletion.requires = "password";
    expect((await call("POST", "auth/account/delete", access, { confirm: "DELETE", password: " pass word " })).status).toBe(200);
  });

  it("mails a deletion code once per cool-down and spends it after too many wrong tries", async () => {
    const user = areas.auth.addUser("lina@example.com", "pw");
    const { access } = await signIn("lina@example.com", "pw");
    areas.deletion.requires = "email_code";
    // No code has been mailed yet, so any code is refused. This try does not count against the
    // code mailed next, since the loop below still gets its full number of attempts.
    expect(errorCode((await call("POST", "auth/account/delete", access, { confirm: "DELETE", code: "1" })).body)).toBe("verification_failed");

    expect((await call("POST", "auth/account/deletion/code", access)).status).toBe(202);
    // `nowMs` has not moved since the first request, so this one falls inside the cool-down.
    const again = await call("POST", "auth/account/deletion/code", access);
    expect([again.status, errorCode(again.body)]).toEqual([429, "rate_limited"]);

    const codes: unknown[] = [];
    for (let attempt = 1; attempt <= MAX_DELETION_CODE_ATTEMPTS; attempt += 1) {
      codes.push(errorCode((await call("POST", "auth/account/delete", access, { confirm: "DELETE", code: "000000" })).body));
    }
    // The last allowed wrong try is the one that answers differently: with a limit of 3 the list
    // would be two "verification_failed" and then "too_many_attempts".
    expect(codes).toEqual([...Array<string>(MAX_DELETION_CODE_ATTEMPTS - 1).fill("verification_failed"), "too_many_attempts"]);
    // After the limit even the value held for the user no longer deletes the account.
    const spent = areas.deletion.codes.get(user.id);
    expect(errorCode((await call("POST", "auth/account/delete", access, { confirm: "DELETE", code: spent })).body)).toBe("verification_failed");

    // Moves the clock from 1,000,000 to 1,061,000 ms, past the cool-down, so a new code can be
    // mailed. That code works at once, so the wrong tries made against the old one do not carry
    // over to it.
    nowMs += 61_000;
    expect((await call("POST", "auth/account/deletion/code", access)).status).toBe(202);
    const code = areas.deletion.codes.get(user.id);
    expect(code).not.toBe(spent);
    expect((await call("POST", "auth/account/delete", access, { confirm: "DELETE", code })).status).toBe(200);
  });
});
