/**
 * The device camera as the capture screen drives it: the list of cameras, and a controller per
 * camera with its preview, stills, pausing of the preview, focus and exposure points, the first
 * frames of its stream and the failures it reports while running. Each runtime supplies one
 * (the browser over getUserMedia; tests a scripted one).
 */

/** Access refused by the user, refused earlier without asking again, or forbidden by the device. */
export type CameraAccessCode = "CameraAccessDenied" | "CameraAccessDeniedWithoutPrompt" | "CameraAccessRestricted";

export const CAMERA_ACCESS_CODES: readonly CameraAccessCode[] = Object.freeze(["CameraAccessDenied", "CameraAccessDeniedWithoutPrompt", "CameraAccessRestricted"]);

/** A failure the camera names by `code`: one of the access codes, or another camera failure. */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = "CameraError";
  }
}

export function isCameraAccessRefusal(error: unknown): boolean {
  return error instanceof CameraError && (CAMERA_ACCESS_CODES as readonly string[]).includes(error.code);
}

export type CameraLensDirection = "back" | "front" | "external";

export interface CameraDescription {
  readonly id: string;
  readonly lensDirection: CameraLensDirection;
}

export interface CameraController {
  /** Opens the camera at its highest resolution, without audio; fails with a `CameraError`. */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  readonly isPreviewPaused: boolean;
  readonly isStreamingImages: boolean;
  /** The failure the running camera reported, or none. */
  readonly error: CameraError | null;
  /** Called once for each failure the running camera reports (a lost device, a closed track). */
  onError(listener: (error: CameraError) => void): () => void;
  /** A still as JPEG bytes. */
  takePicture(): Promise<Uint8Array>;
  pausePreview(): Promise<void>;
  resumePreview(): Promise<void>;
  /** Points as fractions (0 to 1) of the preview's width and height. */
  setFocusPoint(x: number, y: number): Promise<void>;
  setExposurePoint(x: number, y: number): Promise<void>;
  /** Calls `onFrame` for each frame of the preview until stopped. */
  startImageStream(onFrame: () => void): Promise<void>;
  stopImageStream(): Promise<void>;
  /** What the screen shows as the preview (the browser's video element); none before initialising. */
  readonly previewSurface: unknown;
  dispose(): Promise<void>;
}

export interface CameraPort {
  availableCameras(): Promise<readonly CameraDescription[]>;
  createController(camera: CameraDescription): CameraController;
}
