/*
 * Drives the version policy area over HTTP against one fake service shared by the suite, writing
 * to the area's state between requests to change what the next one answers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../fake_service";
import { createVersionPolicyArea } from "./version_policy";

describe("version policy area", () => {
  const { area, state } = createVersionPolicyArea();
  let service: FakeService;

  beforeAll(async () => {
    service = await startFakeService({ areas: [area] });
  });
  afterAll(async () => {
    await service.close();
  });

  async function get(query: string): Promise<{ status: number; body: Record<string, unknown> }> {
    const response = await fetch(`${service.url}/api/v1/app/version-policy?${query}`);
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  it("allows the asking build on its channel, adds the store check for a manual check, and answers scripts", async () => {
    // Has to run before anything is scripted, since the state is not reset between these checks.
    expect((await get("platform=android&channel=public")).body).toEqual({ platform: "android", channel: "public", updateRequired: false, storeReady: true, recoveryRequired: false });
    expect((await get("platform=android&channel=internal&version=2.4.0&manual=1")).body["storeCheck"]).toEqual({ status: "CURRENT", storeVersion: "2.4.0" });
    // Merged over the default answer, so the other fields keep their defaults.
    state.policy = { recoveryRequired: true };
    expect((await get("platform=android&channel=internal")).body["recoveryRequired"]).toBe(true);
    // The route checks failStatus first, so 503 wins even though the policy above is still set.
    state.failStatus = 503;
    expect((await get("platform=android")).status).toBe(503);
  });
});
