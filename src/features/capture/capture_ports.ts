import { Provider } from "../../core/providers";
import type { CameraPort } from "../../platform/camera";
import type { FilePickerPort } from "../../platform/file_picker";
import { inertScreenOrientation, type ScreenOrientationPort } from "../../platform/screen_orientation";

// The host's ports the capture screen reads, apart from its camera and file code: the start-up
// gives them, and that code loads with the capture screen.

/** The platform's camera; none where the host has no camera (every start then ends unavailable). */
export const cameraPortProvider = new Provider<CameraPort | null>("cameraPortProvider", () => null);

/** The host's hold on the screen's orientation; none held in a container the app did not fill. */
export const screenOrientationProvider = new Provider<ScreenOrientationPort>("screenOrientationProvider", () => inertScreenOrientation);

/** The platform's file chooser; none where the host offers none (the file road then picks nothing). */
export const filePickerPortProvider = new Provider<FilePickerPort | null>("filePickerPortProvider", () => null);
