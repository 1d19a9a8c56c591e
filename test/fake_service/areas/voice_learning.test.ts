/*
 * Posts voice-repair evidence to a running fake service and compares the status codes with what
 * the area recorded. The service starts once, and both it and the area's state are reset after
 * each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../index";
import { createVoiceLearningArea, type FakeVoiceLearningState } from "./voice_learning";

let service: FakeService;
let fake: FakeVoiceLearningState;
/**
 * A token not listed here maps to null in userOf, which the route answers with 401; "token-z"
 * relies on this.
 */
const USERS: Readonly<Record<string, string>> = { "Bearer token-a": "user-a" };

beforeAll(async () => {
  const learning = createVoiceLearningArea({ userOf: (request) => USERS[request.headers["authorization"] ?? ""] ?? null });
  fake = learning.state;
  service = await startFakeService({ areas: [learning.area] });
});
afterEach(() => {
  service.reset();
  fake.reset();
});
afterAll(async () => {
  await service.close();
});

async function post(body: Record<string, unknown>, token = "token-a"): Promise<number> {
  const response = await fetch(`${service.url}/api/v1/me/learning/voice-repair`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  await response.text();
  return response.status;
}

describe("fake voice learning area", () => {
  it("keeps each account's repair evidence in order, and refuses a stranger or a body without its fields", async () => {
    expect(await post({ operationId: "op-1", heard: "remind me at fife", corrected: "remind me at five" })).toBe(202);
    expect(await post({ operationId: "op-1", heard: "x" })).toBe(400);
    expect(await post({ operationId: "op-2", heard: "a", corrected: "b" }, "token-z")).toBe(401);
    // Only the first post is kept: the second lacks "corrected" and the third has no known user,
    // and both are turned away before anything is stored.
    expect(fake.repairs).toEqual([{ userId: "user-a", operationId: "op-1", heard: "remind me at fife", corrected: "remind me at five" }]);
  });
});
