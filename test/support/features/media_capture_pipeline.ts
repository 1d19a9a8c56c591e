/**
 * The capture pipeline's wiring as the bootstrap does it, for the pages and child processes that
 * run it over a real platform: the media providers filled from the platform's ports, and the
 * capture controller reading its stores and services from that container.
 */
import type { Clock } from "../../../src/core/time/clock";
import { ProviderContainer } from "../../../src/core/providers";
import { captureStagingStoreProvider } from "../../../src/data/media/capture_staging_store";
import type { DocumentPipelineTrace } from "../../../src/data/media/document_pipeline_trace";
import { imageOptimizerProvider, imageWorkerProvider } from "../../../src/data/media/image_optimizer_service";
import { mediaGatewayProvider, type MediaRecordGateway } from "../../../src/data/media/media_gateway_provider";
import { mediaAccountIdProvider, mediaClockProvider, mediaFileDigestProvider, mediaFilesProvider } from "../../../src/data/media/media_inputs";
import { deletedMediaProvider, mediaGone, mediaPollerProvider, mediaRecordsProvider } from "../../../src/data/media/media_records_state";
import { MediaCaptureController } from "../../../src/features/media/media_capture_controller";
import type { FileDigestPort } from "../../../src/platform/file_digest";
import type { FilesPort } from "../../../src/platform/files";
import type { ImageWorkerPort } from "../../../src/platform/image_worker";

/** What the platform gives the pipeline. */
export interface MediaPipelinePorts {
  readonly gateway: MediaRecordGateway;
  readonly accountId: string;
  readonly clock: Clock;
  readonly files: FilesPort;
  readonly digest: FileDigestPort;
  readonly imageWorker: ImageWorkerPort;
}

/** The media providers over the platform's ports. */
export function mediaPipelineContainer(ports: MediaPipelinePorts): ProviderContainer {
  return new ProviderContainer({
    overrides: [
      mediaGatewayProvider.overrideWithValue(ports.gateway),
      mediaAccountIdProvider.overrideWithValue(ports.accountId),
      mediaClockProvider.overrideWithValue(ports.clock),
      mediaFilesProvider.overrideWithValue(ports.files),
      mediaFileDigestProvider.overrideWithValue(ports.digest),
      imageWorkerProvider.overrideWithValue(ports.imageWorker),
    ],
  });
}

/** The capture controller of a signed-in account that has consented to AI, over the container's media services. */
export function mediaPipelineController(container: ProviderContainer, ports: MediaPipelinePorts, trace: () => DocumentPipelineTrace): MediaCaptureController {
  return new MediaCaptureController({
    staging: () => container.read(captureStagingStoreProvider),
    trace,
    optimize: () => (bytes) => container.read(imageOptimizerProvider).optimize(bytes),
    prepareCameraPhoto: () => (bytes) => container.read(imageOptimizerProvider).optimize(bytes),
    recognize: () => () => Promise.resolve(null),
    clock: () => ports.clock,
    accountId: () => ports.accountId,
    aiDocumentInputAvailable: () => true,
    aiConsent: () => true,
    manualCapture: () => false,
    retirePreviousResults: () => undefined,
    records: () => container.read(mediaRecordsProvider.notifier),
    poll: () => (id) => container.read(mediaPollerProvider).poll(id),
    deletedMedia: () => container.read(deletedMediaProvider),
    gateway: () => ports.gateway,
    localPathChanged: () => undefined,
    gone: mediaGone,
  });
}
