import { utf8DecodeStrict } from "../../core/crypto/bytes";
import type { Clock } from "../../core/time/clock";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import type { AppDirectory, FilesPort } from "../../platform/files";
import type { DeviceRecordKeyVault } from "../sources/device_record_key_vault";
import type { JsonDocument } from "../sources/record_store";
import { isSealedFile, openSealedText, type SealedFormat, sealText } from "../sources/sealed_file";
import { RECORD_FILES_DIRECTORY, recordFilePath, SecureRecordStore } from "../sources/secure_record_store";
import { discardSetAsideCopies, setAsideFile } from "../../platform/set_aside_copies";
import { VOICE_AUDIO_STORE_NAME, type AudioOutboxStore } from "./voice_audio_outbox";

/** The record store of the journal document, one per account. */
export const PENDING_TURN_STORE_NAME = "voice-turn-state";
/** The journal's file in the application support directory (file mode, and the source of the one-time move into the store). */
export const PENDING_TURN_FILE = "quenlark-pending-turn.json";
/** A temporary file that a build writing the file by hand could leave behind. */
export const PENDING_TURN_TEMPORARY_FILE = `${PENDING_TURN_FILE}.tmp`;
/** The one unreadable copy earlier builds kept (each new copy replaced it); still removed with the others. */
const LEGACY_ASIDE_SUFFIX = ".unreadable";
export const PENDING_TURN_ASIDE_FILE = `${PENDING_TURN_FILE}${LEGACY_ASIDE_SUFFIX}`;
/**
 * How many unreadable copies of one account's journal are kept (the file's, in file mode), each
 * stamped with the time it was set aside; the oldest goes first.
 */
export const MAX_JOURNAL_ASIDE_COPIES = 3;

/**
 * The journal file holds the user's words, so it is sealed like every other copy of them on the
 * device: the shared sealed-file form under the device's record-files key. A plain JSON file
 * (what earlier builds wrote) starts with "{" or white space, never with "O".
 */
export const PENDING_TURN_FILE_FORMAT_VERSION = 1;
const PENDING_TURN_FILE_FORMAT: SealedFormat = {
  magic: "OPJ",
  version: PENDING_TURN_FILE_FORMAT_VERSION,
  label: "orlavin.pending-turn-journal",
};

/** Where the journal file's key comes from: the device key vault. */
export interface JournalKeySource {
  recordFilesKey(): Promise<CryptoKey>;
}

/** The place of the journal file (`pendingTurnJournalDirectory`). */
export interface PendingTurnJournalDirectory {
  readonly files: FilesPort;
  readonly directory: AppDirectory;
  readonly keys: JournalKeySource;
  /** Stamps the unreadable copies; without it they are numbered in the order they were made. */
  readonly clock?: Clock | null;
}

/** What was read from the journal file: its JSON value, and whether it was still plain text. */
export interface JournalFileContent {
  readonly value: unknown;
  readonly plain: boolean;
}

/** The journal's sealed file. Every failure is passed on to the caller, who decides what it means. */
export class JournalFallbackFile {
  constructor(private readonly place: PendingTurnJournalDirectory) {}

  exists(): Promise<boolean> {
    return this.place.files.exists(this.place.directory, PENDING_TURN_FILE);
  }

  /** The file's JSON value, or null when there is no file. Fails when it cannot be opened or parsed. */
  async read(): Promise<JournalFileContent | null> {
    const bytes = await this.place.files.readBytes(this.place.directory, PENDING_TURN_FILE);
    if (bytes === null) return null;
    if (isSealedFile(PENDING_TURN_FILE_FORMAT, bytes)) {
      const text = await openSealedText(PENDING_TURN_FILE_FORMAT, await this.place.keys.recordFilesKey(), [PENDING_TURN_FILE], bytes);
      return { value: JSON.parse(text) as unknown, plain: false };
    }
    return { value: JSON.parse(utf8DecodeStrict(bytes)) as unknown, plain: true };
  }

  /** Replaces the file by the sealed document (the port writes a temporary file and renames it). */
  async write(document: Readonly<JsonDocument>): Promise<void> {
    const key = await this.place.keys.recordFilesKey();
    const sealed = await sealText(PENDING_TURN_FILE_FORMAT, key, [PENDING_TURN_FILE], JSON.stringify(document));
    await this.place.files.writeAtomic(this.place.directory, PENDING_TURN_FILE, sealed);
  }

