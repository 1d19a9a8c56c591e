import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../index";
import { createPersonalMemoryArea, type FakePersonalMemoryState } from "./personal_memory";

type Json = Record<string, unknown>;

let service: FakeService;
let fake: FakePersonalMemoryState;
const USERS: Readonly<Record<string, string>> = { "Bearer token-a": "user-a", "Bearer token-b": "user-b" };

beforeAll(async () => {
  const memory = createPersonalMemoryArea({ userOf: (request) => USERS[request.headers["authorization"] ?? ""] ?? null, now: () => Date.UTC(2026, 2, 1) });
  fake = memory.state;
  service = await startFakeService({ areas: [memory.area] });
});
afterEach(() => {
  service.reset();
  fake.reset();
});
afterAll(async () => {
  await service.close();
});

async function call(method: "GET" | "POST", path: string, body?: Json, token = "token-a"): Promise<{ status: number; json: Json }> {
  const response = await fetch(`${service.url}/api/v1/personal-memory/${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, json: (await response.json()) as Json };
}

describe("fake personal memory area", () => {
  it("keeps each account's phone country, an explicit choice taking the next revision", async () => {
    expect((await call("GET", "phone-country")).json).toEqual({ context: null });
    const posted = await call("POST", "phone-country", { country: "OM" });
    expect(posted.json["context"]).toEqual({ countryCode: "OM", source: "EXPLICIT_USER_SELECTION", confidence: "HIGH", updatedAt: "2026-03-01T00:00:00.000Z", revision: 1 });
    expect(((await call("POST", "phone-country", { country: "AE" })).json["context"] as Json)["revision"]).toBe(2);
    expect((await call("GET", "phone-country", undefined, "token-b")).json).toEqual({ context: null });
    expect((await call("POST", "phone-country", { country: "oman" })).status).toBe(400);
  });

  it("answers the account's people holding a phone, in local or international form", async () => {
    fake.account("user-a").people.push({ id: "p1", title: "Khalid", phones: [{ rawValue: "+968 9123 4567", normalizedValue: "+96891234567" }] }, { id: "p2", title: "Sara", phones: ["99887766"] });
    fake.account("user-b").people.push({ id: "p3", title: "Other", phones: ["91234567"] });
    expect(((await call("POST", "people/duplicates", { phones: ["9123 4567"] })).json["items"] as Json[]).map((item) => item["id"])).toEqual(["p1"]);
    expect((await call("POST", "people/duplicates", { phones: ["123"] })).json).toEqual({ items: [] });
    expect(fake.requests.map((request) => [request.userId, request.path])).toEqual([
      ["user-a", "people/duplicates"],
      ["user-a", "people/duplicates"],
    ]);
  });

  it("answers a scripted failure once, then computes again", async () => {
    fake.script("people/duplicates", { status: 503, body: { error: { code: "unavailable", message: "down" } } });
    expect((await call("POST", "people/duplicates", { phones: ["91234567"] })).status).toBe(503);
    expect((await call("POST", "people/duplicates", { phones: ["91234567"] })).status).toBe(200);
  });
});
