import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import type { FakeAuthState } from "./auth";
import { unauthorizedReply } from "./error_route";

function bearerUser(request: FakeRequest): string | null {
  const header = request.headers["authorization"];
  return header !== undefined && header.startsWith("Bearer ") && header.length > "Bearer ".length ? header.slice("Bearer ".length) : null;
}

export interface FakeAccountOptions {
  /**
   * The user of a request, null refusing it with 401 (pass the auth area's `userOf`). Without it
   * any request with a bearer token is accepted and the token names the user.
   */
  readonly userOf?: (request: FakeRequest) => string | null;
  /**
   * The sign-in backend's users: PATCH auth/me then changes them (and the auth area answers GET
   * auth/me). Without it this area keeps its own profiles and answers GET auth/me itself.
   */
  readonly auth?: FakeAuthState;
}

/** What a test can read and steer of the fake account backend. */
export interface FakeAccountState {
  /** The effective AI configuration every account gets (GET ai-runtime "config") unless it has its own. */
  aiConfig: JsonMap;
  /** Accounts' own AI configurations, by user id, in place of `aiConfig` (a model switch changes the account's own). */
  readonly aiConfigs: Map<string, JsonMap>;
  /**
   * Each account is given a copy of `aiConfig` as its own at its first read, so what one account
   * changes in it (a trial verified or selected) stays that account's; false: accounts without
   * their own share `aiConfig`.
   */
  aiConfigEach: boolean;
  /**
   * The readiness report sent with it ("service"); null sends none. By default typed
   * understanding is supported and running (the fake reads typed turns), voice and media are not.
   */
  aiService: JsonMap | null;
  /** The models offered (GET ai-runtime/models). */
  aiModels: JsonMap[];
  /** The capability report (GET capabilities "capabilities"); null sends none. */
  capabilities: JsonMap | null;
  /** Profiles by user id, when no auth state was given. */
  readonly profiles: Map<string, JsonMap>;
  /** The AI consent record the server holds, by user id. */
  readonly consents: Map<string, JsonMap>;
  /** What GET privacy/ai-consent states as "required" (the "-9" provider set unless changed). */
  consentRequired: JsonMap;
  /** The next this many POSTs of privacy/ai-consent fail with 503 and change nothing. */
  failConsentPosts: number;
  /** Every POST of privacy/ai-consent that reached the area, failed ones included, by user id. */
  readonly consentPosts: { readonly userId: string; readonly body: JsonMap }[];
  /** Every model switch asked for, in order. */
  readonly selections: JsonMap[];
}

/** The newest provider set the client knows, with one entry per provider it names. */
export function consentRequirementsNine(): JsonMap {
  const purposes: Record<string, string[]> = {
    Google: ["understanding", "speech"],
    OpenAI: ["understanding"],
    Anthropic: ["understanding"],
    Deepgram: ["transcription"],
    AssemblyAI: ["transcription"],
    Cohere: ["search"],
    ElevenLabs: ["speech"],
  };
  return {
    consentVersion: "2026-10-10",
    providerSetVersion: "google-openai-anthropic-deepgram-assemblyai-cohere-elevenlabs-9",
    providers: Object.entries(purposes).map(([name, list]) => ({ name, purposes: list })),
  };
}

/** A healthy service: both providers available, device speech as a fallback, list protocol 2. */
export function healthyCapabilities(): JsonMap {
  return {
    ttlMs: 60_000,
    text: { available: true },
    voice: { available: true, fallback: "typing" },
    speech: { deviceStt: "fallbackOnly", speechCandidates: 0 },
    lists: { protocol: 2, itemRemovalProtocol: 2 },
  };
}

/** The effective AI configuration `userId` is answered with: its own, else the common one. */
export function accountAiConfig(state: FakeAccountState, userId: string): JsonMap {
  const own = state.aiConfigs.get(userId);
  if (own !== undefined) return own;
  if (!state.aiConfigEach) return state.aiConfig;
  const copy = structuredClone(state.aiConfig);
  state.aiConfigs.set(userId, copy);
  return copy;
}

