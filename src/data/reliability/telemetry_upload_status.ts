/** Every field of an upload status, as `copyWith` takes them. */
interface TelemetryUploadStatusFields {
  /** Wall-clock milliseconds of the last successful batch. */
  readonly lastUploadAt: number | null;
  /** "accepted=… duplicates=… rejected=…" of the last successful batch. */
  readonly lastResult: string | null;
  /** The last failure's code ("offline", "rate_limited", "http_503"…); none after a successful batch. */
  readonly lastError: string | null;
  readonly uploaded: number;
  readonly duplicates: number;
  readonly rejected: number;
  /** Events given up: rejected by the service, or deleted at their last attempt of a refused batch. */
  readonly dropped: number;
  /** Failed sends: an offline send and every failed batch; never an unauthorized answer. */
  readonly failures: number;
  /** Wall-clock milliseconds before which no drain runs. */
  readonly blockedUntil: number | null;
}

export type TelemetryUploadStatusChanges = {
  readonly [K in keyof TelemetryUploadStatusFields]?: NonNullable<TelemetryUploadStatusFields[K]>;
} & {
  /** Clears `lastError`. */
  readonly clearError?: boolean;
  /** Clears `blockedUntil`. */
  readonly clearBlocked?: boolean;
};

/** What the telemetry uploader has done so far, published anew on every change. */
export class TelemetryUploadStatus implements TelemetryUploadStatusFields {
  static readonly initial = new TelemetryUploadStatus({
    lastUploadAt: null,
    lastResult: null,
    lastError: null,
    uploaded: 0,
    duplicates: 0,
    rejected: 0,
    dropped: 0,
    failures: 0,
    blockedUntil: null,
  });

  readonly lastUploadAt: number | null;
  readonly lastResult: string | null;
  readonly lastError: string | null;
  readonly uploaded: number;
  readonly duplicates: number;
  readonly rejected: number;
  readonly dropped: number;
  readonly failures: number;
  readonly blockedUntil: number | null;

  private constructor(fields: TelemetryUploadStatusFields) {
    this.lastUploadAt = fields.lastUploadAt;
    this.lastResult = fields.lastResult;
    this.lastError = fields.lastError;
    this.uploaded = fields.uploaded;
    this.duplicates = fields.duplicates;
    this.rejected = fields.rejected;
    this.dropped = fields.dropped;
    this.failures = fields.failures;
    this.blockedUntil = fields.blockedUntil;
  }

  /** A copy with the given fields; the flags clear the error and the block (a given value wins over its flag). */
  copyWith(changes: TelemetryUploadStatusChanges): TelemetryUploadStatus {
    return new TelemetryUploadStatus({
      lastUploadAt: changes.lastUploadAt ?? this.lastUploadAt,
      lastResult: changes.lastResult ?? this.lastResult,
      lastError: changes.lastError ?? (changes.clearError === true ? null : this.lastError),
      uploaded: changes.uploaded ?? this.uploaded,
      duplicates: changes.duplicates ?? this.duplicates,
      rejected: changes.rejected ?? this.rejected,
      dropped: changes.dropped ?? this.dropped,
      failures: changes.failures ?? this.failures,
      blockedUntil: changes.blockedUntil ?? (changes.clearBlocked === true ? null : this.blockedUntil),
    });
  }
}
