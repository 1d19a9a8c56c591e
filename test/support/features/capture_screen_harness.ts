/**
 * The capture screen's state object over real parts: the camera over a scripted port, the
 * staging store, the draft queue, the capture controller and the optimiser of a scene (in-memory
 * files in one process, or real files in a child process that a test kills), with the other
 * collaborators scripted and every outward call recorded.
 */
import type { Clock } from "../../../src/core/time/clock";
import type { CaptureStagingStore } from "../../../src/data/media/capture_staging_store";
import type { DocumentBoundaryDetector } from "../../../src/data/media/document_boundary_detector";
import type { DocumentPipelineTrace } from "../../../src/data/media/document_pipeline_trace";
import type { ImageOptimizer } from "../../../src/data/media/image_optimizer_service";
import type { MediaUploadDrafts, MediaUploadQueue } from "../../../src/data/media/media_upload_queue";
import { CropQuad } from "../../../src/domain/document_capture/crop_geometry";
import { BoundaryCandidate, DocumentBoundaryResult, type BoundaryConfidence } from "../../../src/domain/document_capture/document_boundary";
import { DocumentLimits } from "../../../src/domain/document_capture/document_limits";
import type { OptimizedImage } from "../../../src/domain/media/image/image_optimizer";
import { newUploadKey } from "../../../src/domain/media/upload_records";
import { PortCaptureCamera } from "../../../src/features/capture/capture_camera";
import { CaptureCopy } from "../../../src/features/capture/capture_copy";
import { CaptureScreenState, type CaptureRoute, type CropScreenRequest } from "../../../src/features/capture/capture_screen_state";
import { CaptureTimeline } from "../../../src/features/capture/capture_timeline";
import type { CropEdit } from "../../../src/features/capture/crop_screen_model";
import type { FileIntakeResult, FilePdf } from "../../../src/features/capture/file_intake";
import { DocumentPdfExport } from "../../../src/features/media/document_pdf_exporter";
import type { MediaCaptureController, PreparedDocument } from "../../../src/features/media/media_capture_controller";
import type { FilesPort } from "../../../src/platform/files";
import { nodeDocumentPdfBuild } from "../../../src/platform/node/node_image_codec";
import { ScriptedCameraPort } from "../platform/scripted_camera";
import { untilReal } from "../core/state_wait";
import { photoJpeg } from "./media_capture_scene";

/** What the harness takes of a capture scene (`CaptureScene`, or the real parts of a child process). */
export interface CaptureHarnessScene {
  readonly files: FilesPort;
  readonly clock: Clock;
  readonly staging: CaptureStagingStore;
  readonly trace: DocumentPipelineTrace;
  /**
   * When false, the state object gets null for its drafts and works without the durable draft
   * queue.
   */
  readonly durable: boolean;
  readonly queue: MediaUploadQueue;
  readonly controller: MediaCaptureController;
  readonly realOptimizer: ImageOptimizer;
}
/**
 * A plain opening of the screen: no photo picker, no file and no path handed over. Used when the
 * test gives no route.
 */
export const HOME_ROUTE: CaptureRoute = { openPhotos: false, openFile: false, fromPicker: false, fromDocuments: false, localFilePath: null };
/** The outline the scripted detector finds. */
export const PAGE = CropQuad.tryParse([[0.2, 0.15], [0.8, 0.15], [0.8, 0.85], [0.2, 0.85]])!;

/**
 * The mutable members are read when the state object calls out, not when the harness is built, so
 * a test can replace one at any moment and the next call uses it.
 */
export interface Harness<S extends CaptureHarnessScene = CaptureHarnessScene> {
  readonly scene: S;
  readonly port: ScriptedCameraPort;
  readonly state: CaptureScreenState;
  readonly said: string[];
  /**
   * Pops, pushes and focus clearing share this one list, so their relative order can be checked.
   */
  readonly navigation: string[];
  readonly uploads: string[];
  readonly drafts: MediaUploadDrafts;
  /**
   * Assigning this directly changes what the next query answers but tells no listener; `setOnline`
   * does both.
   */
  online: boolean;
  confidence: BoundaryConfidence;
  /**
   * Serves camera photos, picked images and rendered crops alike, so a replacement that fails or
   * hangs affects all three.
   */
  optimize: (bytes: Uint8Array) => Promise<OptimizedImage>;
  setOnline(online: boolean): void;
  pick: () => Promise<Uint8Array | null>;
  takeFile: (limits: () => Promise<DocumentLimits>) => Promise<FileIntakeResult>;
  refreshLimits: () => Promise<void>;
  heldLimits: DocumentLimits;
  preparePdf: (pdf: FilePdf, pages: readonly number[]) => Promise<PreparedDocument | null>;
  /** What the page choice of a long PDF answers; the limits it was opened with are kept in `pageChoices`. */
  pageChoice: readonly number[] | null;
  readonly pageChoices: number[];
  readonly reported: unknown[];
  readonly logged: Record<string, unknown>[];
  readonly discarded: string[];
  /**
   * While false, image and document uploads are recorded and answered with "local-1" without
   * reaching the scene's capture controller. Set it to true before the upload that should go
   * through the real pipeline.
   */
  realIntake: boolean;
  buildPdf: (pages: readonly Uint8Array[]) => Promise<Uint8Array>;
  readonly watched: string[];
  confirmDelete: boolean;
  readonly orientation: string[];
  /**
   * The photo a picker left behind, if any. Discarding it sets this back to null and logs
   * "discard".
   */
  recovered: { readonly manual: boolean; bytes(): Promise<Uint8Array> } | null;
  recoveryAnswer: boolean | null;
  readonly recoveryLog: string[];
  manual: boolean;
  /** What the crop screen answers, and what it was opened with. */
  cropAnswer: CropEdit | null;
  readonly cropRequests: CropScreenRequest[];
  /** Runs while the crop screen is open, before it answers. */
  whileCropOpen: () => Promise<void>;
  /**
   * What the detector's rendering answers; the default gives a fixed 300 by 420 photo whatever the
   * outline and turns.
   */
  render: (bytes: Uint8Array, quad: CropQuad, turns: number) => Promise<Uint8Array>;
}

