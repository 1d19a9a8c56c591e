import { TraceIdentity } from "../../core/performance/trace_identity";
import type { ByteRandom } from "../../core/performance/trace_environment";
import { IsoDateTime } from "../models/capture/iso_date_time";
import { copyJsonValue } from "../models/record_text";
import type { MediaUploadError } from "./upload_entries";
import type { MediaRecord } from "./media_record";
import { isInteger, isJsonMap, member, type JsonMap } from "./media_json";

/**
 * The value records the upload pipeline passes between the capture, the upload queues, the
 * performer and the staging area, with the JSON forms in which jobs and drafts are stored and the
 * presign request is sent. Readers answer none for a value of the wrong shape; their callers skip
 * what they refuse.
 */

export type MediaUploadKind = "image" | "pdf";
export const MEDIA_UPLOAD_KINDS: readonly MediaUploadKind[] = Object.freeze(["image", "pdf"]);

export type MediaUploadJobState = "pending" | "sending" | "retryable" | "done" | "permanent" | "cancelled";
export const MEDIA_UPLOAD_JOB_STATES: readonly MediaUploadJobState[] = Object.freeze(["pending", "sending", "retryable", "done", "permanent", "cancelled"]);

export type CaptureDraftState = "preprocessing" | "awaitingUpload" | "awaitingVerification" | "failedTerminal" | "ready";
export const CAPTURE_DRAFT_STATES: readonly CaptureDraftState[] = Object.freeze(["preprocessing", "awaitingUpload", "awaitingVerification", "failedTerminal", "ready"]);

/** The text form of an enumeration member: "MediaUploadKind.pdf". */
export function enumText(enumeration: string, memberName: string): string {
  return `${enumeration}.${memberName}`;
}

/** The first member whose name equals the value; none for anything else. */
function memberNamed<M extends string>(members: readonly M[], value: unknown): M | null {
  return typeof value === "string" ? (members.find((candidate) => candidate === value) ?? null) : null;
}

/** The UTC text of a stored time: milliseconds always, microseconds when they are not zero. */
function utcText(time: IsoDateTime): string {
  return time.toUtc().toIsoString();
}

/** The no-analysis flag's stored form. */
const NO_ANALYSIS = "none";

/** A file in the staging area: its name, its size and the SHA-256 of its bytes. */
export class StagedFileRef {
  constructor(
    readonly name: string,
    readonly sizeBytes: number,
    /** 64 lower-case hexadecimal digits. */
    readonly sha256: string,
  ) {}

  static fromJson(value: unknown): StagedFileRef | null {
    if (!isJsonMap(value)) return null;
    const name = member(value, "name");
    const sizeBytes = member(value, "sizeBytes");
    const sha256 = member(value, "sha256");
    if (typeof name !== "string" || !isInteger(sizeBytes) || typeof sha256 !== "string") return null;
    return new StagedFileRef(name, sizeBytes, sha256);
  }

  toJson(): JsonMap {
    return { name: this.name, sizeBytes: this.sizeBytes, sha256: this.sha256 };
  }

  copyWith(changes: Partial<Pick<StagedFileRef, "name" | "sizeBytes" | "sha256">>): StagedFileRef {
    return new StagedFileRef(changes.name ?? this.name, changes.sizeBytes ?? this.sizeBytes, changes.sha256 ?? this.sha256);
  }

  equals(other: StagedFileRef | null): boolean {
    return other !== null && other.name === this.name && other.sizeBytes === this.sizeBytes && other.sha256 === this.sha256;
  }
}

export interface MediaUploadRequestFields {
  readonly purpose?: string | null;
  readonly expectedOwnerId?: string | null;
  readonly sha256: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
  readonly width?: number | null;
  readonly height?: number | null;
  readonly clientRequestId?: string | null;
  readonly selectedPages?: readonly number[] | null;
  readonly clientPageCount?: number | null;
  readonly capturedAt?: IsoDateTime | null;
  readonly thumbMimeType: string;
  readonly thumbSizeBytes: number;
  readonly originalBytes?: number | null;
  readonly optimizedBytes?: number | null;
}

/** The body of the presign request. */
export class MediaUploadRequest {
  readonly purpose: string | null;
  readonly expectedOwnerId: string | null;
  readonly sha256: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
  readonly width: number | null;
  readonly height: number | null;
  readonly clientRequestId: string | null;
  readonly selectedPages: readonly number[] | null;
  readonly clientPageCount: number | null;
  readonly capturedAt: IsoDateTime | null;
  readonly thumbMimeType: string;
  readonly thumbSizeBytes: number;
  readonly originalBytes: number | null;
  readonly optimizedBytes: number | null;

