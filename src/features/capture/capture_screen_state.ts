/**
 * The capture screen's state, held apart from React so every road through it can be driven in a
 * test: the document-input check, the camera side (viewfinder, shutter, saving the photo), pages
 * made durable before they are made small (the bytes as taken are staged and the draft saved
 * first; optimising, boundary detection and staging of the page's files follow off the caller's
 * path), and leaving. Every change of the draft runs through one serial chain, so two edits never
 * overlap; each edit reads the draft when it runs.
 */
import { Temporal } from "temporal-polyfill";
import type { Clock, TimerHandle } from "../../core/time/clock";
import { isChooserNeedsTap } from "../../platform/chooser_activation";
import type { ScreenOrientationPort } from "../../platform/screen_orientation";
import { runInMicrotask } from "../../core/utils/microtask";
import { SerialQueue } from "../../core/utils/serial_queue";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { CaptureStagingStore, StagingExtension } from "../../data/media/capture_staging_store";
import type { DocumentBoundaryDetector } from "../../data/media/document_boundary_detector";
import type { DocumentPipelineTrace } from "../../data/media/document_pipeline_trace";
import type { MediaUploadDrafts } from "../../data/media/media_upload_queue";
import { CropQuad } from "../../domain/document_capture/crop_geometry";
import type { DocumentLimits } from "../../domain/document_capture/document_limits";
import { LocalDocumentDraft, LocalDocumentPage, type PageSource } from "../../domain/document_capture/local_document_draft";
import { ImageFormat } from "../../domain/media/image/image_format";
import { isUploadable, type OptimizedImage } from "../../domain/media/image/image_optimizer";
import type { CaptureCamera, CapturedPhoto } from "./capture_camera";
import { CaptureCoordinator } from "./capture_coordinator";
import type { CaptureCopy } from "./capture_copy";
import type { CaptureOutcome, CaptureTimeline } from "./capture_timeline";
import type { FileIntakeResult, FilePdf } from "./file_intake";
import type { OpenPdf } from "../media/media";
import type { PreparedDocument } from "../media/views/views";
import type { CropEdit } from "./crop_screen_model";

/** The route's five fields. */
export interface CaptureRoute {
  readonly openPhotos: boolean;
  readonly openFile: boolean;
  readonly fromPicker: boolean;
  readonly fromDocuments: boolean;
  readonly localFilePath: string | null;
}

/** The ingest controller's entries: a picked PDF, and the single-shot ones used where no durable queue keeps drafts. */
export interface CaptureIntake {
  uploadCameraPhoto(bytes: Uint8Array, onEntry?: (localId: string) => void): Promise<string | null>;
  upload(bytes: Uint8Array, onEntry?: (localId: string) => void, options?: { readonly preparedImage?: OptimizedImage | null; readonly requestKey?: string | null }): Promise<string | null>;
  uploadDocument(document: PreparedDocument, onEntry?: (localId: string) => void): Promise<string | null>;
  /** The upload entry's key and stage, none once it is gone. */
  entry(localId: string): { readonly requestKey: string | null; readonly stage: string } | null;
  dismiss(localId: string): void;
}

export interface CaptureScreenDeps {
  readonly route: CaptureRoute;
  readonly camera: CaptureCamera;
  readonly timeline: CaptureTimeline;
  readonly staging: CaptureStagingStore;
  /** The durable queue's drafts; none where uploads go single-shot. */
  readonly drafts: MediaUploadDrafts | null;
  readonly intake: CaptureIntake;
  readonly detector: DocumentBoundaryDetector;
  readonly prepareCameraPhoto: (bytes: Uint8Array) => Promise<OptimizedImage>;
  readonly optimize: (bytes: Uint8Array) => Promise<OptimizedImage>;
  readonly trace: DocumentPipelineTrace;
  readonly clock: Clock;
  /** The limits held now (the built-in ones until the service's arrive), and their refresh. */
  readonly limits: () => DocumentLimits;
  readonly refreshLimits: () => Promise<unknown>;
  /** Whether the assistant can take documents now, and its changes. */
  readonly documentInputAvailable: () => boolean;
  readonly watchDocumentInput: (listener: (available: boolean) => void) => () => void;
  readonly accountId: () => string;
  readonly newKey: () => string;
  readonly copy: () => CaptureCopy;
  readonly say: (text: string) => void;
  readonly haptic: () => void;
  /** Home follows the upload an entry names. */
  readonly showOnHome: (localId: string) => void;
  readonly clearHomeFocus: () => void;
  readonly pop: () => void;
  readonly push: (path: string) => void;
  /** The app's trace log. */
  readonly log: (event: string, fields?: Readonly<Record<string, string | number | boolean | null>>) => void;
  /** The photo library: the picked bytes, none when nothing was picked; a platform failure throws. */
  readonly pickPhoto: () => Promise<Uint8Array | null>;
  /** An access problem of the photo library or camera, which home shows as its notice. */
  readonly reportAccess: (error: unknown) => void;
  /** The file road: the shared file at `localPath` (in the cache), else the one the user picks. */
  readonly takeFile: (limits: () => Promise<DocumentLimits>, localPath: string | null) => Promise<FileIntakeResult>;
  readonly discardPdf: (pdf: FilePdf) => Promise<void>;
  /** A picked PDF's upload with the pages given; none when it could not be rendered. */
  readonly preparePdf: (pdf: FilePdf, pages: readonly number[]) => Promise<PreparedDocument | null>;
  /** Runs after the next frame was drawn. */
  readonly afterFrame: (callback: () => void) => void;
  /** The PDF of the page images in order, built off the calling thread. */
  readonly buildPdf: (pages: readonly Uint8Array[]) => Promise<Uint8Array>;
  /** Follows a finished document's upload for a list read from it. */
  readonly watchPhotoList: (localId: string) => void;
  /** Asks before the last page goes; true to delete. */
  readonly confirmLastPageDelete: () => Promise<boolean>;
  /** Holds the screen portrait-up while the capture screen is shown. */
  readonly orientation: ScreenOrientationPort;
  /** A photo picked while the app was ended, offered back; none where the host loses no pick. */
  readonly pickerRecovery: PickerRecovery | null;
  /** The recovery prompt: true to review the photo, false to discard it, none when dismissed. */
  readonly askRecovery: (bytes: Uint8Array, manual: boolean) => Promise<boolean | null>;
  /** The capture's no-analysis flag. */
  readonly manualCapture: { get(): boolean; set(value: boolean): void };
  /** The crop screen over the capture screen: the chosen edit, none when it was closed. */
  readonly openCropScreen: (request: CropScreenRequest) => Promise<CropEdit | null>;
  /** The page choice of a PDF longer than `limit` pages: the chosen pages in ascending order, or none. */
  readonly choosePdfPages: (document: OpenPdf, limit: number) => Promise<readonly number[] | null>;
  /** A rendered crop made into the page's image, off the calling thread, from the page's previous image when there is one. */
  readonly prepareCrop: (rendered: Uint8Array, previous: OptimizedImage | null) => Promise<OptimizedImage>;
}

/** What the crop screen is opened with. */
export interface CropScreenRequest {
  readonly image: Uint8Array;
  readonly sourceWidth: number;
  readonly sourceHeight: number;
  readonly cropQuad: CropQuad;
  readonly autoCropQuad: CropQuad | null;
  readonly candidateQuads: readonly CropQuad[];
  readonly rotationQuarterTurns: number;
  readonly copy: CaptureCopy;
}

