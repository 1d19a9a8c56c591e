import { isJsonMap, type JsonMap, member } from "../../core/json/json_map";
import { sha256 } from "@noble/hashes/sha2.js";
import type { Clock } from "../../core/time/clock";
import { UploadConnectionError, type UploadPort } from "../../platform/upload";
import { ApiOffline, ApiRejected, ApiUnavailable } from "./api_failure";
import type { ApiClient } from "./api_client";
import { isAcceptableStorageUrl } from "./api_environment";
import { apiPath } from "./api_path";
import { base64Encode } from "./background_codec";
import { defineKey, objectOf, textOf } from "./json_values";
import type { MediaVariant } from "../../domain/media/media_record";
import type { MediaReaders } from "./media_readers";

export { jsonMediaReaders, type MediaReaders } from "./media_readers";

export const MEDIA_DISABLED_MESSAGE = "Media is disabled.";
export const UNREADABLE_RECORD_MESSAGE = "The API returned an unreadable media record.";
export const UNREADABLE_PROPOSAL_MESSAGE = "The API returned an unreadable proposal.";
export const NO_MEDIA_URL_MESSAGE = "The API returned no usable media URL.";
export const NO_UPLOAD_TARGETS_MESSAGE = "The API returned no upload targets.";
export const UNREADABLE_REMINDER_MESSAGE = "The API returned an unreadable reminder.";
export const UNREADABLE_LIMITS_MESSAGE = "The API returned unreadable limits.";
export const CHECKSUM_MISMATCH_MESSAGE = "The signed checksum is not of these bytes.";
export const UPLOAD_TIMEOUT_MESSAGE = "The upload did not finish in time.";

/** Each of sending the bytes and reading the storage's answer may take this long. */
export const UPLOAD_PHASE_LIMIT_MS = 90_000;
/** A presigned download is used for at most this long, whatever the server says. */
export const PRESIGNED_GET_MAX_MS = 300_000;

export type { MediaVariant };

/** A signed download address. */
export interface PresignedGet {
  readonly url: string;
  readonly expiresAtMs: number;
}

/** A signed upload target: PUT the bytes to `url` with `headers`. */
export interface PresignedPut {
  readonly url: string;
  readonly headers: ReadonlyMap<string, string>;
}

export type MediaUploadTicket<R> =
  | { readonly kind: "targets"; readonly media: R; readonly master: PresignedPut; readonly thumb: PresignedPut }
  | { readonly kind: "duplicate"; readonly media: R; readonly replay: boolean };

export interface MediaPage<R> {
  readonly records: readonly R[];
  readonly nextCursor: string | null;
}

export interface DocumentReminderResult<R> {
  readonly media: R;
  readonly reminder: JsonMap;
}

/** One line item as a structure edit sends it: a number the item lacks goes as null, never as an empty text. */
export interface LineItemEdit {
  readonly description: string;
  readonly quantity: string | null;
  readonly unitPrice: string | null;
  readonly total: string | null;
}

export interface TaxEdit {
  readonly label: string;
  readonly amount: string;
}

export interface ApiMediaGatewayOptions<R, O, L> {
  readonly client: ApiClient;
  /** The media switch of the built-in configuration, read at every call. */
  readonly enabled: () => boolean;
  /** The storage uploads: a plain PUT with progress (no API headers, no tokens). */
  readonly upload: UploadPort;
  readonly clock: Clock;
  readonly readers: MediaReaders<R, O, L>;
  readonly uploadPhaseLimitMs?: number;
}

/** The wire form of a locale: "ar" for Arabic, else "en". */
function wireLocale(locale: string): "ar" | "en" {
  return locale.toLowerCase().split(/[-_]/)[0] === "ar" ? "ar" : "en";
}

