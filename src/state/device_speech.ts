/**
 * The device speech capabilities as the app sees them: what the phone's own recogniser can do,
 * kept current by re-reading it whenever the recogniser signals a change, with the user's refusal
 * of the microphone remembered across restarts (the recogniser cannot tell a refusal from a
 * question not yet asked once the app restarts).
 */
import { VoiceLoopTrace } from "../core/performance/voice_loop_trace";
import { NotifierProvider, readIfBootstrapped } from "../core/providers";
import { fireAndForget } from "../core/utils/fire_and_forget";
import { ValueNotifier } from "../core/utils/value_notifier";
import { DeviceSpeechCapabilities } from "../domain/speech/device_speech_capabilities";
import type { PreferencesPort } from "../platform/preferences";
import { speechRecognitionProvider } from "./app_providers";
import { keyValuePreferencesProvider } from "./account_services";

/** Set once the user refused the microphone, removed when it is granted again. */
export const DEVICE_STT_REFUSED_KEY = "device_stt_refused.v1";

/** What the controller reads of the device recogniser. */
export interface CapabilitySource {
  deviceCapabilities(): Promise<DeviceSpeechCapabilities>;
  /** Raised whenever the recogniser's capabilities may have changed. */
  readonly capabilityChanges: ValueNotifier<number>;
}

export interface DeviceSpeechControllerDeps {
  /** The recogniser; throws when it cannot be had (before start-up filled it). */
  readonly recognizer: () => CapabilitySource;
  readonly preferences: () => PreferencesPort | null;
  readonly trace: (event: string, fields: Record<string, unknown>) => void;
}

export class DeviceSpeechController extends ValueNotifier<DeviceSpeechCapabilities> {
  private running = false;
  private pending = false;
  private followed: ValueNotifier<number> | null = null;
  private stopFollowing: (() => void) | null = null;

  constructor(private readonly deps: DeviceSpeechControllerDeps) {
    super(DeviceSpeechCapabilities.none, (a, b) => a.equals(b));
  }

  /** Re-reads the capabilities; calls made while one runs collapse into one more run after it. */
  async refresh(): Promise<void> {
    if (this.isDisposed) return;
    let recognizer: CapabilitySource;
    try {
      recognizer = this.deps.recognizer();
    } catch {
      return;
    }
    this.follow(recognizer.capabilityChanges);
    if (this.running) {
      this.pending = true;
      return;
    }
    this.running = true;
    try {
      const read = await this.withRefusal(await recognizer.deviceCapabilities());
      if (!this.isDisposed && !read.equals(this.value)) {
        this.value = read;
        this.deps.trace("DEVICE_SPEECH", read.toJson());
      }
    } catch {
      // A failing read keeps what was published.
    } finally {
      this.running = false;
    }
    if (this.pending) {
      this.pending = false;
      fireAndForget(this.refresh(), "refresh device speech capabilities");
    }
  }

  override dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
    super.dispose();
  }

  /** Listens to the recogniser's change signal, moving the listener when the signal is a new one. */
  private follow(changes: ValueNotifier<number>): void {
    if (changes === this.followed) return;
    this.stopFollowing?.();
    this.followed = changes;
    this.stopFollowing = changes.subscribe(() => fireAndForget(this.refresh(), "refresh device speech capabilities"));
  }

  /** Stores a refusal, forgets it once granted, and reads an undecided permission as refused while one is stored. */
  private async withRefusal(read: DeviceSpeechCapabilities): Promise<DeviceSpeechCapabilities> {
    const preferences = this.deps.preferences();
    if (preferences === null) return read;
    if (read.permission === "denied") await preferences.setBool(DEVICE_STT_REFUSED_KEY, true);
    else if (read.permission === "granted") await preferences.remove(DEVICE_STT_REFUSED_KEY);
    else if (preferences.getBool(DEVICE_STT_REFUSED_KEY) === true) return read.copyWith({ permission: "denied" });
    return read;
  }
}

/** The device speech capabilities, published by `DeviceSpeechController`. */
export const deviceSpeechProvider = new NotifierProvider<DeviceSpeechController>("deviceSpeechProvider", (ref) => {
  const controller = new DeviceSpeechController({
    recognizer: () => ref.read(speechRecognitionProvider),
    preferences: () => readIfBootstrapped<PreferencesPort | null>(() => ref.read(keyValuePreferencesProvider), null),
    trace: (event, fields) => VoiceLoopTrace.shared.log(event, fields),
  });
  ref.onDispose(() => controller.dispose());
  return controller;
});