export interface PickerRecovery {
  recover(userId: string): Promise<{ readonly manual: boolean; bytes(): Promise<Uint8Array> } | null>;
  discard(): Promise<void>;
}

/** How long a removed page can be brought back. */
export const UNDO_REMOVAL_MS = 5000;

/** Below this width the controls and the top bar stack. */
export const NARROW_CAPTURE_WIDTH = 360;
/** Above this text scale the top bar's two buttons stand one above the other. */
export const LARGE_TEXT_SCALE = 1.3;
/** The bars' text grows at most this much, so they keep their place above and below the camera. */
export const BAR_TEXT_SCALE_LIMIT = 1.6;

/** How the screen's bars stand at `width` logical pixels and the system's text scale. */
export function captureLayout(width: number, textScaleFactor: number): { readonly stackedTopBar: boolean; readonly stackedControls: boolean } {
  const narrow = width < NARROW_CAPTURE_WIDTH;
  return { stackedTopBar: narrow || textScaleFactor > LARGE_TEXT_SCALE, stackedControls: narrow };
}

/** One removal not yet final. */
interface RemovedPage {
  readonly page: LocalDocumentPage;
  readonly preview: Uint8Array;
  readonly index: number;
  readonly draftKey: string;
}

/** What the screen draws; a new object at every change. */
export interface CaptureView {
  readonly admitted: boolean;
  readonly checkingAdmission: boolean;
  readonly restoring: boolean;
  readonly leaving: boolean;
  readonly reviewing: boolean;
  readonly capturedPhoto: CapturedPhoto | null;
  readonly capturedKey: string | null;
  readonly draft: LocalDocumentDraft | null;
  /** One image a page, in page order: the bytes as taken until the thumbnail exists. */
  readonly thumbnails: readonly Uint8Array[];
  readonly failedKeys: ReadonlySet<string>;
  /** A review operation (reorder, finish) runs; the review's controls wait. */
  readonly reviewBusy: boolean;
  /** The removal the review offers to undo. */
  readonly undoKey: string | null;
  readonly phaseVersion: number;
}

const EMPTY_VIEW: CaptureView = Object.freeze({
  admitted: false,
  checkingAdmission: false,
  restoring: true,
  leaving: false,
  reviewing: false,
  capturedPhoto: null,
  capturedKey: null,
  draft: null,
  thumbnails: Object.freeze([]),
  failedKeys: new Set<string>(),
  reviewBusy: false,
  undoKey: null,
  phaseVersion: 0,
});

/** The extension a staged file takes from its MIME type. */
export function stagingExtensionOf(mimeType: string | null): StagingExtension {
  switch (mimeType) {
    case "image/png":
      return "png";
    case "image/webp":
      return "webp";
    case "image/heic":
      return "heic";
    case "image/gif":
      return "gif";
    default:
      return "jpg";
  }
}

export class CaptureScreenState extends ValueNotifier<CaptureView> {
  readonly coordinator = new CaptureCoordinator();
  private readonly manifest = new SerialQueue();
  private mounted = true;
  private addingPage = false;
  private photoSave: Promise<void> | null = null;
  private readonly sessionKeys = new Set<string>();
  private readonly preparingKeys = new Set<string>();
  private readonly removedKeys = new Set<string>();
  private readonly preparations = new Map<string, Promise<void>>();
  private readonly preparedImages = new Map<string, OptimizedImage>();
  private cameraRequested: boolean;
  private retakeIndex: number | null = null;
  private draftRestoreStarted = false;
  private firstFrameMarked = false;
  private readonly stopListening: (() => void)[] = [];

  constructor(private readonly deps: CaptureScreenDeps) {
    super(EMPTY_VIEW);
    const { route } = deps;
    this.cameraRequested = !route.openPhotos && !route.openFile && route.localFilePath === null;
  }

  private change(changes: Partial<CaptureView>): void {
    if (!this.mounted) return;
    this.set({ ...this.value, ...changes, phaseVersion: this.value.phaseVersion + 1 });
  }

  /** Redraws for a change the view holds no field of (a phase, the camera's status). */
  private redraw(): void {
    this.change({});
  }

  /** The camera's status, and its changes, for the viewfinder. */
  get cameraStatus(): CaptureCamera["status"] {
    return this.deps.camera.status;
  }

  cameraSubscribe(listener: () => void): () => void {
    return this.deps.camera.subscribe(listener);
  }

  get previewSurface(): unknown {
    return this.deps.camera.previewSurface;
  }

  /** A tap on the live preview, as fractions of its width and height. */
  focusAt(x: number, y: number): void {
    if (this.phase === "preview") void this.deps.camera.focusAt(x, y).catch(() => undefined);
  }