function presignedPut(json: unknown): PresignedPut | null {
  if (!isJsonMap(json)) return null;
  const url = textOf(json, "url");
  if (url === null) return null;
  if (!URL.canParse(url)) return null;
  const method = member(json, "method");
  if (method !== undefined && method !== "PUT") return null;
  const headers = new Map<string, string>();
  const raw = objectOf(json, "headers");
  if (raw !== null) {
    for (const [name, value] of Object.entries(raw)) {
      if (value === null || value === undefined) continue;
      headers.set(name, typeof value === "string" ? value : JSON.stringify(value));
    }
  }
  return { url, headers };
}

/** What callers see of the media gateway: its operations, every one answering a promise. */
export type MediaGateway<R = JsonMap, O = JsonMap, L = JsonMap> = Pick<ApiMediaGateway<R, O, L>, keyof ApiMediaGateway<R, O, L>>;

/**
 * The app's media gateway: media records, uploads and document edits under "/api/v1/media/".
 * Every operation fails at once with "Media is disabled." while media is switched off.
 */
export class ApiMediaGateway<R = JsonMap, O = JsonMap, L = JsonMap> {
  private readonly client: ApiClient;

  constructor(private readonly options: ApiMediaGatewayOptions<R, O, L>) {
    this.client = options.client;
  }

  /** Asks for a reminder proposal from a media record; answers the capture operation. */
  async reminderProposal(mediaId: string, locale: string, turnId: string): Promise<O> {
    this.ensureEnabled();
    const answer = await this.client.post(this.recordPath(mediaId, "reminder-proposal"), { turnId, locale: wireLocale(locale) });
    const operation: JsonMap = {};
    for (const [key, value] of Object.entries(answer)) {
      if (key !== "media" && key !== "reminders" && key !== "memories") defineKey(operation, key, value);
    }
    const read = this.options.readers.operation(operation);
    if (read === null) throw new ApiUnavailable(UNREADABLE_PROPOSAL_MESSAGE);
    return read;
  }

  async get(id: string): Promise<R> {
    this.ensureEnabled();
    return this.recordOf(await this.client.get(this.recordPath(id)));
  }

  /** Deletes a record; one the server no longer has counts as deleted. */
  async delete(id: string): Promise<void> {
    this.ensureEnabled();
    try {
      await this.client.send("DELETE", this.recordPath(id));
    } catch (error) {
      if (error instanceof ApiRejected && error.status === 404) return;
      throw error;
    }
  }

  async listPage(options: { limit: number; query?: string; before?: string; type?: string }): Promise<MediaPage<R>> {
    this.ensureEnabled();
    const query = new Map<string, string>();
    const text = options.query?.trim() ?? "";
    if (text !== "") query.set("query", text);
    if (options.type !== undefined) query.set("type", options.type);
    query.set("limit", String(options.limit));
    if (options.before !== undefined) query.set("before", options.before);
    const answer = await this.client.get(apiPath("media"), { query });
    const list = Array.isArray(answer["media"]) ? answer["media"] : Array.isArray(answer["items"]) ? answer["items"] : [];
    const records: R[] = [];
    for (const entry of list as unknown[]) {
      const record = this.options.readers.record(entry);
      if (record !== null) records.push(record);
    }
    return { records, nextCursor: textOf(answer, "nextCursor") };
  }

  /**
   * A signed download address of one variant, used at most five minutes: https only, or http to
   * this machine while the API itself is there, as uploads go.
   */
  async url(id: string, variant: MediaVariant): Promise<PresignedGet> {
    this.ensureEnabled();
    const answer = await this.client.get(this.recordPath(id, "url"), { query: { variant } });
    const url = textOf(answer, "url");
    let parsed: URL | null = null;
    try {
      parsed = url === null ? null : new URL(url);
    } catch {
      parsed = null;
    }
    if (parsed === null || !isAcceptableStorageUrl(parsed, this.client.baseUrl)) throw new ApiUnavailable(NO_MEDIA_URL_MESSAGE);
    const ceiling = this.options.clock.nowMs() + PRESIGNED_GET_MAX_MS;
    const stated = textOf(answer, "expiresAt");
    const statedMs = stated === null ? Number.NaN : Date.parse(stated);
    return { url: parsed.toString(), expiresAtMs: Number.isFinite(statedMs) ? Math.min(statedMs, ceiling) : ceiling };
  }