/** A state object over the scene's parts, not started yet. */
export async function captureHarness<S extends CaptureHarnessScene>(scene: S, options: { readonly route?: CaptureRoute; readonly online?: boolean; readonly limits?: DocumentLimits } = {}): Promise<Harness<S>> {
  const port = new ScriptedCameraPort();
  const still = await photoJpeg(640, 480);
  // Every camera controller the port prepares gets the same 640 by 480 still, encoded once up
  // front.
  port.prepare = (controller) => (controller.stillBytes = still);
  const timeline = new CaptureTimeline(scene.files, scene.clock);
  // Filled by the state object's own subscriptions and walked by `setOnline`.
  const inputListeners = new Set<(available: boolean) => void>();
  // Refers to `h` before it is declared, which works because the methods run only after the
  // harness exists.
  const detector: DocumentBoundaryDetector = {
    // A confidence of "none" yields no candidate at all; any other value yields the `PAGE` outline
    // with that confidence.
    detect: () => Promise.resolve(new DocumentBoundaryResult(h.confidence === "none" ? [] : [new BoundaryCandidate(PAGE, 1, 1)], h.confidence, 5)),
    render: (bytes, quad, turns) => h.render(bytes, quad, turns),
  };
  // Null at run time in a scene that is not durable, despite its type, so tests of such a scene
  // must not use `drafts`.
  const drafts = (scene.durable ? scene.queue : null) as unknown as MediaUploadDrafts;
  const h: Harness<S> = {
    scene,
    port,
    said: [],
    navigation: [],
    uploads: [],
    drafts,
    online: options.online ?? true,
    confidence: "high",
    optimize: (bytes) => scene.realOptimizer.optimize(bytes),
    pick: () => Promise.resolve(null),
    takeFile: () => Promise.resolve({ kind: "cancelled" }),
    preparePdf: () => Promise.resolve(null),
    pageChoice: null,
    pageChoices: [],
    refreshLimits: () => Promise.resolve(),
    heldLimits: options.limits ?? DocumentLimits.defaults(false),
    reported: [],
    logged: [],
    discarded: [],
    realIntake: false,
    buildPdf: (pages) => new DocumentPdfExport(nodeDocumentPdfBuild).build(pages),
    watched: [],
    confirmDelete: true,
    orientation: [],
    recovered: null,
    recoveryAnswer: null,
    recoveryLog: [],
    manual: false,
    cropAnswer: null,
    cropRequests: [],
    whileCropOpen: () => Promise.resolve(),
    render: () => photoJpeg(300, 420),
    // The flag is set before the listeners run, so one that queries availability again already
    // sees the new value.
    setOnline(online) {
      h.online = online;
      for (const listener of inputListeners) listener(online);
    },
    state: null as unknown as CaptureScreenState,
  };
  // The state object's callbacks close over `h`, so `h` has to exist first; its `state` starts as
  // null and is filled here, through a cast because the member is read-only.
  (h as { state: CaptureScreenState }).state = new CaptureScreenState({
    route: options.route ?? HOME_ROUTE,
    camera: new PortCaptureCamera(port, timeline, scene.clock),
    timeline,
    staging: scene.staging,
    drafts: scene.durable ? drafts : null,
    intake: {
      // Answers "local-1" even with `realIntake` on; only the two uploads below can reach the real
      // controller.
      uploadCameraPhoto: (bytes) => (h.uploads.push(`camera ${bytes.length}`), Promise.resolve("local-1")),
      // The upload is noted before the choice between real and scripted intake, so `uploads` reads
      // the same in both modes.
      upload: (bytes, onEntry, options) => {
        h.uploads.push(`image ${bytes.length}`);
        return h.realIntake ? scene.controller.upload(bytes, onEntry, options) : Promise.resolve("local-1");
      },
      // Pages 1 and 3 of a five-page document are noted as "pdf 1,3 of 5".
      uploadDocument: (document, onEntry) => {
        h.uploads.push(`pdf ${document.selectedPages.join(",")} of ${document.pageCount}`);
        return h.realIntake ? scene.controller.uploadDocument(document, onEntry) : Promise.resolve("local-1");
      },
      entry: (localId) => scene.controller.value.entry(localId),
      dismiss: (localId) => scene.controller.dismiss(localId),
    },
    detector,
    prepareCameraPhoto: (bytes) => h.optimize(bytes),
    optimize: (bytes) => h.optimize(bytes),
    trace: scene.trace,
    clock: scene.clock,
    // Read afresh on each call, so a `refreshLimits` that assigns `heldLimits` takes effect at the
    // next query.
    limits: () => h.heldLimits,
    refreshLimits: () => h.refreshLimits(),
    documentInputAvailable: () => h.online,
    // Returns the unsubscribe function; once it has run, `setOnline` no longer reaches that
    // listener.
    watchDocumentInput: (listener) => {
      inputListeners.add(listener);
      return () => inputListeners.delete(listener);
    },
    accountId: () => "user-a",
    newKey: () => newUploadKey(),
    copy: () => new CaptureCopy(false),
    say: (text) => h.said.push(text),
    haptic: () => {},
    showOnHome: () => {},
    clearHomeFocus: () => h.navigation.push("clear focus"),
    pop: () => h.navigation.push("pop"),
    push: (path) => h.navigation.push(`push ${path}`),
    log: (event, fields) => h.logged.push({ event, ...fields }),
    pickPhoto: () => h.pick(),
    reportAccess: (error) => h.reported.push(error),
    // Runs the callback in a microtask instead of after a painted frame: later than the calling
    // code, yet without needing a renderer.
    afterFrame: (callback) => void Promise.resolve().then(callback),
    takeFile: (limits) => h.takeFile(limits),
    buildPdf: (pages) => h.buildPdf(pages),
    watchPhotoList: (localId) => h.watched.push(localId),
    confirmLastPageDelete: () => Promise.resolve(h.confirmDelete),
    pickerRecovery: { recover: () => Promise.resolve(h.recovered), discard: () => ((h.recovered = null), h.recoveryLog.push("discard"), Promise.resolve()) },
    // The question is logged with its `manual` flag, as "ask true" or "ask false", before the
    // prepared answer is given.
    askRecovery: (_bytes, manual) => (h.recoveryLog.push(`ask ${manual}`), Promise.resolve(h.recoveryAnswer)),
    manualCapture: { get: () => h.manual, set: (value) => (h.manual = value) },
    orientation: { lockPortrait: () => (h.orientation.push("portrait"), Promise.resolve()), restore: () => (h.orientation.push("restored"), Promise.resolve()) },
    discardPdf: (pdf) => (h.discarded.push(pdf.key), Promise.resolve()),
    preparePdf: (pdf, pages) => h.preparePdf(pdf, pages),
    // The page limit is noted before the answer, and a null `pageChoice` is passed on as it is.
    choosePdfPages: (_document, limit) => (h.pageChoices.push(limit), Promise.resolve(h.pageChoice)),
    // The answer is read after `whileCropOpen` has finished, so that hook can still change
    // `cropAnswer`, or hold the crop screen open by not settling.
    openCropScreen: async (request) => {
      h.cropRequests.push(request);
      await h.whileCropOpen();
      return h.cropAnswer;
    },
    prepareCrop: (rendered) => h.optimize(rendered),
  });
  return h;
}

