/**
 * The camera in a browser: getUserMedia asks for the rear camera at up to 4096 × 3072 without
 * audio, a video element is the preview, pausing it is the frozen frame, and a still is the
 * current frame drawn to a canvas and encoded as JPEG (a browser's still capture answered PNG
 * under Chromium's fake device, and it has no flash or autofocus to offer). A closed track is
 * the running camera's failure. Needs a secure context: elsewhere there is no camera at all.
 */
import { CameraError, type CameraController, type CameraDescription, type CameraLensDirection, type CameraPort } from "../camera";

/** The still's JPEG quality: a page's text must stay crisp for the optimiser after it. */
const STILL_JPEG_QUALITY = 0.92;

export const CAMERA_CONSTRAINTS: MediaStreamConstraints = Object.freeze({
  video: { facingMode: { ideal: "environment" }, width: { ideal: 4096 }, height: { ideal: 3072 } },
  audio: false,
});

function lensOf(label: string): CameraLensDirection {
  if (/back|rear|environment/i.test(label)) return "back";
  if (/front|user|face/i.test(label)) return "front";
  return "external";
}

/** The camera code of a failed getUserMedia; `deniedBefore` when the Permissions API already said "denied". */
export function cameraErrorOf(error: unknown, deniedBefore: boolean): CameraError {
  const name = error instanceof DOMException || error instanceof Error ? error.name : "";
  if (name === "NotAllowedError") return new CameraError(deniedBefore ? "CameraAccessDeniedWithoutPrompt" : "CameraAccessDenied");
  if (name === "SecurityError") return new CameraError("CameraAccessRestricted");
  return new CameraError("CameraUnavailable", name === "" ? "The camera failed." : name);
}

async function deniedBefore(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: "camera" });
    return status.state === "denied";
  } catch {
    return false;
  }
}

type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback?(callback: () => void): number; cancelVideoFrameCallback?(handle: number): void };

class BrowserCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private readonly video: FrameVideo;
  private readonly errorListeners = new Set<(error: CameraError) => void>();
  private frameHandle: number | null = null;
  private streaming = false;
  private taking = false;
  private paused = false;
  private initialised = false;
  error: CameraError | null = null;

  constructor() {
    this.video = document.createElement("video");
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute("playsinline", "");
    this.video.setAttribute("data-testid", "capture-camera-preview");
  }

  get isInitialized(): boolean {
    return this.initialised;
  }

  get isTakingPicture(): boolean {
    return this.taking;
  }

  get isPreviewPaused(): boolean {
    return this.paused;
  }

  get isStreamingImages(): boolean {
    return this.streaming;
  }

  get previewSurface(): unknown {
    return this.initialised ? this.video : null;
  }

  async initialize(): Promise<void> {
    if (navigator.mediaDevices?.getUserMedia === undefined) throw new CameraError("CameraUnavailable", "No camera in this context.");
    const refusedBefore = await deniedBefore();
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia(CAMERA_CONSTRAINTS);
    } catch (error) {
      throw cameraErrorOf(error, refusedBefore);
    }
    this.stream = stream;
    for (const track of stream.getVideoTracks()) track.addEventListener("ended", () => this.report(new CameraError("CameraDisconnected")));
    this.video.srcObject = stream;
    try {
      await this.video.play();
    } catch (error) {
      this.release();
      throw cameraErrorOf(error, false);
    }
    this.initialised = true;
  }

  private report(error: CameraError): void {
    this.error = error;
    for (const listener of [...this.errorListeners]) listener(error);
  }

  onError(listener: (error: CameraError) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  async takePicture(): Promise<Uint8Array> {
    const { videoWidth: width, videoHeight: height } = this.video;
    if (!this.initialised || width === 0 || height === 0) throw new CameraError("CameraUnavailable", "No frame to take.");
    this.taking = true;
    try {
      // Drawn now, before anything is awaited: the still is the frame the shutter saw.
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d");
      if (context === null) throw new CameraError("CameraUnavailable", "No canvas for the still.");
      context.drawImage(this.video, 0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: STILL_JPEG_QUALITY });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      this.taking = false;
    }
  }

  pausePreview(): Promise<void> {
    this.video.pause();
    this.paused = true;
    return Promise.resolve();
  }

  async resumePreview(): Promise<void> {
    await this.video.play();
    this.paused = false;
  }

  setFocusPoint(): Promise<void> {
    // Browsers offer no reliable point of focus; the camera keeps its own.
    return Promise.resolve();
  }

  setExposurePoint(): Promise<void> {
    return Promise.resolve();
  }

  startImageStream(onFrame: () => void): Promise<void> {
    const video = this.video;
    if (video.requestVideoFrameCallback === undefined) return Promise.reject(new CameraError("CameraUnavailable", "No frame callbacks."));
    this.streaming = true;
    const next = (): void => {
      if (!this.streaming) return;
      this.frameHandle = video.requestVideoFrameCallback(() => {
        onFrame();
        next();
      });
    };
    next();
    return Promise.resolve();
  }

  stopImageStream(): Promise<void> {
    this.streaming = false;
    if (this.frameHandle !== null) this.video.cancelVideoFrameCallback?.(this.frameHandle);
    this.frameHandle = null;
    return Promise.resolve();
  }

  private release(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.video.srcObject = null;
  }

  dispose(): Promise<void> {
    void this.stopImageStream();
    this.initialised = false;
    this.release();
    this.video.remove();
    this.errorListeners.clear();
    return Promise.resolve();
  }
}

export class BrowserCameraPort implements CameraPort {
  async availableCameras(): Promise<readonly CameraDescription[]> {
    if (navigator.mediaDevices?.enumerateDevices === undefined) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.filter((device) => device.kind === "videoinput").map((device, index) => ({ id: device.deviceId || `camera-${index}`, lensDirection: lensOf(device.label) }));
  }

  createController(): CameraController {
    return new BrowserCameraController();
  }
}
