import { BrowserLiveSocketPort } from "./live_socket";
import { createBrowserSpeechRecognizer } from "./speech_recognizer";
import { BrowserAccessibility } from "./accessibility";
import { ChannelRegistry } from "../channels";
import { installBrowserPhoneAlarms } from "../phone_alarms";
import { BrowserClipboard } from "./clipboard";
import { BrowserShare } from "./share";
import { installReleaseIdentity } from "./app_release";
import type { Platform } from "../platform";
import { BrowserAppLifecycle } from "./lifecycle";
import { BrowserHaptics, BrowserLiveFrames } from "./live_feedback";
import { LocalStoragePreferences } from "./local_storage_preferences";
import { OpfsFilesPort } from "./opfs_files";
import { BrowserSecureKeyStore } from "./secure_keys";
import { installBrowserQuickEntry } from "./quick_entry";
import { installBrowserDeviceLocation } from "./device_location";
import type { EntrySeal } from "../entry_seal";
import type { SecureKeyStore } from "../secure_keys";
import { BrowserVideoPlayers } from "./video_players";
import { BrowserAudioPlayers } from "./audio_players";

export { BrowserClipboard } from "./clipboard";
export { BrowserShare } from "./share";
export { BrowserAppLifecycle } from "./lifecycle";
export { BrowserHaptics, BrowserLiveFrames } from "./live_feedback";
export { LocalStoragePreferences } from "./local_storage_preferences";
export { OpfsFilesPort } from "./opfs_files";
export { BrowserVideoPlayer, BrowserVideoPlayers } from "./video_players";
export {
  BrowserSecureKeyStore,
  IndexedDbSecretRecords,
  SECRETS_STORE,
  SECURE_KEYS_DATABASE,
  type SealedSecret,
  type SecretRecords,
  WRAPPING_KEY_ID,
  WRAPPING_KEY_STORE,
} from "./secure_keys";

/**
 * The platform of the web build: files in the origin private file system, secrets sealed in
 * IndexedDB, preferences in localStorage and the page's own lifecycle. A web page has no native
 * side: the page answers the release identity, the quick entries and the device location itself, and every other
 * channel answers "missing channel" until the build installs a handler for it. `entrySeal` makes
 * the sealing of shared entries over the platform's secure key storage; without it nothing shared
 * is kept.
 */
export function createBrowserPlatform(assetBase = "/", shippedVideos: readonly string[] = [], entrySeal: ((secureKeys: SecureKeyStore) => EntrySeal) | null = null): Platform {
  const channels = new ChannelRegistry();
  installReleaseIdentity(channels);
  installBrowserPhoneAlarms(channels);
  const secureKeys = new BrowserSecureKeyStore();
  // Before the router reads the address: a text shared into the app arrives as the address itself.
  installBrowserQuickEntry(channels, { seal: entrySeal?.(secureKeys) ?? null });
  installBrowserDeviceLocation(channels);
  return {
    name: "web",
    files: new OpfsFilesPort(),
    secureKeys,
    preferences: new LocalStoragePreferences(),
    channels,
    lifecycle: new BrowserAppLifecycle(),
    frames: new BrowserLiveFrames(),
    haptics: new BrowserHaptics(),
    accessibility: new BrowserAccessibility(),
    clipboard: new BrowserClipboard(),
    videos: new BrowserVideoPlayers(assetBase, new Set(shippedVideos)),
    audio: new BrowserAudioPlayers(assetBase),
    share: new BrowserShare(),
    liveSocket: new BrowserLiveSocketPort(),
    speechRecognizer: createBrowserSpeechRecognizer(),
  };
}
