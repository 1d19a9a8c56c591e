/*
 * Runs the fake launcher area behind a started service and checks it from both sides: requests go
 * in through the API client or plain fetch, while the area's state object seeds usage, scripts
 * answers and shows what was kept. The first block shares one service and one state across its
 * tests, so both are reset after each. The last block starts a service of its own with the default
 * areas, where the user comes from a real login instead of a fixed token.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiRejected, ApiUnavailable } from "../../../src/data/network/api_failure";
import type { OrlavinApi } from "../../../src/data/network/orlavin_api";
import type { LauncherActionId } from "../../../src/domain/launcher/launcher_action_id";
import { LauncherUsage } from "../../../src/domain/launcher/launcher_usage";
import { MEMORY_USER, memoryServiceApi, memoryUserOf } from "../../support/data/memory_service_api";
import { startFakeService, type FakeService } from "../index";
import { createDefaultAreas } from "./index";
import { createLauncherArea, type FakeLauncherState } from "./launcher";

let service: FakeService;
let fake: FakeLauncherState;
let api: OrlavinApi;

beforeAll(async () => {
  // The state kept here is the one the installed area serves from, so what a test seeds through it
  // shows up in the next answer.
  const launcher = createLauncherArea({ userOf: memoryUserOf });
  fake = launcher.state;
  service = await startFakeService({ areas: [launcher.area] });
});
beforeEach(async () => {
  api = await memoryServiceApi(service.url);
});
// The tests expect to begin at generation 0 with no devices and no recorded requests, which holds
// only if the previous test's state is gone.
afterEach(() => {
  service.reset();
  fake.reset();
});
afterAll(async () => {
  await service.close();
});

/**
 * The cast to an action id is unchecked, so a misspelt key here still compiles.
 */
const usageOf = (entries: Record<string, number>) => new Map<LauncherActionId, LauncherUsage>(Object.entries(entries).map(([id, total]) => [id as LauncherActionId, new LauncherUsage({ total })]));
/**
 * A missing device or action gives undefined, so the expectation fails with a readable difference
 * instead of a thrown error.
 */
const totalOf = (answer: Record<string, unknown>, device: string, action: string): unknown => {
  const devices = answer["devices"] as Record<string, Record<string, Record<string, unknown>>>;
  return devices[device]?.[action]?.["total"];
};

