import type { Clock } from "../core/time/clock";
import { bootstrapOnlyProvider, Provider, type ProviderListenable } from "../core/providers/index";
import { cryptoRandomSource, type RandomSource } from "../core/utils/seeded_random";
import type { DeviceTimeZoneReader } from "../data/network/device_time_zone";
import type { NetworkEvidence } from "../data/network/network_evidence";
import type { OrlavinApi } from "../data/network/orlavin_api";
import type { AccessibilityPort } from "../platform/accessibility";
import type { AudioPlayerPort } from "../platform/audio_player";
import type { AppLifecycle } from "../platform/lifecycle";
import type { LiveFramePort } from "../platform/live_feedback";
import type { NetworkStatusPort } from "../platform/network_status";
import type { PreferencesPort } from "../platform/preferences";
import type { VideoPlayerPort } from "../platform/video_player";
import { SystemClock } from "../platform/system_clock";
import { lazyModule } from "../core/utils/lazy_code";

/** Anything that reads providers: a container, or a `Ref` inside a builder or callback. */
export interface ProviderReader {
  read<T>(listenable: ProviderListenable<T>): T;
}

/** The app's clock with its timers (the system clock unless overridden). */
export const appClockProvider = new Provider<Clock>("appClockProvider", () => new SystemClock());

/** The app lifecycle the bootstrap was given. */
export const appLifecycleProvider = bootstrapOnlyProvider<AppLifecycle>("appLifecycleProvider");

/** The host's rendered frames; null where nothing renders (then frame-timed work runs as a microtask). */
export const liveFramesProvider = new Provider<LiveFramePort | null>("liveFramesProvider", () => null);

/** Whether a screen reader runs; none where the host cannot tell (then it counts as off). */
export const accessibilityProvider = new Provider<AccessibilityPort | null>("accessibilityProvider", () => null);

/** The host's players of built-in audio; null where it has none (every play then fails). */
export const audioPlayersProvider = new Provider<AudioPlayerPort | null>("audioPlayersProvider", () => null);

/** The host's players of built-in videos; null where it has none (every video then fails to load). */
export const videoPlayersProvider = new Provider<VideoPlayerPort | null>("videoPlayersProvider", () => null);

/** The device's network path; null where the host cannot tell (the bootstrap gives the browser's). */
export const networkStatusProvider = new Provider<NetworkStatusPort | null>("networkStatusProvider", () => null);

/** The network evidence the HTTP client feeds; the bootstrap puts in the one it built. */
export const networkEvidenceProvider = bootstrapOnlyProvider<NetworkEvidence>("networkEvidenceProvider");

/** Randomness of the link's back-off and the circuits' windows. */
export const linkRandomProvider = new Provider<RandomSource>("linkRandomProvider", () => cryptoRandomSource);

/** The app's one endpoint facade. */
export const orlavinApiProvider = bootstrapOnlyProvider<OrlavinApi>("orlavinApiProvider");

/** The device's key-value preferences (per-account entries such as the AI consent live there). */
export const keyValuePreferencesProvider = bootstrapOnlyProvider<PreferencesPort>("keyValuePreferencesProvider");

/**
 * The device reader, fetched with its first question: its zone check carries the calendar
 * library, which the splash (its orb reads this module's providers) does not need. A reader that
 * cannot be fetched answers nothing, as the reader does on any failure.
 */
const deviceTimeZoneCode = lazyModule(() => import("../data/network/device_time_zone"));
const lazyDeviceTimeZoneReader = (): DeviceTimeZoneReader => {
  let reader: Promise<DeviceTimeZoneReader> | null = null;
  return () => {
    reader ??= deviceTimeZoneCode().then(({ deviceTimeZoneReader }) => deviceTimeZoneReader());
    return reader.then(
      (read) => read(),
      () => {
        // A chunk that failed to load is asked for again at the next question.
        reader = null;
        return null;
      },
    );
  };
};

/** Answers the device's IANA zone, or nothing. */
export const deviceTimeZoneReaderProvider = new Provider<DeviceTimeZoneReader>("deviceTimeZoneReaderProvider", () => lazyDeviceTimeZoneReader());
