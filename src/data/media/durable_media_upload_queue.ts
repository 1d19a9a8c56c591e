/**
 * The crash-safe outbox of one account's media uploads. Every job is written to an encrypted
 * per-account database before it is attempted, transient failures wait on a back-off that
 * survives restarts, and the same database keeps the capture drafts and the document drafts, so
 * a capture outlives a crash anywhere between the shutter and the service's answer.
 */
import type { Clock, TimerHandle } from "../../core/time/clock";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { IsoDateTime } from "../../domain/models/capture/iso_date_time";
import {
  CaptureDraft,
  MediaUploadJob,
  MediaUploadOutcome,
  type MediaUploadJobState,
  type MediaUploadJobStatus,
  type StagedFileRef,
  type StoredMediaUpload,
} from "../../domain/media/upload_records";
import { checkpointLog, type CipherDatabase, type OpenCipherDatabase, type OutboxTable } from "../sources/cipher_database";
import { asideStampOf } from "../sources/cipher_database_files";
import { openAccountCipherFile, type AccountKeyStorage } from "./account_cipher_file";
import type { MediaUploadPerformer } from "./media_upload_performer";
import { LocalDocumentDraft } from "../../domain/document_capture/local_document_draft";
import { checkMediaUploadAllowed } from "./media_upload_error_of";
import type { WriteOrigin } from "../sources/canonical_write_guard";
import type { DurableUploadQueue, MediaUploadStatusStream } from "./media_upload_queue";
import type { FilesPort } from "../../platform/files";
import type { CaptureStagingStore } from "./capture_staging_store";
import { MEDIA_OUTBOX_DIRECTORY, MEDIA_OUTBOX_FOLDER, mediaOutboxLocation } from "./media_outbox_location";

export { MEDIA_OUTBOX_DIRECTORY, MEDIA_OUTBOX_FOLDER, MEDIA_OUTBOX_KEY_PREFIX, mediaOutboxLocation } from "./media_outbox_location";

export const OUTBOX_KEY_UNAVAILABLE_MESSAGE = "Media outbox key unavailable";
export const QUEUE_UNAVAILABLE_MESSAGE = "Upload queue is unavailable for this account";
export const QUEUE_DRAFT_OTHER_ACCOUNT_MESSAGE = "Capture draft belongs to another account";
export const DOCUMENT_DRAFT_OTHER_ACCOUNT_MESSAGE = "Document draft belongs to another account";
export const UPLOAD_OTHER_ACCOUNT_MESSAGE = "Upload belongs to another account";
export const CAPTURE_OTHER_ACCOUNT_MESSAGE = "Capture belongs to another account";

export const OUTBOX_SCHEMA: readonly string[] = Object.freeze([
  "CREATE TABLE IF NOT EXISTS jobs (key TEXT PRIMARY KEY, job TEXT NOT NULL, attempts INTEGER NOT NULL, next_attempt_at TEXT)",
  "CREATE TABLE IF NOT EXISTS drafts (key TEXT PRIMARY KEY, draft TEXT NOT NULL)",
  "CREATE TABLE IF NOT EXISTS document_drafts (key TEXT PRIMARY KEY, draft TEXT NOT NULL)",
]);

/** Every row of the outbox is the user's: uploads waiting and the drafts of captures. */
const OUTBOX_TABLES: readonly OutboxTable[] = [
  { table: "jobs", counted: true },
  { table: "drafts", counted: true },
  { table: "document_drafts", counted: true },
];

/** The outbox refuses a call: another account's record, a disposed queue, a lost key. */
export class MediaOutboxStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MediaOutboxStateError";
  }
}

/** The rows of the outbox database; the queue is its only user. */
export interface MediaUploadJobStore {
  put(row: StoredMediaUpload): Promise<void>;
  load(): Promise<StoredMediaUpload[]>;
  /**
   * Whether this account's outbox is the only one on the device: then no other account's rows
   * can name a staged file in the shared staging folder. Without it, no shared file is swept.
   */
  soleOutboxOnDevice?(): Promise<boolean>;
  remove(key: string): Promise<void>;
  /**
   * Whether a copy of this store's database, set aside as damaged, is still kept beside it: its
   * rows may have named staged files the new database does not, so none of those is swept
   * until the copy goes with its time. Without it, the store is taken as never set aside.
   */
  keptAside?(): Promise<boolean>;
  /**
   * Copies what was written into the main file, where the store keeps a log (an attempt's
   * answer would otherwise live in the log alone until it grows to its bound); never fails.
   */
  foldLog?(): Promise<void>;
  putDraft(draft: CaptureDraft): Promise<void>;
  loadDrafts(): Promise<CaptureDraft[]>;
  removeDraft(key: string): Promise<void>;
  putDocumentDraft(draft: LocalDocumentDraft): Promise<void>;
  loadDocumentDrafts(): Promise<LocalDocumentDraft[]>;
  removeDocumentDraft(key: string): Promise<void>;
  close(): Promise<void>;
}

