/*
 * Exercises the export-link and diagnostics-consent routes over real HTTP against one fake service
 * shared by the whole suite. Requests go through a helper that picks the account by bearer token.
 * Checks read either the JSON reply or the area's state object, which tests also change directly
 * to steer the next answers. Because that state outlives a test, it is cleared after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../index";
import { createPrivacyArea, type FakePrivacyState } from "./privacy";

type Json = Record<string, unknown>;

let service: FakeService;
let fake: FakePrivacyState;
const USERS: Readonly<Record<string, string>> = { "Bearer token-a": "user-a", "Bearer token-b": "user-b" };
const TRACE = "3f2b8c1e-1a2b-4c3d-8e9f-0a1b2c3d4e5f";

beforeAll(async () => {
  // A header that is absent or not in USERS gives null, which the area turns into a 401 before any
  // route logic runs.
  const privacy = createPrivacyArea({ userOf: (request) => USERS[request.headers["authorization"] ?? ""] ?? null });
  fake = privacy.state;
  service = await startFakeService({ areas: [privacy.area] });
});
afterEach(() => {
  service.reset();
  fake.reset();
});
afterAll(async () => {
  await service.close();
});

/**
 * Parses every reply as JSON, refusals included, so it suits only routes that answer with a JSON
 * body.
 */
async function call(method: "GET" | "POST", path: string, body?: Json, token = "token-a"): Promise<{ status: number; json: Json }> {
  const response = await fetch(`${service.url}/api/v1/${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, json: (await response.json()) as Json };
}

/**
 * The default of 15 minutes equals the default policy maximum, so it is accepted: only a larger
 * number is refused.
 */
const grant = (token = "token-a", minutes = 15) =>
  call("POST", "support/diagnostics-consents", { consentVersion: "support-diagnostics-v1", scope: { kind: "trace", id: TRACE }, durationMinutes: minutes }, token);

describe("fake privacy area", () => {
  it("grants, lists per account and revokes one or all diagnostics permissions", async () => {
    const first = await grant();
    const second = await grant();
    await grant("token-b");
    expect(first.status).toBe(201);
    const listed = (await call("GET", "support/diagnostics-consents")).json;
    expect(listed["policy"]).toEqual({ captureEnabled: true, consentVersion: "support-diagnostics-v1", maximumMinutes: 15 });
    expect((listed["consents"] as Json[]).map((c) => c["active"])).toEqual([true, true]);

    expect((await call("POST", `support/diagnostics-consents/${String(first.json["id"])}/revoke`, {})).status).toBe(200);
    // The lookup needs both id and owner to match, so another account's consent answers 404, just
    // like an unknown id.
    expect((await call("POST", `support/diagnostics-consents/${String(first.json["id"])}/revoke`, {}, "token-b")).status).toBe(404);
    const afterOne = (await call("GET", "support/diagnostics-consents")).json["consents"] as Json[];
    // Revoking changes the state but keeps the entry, so the list stays in grant order.
    expect(afterOne.map((c) => [c["id"], c["state"], c["active"]])).toEqual([
      [first.json["id"], "revoked", false],
      [second.json["id"], "granted", true],
    ]);

    // Three consents exist, but one is already revoked and one belongs to user-b, so only the
    // second grant counts.
    expect((await call("POST", "support/diagnostics-consents/revoke-all", {})).json).toEqual({ revoked: 1 });
    expect(fake.consents.filter((c) => c.state === "granted").map((c) => c.userId)).toEqual(["user-b"]);
  });

  it("refuses a grant the policy does not allow and any request without a session", async () => {
    // The 15 minutes asked for now exceed 10, which is a 400; the policy check before it still
    // passes.
    fake.policy = { ...fake.policy, maximumMinutes: 10 };
    expect((await grant()).status).toBe(400);
    fake.policy = { ...fake.policy, captureEnabled: false, maximumMinutes: 15 };
    expect((await grant()).status).toBe(409);
    expect((await call("GET", "support/diagnostics-consents", undefined, "nobody")).status).toBe(401);
    // A consent is stored only after all checks pass, so the refusals leave nothing behind.
    expect(fake.consents).toEqual([]);
  });

  it("answers an export link on its own address that downloads the account's export, unless a test scripts another answer", async () => {
    // A scripted reply is used once and cleared, so the second call below gets the generated link.
    fake.exportReply = { body: { url: "http://export.example/file" } };
    expect((await call("POST", "privacy/export/link", {})).json).toEqual({ url: "http://export.example/file" });
    const usual = (await call("POST", "privacy/export/link", {})).json;
    const link = String(usual["url"]);
    expect(new URL(link).origin).toBe(new URL(service.url).origin);
    // The counter goes up before the scripted reply is looked at, so both calls count.
    expect(fake.exportRequests).toBe(2);
    // No authorization header is sent: the token in the path alone tells the route whose export to
    // return.
    const download = await fetch(link);
    expect([download.status, download.headers.get("content-disposition")]).toEqual([200, 'attachment; filename="quenlark-export.json"']);
    expect(await download.json()).toEqual({ account: { id: "user-a" } });
    expect((await fetch(`${service.url}/api/v1/privacy/export/download/nothing`)).status).toBe(404);
  });
});
