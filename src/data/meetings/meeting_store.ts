/**
 * The device's home of the user's meetings: one encrypted record document per account holding
 * the last capsule of every opened meeting, cached sub-resources, the offline outbox of meeting
 * changes, refused changes waiting for review, parked drafts and marks for meetings whose access
 * was withdrawn. Every change of a meeting goes through `submit`: checked, queued durably, shown
 * at once as a pending overlay on the cached capsule, and sent. It also mirrors the reminders of
 * meetings the user only takes part in into the local memory store.
 *
 * The document's keys carry their kind as a prefix and never look like integers, so a plain
 * object keeps them in insertion order across a write and the next read; the outbox relies on it.
 */
import { isJsonMap, type JsonMap, member } from "../../core/json/json_map";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { Clock } from "../../core/time/clock";
import { uniqueMicros } from "../../core/time/unique_micros";
import { failureFields } from "../../core/utils/failure_summary";
import { safeMeetingUri } from "../../domain/meetings/meeting_lifecycle";
import { instantFromMs } from "../../domain/models/instant_text";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable, isApiFailure } from "../network/api_failure";
import { StateError } from "../network/api_environment";
import { ApiPathError, type ApiQuery, type ApiSubPath } from "../network/api_path";
import type { JsonDocument } from "../sources/record_store";
import { checkedMeetingId, meetingIdOf, UNSAFE_MEETING_ID_MESSAGE } from "./meeting_paths";

export const ACCOUNT_CHANGED_MESSAGE = "Account changed";
export const ONLY_REJECTED_MESSAGE = "Only a rejected change can be revised.";
export const MEMBER_REMINDER_SKIPPED_EVENT = "MEETING_MEMBER_REMINDER_SKIPPED";
/** Answers of sent changes kept in the document, newest last. */
export const KEPT_RESULTS = 100;
const RATE_LIMITED_STATUS = 429;
const ONLINE_MEETING_LABEL = "Online meeting";
const MEMBER_REMINDERS_PATH = "member-reminders";

const MEETING = "meeting:";
const DENIED = "denied-meeting:";
const RESOURCE = "resource:";
const OP = "op:";
const DRAFT = "draft:";
const REVIEW_DRAFT = "draft:review:";
const RESULT = "result:";

/** The store's own refusals, made before anything reaches the server. */
function localRefusal(status: number, code: string, message: string): ApiRejected {
  return new ApiRejected({ status, code, message, details: null });
}

export const invalidMeetingLink = (): ApiRejected => localRefusal(400, "invalid_meeting_link", "Use a public HTTPS meeting link.");
export const meetingReviewRequired = (): ApiRejected => localRefusal(409, "meeting_review_required", "Review the saved change before retrying.");
export const meetingPendingChange = (): ApiRejected => localRefusal(409, "meeting_pending_change", "The previous change is waiting to sync. This edit is kept as a draft.");
export const meetingAccessChanged = (): ApiRejected => localRefusal(404, "meeting_unavailable", "Meeting access changed during refresh.");

/** What the store asks of the server. */
export interface MeetingStoreApi {
  meetingGet(path: ApiSubPath, query?: ApiQuery): Promise<JsonMap>;
  meetingPost(path: ApiSubPath, body: JsonMap): Promise<JsonMap>;
}

/** The account's encrypted "meetings" record document. */
export interface MeetingRecords {
  read(): Promise<JsonDocument | null>;
  write(document: Readonly<JsonDocument>): Promise<void>;
  flush(): Promise<void>;
}

/** What the participant mirror uses of the local memory store. */
export interface MeetingMemory {
  ensureLoaded(): Promise<void>;
  readonly reminders: readonly ReminderItem[];
  putReminder(item: ReminderItem, options: { readonly track: false }): void;
  removeReminder(id: string, options: { readonly track: false }): void;
  flush(): Promise<void>;
}

export interface MeetingStoreOptions {
  readonly clock: Pick<Clock, "nowMs">;
  readonly trace?: Pick<VoiceLoopTrace, "log">;
}

