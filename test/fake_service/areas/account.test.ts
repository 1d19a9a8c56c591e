/*
 * Drives the account area over real HTTP against one fake service, while steering and reading its
 * `state` object directly in the same process. The area, its state and the service are made once
 * for the whole file, so whatever one test leaves in the state is there for the next. Each test
 * therefore sets or clears the parts it relies on before sending requests. No `userOf` is given,
 * so the bearer token itself is taken as the user id.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AiConsent, AiConsentRequirements } from "../../../src/domain/models/ai_consent";
import { startFakeService, type FakeService } from "../fake_service";
import { createAccountArea } from "./account";

const { area, state } = createAccountArea();
let service: FakeService;

beforeAll(async () => {
  service = await startFakeService({ areas: [area] });
});
afterAll(async () => {
  await service.close();
});

describe("account area: AI consent", () => {
  const call = async (method: "GET" | "POST", body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> => {
    const response = await fetch(`${service.url}/api/v1/privacy/ai-consent`, {
      method,
      headers: { authorization: "Bearer user-a", "content-type": "application/json" },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  // The state is set so that exactly one POST fails: the first answers 503 and lowers
  // `failConsentPosts` from 1 to 0, and the second is stored. The GET between them shows that the
  // failed POST left the record null.
  it("states the \"-9\" requirements the client accepts, and keeps a posted decision unless scripted to fail", async () => {
    const first = await call("GET");
    expect(AiConsentRequirements.fromResponse(first.body, "user-a")?.providerSetVersion).toBe("google-openai-anthropic-deepgram-assemblyai-cohere-elevenlabs-9");
    expect(first.body["current"]).toBeNull();

    const decision = { decision: "withdrawn", consentVersion: "2026-10-10", providerSetVersion: "google-openai-anthropic-deepgram-assemblyai-cohere-elevenlabs-9" };
    state.failConsentPosts = 1;
    expect((await call("POST", decision)).status).toBe(503);
    expect((await call("GET")).body["current"]).toBeNull();
    expect((await call("POST", decision)).status).toBe(200);
    // The wire word "withdrawn" is read by the client model as "declined", so this checks the
    // mapping as well as the storage.
    expect(AiConsent.fromStored((await call("GET")).body["current"]).decision).toBe("declined");
    // Both POSTs are listed because the area records a post before it decides whether to fail it.
    expect(state.consentPosts.map((post) => post.userId)).toEqual(["user-a", "user-a"]);
  });
});

describe("account area: an account's own AI configuration", () => {
  // A null `user` sends no authorization header, which the test/ai-runtime route does not ask for.
  // The body is read as text first because a 204 has none, and parsing an empty text as JSON would
  // throw.
  const request = async (method: "GET" | "POST", path: string, user: string | null, body?: unknown): Promise<{ status: number; body: Record<string, unknown> | null }> => {
    const response = await fetch(`${service.url}/api/v1/${path}`, {
      method,
      headers: { ...(user === null ? {} : { authorization: `Bearer ${user}` }), "content-type": "application/json" },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await response.text();
    return { status: response.status, body: text === "" ? null : (JSON.parse(text) as Record<string, unknown>) };
  };
  const configOf = async (user: string) => (await request("GET", "ai-runtime", user)).body?.["config"];

  it("answers an account its own configuration, the others the common one, and gives the common one back on null", async () => {
    // "user-b" has no entry in `aiConfigs` and `aiConfigEach` is false, so it is answered this
    // shared map.
    state.aiConfig = { voiceUnifiedSubmit: false };
    expect((await request("POST", "test/ai-runtime", null, { userId: "user-a", config: { voicePipelineMode: "DIRECT_LIVE_AGENT" } })).status).toBe(204);
    expect(await configOf("user-a")).toEqual({ voicePipelineMode: "DIRECT_LIVE_AGENT" });
    expect(await configOf("user-b")).toEqual({ voiceUnifiedSubmit: false });

    // A null config deletes the account's entry instead of storing null, and the lookup then falls
    // back to `aiConfig`.
    expect((await request("POST", "test/ai-runtime", null, { userId: "user-a", config: null })).status).toBe(204);
    expect(await configOf("user-a")).toEqual({ voiceUnifiedSubmit: false });
  });

  it("switches a model in the account's own configuration and leaves the common one as it was", async () => {
    state.aiConfig = { canSwitch: false, configVersion: 1 };
    await request("POST", "test/ai-runtime", null, { userId: "owner", config: { canSwitch: true, configVersion: 4 } });
    // The expected version must equal the account's own `configVersion`, here 4, or the answer is
    // 409. The switch then stores version 4 + 1 = 5 in the account's entry, leaving the common map
    // at version 1.
    const switched = await request("POST", "ai-runtime/selection", "owner", { role: "voice", modelId: "voice-2", scope: "owner", expectedConfigVersion: 4 });
    expect(switched.status).toBe(200);
    expect(await configOf("owner")).toMatchObject({ configVersion: 5, voice: { modelId: "voice-2" } });
    expect(await configOf("someone")).toEqual({ canSwitch: false, configVersion: 1 });
    // The version sent matches the common one, so the 403 comes from `canSwitch` alone, which is
    // checked before the version.
    expect((await request("POST", "ai-runtime/selection", "someone", { role: "voice", modelId: "voice-2", scope: "owner", expectedConfigVersion: 1 })).status).toBe(403);
  });

  it.each([
    { name: "no user", body: { config: {} } },
    { name: "an empty user", body: { userId: "", config: {} } },
    { name: "a config that is not an object", body: { userId: "user-a", config: "direct" } },
    { name: "a list as the config", body: { userId: "user-a", config: [] } },
  ])("refuses a test configuration with $name, changing nothing", async ({ body }) => {
    // The earlier switch test leaves an entry for "owner", which would make the size 1 even when
    // the refused request stored nothing.
    state.aiConfigs.clear();
    const answer = await request("POST", "test/ai-runtime", null, body);
    expect(answer.status).toBe(400);
    expect(answer.body?.["error"]).toMatchObject({ code: "invalid_request" });
    expect(state.aiConfigs.size).toBe(0);
  });
});
