import type { Clock, TimerHandle } from "../../core/time/clock";
import { SerialQueue } from "../../core/utils/serial_queue";
import { StartupPerformance } from "../../core/performance/startup_points";
import type { LocalAccountScope } from "../../domain/models/local_account_scope";
import type { AppDirectory, FilesPort } from "../../platform/files";
import type { DeviceRecordKeyVault } from "./device_record_key_vault";
import {
  decodeJsonDocument,
  encodeJsonDocument,
  type JsonDocument,
  type RecordStore,
  RecordStoreError,
} from "./record_store";
import { openSealedText, SealedFileError, type SealedFormat, sealText } from "./sealed_file";
import { encodeNameComponent } from "./storage_names";

/** How long a write may be held back so that a burst of writes reaches the disk once. */
export const RECORD_WRITE_HOLD_BACK_MS = 180;

/** Where record files live: support/records/<account>/<store>.rec, both names encoded. */
export const RECORD_FILES_DIRECTORY: AppDirectory = "support";
const RECORD_FILES_FOLDER = "records";

export const RECORD_FORMAT_VERSION = 1;
const RECORD_FILE_FORMAT: SealedFormat = { magic: "ORS", version: RECORD_FORMAT_VERSION, label: "orlavin.secure-record" };

/** A document's JSON text: whole, or in parts that concatenated make it. */
export type DocumentText = string | readonly string[];

function textOf(entry: PendingDocument): DocumentText {
  return typeof entry.text === "function" ? entry.text() : entry.text;
}

function wholeText(text: DocumentText): string {
  return typeof text === "string" ? text : text.join("");
}

/** The relative path of the folder of one account's record files. */
export function recordFolderPath(accountId: string): string {
  return `${RECORD_FILES_FOLDER}/${encodeNameComponent(accountId)}`;
}

