/**
 * A document the capture screen is still assembling, page by page, kept as one JSON text in the
 * upload outbox so that it survives the app being closed. Pages hold references to their staged
 * files, never bytes. Reading is forgiving where a value only describes a page (a damaged crop
 * falls back to the full frame) and strict where it names files (a damaged reference makes the
 * whole draft unreadable, so a stored row never points the staging area at another key's files).
 */
import { Temporal } from "temporal-polyfill";
import { isInteger, isJsonMap, member, type JsonMap } from "../media/media_json";
import { StagedFileRef } from "../media/upload_records";
import { CropQuad } from "./crop_geometry";
import { BoundaryConfidence } from "./document_boundary";

/** The most pages one draft holds. */
export const MAX_DRAFT_PAGES = 20;
/** The most candidate outlines a page keeps. */
export const MAX_CANDIDATE_QUADS = 16;

/** Where a page came from, as stored. */
export type PageSource = "CAMERA" | "PHOTOS" | "FILE";

const UUID_V4 = "[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}";
const PAGE_KEY = new RegExp(`^${UUID_V4}$`);
/** The staging area's names: an upload key, a role and an extension. */
const STAGED_NAME = new RegExp(`^${UUID_V4}\\.(capture|original|master|thumb)\\.(pdf|jpg|png|webp|heic|gif)$`);

/** Whether the key is a lower-case version-4 UUID, the only form an upload key takes. */
export function isUploadKey(value: unknown): value is string {
  return typeof value === "string" && PAGE_KEY.test(value);
}

/** A staged file reference whose name is one of the staging area's; anything else is none. */
export function stagedRefOf(value: unknown): StagedFileRef | null {
  const ref = StagedFileRef.fromJson(value);
  return ref !== null && STAGED_NAME.test(ref.name) ? ref : null;
}

export interface LocalDocumentPageFields {
  readonly key: string;
  readonly master: StagedFileRef;
  readonly thumb: StagedFileRef;
  readonly source: string;
  readonly sourceImage?: StagedFileRef | null;
  readonly cropQuad?: CropQuad;
  readonly autoCropQuad?: CropQuad | null;
  readonly candidateQuads?: readonly CropQuad[];
  readonly cropRevision?: number;
  readonly cropConfidence?: BoundaryConfidence;
  readonly cropAccepted?: boolean;
  readonly rotationQuarterTurns?: number;
  readonly sourceWidth?: number;
  readonly sourceHeight?: number;
  readonly sourceBytes?: number;
  readonly prepareMs?: number;
  readonly preparing?: boolean;
}

function integerOr(value: unknown, fallback: number): number {
  return isInteger(value) ? value : fallback;
}

export class LocalDocumentPage {
  readonly key: string;
  readonly master: StagedFileRef;
  readonly thumb: StagedFileRef;
  readonly source: string;
  readonly sourceImage: StagedFileRef | null;
  readonly cropQuad: CropQuad;
  readonly autoCropQuad: CropQuad | null;
  readonly candidateQuads: readonly CropQuad[];
  readonly cropRevision: number;
  readonly cropConfidence: BoundaryConfidence;
  readonly cropAccepted: boolean;
  /** 0 to 3 clockwise quarter turns. */
  readonly rotationQuarterTurns: number;
  readonly sourceWidth: number;
  readonly sourceHeight: number;
  readonly sourceBytes: number;
  readonly prepareMs: number;
  readonly preparing: boolean;

  constructor(fields: LocalDocumentPageFields) {
    this.key = fields.key;
    this.master = fields.master;
    this.thumb = fields.thumb;
    this.source = fields.source;
    this.sourceImage = fields.sourceImage ?? null;
    this.cropQuad = fields.cropQuad ?? CropQuad.fullFrame;
    this.autoCropQuad = fields.autoCropQuad ?? null;
    this.candidateQuads = Object.freeze((fields.candidateQuads ?? []).slice(0, MAX_CANDIDATE_QUADS));
    this.cropRevision = Math.max(0, fields.cropRevision ?? 0);
    this.cropConfidence = fields.cropConfidence ?? "none";
    this.cropAccepted = fields.cropAccepted ?? true;
    this.rotationQuarterTurns = (fields.rotationQuarterTurns ?? 0) & 3;
    this.sourceWidth = fields.sourceWidth ?? 0;
    this.sourceHeight = fields.sourceHeight ?? 0;
    this.sourceBytes = fields.sourceBytes ?? 0;
    this.prepareMs = fields.prepareMs ?? 0;
    this.preparing = fields.preparing ?? false;
    Object.freeze(this);
  }

  /**
   * A stored page: a version-4 UUID `key`, a text `source` and valid `master` and `thumb`
   * references are required; every other key falls back to its default.
   */
  static tryParse(this: void, value: unknown): LocalDocumentPage | null {
    if (!isJsonMap(value)) return null;
    const key = member(value, "key");
    const source = member(value, "source");
    const master = stagedRefOf(member(value, "master"));
    const thumb = stagedRefOf(member(value, "thumb"));
    if (!isUploadKey(key) || typeof source !== "string" || master === null || thumb === null) return null;
    const candidates = member(value, "candidateQuads");
    const accepted = member(value, "cropAccepted");
    const revision = member(value, "cropRevision");
    return new LocalDocumentPage({
      key,
      master,
      thumb,
      source,
      sourceImage: stagedRefOf(member(value, "sourceImage")),
      cropQuad: CropQuad.tryParse(member(value, "cropQuad")) ?? CropQuad.fullFrame,
      autoCropQuad: CropQuad.tryParse(member(value, "autoCropQuad")),
      candidateQuads: Array.isArray(candidates) ? candidates.map(CropQuad.tryParse).filter((quad): quad is CropQuad => quad !== null) : [],
      cropRevision: isInteger(revision) && revision >= 0 ? revision : 0,
      cropConfidence: BoundaryConfidence.byName(member(value, "cropConfidence")),
      cropAccepted: typeof accepted === "boolean" ? accepted : true,
      rotationQuarterTurns: integerOr(member(value, "rotationQuarterTurns"), 0),
      sourceWidth: integerOr(member(value, "sourceWidth"), 0),
      sourceHeight: integerOr(member(value, "sourceHeight"), 0),
      sourceBytes: integerOr(member(value, "sourceBytes"), 0),
      prepareMs: integerOr(member(value, "prepareMs"), 0),
      preparing: member(value, "preparing") === true,
    });
  }