type Entry = JsonMap;

function copyJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function withoutOperationId(body: Readonly<JsonMap>): JsonMap {
  const copy: JsonMap = { ...body };
  delete copy["operationId"];
  return copy;
}

function revisionOf(meeting: unknown): number {
  const revision = member(isJsonMap(meeting) ? meeting : {}, "revision");
  return typeof revision === "number" ? revision : 0;
}

/** A refusal of the meeting itself: the session is gone, or the meeting is no longer the user's to see. */
export function meetingAccessDenied(failure: unknown): boolean {
  return failure instanceof ApiUnauthorized || (failure instanceof ApiRejected && failure.status === 404 && failure.code === "meeting_unavailable");
}

const GUARDED_SECTIONS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["policyRevision", ["policyRevision", "privacy"]],
  ["contextRevision", ["contextRevision", "privateContext"]],
];

/** A meeting answer whose section revision is neither a number nor null: it is not merged. */
export class MeetingAnswerFormatError extends Error {
  constructor(readonly field: string) {
    super(`The meeting answer's ${field} is not a number`);
    this.name = "MeetingAnswerFormatError";
  }
}

/** A section revision as a number, null read as 0 as before; absent or of another type, none. */
function sectionRevision(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === null) return 0;
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** Refuses an answer that carries a section revision of another type than a number or null. */
function checkSectionRevisions(answer: JsonMap): void {
  for (const [revisionKey] of GUARDED_SECTIONS) {
    if (Object.hasOwn(answer, revisionKey) && sectionRevision(answer, revisionKey) === null) throw new MeetingAnswerFormatError(revisionKey);
  }
}

export class MeetingStore {
  private document: JsonMap = {};
  private readonly deniedEpochs = new Map<string, number>();
  private loadedGeneration = -1;
  private lockTail: Promise<void> = Promise.resolve();
  private transferTail: Promise<void> = Promise.resolve();
  private readonly trace: Pick<VoiceLoopTrace, "log">;

  constructor(
    private readonly api: MeetingStoreApi,
    private readonly records: MeetingRecords,
    /** The account scope's current generation; screens fence their own work with it. */
    readonly generation: () => number,
    private readonly memory: MeetingMemory,
    private readonly options: MeetingStoreOptions,
  ) {
    this.trace = options.trace ?? VoiceLoopTrace.shared;
  }

  // ---- synchronous reads of the loaded document ----

  /** A copy of the cached capsule, or null (also while another account's document is loaded, or the meeting is denied). */
  cached(id: string): JsonMap | null {
    if (!this.loadedNow()) return null;
    if (member(this.document, DENIED + id) === true) return null;
    const capsule = member(this.document, MEETING + id);
    return isJsonMap(capsule) ? { ...capsule } : null;
  }

  /** The meeting's queued changes in queue order, each with its record key. */
  pending(id: string): JsonMap[] {
    if (!this.loadedNow()) return [];
    return this.entries(OP)
      .filter(([, entry]) => meetingIdOf(String(entry["path"])) === id)
      .map(([key, entry]) => ({ key, ...entry }));
  }

  /** The meeting's parked and staged drafts, each with its record key. */
  drafts(id: string): JsonMap[] {
    if (!this.loadedNow()) return [];
    return this.entries(DRAFT)
      .filter(([, entry]) => meetingIdOf(String(entry["path"])) === id)
      .map(([key, entry]) => ({ key, draft: true, ...entry }));
  }

  async loadCached(id: string): Promise<JsonMap | null> {
    await this.locked(() => this.load());
    return this.cached(id);
  }

  // ---- changes ----

