import { Provider } from "../../core/providers";
import type { Clock } from "../../core/time/clock";
import { atMost } from "../../core/time/with_deadline";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { mediaClockProvider } from "../../data/media/media_inputs";
import { isCameraAccessRefusal, type CameraController, type CameraDescription, type CameraPort } from "../../platform/camera";
import { captureTimelineProvider, type CaptureTimeline } from "./capture_timeline";
import { cameraPortProvider } from "./capture_ports";

export { cameraPortProvider, screenOrientationProvider } from "./capture_ports";

/** What the capture screen shows of the camera: nothing yet, the live preview, access refused, or no usable camera. */
export type CaptureCameraStatus = "starting" | "ready" | "denied" | "unavailable";

/** The first frame is waited for at most this long; measuring it never holds the camera up. */
export const FIRST_FRAME_WAIT_MS = 3_000;

/** A photo the camera handed over: the JPEG, held in memory until it is released. */
export class CapturedPhoto {
  private bytes: Uint8Array | null;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
  }

  /** The JPEG; fails once the photo was released. */
  readBytes(): Promise<Uint8Array> {
    return this.bytes === null ? Promise.reject(new Error("The photo was released.")) : Promise.resolve(this.bytes);
  }

  releaseTemporaryFile(): void {
    this.bytes = null;
  }

  get released(): boolean {
    return this.bytes === null;
  }
}

export interface CaptureCamera {
  readonly status: CaptureCameraStatus;
  /** Listens to status changes; answers the way to stop listening. */
  subscribe(listener: () => void): () => void;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** The running preview's surface, or none without an initialised controller. */
  readonly previewSurface: unknown;
  focusAt(x: number, y: number): Promise<void>;
  takePicture(onFileReady: () => void, options?: { readonly onPreviewFrozen?: () => void }): Promise<CapturedPhoto | null>;
  markFirstFrame(): Promise<void>;
  dispose(): void;
}

/** The device's cameras, asked once per process and port. */
const cameraLists = new WeakMap<CameraPort, Promise<readonly CameraDescription[]>>();

function camerasOf(port: CameraPort): Promise<readonly CameraDescription[]> {
  let list = cameraLists.get(port);
  if (list === undefined) {
    list = port.availableCameras();
    cameraLists.set(port, list);
    // A failed ask is asked again next time; only an answer is kept.
    list.catch(() => cameraLists.delete(port));
  }
  return list;
}

/**
 * The camera of the capture screen over the platform's camera port. A generation fences every
 * asynchronous step: a stop and every start that makes a controller move it on, and work begun
 * under an older generation is dropped (a controller that finished opening after a stop is
 * disposed, a photo taken by a stopped controller released). Starting is single-flight.
 */