export interface SqlCipherMediaUploadJobStoreOptions {
  /** Opens through the process's one cipher environment, paths relative to the support directory. */
  readonly open: OpenCipherDatabase;
  readonly keys: AccountKeyStorage;
  readonly files: Pick<FilesPort, "exists" | "makeDirectory" | "list">;
}

function parsedJson(text: unknown): unknown {
  if (typeof text !== "string") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * One account's outbox database. Rows carry their account in their JSON and only the store's
 * own account's rows are read; a row that does not read is skipped and left in place. A row is
 * written with "INSERT OR REPLACE", so a rewritten row moves to the end of "rowid ASC".
 */
export class SqlCipherMediaUploadJobStore implements MediaUploadJobStore {
  private opening: Promise<CipherDatabase> | null = null;

  constructor(
    readonly accountId: string,
    private readonly options: SqlCipherMediaUploadJobStoreOptions,
  ) {}

  async soleOutboxOnDevice(): Promise<boolean> {
    const own = mediaOutboxLocation(this.accountId).path.slice(MEDIA_OUTBOX_FOLDER.length + 1);
    if (!(await this.options.files.exists(MEDIA_OUTBOX_DIRECTORY, MEDIA_OUTBOX_FOLDER))) return true;
    const names = await this.options.files.list(MEDIA_OUTBOX_DIRECTORY, MEDIA_OUTBOX_FOLDER);
    return names.every((name) => !name.endsWith(".db") || name === own);
  }

  async keptAside(): Promise<boolean> {
    const own = mediaOutboxLocation(this.accountId).path.slice(MEDIA_OUTBOX_FOLDER.length + 1);
    if (!(await this.options.files.exists(MEDIA_OUTBOX_DIRECTORY, MEDIA_OUTBOX_FOLDER))) return false;
    // Only stamped copies go with their time; an unstamped one of an earlier build would hold the sweep back for good.
    return (await this.options.files.list(MEDIA_OUTBOX_DIRECTORY, MEDIA_OUTBOX_FOLDER)).some((name) => asideStampOf(own, name) !== null);
  }

  async put(row: StoredMediaUpload): Promise<void> {
    if (row.job.accountId !== this.accountId) throw new MediaOutboxStateError(UPLOAD_OTHER_ACCOUNT_MESSAGE);
    const database = await this.open();
    const next = row.nextAttemptAt === null ? null : row.nextAttemptAt.toUtc().toIsoString();
    await database.execute("INSERT OR REPLACE INTO jobs (key, job, attempts, next_attempt_at) VALUES (?, ?, ?, ?)", [row.job.key, JSON.stringify(row.job.toJson()), row.attempts, next]);
  }

  async load(): Promise<StoredMediaUpload[]> {
    const database = await this.open();
    const rows = await database.query("SELECT job, attempts, next_attempt_at FROM jobs ORDER BY rowid ASC");
    const kept: StoredMediaUpload[] = [];
    for (const row of rows) {
      const job = MediaUploadJob.fromJson(parsedJson(row["job"]));
      if (job === null || job.accountId !== this.accountId) continue;
      const attempts = Number(row["attempts"]);
      const next = row["next_attempt_at"];
      kept.push({ job, attempts: Number.isInteger(attempts) ? attempts : 0, nextAttemptAt: typeof next === "string" ? IsoDateTime.tryParse(next) : null });
    }
    return kept;
  }

  async remove(key: string): Promise<void> {
    const database = await this.open();
    await database.execute("DELETE FROM jobs WHERE key = ?", [key]);
  }

  async foldLog(): Promise<void> {
    // Nothing was written when nothing is open.
    const database = await this.opening?.catch(() => null);
    if (database?.isOpen === true) await checkpointLog(database);
  }

  async putDraft(draft: CaptureDraft): Promise<void> {
    if (draft.accountId !== this.accountId) throw new MediaOutboxStateError(CAPTURE_OTHER_ACCOUNT_MESSAGE);
    const database = await this.open();
    await database.execute("INSERT OR REPLACE INTO drafts (key, draft) VALUES (?, ?)", [draft.key, JSON.stringify(draft.toJson())]);
  }

  async loadDrafts(): Promise<CaptureDraft[]> {
    const database = await this.open();
    const rows = await database.query("SELECT draft FROM drafts ORDER BY rowid ASC");
    return rows.map((row) => CaptureDraft.fromJson(parsedJson(row["draft"]))).filter((draft): draft is CaptureDraft => draft !== null && draft.accountId === this.accountId);
  }

  async removeDraft(key: string): Promise<void> {
    const database = await this.open();
    await database.execute("DELETE FROM drafts WHERE key = ?", [key]);
  }

  async putDocumentDraft(draft: LocalDocumentDraft): Promise<void> {
    if (draft.accountId !== this.accountId) throw new MediaOutboxStateError(DOCUMENT_DRAFT_OTHER_ACCOUNT_MESSAGE);
    const database = await this.open();
    await database.execute("INSERT OR REPLACE INTO document_drafts (key, draft) VALUES (?, ?)", [draft.key, JSON.stringify(draft.toJson())]);
  }

  async loadDocumentDrafts(): Promise<LocalDocumentDraft[]> {
    const database = await this.open();
    const rows = await database.query("SELECT draft FROM document_drafts ORDER BY rowid DESC");
    return rows
      .map((row) => LocalDocumentDraft.tryParse(parsedJson(row["draft"])))
      .filter((draft): draft is LocalDocumentDraft => draft !== null && draft.accountId === this.accountId);
  }

  async removeDocumentDraft(key: string): Promise<void> {
    const database = await this.open();
    await database.execute("DELETE FROM document_drafts WHERE key = ?", [key]);
  }

  /** Forgets the opening, then closes the database if one was open; the next call opens again. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    if (opening === null) return;
    const database = await opening.catch(() => null);
    if (database !== null) await database.close();
  }

  /** One shared opening; a failed one fails every call until `close`. */
  private open(): Promise<CipherDatabase> {
    this.opening ??= this.openOnce();
    return this.opening;
  }

  private openOnce(): Promise<CipherDatabase> {
    const { keyName, path } = mediaOutboxLocation(this.accountId);
    return openAccountCipherFile({
      ...this.options,
      directory: MEDIA_OUTBOX_DIRECTORY,
      folder: MEDIA_OUTBOX_FOLDER,
      path,
      keyName,
      schema: OUTBOX_SCHEMA,
      stateError: (message) => new MediaOutboxStateError(message),
      keyUnavailableMessage: OUTBOX_KEY_UNAVAILABLE_MESSAGE,
      outboxes: OUTBOX_TABLES,
    });
  }
}

const SECOND_MS = 1000;

/**
 * The wait after a failed attempt, by the attempts made: 2^attempts seconds up to 256, and at
 * least 30 s when the service asked to slow down.
 */
export function uploadBackoffMs(attempts: number, rateLimited: boolean): number {
  const seconds = Math.min(2 ** Math.min(attempts, 8), 300);
  return (rateLimited ? Math.max(seconds, 30) : seconds) * SECOND_MS;
}

export interface DurableMediaUploadQueueOptions {
  readonly accountId: string;
  readonly store: MediaUploadJobStore;
  /** The performer of this moment, read at the start of every attempt. */
  readonly performer: () => MediaUploadPerformer;
  readonly clock: Clock;
  /**
   * The account's staging area, swept once the rows are loaded of the files no job or draft
   * names; told of failures through `onSweepFailed`.
   */
  readonly staging?: () => Pick<CaptureStagingStore, "sweep">;
  readonly onSweepFailed?: (error: unknown) => void;
}

/** Every upload key the rows name: their own and those of the staged files they refer to. */
export function stagedKeysNamed(jobs: readonly MediaUploadJob[], drafts: readonly CaptureDraft[], documents: readonly LocalDocumentDraft[]): Set<string> {
  const keys = new Set<string>();
  const name = (ref: StagedFileRef | null | undefined): void => {
    if (ref !== null && ref !== undefined) keys.add(ref.name.slice(0, ref.name.indexOf(".")));
  };
  const job = (value: MediaUploadJob | null): void => {
    if (value === null) return;
    keys.add(value.key);
    name(value.master);
    name(value.thumb);
  };
  for (const value of jobs) job(value);
  for (const draft of drafts) {
    keys.add(draft.key);
    name(draft.source);
    name(draft.master);
    job(draft.preparedJob);
  }
  for (const document of documents) {
    keys.add(document.key);
    for (const page of document.pages) {
      name(page.master);
      name(page.thumb);
      name(page.sourceImage);
    }
  }
  return keys;
}

/**
 * Loads the account's rows once, at its first use, and attempts each job on a timer of its
 * next attempt time. At most one attempt of a key runs; attempts of different keys run side by
 * side. A disposed queue publishes nothing and starts nothing; rows of attempts still running
 * stay for the account's next queue.
 */
export class DurableMediaUploadQueue implements DurableUploadQueue {
  readonly durable = true as const;
  readonly accountId: string;
  private readonly store: MediaUploadJobStore;
  private readonly performer: () => MediaUploadPerformer;
  private readonly clock: Clock;
  private readonly stream = new BroadcastStream<MediaUploadJobStatus>();
  /** By key, in the order the queue first learned of each. */
  private readonly jobs = new Map<string, StoredMediaUpload>();
  private readonly timers = new Map<string, TimerHandle>();
  private readonly inFlight = new Set<string>();
  private readonly cancelled = new Set<string>();
  private loading: Promise<void> | null = null;
  private disposed = false;

  constructor(private readonly options: DurableMediaUploadQueueOptions) {
    this.accountId = options.accountId;
    this.store = options.store;
    this.performer = options.performer;
    this.clock = options.clock;
  }

  get statuses(): MediaUploadStatusStream {
    return this.stream;
  }

  async enqueue(job: MediaUploadJob, origin?: WriteOrigin | null): Promise<void> {
    checkMediaUploadAllowed(origin);
    this.checkUsable(job.accountId, QUEUE_UNAVAILABLE_MESSAGE);
    await this.load();
    // Disposed while loading: the row would belong to no queue until the account's next one.
    this.checkUsable(job.accountId, QUEUE_UNAVAILABLE_MESSAGE);
    if (this.jobs.has(job.key)) return;
    const row: StoredMediaUpload = { job, attempts: 0, nextAttemptAt: null };
    await this.store.put(row);
    if (this.jobs.has(job.key)) return;
    this.jobs.set(job.key, row);
    this.emit(job.key, "pending");
    this.schedule(job.key);
  }

  async cancel(key: string): Promise<void> {
    await this.load();
    if (!this.jobs.delete(key)) return;
    this.cancelTimer(key);
    this.cancelled.add(key);
    try {
      await this.store.remove(key);
    } finally {
      // A running attempt answers the mark itself when it ends, with its outcome.
      if (this.cancelled.has(key) && !this.inFlight.has(key)) {
        this.cancelled.delete(key);
        this.emit(key, "cancelled");
      }
    }
  }

  async retryNow(key: string): Promise<void> {
    await this.load();
    const held = this.jobs.get(key);
    if (held === undefined || this.inFlight.has(key) || this.disposed) return;
    this.cancelTimer(key);
    const row: StoredMediaUpload = { ...held, nextAttemptAt: null };
    await this.store.put(row);
    if (this.jobs.get(key) !== held || this.inFlight.has(key)) return;
    this.jobs.set(key, row);
    this.schedule(key);
  }

  async pending(): Promise<readonly MediaUploadJob[]> {
    await this.load();
    return Object.freeze([...this.jobs.values()].map((row) => row.job));
  }

  dispose(): Promise<void> {
    this.disposed = true;
    for (const timer of this.timers.values()) timer.cancel();
    this.timers.clear();
    this.stream.close();
    return this.store.close();
  }

  async saveDraft(draft: CaptureDraft): Promise<void> {
    this.checkUsable(draft.accountId, QUEUE_DRAFT_OTHER_ACCOUNT_MESSAGE);
    await this.store.putDraft(draft);
  }

  async pendingDrafts(): Promise<readonly CaptureDraft[]> {
    await this.load();
    return Object.freeze(await this.store.loadDrafts());
  }

  removeDraft(key: string): Promise<void> {
    return this.store.removeDraft(key);
  }

  async saveDocumentDraft(draft: LocalDocumentDraft): Promise<void> {
    this.checkUsable(draft.accountId, DOCUMENT_DRAFT_OTHER_ACCOUNT_MESSAGE);
    await this.store.putDocumentDraft(draft);
  }

  async documentDrafts(): Promise<readonly LocalDocumentDraft[]> {
    await this.load();
    return Object.freeze(await this.store.loadDocumentDrafts());
  }

  removeDocumentDraft(key: string): Promise<void> {
    return this.store.removeDocumentDraft(key);
  }

  private checkUsable(accountId: string, message: string): void {
    if (this.disposed || accountId !== this.accountId) throw new MediaOutboxStateError(message);
  }

  /** The one loading of the rows, shared by every caller; a failed one fails them all. */
  private load(): Promise<void> {
    this.loading ??= this.store.load().then(async (rows) => {
      for (const row of rows) {
        if (this.disposed) return;
        if (row.job.accountId !== this.accountId || this.jobs.has(row.job.key)) continue;
        this.jobs.set(row.job.key, row);
        this.schedule(row.job.key);
      }
      await this.sweepStaging(rows);
    });
    return this.loading;
  }

  /** Once per queue, after its rows are loaded: an orphan left by a kill goes; a failed sweep changes nothing else. */
  private async sweepStaging(rows: readonly StoredMediaUpload[]): Promise<void> {
    const staging = this.options.staging?.();
    if (staging?.sweep === undefined || this.disposed) return;
    try {
      // A database set aside may have named files the rows read now do not: they stay while its copy is kept.
      if (this.store.keptAside !== undefined && (await this.store.keptAside())) return;
      // The shared folder holds files of every account an earlier build staged: with another
      // account's outbox here, a file there this account does not name may be that account's.
      const sharedOrphans = this.store.soleOutboxOnDevice !== undefined && (await this.store.soleOutboxOnDevice());
      const drafts = await this.store.loadDrafts();
      const documents = await this.store.loadDocumentDrafts();
      if (this.disposed) return;
      await staging.sweep({ accountId: this.accountId, namedKeys: stagedKeysNamed(rows.map((row) => row.job), drafts, documents), sharedOrphans });
    } catch (error) {
      this.options.onSweepFailed?.(error);
    }
  }

  private schedule(key: string): void {
    const row = this.jobs.get(key);
    if (this.disposed || row === undefined || this.inFlight.has(key)) return;
    const delay = row.nextAttemptAt === null ? 0 : Math.max(0, row.nextAttemptAt.epochMs - this.clock.nowMs());
    this.cancelTimer(key);
    this.timers.set(
      key,
      this.clock.setTimeout(() => fireAndForget(this.attempt(key), "media upload attempt"), delay),
    );
  }

  private cancelTimer(key: string): void {
    this.timers.get(key)?.cancel();
    this.timers.delete(key);
  }

  private async attempt(key: string): Promise<void> {
    this.timers.delete(key);
    const row = this.jobs.get(key);
    if (this.disposed || row === undefined || this.inFlight.has(key)) return;
    this.inFlight.add(key);
    const job = row.job;
    try {
      const attempts = row.attempts + 1;
      const sending: StoredMediaUpload = { job, attempts, nextAttemptAt: null };
      await this.store.put(sending);
      if (this.disposed) return;
      if (this.jobs.has(key)) this.jobs.set(key, sending);
      this.emit(key, "sending");
      let outcome: MediaUploadOutcome;
      try {
        outcome = await this.performer().perform(job, (progress) => this.emit(key, "sending", progress));
      } catch {
        outcome = MediaUploadOutcome.retryable("server");
      }
      if (this.disposed) return;
      if (this.cancelled.delete(key) || !this.jobs.has(key)) {
        this.emit(key, "cancelled", 0, outcome);
        return;
      }
      if (outcome.kind === "retryable") {
        const delay = uploadBackoffMs(attempts, outcome.error === "rateLimited");
        const waiting: StoredMediaUpload = { job, attempts, nextAttemptAt: IsoDateTime.fromEpochMs(this.clock.nowMs() + delay, { isUtc: true }) };
        await this.store.put(waiting);
        await this.foldLog();
        if (this.disposed) return;
        if (this.cancelled.delete(key) || !this.jobs.has(key)) {
          // Cancelled while the wait was written: the row must not outlive the cancel.
          await this.store.remove(key).catch(() => undefined);
          this.emit(key, "cancelled", 0, outcome);
          return;
        }
        this.jobs.set(key, waiting);
        this.emit(key, "retryable", 0, outcome);
        return;
      }
      await this.store.remove(key);
      await this.foldLog();
      this.jobs.delete(key);
      this.cancelled.delete(key);
      this.emit(key, outcome.kind === "permanent" ? "permanent" : "done", 0, outcome);
    } catch {
      if (!this.disposed) this.emit(key, "retryable", 0, MediaUploadOutcome.retryable("server"));
    } finally {
      this.inFlight.delete(key);
      const held = this.jobs.get(key);
      if (held !== undefined && held.nextAttemptAt !== null) this.schedule(key);
    }
  }

  /** After an attempt's answer was written: a damaged log must not take it with it. */
  private async foldLog(): Promise<void> {
    await this.store.foldLog?.().catch(() => undefined);
  }

  private emit(key: string, state: MediaUploadJobState, progress = 0, outcome: MediaUploadOutcome | null = null): void {
    if (this.disposed || this.stream.isClosed) return;
    this.stream.add({ key, state, progress, outcome });
  }
}
