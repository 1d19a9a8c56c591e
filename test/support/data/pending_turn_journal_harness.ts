import { FakeClock } from "../core/fake_clock";
import type { JsonMap } from "../../../src/core/json/json_map";
import { InMemoryFilesPort } from "../platform/memory_files";
import { InMemorySecureKeyStore } from "../platform/memory_secure_keys";
import { DeviceRecordKeyVault } from "../../../src/data/sources/device_record_key_vault";
import { PendingTurnJournal } from "../../../src/data/live/pending_turn_journal";
import { PENDING_TURN_FILE, PENDING_TURN_STORE_NAME, type PendingTurnJournalDirectory } from "../../../src/data/live/pending_turn_journal_storage";
import { RecordDisk } from "./record_disk";
import { VOICE_AUDIO_STORE_NAME } from "../../../src/data/live/voice_audio_outbox";

export const START_MS = Date.UTC(2026, 0, 1, 9, 0, 0);
export const BUILD = "0123456789ab";
export const ACCOUNT = "acct-a";
export const OTHER = "acct-b";
export const SUPPORT = "support";

export interface JournalSetupOptions {
  readonly mode?: "store" | "file";
  readonly audio?: boolean;
  readonly preserve?: boolean;
  /** No support directory: the journal has no file. */
  readonly noDirectory?: boolean;
}

/** Makes a waiting loop that lets real promise work (WebCrypto) run and moves fake time for retries. */
export type Pump = <T>(work: Promise<T>) => Promise<T>;

/**
 * A journal over a disk that outlives it: `make` builds another journal (another process) over
 * the same stored bytes, keys and file. `account` is what the journals' account callback answers.
 */
export function journalSetup(options: JournalSetupOptions = {}, pumpWith: (clock: FakeClock) => Pump) {
  const clock = new FakeClock(START_MS);
  const disk = new RecordDisk();
  const files = new InMemoryFilesPort();
  const vault = new DeviceRecordKeyVault(new InMemorySecureKeyStore());
  const state = { account: ACCOUNT };
  let ids = 0;
  const directory: PendingTurnJournalDirectory | null = options.noDirectory ? null : { files, directory: SUPPORT, keys: vault, clock };
  const storeMode = (options.mode ?? "store") === "store";
  const make = (at: FakeClock = clock) =>
    new PendingTurnJournal({
      accountId: () => state.account,
      metadataStore: storeMode ? disk.factory(PENDING_TURN_STORE_NAME) : null,
      audioStore: options.audio ? disk.factory(VOICE_AUDIO_STORE_NAME) : null,
      preservePendingAccounts: options.preserve ?? false,
      clock: at,
      clientRuntimeVersion: BUILD,
      directory,
      newTurnId: () => `turn-${++ids}`,
    });
  const pump = pumpWith(clock);
  /** Waits for every write of `journal`; answers its flush failure, if any. */
  const settle = async (journal: PendingTurnJournal): Promise<unknown> => {
    try {
      await pump(journal.flush());
      return null;
    } catch (error) {
      return error;
    }
  };
  /** A new process over the same bytes, restored for the account. */
  const rebuild = async (account = ACCOUNT): Promise<{ journal: PendingTurnJournal; answer: ReturnType<PendingTurnJournal["restore"]> extends Promise<infer A> ? A : never }> => {
    const journal = make(new FakeClock(clock.nowMs()));
    const answer = await pump(journal.restore(account));
    // What the restore rewrites lands before the test goes on with the first journal.
    await settle(journal);
    return { journal, answer };
  };
  const stored = (account = ACCOUNT): JsonMap | null => disk.stored(`${PENDING_TURN_STORE_NAME}/${account}`);
  const storeDocument = (document: unknown, account = ACCOUNT): void => {
    disk.documents.set(`${PENDING_TURN_STORE_NAME}/${account}`, JSON.stringify(document));
  };
  const writePlainFile = (document: unknown) => pump(files.writeAtomic(SUPPORT, PENDING_TURN_FILE, JSON.stringify(document)));
  const fileBytes = () => pump(files.readBytes(SUPPORT, PENDING_TURN_FILE));
  return { clock, disk, files, vault, state, make, pump, settle, rebuild, stored, storeDocument, writePlainFile, fileBytes, directory };
}