describe("fake launcher area", () => {
  it("keeps each device's usage of the user and answers all of them", async () => {
    expect(await api.launcherPreferences()).toEqual({ generation: 0, devices: {} });
    // Seeding writes the state directly, so it adds nothing to the request list checked below.
    fake.seed(MEMORY_USER, "tablet", { expense: { total: 4 } });
    const saved = await api.saveLauncherPreferences("phone", 1, usageOf({ note: 2 }), 0);
    expect(saved["generation"]).toBe(0);
    expect(totalOf(saved, "phone", "note")).toBe(2);
    expect(totalOf(saved, "tablet", "expense")).toBe(4);
    // A newer revision replaces the device's usage: the total becomes 3, not 2 + 3 = 5.
    await api.saveLauncherPreferences("phone", 2, usageOf({ note: 3 }), 0);
    expect(totalOf(await api.launcherPreferences(), "phone", "note")).toBe(3);
    expect(fake.requests(MEMORY_USER).map((request) => `${request.method} ${request.path}`)).toEqual([
      "GET /api/v1/auth/me/launcher",
      "POST /api/v1/auth/me/launcher",
      "POST /api/v1/auth/me/launcher",
      "GET /api/v1/auth/me/launcher",
    ]);
    expect(fake.requests(MEMORY_USER)[1]?.body).toMatchObject({ deviceId: "phone", revision: 1, generation: 0 });
  });

  it("raises the generation on a reset and answers a save of an older generation with the current state, unstored", async () => {
    await api.saveLauncherPreferences("phone", 1, usageOf({ note: 2 }), 0);
    expect(await api.resetLauncherPreferences(0)).toEqual({ generation: 1, devices: {} });
    // Revision 5 does not help here: the save names generation 0 while the reset has raised it to
    // 1, so the tablet's usage is dropped without an error.
    const stale = await api.saveLauncherPreferences("tablet", 5, usageOf({ search: 9 }), 0);
    expect(stale).toEqual({ generation: 1, devices: {} });
    expect(fake.devices(MEMORY_USER)).toEqual({});
    // A reset sent by a device that has not seen the newest generation forgets nothing more.
    await api.saveLauncherPreferences("tablet", 6, usageOf({ search: 9 }), 1);
    expect(await api.resetLauncherPreferences(0)).toMatchObject({ generation: 1 });
    expect(totalOf(await api.launcherPreferences(), "tablet", "search")).toBe(9);
    expect(fake.generation(MEMORY_USER)).toBe(1);
  });

  it("keeps a device's newer revision against an older one arriving late", async () => {
    await api.saveLauncherPreferences("phone", 4, usageOf({ note: 4 }), 0);
    // Revision 3 is below the held 4, so the call succeeds but answers with the kept total of 4.
    const late = await api.saveLauncherPreferences("phone", 3, usageOf({ note: 3 }), 0);
    expect(totalOf(late, "phone", "note")).toBe(4);
  });

  it("answers scripted failures, still keeping the request", async () => {
    // The scripted answers are used up in order: the 503 goes to the read and the 409 to the save.
    fake.next(MEMORY_USER, { status: 503, body: { error: { code: "unavailable", message: "Down.", details: null } } }, { status: 409, body: { error: { code: "conflict", message: "No.", details: null } } });
    await expect(api.launcherPreferences()).rejects.toBeInstanceOf(ApiUnavailable);
    await expect(api.saveLauncherPreferences("phone", 1, usageOf({ note: 1 }), 0)).rejects.toBeInstanceOf(ApiRejected);
    expect(fake.devices(MEMORY_USER)).toEqual({});
    expect(fake.requests(MEMORY_USER)).toHaveLength(2);
  });

  // Each row breaks one field and leaves the others valid, so the answer must name that field
  // alone; a wrong type or range is reported as "required" too.
  it.each<[string, Record<string, unknown>, string]>([
    ["no device id", { revision: 1, usage: {}, generation: 0 }, "deviceId"],
    ["a revision that is no count", { deviceId: "d", revision: -1, usage: {}, generation: 0 }, "revision"],
    ["usage that is no object", { deviceId: "d", revision: 1, usage: [], generation: 0 }, "usage"],
    ["a generation that is text", { deviceId: "d", revision: 1, usage: {}, generation: "0" }, "generation"],
  ])("refuses a save with %s", async (name, body, field) => {
    // Plain fetch sends the malformed body as it stands, with a token that gets past the session
    // check so that 400 is reached instead of 401.
    const response = await fetch(`${service.url}/api/v1/auth/me/launcher`, { method: "POST", headers: { authorization: "Bearer access-memory", "content-type": "application/json" }, body: JSON.stringify(body) });
    expect(response.status, name).toBe(400);
    expect(((await response.json()) as { error: { fields: Record<string, string> } }).error.fields, name).toEqual({ [field]: "required" });
  });

  it("refuses a request without a session", async () => {
    const response = await fetch(`${service.url}/api/v1/auth/me/launcher`);
    expect(response.status).toBe(401);
    expect(fake.requests(MEMORY_USER)).toEqual([]);
  });

  it("seeds another device's usage and reports the state through the test routes", async () => {
    const seeded = await fetch(`${service.url}/api/v1/test/launcher/devices`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId: MEMORY_USER, deviceId: "tablet", usage: { expense: { total: 7 } } }) });
    expect(seeded.status).toBe(204);
    expect(totalOf(await api.launcherPreferences(), "tablet", "expense")).toBe(7);
    // The list must match in length, so it also shows that neither the seeding nor this report
    // counts as a launcher request.
    const report = (await (await fetch(`${service.url}/api/v1/test/launcher/state?userId=${MEMORY_USER}`)).json()) as Record<string, unknown>;
    expect(report).toMatchObject({ generation: 0, devices: { tablet: { expense: { total: 7 } } }, requests: [{ method: "GET", path: "/api/v1/auth/me/launcher" }] });
    const refused = await fetch(`${service.url}/api/v1/test/launcher/devices`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ deviceId: "tablet", usage: {} }) });
    expect(refused.status).toBe(400);
  });
});

describe("the launcher among the default areas", () => {
  it("answers the user the sign-in area issued the token to, and refuses a request without a session", async () => {
    const areas = createDefaultAreas();
    const withDefaults = await startFakeService({ areas: areas.areas });
    try {
      const user = areas.auth.addUser("sara@example.com", "secret 1");
      const login = await fetch(`${withDefaults.url}/api/v1/auth/login`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email: "sara@example.com", password: "secret 1", device: { installId: "install-1" } }) });
      const access = String(((await login.json()) as Record<string, unknown>)["accessToken"]);
      // Seeded under the id the sign-in state gave, so the answer matches only if the login's
      // token leads back to that same id.
      areas.launcher.seed(user.id, "tablet", { note: { total: 1 } });
      const answer = await fetch(`${withDefaults.url}/api/v1/auth/me/launcher`, { headers: { authorization: `Bearer ${access}` } });
      expect(await answer.json()).toEqual({ generation: 0, devices: { tablet: { note: { total: 1 } } } });
      expect((await fetch(`${withDefaults.url}/api/v1/auth/me/launcher`)).status).toBe(401);
      // Two reads were sent, but the one without a token is not recorded for the user.
      expect(areas.launcher.requests(user.id)).toHaveLength(1);
    } finally {
      // Closed even when an expectation fails, since afterAll closes only the shared service.
      await withDefaults.close();
    }
  });
});
