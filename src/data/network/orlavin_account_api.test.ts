/*
 * Runs the profile, capability, AI runtime and consent calls against a fake service through the
 * Node HTTP port. One server lives for all tests; before each one it is reset and given a new
 * account area, whose state object the tests edit to decide what the server answers. A session is
 * stored before the API is built, so the calls start out signed in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ServiceCapabilities } from "../../domain/models/capabilities";
import { createNodeHttpPort } from "../../platform/node/http";
import { startFakeService, type FakeService } from "../../../test/fake_service/index";
import { createAccountArea, type FakeAccountState } from "../../../test/fake_service/areas/account";
import { AccountTokenStore } from "./account_token_store";
import { AiRuntimeController } from "./ai_runtime_controller";
import { ApiClient } from "./api_client";
import { ApiUnauthorized } from "./api_failure";
import { OrlavinApi } from "./orlavin_api";
import { SecureTokenStore } from "./secure_token_store";
import { Session } from "./session";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";

let service: FakeService;
let account: FakeAccountState;
let clock: FakeClock;
let api: OrlavinApi;

beforeAll(async () => {
  service = await startFakeService();
});
afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  service.reset();
  const made = createAccountArea();
  // The area is installed anew after each reset with its own state, so what one test writes into
  // `account` does not reach the next.
  made.area.install(service);
  account = made.state;
  clock = new FakeClock();
  resetTracesForTests({ clock });
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  // Both expiries count from the fake clock, one hour for access and one day for refresh, so the
  // session is valid while a test runs. The access token is the same text as the user id under
  // which the profile is stored.
  await tokens.write(new Session("user-a", "refresh-a", clock.nowMs() + 3_600_000, clock.nowMs() + 86_400_000, "user-a"));
  api = new OrlavinApi(new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens }), tokens);
});

describe("profile", () => {
  it("me reads the session's user, with the Muscat zone when the server names none", async () => {
    // The stored profile names neither a time zone nor whether it is anonymous, so the zone and
    // the `isAnonymous: true` expected below come from defaults.
    account.profiles.set("user-a", { id: "user-a", displayName: "Salma", locale: "en" });
    const profile = await api.me();
    expect(profile).toMatchObject({ id: "user-a", displayName: "Salma", locale: "en", timezone: "Asia/Muscat", isAnonymous: true });
  });

  it("updateProfile sends only the given keys, the name trimmed and left out when blank", async () => {
    const profile = await api.updateProfile({ displayName: "  Huda ", locale: "ar" });
    await api.updateProfile({ displayName: "   ", timezone: "Asia/Dubai", voiceProfileId: "orlavin_female_01" });
    // The bodies come from the recorded requests, so this checks what was sent. A name of three
    // spaces trims to nothing, and its key must be missing from the second body.
    const bodies = service.requestsTo("PATCH", "/api/v1/auth/me").map((request) => request.body);
    expect(bodies).toEqual([{ displayName: "Huda", locale: "ar" }, { timezone: "Asia/Dubai", voiceProfileId: "orlavin_female_01" }]);
    expect(profile).toMatchObject({ id: "user-a", displayName: "Huda" });
  });

  it("userFrom reads the \"user\" member, or the object itself; the id is empty when missing", () => {
    expect(api.userFrom({ user: { id: "u1", isAnonymous: false } })).toMatchObject({ id: "u1", isAnonymous: false });
    // Without a "user" member the object itself is read: the missing id becomes empty text and the
    // missing flag counts as anonymous.
    expect(api.userFrom({ displayName: "x" })).toMatchObject({ id: "", displayName: "x", isAnonymous: true });
  });

  it("a request without a valid session fails typed", async () => {
    service.route("GET", "/api/v1/auth/me", () => ({ status: 401, body: { error: { code: "unauthorized", message: "no" } } }));
    await expect(api.me()).rejects.toBeInstanceOf(ApiUnauthorized);
  });
});

describe("capabilities", () => {
  it("GET capabilities answers a report the capability model reads", async () => {
    const answer = await api.capabilities();
    // The answer goes through the real capability model, so a change in the shape of either the
    // fake's report or the model shows up here.
    expect(ServiceCapabilities.fromJson(answer["capabilities"])).toMatchObject({ listProtocol: 2, itemRemovalProtocol: 2, ttlMs: 60_000 });
    expect(service.requestsTo("GET", "/api/v1/capabilities")).toHaveLength(1);
  });
});

describe("AI runtime endpoints", () => {
  it("reads the configuration and models and switches a model under the expected version", async () => {
    account.aiConfig = { canSwitch: true, scope: "owner", configVersion: 2 };
    // Only the voice runtime is not ready, so the false expected below can be told apart from its
    // neighbours.
    account.aiService = { textSupported: true, voiceSupported: true, textRuntimeReady: true, voiceRuntimeReady: false };
    account.aiModels = [{ modelId: "fast", displayName: "Fast", purpose: "semantic", recommended: true }];
    const controller = new AiRuntimeController(() => api, () => "user-a");
    await controller.refresh({ models: true });
    expect(controller.value).toMatchObject({ config: { configVersion: 2 }, serviceReport: { voiceRuntimeReady: false } });
    expect(controller.value.modelsFor("semantic")[0]).toMatchObject({ modelId: "fast", recommended: true });

    expect(await controller.select("semantic", "fast")).toBeNull();
    // `select` is given only the role and the model; the scope and the expected version 2 come
    // from the configuration read by `refresh`. Selecting before a refresh would leave the
    // controller without that version.
    expect(service.requestsTo("POST", "/api/v1/ai-runtime/selection")[0]?.body).toEqual({ role: "semantic", scope: "owner", expectedConfigVersion: 2, modelId: "fast" });
    // An accepted switch raises the version from 2 to 3, and the controller already holds the new
    // one without a further refresh.
    expect(controller.value.config).toMatchObject({ configVersion: 3, semantic: { modelId: "fast", status: "pending" } });

    // A stale version is refused with the server's code, and the state is read again.
    account.aiConfig = { ...account.aiConfig, configVersion: 7 };
    // The controller still expects version 3 while the server is at 7. The refusal comes back as a
    // code, not as a thrown error.
    expect(await controller.select("semantic", null)).toBe("config_version_conflict");
    await controller.refresh();
    expect(controller.value.config?.configVersion).toBe(7);
  });

  it("the server refuses a switch for an account that may not switch", async () => {
    // Called on the API directly, the refusal rejects with status and code, whereas the
    // controller's `select` turns a refusal into its answer.
    await expect(api.selectAiModel({ role: "voice", modelId: null, scope: "", expectedConfigVersion: 0 })).rejects.toMatchObject({ status: 403, code: "owner_only" });
  });
});

describe("AI consent endpoints", () => {
  it("setAiConsent stores the decision the server then answers as current", async () => {
    // The flag `true` is what the server then reports as the decision "granted".
    await api.setAiConsent("2026-10-10", true, "google-openai-anthropic-deepgram-assemblyai-cohere-elevenlabs-8");
    const answer = await api.aiConsent();
    expect(answer["current"]).toMatchObject({ decision: "granted", consentVersion: "2026-10-10" });
    expect(answer["required"]).toMatchObject({ consentVersion: "2026-10-10" });
  });
});