  /** Asks for upload targets; a duplicate of a record already stored answers that record. */
  async requestUpload(request: JsonMap): Promise<MediaUploadTicket<R>> {
    this.ensureEnabled();
    const answer = await this.client.post(apiPath("media", "uploads"), request);
    const duplicateOf = member(answer, "duplicateOf");
    if (duplicateOf !== null && duplicateOf !== undefined) {
      return { kind: "duplicate", media: this.readRecord(duplicateOf), replay: answer["replay"] === true };
    }
    const master = presignedPut(answer["master"]);
    const thumb = presignedPut(answer["thumb"]);
    if (master === null || thumb === null) throw new ApiUnavailable(NO_UPLOAD_TARGETS_MESSAGE);
    return { kind: "targets", media: this.readRecord(answer["media"]), master, thumb };
  }

  /**
   * PUTs the bytes to a signed target over https only (or over http to this machine while the API
   * itself is there, as with the fake service). A signed "x-amz-checksum-sha256" must be the Base64
   * SHA-256 of these bytes; an "authorization" header is never passed on. The send and the
   * storage's answer are each limited on their own.
   */
  async put(target: PresignedPut, bytes: Uint8Array, onProgress?: (sent: number, total: number) => void): Promise<void> {
    this.ensureEnabled();
    let url: URL;
    try {
      url = new URL(target.url);
    } catch {
      throw new ApiUnavailable("Refusing to upload over an unreadable address.");
    }
    if (!isAcceptableStorageUrl(url, this.client.baseUrl)) throw new ApiUnavailable(`Refusing to upload over ${url.protocol.replace(/:$/, "")}.`);
    const headers = new Map<string, string>();
    for (const [name, value] of target.headers) {
      const lower = name.toLowerCase();
      if (lower === "authorization") continue;
      if (lower === "x-amz-checksum-sha256" && value !== base64Encode(sha256(bytes))) throw new ApiUnavailable(CHECKSUM_MISMATCH_MESSAGE);
      headers.set(lower, value);
    }
    const total = bytes.length;
    onProgress?.(0, total);
    const limit = this.options.uploadPhaseLimitMs ?? UPLOAD_PHASE_LIMIT_MS;
    const controller = new AbortController();
    let timedOut = false;
    const expire = (): void => {
      timedOut = true;
      controller.abort();
    };
    let timer = this.options.clock.setTimeout(expire, limit);
    let sentSoFar = 0;
    let status: number;
    try {
      const answer = await this.options.upload({
        url: url.toString(),
        headers,
        body: bytes,
        signal: controller.signal,
        onProgress: (sent) => {
          // Reports only ever rise, and the last one is the caller's once the storage answered.
          if (timedOut || sent <= sentSoFar || sent >= total) return;
          sentSoFar = sent;
          onProgress?.(sent, total);
        },
        onSent: () => {
          if (timedOut) return;
          timer.cancel();
          timer = this.options.clock.setTimeout(expire, limit);
        },
      });
      status = answer.status;
    } catch (error) {
      if (timedOut) throw new ApiOffline(UPLOAD_TIMEOUT_MESSAGE, { cause: error });
      throw new ApiOffline(error instanceof UploadConnectionError || error instanceof Error ? error.message : "The upload failed.", { cause: error });
    } finally {
      timer.cancel();
    }
    if (timedOut) throw new ApiOffline(UPLOAD_TIMEOUT_MESSAGE);
    if (status < 200 || status > 299) throw new ApiUnavailable(`Storage answered ${status}.`, { status });
    onProgress?.(total, total);
  }

  async complete(id: string, options: { withoutAnalysis?: boolean } = {}): Promise<R> {
    this.ensureEnabled();
    const body = options.withoutAnalysis === true ? { analysis: "none" } : undefined;
    return this.recordOf(await this.client.post(this.recordPath(id, "complete"), body));
  }