  /**
   * Queues a change of the meeting and sends it: the server's answer, or null while it waits on
   * the device (offline, unavailable, signed out, rate limited). A refusal, local or the
   * server's, fails with `ApiRejected`; the server's is marked for review first.
   */
  async submit(path: string, body: Readonly<JsonMap>): Promise<JsonMap | null> {
    checkedMeetingId(path);
    const generation = this.generation();
    const [key, entry] = await this.locked(async () => {
      await this.load();
      if (path.endsWith("/fields") || path.endsWith("/settings")) {
        const fields = member(body, "fields");
        if (isJsonMap(fields)) {
          const link = member(fields, "joinUrl");
          if (link !== null && link !== undefined && safeMeetingUri(typeof link === "string" ? link : null) === null) throw invalidMeetingLink();
        }
      }
      const bare = JSON.stringify(withoutOperationId(body));
      const queued = this.entries(OP).find(([, candidate]) => candidate["path"] === path);
      if (queued !== undefined) {
        const queuedEntry = queued[1];
        if (queuedEntry["needsReview"] === true) throw meetingReviewRequired();
        if (JSON.stringify(withoutOperationId(isJsonMap(queuedEntry["body"]) ? queuedEntry["body"] : {})) === bare) return queued;
        const parked = this.entries(DRAFT).some(([, draft]) => draft["path"] === path && JSON.stringify(draft["body"]) === bare);
        if (!parked) {
          const draftId = nameUuid(`draft:${path}:${uniqueMicros(this.options.clock)}`);
          this.document[DRAFT + draftId] = { path, body: copyJson(withoutOperationId(body)) };
          await this.write();
        }
        throw meetingPendingChange();
      }
      const given = member(body, "operationId");
      const operationId = typeof given === "string" ? given : nameUuid(`meeting:${uniqueMicros(this.options.clock)}:${path}`);
      const stored: Entry = copyJson({ path, body: { ...body, operationId } });
      const newKey = OP + operationId;
      this.document[newKey] = stored;
      this.overlay(path, copyJson(stored["body"] as JsonMap));
      await this.write();
      return [newKey, stored] as const;
    });
    this.check(generation);
    return this.transfer(() => this.send(key, entry, generation));
  }

  /** Sends the queued changes in queue order; an offline or rate-limited answer ends the pass, a refusal does not. */
  drain(): Promise<void> {
    return this.transfer(async (generation) => {
      const snapshot = await this.locked(async () => {
        await this.load();
        return this.entries(OP).map(([key, entry]) => [key, { ...entry }] as const);
      });
      for (const [key, entry] of snapshot) {
        if (this.generation() !== generation) return;
        if (entry["needsReview"] === true) continue;
        try {
          if ((await this.send(key, entry, generation)) === null) return;
        } catch (error) {
          if (isApiFailure(error)) continue;
          throw error;
        }
      }
    });
  }

  /** The server's capsule merged into the cached one, with the queued changes laid over it again. */
  refresh(id: string): Promise<JsonMap> {
    return this.transfer(async (generation) => {
      if (checkedMeetingId(id) !== id) throw new ApiPathError(UNSAFE_MEETING_ID_MESSAGE);
      const epoch = await this.locked(async () => {
        await this.load();
        return this.deniedEpochs.get(id) ?? 0;
      });
      let answer: JsonMap;
      try {
        answer = await this.api.meetingGet([id]);
      } catch (error) {
        if (this.generation() === generation && meetingAccessDenied(error)) await this.forgetDeniedMeeting(id).catch(() => undefined);
        throw error;
      }
      this.check(generation);
      checkSectionRevisions(answer);
      return this.locked(async () => {
        if ((this.deniedEpochs.get(id) ?? 0) !== epoch) throw meetingAccessChanged();
        delete this.document[DENIED + id];
        this.mergeCapsule(id, answer);
        this.reapplyPending(id);
        await this.write();
        return this.cached(id) ?? answer;
      });
    });
  }

