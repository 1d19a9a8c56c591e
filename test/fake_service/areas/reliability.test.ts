/*
 * Drives the fake reliability area over HTTP and checks its replies against the state it keeps in
 * memory. Most cases share one service that installs just this area, started before them and held
 * in module variables, so they rely on the reset after each case to begin without accounts.
 * Uploads carry an account's bearer token, while calls to the test routes send none and name the
 * account in the body or query. The last case starts a service of its own with the default areas,
 * to check that real session tokens reach this area.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../index";
import { createDefaultAreas } from "./index";
import { createReliabilityArea, RELIABILITY_EVENT_KEYS, type FakeReliabilityState } from "./reliability";

type Json = Record<string, unknown>;

let service: FakeService;
let fake: FakeReliabilityState;
/**
 * Keyed by the whole authorization header, so a token not listed here, such as token-x, maps to
 * null and is answered with 401.
 */
const USERS: Readonly<Record<string, string>> = { "Bearer token-a": "user-a", "Bearer token-b": "user-b" };
const DEVICE = { installationId: "inst-1", platform: "android", osVersion: "14", appVersion: "1.2.0", buildId: "0123456789ab" };

beforeAll(async () => {
  const reliability = createReliabilityArea({ userOf: (request) => USERS[request.headers["authorization"] ?? ""] ?? null });
  fake = reliability.state;
  service = await startFakeService({ areas: [reliability.area] });
});
afterEach(() => {
  service.reset();
  // Drops each account's seen ids and unused scripted replies; a leftover "e-1" would count as a
  // duplicate in the next case.
  fake.reset();
});
afterAll(async () => {
  await service.close();
});

/** An event's wire form: the 26 keys in order, null where the event says nothing. */
function wireEvent(eventId: string): Json {
  const event: Json = {};
  // Writing the nulls first fixes the key order, since the spread below overwrites values without
  // moving their keys. An override outside the 26 keys would be appended as a 27th and get the
  // event rejected.
  for (const key of RELIABILITY_EVENT_KEYS) event[key] = null;
  return { ...event, eventId, traceId: "6f1c2a9e-3b7d-4e41-8c2f-9d0a4b6e1f37", feature: "app", stage: "start", name: "APP_START", severity: "info", retryCount: 0, attrs: {} };
}

/**
 * The batch id can repeat because duplicates are counted by event id; the area only requires a
 * non-empty string.
 */
function batch(events: readonly unknown[], device: unknown = DEVICE): Json {
  return { batchId: "b2c3d4e5-0000-4000-8000-000000000001", device, events };
}

async function post(body: unknown, token = "token-a"): Promise<{ status: number; headers: Headers; json: Json }> {
  const response = await fetch(`${service.url}/api/v1/reliability/events`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, headers: response.headers, json: (await response.json()) as Json };
}

