import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { Clock } from "../../core/time/clock";
import { MemoryStoreStateError } from "../../data/repositories/local_memory_store";
import { RecordKeyError } from "../../data/sources/device_record_key_vault";
import { RecordStoreError } from "../../data/sources/record_store";
import { setAsideFile } from "../../platform/set_aside_copies";
import { RECORD_FILES_DIRECTORY, recordFilePath } from "../../data/sources/secure_record_store";
import type { FilesPort } from "../../platform/files";

/** Traced when an unreadable record document is moved aside so the account can start afresh. */
export const RECORDS_SET_ASIDE_EVENT = "RECORDS_SET_ASIDE";

/** The "records" store's file holds the memory store's document. */
const RECORDS_STORE = "records";

/**
 * A document that will never read: cut short, foreign, of an unknown version, not decryptable,
 * or refused by whatever reads it, with whatever error. Only a failure to reach the file (the
 * storage, the record key) says nothing of the document and leaves it where it is.
 */
export function isUnreadableDocument(error: unknown): boolean {
  if (error instanceof RecordStoreError) return error.kind === "malformed" || error.kind === "decryptFailed";
  return !(error instanceof RecordKeyError || error instanceof MemoryStoreStateError);
}

/** The reason a set-aside is traced with: the store's kind, else the class of the error. */
function unreadableReason(error: unknown): string {
  if (error instanceof RecordStoreError) return error.kind;
  return error instanceof Error ? error.name : typeof error;
}

export interface MemoryLoadTarget {
  /** Loads the current account's document (`ensureLoaded` or `reloadForAccount`). */
  load(): Promise<void>;
  /** Loads again after the document was moved aside (`ensureLoaded` retries a failed load). */
  retry(): Promise<void>;
}

export interface SetAsideDeps {
  readonly files: FilesPort;
  readonly clock: Clock;
}

/**
 * Loads the memory store; when the current account's document can never be read, moves the
 * file aside (kept under a new name, never deleted, and traced) and loads again, so the account
 * starts with an empty store instead of failing every start from now on. A file that cannot be
 * read for other reasons (storage, keys) is not touched and the failure is passed on.
 */
export async function loadSettingAsideUnreadable(target: MemoryLoadTarget, accountId: string, deps: SetAsideDeps): Promise<void> {
  try {
    await target.load();
    return;
  } catch (error) {
    if (!isUnreadableDocument(error)) throw error;
    const keptAs = await setAsideRecordFile(accountId, RECORDS_STORE, deps);
    // The file's own name only: the folder above it is the encoded account id.
    VoiceLoopTrace.shared.log(RECORDS_SET_ASIDE_EVENT, { store: RECORDS_STORE, reason: unreadableReason(error), keptAs: fileNameOf(keptAs) });
  }
  await target.retry();
}

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** Renames the account's file of `storeName` to a name no other file has; answers that name. */
export function setAsideRecordFile(accountId: string, storeName: string, deps: SetAsideDeps): Promise<string> {
  return setAsideFile(deps.files, RECORD_FILES_DIRECTORY, recordFilePath(accountId, storeName), deps.clock.nowMs());
}
