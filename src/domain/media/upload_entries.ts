import type { OptimizedImage } from "./image/image_optimizer";
import type { LocalOcrResult, ProvisionalPassportMrz } from "./local_ocr";
import type { MediaUploadKind } from "./upload_records";

/**
 * How an upload is shown and how its failures are told: the entry a capture publishes, its stage
 * and failure, and the error class an upload attempt ends with.
 */

export type MediaUploadStage = "preparing" | "waiting" | "uploading" | "stored" | "duplicate" | "failed";

/** Why an entry failed, or why it waits. */
export type MediaUploadFailure =
  | "notAnImage"
  | "unreadable"
  | "offline"
  | "server"
  | "storageUnavailable"
  | "unsupported"
  | "tooLarge"
  | "heic"
  | "unavailable"
  | "invalid"
  | "storageFull"
  | "rateLimited"
  | "auth"
  | "deleted"
  | "fileMissing";

export const MEDIA_UPLOAD_FAILURES: readonly MediaUploadFailure[] = Object.freeze([
  "notAnImage",
  "unreadable",
  "offline",
  "server",
  "storageUnavailable",
  "unsupported",
  "tooLarge",
  "heic",
  "unavailable",
  "invalid",
  "storageFull",
  "rateLimited",
  "auth",
  "deleted",
  "fileMissing",
]);

/** The end of a failed upload attempt. */
export type MediaUploadError =
  | "offline"
  | "server"
  | "storageUnavailable"
  | "rateLimited"
  | "auth"
  | "unsupported"
  | "tooLarge"
  | "invalid"
  | "storageFull"
  | "unavailable"
  | "deleted"
  | "wrongAccount"
  | "fileMissing";

export const MEDIA_UPLOAD_ERRORS: readonly MediaUploadError[] = Object.freeze([
  "offline",
  "server",
  "storageUnavailable",
  "rateLimited",
  "auth",
  "unsupported",
  "tooLarge",
  "invalid",
  "storageFull",
  "unavailable",
  "deleted",
  "wrongAccount",
  "fileMissing",
]);

/** The errors a later attempt can overcome; the rest make an attempt permanent. */
const TRANSIENT_ERRORS: ReadonlySet<MediaUploadError> = new Set<MediaUploadError>(["offline", "server", "storageUnavailable", "rateLimited", "auth"]);

export function isTransientUploadError(error: MediaUploadError): boolean {
  return TRANSIENT_ERRORS.has(error);
}

/** "MediaUploadError.offline". */
export function uploadErrorText(error: MediaUploadError): string {
  return `MediaUploadError.${error}`;
}

/** The entry's failure for an attempt's error: the one of the same name, an account mismatch shown as invalid. */
export function uploadFailureOf(error: MediaUploadError): MediaUploadFailure {
  return error === "wrongAccount" ? "invalid" : error;
}

/** Failures after which the user may send the same staged files again. */
const RETRYABLE_FAILURES: ReadonlySet<MediaUploadFailure> = new Set<MediaUploadFailure>(["offline", "server", "storageUnavailable", "rateLimited", "auth"]);

export interface MediaUploadEntryFields {
  readonly localId: string;
  readonly stage: MediaUploadStage;
  readonly thumbnail?: Uint8Array | null;
  readonly mediaId?: string | null;
  readonly failure?: MediaUploadFailure | null;
  readonly prepared?: OptimizedImage | null;
  readonly progress?: number;
  readonly kind?: MediaUploadKind;
  readonly requestKey?: string | null;
  readonly selectedPages?: readonly number[];
  readonly pageCount?: number | null;
  readonly localOcr?: LocalOcrResult | null;
}

/** One upload the user sees, from preparation to its end. */
export class MediaUploadEntry {
  /** "local-" and a running number, or the upload key for an entry rebuilt after a restart. */
  readonly localId: string;
  readonly stage: MediaUploadStage;
  /** The small JPEG shown while the upload runs. */
  readonly thumbnail: Uint8Array | null;
  readonly mediaId: string | null;
  readonly failure: MediaUploadFailure | null;
  /** The optimised image while the upload runs; dropped when it ends. */
  readonly prepared: OptimizedImage | null;
  /** The share of the bytes sent, 0 to 1. */
  readonly progress: number;
  readonly kind: MediaUploadKind;
  /** The upload key of the job, draft and staged files; absent once the entry cannot be retried. */
  readonly requestKey: string | null;
  readonly selectedPages: readonly number[];
  readonly pageCount: number | null;
  readonly localOcr: LocalOcrResult | null;

  constructor(fields: MediaUploadEntryFields) {
    this.localId = fields.localId;
    this.stage = fields.stage;
    this.thumbnail = fields.thumbnail ?? null;
    this.mediaId = fields.mediaId ?? null;
    this.failure = fields.failure ?? null;
    this.prepared = fields.prepared ?? null;
    this.progress = fields.progress ?? 0;
    this.kind = fields.kind ?? "image";
    this.requestKey = fields.requestKey ?? null;
    this.selectedPages = Object.freeze([...(fields.selectedPages ?? [])]);
    this.pageCount = fields.pageCount ?? null;
    this.localOcr = fields.localOcr ?? null;
  }

  /** Only a failed entry with its upload key, failed for a reason a new attempt can overcome. */
  get canRetryUpload(): boolean {
    return this.stage === "failed" && this.requestKey !== null && this.failure !== null && RETRYABLE_FAILURES.has(this.failure);
  }

  /** The passport facts read on the device, while the service still checks the document. */
  get provisionalPassport(): ProvisionalPassportMrz | null {
    return this.localOcr?.provisionalPassport ?? null;
  }

  /**
   * A copy with the given values; `clearFailure` removes the failure (and wins over a given one),
   * `clearPrepared` drops the optimised image. The id, thumbnail, kind, key and pages never change.
   */
  copyWith(changes: {
    readonly stage?: MediaUploadStage;
    readonly mediaId?: string;
    readonly failure?: MediaUploadFailure;
    readonly progress?: number;
    readonly localOcr?: LocalOcrResult;
    readonly clearFailure?: boolean;
    readonly clearPrepared?: boolean;
  }): MediaUploadEntry {
    return new MediaUploadEntry({
      ...this,
      stage: changes.stage ?? this.stage,
      mediaId: changes.mediaId ?? this.mediaId,
      failure: changes.clearFailure === true ? null : (changes.failure ?? this.failure),
      progress: changes.progress ?? this.progress,
      localOcr: changes.localOcr ?? this.localOcr,
      prepared: changes.clearPrepared === true ? null : this.prepared,
    });
  }
}
