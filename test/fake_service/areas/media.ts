import { createHash } from "node:crypto";
import type { JsonMap } from "../../../src/core/json/json_map";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import { unauthorizedReply } from "./error_route";
import { analyseUpload, FAKE_ANALYSIS_MS } from "./media_analysis";

/** How long a signed download address of the fake lasts. */
const URL_LIFETIME_MS = 300_000;
const DEFAULT_PAGE = 25;

/** One stored record with what the fake scripts of it. */
interface StoredMedia {
  readonly owner: string;
  record: JsonMap;
  /** Whether a thumbnail is stored beside the master. */
  thumb: boolean;
  /** GETs answered so far. */
  gets: number;
  /** After this many GETs the analysis is ready (a new record version); null: the status stays. */
  readyAfterGets: number | null;
  /** When (the fake's clock) the reading of an uploaded file ends; null: no reading of the fake's own runs. */
  analysisDueAt: number | null;
  /** The stored files a signed download address serves, by variant. */
  files: Partial<Record<"master" | "thumb", FakeStoredFile>>;
}

/** A stored file of a seeded record, as signed downloads serve it. */
export interface FakeStoredFile {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

export interface FakeMediaSeed {
  /** Default true. */
  readonly thumb?: boolean;
  /** The GET that answers the record ready (1 is the first); absent: the status never changes. */
  readonly readyAfterGets?: number;
  /** The files its signed download addresses serve; absent: storage answers 404. */
  readonly files?: Partial<Record<"master" | "thumb", FakeStoredFile>>;
}

/** What the next storage PUT meets instead of an ordinary answer. */
export type FakeStorageFault = { readonly kind: "status"; readonly status: number } | { readonly kind: "drop" } | { readonly kind: "withhold" };

/** One upload the fake presigned: its pending record, and what storage received of it. */
export interface FakeUpload {
  readonly owner: string;
  readonly id: string;
  readonly request: JsonMap;
  readonly puts: Map<"master" | "thumb", Uint8Array>;
  completed: boolean;
  /** The body of the complete call ("analysis": "none" for a capture made without analysis). */
  completeBody: unknown;
}

/** The fake's own limits answer, or a failure status. */
export type FakeLimits = { readonly body: JsonMap } | { readonly status: number };

/** What a test can read and steer of the fake media backend. */
export interface FakeMediaState {
  /** Stores a record for a user (its "id" and "recordVersion" are the test's). */
  put(owner: string, record: JsonMap, seed?: FakeMediaSeed): void;
  /** The GETs of one record so far. */
  gets(id: string): number;
  /** The records a user has, newest first. */
  records(owner: string): JsonMap[];
  /** The current clock of signed addresses. */
  now: () => number;
  /** The presigns answered so far, in order. */
  readonly presigns: JsonMap[];
  /** Uploads by record id. */
  readonly uploads: Map<string, FakeUpload>;
  /** Storage PUTs received (whatever they met), in order. */
  readonly storagePuts: { readonly id: string; readonly variant: string; readonly headers: Readonly<Record<string, string>> }[];
  /** Faults the next storage PUTs meet, first first. */
  readonly storageFaults: FakeStorageFault[];
  /** The limits answer; the default accepts documents. */
  limits: FakeLimits;
  /** When set, a completed upload's analysis is ready at this many GETs after its completion; else the fake reads the file on its own clock. */
  completedReadyAfterGets: number | null;
  /** Edits, analyses, reminder and schedule calls received, in order ("PATCH fields m-1", "POST analyze m-1"…), with their bodies. */
  readonly edits: { readonly call: string; readonly body: unknown }[];
  /** Refusals the next edit calls answer instead of their work (PATCH, analyze, reminders, schedule), first first; a 409's code defaults to "record_version_conflict". */
  readonly editFaults: { readonly status: number; readonly code?: string }[];
  /** Refusals the next field edits of one record answer (a status and a code), by record id, first first. */
  readonly fieldRefusals: Map<string, { readonly status: number; readonly code?: string }[]>;
  /** Statuses the next GETs of one record answer instead of the record, first first. */
  readonly getFaults: number[];
  /** The same, kept per record id, for pages that share the fake with others. */
  readonly recordGetFaults: Map<string, number[]>;
  /** Statuses the next GETs of the record list answer instead of a page, first first. */
  readonly listFaults: number[];
  /** Reminders made on documents by record id, each by its offset. */
  readonly documentReminders: Map<string, Map<string, JsonMap>>;
  reset(): void;
}

export const FAKE_DOCUMENT_LIMITS: JsonMap = Object.freeze({ maxDocumentPages: 3, maxPdfBytes: 20_971_520, maxPdfPageCount: 3, pdf: true });
/** A withheld storage answer is held this long (real time), far past any client's limit. */
const WITHHELD_MS = 600_000;
/** A scripted schedule answer is held at most this long. */
const MAX_SCRIPTED_DELAY_MS = 30_000;

const base64Sha256 = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("base64");
const hexToBase64 = (hex: string): string => Buffer.from(hex, "hex").toString("base64");

/**
 * The media endpoints of the fake backend, each user seeing only their own records: GET
 * "media/:id" (404 "media_not_found", also for another user's id), GET "media" (newest first,
 * "media" and "nextCursor", "before" a record id), GET "media/:id/url" (a signed address on the fake's own
 * "api/v1/fake-storage/", which serves the seeded or uploaded file, and its expiry; 404 "variant_unavailable" for a thumbnail the record lacks) and DELETE "media/:id".
 * A record scripted to become ready turns "ready" at its scripted GET, one version higher.
 * Uploads: POST "media/uploads" presigns two PUTs on the fake's own "api/v1/fake-storage/" address (the
 * master's with its "x-amz-checksum-sha256"), or names the record already holding these bytes
 * ("duplicateOf"), with "replay" for a completed `clientRequestId`; storage checks the checksum and
 * meets the scripted faults (a status, a dropped connection, a withheld answer); POST
 * "media/:id/complete" answers "upload_incomplete" until both PUTs arrived, then reads the stored
 * file on the fake's clock (a scripted readiness first; a capture without analysis waits in manual
 * mode); GET "media/limits".
 * Edits: PATCH "media/:id/fields", "type" and "structure" (409 "record_version_conflict" for a
 * stale "recordVersion"), POST "analyze", POST "reminders" and DELETE "reminders/:offset", POST
 * "schedule-reminders" (409 for a stale "expectedVersion"); each edit makes the next version. A
 * record's field edits meet its scripted refusals first ("invalid_field_value", "invalid_field_key",
 * 404); a structure edit keeps the lists it was sent.
 */
/** A refusal a record's script gives in place of an edit's work. */
class ScriptedRefusal extends Error {
  constructor(readonly fault: { readonly status: number; readonly code?: string }) {
    super(`scripted refusal ${fault.status}`);
  }
}

export function createMediaArea(options: { readonly userOf: (request: FakeRequest) => string | null; readonly now?: () => number }): { readonly area: FakeArea; readonly state: FakeMediaState } {
  const stored = new Map<string, StoredMedia>();
  const state: FakeMediaState = {
    put(owner, record, seed = {}) {
      const id = String(record["id"]);
      stored.delete(id);
      stored.set(id, { owner, record: { ...record }, thumb: seed.thumb ?? true, gets: 0, readyAfterGets: seed.readyAfterGets ?? null, analysisDueAt: null, files: { ...seed.files } });
    },
    gets: (id) => stored.get(id)?.gets ?? 0,
    records: (owner) => [...stored.values()].filter((media) => media.owner === owner).reverse().map((media) => ({ ...media.record })),
    now: options.now ?? (() => Date.now()),
    presigns: [],
    uploads: new Map(),
    storagePuts: [],
    storageFaults: [],
    limits: { body: FAKE_DOCUMENT_LIMITS },
    completedReadyAfterGets: null,
    edits: [],
    editFaults: [],
    getFaults: [],
    recordGetFaults: new Map(),
    listFaults: [],
    fieldRefusals: new Map(),
    documentReminders: new Map(),
    reset() {
      stored.clear();
      state.presigns.length = 0;
      state.uploads.clear();
      state.storagePuts.length = 0;
      state.storageFaults.length = 0;
      state.limits = { body: FAKE_DOCUMENT_LIMITS };
      state.completedReadyAfterGets = null;
      state.edits.length = 0;
      state.editFaults.length = 0;
      state.getFaults.length = 0;
      state.recordGetFaults.clear();
      state.listFaults.length = 0;
      state.fieldRefusals.clear();
      state.documentReminders.clear();
      scheduleScripts.clear();
    },
  };
  let nextUpload = 0;
  /** How the next schedule saves of a record answer, first first. */
  const scheduleScripts = new Map<string, { readonly status: number | undefined; readonly delayMs: number | undefined }[]>();
  /** The stored bytes' SHA-256 (hex) of a completed upload, by owner, to tell duplicates. */
  const storedDigests = new Map<string, string>();
  const notFound = (): FakeReply => errorEnvelope(404, "media_not_found", "No such media.");
  const withRecord = (request: FakeRequest, answer: (media: StoredMedia) => FakeReply): FakeReply => {
    const userId = options.userOf(request);
    if (userId === null) return unauthorizedReply();
    const media = stored.get(request.params["id"] ?? "");
    return media === undefined || media.owner !== userId ? notFound() : answer(media);
  };
  const scriptedRefusal = (fault: { readonly status: number; readonly code?: string }): FakeReply =>
    errorEnvelope(fault.status, fault.code ?? (fault.status === 409 ? "record_version_conflict" : "fake_fault"), "Scripted failure.");
  const bodyOf = (request: FakeRequest): JsonMap => (typeof request.body === "object" && request.body !== null && !Array.isArray(request.body) ? (request.body as JsonMap) : {});
  const versionOf = (media: StoredMedia): number => Number(media.record["recordVersion"] ?? 1);
  const isoNow = (): string => new Date(state.now()).toISOString();
  /** Starts the fake's own reading of an uploaded file, to end on its clock; seeded records keep their script. */
  const startReading = (media: StoredMedia): void => {
    const upload = state.uploads.get(String(media.record["id"]));
    media.analysisDueAt = upload?.puts.has("master") === true ? state.now() + FAKE_ANALYSIS_MS : null;
  };
  /**
   * Ends a reading that is due: the record becomes read with what the file itself tells, or fails
   * with the code of an unreadable file, at the next version. Reads of the record and of the list
   * both look, so whichever the client polls sees the reading end.
   */
  const settleReading = (media: StoredMedia): void => {
    if (media.analysisDueAt === null || state.now() < media.analysisDueAt) return;
    media.analysisDueAt = null;
    if (media.record["analysisStatus"] !== "analyzing") return;
    const upload = state.uploads.get(String(media.record["id"]));
    const mimeType = typeof media.record["mimeType"] === "string" ? media.record["mimeType"] : "";
    const analysis = analyseUpload(upload?.puts.get("master") ?? new Uint8Array(), mimeType, upload?.request ?? {});
    const rest = { ...media.record };
    delete rest["errorCode"];
    media.record =
      analysis.kind === "read"
        ? { ...rest, ...analysis.keys, analysisStatus: "ready", recordVersion: versionOf(media) + 1, updatedAt: isoNow() }
        : { ...rest, analysisStatus: "analysis_failed", errorCode: analysis.errorCode, recordVersion: versionOf(media) + 1, updatedAt: isoNow() };
  };
  /**
   * An edit of a record: recorded, a scripted fault answered instead, a stale "recordVersion" (or
   * "expectedVersion") refused as a conflict, else `change` gives the record's new content at the
   * next version.
   */
  const editing = (request: FakeRequest, call: string, versionKey: string | null, change: (media: StoredMedia, body: JsonMap) => JsonMap): FakeReply =>
    withRecord(request, (media) => {
      const body = bodyOf(request);
      state.edits.push({ call: `${call} ${String(media.record["id"])}`, body: request.body });
      const fault = state.editFaults.shift();
      if (fault !== undefined) return scriptedRefusal(fault);
      const expected = versionKey === null ? undefined : body[versionKey];
      if (typeof expected === "number" && expected !== versionOf(media)) return errorEnvelope(409, "record_version_conflict", "The record changed.");
      let changed: JsonMap;
      try {
        changed = change(media, body);
      } catch (error) {
        if (error instanceof ScriptedRefusal) return scriptedRefusal(error.fault);
        throw error;
      }
      media.record = { ...changed, recordVersion: versionOf(media) + 1 };
      return { body: { media: { ...media.record } } };
    });
  const area: FakeArea = {
    name: "media",
    install(service) {
      service.route("GET", "/api/v1/media/:id", (request) =>
        withRecord(request, (media) => {
          const fault = state.recordGetFaults.get(String(media.record["id"]))?.shift() ?? state.getFaults.shift();
          if (fault !== undefined) return errorEnvelope(fault, "fake_fault", "Scripted failure.");
          settleReading(media);
          media.gets += 1;
          if (media.readyAfterGets !== null && media.gets >= media.readyAfterGets && media.record["analysisStatus"] !== "ready") {
            media.record = { ...media.record, analysisStatus: "ready", recordVersion: Number(media.record["recordVersion"] ?? 1) + 1 };
          }
          return { body: { ...media.record } };
        }),
      );
      service.route("GET", "/api/v1/media", (request) => {
        const userId = options.userOf(request);
        if (userId === null) return unauthorizedReply();
        const listFault = state.listFaults.shift();
        if (listFault !== undefined) return errorEnvelope(listFault, "fake_fault", "Scripted failure.");
        for (const media of stored.values()) if (media.owner === userId) settleReading(media);
        const query = (request.query.get("query") ?? "").toLowerCase();
        const limit = Number(request.query.get("limit") ?? DEFAULT_PAGE);
        let mine = state.records(userId).filter((record) => query === "" || (typeof record["title"] === "string" ? record["title"] : "").toLowerCase().includes(query));
        const before = request.query.get("before");
        if (before !== null) mine = mine.slice(mine.findIndex((record) => record["id"] === before) + 1);
        const page = mine.slice(0, limit);
        const more = mine.length > page.length;
        return { body: { media: page, nextCursor: more ? page.at(-1)?.["id"] : null } };
      });
      service.route("GET", "/api/v1/media/:id/url", (request) =>
        withRecord(request, (media) => {
          const variant = request.query.get("variant") === "thumb" ? "thumb" : "master";
          if (variant === "thumb" && !media.thumb) return errorEnvelope(404, "variant_unavailable", "This record has no thumbnail.");
          const id = encodeURIComponent(String(media.record["id"]));
          // Downloads are signed on the fake's own address, as uploads are.
          const origin = `http://${request.headers["host"] ?? "127.0.0.1"}`;
          return { body: { url: `${origin}/api/v1/fake-storage/${id}/${variant}?signature=fake`, expiresAt: new Date(state.now() + URL_LIFETIME_MS).toISOString() } };
        }),
      );
      service.route("GET", "/api/v1/media/limits", (request) => {
        if (options.userOf(request) === null) return unauthorizedReply();
        const limits = state.limits;
        return "body" in limits ? { body: { ...limits.body } } : errorEnvelope(limits.status, "limits_unavailable", "No limits now.");
      });
      service.route("POST", "/api/v1/media/uploads", (request) => {
        const owner = options.userOf(request);
        if (owner === null) return unauthorizedReply();
        const body = (typeof request.body === "object" && request.body !== null ? request.body : {}) as JsonMap;
        state.presigns.push({ ...body });
        const clientRequestId = typeof body["clientRequestId"] === "string" ? body["clientRequestId"] : null;
        const replayed = [...state.uploads.values()].find((upload) => upload.owner === owner && upload.completed && clientRequestId !== null && upload.request["clientRequestId"] === clientRequestId);
        if (replayed !== undefined) return { body: { duplicateOf: { ...stored.get(replayed.id)?.record }, replay: true } };
        const existing = storedDigests.get(`${owner}\n${typeof body["sha256"] === "string" ? body["sha256"] : ""}`);
        if (existing !== undefined && stored.get(existing) !== undefined) return { body: { duplicateOf: { ...stored.get(existing)?.record } } };
        nextUpload += 1;
        const id = `m-up-${nextUpload}`;
        const capturedAt = typeof body["capturedAt"] === "string" ? { capturedAt: body["capturedAt"] } : {};
        // The pending record says what the client may show of it: uploading, of a type not read yet.
        const record: JsonMap = { id, recordVersion: 1, analysisStatus: "uploading", mediaType: "unknown", mimeType: body["mimeType"] ?? "image/jpeg", ...capturedAt, createdAt: isoNow() };
        stored.set(id, { owner, record, thumb: true, gets: 0, readyAfterGets: null, analysisDueAt: null, files: {} });
        state.uploads.set(id, { owner, id, request: { ...body }, puts: new Map(), completed: false, completeBody: undefined });
        // Storage lives on the fake's own address, as a signed bucket would elsewhere.
        const origin = `http://${request.headers["host"] ?? "127.0.0.1"}`;
        const text = (value: unknown, fallback: string): string => (typeof value === "string" ? value : fallback);
        const signed = { "x-amz-checksum-sha256": hexToBase64(text(body["sha256"], "")), "content-type": text(body["mimeType"], "application/octet-stream"), authorization: "Signed fake" };
        return {
          body: {
            media: { ...record },
            master: { url: `${origin}/api/v1/fake-storage/${id}/master?signature=fake`, method: "PUT", headers: signed },
            thumb: { url: `${origin}/api/v1/fake-storage/${id}/thumb?signature=fake`, method: "PUT", headers: { "content-type": "image/jpeg" } },
          },
        };
      });
      // A signed download: the seeded file, else what an upload stored; the signature stands in for the bearer.
      service.route("GET", "/api/v1/fake-storage/:id/:variant", (request) => {
        const id = request.params["id"] ?? "";
        const variant = request.params["variant"] === "thumb" ? "thumb" : "master";
        if (request.query.get("signature") !== "fake") return { status: 403, rawBody: "" };
        const seeded = stored.get(id)?.files[variant];
        if (seeded !== undefined) return { status: 200, rawBody: seeded.bytes, headers: { "content-type": seeded.contentType } };
        const uploaded = state.uploads.get(id)?.puts.get(variant);
        if (uploaded === undefined) return { status: 404, rawBody: "" };
        const recorded = stored.get(id)?.record["mimeType"];
        const mime = variant === "thumb" ? "image/jpeg" : typeof recorded === "string" ? recorded : "application/octet-stream";
        return { status: 200, rawBody: uploaded, headers: { "content-type": mime } };
      });
      service.route("PUT", "/api/v1/fake-storage/:id/:variant", (request) => {
        const id = request.params["id"] ?? "";
        const variant = request.params["variant"] === "thumb" ? "thumb" : "master";
        state.storagePuts.push({ id, variant, headers: { ...request.headers } });
        const fault = state.storageFaults.shift();
        if (fault?.kind === "status") return { status: fault.status, rawBody: "" };
        if (fault?.kind === "drop") return { drop: true };
        if (fault?.kind === "withhold") return { status: 200, rawBody: "", delayMs: WITHHELD_MS };
        const upload = state.uploads.get(id);
        if (upload === undefined) return { status: 404, rawBody: "" };
        const checksum = request.headers["x-amz-checksum-sha256"];
        if (checksum !== undefined && checksum !== base64Sha256(request.bodyBytes)) return { status: 400, rawBody: "BadDigest" };
        upload.puts.set(variant, request.bodyBytes);
        return { status: 200, rawBody: "" };
      });
      service.route("POST", "/api/v1/media/:id/complete", (request) =>
        withRecord(request, (media) => {
          const upload = state.uploads.get(String(media.record["id"]));
          if (upload === undefined || upload.puts.size < 2) return errorEnvelope(409, "upload_incomplete", "Both files must be stored first.");
          upload.completed = true;
          upload.completeBody = request.body;
          const master = upload.puts.get("master") ?? new Uint8Array();
          storedDigests.set(`${upload.owner}\n${createHash("sha256").update(master).digest("hex")}`, upload.id);
          const completed = { ...media.record, sizeBytes: master.length, recordVersion: versionOf(media) + 1, updatedAt: isoNow() };
          if (state.completedReadyAfterGets !== null) {
            // A scripted readiness wins over the fake's own reading.
            media.record = { ...completed, analysisStatus: "analyzing" };
            media.readyAfterGets = media.gets + state.completedReadyAfterGets;
          } else if (bodyOf(request)["analysis"] === "none") {
            // A capture made without analysis is kept unread, as the service keeps a manual-mode upload.
            media.record = { ...completed, analysisStatus: "waiting", errorCode: "manual_mode" };
          } else {
            media.record = { ...completed, analysisStatus: "analyzing" };
            startReading(media);
          }
          return { body: { media: { ...media.record } } };
        }),
      );
      // For pages that cannot reach this state: completed uploads turn ready after this many reads.
      service.route("POST", "/api/v1/test/media/ready-after-gets", (request) => {
        const gets = (request.body as { gets?: unknown } | undefined)?.gets;
        state.completedReadyAfterGets = typeof gets === "number" && Number.isInteger(gets) && gets > 0 ? gets : null;
        return { body: {} };
      });
      service.route("PATCH", "/api/v1/media/:id/fields", (request) =>
        editing(request, "PATCH fields", "recordVersion", (media, body) => {
          const refusal = state.fieldRefusals.get(String(media.record["id"]))?.shift();
          if (refusal !== undefined) throw new ScriptedRefusal(refusal);
          const key = typeof body["key"] === "string" ? body["key"] : "";
          const value = typeof body["value"] === "string" ? body["value"] : null;
          const fields = (Array.isArray(media.record["fields"]) ? (media.record["fields"] as JsonMap[]) : []).filter((field) => field["key"] !== key);
          if (value !== null) fields.push({ key, value, source: "user" });
          return { ...media.record, fields };
        }),
      );
      service.route("PATCH", "/api/v1/media/:id/type", (request) =>
        editing(request, "PATCH type", "recordVersion", (media, body) => ({ ...media.record, mediaType: body["mediaType"], typeCorrectedByUser: true })),
      );
      service.route("PATCH", "/api/v1/media/:id/structure", (request) =>
        editing(request, "PATCH structure", "recordVersion", (media, body) => {
          const data = { ...((media.record["documentData"] as JsonMap | undefined) ?? {}) };
          if (body["lineItems"] !== undefined) data["lineItems"] = body["lineItems"];
          if (body["taxes"] !== undefined) data["taxes"] = body["taxes"];
          return { ...media.record, documentData: data };
        }),
      );
      service.route("POST", "/api/v1/media/:id/analyze", (request) =>
        editing(request, "POST analyze", null, (media) => {
          startReading(media);
          return { ...media.record, analysisStatus: "analyzing", errorCode: null };
        }),
      );
      service.route("POST", "/api/v1/media/:id/reminders", (request) => {
        let reminder: JsonMap = {};
        const reply = editing(request, "POST reminders", null, (media, body) => {
          const id = String(media.record["id"]);
          const offset = typeof body["offset"] === "string" ? body["offset"] : "";
          reminder = { id: `r-${id}-${offset}`, offset, title: body["title"] ?? null, remindAt: body["remindAt"] ?? null, locale: body["locale"] ?? null };
          const made = state.documentReminders.get(id) ?? new Map<string, JsonMap>();
          made.set(offset, reminder);
          state.documentReminders.set(id, made);
          // The record answers with the reminder linked to it, as the service links what it made.
          const info = typeof media.record["reminder"] === "object" && media.record["reminder"] !== null ? (media.record["reminder"] as JsonMap) : {};
          return { ...media.record, reminder: { ...info, linkedReminderId: reminder["id"], linkedReminderAt: reminder["remindAt"] ?? info["suggestedAt"] ?? null, linkedReminderOffset: offset } };
        });
        const answer = reply.body as JsonMap | undefined;
        return answer !== undefined && "media" in answer ? { body: { ...answer, reminder } } : reply;
      });
      service.route("DELETE", "/api/v1/media/:id/reminders/:offset", (request) =>
        editing(request, "DELETE reminders", null, (media) => {
          state.documentReminders.get(String(media.record["id"]))?.delete(request.params["offset"] ?? "");
          return { ...media.record };
        }),
      );
      service.route("POST", "/api/v1/media/:id/schedule-reminders", (request) =>
        withRecord(request, (media) => {
          const body = bodyOf(request);
          const id = String(media.record["id"]);
          state.edits.push({ call: `POST schedule-reminders ${id}`, body: request.body });
          const scripted = scheduleScripts.get(id)?.shift();
          if (scripted?.status !== undefined) return { ...scriptedRefusal({ status: scripted.status }), delayMs: scripted.delayMs };
          const fault = state.editFaults.shift();
          if (fault !== undefined) return scriptedRefusal(fault);
          if (body["expectedVersion"] !== versionOf(media)) return errorEnvelope(409, "record_version_conflict", "The record changed.");
          const rows = Array.isArray(body["rows"]) ? body["rows"] : [];
          return { body: { created: rows.length }, delayMs: scripted?.delayMs };
        }),
      );
      // For pages that cannot reach this state: a record stored for the signed-in user, what the
      // edit calls of one record received, and how its next schedule saves answer (a refusal
      // status and a delay, each optional), kept per record so pages running side by side never
      // take each other's script.
      service.route("POST", "/api/v1/test/media/records", (request) => {
        const userId = options.userOf(request);
        if (userId === null) return unauthorizedReply();
        const record = bodyOf(request)["record"];
        if (typeof record !== "object" || record === null || Array.isArray(record)) return errorEnvelope(400, "invalid_request", "A record is needed.");
        state.put(userId, record as JsonMap);
        return { body: {} };
      });
      // The next GETs of one record refused with these statuses: { statuses: [500, …] }.
      service.route("POST", "/api/v1/test/media/:id/get-faults", (request) =>
        withRecord(request, (media) => {
          const statuses = bodyOf(request)["statuses"];
          const read = (Array.isArray(statuses) ? statuses : []).filter((status): status is number => typeof status === "number");
          state.recordGetFaults.set(String(media.record["id"]), read);
          return { body: {} };
        }),
      );
      service.route("GET", "/api/v1/test/media/:id/edits", (request) =>
        withRecord(request, (media) => ({ body: { edits: state.edits.filter((edit) => edit.call.endsWith(` ${String(media.record["id"])}`)) } })),
      );
      // The next field edits of one record refused as scripted: [{ status, code }] (a refusal of the
      // value, of the key, or 404 for a record gone meanwhile).
      service.route("POST", "/api/v1/test/media/:id/field-refusals", (request) =>
        withRecord(request, (media) => {
          const refusals = bodyOf(request)["refusals"];
          const id = String(media.record["id"]);
          const read = (Array.isArray(refusals) ? refusals : []).flatMap((entry: unknown) => {
            if (typeof entry !== "object" || entry === null) return [];
            const { status, code } = entry as JsonMap;
            return typeof status === "number" ? [{ status, ...(typeof code === "string" ? { code } : {}) }] : [];
          });
          state.fieldRefusals.set(id, [...(state.fieldRefusals.get(id) ?? []), ...read]);
          return { body: {} };
        }),
      );
      service.route("POST", "/api/v1/test/media/:id/schedule-script", (request) =>
        withRecord(request, (media) => {
          const body = bodyOf(request);
          const status = typeof body["status"] === "number" ? body["status"] : undefined;
          const delayMs = typeof body["delayMs"] === "number" ? Math.min(body["delayMs"], MAX_SCRIPTED_DELAY_MS) : undefined;
          const id = String(media.record["id"]);
          scheduleScripts.set(id, [...(scheduleScripts.get(id) ?? []), { status, delayMs }]);
          return { body: {} };
        }),
      );
      service.route("DELETE", "/api/v1/media/:id", (request) =>
        withRecord(request, (media) => {
          stored.delete(String(media.record["id"]));
          return { status: 204 };
        }),
      );
    },
  };
  return { area, state };
}
