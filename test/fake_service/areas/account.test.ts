import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AiConsent, AiConsentRequirements } from "../../../src/domain/models/ai_consent";
import { startFakeService, type FakeService } from "../fake_service";
import { createAccountArea } from "./account";

describe("account area: AI consent", () => {
  const { area, state } = createAccountArea();
  let service: FakeService;

  beforeAll(async () => {
    service = await startFakeService({ areas: [area] });
  });
  afterAll(async () => {
    await service.close();
  });

  const call = async (method: "GET" | "POST", body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> => {
    const response = await fetch(`${service.url}/api/v1/privacy/ai-consent`, {
      method,
      headers: { authorization: "Bearer user-a", "content-type": "application/json" },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  it("states the \"-9\" requirements the client accepts, and keeps a posted decision unless scripted to fail", async () => {
    const first = await call("GET");
    expect(AiConsentRequirements.fromResponse(first.body, "user-a")?.providerSetVersion).toBe("google-openai-anthropic-deepgram-assemblyai-cohere-elevenlabs-9");
    expect(first.body["current"]).toBeNull();

    const decision = { decision: "withdrawn", consentVersion: "2026-10-10", providerSetVersion: "google-openai-anthropic-deepgram-assemblyai-cohere-elevenlabs-9" };
    state.failConsentPosts = 1;
    expect((await call("POST", decision)).status).toBe(503);
    expect((await call("GET")).body["current"]).toBeNull();
    expect((await call("POST", decision)).status).toBe(200);
    expect(AiConsent.fromStored((await call("GET")).body["current"]).decision).toBe("declined");
    expect(state.consentPosts.map((post) => post.userId)).toEqual(["user-a", "user-a"]);
  });
});