  /** The stored map, keys in their fixed order; the optional image and automatic crop only when present. */
  toJson(): JsonMap {
    const json: JsonMap = { key: this.key, master: this.master.toJson(), thumb: this.thumb.toJson(), source: this.source };
    if (this.sourceImage !== null) json["sourceImage"] = this.sourceImage.toJson();
    json["cropQuad"] = this.cropQuad.toJson();
    if (this.autoCropQuad !== null) json["autoCropQuad"] = this.autoCropQuad.toJson();
    json["candidateQuads"] = this.candidateQuads.map((quad) => quad.toJson());
    json["cropRevision"] = this.cropRevision;
    json["cropConfidence"] = this.cropConfidence;
    json["cropAccepted"] = this.cropAccepted;
    json["rotationQuarterTurns"] = this.rotationQuarterTurns;
    json["sourceWidth"] = this.sourceWidth;
    json["sourceHeight"] = this.sourceHeight;
    json["sourceBytes"] = this.sourceBytes;
    json["prepareMs"] = this.prepareMs;
    json["preparing"] = this.preparing;
    return json;
  }

  copyWith(changes: Partial<LocalDocumentPageFields>): LocalDocumentPage {
    return new LocalDocumentPage({ ...this.fields(), ...changes });
  }

  /** The page with its crop accepted as it is; the revision stays. */
  acceptCrop(): LocalDocumentPage {
    return this.copyWith({ cropAccepted: true });
  }

  private fields(): LocalDocumentPageFields {
    return {
      key: this.key,
      master: this.master,
      thumb: this.thumb,
      source: this.source,
      sourceImage: this.sourceImage,
      cropQuad: this.cropQuad,
      autoCropQuad: this.autoCropQuad,
      candidateQuads: this.candidateQuads,
      cropRevision: this.cropRevision,
      cropConfidence: this.cropConfidence,
      cropAccepted: this.cropAccepted,
      rotationQuarterTurns: this.rotationQuarterTurns,
      sourceWidth: this.sourceWidth,
      sourceHeight: this.sourceHeight,
      sourceBytes: this.sourceBytes,
      prepareMs: this.prepareMs,
      preparing: this.preparing,
    };
  }
}

/** An ISO-8601 date-time: an instant with its offset, or without one read as UTC; none otherwise. */
function instantOf(value: unknown): Temporal.Instant | null {
  if (typeof value !== "string") return null;
  try {
    return Temporal.Instant.from(value);
  } catch {
    try {
      return Temporal.PlainDateTime.from(value, { overflow: "reject" }).toZonedDateTime("UTC").toInstant();
    } catch {
      return null;
    }
  }
}

export class LocalDocumentDraft {
  readonly pages: readonly LocalDocumentPage[];

  constructor(
    readonly key: string,
    readonly accountId: string,
    readonly createdAt: Temporal.Instant,
    pages: readonly LocalDocumentPage[],
  ) {
    this.pages = Object.freeze([...pages]);
    Object.freeze(this);
  }

  /**
   * None unless the value is a map with an upload key (a version-4 UUID: finished documents are
   * staged under it), a text `accountId`, a date-time `createdAt` and 1 to 20 pages that all read.
   */
  static tryParse(this: void, value: unknown): LocalDocumentDraft | null {
    if (!isJsonMap(value)) return null;
    const key = member(value, "key");
    const accountId = member(value, "accountId");
    const createdAt = instantOf(member(value, "createdAt"));
    const pages = member(value, "pages");
    if (!isUploadKey(key) || typeof accountId !== "string" || createdAt === null) return null;
    if (!Array.isArray(pages) || pages.length === 0 || pages.length > MAX_DRAFT_PAGES) return null;
    const read = pages.map(LocalDocumentPage.tryParse);
    if (read.some((page) => page === null)) return null;
    return new LocalDocumentDraft(key, accountId, createdAt, read as LocalDocumentPage[]);
  }

  toJson(): JsonMap {
    return { key: this.key, accountId: this.accountId, createdAt: this.createdAt.toString(), pages: this.pages.map((page) => page.toJson()) };
  }

  /** The same draft (key, account, creation) with other pages. */
  withPages(pages: readonly LocalDocumentPage[]): LocalDocumentDraft {
    return new LocalDocumentDraft(this.key, this.accountId, this.createdAt, pages);
  }

  copyWith(changes: Partial<Pick<LocalDocumentDraft, "accountId" | "pages">>): LocalDocumentDraft {
    return new LocalDocumentDraft(this.key, changes.accountId ?? this.accountId, this.createdAt, changes.pages ?? this.pages);
  }
}