  /** A sub-resource of a meeting; offline or unavailable, its cached copy marked "cachedOffline". */
  resource(path: string): Promise<JsonMap> {
    return this.transfer(async (generation) => {
      const id = checkedMeetingId(path);
      const epoch = await this.locked(async () => {
        await this.load();
        return this.deniedEpochs.get(id) ?? 0;
      });
      let answer: JsonMap;
      try {
        answer = await this.api.meetingGet(path);
      } catch (error) {
        if (this.generation() !== generation) throw error;
        if (meetingAccessDenied(error)) {
          await this.forgetDeniedMeeting(id).catch(() => undefined);
          throw error;
        }
        const cached = await this.locked(() => Promise.resolve(member(this.document, DENIED + id) === true ? undefined : member(this.document, RESOURCE + path)));
        if (isJsonMap(cached) && (error instanceof ApiOffline || error instanceof ApiUnavailable)) return { ...copyJson(cached), cachedOffline: true };
        throw error;
      }
      this.check(generation);
      return this.locked(async () => {
        if ((this.deniedEpochs.get(id) ?? 0) !== epoch) throw meetingAccessChanged();
        if (member(this.document, DENIED + id) !== true) {
          this.document[RESOURCE + path] = answer;
          await this.write();
        }
        return answer;
      });
    });
  }

  /** Marks the meeting denied and drops its capsule and resources; its queued changes and drafts stay. */
  forgetDeniedMeeting(id: string): Promise<void> {
    return this.locked(async () => {
      await this.load();
      this.deniedEpochs.set(id, (this.deniedEpochs.get(id) ?? 0) + 1);
      const keys = Object.keys(this.document).filter((key) => key === MEETING + id || key === RESOURCE + id || key.startsWith(`${RESOURCE}${id}/`));
      if (keys.length === 0 && member(this.document, DENIED + id) === true) return;
      for (const key of keys) delete this.document[key];
      this.document[DENIED + id] = true;
      await this.write();
    });
  }

  discardRejected(key: string): Promise<void> {
    return this.locked(async () => {
      await this.load();
      const entry = member(this.document, key);
      if (!isJsonMap(entry) || entry["needsReview"] !== true) return;
      delete this.document[key];
      await this.write();
    });
  }

  discardDraft(key: string): Promise<void> {
    return this.locked(async () => {
      await this.load();
      if (!key.startsWith(DRAFT) || !Object.hasOwn(this.document, key)) return;
      delete this.document[key];
      await this.write();
    });
  }

  /** The key of the draft to revise: a draft's own key, or a new review draft taken from a refused change. */
  stageReviewed(key: string): Promise<string> {
    return this.locked(async () => {
      await this.load();
      const entry = member(this.document, key);
      if (!isJsonMap(entry) || (!key.startsWith(DRAFT) && entry["needsReview"] !== true)) throw new StateError(ONLY_REJECTED_MESSAGE);
      if (key.startsWith(DRAFT)) return key;
      const draftKey = REVIEW_DRAFT + key;
      this.document[draftKey] = { path: entry["path"], body: entry["body"] };
      delete this.document[key];
      await this.write();
      return draftKey;
    });
  }

  /** Mirrors the reminders of meetings the user takes part in into the local memory store. */
  syncParticipants(): Promise<void> {
    return this.transfer(async (generation) => {
      await this.locked(() => this.load());
      const fetched: JsonMap[] = [];
      let cursor: string | null = null;
      for (;;) {
        const page: JsonMap = await this.api.meetingGet(MEMBER_REMINDERS_PATH, cursor === null ? undefined : { after: cursor });
        this.check(generation);
        const reminders = member(page, "reminders");
        if (Array.isArray(reminders)) fetched.push(...reminders.filter(isJsonMap));
        const next = member(page, "next");
        cursor = typeof next === "string" ? next : null;
        if (cursor === null) break;
      }
      await this.locked(async () => {
        await this.memory.ensureLoaded();
        this.check(generation);
        // Every map is read before anything changes, so one unreadable reminder neither stops the
        // mirror nor drops its local copy: its id still counts as fetched.
        const now = instantFromMs(this.options.clock.nowMs());
        const ids = new Set<string>();
        const decoded: ReminderItem[] = [];
        for (const map of fetched) {
          const id = member(map, "id");
          if (typeof id === "string") ids.add(id);
          try {
            decoded.push(MemoryDto.reminderFromJson(map, now));
          } catch (error) {
            this.trace.log(MEMBER_REMINDER_SKIPPED_EVENT, { reminderId: typeof id === "string" ? id : null, ...failureFields(error) });
          }
        }
        for (const item of [...this.memory.reminders]) {
          if (item.sharedMeeting && !ids.has(item.id)) this.memory.removeReminder(item.id, { track: false });
        }
        for (const item of decoded) this.memory.putReminder(item, { track: false });
        await this.memory.flush();
      });
    });
  }

