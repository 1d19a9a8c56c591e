import * as nodePath from "node:path";
import { ChannelRegistry } from "../channels";
import { RecordingClipboard } from "./clipboard";
import { RecordingShare } from "./share";
import { RecordingFileShare } from "./file_share";
import { RecordingLeavePrompt } from "./leave_prompt";
import { ScriptedSpreadsheetPicker } from "./spreadsheet_picker";
import { ScriptedImagePicker } from "./image_picker";
import type { Platform } from "../platform";
import { FakeAppLifecycle } from "./fake_lifecycle";
import { FileSecureKeyStore } from "./file_secure_keys";
import { JsonFilePreferences } from "./json_file_preferences";
import { MicrotaskFrames, RecordingHaptics } from "./live_feedback";
import { NodeLiveSocketPort } from "./live_socket";
import { MemoryWebRtc } from "./memory_webrtc";
import { ScriptedSpeechRecognizer } from "./scripted_speech_recognizer";
import { SystemClock } from "../system_clock";
import { NodeFilesPort } from "./node_files";
import { ScriptedAudioPlayers } from "./scripted_audio_players";
import { ScriptedVideoPlayers } from "./scripted_video_players";
import { nodeOsVersionText } from "./os_version";
import { FileRunMarkerStore } from "../run_marker_store";

export { RecordingClipboard } from "./clipboard";
export { RecordingShare } from "./share";
export { RecordingFileShare } from "./file_share";
export { ScriptedSpreadsheetPicker } from "./spreadsheet_picker";
export { ScriptedImagePicker } from "./image_picker";
export { FakeAppLifecycle } from "./fake_lifecycle";
export { FileSecureKeyStore, SECURE_KEYS_FILE_NAME } from "./file_secure_keys";
export { JsonFilePreferences } from "./json_file_preferences";
export { MicrotaskFrames, RecordingHaptics } from "./live_feedback";
export { NodeLiveSocketPort } from "./live_socket";
export { ScriptedSpeechRecognizer, type RecognizerStep } from "./scripted_speech_recognizer";
export { ScriptedLiveAudio, type ScriptedLiveAudioCall } from "./scripted_live_audio";
export { NodeFilesPort, type NodeFilesPortOptions } from "./node_files";
export { ScriptedAudioPlayer, ScriptedAudioPlayers, type ScriptedAudioOptions } from "./scripted_audio_players";
export { ScriptedVideoPlayer, ScriptedVideoPlayers, type VideoScript } from "./scripted_video_players";
export { isSimulatedCrash, SimulatedCrashError } from "./simulated_crash";

/** Where the node platform keeps its secrets: beside the application directories, out of the files port's reach. */
export const NODE_SECURE_KEYS_DIRECTORY = "secure_keys";
/** The preferences file, in the "support" application directory. */
export const NODE_PREFERENCES_PATH = "preferences.json";

export interface NodePlatformOptions {
  /** Holds "documents", "support" and "cache", and the secure key file under "secure_keys". */
  rootDir: string;
}

/**
 * The platform for tests and tools under Node: files on disk under `rootDir`, secrets and
 * preferences in JSON files, an empty channel registry (tests install fakes) and a lifecycle
 * that only the caller moves (`platform.lifecycle` is a `FakeAppLifecycle`).
 */
export async function createNodePlatform(options: NodePlatformOptions): Promise<Platform & { lifecycle: FakeAppLifecycle }> {
  const files = new NodeFilesPort(options.rootDir);
  return {
    name: "node",
    files,
    secureKeys: new FileSecureKeyStore(nodePath.join(nodePath.resolve(options.rootDir), NODE_SECURE_KEYS_DIRECTORY)),
    preferences: await JsonFilePreferences.open(files, "support", NODE_PREFERENCES_PATH),
    channels: new ChannelRegistry(),
    lifecycle: new FakeAppLifecycle(),
    frames: new MicrotaskFrames(),
    haptics: new RecordingHaptics(),
    clipboard: new RecordingClipboard(),
    videos: new ScriptedVideoPlayers(),
    // Plays on the host's time for each sound's length; tests that need fake time make their own.
    audio: new ScriptedAudioPlayers({ clock: new SystemClock(), files }),
    share: new RecordingShare(),
    fileShare: new RecordingFileShare(nodePath.join(nodePath.resolve(options.rootDir), "tmp", "shared")),
    spreadsheetPicker: new ScriptedSpreadsheetPicker(),
    imagePicker: new ScriptedImagePicker(),
    liveSocket: new NodeLiveSocketPort(),
    // Node has no media devices: an in-process WebRTC client whose far end tools and tests play.
    webRtc: new MemoryWebRtc(),
    // Node has no device recogniser: a scripted one, which tools and tests tell what to hear.
    speechRecognizer: new ScriptedSpeechRecognizer(new SystemClock()),
    leavePrompt: new RecordingLeavePrompt(),
    osVersionText: nodeOsVersionText,
    runMarkers: () => new FileRunMarkerStore(files),
  };
}
