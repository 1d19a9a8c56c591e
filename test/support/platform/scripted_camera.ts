/**
 * A camera port the test drives: its camera list, how each controller's opening ends (at once,
 * with a failure, or when the test releases it), the stills it answers and the failures it
 * reports while running. Every controller made is kept for inspection.
 */
import { CameraError, type CameraController, type CameraDescription, type CameraPort } from "../../../src/platform/camera";

interface Gate<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function gate<T>(): Gate<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export const SCRIPTED_JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9);

export class ScriptedCameraController implements CameraController {
  isInitialized = false;
  isTakingPicture = false;
  isPreviewPaused = false;
  isStreamingImages = false;
  disposed = false;
  error: CameraError | null = null;
  readonly previewSurface = { kind: "scripted preview" };
  readonly calls: string[] = [];
  private readonly errorListeners = new Set<(error: CameraError) => void>();
  private frameListener: (() => void) | null = null;
  /** Set by the test before `initialize` to hold it until released. */
  opening: Gate<void> | null = null;
  /** Set by the test to hold the next still until released. */
  still: Gate<Uint8Array> | null = null;
  initializeError: Error | null = null;
  /** What a still answers when no gate holds it. */
  stillBytes: Uint8Array = SCRIPTED_JPEG;
  pictureError: Error | null = null;

  constructor(readonly camera: CameraDescription) {}

  async initialize(): Promise<void> {
    this.calls.push("initialize");
    if (this.opening !== null) await this.opening.promise;
    if (this.initializeError !== null) throw this.initializeError;
    this.isInitialized = true;
  }

  onError(listener: (error: CameraError) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  /** The running camera fails, as a lost device would. */
  fail(code = "CameraDisconnected"): void {
    this.error = new CameraError(code);
    for (const listener of [...this.errorListeners]) listener(this.error);
  }

  async takePicture(): Promise<Uint8Array> {
    this.calls.push("takePicture");
    this.isTakingPicture = true;
    try {
      if (this.pictureError !== null) throw this.pictureError;
      return this.still === null ? this.stillBytes : await this.still.promise;
    } finally {
      this.isTakingPicture = false;
    }
  }

  pausePreview(): Promise<void> {
    this.calls.push("pausePreview");
    this.isPreviewPaused = true;
    return Promise.resolve();
  }

  resumePreview(): Promise<void> {
    this.calls.push("resumePreview");
    this.isPreviewPaused = false;
    return Promise.resolve();
  }

  setFocusPoint(x: number, y: number): Promise<void> {
    this.calls.push(`focus ${x} ${y}`);
    return Promise.resolve();
  }

  setExposurePoint(x: number, y: number): Promise<void> {
    this.calls.push(`exposure ${x} ${y}`);
    return Promise.resolve();
  }

  startImageStream(onFrame: () => void): Promise<void> {
    this.calls.push("startImageStream");
    this.isStreamingImages = true;
    this.frameListener = onFrame;
    return Promise.resolve();
  }

  /** A frame of the image stream arrives. */
  frame(): void {
    this.frameListener?.();
  }

  stopImageStream(): Promise<void> {
    this.calls.push("stopImageStream");
    this.isStreamingImages = false;
    this.frameListener = null;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.calls.push("dispose");
    this.disposed = true;
    this.isInitialized = false;
    return Promise.resolve();
  }

  /** A gate the test opens to end the opening or the still. */
  static gate<T>(): Gate<T> {
    return gate<T>();
  }
}

export class ScriptedCameraPort implements CameraPort {
  cameras: readonly CameraDescription[] = [{ id: "front", lensDirection: "front" }, { id: "back", lensDirection: "back" }];
  listCalls = 0;
  readonly controllers: ScriptedCameraController[] = [];
  /** Applied to each controller as it is made. */
  prepare: (controller: ScriptedCameraController) => void = () => {};

  availableCameras(): Promise<readonly CameraDescription[]> {
    this.listCalls++;
    return Promise.resolve(this.cameras);
  }

  createController(camera: CameraDescription): ScriptedCameraController {
    const controller = new ScriptedCameraController(camera);
    this.prepare(controller);
    this.controllers.push(controller);
    return controller;
  }

  get last(): ScriptedCameraController | undefined {
    return this.controllers.at(-1);
  }
}