  // ---- sending ----

  private async send(key: string, entry: Entry, generation: number): Promise<JsonMap | null> {
    const due = await this.locked(async () => {
      await this.load();
      this.check(generation);
      const current = member(this.document, key);
      const stored = member(this.document, RESULT + key);
      return { due: isJsonMap(current) && current["needsReview"] !== true, stored: isJsonMap(stored) ? stored : null };
    });
    if (!due.due) return due.stored === null ? null : copyJson(due.stored);
    this.check(generation);
    const path = String(entry["path"]);
    const body = copyJson(isJsonMap(entry["body"]) ? entry["body"] : {});
    let answer: JsonMap;
    try {
      answer = await this.api.meetingPost(path, body);
    } catch (error) {
      if (!isApiFailure(error)) throw error;
      if (this.generation() !== generation) throw error;
      if (!(error instanceof ApiRejected) || error.status === RATE_LIMITED_STATUS) return null;
      await this.markRefused(key, error);
      throw error;
    }
    this.check(generation);
    return this.locked(async () => {
      this.keepResult(RESULT + key, answer);
      delete this.document[key];
      if (path.endsWith("/google-calendar")) this.document[RESOURCE + path] = answer;
      const id = meetingIdOf(path);
      if (this.cached(id) !== null) {
        const copy: JsonMap = { ...answer };
        if (member(answer, "contextRevision") !== undefined && member(answer, "contextRevision") !== null && !Object.hasOwn(answer, "privateContext")) {
          copy["privateContext"] = member(body, "context") ?? null;
        }
        this.mergeCapsule(id, copy);
        this.reapplyPending(id);
        delete this.document[`${RESOURCE}${id}/brief`];
      }
      await this.write();
      return answer;
    });
  }

  private markRefused(key: string, failure: ApiRejected): Promise<void> {
    return this.locked(async () => {
      const entry = member(this.document, key);
      if (!isJsonMap(entry)) return;
      this.document[key] = { ...entry, needsReview: true, errorCode: failure.code, errorDetails: failure.details ?? null };
      await this.write();
    });
  }

  private keepResult(key: string, answer: JsonMap): void {
    delete this.document[key];
    this.document[key] = answer;
    const results = Object.keys(this.document).filter((name) => name.startsWith(RESULT));
    for (const old of results.slice(0, Math.max(0, results.length - KEPT_RESULTS))) delete this.document[old];
  }

  // ---- the cached capsule ----

  /** Shows a queued change on the cached copy at once. */
  private overlay(path: string, body: JsonMap): void {
    if (path.endsWith("/google-calendar")) {
      const existing = member(this.document, RESOURCE + path);
      const resource: JsonMap = isJsonMap(existing) ? { ...existing } : {};
      resource["calendarStatus"] = body["action"] === "DELETE_EXTERNAL" ? "PENDING_DELETE" : "PENDING_CREATE";
      if (body["needsMeet"] === true) resource["meetStatus"] = "PENDING";
      this.document[RESOURCE + path] = resource;
      return;
    }
    const id = meetingIdOf(path);
    const capsule = member(this.document, MEETING + id);
    if (!isJsonMap(capsule) || member(this.document, DENIED + id) === true) return;
    const copy: JsonMap = { ...capsule };
    const fields = body["fields"];
    if ((path.endsWith("/fields") || path.endsWith("/settings")) && isJsonMap(fields)) {
      const meeting: JsonMap = { ...(isJsonMap(copy["meeting"]) ? copy["meeting"] : {}), ...fields };
      const link = member(fields, "joinUrl");
      meeting["joinInfo"] = link !== null && link !== undefined ? { joinUrl: link, displayLabel: ONLINE_MEETING_LABEL } : null;
      copy["meeting"] = meeting;
    }
    if (path.endsWith("/settings")) copy["pendingPrivacy"] = body["privacy"] ?? null;
    if (path.endsWith("/context")) copy["privateContext"] = body["context"] ?? null;
    copy["pendingSync"] = true;
    this.document[MEETING + id] = copy;
  }