  delete(): Promise<void> {
    return this.place.files.delete(this.place.directory, PENDING_TURN_FILE);
  }

  deleteTemporary(): Promise<void> {
    return this.place.files.delete(this.place.directory, PENDING_TURN_TEMPORARY_FILE);
  }

  /** Moves the file, as it is, to a new unreadable copy; the oldest beyond three go. */
  async setAside(): Promise<void> {
    const stampMs = this.place.clock?.nowMs() ?? 0;
    await setAsideFile(this.place.files, this.place.directory, PENDING_TURN_FILE, stampMs, MAX_JOURNAL_ASIDE_COPIES);
  }

  /** Deletes every unreadable copy. */
  deleteAside(): Promise<void> {
    return discardSetAsideCopies(this.place.files, this.place.directory, PENDING_TURN_FILE);
  }
}

/** What the journal needs of the store of its document. `SecureRecordStore` plus the unreadable copy. */
export interface JournalDocumentStore {
  read(): Promise<JsonDocument | null>;
  write(document: Readonly<JsonDocument>): Promise<void>;
  flush(): Promise<void>;
  clear(): Promise<void>;
  /**
   * Moves the stored document, exactly as it is stored, to a new unreadable copy of the account
   * (at most three are kept, the oldest goes first), so that the next write cannot destroy it.
   */
  setAside?(): Promise<void>;
  /** Deletes every unreadable copy (the account's data is being erased). */
  discardAside?(): Promise<void>;
}

export interface JournalStoreDeps {
  readonly files: FilesPort;
  readonly clock: Clock;
  readonly vault: DeviceRecordKeyVault;
}

/** The encrypted record store of one account's journal document, with its unreadable copy. */
class JournalRecordStore implements JournalDocumentStore {
  private readonly store: SecureRecordStore;

  constructor(
    private readonly accountId: string,
    private readonly storeName: string,
    private readonly deps: JournalStoreDeps,
  ) {
    this.store = new SecureRecordStore(new LocalAccountScope(accountId, 0), storeName, deps.vault, { files: deps.files, clock: deps.clock });
  }

  read(): Promise<JsonDocument | null> {
    return this.store.read();
  }

  write(document: Readonly<JsonDocument>): Promise<void> {
    return this.store.write(document);
  }

  flush(): Promise<void> {
    return this.store.flush();
  }

  clear(): Promise<void> {
    return this.store.clear();
  }

  async setAside(): Promise<void> {
    // The copy keeps the sealed bytes as they are: whatever made them unreadable can be looked at later.
    const path = recordFilePath(this.accountId, this.storeName);
    await setAsideFile(this.deps.files, RECORD_FILES_DIRECTORY, path, this.deps.clock.nowMs(), MAX_JOURNAL_ASIDE_COPIES);
  }

  async discardAside(): Promise<void> {
    await discardSetAsideCopies(this.deps.files, RECORD_FILES_DIRECTORY, recordFilePath(this.accountId, this.storeName));
    // Where earlier builds kept their one copy.
    await this.deps.files.delete(RECORD_FILES_DIRECTORY, recordFilePath(this.accountId, `${this.storeName}${LEGACY_ASIDE_SUFFIX}`));
  }
}

/** The bootstrap's factory of journal stores: "voice-turn-state" over a scope of the account, generation 0. */
export function journalRecordStoreFactory(deps: JournalStoreDeps, storeName = PENDING_TURN_STORE_NAME): (accountId: string) => JournalDocumentStore {
  return (accountId) => new JournalRecordStore(accountId, storeName, deps);
}

/** The bootstrap's factory of turn audio stores: "voice-turn-audio" over a scope of the account, generation 0. */
export function audioRecordStoreFactory(deps: JournalStoreDeps, storeName = VOICE_AUDIO_STORE_NAME): (accountId: string) => AudioOutboxStore {
  return (accountId) => new SecureRecordStore(new LocalAccountScope(accountId, 0), storeName, deps.vault, { files: deps.files, clock: deps.clock });
}