  constructor(fields: MediaUploadRequestFields) {
    this.purpose = fields.purpose ?? null;
    this.expectedOwnerId = fields.expectedOwnerId ?? null;
    this.sha256 = fields.sha256;
    this.mimeType = fields.mimeType;
    this.sizeBytes = fields.sizeBytes;
    this.width = fields.width ?? null;
    this.height = fields.height ?? null;
    this.clientRequestId = fields.clientRequestId ?? null;
    this.selectedPages = fields.selectedPages === undefined || fields.selectedPages === null ? null : Object.freeze([...fields.selectedPages]);
    this.clientPageCount = fields.clientPageCount ?? null;
    this.capturedAt = fields.capturedAt ?? null;
    this.thumbMimeType = fields.thumbMimeType;
    this.thumbSizeBytes = fields.thumbSizeBytes;
    this.originalBytes = fields.originalBytes ?? null;
    this.optimizedBytes = fields.optimizedBytes ?? null;
  }

  /** None when the value is not a map, a required key is missing or wrong, or an owner key is not text. */
  static fromJson(value: unknown): MediaUploadRequest | null {
    if (!isJsonMap(value)) return null;
    const optionalText = (key: string): string | null | undefined => {
      const raw = member(value, key);
      if (raw === undefined) return null;
      return typeof raw === "string" ? raw : undefined;
    };
    const purpose = optionalText("purpose");
    const expectedOwnerId = optionalText("expectedOwnerId");
    if (purpose === undefined || expectedOwnerId === undefined) return null;
    const sha256 = member(value, "sha256");
    const mimeType = member(value, "mimeType");
    const sizeBytes = member(value, "sizeBytes");
    const thumbMimeType = member(value, "thumbMimeType");
    const thumbSizeBytes = member(value, "thumbSizeBytes");
    if (typeof sha256 !== "string" || typeof mimeType !== "string" || !isInteger(sizeBytes) || typeof thumbMimeType !== "string" || !isInteger(thumbSizeBytes)) return null;
    const integer = (key: string): number | null => {
      const raw = member(value, key);
      return isInteger(raw) ? raw : null;
    };
    const clientRequestId = member(value, "clientRequestId");
    const pages = member(value, "selectedPages");
    const capturedAt = member(value, "capturedAt");
    return new MediaUploadRequest({
      purpose,
      expectedOwnerId,
      sha256,
      mimeType,
      sizeBytes,
      width: integer("width"),
      height: integer("height"),
      clientRequestId: typeof clientRequestId === "string" ? clientRequestId : null,
      selectedPages: Array.isArray(pages) ? (pages as unknown[]).filter(isInteger) : null,
      clientPageCount: integer("clientPageCount"),
      capturedAt: typeof capturedAt === "string" ? IsoDateTime.tryParse(capturedAt) : null,
      thumbMimeType,
      thumbSizeBytes,
      originalBytes: integer("originalBytes"),
      optimizedBytes: integer("optimizedBytes"),
    });
  }

  /** The request's JSON in its fixed key order; optional keys only when set, byte counts only above 0. */
  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.purpose !== null) json["purpose"] = this.purpose;
    if (this.expectedOwnerId !== null) json["expectedOwnerId"] = this.expectedOwnerId;
    json["sha256"] = this.sha256;
    json["mimeType"] = this.mimeType;
    json["sizeBytes"] = this.sizeBytes;
    if (this.width !== null) json["width"] = this.width;
    if (this.height !== null) json["height"] = this.height;
    if (this.clientRequestId !== null) json["clientRequestId"] = this.clientRequestId;
    if (this.selectedPages !== null) json["selectedPages"] = [...this.selectedPages];
    if (this.clientPageCount !== null) json["clientPageCount"] = this.clientPageCount;
    if (this.capturedAt !== null) json["capturedAt"] = utcText(this.capturedAt);
    json["thumbMimeType"] = this.thumbMimeType;
    json["thumbSizeBytes"] = this.thumbSizeBytes;
    if (this.originalBytes !== null && this.originalBytes > 0) json["originalBytes"] = this.originalBytes;
    if (this.optimizedBytes !== null && this.optimizedBytes > 0) json["optimizedBytes"] = this.optimizedBytes;
    return json;
  }

  copyWith(changes: Partial<MediaUploadRequestFields>): MediaUploadRequest {
    return new MediaUploadRequest({ ...this.fields(), ...changes });
  }

  /** The request without the document's keys, sent while the service's document limits are unknown. */
  withoutDocumentFields(): MediaUploadRequest {
    return this.copyWith({ purpose: null, expectedOwnerId: null, clientRequestId: null, selectedPages: null, clientPageCount: null });
  }

  private fields(): MediaUploadRequestFields {
    return { ...this };
  }
}

