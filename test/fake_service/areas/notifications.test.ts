import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../index";
import { createNotificationsArea, type FakeNotificationsState } from "./notifications";

type Json = Record<string, unknown>;

let service: FakeService;
let fake: FakeNotificationsState;
const USERS: Readonly<Record<string, string>> = { "Bearer token-a": "user-a", "Bearer token-b": "user-b" };

beforeAll(async () => {
  const notifications = createNotificationsArea({ userOf: (request) => USERS[request.headers["authorization"] ?? ""] ?? null, now: () => Date.UTC(2026, 4, 10, 12) });
  fake = notifications.state;
  service = await startFakeService({ areas: [notifications.area] });
});
afterEach(() => {
  service.reset();
  fake.reset();
});
afterAll(async () => {
  await service.close();
});

async function call(method: "GET" | "POST", path: string, token = "token-a"): Promise<{ status: number; json: Json }> {
  const response = await fetch(`${service.url}/api/v1/${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    ...(method === "POST" ? { body: "{}" } : {}),
  });
  return { status: response.status, json: (await response.json()) as Json };
}

describe("fake notifications area", () => {
  it("answers each user's inbox newest first, marks one or all read, and counts the calls", async () => {
    fake.add("user-a", { id: "a/../b?x", kind: "LIST_MESSAGE_SENT" });
    fake.add("user-a", { id: "n2", kind: "MEMBER_JOINED" });
    fake.add("user-b", { id: "other" });
    const first = (await call("GET", "notifications")).json;
    expect(first["unread"]).toBe(2);
    expect((first["items"] as Json[]).map((n) => n["id"])).toEqual(["n2", "a/../b?x"]);

    expect((await call("POST", `notifications/${encodeURIComponent("a/../b?x")}/read`)).status).toBe(200);
    expect((await call("GET", "notifications")).json["unread"]).toBe(1);
    await call("POST", "notifications/read-all");
    expect((await call("GET", "notifications")).json["unread"]).toBe(0);
    expect(fake.calls("user-a")).toEqual({ fetches: 3, reads: ["a/../b?x"], readAll: 1 });
    expect((await call("GET", "notifications", "token-b")).json["unread"]).toBe(1);
    expect((await call("GET", "notifications", "token-x")).status).toBe(401);
  });
});
