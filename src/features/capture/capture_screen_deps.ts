/** What the capture screen's state reads of the app, gathered from the provider container. */
import { aiDocumentInputAvailableProvider } from "../../state/capability_state";
import { appLifecycleProvider } from "../../state/account_services";
import { preferencesProvider } from "../../state/app_providers";
import type { ProviderContainer } from "../../core/providers";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { captureStagingStoreProvider } from "../../data/media/capture_staging_store";
import { cameraPhotoPreparerProvider } from "../../data/media/camera_photo_preparer";
import { documentBoundaryDetectorProvider } from "../../data/media/document_boundary_detector";
import { nativeDocumentCropPreparerProvider } from "../../data/media/native_document_crop_preparer";
import { currentDocumentLimits, documentLimitsProvider, readDocumentLimits } from "../../data/media/document_limits";
import { documentPipelineTraceProvider } from "../../data/media/document_pipeline_trace";
import { imageOptimizerProvider } from "../../data/media/image_optimizer_service";
import { mediaAccountIdProvider, mediaClockProvider } from "../../data/media/media_inputs";
import { draftsOf, mediaUploadQueueProvider } from "../../data/media/media_upload_queue";
import { newUploadKey } from "../../domain/media/upload_records";
import type { AppLifecycleState } from "../../platform/lifecycle";
import { homeMediaFocusProvider } from "../media/home_media_focus/home_media_focus";
import { androidPickerRecoveryProvider, mediaPickerProvider, manualCaptureProvider, documentPdfExportProvider } from "../media/media";
import { mediaAccessIssueOf, mediaAccessProvider } from "../../state/media_access";
import { isPlatformCallError } from "../../platform/channels";
import { captureCameraFactoryProvider, screenOrientationProvider } from "./capture_camera";
import { CaptureCopy } from "./capture_copy";
import type { CaptureIntake, CaptureRoute, CaptureScreenDeps } from "./capture_screen_state";
import { mediaCaptureProvider, photoListWatchProvider } from "../media/views/views";
import { captureTimelineProvider } from "./capture_timeline";
import { fileIntakeProvider } from "./file_intake";

/** The ingest controller's entries the screen hands its pages and documents to. */
function captureIntakeOf(container: ProviderContainer): CaptureIntake {
  const controller = container.read(mediaCaptureProvider.notifier);
  return {
    uploadCameraPhoto: (bytes, onEntry) => controller.uploadCameraPhoto(bytes, onEntry),
    upload: (bytes, onEntry, options) => controller.upload(bytes, onEntry, options),
    uploadDocument: (document, onEntry) => controller.uploadDocument(document, onEntry),
    entry: (localId) => controller.value.entry(localId),
    dismiss: (localId) => controller.dismiss(localId),
  };
}

export interface CaptureScreenHost {
  /** The recovery prompt of a photo picked while the app was ended. */
  readonly askRecovery: (bytes: Uint8Array, manual: boolean) => Promise<boolean | null>;
  /** Asks before the last page of a draft is deleted. */
  readonly confirmLastPageDelete: () => Promise<boolean>;
  readonly pop: () => void;
  readonly push: (path: string) => void;
  readonly say: (text: string) => void;
  readonly afterFrame: (callback: () => void) => void;
  /** The crop screen as a full-screen dialog over the capture screen. */
  readonly openCropScreen: CaptureScreenDeps["openCropScreen"];
  /** The page choice of a long PDF as a full-screen dialog over the capture screen. */
  readonly choosePdfPages: CaptureScreenDeps["choosePdfPages"];
}

/** The capture texts in the app's language as the preferences hold it ("ar" gives Arabic). */
export function captureCopyOf(container: ProviderContainer): CaptureCopy {
  return CaptureCopy.forLanguage(container.read(preferencesProvider).language);
}

export function captureScreenDeps(container: ProviderContainer, route: CaptureRoute, host: CaptureScreenHost): CaptureScreenDeps {
  const optimizer = container.read(imageOptimizerProvider);
  return {
    route,
    camera: container.read(captureCameraFactoryProvider)(),
    timeline: container.read(captureTimelineProvider),
    staging: container.read(captureStagingStoreProvider),
    drafts: draftsOf(container.read(mediaUploadQueueProvider)),
    intake: captureIntakeOf(container),
    detector: container.read(documentBoundaryDetectorProvider),
    prepareCameraPhoto: container.read(cameraPhotoPreparerProvider),
    optimize: (bytes) => optimizer.optimize(bytes),
    trace: container.read(documentPipelineTraceProvider),
    clock: container.read(mediaClockProvider),
    limits: () => currentDocumentLimits(container.read(documentLimitsProvider)),
    refreshLimits: () =>
      readDocumentLimits(
        (provider) => container.read(provider),
        (provider) => container.invalidate(provider),
      ),
    documentInputAvailable: () => container.read(aiDocumentInputAvailableProvider),
    watchDocumentInput: (listener) => container.listen(aiDocumentInputAvailableProvider, (_previous, next) => listener(next)),
    accountId: () => container.read(mediaAccountIdProvider),
    newKey: () => newUploadKey(),
    copy: () => captureCopyOf(container),
    say: host.say,
    haptic: () => {},
    showOnHome: (localId) => container.read(homeMediaFocusProvider.notifier).show(localId),
    clearHomeFocus: () => container.read(homeMediaFocusProvider.notifier).clear(),
    pop: host.pop,
    push: host.push,
    log: (event, fields) => VoiceLoopTrace.shared.log(event, fields),
    pickPhoto: () => container.read(mediaPickerProvider)("gallery"),
    reportAccess: (error) => {
      if (!isPlatformCallError(error)) return;
      const notice = mediaAccessIssueOf(error);
      if (notice !== null) container.read(mediaAccessProvider.notifier).report(notice.source, notice.issue);
    },
    afterFrame: host.afterFrame,
    takeFile: (limits, localPath) => container.read(fileIntakeProvider).pick(limits, localPath === null ? null : { dir: "cache", path: localPath }),
    discardPdf: (pdf) => container.read(fileIntakeProvider).discard(pdf),
    preparePdf: (pdf, pages) => container.read(fileIntakeProvider).prepare(pdf, pages),
    buildPdf: (pages) => container.read(documentPdfExportProvider).build(pages),
    watchPhotoList: (localId) => container.read(photoListWatchProvider.notifier).add(localId),
    confirmLastPageDelete: host.confirmLastPageDelete,
    orientation: container.read(screenOrientationProvider),
    pickerRecovery: container.read(androidPickerRecoveryProvider),
    askRecovery: host.askRecovery,
    openCropScreen: host.openCropScreen,
    choosePdfPages: host.choosePdfPages,
    prepareCrop: container.read(nativeDocumentCropPreparerProvider),
    manualCapture: { get: () => container.read(manualCaptureProvider), set: (value) => (container.read(manualCaptureProvider.notifier).value = value) },
  };
}

/** Listens to the app's lifecycle: paused or hidden stops the camera, resumed starts it again. */
export function watchCaptureLifecycle(container: ProviderContainer, on: { readonly paused: () => void; readonly resumed: () => void }): () => void {
  let lifecycle;
  try {
    lifecycle = container.read(appLifecycleProvider);
  } catch {
    // A container the bootstrap did not fill has no lifecycle to follow.
    return () => {};
  }
  return lifecycle.changes.subscribe((state: AppLifecycleState) => {
    if (state === "paused" || state === "hidden") on.paused();
    else if (state === "resumed") on.resumed();
  });
}