export interface MediaUploadJobFields {
  readonly key: string;
  readonly accountId: string;
  readonly kind: MediaUploadKind;
  readonly request: Readonly<JsonMap>;
  readonly master: StagedFileRef;
  readonly thumb: StagedFileRef;
  readonly createdAt: IsoDateTime;
  readonly withoutAnalysis?: boolean;
}

/** One durable upload; its request is kept as a map and read again at every attempt. */
export class MediaUploadJob {
  readonly key: string;
  readonly accountId: string;
  readonly kind: MediaUploadKind;
  readonly request: Readonly<JsonMap>;
  readonly master: StagedFileRef;
  readonly thumb: StagedFileRef;
  readonly createdAt: IsoDateTime;
  /** True for a capture made in manual mode: the service is asked not to analyse it. */
  readonly withoutAnalysis: boolean;

  constructor(fields: MediaUploadJobFields) {
    this.key = fields.key;
    this.accountId = fields.accountId;
    this.kind = fields.kind;
    this.request = Object.freeze(copyJsonValue({ ...fields.request }));
    this.master = fields.master;
    this.thumb = fields.thumb;
    this.createdAt = fields.createdAt;
    this.withoutAnalysis = fields.withoutAnalysis ?? false;
  }

  static fromJson(value: unknown): MediaUploadJob | null {
    if (!isJsonMap(value)) return null;
    const key = member(value, "key");
    const accountId = member(value, "accountId");
    const kind = memberNamed(MEDIA_UPLOAD_KINDS, member(value, "kind"));
    const request = member(value, "request");
    const master = StagedFileRef.fromJson(member(value, "master"));
    const thumb = StagedFileRef.fromJson(member(value, "thumb"));
    const createdAt = IsoDateTime.tryParse(member(value, "createdAt"));
    if (typeof key !== "string" || typeof accountId !== "string" || kind === null || !isJsonMap(request) || master === null || thumb === null || createdAt === null) return null;
    return new MediaUploadJob({ key, accountId, kind, request, master, thumb, createdAt, withoutAnalysis: member(value, "analysis") === NO_ANALYSIS });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      key: this.key,
      accountId: this.accountId,
      kind: this.kind,
      request: copyJsonValue({ ...this.request }),
      master: this.master.toJson(),
      thumb: this.thumb.toJson(),
      createdAt: utcText(this.createdAt),
    };
    if (this.withoutAnalysis) json["analysis"] = NO_ANALYSIS;
    return json;
  }

  copyWith(changes: Partial<MediaUploadJobFields>): MediaUploadJob {
    return new MediaUploadJob({ ...this, ...changes });
  }
}

export interface CaptureDraftFields {
  readonly key: string;
  readonly accountId: string;
  readonly source: StagedFileRef;
  readonly master?: StagedFileRef | null;
  readonly camera: boolean;
  readonly createdAt: IsoDateTime;
  readonly state: CaptureDraftState;
  readonly serverId?: string | null;
  readonly preparedJob?: MediaUploadJob | null;
  readonly withoutAnalysis?: boolean;
}

/** The crash-safe record of one capture until the service has it. */
export class CaptureDraft {
  readonly key: string;
  readonly accountId: string;
  /** The retained source: the picked or captured bytes, or a document's PDF (stored as "original"). */
  readonly source: StagedFileRef;
  readonly master: StagedFileRef | null;
  readonly camera: boolean;
  readonly createdAt: IsoDateTime;
  readonly state: CaptureDraftState;
  readonly serverId: string | null;
  readonly preparedJob: MediaUploadJob | null;
  readonly withoutAnalysis: boolean;

  constructor(fields: CaptureDraftFields) {
    this.key = fields.key;
    this.accountId = fields.accountId;
    this.source = fields.source;
    this.master = fields.master ?? null;
    this.camera = fields.camera;
    this.createdAt = fields.createdAt;
    this.state = fields.state;
    this.serverId = fields.serverId ?? null;
    this.preparedJob = fields.preparedJob ?? null;
    this.withoutAnalysis = fields.withoutAnalysis ?? false;
  }

