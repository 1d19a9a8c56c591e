import type { Ref } from "../../core/providers";
import type { Clock } from "../../core/time/clock";
import type { MediaRecord } from "../../domain/media/media_record";
import { isTransientUploadError, type MediaUploadError } from "../../domain/media/upload_entries";
import { MediaUploadOutcome, MediaUploadRequest, type MediaUploadJob } from "../../domain/media/upload_records";
import { ApiRejected } from "../network/api_failure";
import type { PresignedPut } from "../network/api_media_gateway";
import { captureStagingStoreProvider, type CaptureStagingStore } from "./capture_staging_store";
import { readDocumentLimitsProvider, type DocumentLimitsReader } from "./document_limits";
import { documentPipelineTraceProvider, type DocumentPipelineTrace } from "./document_pipeline_trace";
import { mediaGatewayProvider, type MediaRecordGateway } from "./media_gateway_provider";
import { mediaAccountIdProvider, mediaClockProvider } from "./media_inputs";
import { mediaRecordsProvider } from "./media_records_state";
import { mediaUploadErrorOf } from "./media_upload_error_of";
import type { MediaUploadPerformer } from "./media_upload_performer";

export { mediaUploadPerformerProvider, type MediaUploadPerformer } from "./media_upload_performer";

/** Presigned targets are reused for this long, so a quick retry after a dropped connection costs no presign. */
export const UPLOAD_TARGETS_FRESH_MS = 240_000;
/** Progress once the files are read and the targets known, and just before completion. */
export const PROGRESS_START = 0.04;
export const PROGRESS_SENT = 0.96;

interface UploadTargets {
  readonly media: MediaRecord;
  readonly master: PresignedPut;
  readonly thumb: PresignedPut;
}

/** Where an attempt stood when it failed: presigning, the master, the thumbnail, completing. */
type Phase = 1 | 2 | 3 | 4;

export interface GatewayUploadPerformerDeps {
  readonly accountId: () => string;
  readonly limits: () => DocumentLimitsReader;
  readonly staging: () => CaptureStagingStore;
  readonly gateway: () => MediaRecordGateway;
  readonly records: () => { put(record: MediaRecord): void; remove(id: string): void };
  readonly clock: () => Clock;
  readonly trace: () => DocumentPipelineTrace;
}

/**
 * Uploads a job through the media gateway: checks that it may be sent, reads the staged master and
 * thumbnail back with their digests verified, presigns (or learns the bytes are already there),
 * PUTs both files with progress, completes, keeps the records state in step, and turns every
 * failure of a server call into a retryable or permanent outcome. A failure before the server
 * calls (a staging file that cannot be opened) escapes; the queues count it as transient.
 */
export class GatewayUploadPerformer implements MediaUploadPerformer {
  private readonly targetsCache = new Map<string, { readonly targets: UploadTargets; readonly receivedMs: number }>();

  constructor(private readonly deps: GatewayUploadPerformerDeps) {}