  get phase(): CaptureCoordinator["phase"] {
    return this.coordinator.phase;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  // ---- start ----

  /** The start sequence; the screen calls it once it is shown. */
  start(): void {
    const { timeline, camera } = this.deps;
    timeline.begin();
    timeline.mark("CAP1");
    void this.deps.orientation.lockPortrait().catch(() => undefined);
    this.stopListening.push(camera.subscribe(() => this.onCamera()));
    this.stopListening.push(
      this.deps.watchDocumentInput((available) => {
        if (!available && this.value.admitted) this.revokeAdmission();
      }),
    );
    runInMicrotask(() => {
      if (this.mounted) void this.deps.refreshLimits().catch(() => undefined);
    }, "capture limits refresh");
    runInMicrotask(() => void this.verifyAdmission(), "capture admission");
  }

  private onCamera(): void {
    this.redraw();
    if (!this.firstFrameMarked && this.deps.camera.status === "ready") {
      this.firstFrameMarked = true;
      this.firstFrameWanted = true;
    }
  }

  /** Set when the camera first became ready: the screen marks its first painted frame and calls `framePainted`. */
  firstFrameWanted = false;

  /** The screen painted a frame with the camera ready. */
  framePainted(): void {
    if (!this.firstFrameWanted) return;
    this.firstFrameWanted = false;
    this.deps.timeline.mark("CAP4");
    void this.deps.camera.markFirstFrame().catch(() => undefined);
  }

  /** The first frame of the captured photo was painted. */
  capturedFramePainted(key: string): void {
    if (this.framedKeys.has(key)) return;
    this.framedKeys.add(key);
    this.deps.timeline.mark("CAP8");
    this.deps.trace.mark(key, "FIRST_CAPTURED_FRAME_VISIBLE");
  }

  private readonly framedKeys = new Set<string>();

  // ---- document input ----

  get canAcquire(): boolean {
    return this.value.admitted && this.deps.documentInputAvailable();
  }

  checkAdmission(): Promise<boolean> {
    const available = this.deps.documentInputAvailable();
    if (!this.mounted) return Promise.resolve(false);
    if (!available) this.revokeAdmission();
    return Promise.resolve(available);
  }

  /** The start step and the notice's "Check again". */
  async verifyAdmission(): Promise<void> {
    if (!this.mounted || this.value.checkingAdmission) return;
    this.change({ checkingAdmission: true });
    const admitted = await this.checkAdmission();
    if (!this.mounted) return;
    this.change({ checkingAdmission: false, admitted, ...(admitted ? {} : { restoring: false }) });
    if (!admitted) return;
    if (this.cameraRequested) void this.startCamera();
    if (!this.draftRestoreStarted) {
      this.draftRestoreStarted = true;
      await this.restoreDocumentDraft();
    }
  }

  /**
   * The document input went away: the camera stops and the notice replaces the body. The draft
   * and its files stay: a moment offline must not destroy what the draft exists to keep, and once
   * a check passes again the pages are shown as they were.
   */
  revokeAdmission(): void {
    if (!this.mounted) return;
    this.change({ admitted: false });
    void this.deps.camera.stop().catch(() => undefined);
  }

  /**
   * Brings back an unfinished draft of an earlier visit (one at most, the most recently written),
   * deleting those whose document was already handed over when the app stopped; then ends the
   * start step and opens the picker the route asked for, unless a draft is shown. A draft whose
   * page files cannot be read is left stored as it is and the next older one is tried: one
   * damaged draft must not hide every other for good.
   */
  private async restoreDocumentDraft(): Promise<void> {
    const { deps } = this;
    const drafts = deps.drafts;
    if (drafts !== null) {
      try {
        const [documents, captures] = await Promise.all([drafts.documentDrafts(), drafts.pendingDrafts()]);
        const handedOver = new Set(captures.map((capture) => capture.key));
        for (const draft of documents) {
          if (handedOver.has(draft.key)) {
            await drafts.removeDocumentDraft(draft.key).catch(() => undefined);
            for (const page of draft.pages) await deps.staging.release(page.key).catch(() => undefined);
            continue;
          }
          const thumbnails: Uint8Array[] = [];
          for (const page of draft.pages) {
            const bytes = await deps.staging.read(page.thumb);
            if (bytes === null) break;
            thumbnails.push(bytes);
          }
          if (thumbnails.length !== draft.pages.length) continue;
          if (!this.mounted) return;
          if (draft.pages.some((page) => page.preparing)) this.coordinator.preparing();
          else this.coordinator.readyForReview();
          this.change({ draft, thumbnails, reviewing: true });
          for (const page of draft.pages) {
            if (page.preparing) this.startPreparing(page.key, page.source, null);
            else void deps.staging.releaseRawCapture(page.key).catch(() => undefined);
          }
          deps.say(deps.copy().draftRestored);
          break;
        }
      } catch (error) {
        this.logSaveFailure("_restoreDocumentDraft", error);
      }
    }
    if (!this.mounted) return;
    this.change({ restoring: false });
    const recovered = await this.recoverPickerPhoto();
    const { route } = this.deps;
    if (this.mounted && !recovered && (route.openPhotos || route.openFile || route.localFilePath !== null) && this.value.draft === null) {
      this.deps.afterFrame(() => {
        if (route.openFile || route.localFilePath !== null) void this.file();
        else void this.gallery();
      });
    }
  }

  private picking = false;
  private manualFlag: { readonly before: boolean; set: boolean } | null = null;

  /**
   * Offers back a photo picked while the app was ended; true when it dealt with one, so that no
   * picker opens. A change of account meanwhile ends it without using the photo.
   */
  async recoverPickerPhoto(): Promise<boolean> {
    const { deps } = this;
    const recovery = deps.pickerRecovery;
    if (this.value.draft !== null || !this.mounted || deps.drafts === null || recovery === null) return false;
    const userId = deps.accountId();
    this.picking = true;
    try {
      const photo = await recovery.recover(userId);
      if (photo === null || !this.mounted || deps.accountId() !== userId) return false;
      const bytes = await photo.bytes();
      if (!this.mounted || deps.accountId() !== userId) return true;
      const answer = await deps.askRecovery(bytes, photo.manual);
      if (!this.mounted || deps.accountId() !== userId) return true;
      if (answer === false) await recovery.discard();
      else if (answer === true) {
        this.manualFlag ??= { before: deps.manualCapture.get(), set: photo.manual };
        this.manualFlag.set = photo.manual;
        deps.manualCapture.set(photo.manual);
        this.picking = false;
        if (await this.addPage(bytes, "PHOTOS")) await recovery.discard();
      }
      return true;
    } catch (error) {
      this.logSaveFailure("_gallery.recovery", error);
      return true;
    } finally {
      this.picking = false;
    }
  }

  /**
   * The photo library's road: a picked photo becomes a page like a camera photo. A picker the
   * browser would not open without a fresh tap (the screen opened it on its own, after the tap
   * that asked for it had lapsed) keeps the screen open and points at its Photos button.
   */
  async gallery(): Promise<void> {
    const { deps } = this;
    if (!this.canAcquire || this.picking || this.value.restoring || this.value.leaving) return;
    if ((await this.recoverPickerPhoto()) || !this.mounted) return;
    this.picking = true;
    let needsTap = false;
    try {
      const startedMs = deps.clock.monotonicMs();
      deps.log("MEDIA_PICKER_OPEN");
      const bytes = await deps.pickPhoto();
      const format = bytes === null ? null : ImageFormat.sniff(bytes);
      deps.log("MEDIA_ASSET_RESOLVED", { ms: Math.round(deps.clock.monotonicMs() - startedMs), bytes: bytes?.length ?? 0, format: bytes === null ? "none" : format === null ? "unknown" : ImageFormat.mimeType(format) });
      if (bytes !== null && this.mounted) await this.addPage(bytes, "PHOTOS");
    } catch (error) {
      needsTap = isChooserNeedsTap(error);
      if (needsTap) {
        deps.log("MEDIA_PICKER_NEEDS_TAP");
        if (this.mounted) deps.say(deps.copy().tapGalleryToChoose);
      } else {
        this.logSaveFailure("_gallery.picker", error);
        deps.reportAccess(error);
      }
    } finally {
      this.picking = false;
      this.afterPicker(needsTap);
    }
  }

  /**
   * The file road: an image becomes a page; a PDF is handed to the ingest whole, unless a draft is
   * being captured; a refusal says its line.
   */
  async file(): Promise<void> {
    const { deps } = this;
    if (!this.canAcquire || this.picking || this.value.restoring || this.value.leaving) return;
    this.picking = true;
    try {
      const result = await deps.takeFile(() => this.freshLimits(), deps.route.localFilePath);
      if (!this.mounted) {
        if (result.kind === "pdf") await deps.discardPdf(result);
        return;
      }
      switch (result.kind) {
        case "cancelled":
          if (deps.route.fromPicker) this.leave("closed");
          return;
        case "refused":
          deps.say(deps.copy().fileRefused(result.refusal));
          return;
        case "image":
          await this.addPage(result.bytes, "FILE");
          return;
        case "pdf":
          if (this.value.draft !== null) {
            await deps.discardPdf(result);
            deps.say(deps.copy().finishDraftFirst);
            return;
          }
          await this.pdf(result);
          return;
      }
    } catch (error) {
      if (isChooserNeedsTap(error)) {
        // Opened on its own after the tap had lapsed: the screen's File button opens it.
        deps.log("MEDIA_PICKER_NEEDS_TAP");
        if (this.mounted) deps.say(deps.copy().tapFileToChoose);
        return;
      }
      this.logSaveFailure("_file", error);
      deps.say(deps.copy().draftFailed);
    } finally {
      this.picking = false;
    }
  }

  /** The limits once the refresh under way (or a new one after a failure) has answered. */
  private async freshLimits(): Promise<DocumentLimits> {
    await this.deps.refreshLimits().catch(() => undefined);
    return this.deps.limits();
  }

  /**
   * A picked PDF goes to the ingest with all of its pages, or, when it has more than a document
   * may hold, with the pages the user chooses (none chosen, or the choice closed, discards it);
   * then the screen leaves. A render that failed releases what was staged.
   */
  private async pdf(pdf: FilePdf): Promise<void> {
    const { deps } = this;
    const limit = deps.limits().maxDocumentPages;
    let pages: readonly number[] | null = Array.from({ length: pdf.document.pageCount }, (_, index) => index + 1);
    if (pdf.document.pageCount > limit) {
      try {
        pages = await deps.choosePdfPages(pdf.document, limit);
      } catch (error) {
        await deps.discardPdf(pdf).catch(() => undefined);
        throw error;
      }
      if (pages === null || pages.length === 0 || !this.mounted) {
        await deps.discardPdf(pdf);
        return;
      }
    }
    let document: PreparedDocument | null;
    try {
      document = await deps.preparePdf(pdf, pages);
    } catch (error) {
      await deps.discardPdf(pdf).catch(() => undefined);
      throw error;
    }
    if (document === null) {
      deps.say(deps.copy().fileRefused("unreadable"));
      return;
    }
    void deps.intake.uploadDocument(document, deps.showOnHome).catch((error: unknown) => this.logSaveFailure("_pdf.upload", error));
    this.leave("file");
  }

  /** A failed save in the trace: its stage, the error's type and its code, never its message. */
  logSaveFailure(stage: string, error: unknown): void {
    const type = error instanceof Error ? error.name : typeof error;
    const code = typeof error === "object" && error !== null && typeof (error as { code?: unknown }).code === "string" ? (error as { code: string }).code : null;
    this.deps.log("PAGE_SAVE_FAILED", { stage, type, code });
  }

  /**
   * A picker that gave no page closes a screen opened only for it, unless it never opened for
   * want of a tap (the screen then waits for its button); a photo picker opened from the
   * documents library falls back to the camera.
   */
  private afterPicker(neededTap: boolean): void {
    if (this.value.reviewing || this.value.leaving || !this.mounted) return;
    if (this.deps.route.fromPicker) {
      if (!neededTap) this.leave("closed");
      return;
    }
    if (this.deps.route.openPhotos && !this.cameraRequested) {
      this.cameraRequested = true;
      void this.startCamera();
    }
  }

  async startCamera(): Promise<void> {
    if (!this.mounted || !this.canAcquire) return;
    await this.deps.camera.start();
  }

  // ---- camera side ----

  get shutterEnabled(): boolean {
    const view = this.value;
    return this.deps.camera.status === "ready" && this.phase === "preview" && !view.restoring && !view.leaving;
  }

  get closeEnabled(): boolean {
    return this.value.capturedPhoto === null || this.phase === "failed";
  }

  get pickersEnabled(): boolean {
    const view = this.value;
    return !view.leaving && !view.restoring && this.phase !== "captureRequested" && view.capturedPhoto === null;
  }

  async shutter(): Promise<void> {
    const { camera, timeline, trace } = this.deps;
    if (!this.canAcquire || this.value.restoring || this.value.leaving || !this.coordinator.requestCapture()) return;
    const key = this.deps.newKey();
    this.redraw();
    this.deps.haptic();
    timeline.mark("CAP5");
    trace.mark(key, "SHUTTER_TAPPED");
    trace.mark(key, "NATIVE_CAPTURE_STARTED");
    const photo = await camera.takePicture(() => trace.mark(key, "NATIVE_FILE_READY"), { onPreviewFrozen: () => trace.mark(key, "PREVIEW_FROZEN") });
    timeline.mark("CAP6");
    trace.mark(key, "NATIVE_CAPTURE_RETURNED");
    if (!this.mounted) {
      photo?.releaseTemporaryFile();
      return;
    }
    if (photo !== null) {
      this.coordinator.captured();
      this.change({ capturedPhoto: photo, capturedKey: key });
      this.saveCapturedPhoto(photo, key);
      return;
    }
    this.coordinator.failed();
    this.deps.say(this.deps.copy().cameraUnavailable);
    this.coordinator.preview();
    this.redraw();
  }

  /** "Retry saving photo". */
  retrySave(): void {
    const { capturedPhoto, capturedKey } = this.value;
    if (capturedPhoto === null || capturedKey === null || this.phase !== "failed") return;
    this.coordinator.captured();
    this.redraw();
    this.saveCapturedPhoto(capturedPhoto, capturedKey);
  }

  private saveCapturedPhoto(photo: CapturedPhoto, key: string): void {
    const save = this.persistCapturedPhoto(photo, key).finally(() => {
      if (this.photoSave === save) this.photoSave = null;
    });
    this.photoSave = save;
  }

  /** Resolves once the captured photo's save under way (if any) ended. */
  photoSaved(): Promise<void> {
    return this.photoSave ?? Promise.resolve();
  }

  private async persistCapturedPhoto(photo: CapturedPhoto, key: string): Promise<void> {
    try {
      const bytes = await photo.readBytes();
      this.deps.trace.mark(key, "JPEG_BYTES_READY", { sourceBytes: bytes.length });
      if (!this.mounted) return;
      const added = await this.addPage(bytes, "CAMERA", key);
      photo.releaseTemporaryFile();
      if (!added && this.mounted) {
        // Refused without an error (the page limit): the photo is gone, so "Retry saving photo"
        // would have nothing to save; the camera side goes back to the preview instead.
        this.coordinator.preview();
        this.change({ capturedPhoto: null, capturedKey: null });
      }
    } catch (error) {
      if (!this.mounted) return;
      this.coordinator.failed();
      this.logSaveFailure("_persistCapturedPhoto", error);
      this.deps.say(this.deps.copy().draftFailed);
      this.redraw();
    }
  }

  // ---- pages ----

  /** Runs one draft edit after every earlier one; a failed edit never blocks the next. */
  private serialManifest<T>(action: () => Promise<T>): Promise<T> {
    return this.manifest.run(action);
  }

  /** Stages a page and puts it into the draft; true when it was added (it is then being prepared). */
  async addPage(bytes: Uint8Array, origin: PageSource, captureKey?: string): Promise<boolean> {
    const { deps } = this;
    if (this.addingPage || this.value.restoring || this.value.leaving || !this.mounted) return false;
    if (!this.canAcquire || !(await this.checkAdmission())) return false;
    const drafts = deps.drafts;
    if (drafts === null) {
      void (origin === "CAMERA" ? deps.intake.uploadCameraPhoto(bytes, deps.showOnHome) : deps.intake.upload(bytes, deps.showOnHome)).catch((error: unknown) => this.logSaveFailure("_addPage.upload", error));
      this.leave(origin.toLowerCase() as CaptureOutcome);
      return true;
    }
    const limit = deps.limits().maxDocumentPages;
    const retakeIndex = this.retakeIndex;
    if (retakeIndex === null && (this.value.draft?.pages.length ?? 0) >= limit) {
      deps.say(deps.copy().pageLimit);
      return false;
    }
    this.addingPage = true;
    const startedMs = deps.clock.monotonicMs();
    const key = captureKey ?? deps.newKey();
    this.sessionKeys.add(key);
    try {
      const format = ImageFormat.sniff(bytes);
      if (format === null) throw new Error("The page is no image the app reads.");
      const capture = await deps.staging.put(key, "capture", stagingExtensionOf(ImageFormat.mimeType(format)), bytes);
      if (!this.canAcquire) {
        await deps.staging.release(key).catch(() => undefined);
        this.sessionKeys.delete(key);
        return false;
      }
      const replaced = retakeIndex === null ? null : (this.value.draft?.pages[retakeIndex] ?? null);
      const page = new LocalDocumentPage({ key, master: capture, thumb: capture, source: origin, sourceImage: capture, cropQuad: CropQuad.fullFrame, cropAccepted: false, sourceBytes: bytes.length, preparing: true });
      const saved = await this.serialManifest(async () => {
        const current = this.value.draft;
        const pages = current === null ? [] : [...current.pages];
        const thumbnails = [...this.value.thumbnails];
        const at = replaced === null ? -1 : pages.findIndex((candidate) => candidate.key === replaced.key);
        if (at >= 0) {
          pages[at] = page;
          thumbnails[at] = bytes;
        } else {
          pages.push(page);
          thumbnails.push(bytes);
        }
        const next = current === null ? new LocalDocumentDraft(deps.newKey(), deps.accountId(), Temporal.Instant.fromEpochMilliseconds(deps.clock.nowMs()), pages) : current.copyWith({ accountId: deps.accountId(), pages });
        await drafts.saveDocumentDraft(next);
        this.retakeIndex = null;
        this.coordinator.preparing();
        this.change({ draft: next, thumbnails, capturedPhoto: null, capturedKey: null, reviewing: true });
        return next;
      });
      deps.timeline.mark("CAP7");
      deps.log("PAGE_SAVED", { origin, ms: Math.round(deps.clock.monotonicMs() - startedMs), bytes: bytes.length, pages: saved.pages.length });
      deps.trace.mark(key, "LOCAL_DURABLE", { sourceBytes: bytes.length, documentKey: saved.key });
      if (replaced !== null) {
        await deps.staging.release(replaced.key).catch(() => undefined);
        this.preparedImages.delete(replaced.key);
      }
      if (this.mounted) this.startPreparing(key, origin, bytes);
      return true;
    } catch (error) {
      await deps.staging.release(key).catch(() => undefined);
      if (this.mounted) this.coordinator.failed();
      this.logSaveFailure("_addPage", error);
      deps.say(deps.copy().draftFailed);
      this.redraw();
      return false;
    } finally {
      this.addingPage = false;
    }
  }

  startPreparing(key: string, origin: string, source: Uint8Array | null): void {
    const run = this.preparePage(key, origin, source).finally(() => {
      if (this.preparations.get(key) === run) this.preparations.delete(key);
    });
    this.preparations.set(key, run);
  }

  /** Resolves once every preparation under way ended. */
  async prepared(): Promise<void> {
    while (this.preparations.size > 0) await Promise.all([...this.preparations.values()]);
  }

  private gone(key: string): boolean {
    return !this.mounted || this.removedKeys.has(key);
  }

  private async preparePage(key: string, origin: string, given: Uint8Array | null): Promise<void> {
    const { deps } = this;
    if (this.preparingKeys.has(key)) return;
    this.preparingKeys.add(key);
    try {
      if (this.value.failedKeys.has(key)) {
        const failed = new Set(this.value.failedKeys);
        failed.delete(key);
        this.change({ failedKeys: failed });
      }
      if (deps.drafts === null) return;
      const drafts = deps.drafts;
      const startedMs = deps.clock.monotonicMs();
      const page = this.value.draft?.pages.find((candidate) => candidate.key === key) ?? null;
      const source = given ?? (page?.sourceImage === null || page === null ? null : await deps.staging.read(page.sourceImage));
      if (source === null) throw new Error("The page's source image is gone.");
      deps.trace.mark(key, "PREPARATION_STARTED");
      const image = origin === "CAMERA" ? await deps.prepareCameraPhoto(source) : await deps.optimize(source);
      if (this.gone(key)) return;
      if (!isUploadable(image)) throw new Error("The prepared page cannot be uploaded.");
      const sourceOptimizationMs = Math.round(deps.clock.monotonicMs() - startedMs);
      deps.trace.mark(key, "SOURCE_OPTIMIZATION_FINISHED", { sourceOptimizationMs });
      deps.trace.mark(key, "BOUNDARY_DETECTION_STARTED");
      const boundary = await deps.detector.detect(image.bytes);
      if (this.gone(key)) return;
      deps.trace.mark(key, "BOUNDARY_DETECTION_FINISHED", { detectionMs: boundary.detectionMs });
      const outlineTrusted = boundary.confidence === "high" || boundary.confidence === "medium";
      // A page whose outline was found with confidence is cut to it as it is taken, so the photo's
      // background never reaches the document; the uncropped image stays the crop editor's source.
      const cut = outlineTrusted && boundary.best !== null ? await this.cutToOutline(image, boundary.best.quad) : null;
      if (this.gone(key)) return;
      const pageImage = cut?.image ?? image;
      const extension = stagingExtensionOf(ImageFormat.mimeType(image.format));
      const original = await deps.staging.put(key, "original", extension, image.bytes);
      const master = await deps.staging.put(key, "master", stagingExtensionOf(ImageFormat.mimeType(pageImage.format)), pageImage.bytes);
      const thumb = await deps.staging.put(key, "thumb", "jpg", pageImage.thumbnail);
      const prepareMs = Math.round(deps.clock.monotonicMs() - startedMs);
      const unaccepted = await this.serialManifest(async (): Promise<number | null> => {
        const current = this.value.draft;
        const index = current?.pages.findIndex((candidate) => candidate.key === key) ?? -1;
        const before = index >= 0 ? current!.pages[index]! : null;
        if (current === null || before === null || this.removedKeys.has(key) || !before.preparing) return null;
        const confidence = boundary.confidence;
        const ready = before.copyWith({
          master,
          thumb,
          sourceImage: original,
          cropQuad: cut?.quad ?? CropQuad.fullFrame,
          autoCropQuad: boundary.best?.quad ?? null,
          candidateQuads: boundary.candidates.map((candidate) => candidate.quad),
          cropRevision: 0,
          cropConfidence: confidence,
          cropAccepted: outlineTrusted,
          rotationQuarterTurns: 0,
          sourceWidth: image.processedWidth,
          sourceHeight: image.processedHeight,
          prepareMs,
          preparing: false,
        });
        const pages = [...current.pages];
        pages[index] = ready;
        const next = current.withPages(pages);
        await drafts.saveDocumentDraft(next);
        if (this.gone(key)) return null;
        const thumbnails = [...this.value.thumbnails];
        thumbnails[index] = pageImage.thumbnail;
        this.preparedImages.clear();
        this.preparedImages.set(key, pageImage);
        if (this.value.reviewing) this.coordinator.readyForReview();
        this.change({ draft: next, thumbnails });
        return ready.cropAccepted ? null : index;
      });
      if (this.value.draft?.pages.some((candidate) => candidate.key === key && !candidate.preparing) === true) await deps.staging.releaseRawCapture(key).catch(() => undefined);
      deps.trace.mark(key, "OPTIMIZATION_FINISHED", { sourceOptimizationMs, derivedOptimizationMs: 0, perspectiveTransformMs: 0, prepareMs });
      // A page whose outline was not found with at least medium confidence asks for the crop screen by itself.
      if (unaccepted !== null && !this.gone(key)) {
        deps.afterFrame(() => {
          if (this.gone(key)) return;
          const at = this.value.draft?.pages.findIndex((candidate) => candidate.key === key) ?? -1;
          if (at >= 0) void this.openCropEditor(at).catch((error: unknown) => this.logSaveFailure("_openCropEditor", error));
        });
      }
    } catch (error) {
      if (!this.gone(key)) {
        this.change({ failedKeys: new Set([...this.value.failedKeys, key]) });
        this.logSaveFailure("_preparePage", error);
        deps.say(deps.copy().draftFailed);
      }
    } finally {
      this.preparingKeys.delete(key);
    }
  }

  /**
   * The prepared page cut to the detector's outline and prepared as a page image; none when the
   * render or its preparation fails, and the page then keeps the whole photo.
   */
  private async cutToOutline(image: OptimizedImage, quad: CropQuad): Promise<{ readonly image: OptimizedImage; readonly quad: CropQuad } | null> {
    const { deps } = this;
    try {
      const rendered = await deps.detector.render(image.bytes, quad, 0);
      const cut = await deps.prepareCrop(rendered, image).catch(() => deps.optimize(rendered));
      return isUploadable(cut) ? { image: cut, quad } : null;
    } catch (error) {
      this.logSaveFailure("_preparePage.crop", error);
      return null;
    }
  }

  /** The review's "Add another side or page": back to the camera for the next page. */
  async captureAnotherPage(): Promise<void> {
    if (this.value.leaving || !this.mounted) return;
    this.retakeIndex = null;
    this.cameraRequested = true;
    this.coordinator.preview();
    this.change({ reviewing: false });
    await this.startCamera();
  }

  /** The review's "Retake page": back to the camera, the next capture replacing page `index`. */
  async retakePage(index: number): Promise<void> {
    if (this.value.leaving || !this.mounted || this.value.reviewBusy) return;
    const pages = this.value.draft?.pages ?? [];
    if (index < 0 || index >= pages.length) return;
    this.retakeIndex = index;
    this.cameraRequested = true;
    this.coordinator.preview();
    this.change({ reviewing: false });
    await this.startCamera();
  }

  /** Moves a page to `to` (clamped), looked up again by key when the write runs. */
  async reorderPage(from: number, to: number): Promise<void> {
    const { deps } = this;
    const drafts = deps.drafts;
    const draft = this.value.draft;
    if (this.value.reviewBusy || drafts === null || draft === null || from < 0 || from >= draft.pages.length || to < 0 || to >= draft.pages.length) return;
    const key = draft.pages[from]!.key;
    this.change({ reviewBusy: true });
    try {
      await this.serialManifest(async () => {
        const current = this.value.draft;
        const at = current?.pages.findIndex((page) => page.key === key) ?? -1;
        if (current === null || at < 0 || this.removedKeys.has(key)) return;
        const target = Math.min(Math.max(to, 0), current.pages.length - 1);
        const pages = [...current.pages];
        const [moved] = pages.splice(at, 1);
        pages.splice(target, 0, moved!);
        const next = current.withPages(pages);
        await drafts.saveDocumentDraft(next);
        if (!this.mounted || this.removedKeys.has(key)) return;
        const thumbnails = [...this.value.thumbnails];
        const [preview] = thumbnails.splice(at, 1);
        thumbnails.splice(target, 0, preview ?? new Uint8Array(0));
        this.change({ draft: next, thumbnails });
      });
    } catch (error) {
      this.logSaveFailure("_reorderPage", error);
      deps.say(deps.copy().draftFailed);
    } finally {
      if (this.mounted) this.change({ reviewBusy: false });
    }
  }

  private cropEditorOpen = false;

  /** Opens the crop screen on page `index`, then applies or accepts what it answers. */
  async openCropEditor(index: number): Promise<void> {
    const { deps } = this;
    if (!this.canAcquire || !(await this.checkAdmission())) return;
    const draft = this.value.draft;
    const page = draft?.pages[index];
    if (this.value.reviewBusy || this.cropEditorOpen || draft === null || page === undefined || page.preparing) return;
    this.cropEditorOpen = true;
    try {
      if (page.sourceImage === null) {
        deps.say(deps.copy().cropSourceUnavailable);
        return;
      }
      const source = await deps.staging.read(page.sourceImage).catch(() => null);
      if (source === null || !this.mounted) {
        if (this.mounted) deps.say(deps.copy().cropSourceUnavailable);
        return;
      }
      const edit = await deps.openCropScreen({
        image: source,
        sourceWidth: page.sourceWidth,
        sourceHeight: page.sourceHeight,
        cropQuad: page.cropQuad,
        autoCropQuad: page.autoCropQuad,
        candidateQuads: page.candidateQuads,
        rotationQuarterTurns: page.rotationQuarterTurns,
        copy: deps.copy(),
      });
      if (edit === null || !this.mounted) return;
      if (edit.quad.sameAs(page.cropQuad) && edit.rotationQuarterTurns === page.rotationQuarterTurns) {
        if (!page.cropAccepted) await this.acceptUnchangedCrop(index, page);
        return;
      }
      await this.applyCropEdit(index, page, source, edit);
    } finally {
      this.cropEditorOpen = false;
    }
  }

  /**
   * Makes the edited crop the page's image: new files are staged under a new key first, the
   * draft switched to them in one write, and only then are the old files released; until that
   * write succeeds the old page and its files stay as they were.
   */
  async applyCropEdit(index: number, page: LocalDocumentPage, sourceBytes: Uint8Array, edit: CropEdit): Promise<void> {
    const { deps } = this;
    const drafts = deps.drafts;
    if (this.value.reviewBusy || drafts === null || this.removedKeys.has(page.key) || this.value.draft?.pages[index]?.key !== page.key) return;
    this.change({ reviewBusy: true });
    const key = deps.newKey();
    let applied = false;
    try {
      const rendered = await deps.detector.render(sourceBytes, edit.quad, edit.rotationQuarterTurns);
      const previous = this.preparedImages.get(page.key) ?? null;
      const image = await deps.prepareCrop(rendered, previous).catch(() => deps.optimize(rendered));
      if (!isUploadable(image)) throw new Error("The cropped page cannot be uploaded.");
      const sourceFormat = ImageFormat.sniff(sourceBytes);
      const original = await deps.staging.put(key, "original", stagingExtensionOf(sourceFormat === null ? null : ImageFormat.mimeType(sourceFormat)), sourceBytes);
      const master = await deps.staging.put(key, "master", stagingExtensionOf(ImageFormat.mimeType(image.format)), image.bytes);
      const thumb = await deps.staging.put(key, "thumb", "jpg", image.thumbnail);
      const revised = new LocalDocumentPage({
        key,
        master,
        thumb,
        sourceImage: original,
        source: page.source,
        cropQuad: edit.quad,
        autoCropQuad: page.autoCropQuad,
        candidateQuads: page.candidateQuads,
        cropRevision: page.cropRevision + 1,
        cropConfidence: page.cropConfidence,
        cropAccepted: true,
        rotationQuarterTurns: edit.rotationQuarterTurns,
        sourceWidth: page.sourceWidth,
        sourceHeight: page.sourceHeight,
        sourceBytes: page.sourceBytes,
        prepareMs: page.prepareMs,
        preparing: false,
      });
      applied = await this.serialManifest(async () => {
        const current = this.value.draft;
        const at = current?.pages.findIndex((candidate) => candidate.key === page.key) ?? -1;
        if (current === null || at < 0 || this.removedKeys.has(page.key)) return false;
        const pages = [...current.pages];
        pages[at] = revised;
        const next = current.withPages(pages);
        await drafts.saveDocumentDraft(next);
        if (this.removedKeys.has(page.key)) return true;
        if (this.mounted) {
          const thumbnails = [...this.value.thumbnails];
          thumbnails[at] = image.thumbnail;
          this.change({ draft: next, thumbnails });
        }
        deps.trace.mark(next.key, "CROP_REVISED", { page: at + 1, cropRevision: revised.cropRevision, derivedImageBytes: master.sizeBytes });
        return true;
      });
      if (applied) {
        this.preparedImages.clear();
        this.preparedImages.set(key, image);
        await deps.staging.release(page.key).catch(() => undefined);
      }
    } catch (error) {
      this.logSaveFailure("_applyCropEdit", error);
      if (this.mounted) deps.say(deps.copy().draftFailed);
    } finally {
      if (!applied) {
        await this.serialManifest(() => Promise.resolve());
        await deps.staging.release(key).catch(() => undefined);
      }
      if (this.mounted) this.change({ reviewBusy: false });
    }
  }

  /** The crop the page already has, confirmed: its revision stays. */
  async acceptUnchangedCrop(index: number, page: LocalDocumentPage): Promise<void> {
    const { deps } = this;
    const drafts = deps.drafts;
    if (drafts === null) return;
    try {
      await this.serialManifest(async () => {
        const current = this.value.draft;
        if (current === null || this.removedKeys.has(page.key) || current.pages[index]?.key !== page.key) return;
        const pages = [...current.pages];
        pages[index] = pages[index]!.acceptCrop();
        const next = current.withPages(pages);
        await drafts.saveDocumentDraft(next);
        if (this.mounted && !this.removedKeys.has(page.key)) this.change({ draft: next });
      });
    } catch (error) {
      this.logSaveFailure("_acceptUnchangedCrop", error);
      deps.say(deps.copy().draftFailed);
    }
  }

  /** How many pages a document may hold now. */
  get pageLimit(): number {
    return this.deps.limits().maxDocumentPages;
  }

  /** The optimised image of the page prepared last, by key. */
  preparedImage(key: string): OptimizedImage | null {
    return this.preparedImages.get(key) ?? null;
  }

  // ---- review: removal with undo, finishing ----

  private removingPage = false;
  private documentHandedOff = false;
  private readonly removedPages = new Map<string, RemovedPage>();
  private undoTimer: TimerHandle | null = null;

  private setUndo(key: string | null): void {
    this.undoTimer?.cancel();
    this.undoTimer = null;
    if (key !== null) {
      this.undoTimer = this.deps.clock.setTimeout(() => {
        this.undoTimer = null;
        if (this.mounted && this.value.undoKey === key) this.change({ undoKey: null });
        void this.finalizeRemovedPage(key);
      }, UNDO_REMOVAL_MS);
    }
    this.change({ undoKey: key });
  }

  /** Removes a page, offering its undo for 5 s; the last page asks first and has no undo. */
  async removePage(index: number): Promise<void> {
    const { deps } = this;
    const drafts = deps.drafts;
    const first = this.value.draft;
    if (this.removingPage || this.documentHandedOff || drafts === null || first === null || index < 0 || index >= first.pages.length) return;
    if (first.pages.length === 1 && (!(await deps.confirmLastPageDelete()) || !this.mounted)) return;
    const draft = this.value.draft;
    if (this.removingPage || this.documentHandedOff || draft === null || index >= draft.pages.length) return;
    const page = draft.pages[index]!;
    if (this.removedKeys.has(page.key)) return;
    this.removingPage = true;
    this.removedKeys.add(page.key);
    const preview = this.value.thumbnails[index] ?? new Uint8Array(0);
    this.removedPages.set(page.key, { page, preview, index, draftKey: draft.key });
    const rest = draft.pages.filter((candidate) => candidate.key !== page.key);
    const next = rest.length > 0 ? draft.withPages(rest) : null;
    const thumbnails = this.value.thumbnails.filter((_, at) => at !== index);
    if (next === null) this.coordinator.preview();
    this.change({ draft: next, thumbnails, reviewing: next !== null });
    try {
      await this.serialManifest(async () => {
        const shown = this.value.draft;
        if (shown === null) await drafts.removeDocumentDraft(draft.key);
        else await drafts.saveDocumentDraft(shown);
      });
    } catch (error) {
      this.removedKeys.delete(page.key);
      this.removedPages.delete(page.key);
      if (this.mounted) {
        const pages = [...(this.value.draft?.pages ?? [])];
        const previews = [...this.value.thumbnails];
        pages.splice(Math.min(index, pages.length), 0, page);
        previews.splice(Math.min(index, previews.length), 0, preview);
        this.change({ draft: draft.withPages(pages), thumbnails: previews, reviewing: true });
        this.logSaveFailure("_removePage", error);
        deps.say(deps.copy().draftFailed);
      }
      this.removingPage = false;
      return;
    }
    this.removingPage = false;
    if (next === null) {
      await this.finalizeRemovedPage(page.key);
      if (this.mounted && !this.value.reviewing) void this.captureAnotherPage();
      return;
    }
    if (!this.mounted) return;
    const offered = this.value.undoKey;
    if (offered !== null && offered !== page.key) void this.finalizeRemovedPage(offered);
    this.setUndo(page.key);
  }

  /**
   * Brings the removed page back at its place. A write that fails keeps the removal on record
   * with its files and offers the undo again for a new 5 s, so the page the user asked to keep
   * is not lost to one failed write; only the timer, a newer removal or leaving makes it final.
   */
  async undoRemovedPage(key: string): Promise<void> {
    const { deps } = this;
    const removed = this.removedPages.get(key);
    const drafts = deps.drafts;
    if (removed === undefined || drafts === null) return;
    this.undoTimer?.cancel();
    this.undoTimer = null;
    if (this.value.undoKey === key) this.change({ undoKey: null });
    try {
      await this.serialManifest(async () => {
        const current = this.value.draft;
        if (current === null || current.key !== removed.draftKey || current.pages.some((page) => page.key === key)) return;
        const pages = [...current.pages];
        const at = Math.min(Math.max(removed.index, 0), pages.length);
        pages.splice(at, 0, removed.page);
        const next = current.withPages(pages);
        await drafts.saveDocumentDraft(next);
        this.removedKeys.delete(key);
        this.removedPages.delete(key);
        const previews = [...this.value.thumbnails];
        previews.splice(at, 0, removed.preview);
        this.change({ draft: next, thumbnails: previews, reviewing: true });
      });
    } catch (error) {
      this.logSaveFailure("_undoRemovedPage", error);
      deps.say(deps.copy().draftFailed);
      if (this.mounted && this.removedPages.has(key)) this.setUndo(key);
      else await this.finalizeRemovedPage(key);
      return;
    }
    await this.preparations.get(key)?.catch(() => undefined);
    const back = this.value.draft?.pages.find((page) => page.key === key);
    if (this.mounted && back?.preparing === true) this.startPreparing(key, back.source, null);
  }

  /** Makes a removal final: its files are released, also those a late preparation writes. */
  async finalizeRemovedPage(key: string): Promise<void> {
    if (!this.removedPages.delete(key)) return;
    const { staging } = this.deps;
    await staging.release(key).catch(() => undefined);
    const running = this.preparations.get(key);
    if (running !== undefined) void running.finally(() => staging.release(key).catch(() => undefined));
    this.preparedImages.delete(key);
    if (this.value.failedKeys.has(key)) this.change({ failedKeys: new Set([...this.value.failedKeys].filter((failed) => failed !== key)) });
    this.removedKeys.delete(key);
  }

  /** The screen's draft still has the snapshot's key and the same pages in the same order. */
  private draftMatches(snapshot: LocalDocumentDraft): boolean {
    const draft = this.value.draft;
    return draft !== null && draft.key === snapshot.key && draft.pages.length === snapshot.pages.length && draft.pages.every((page, index) => page.key === snapshot.pages[index]!.key);
  }

  /**
   * The review's main button: one page goes as its image, several as one PDF of their masters;
   * only once the queue holds the upload durably is the draft deleted and the screen left. A
   * change of the draft meanwhile stops quietly (an upload made for the stale state dismissed).
   */
  async finishDocument(): Promise<void> {
    const { deps } = this;
    const drafts = deps.drafts;
    const snapshot = this.value.draft;
    if (this.value.reviewBusy || drafts === null || snapshot === null || snapshot.pages.length === 0 || snapshot.pages.some((page) => page.preparing)) return;
    // A page whose crop nobody confirmed goes to the crop screen first; the user finishes again afterwards.
    const unconfirmed = snapshot.pages.findIndex((page) => !page.cropAccepted);
    if (unconfirmed >= 0) {
      await this.openCropEditor(unconfirmed);
      return;
    }
    this.change({ reviewBusy: true });
    this.coordinator.uploading();
    const startedMs = deps.clock.monotonicMs();
    let entry: string | null = null;
    const stale = (): void => {
      if (entry !== null) deps.intake.dismiss(entry);
    };
    try {
      const masters: Uint8Array[] = [];
      for (const page of snapshot.pages) {
        const bytes = await deps.staging.read(page.master);
        if (bytes === null) throw new Error("A page's file is gone or altered.");
        masters.push(bytes);
      }
      if (!this.draftMatches(snapshot)) return;
      const count = snapshot.pages.length;
      if (count === 1) {
        const page = snapshot.pages[0]!;
        entry = await deps.intake.upload(masters[0]!, deps.showOnHome, { requestKey: snapshot.key, preparedImage: this.preparedImages.get(page.key) ?? null });
      } else {
        const pdf = await deps.buildPdf(masters);
        if (!this.draftMatches(snapshot)) return;
        deps.trace.mark(snapshot.key, "PDF_BUILT", { pages: count, pdfBytes: pdf.length, buildMs: Math.round(deps.clock.monotonicMs() - startedMs) });
        if (pdf.length > deps.limits().maxPdfBytes) throw new Error("The document is larger than the service takes.");
        const master = await deps.staging.put(snapshot.key, "master", "pdf", pdf);
        const thumbnailBytes = await deps.staging.read(snapshot.pages[0]!.thumb);
        if (thumbnailBytes === null) throw new Error("The first page's thumbnail is gone.");
        const thumb = await deps.staging.put(snapshot.key, "thumb", "jpg", thumbnailBytes);
        if (!this.draftMatches(snapshot)) {
          await deps.staging.release(snapshot.key).catch(() => undefined);
          return;
        }
        const originalBytes = snapshot.pages.reduce((sum, page) => sum + (page.sourceBytes >= 1 ? page.sourceBytes : page.master.sizeBytes), 0);
        entry = await deps.intake.uploadDocument(
          { key: snapshot.key, master, thumb, thumbnailBytes, selectedPages: Object.freeze(snapshot.pages.map((_, index) => index + 1)), pageCount: count, originalBytes, optimizedBytes: pdf.length },
          deps.showOnHome,
        );
      }
      if (!this.draftMatches(snapshot)) return stale();
      const found = entry === null ? null : deps.intake.entry(entry);
      const captures = await drafts.pendingDrafts();
      if (!this.draftMatches(snapshot)) return stale();
      const taken = found !== null && found.requestKey === snapshot.key && (captures.some((capture) => capture.key === snapshot.key) || found.stage === "stored" || found.stage === "duplicate");
      if (!taken) throw new Error("The upload queue did not take the document.");
      const handedOff = await this.serialManifest(async () => {
        if (!this.draftMatches(snapshot)) return false;
        await drafts.removeDocumentDraft(snapshot.key);
        if (!this.draftMatches(snapshot)) return false;
        this.documentHandedOff = true;
        return true;
      });
      if (!handedOff) return stale();
      deps.trace.mark(snapshot.key, "DOCUMENT_QUEUED", { pages: count, finishMs: Math.round(deps.clock.monotonicMs() - startedMs) });
      for (const page of snapshot.pages) deps.trace.mark(page.key, "UPLOAD_READY", { documentKey: snapshot.key });
      for (const page of snapshot.pages) await deps.staging.release(page.key).catch(() => undefined);
      this.preparedImages.clear();
      if (entry !== null) deps.watchPhotoList(entry);
      this.coordinator.processing();
      this.leave("document");
    } catch (error) {
      this.logSaveFailure("_finishDocument", error);
      deps.say(deps.copy().draftFailed);
    } finally {
      if (this.mounted) this.change({ reviewBusy: false });
    }
  }

  // ---- leaving and the app's lifecycle ----

  leave(outcome: CaptureOutcome): void {
    const { deps } = this;
    if (this.value.leaving || !this.mounted) return;
    this.change({ leaving: true });
    deps.timeline.outcome = outcome;
    if (outcome === "document" || outcome === "file" || outcome === "documents") {
      deps.clearHomeFocus();
      deps.pop();
      if (!deps.route.fromDocuments) deps.push("/camera-memory");
      return;
    }
    deps.pop();
  }

  /** The app went to the background (paused or hidden). */
  paused(): void {
    void this.deps.camera.stop().catch(() => undefined);
  }

  resumed(): void {
    if (this.cameraRequested && this.deps.camera.status !== "ready") void this.startCamera();
  }

  override dispose(): void {
    if (!this.mounted) return;
    const flag = this.manualFlag;
    if (flag !== null) {
      const manual = this.deps.manualCapture;
      runInMicrotask(() => {
        if (manual.get() === flag.set) manual.set(flag.before);
      }, "capture manual flag");
    }
    const photo = this.value.capturedPhoto;
    if (photo !== null) {
      if (this.photoSave === null) photo.releaseTemporaryFile();
      else void this.photoSave.finally(() => photo.releaseTemporaryFile());
    }
    this.undoTimer?.cancel();
    this.undoTimer = null;
    for (const key of [...this.removedPages.keys()]) void this.finalizeRemovedPage(key);
    this.mounted = false;
    for (const stop of this.stopListening.splice(0)) stop();
    this.deps.camera.dispose();
    void this.deps.orientation.restore().catch(() => undefined);
    void this.deps.timeline.finish();
    super.dispose();
  }
}