  static fromJson(value: unknown): CaptureDraft | null {
    if (!isJsonMap(value)) return null;
    const key = member(value, "key");
    const accountId = member(value, "accountId");
    const source = StagedFileRef.fromJson(member(value, "original"));
    const createdAt = IsoDateTime.tryParse(member(value, "createdAt"));
    const state = memberNamed(CAPTURE_DRAFT_STATES, member(value, "state"));
    if (typeof key !== "string" || typeof accountId !== "string" || source === null || createdAt === null || state === null) return null;
    const serverId = member(value, "serverId");
    return new CaptureDraft({
      key,
      accountId,
      source,
      master: StagedFileRef.fromJson(member(value, "master")),
      camera: member(value, "camera") === true,
      createdAt,
      state,
      serverId: typeof serverId === "string" ? serverId : null,
      preparedJob: MediaUploadJob.fromJson(member(value, "preparedJob")),
      withoutAnalysis: member(value, "analysis") === NO_ANALYSIS,
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { key: this.key, accountId: this.accountId, original: this.source.toJson() };
    if (this.master !== null) json["master"] = this.master.toJson();
    json["camera"] = this.camera;
    json["createdAt"] = utcText(this.createdAt);
    json["state"] = this.state;
    if (this.serverId !== null) json["serverId"] = this.serverId;
    if (this.preparedJob !== null) json["preparedJob"] = this.preparedJob.toJson();
    if (this.withoutAnalysis) json["analysis"] = NO_ANALYSIS;
    return json;
  }

  /** A copy in `state`; each given value replaces the master, the source or the server id, an omitted one is kept. */
  next(state: CaptureDraftState, changes: { readonly master?: StagedFileRef; readonly retainedSource?: StagedFileRef; readonly serverId?: string } = {}): CaptureDraft {
    return this.copyWith({ state, master: changes.master ?? this.master, source: changes.retainedSource ?? this.source, serverId: changes.serverId ?? this.serverId });
  }

  copyWith(changes: Partial<CaptureDraftFields>): CaptureDraft {
    return new CaptureDraft({ ...this, ...changes });
  }
}

/** A job as the durable queue holds it: attempts started, and when the next is due (none: at once). */
export interface StoredMediaUpload {
  readonly job: MediaUploadJob;
  readonly attempts: number;
  readonly nextAttemptAt: IsoDateTime | null;
}

/** The result of one upload attempt. */
export type MediaUploadOutcome =
  | { readonly kind: "stored"; readonly record: MediaRecord }
  | { readonly kind: "duplicate"; readonly record: MediaRecord; readonly replay: boolean }
  | { readonly kind: "retryable"; readonly error: MediaUploadError }
  | { readonly kind: "permanent"; readonly error: MediaUploadError };

export const MediaUploadOutcome = Object.freeze({
  stored: (record: MediaRecord): MediaUploadOutcome => ({ kind: "stored", record }),
  duplicate: (record: MediaRecord, replay = false): MediaUploadOutcome => ({ kind: "duplicate", record, replay }),
  retryable: (error: MediaUploadError): MediaUploadOutcome => ({ kind: "retryable", error }),
  permanent: (error: MediaUploadError): MediaUploadOutcome => ({ kind: "permanent", error }),
});

/** One event of a queue's status stream; `outcome` on the final events and on `retryable`. */
export interface MediaUploadJobStatus {
  readonly key: string;
  readonly state: MediaUploadJobState;
  /** 0 to 1; 0 unless the event reports progress. */
  readonly progress: number;
  readonly outcome: MediaUploadOutcome | null;
}

/** An upload was asked for from somewhere that must not write (the app-wide search). */
export class MediaUploadRefused extends Error {
  readonly kind = "mediaUploadRefused" as const;

  constructor(message: string) {
    super(message);
    this.name = "MediaUploadRefused";
  }
}

export const MEDIA_UPLOAD_FROM_SEARCH_MESSAGE = "A media upload was asked for from search";

/**
 * A new upload key: a lower-case version-4 UUID from the secure random source (or the given one).
 * It names one capture everywhere, and the staging names accept exactly this form.
 */
export function newUploadKey(random?: ByteRandom): string {
  return TraceIdentity.uuidV4(random);
}