  async perform(job: MediaUploadJob, onProgress: (progress: number) => void): Promise<MediaUploadOutcome> {
    const clock = this.deps.clock();
    const trace = this.deps.trace();
    const startMs = clock.monotonicMs();
    const since = (fromMs: number): number => Math.floor(clock.monotonicMs() - fromMs);
    trace.mark(job.key, "UPLOAD_ATTEMPT", { uploadBytes: job.master.sizeBytes + job.thumb.sizeBytes });
    if (job.accountId !== this.deps.accountId()) return MediaUploadOutcome.permanent("wrongAccount");
    let request = MediaUploadRequest.fromJson(job.request);
    if (request === null) return MediaUploadOutcome.permanent("invalid");
    const limits = await this.deps.limits()();
    if (!limits.documentsSupported) {
      // The built-in limits stand in only while the service's could not be read (a moment
      // offline is enough), so a document waits for them instead of failing for good.
      if (job.kind === "pdf") return MediaUploadOutcome.retryable("server");
      request = request.withoutDocumentFields();
    }
    const staging = this.deps.staging();
    const master = await staging.read(job.master);
    const thumb = await staging.read(job.thumb);
    if (master === null || thumb === null) return MediaUploadOutcome.permanent("fileMissing");
    trace.mark(job.key, "UPLOAD_PREPARED", { prepareMs: since(startMs), masterBytes: master.length, thumbBytes: thumb.length });
    const total = master.length + thumb.length;

    const gateway = this.deps.gateway();
    const records = this.deps.records();
    let phase: Phase = 1;
    let known: UploadTargets | null = null;
    try {
      const presignStart = clock.monotonicMs();
      const cached = this.targetsCache.get(job.key);
      if (cached !== undefined && clock.nowMs() - cached.receivedMs <= UPLOAD_TARGETS_FRESH_MS) {
        known = cached.targets;
        trace.mark(job.key, "UPLOAD_PRESIGN_DONE", { presignMs: since(presignStart), targetsReused: 1 });
      } else {
        this.targetsCache.delete(job.key);
        const ticket = await gateway.requestUpload(request.toJson());
        trace.mark(job.key, "UPLOAD_PRESIGN_DONE", { presignMs: since(presignStart), targetsReused: 0 });
        if (ticket.kind === "duplicate") {
          this.targetsCache.delete(job.key);
          records.put(ticket.media);
          trace.mark(job.key, "UPLOAD_DUPLICATE", { uploadMs: since(startMs), replay: ticket.replay ? 1 : 0 });
          return ticket.replay ? MediaUploadOutcome.stored(ticket.media) : MediaUploadOutcome.duplicate(ticket.media, false);
        }
        known = { media: ticket.media, master: ticket.master, thumb: ticket.thumb };
        this.targetsCache.set(job.key, { targets: known, receivedMs: clock.nowMs() });
        records.put(ticket.media);
      }
      const targets = known;
      onProgress(PROGRESS_START);
      // Capped at the mark that follows, which the rounding of the last share would pass.
      const share = (sent: number): number => Math.min(PROGRESS_SENT, PROGRESS_START + ((PROGRESS_SENT - PROGRESS_START) * sent) / total);

      phase = 2;
      const masterStart = clock.monotonicMs();
      await gateway.put(targets.master, master, (sent) => onProgress(share(sent)));
      trace.mark(job.key, "UPLOAD_MASTER_PUT_DONE", { masterPutMs: since(masterStart), masterBytes: master.length });

      phase = 3;
      const thumbStart = clock.monotonicMs();
      await gateway.put(targets.thumb, thumb, (sent) => onProgress(share(master.length + sent)));
      trace.mark(job.key, "UPLOAD_THUMB_PUT_DONE", { thumbPutMs: since(thumbStart), thumbBytes: thumb.length });
      onProgress(PROGRESS_SENT);

      phase = 4;
      const finalizeStart = clock.monotonicMs();
      const completed = await gateway.complete(targets.media.id, { withoutAnalysis: job.withoutAnalysis });
      trace.mark(job.key, "UPLOAD_FINALIZE_DONE", { finalizeMs: since(finalizeStart) });
      trace.mark(job.key, "UPLOAD_COMPLETE", { uploadMs: since(startMs), uploadBytes: total });
      this.targetsCache.delete(job.key);
      records.put(completed);
      return MediaUploadOutcome.stored(completed);
    } catch (failure) {
      trace.mark(job.key, "UPLOAD_FAILED", { uploadMs: since(startMs), phase });
      // A refusal means the service will not take these targets again; anything else (offline, a
      // time-out, a storage error) may retry the same addresses within their freshness.
      if (failure instanceof ApiRejected) this.targetsCache.delete(job.key);
      const error: MediaUploadError = mediaUploadErrorOf(failure);
      if (error === "unavailable" && known !== null) {
        records.remove(known.media.id);
        this.targetsCache.delete(job.key);
      }
      return isTransientUploadError(error) ? MediaUploadOutcome.retryable(error) : MediaUploadOutcome.permanent(error);
    }
  }
}

/** The container's performer over `ref`'s providers, read at each attempt. */
export function performerOf(ref: Ref): GatewayUploadPerformer {
  return new GatewayUploadPerformer({
    accountId: () => ref.read(mediaAccountIdProvider),
    limits: () => ref.read(readDocumentLimitsProvider),
    staging: () => ref.read(captureStagingStoreProvider),
    gateway: () => ref.read(mediaGatewayProvider),
    records: () => ref.read(mediaRecordsProvider.notifier),
    clock: () => ref.read(mediaClockProvider),
    trace: () => ref.read(documentPipelineTraceProvider),
  });
}
