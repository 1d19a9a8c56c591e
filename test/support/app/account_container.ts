import type { JsonMap } from "../../../src/core/json/json_map";
import { ProviderContainer, type ProviderOverride } from "../../../src/core/providers/index";
import { FakeClock } from "../core/fake_clock";
import { SeededRandom } from "../../../src/core/utils/seeded_random";
import type { AiModelSelection, AiRuntimeApi } from "../../../src/data/network/ai_runtime_controller";
import { NetworkEvidence } from "../../../src/data/network/network_evidence";
import type { OrlavinApi, ProfileUpdate } from "../../../src/data/network/orlavin_api";
import { UserProfile } from "../../../src/domain/models/user_profile";
import { FakeAppLifecycle } from "../../../src/platform/node/fake_lifecycle";
import { InMemoryPreferences } from "../platform/memory_preferences";
import { FakeNetworkStatus } from "../../../src/platform/node/network_status";
import {
  appClockProvider,
  appLifecycleProvider,
  deviceTimeZoneReaderProvider,
  keyValuePreferencesProvider,
  linkRandomProvider,
  networkEvidenceProvider,
  networkStatusProvider,
  orlavinApiProvider,
} from "../../../src/state/account_services";
import { initialUserProfileProvider, userRepositoryProvider, type UserRepository } from "../../../src/state/user_notifier";
import { withAreaRegistries } from "./area_registries";
import { loadVoiceSessionBuilds } from "../../../src/app/areas/voice_session_code";

// The app fetches the voice session's builds before home's route draws; a container here may build the session at once.
await loadVoiceSessionBuilds();

/** A profile store in memory that a test can make fail. */
export class MemoryUserRepository implements UserRepository {
  saved: UserProfile[] = [];
  failing = false;

  getProfile(): Promise<UserProfile> {
    return Promise.resolve(this.saved.at(-1) ?? UserProfile.signedOut);
  }

  saveProfile(profile: UserProfile): Promise<void> {
    if (this.failing) return Promise.reject(new Error("disk full"));
    this.saved.push(profile);
    return Promise.resolve();
  }
}

/** The account endpoints the state holders call, answered in memory. */
export class FakeAccountApi implements AiRuntimeApi {
  aiConfig: JsonMap = {};
  updates: ProfileUpdate[] = [];
  failUpdates = false;
  /** The answer of GET privacy/ai-consent; an error fails it. */
  consentAnswer: JsonMap | Error = { required: null, current: null };
  readonly consentSends: { consentVersion: string; granted: boolean; providerSetVersion: string }[] = [];
  /** The service base the live relay URL is built from. */
  readonly apiBaseUrl = "https://api.test/base";

  bearerToken(): Promise<string> {
    return Promise.resolve("account-token");
  }

  refreshedBearerToken(): Promise<string> {
    return Promise.resolve("account-token-refreshed");
  }

  aiConsent(): Promise<JsonMap> {
    return this.consentAnswer instanceof Error ? Promise.reject(this.consentAnswer) : Promise.resolve(this.consentAnswer);
  }

  setAiConsent(consentVersion: string, granted: boolean, providerSetVersion: string): Promise<void> {
    this.consentSends.push({ consentVersion, granted, providerSetVersion });
    return Promise.resolve();
  }

  updateProfile(update: ProfileUpdate): Promise<UserProfile> {
    this.updates.push(update);
    if (this.failUpdates) return Promise.reject(new Error("offline"));
    return Promise.resolve(UserProfile.fromJson({ id: "server", ...update }));
  }

  /** The answer of GET voice/live/config; an error fails it. */
  liveConfigAnswer: JsonMap | Error = { version: 1, engine: "gemini_live", allowed: ["gemini_live", "legacy"] };

  liveEngineConfig(): Promise<JsonMap> {
    return this.liveConfigAnswer instanceof Error ? Promise.reject(this.liveConfigAnswer) : Promise.resolve(this.liveConfigAnswer);
  }

  aiRuntime(): Promise<JsonMap> {
    return Promise.resolve({ config: this.aiConfig });
  }

  aiRuntimeModels(): Promise<JsonMap> {
    return Promise.resolve({ models: [] });
  }

  selectAiModel(_selection: AiModelSelection): Promise<JsonMap> {
    return Promise.resolve({ config: this.aiConfig });
  }
}

export interface AccountContainer {
  readonly container: ProviderContainer;
  readonly clock: FakeClock;
  readonly lifecycle: FakeAppLifecycle;
  readonly network: FakeNetworkStatus;
  readonly evidence: NetworkEvidence;
  readonly preferences: InMemoryPreferences;
  readonly repository: MemoryUserRepository;
  readonly api: FakeAccountApi;
}

/** A provider container with every bootstrap-only input of the account state filled by fakes. */
export function accountContainer(options: { profile?: UserProfile; overrides?: readonly ProviderOverride[]; clock?: FakeClock } = {}): AccountContainer {
  const clock = options.clock ?? new FakeClock();
  const lifecycle = new FakeAppLifecycle();
  const network = new FakeNetworkStatus({ online: true });
  const evidence = new NetworkEvidence();
  const preferences = new InMemoryPreferences();
  const repository = new MemoryUserRepository();
  const api = new FakeAccountApi();
  const profile = options.profile ?? UserProfile.fromJson({ id: "user-a", isAnonymous: false });
  // The profile follows the device's zone: unless a test says otherwise, the device is where the
  // profile is, so no test depends on the zone of the machine it runs on.
  const overrides = options.overrides ?? [];
  const deviceZoneGiven = overrides.some((override) => override.kind !== "familyBuilder" && override.provider === deviceTimeZoneReaderProvider);
  const container = new ProviderContainer({
    overrides: withAreaRegistries([
      appClockProvider.overrideWithValue(clock),
      appLifecycleProvider.overrideWithValue(lifecycle),
      networkStatusProvider.overrideWithValue(network),
      networkEvidenceProvider.overrideWithValue(evidence),
      linkRandomProvider.overrideWithValue(new SeededRandom("account-state")),
      keyValuePreferencesProvider.overrideWithValue(preferences),
      userRepositoryProvider.overrideWithValue(repository),
      initialUserProfileProvider.overrideWithValue(profile),
      ...(deviceZoneGiven ? [] : [deviceTimeZoneReaderProvider.overrideWithValue(() => Promise.resolve(profile.timezone))]),
      // The state holders use only the profile, AI runtime and AI consent calls of the facade.
      orlavinApiProvider.overrideWithValue(api as unknown as OrlavinApi),
      ...overrides,
    ]),
  });
  return { container, clock, lifecycle, network, evidence, preferences, repository, api };
}