  async analyze(id: string): Promise<R> {
    this.ensureEnabled();
    return this.recordOf(await this.client.post(this.recordPath(id, "analyze")));
  }

  /** Sets one field (`null` clears it). */
  async patchField(id: string, key: string, value: unknown, recordVersion?: number): Promise<R> {
    this.ensureEnabled();
    const body: JsonMap = { key, value: value === undefined ? null : value };
    if (recordVersion !== undefined) body["recordVersion"] = recordVersion;
    return this.recordOf(await this.client.send("PATCH", this.recordPath(id, "fields"), { body }));
  }

  async patchType(id: string, mediaType: string, recordVersion?: number): Promise<R> {
    this.ensureEnabled();
    const body: JsonMap = { mediaType };
    if (recordVersion !== undefined) body["recordVersion"] = recordVersion;
    return this.recordOf(await this.client.send("PATCH", this.recordPath(id, "type"), { body }));
  }

  /** Replaces line items and taxes; amounts travel as the texts they are. */
  async patchStructure(id: string, edit: { lineItems?: readonly LineItemEdit[]; taxes?: readonly TaxEdit[]; recordVersion?: number }): Promise<R> {
    this.ensureEnabled();
    const body: JsonMap = {};
    if (edit.lineItems !== undefined) {
      body["lineItems"] = edit.lineItems.map((item) => ({ description: item.description, quantity: item.quantity, unitPrice: item.unitPrice, total: item.total }));
    }
    if (edit.taxes !== undefined) body["taxes"] = edit.taxes.map((tax) => ({ label: tax.label, amount: tax.amount }));
    if (edit.recordVersion !== undefined) body["recordVersion"] = edit.recordVersion;
    return this.recordOf(await this.client.send("PATCH", this.recordPath(id, "structure"), { body }));
  }

  async documentReminder(id: string, options: { locale: string; offset: string; remindAt?: Date; title?: string }): Promise<DocumentReminderResult<R>> {
    this.ensureEnabled();
    const body: JsonMap = { offset: options.offset, locale: wireLocale(options.locale) };
    if (options.remindAt !== undefined) body["remindAt"] = options.remindAt.toISOString();
    if (options.title !== undefined) body["title"] = options.title;
    const answer = await this.client.post(this.recordPath(id, "reminders"), body);
    const media = this.options.readers.record(answer["media"]);
    const reminder = objectOf(answer, "reminder");
    if (media === null || reminder === null || typeof reminder["id"] !== "string") throw new ApiUnavailable(UNREADABLE_REMINDER_MESSAGE);
    return { media, reminder };
  }

  async removeDocumentReminder(id: string, offset: string): Promise<R> {
    this.ensureEnabled();
    return this.recordOf(await this.client.send("DELETE", this.recordPath(id, "reminders", offset)));
  }

  async saveScheduleBatch(id: string, expectedVersion: number, leadMinutes: number, rows: readonly number[]): Promise<void> {
    this.ensureEnabled();
    await this.client.post(this.recordPath(id, "schedule-reminders"), { expectedVersion, rows: [...rows], leadMinutes });
  }

  async limits(): Promise<L> {
    this.ensureEnabled();
    const read = this.options.readers.limits(await this.client.get(apiPath("media", "limits")));
    if (read === null) throw new ApiUnavailable(UNREADABLE_LIMITS_MESSAGE);
    return read;
  }

  private recordPath(id: string, ...rest: string[]): string {
    return apiPath("media", id, ...rest);
  }

  /** The record of an answer: its "media" member when that is an object, else the answer itself. */
  private recordOf(answer: JsonMap): R {
    return this.readRecord(isJsonMap(answer["media"]) ? answer["media"] : answer);
  }

  private readRecord(value: unknown): R {
    const record = this.options.readers.record(value);
    if (record === null) throw new ApiUnavailable(UNREADABLE_RECORD_MESSAGE);
    return record;
  }

  private ensureEnabled(): void {
    if (!this.options.enabled()) throw new ApiUnavailable(MEDIA_DISABLED_MESSAGE);
  }
}