/**
 * Replaces the configuration `userId` is answered with: its own when it has one, else the common
 * one, as a model switch does. Its "gptLiveTrial" map is what the GPT-live trial area reads and
 * changes (the trial's "selected" and "available").
 */
export function setAccountAiConfig(state: FakeAccountState, userId: string, config: JsonMap): void {
  if (state.aiConfigs.has(userId) || state.aiConfigEach) state.aiConfigs.set(userId, config);
  else state.aiConfig = config;
}

/**
 * The account endpoints of the fake backend: the profile (PATCH auth/me, and GET auth/me
 * without the auth area), the capability report, the AI runtime (configuration, offered
 * models, model switch with a version check) and the AI consent record.
 *
 * The AI runtime lives under "/api/v1/ai-runtime": GET → {"config", "service"?}; GET /models →
 * {"models"}; POST /selection {role, modelId?, scope, expectedConfigVersion, confirmGlobal?} →
 * {"config"}, refused with 403 "owner_only" without `canSwitch` and 409
 * "config_version_conflict" for a stale version. An account may have a configuration of its own,
 * given by a test over POST /api/v1/test/ai-runtime {userId, config} (for pages served beside a
 * shared fake, whose state the test cannot reach); a null config gives it back the common one.
 * Either configuration may carry the GPT-live trial's "gptLiveTrial" map ("scope", "canManage",
 * "available", "selected", "providerError"), which the trial area reads and changes.
 */