  private reapplyPending(id: string): void {
    const cached = this.cached(id);
    if (cached === null) return;
    delete cached["pendingPrivacy"];
    cached["pendingSync"] = false;
    this.document[MEETING + id] = cached;
    for (const entry of this.pending(id)) {
      if (entry["needsReview"] === true) continue;
      this.overlay(String(entry["path"]), copyJson(isJsonMap(entry["body"]) ? entry["body"] : {}));
    }
  }

  /** Keeps newer local knowledge against an older answer. */
  private mergeCapsule(id: string, incoming: JsonMap): void {
    const cached = member(this.document, MEETING + id);
    if (!isJsonMap(cached)) {
      this.document[MEETING + id] = incoming;
      return;
    }
    const merged: JsonMap = { ...cached, ...incoming };
    const incomingMeeting = member(incoming, "meeting");
    const cachedMeeting = member(cached, "meeting");
    const older = isJsonMap(incomingMeeting) && revisionOf(incomingMeeting) < revisionOf(cachedMeeting);
    if (isJsonMap(incomingMeeting)) {
      merged["meeting"] = older ? cachedMeeting : { ...(isJsonMap(cachedMeeting) ? cachedMeeting : {}), ...incomingMeeting };
    }
    for (const [revisionKey, keys] of GUARDED_SECTIONS) {
      // A revision of another type (one a change's answer carried, or kept from before answers
      // were checked) counts as none, so the comparison never throws on a stored value.
      const incomingRevision = sectionRevision(incoming, revisionKey);
      const cachedRevision = sectionRevision(cached, revisionKey);
      const lower = incomingRevision !== null && cachedRevision !== null && incomingRevision < cachedRevision;
      if (lower || (older && !Object.hasOwn(incoming, revisionKey))) {
        for (const key of keys) {
          if (Object.hasOwn(cached, key)) merged[key] = cached[key];
          else delete merged[key];
        }
      }
    }
    this.document[MEETING + id] = merged;
  }

  // ---- the document and the chains ----

  private loadedNow(): boolean {
    return this.loadedGeneration === this.generation();
  }

  private entries(prefix: string): Array<readonly [string, Entry]> {
    const found: Array<readonly [string, Entry]> = [];
    for (const [key, value] of Object.entries(this.document)) {
      if (key.startsWith(prefix) && isJsonMap(value)) found.push([key, value]);
    }
    return found;
  }

  private async load(): Promise<void> {
    if (this.loadedNow()) return;
    const generation = this.generation();
    const document = await this.records.read();
    if (this.generation() !== generation) throw new StateError(ACCOUNT_CHANGED_MESSAGE);
    this.document = document === null ? {} : { ...document };
    this.loadedGeneration = generation;
  }

  /** Every change is written and on disk before it is reported. */
  private async write(): Promise<void> {
    // The record store holds a write back until its flush, and resolves it once it is on disk.
    const written = this.records.write(this.document);
    const flushed = this.records.flush();
    await Promise.all([written, flushed]);
  }

  private check(generation: number): void {
    if (this.generation() !== generation) throw new StateError(ACCOUNT_CHANGED_MESSAGE);
  }

  private locked<T>(task: () => Promise<T>): Promise<T> {
    const generation = this.generation();
    const step = this.lockTail.then(async () => {
      this.check(generation);
      const result = await task();
      this.check(generation);
      return result;
    });
    this.lockTail = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  private transfer<T>(task: (generation: number) => Promise<T>): Promise<T> {
    const generation = this.generation();
    const step = this.transferTail.then(() => {
      this.check(generation);
      return task(generation);
    });
    this.transferTail = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }
}