export class PortCaptureCamera implements CaptureCamera {
  private controller: CameraController | null = null;
  private readonly statusValue = new ValueNotifier<CaptureCameraStatus>("starting");
  private generation = 0;
  private starting: Promise<void> | null = null;
  private disposed = false;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly port: CameraPort | null,
    private readonly timeline: CaptureTimeline,
    private readonly clock: Clock,
  ) {}

  get status(): CaptureCameraStatus {
    return this.statusValue.value;
  }

  subscribe(listener: () => void): () => void {
    return this.statusValue.subscribe(() => listener());
  }

  private set(status: CaptureCameraStatus): void {
    if (this.disposed) return;
    this.statusValue.set(status);
  }

  start(): Promise<void> {
    if (this.starting !== null) return this.starting;
    const run = this.startNow().finally(() => {
      if (this.starting === run) this.starting = null;
    });
    this.starting = run;
    return run;
  }

  private async startNow(): Promise<void> {
    const running = this.controller;
    if (running !== null) {
      if (running.isPreviewPaused && !running.isTakingPicture) {
        try {
          await running.resumePreview();
        } catch {
          // The preview could not resume: the controller's own error, if any, says so below.
        }
      }
      this.set(running.error === null ? "ready" : "unavailable");
      return;
    }
    const generation = ++this.generation;
    this.set("starting");
    this.timeline.mark("CAP2");
    let created: CameraController | null = null;
    try {
      if (this.port === null) {
        this.set("unavailable");
        return;
      }
      const cameras = await camerasOf(this.port);
      const camera = cameras.find((candidate) => candidate.lensDirection === "back") ?? cameras[0];
      if (camera === undefined) {
        if (generation === this.generation) this.set("unavailable");
        return;
      }
      created = this.port.createController(camera);
      await created.initialize();
      if (generation !== this.generation || this.disposed) {
        const stale = created;
        created = null;
        await stale.dispose().catch(() => undefined);
        return;
      }
      const opened = created;
      created = null;
      this.controller = opened;
      this.stopListening = opened.onError(() => {
        if (this.controller === opened) this.set("unavailable");
      });
      this.timeline.mark("CAP3");
      this.set("ready");
    } catch (error) {
      if (created !== null) await created.dispose().catch(() => undefined);
      if (generation === this.generation) this.set(isCameraAccessRefusal(error) ? "denied" : "unavailable");
    }
  }

  async stop(): Promise<void> {
    this.generation++;
    const controller = this.controller;
    this.controller = null;
    if (controller !== null) {
      this.stopListening?.();
      this.stopListening = null;
      await controller.dispose().catch(() => undefined);
    }
    if (this.status === "ready") this.set("starting");
  }

  get previewSurface(): unknown {
    const controller = this.controller;
    return controller !== null && controller.isInitialized ? controller.previewSurface : null;
  }

  async focusAt(x: number, y: number): Promise<void> {
    const controller = this.controller;
    if (controller === null || !controller.isInitialized) return;
    try {
      await controller.setFocusPoint(x, y);
      await controller.setExposurePoint(x, y);
    } catch {
      // Focus is a help, never a failure.
    }
  }

  async takePicture(onFileReady: () => void, options: { readonly onPreviewFrozen?: () => void } = {}): Promise<CapturedPhoto | null> {
    const controller = this.controller;
    if (controller === null || !controller.isInitialized || controller.isTakingPicture) return null;
    const generation = this.generation;
    const current = (): boolean => this.generation === generation && this.controller === controller;
    const capture = controller.takePicture();
    // Frozen at once, long before the still is encoded: the user sees the frame that was taken.
    const pause = controller.pausePreview().then(
      () => {
        if (!current()) return;
        this.timeline.mark("CAP5F");
        options.onPreviewFrozen?.();
      },
      () => undefined,
    );
    let bytes: Uint8Array;
    try {
      bytes = await capture;
    } catch {
      if (current()) {
        await controller.resumePreview().catch(() => undefined);
        this.set("unavailable");
      }
      return null;
    }
    onFileReady();
    await pause;
    const photo = new CapturedPhoto(bytes);
    if (!current()) {
      photo.releaseTemporaryFile();
      return null;
    }
    return photo;
  }

  async markFirstFrame(): Promise<void> {
    const controller = this.controller;
    if (controller === null || !controller.isInitialized) return;
    let first: () => void = () => {};
    const arrived = new Promise<void>((resolve) => (first = resolve));
    let seen = false;
    try {
      await controller.startImageStream(() => {
        if (seen) return;
        seen = true;
        this.timeline.mark("CAP4F");
        first();
      });
      await atMost(this.clock, arrived, FIRST_FRAME_WAIT_MS);
    } catch {
      // Measuring is all this is for.
    }
    if (controller.isStreamingImages) await controller.stopImageStream().catch(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
    void this.stop().catch(() => undefined);
    this.statusValue.dispose();
  }
}


/** Makes the capture screen's camera, with the app's one timeline. */
export const captureCameraFactoryProvider = new Provider<() => CaptureCamera>("captureCameraFactoryProvider", (ref) => () => new PortCaptureCamera(ref.read(cameraPortProvider), ref.read(captureTimelineProvider), ref.read(mediaClockProvider)));