export function createAccountArea(options: FakeAccountOptions = {}): { area: FakeArea; state: FakeAccountState } {
  const userOf = options.userOf ?? bearerUser;
  const state: FakeAccountState = {
    aiConfig: {},
    aiConfigs: new Map(),
    aiConfigEach: false,
    aiService: { textSupported: true, voiceSupported: false, textRuntimeReady: true, voiceRuntimeReady: false, mediaAccepted: false },
    aiModels: [],
    capabilities: healthyCapabilities(),
    profiles: new Map(),
    consents: new Map(),
    consentRequired: consentRequirementsNine(),
    failConsentPosts: 0,
    consentPosts: [],
    selections: [],
  };

  const withUser = (request: FakeRequest, answer: (userId: string) => FakeReply): FakeReply => {
    const userId = userOf(request);
    return userId === null ? unauthorizedReply() : answer(userId);
  };

  const configOf = (userId: string): JsonMap => accountAiConfig(state, userId);

  const profileOf = (userId: string): JsonMap => {
    const user = options.auth?.users.get(userId);
    if (user !== undefined) {
      return { id: user.id, email: user.email, displayName: user.displayName, locale: user.locale, timezone: user.timezone, isAnonymous: false, emailVerified: user.verified };
    }
    let profile = state.profiles.get(userId);
    if (profile === undefined) {
      profile = { id: userId, displayName: "", locale: "ar", timezone: "Asia/Muscat", isAnonymous: false };
      state.profiles.set(userId, profile);
    }
    return profile;
  };

  const area: FakeArea = {
    name: "account",
    install(service) {
      if (options.auth === undefined) {
        service.route("GET", "/api/v1/auth/me", (request) => withUser(request, (userId) => ({ body: { user: profileOf(userId) } })));
      }

      service.route("PATCH", "/api/v1/auth/me", (request) =>
        withUser(request, (userId) => {
          if (!isJsonMap(request.body)) return errorEnvelope(400, "invalid_request", "A JSON object is required.");
          const body = request.body;
          const user = options.auth?.users.get(userId);
          for (const key of ["displayName", "locale", "timezone", "voiceProfileId"]) {
            const value = body[key];
            if (value === undefined) continue;
            if (typeof value !== "string") return errorEnvelope(400, "invalid_request", `"${key}" must be text.`, null, { [key]: "type" });
            if (user !== undefined) {
              if (key === "displayName") user.displayName = value;
              if (key === "locale") user.locale = value;
              if (key === "timezone") user.timezone = value;
            }
          }
          if (user === undefined) state.profiles.set(userId, { ...profileOf(userId), ...body });
          return { body: { user: { ...profileOf(userId), ...(user === undefined ? {} : pick(body, "voiceProfileId")) } } };
        }),
      );

      service.route("GET", "/api/v1/capabilities", (request) =>
        withUser(request, () => ({ body: state.capabilities === null ? {} : { capabilities: state.capabilities } })),
      );

      service.route("GET", "/api/v1/ai-runtime", (request) =>
        withUser(request, (userId) => ({ body: state.aiService === null ? { config: configOf(userId) } : { config: configOf(userId), service: state.aiService } })),
      );

      service.route("GET", "/api/v1/ai-runtime/models", (request) => withUser(request, () => ({ body: { models: state.aiModels } })));

      service.route("POST", "/api/v1/ai-runtime/selection", (request) =>
        withUser(request, (userId) => {
          const body = isJsonMap(request.body) ? request.body : {};
          state.selections.push(body);
          const config = configOf(userId);
          if (config["canSwitch"] !== true) return errorEnvelope(403, "owner_only", "Only the owner may switch models.");
          const version = typeof config["configVersion"] === "number" ? config["configVersion"] : 0;
          if (body["expectedConfigVersion"] !== version) return errorEnvelope(409, "config_version_conflict", "The configuration changed.");
          const role = body["role"];
          if (role !== "voice" && role !== "semantic" && role !== "transcription") return errorEnvelope(400, "invalid_request", '"role" is not known.');
          const modelId = typeof body["modelId"] === "string" ? body["modelId"] : null;
          const next: JsonMap = { ...config, configVersion: version + 1 };
          if (modelId === null) delete next[role];
          else next[role] = { modelId, displayName: modelId, provider: "example", providerModel: modelId, source: typeof body["scope"] === "string" ? body["scope"] : "", status: "pending" };
          if (state.aiConfigs.has(userId)) state.aiConfigs.set(userId, next);
          else state.aiConfig = next;
          return { body: { config: next } };
        }),
      );

      // An account's own AI configuration, for end-to-end pages served beside a shared fake.
      service.route("POST", "/api/v1/test/ai-runtime", (request) => {
        const body = isJsonMap(request.body) ? request.body : {};
        const userId = body["userId"];
        const config = body["config"];
        if (typeof userId !== "string" || userId === "") return errorEnvelope(400, "invalid_request", '"userId" is required.');
        if (config === null) state.aiConfigs.delete(userId);
        else if (isJsonMap(config)) state.aiConfigs.set(userId, { ...config });
        else return errorEnvelope(400, "invalid_request", '"config" must be an object or null.');
        return { status: 204, body: null };
      });

      service.route("GET", "/api/v1/privacy/ai-consent", (request) =>
        withUser(request, (userId) => ({ body: { required: state.consentRequired, current: state.consents.get(userId) ?? null } })),
      );

      service.route("POST", "/api/v1/privacy/ai-consent", (request) =>
        withUser(request, (userId) => {
          const body = isJsonMap(request.body) ? request.body : {};
          state.consentPosts.push({ userId, body });
          if (state.failConsentPosts > 0) {
            state.failConsentPosts -= 1;
            return errorEnvelope(503, "unavailable", "The consent record is not available now.");
          }
          const decision = body["decision"];
          if (decision !== "granted" && decision !== "withdrawn") return errorEnvelope(400, "invalid_request", '"decision" must be "granted" or "withdrawn".');
          state.consents.set(userId, {
            decision,
            consentVersion: body["consentVersion"],
            providerSetVersion: body["providerSetVersion"],
            decidedAt: new Date().toISOString(),
          });
          return { body: {} };
        }),
      );
    },
  };
  return { area, state };
}

function pick(body: JsonMap, key: string): JsonMap {
  return body[key] === undefined ? {} : { [key]: body[key] };
}
