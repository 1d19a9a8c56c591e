import { FakeClock } from "../core/fake_clock";
import { FakeHttpPort } from "../data/fake_http_port";
import { Session } from "../../../src/data/network/session";
import { INSTALL_MARKER_PREF, SESSION_KEY } from "../../../src/data/network/secure_token_store";
import { UnknownAssetError } from "../../../src/platform/assets";
import { ChannelRegistry } from "../../../src/platform/channels";
import { FakeAppLifecycle } from "../../../src/platform/node/fake_lifecycle";
import { MicrotaskFrames, RecordingHaptics } from "../../../src/platform/node/live_feedback";
import { InMemoryFilesPort } from "../platform/memory_files";
import { InMemoryPreferences } from "../platform/memory_preferences";
import { InMemorySecureKeyStore } from "../platform/memory_secure_keys";
import type { BootstrapHost, BootstrapInputs } from "../../../src/app/area_contract/bootstrap_host";
import { loadVoiceSessionBuilds } from "../../../src/app/areas/voice_session_code";

// The app fetches the voice session's builds before home's route draws; a container here may build the session at once.
await loadVoiceSessionBuilds();

/** The built-in configuration of the tests: the link on, no base URL. */
export const TEST_CONFIG = Object.freeze({ baseUrl: null, enabled: true, timeoutSeconds: 30, syncDebounceMs: 1500, sensitivePatterns: [], googleClientId: null });

/** The build id of the test device: fixed, so stored turns and uploads compare across runs. */
export const TEST_BUILD_ID = "7e57b0d1a2c3";

export const NO_DIRECTORIES: BootstrapInputs = Object.freeze({ greetingDirectory: null, voiceBankDirectory: null, voicePackDirectory: null });

/** A host of in-memory ports the tests can break and inspect; the instance is the device. */
export class TestDevice {
  readonly files = new InMemoryFilesPort();
  readonly secureKeys = new InMemorySecureKeyStore();
  readonly preferences = new InMemoryPreferences();
  readonly channels = new ChannelRegistry();
  readonly lifecycle = new FakeAppLifecycle();
  readonly frames = new MicrotaskFrames();
  readonly haptics = new RecordingHaptics();
  readonly clock = new FakeClock();
  readonly http = new FakeHttpPort();
  config: unknown = TEST_CONFIG;
  apiOrigin = "http://127.0.0.1:8080";
  locales: readonly string[] = ["ar-OM"];

  host(overrides: Partial<BootstrapHost> = {}): BootstrapHost {
    return {
      platform: { files: this.files, secureKeys: this.secureKeys, preferences: this.preferences, channels: this.channels, lifecycle: this.lifecycle, frames: this.frames, haptics: this.haptics },
      clock: this.clock,
      http: this.http,
      loadAsset: (name) =>
        name === "assets/data/app_config.json" ? Promise.resolve(JSON.stringify(this.config)) : Promise.reject(new UnknownAssetError(name)),
      apiBuild: { apiOrigin: this.apiOrigin },
      deviceLocales: () => this.locales,
      clientRuntimeVersion: TEST_BUILD_ID,
      ...overrides,
    };
  }

  /** A device that already started once (the install marker is set) with `userId` signed in. */
  async signIn(userId: string): Promise<void> {
    await this.preferences.setBool(INSTALL_MARKER_PREF, true);
    const session = new Session("access", "refresh", this.clock.nowMs() + 3_600_000, this.clock.nowMs() + 86_400_000, userId);
    await this.secureKeys.write(SESSION_KEY, JSON.stringify(session.toJson()));
  }

  sessionFor(userId: string): Session {
    return new Session(`access-${userId}`, `refresh-${userId}`, this.clock.nowMs() + 3_600_000, this.clock.nowMs() + 86_400_000, userId);
  }
}