/** The relative path of one account's file of one store. */
export function recordFilePath(accountId: string, storeName: string): string {
  return `${recordFolderPath(accountId)}/${encodeNameComponent(storeName)}.rec`;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

interface PendingDocument {
  /** The document's text, or how to make it when the write runs (see `writeDeferred`). */
  text: DocumentText | (() => DocumentText);
  waiters: Waiter[];
  /** The last attempt to write this document failed; the next flush tries again. */
  failed: boolean;
}

export interface SecureRecordStoreDeps {
  readonly files: FilesPort;
  readonly clock: Clock;
  /** Where the "records" store marks its reads at start-up; the process-wide recorder by default. */
  readonly startup?: StartupPerformance;
}

/** Only the reminders and saved information document is timed at start-up. */
const TIMED_STORE = "records";

/**
 * An encrypted JSON document per account and store name. The file of the scope's current
 * account is used at each call, so a store built over the app's one scope follows account
 * switches. Writes are held back up to 180 ms and coalesced; each write's promise settles once
 * a document at least as new is on disk (or the write failed).
 */
export class SecureRecordStore implements RecordStore {
  private readonly pending = new Map<string, PendingDocument>();
  private readonly disk = new SerialQueue();
  private holdBack: TimerHandle | null = null;
  private lastWriteError: RecordStoreError | null = null;

  constructor(
    readonly scope: LocalAccountScope,
    readonly storeName: string,
    private readonly keyVault: DeviceRecordKeyVault,
    private readonly deps: SecureRecordStoreDeps,
  ) {
    if (storeName.length === 0) throw new RangeError("A record store needs a name.");
  }

  /**
   * The current account's document, or null when none is stored. A write not yet on disk is
   * read back as written. Fails when the file cannot be read, decrypted or parsed.
   */
  read(): Promise<JsonDocument | null> {
    const accountId = this.scope.id;
    const held = this.pending.get(accountId);
    if (held) {
      try {
        return Promise.resolve(decodeJsonDocument(wholeText(textOf(held))));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    // Behind the disk queue, so a write already on its way is read back rather than the old file.
    return this.disk.run(async () => {
      const late = this.pending.get(accountId);
      if (late) return decodeJsonDocument(wholeText(textOf(late)));
      return this.readFile(accountId);
    });
  }

  /**
   * Stores a deep copy of `document` as the current account's document, replacing the previous
   * one. Resolves once it (or a later document) is on disk; rejects with the write's error.
   */
  write(document: Readonly<JsonDocument>): Promise<void> {
    let text: string;
    try {
      text = encodeJsonDocument(document);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this.hold(text);
  }

  /**
   * Like `write`, for a document asked for only when the held-back write runs (or is read back):
   * `encode` gives its JSON text then, so a burst of writes costs one encoding. The text may come
   * in parts that concatenated make it (each part ending outside a surrogate pair keeps the
   * encoding part by part cheapest); it is written without being joined. The caller keeps what
   * `encode` reads as it should be written; a failure of `encode` fails the write.
   */
  writeDeferred(encode: () => DocumentText): Promise<void> {
    return this.hold(encode);
  }

  private hold(text: DocumentText | (() => DocumentText)): Promise<void> {
    const accountId = this.scope.id;
    let entry = this.pending.get(accountId);
    if (entry) {
      entry.text = text;
      entry.failed = false;
    } else {
      entry = { text, waiters: [], failed: false };
      this.pending.set(accountId, entry);
    }
    const target = entry;
    const written = new Promise<void>((resolve, reject) => target.waiters.push({ resolve, reject }));
    this.holdBack ??= this.deps.clock.setTimeout(() => {
      this.holdBack = null;
      // Each waiter hears its own outcome; the drain itself has nobody else to tell.
      this.drain().catch(() => undefined);
    }, RECORD_WRITE_HOLD_BACK_MS);
    return written;
  }

  /**
   * Writes every held document now (a document whose earlier write failed is tried again) and
   * waits for the disk. Rejects with the last write error while a document is still not on disk.
   */
  async flush(): Promise<void> {
    this.holdBack?.cancel();
    this.holdBack = null;
    await this.drain();
    await this.disk.run(() => undefined);
    const unwritten = [...this.pending.values()].some((entry) => entry.failed);
    if (unwritten) {
      throw this.lastWriteError ?? new RecordStoreError("storage", `The "${this.storeName}" record file could not be written.`);
    }
  }

  /**
   * Deletes the current account's file of this store (no other account's, no other store's).
   * A write of that account still held back is dropped; its promise resolves once the file is
   * gone, since nothing older than the clear can reach the disk after it.
   */
  async clear(): Promise<void> {
    const accountId = this.scope.id;
    const dropped = this.pending.get(accountId);
    this.pending.delete(accountId);
    try {
      await this.disk.run(() => this.deps.files.delete(RECORD_FILES_DIRECTORY, recordFilePath(accountId, this.storeName)));
    } catch (error) {
      const failure = new RecordStoreError("storage", `The "${this.storeName}" record file could not be deleted.`, {
        cause: error,
      });
      for (const waiter of dropped?.waiters ?? []) waiter.reject(failure);
      throw failure;
    }
    for (const waiter of dropped?.waiters ?? []) waiter.resolve();
  }

  /** Queues every held document for the disk and waits until each one is written or failed. */
  private async drain(): Promise<void> {
    const batch = [...this.pending.entries()];
    this.pending.clear();
    await Promise.all(batch.map(([accountId, entry]) => this.disk.run(() => this.writeEntry(accountId, entry))));
  }

  private async writeEntry(accountId: string, entry: PendingDocument): Promise<void> {
    try {
      // The deferred text is made now, once; a retry after a failure writes that same text.
      entry.text = textOf(entry);
      await this.writeFile(accountId, entry.text);
    } catch (error) {
      const failure =
        error instanceof RecordStoreError
          ? error
          : new RecordStoreError("storage", `The "${this.storeName}" record file could not be written.`, { cause: error });
      this.lastWriteError = failure;
      // Keep the document for the next flush unless a newer one has already replaced it.
      if (!this.pending.has(accountId)) this.pending.set(accountId, { text: entry.text, waiters: [], failed: true });
      for (const waiter of entry.waiters) waiter.reject(failure);
      return;
    }
    this.lastWriteError = null;
    for (const waiter of entry.waiters) waiter.resolve();
  }

  private async writeFile(accountId: string, text: DocumentText): Promise<void> {
    const key = await this.keyVault.recordFilesKey();
    const bytes = await sealText(RECORD_FILE_FORMAT, key, [accountId, this.storeName], text);
    // The port writes a temporary file and renames it into place.
    await this.deps.files.writeAtomic(RECORD_FILES_DIRECTORY, recordFilePath(accountId, this.storeName), bytes);
  }

  private async readFile(accountId: string): Promise<JsonDocument | null> {
    const startup = this.storeName === TIMED_STORE ? (this.deps.startup ?? StartupPerformance.shared) : null;
    const readSpan = startup?.begin("JOURNAL_READ_START", "records") ?? null;
    let bytes: Uint8Array | null;
    try {
      bytes = await this.deps.files.readBytes(RECORD_FILES_DIRECTORY, recordFilePath(accountId, this.storeName));
    } catch (error) {
      if (readSpan !== null) startup?.mark("JOURNAL_READ_END", { span: readSpan, outcome: "failed" });
      throw new RecordStoreError("storage", `The "${this.storeName}" record file could not be read.`, { cause: error });
    }
    if (readSpan !== null) startup?.mark("JOURNAL_READ_END", { span: readSpan, outcome: bytes === null ? "missing" : "ok" });
    if (bytes === null) return null;
    const key = await this.keyVault.recordFilesKey();
    startup?.mark("DEVICE_KEY_AVAILABLE", { component: "records" });
    const decodeSpan = startup?.begin("JOURNAL_DECODE_START", "records") ?? null;
    try {
      const document = await this.openFile(accountId, key, bytes);
      if (decodeSpan !== null) startup?.mark("JOURNAL_DECODE_END", { span: decodeSpan, outcome: "ok" });
      return document;
    } catch (error) {
      if (decodeSpan !== null) startup?.mark("JOURNAL_DECODE_END", { span: decodeSpan, outcome: "failed" });
      throw error;
    }
  }

  private async openFile(accountId: string, key: Awaited<ReturnType<DeviceRecordKeyVault["recordFilesKey"]>>, bytes: Uint8Array): Promise<JsonDocument> {
    let text: string;
    try {
      text = await openSealedText(RECORD_FILE_FORMAT, key, [accountId, this.storeName], bytes);
    } catch (error) {
      const kind = error instanceof SealedFileError ? error.kind : "decryptFailed";
      const [errorKind, what] =
        kind === "decryptFailed"
          ? (["decryptFailed", "could not be decrypted"] as const)
          : kind === "notSealed"
            ? (["malformed", "is not a record file"] as const)
            : kind === "unknownVersion"
              ? (["malformed", "has an unknown format version"] as const)
              : (["malformed", "is not UTF-8"] as const);
      throw new RecordStoreError(errorKind, `The "${this.storeName}" record file ${what}.`, { cause: error });
    }
    return decodeJsonDocument(text);
  }
}