/** Waits, on real time, until the check holds. */
export async function until(check: () => boolean | Promise<boolean>, what = "the capture screen's state"): Promise<void> {
  await untilReal(check, what);
}

/** Starts the state object and waits until its start step and camera are done. */
export async function opened(h: Harness): Promise<void> {
  h.state.start();
  // Restoring must be over first. If the screen was admitted, the newest camera controller must
  // also be initialised; if it was not, no camera is waited for.
  await until(() => !h.state.value.restoring && (h.state.value.admitted ? h.port.last?.isInitialized === true : true));
}

/** Takes one more page with the shutter and waits until the draft holds it. */
export async function takePage(h: Harness): Promise<void> {
  // Counted before the shutter, with no draft counting as 0, so the wait below sees growth from
  // this shot and not from pages taken earlier.
  const pages = h.state.value.draft?.pages.length ?? 0;
  await h.state.shutter();
  // The shutter's promise alone is not relied on: the photo's saving is awaited too, and then the
  // draft is polled until it holds more pages than before.
  await h.state.photoSaved();
  await until(() => (h.state.value.draft?.pages.length ?? 0) > pages);
  // Asked for only once the page is in the draft; it readies the screen for another shot, which
  // lets callers run this helper in a loop.
  await h.state.captureAnotherPage();
}
