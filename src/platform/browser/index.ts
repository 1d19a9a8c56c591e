import { lazyModule } from "../../core/utils/lazy_code";
import { browserScreenOrientation } from "../screen_orientation";
import { BrowserBackGuard } from "./back_guard";
import { lazyLiveSocketPort, lazySpeechRecognizer, lazyWebRtcPort } from "./lazy_ports";
import { BrowserAccessibility } from "./accessibility";
import { ChannelRegistry } from "../channels";
import { installBrowserDocumentBoundary } from "./document_boundary";
import { BrowserCameraPort } from "./camera";
import { BrowserFilePicker } from "./file_picker";
import { installBrowserPhoneAlarms } from "../phone_alarms";
import { BrowserClipboard } from "./clipboard";
import { BrowserShare } from "./share";
import { BrowserFileShare } from "./file_share";
import { BrowserLeavePrompt } from "./leave_prompt";
import { BrowserSpreadsheetPicker } from "./spreadsheet_picker";
import { BrowserImagePicker, browserMediaAccessProbe } from "./image_picker";
import { switchOn } from "../build_switches";
import { installReleaseIdentity } from "./app_release";
import type { Platform } from "../platform";
import type { FilesPort } from "../files";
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
import { WebAudioPlayers } from "./web_audio_players";
import { BrowserAudioSession } from "./app_audio_context";
import { LIVE_AUDIO_CHANNEL } from "../live_audio_channels";
import type { WebLiveAudioOptions } from "./web_live_audio";
import { browserOsVersionText } from "./os_version";
import { LocalStorageRunMarkerStore } from "./local_storage_run_marker_store";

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

/** A file named by its app directory and path ("support/greetings/…"); null when there is none. */
function readAppFile(files: FilesPort, path: string): Promise<Uint8Array | null> {
  const slash = path.indexOf("/");
  const dir = path.slice(0, slash);
  if (slash < 0 || (dir !== "documents" && dir !== "support" && dir !== "cache")) return Promise.resolve(null);
  return files.readBytes(dir, path.slice(slash + 1));
}

// Home's arrival prepares live audio at once, so the plugin's code is fetched with the app's
// later code once the first screen is drawn: a network cut after that must not leave home
// asking for it.
const loadWebLiveAudio = lazyModule(() => import("./web_live_audio"));

/**
 * The page's live-audio plugin, loaded at its first call: the first screen should not carry it.
 */
function installLiveAudioOnFirstCall(channels: ChannelRegistry, options: WebLiveAudioOptions): void {
  let loading: Promise<void> | null = null;
  channels.setMethodHandler(LIVE_AUDIO_CHANNEL, async (method, args) => {
    loading ??= loadWebLiveAudio().then(({ installWebLiveAudio }) => void installWebLiveAudio(channels, options));
    // A chunk that failed to load is asked for again at the next call.
    await loading.catch((error: unknown) => {
      loading = null;
      throw error;
    });
    // The plugin now answers the channel itself.
    return channels.invokeMethod(LIVE_AUDIO_CHANNEL, method, args);
  });
}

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
  installBrowserDocumentBoundary(channels);
  const files = new OpfsFilesPort();
  installLiveAudioOnFirstCall(channels, { assetBase, readFile: (path) => readAppFile(files, path) });
  return {
    name: "web",
    files,
    secureKeys,
    preferences: new LocalStoragePreferences(),
    channels,
    lifecycle: new BrowserAppLifecycle(),
    frames: new BrowserLiveFrames(),
    haptics: new BrowserHaptics(),
    accessibility: new BrowserAccessibility(),
    clipboard: new BrowserClipboard(),
    videos: new BrowserVideoPlayers(assetBase, new Set(shippedVideos)),
    audio: new WebAudioPlayers(assetBase, files),
    audioSession: new BrowserAudioSession(),
    share: new BrowserShare(),
    fileShare: new BrowserFileShare(),
    spreadsheetPicker: new BrowserSpreadsheetPicker(),
    imagePicker: new BrowserImagePicker(),
    camera: new BrowserCameraPort(),
    filePicker: new BrowserFilePicker(files),
    screenOrientation: browserScreenOrientation(globalThis.screen?.orientation),
    mediaAccessProbe: browserMediaAccessProbe(),
    // Read once: the build's constants.
    buildSwitches: Object.freeze({ meetingHub: switchOn(import.meta.env.VITE_MEETING_HUB, true), googleCalendarUi: switchOn(import.meta.env.VITE_GOOGLE_CALENDAR_UI) }),
    liveSocket: lazyLiveSocketPort,
    webRtc: lazyWebRtcPort(),
    speechRecognizer: lazySpeechRecognizer(),
    leavePrompt: new BrowserLeavePrompt(),
    backGuard: new BrowserBackGuard(),
    osVersionText: browserOsVersionText,
    // One marker a tab, so two open tabs never take each other's for an unclean exit.
    runMarkers: (runId) => new LocalStorageRunMarkerStore(runId),
  };
}