async function testCall(method: "GET" | "POST", path: string, body?: unknown): Promise<{ status: number; json: Json | null }> {
  const response = await fetch(`${service.url}/api/v1/test/reliability/${path}`, {
    method,
    headers: { "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Read as text first because the replies route answers 204 with no body, which response.json()
  // would fail to parse.
  const text = await response.text();
  return { status: response.status, json: text === "" ? null : (JSON.parse(text) as Json) };
}

describe("fake reliability area", () => {
  it("takes new events, counts an id the account already sent as a duplicate, and rejects a wire form that is not the 26 keys in order", async () => {
    const reordered = Object.fromEntries(Object.entries(wireEvent("e-order")).reverse());
    // Leaves 25 keys, so this one fails on the count, while the reversed event has all 26 and
    // fails on order.
    const { component: _dropped, ...short } = wireEvent("e-short");
    // The second "e-1" is a duplicate within its own batch, and the numeric id cannot be echoed,
    // so its rejection is an empty object.
    const first = await post(batch([wireEvent("e-1"), wireEvent("e-2"), wireEvent("e-1"), reordered, short, { eventId: 7 }]));
    expect(first.status).toBe(200);
    expect(first.json).toEqual({ accepted: 2, duplicates: 1, rejected: [{ eventId: "e-order" }, { eventId: "e-short" }, {}] });
    const again = await post(batch([wireEvent("e-2"), wireEvent("e-3")]));
    expect(again.json).toEqual({ accepted: 1, duplicates: 1, rejected: [] });
    expect(fake.events("user-a").map((event) => event["eventId"])).toEqual(["e-1", "e-2", "e-3"]);
    // Another account's ids are its own.
    expect((await post(batch([wireEvent("e-1")]), "token-b")).json).toEqual({ accepted: 1, duplicates: 0, rejected: [] });
  });

  // The device rows send an empty events list, which passes the earlier checks, so the device
  // block alone decides the 400.
  it.each([
    ["no session", batch([wireEvent("e")]), "token-x", 401],
    ["101 events", batch(Array.from({ length: 101 }, (_, i) => wireEvent(`e-${i}`))), "token-a", 413],
    ["100 events", batch(Array.from({ length: 100 }, (_, i) => wireEvent(`e-${i}`))), "token-a", 200],
    ["no events list", { batchId: "b", device: DEVICE }, "token-a", 400],
    ["no batch id", { device: DEVICE, events: [] }, "token-a", 400],
    ["a device value that is null", batch([], { ...DEVICE, osVersion: null }), "token-a", 400],
    ["a device on another platform", batch([], { ...DEVICE, platform: "web" }), "token-a", 400],
    ["device keys out of order", batch([], { platform: "android", installationId: "i", osVersion: "", appVersion: "", buildId: "" }), "token-a", 400],
    ["a device with a sixth key", batch([], { ...DEVICE, model: "x" }), "token-a", 400],
    ["a body that is a list", [], "token-a", 400],
  ] as const)("answers %s with %i", async (_name, body, token, status) => {
    expect((await post(body, token)).status).toBe(status);
  });

  it("answers an account's batches with its scripted replies first, and shows what it sent over the test routes", async () => {
    expect(
      (
        await testCall("POST", "replies", {
          userId: "user-a",
          replies: [{ status: 429, headers: { "retry-after": "7200" }, body: { error: { code: "rate_limited", message: "Wait.", details: null } } }, { body: { rejected: [{ eventId: "e-1" }] } }],
        })
      ).status,
    ).toBe(204);
    const limited = await post(batch([wireEvent("e-1")]));
    expect([limited.status, limited.headers.get("retry-after")]).toEqual([429, "7200"]);
    // Scripted replies queue per account, so this upload leaves user-a's second reply in place.
    expect((await post(batch([wireEvent("e-1")]), "token-b")).json["accepted"]).toBe(1);
    expect((await post(batch([wireEvent("e-1")]))).json).toEqual({ rejected: [{ eventId: "e-1" }] });
    // Accepted, not a duplicate: a scripted reply returns before the events are read, so the two
    // earlier uploads never recorded "e-1".
    expect((await post(batch([wireEvent("e-1")]))).json["accepted"]).toBe(1);

    const read = await testCall("GET", "batches?userId=user-a");
    // Bodies are stored before a scripted reply is chosen, hence three batches but one event
    // taken.
    expect((read.json?.["batches"] as Json[]).map((body) => (body["events"] as Json[]).length)).toEqual([1, 1, 1]);
    expect((read.json?.["events"] as Json[]).map((event) => event["eventId"])).toEqual(["e-1"]);
    // One malformed reply refuses the whole list, here a status given as text.
    expect((await testCall("POST", "replies", { userId: "user-a", replies: [{ status: "429" }] })).status).toBe(400);
    expect((await testCall("GET", "batches")).status).toBe(400);
  });

  it("is one of the default areas, behind the sign-in area's sessions", async () => {
    const defaults = createDefaultAreas();
    const full = await startFakeService({ areas: defaults.areas });
    try {
      const session = (await (await fetch(`${full.url}/api/v1/test/session`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId: "user-r" }) })).json()) as Json;
      const token = session["accessToken"];
      if (typeof token !== "string") throw new Error("the test session gave no access token");
      const call = async (authorization: string): Promise<number> =>
        (await fetch(`${full.url}/api/v1/reliability/events`, { method: "POST", headers: { authorization, "content-type": "application/json" }, body: JSON.stringify(batch([wireEvent("e-1")])) })).status;
      expect(await call(`Bearer ${token}`)).toBe(200);
      expect(await call("Bearer not-a-token")).toBe(401);
      expect(defaults.reliability.events("user-r").map((event) => event["eventId"])).toEqual(["e-1"]);
    } finally {
      // Closes this service even when an expectation fails, as afterAll only closes the shared
      // one.
      await full.close();
    }
  });
});
