import type { ImagePickerPort, MediaAccessProbe } from "./image_picker";
import type { AccessibilityPort } from "./accessibility";
import type { CameraPort } from "./camera";
import type { FilePickerPort } from "./file_picker";
import type { ScreenOrientationPort } from "./screen_orientation";
import type { AudioPlayerPort } from "./audio_player";
import type { AudioSessionPort } from "./audio_session";
import type { ChannelRegistry } from "./channels";
import type { ClipboardPort } from "./clipboard";
import type { SharePort } from "./share";
import type { BuildSwitches } from "./build_switches";
import type { LeavePromptPort } from "./leave_prompt";
import type { FileSharePort } from "./file_share";
import type { SpreadsheetPickerPort } from "./spreadsheet_picker";
import type { FilesPort } from "./files";
import type { AppLifecycle } from "./lifecycle";
import type { HapticPort, LiveFramePort } from "./live_feedback";
import type { BackGuard } from "./back_guard";
import type { LiveSocketPort } from "./live_socket";
import type { SpeechRecognizerPort } from "./speech_recognizer";
import type { PreferencesPort } from "./preferences";
import type { SecureKeyStore } from "./secure_keys";
import type { VideoPlayerPort } from "./video_player";
import type { OsVersionText } from "./os_version";
import type { RunMarkerStore } from "./run_marker_store";
import type { WebRtcPort } from "./webrtc";

/**
 * Everything the app reaches of its host, made once at start-up by the runtime's index module
 * (`createBrowserPlatform`, `createNodePlatform`) and handed to the bootstrap.
 */
export interface Platform {
  /** Which host this is ("web", "node"), as traces name it. */
  readonly name?: string;
  readonly files: FilesPort;
  readonly secureKeys: SecureKeyStore;
  readonly preferences: PreferencesPort;
  readonly channels: ChannelRegistry;
  readonly lifecycle: AppLifecycle;
  readonly frames: LiveFramePort;
  readonly haptics: HapticPort;
  /** Players of the built-in videos; absent where the host plays none. */
  readonly videos?: VideoPlayerPort;
  /** Players of the built-in audio; absent where the host plays none. */
  readonly audio?: AudioPlayerPort;
  /** The system clipboard; absent where the host offers none. */
  readonly clipboard?: ClipboardPort;
  /** The system's share of a text; absent where the host offers none. */
  readonly share?: SharePort;
  /** The system's share of a file; absent where the host offers none. */
  readonly fileShare?: FileSharePort;
  /** The file picker for spreadsheets; absent where the host offers none. */
  readonly spreadsheetPicker?: SpreadsheetPickerPort;
  /** The image picker of the camera and the gallery; absent where the host offers none. */
  readonly imagePicker?: ImagePickerPort;
  /** Holds the screen's orientation; absent where the host holds none. */
  readonly screenOrientation?: ScreenOrientationPort;
  /** The capture screen's file chooser; absent where the host offers none. */
  readonly filePicker?: FilePickerPort;
  /** The device camera of the capture screen; absent where the host has none. */
  readonly camera?: CameraPort;
  /** Whether the camera or the gallery may be used; absent where the host cannot tell. */
  readonly mediaAccessProbe?: MediaAccessProbe;
  /** The features this build carries; absent means every switch off. */
  readonly buildSwitches?: BuildSwitches;
  /** Whether a screen reader runs; absent where the host cannot tell. */
  readonly accessibility?: AccessibilityPort;
  /** The WebRTC client of realtime voice sessions; absent where the host has none. */
  readonly webRtc?: WebRtcPort;
  /** The live voice relay's WebSocket; absent where the host has none. */
  readonly liveSocket?: LiveSocketPort;
  /** The app-wide playback context; absent where the host has none to set. */
  readonly audioSession?: AudioSessionPort;
  /** The device's speech recogniser; absent where the host has none. */
  readonly speechRecognizer?: SpeechRecognizerPort;
  /** The question before the page is closed or reloaded; absent where the host asks none. */
  readonly leavePrompt?: LeavePromptPort;
  /** The system back action held on a screen that must not be left by it; absent where the host has none. */
  readonly backGuard?: BackGuard;
  /** The operating system's version text; absent where the host says none. */
  readonly osVersionText?: OsVersionText;
  /** The run marker of a process of run `runId`; absent where the host keeps none. */
  readonly runMarkers?: (runId: number) => RunMarkerStore;
}
