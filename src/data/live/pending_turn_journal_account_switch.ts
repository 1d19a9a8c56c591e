import { journalFileBelongsTo } from "./pending_turn_journal_document";
import type { JournalMemory } from "./pending_turn_journal_memory";
import type { JournalDocumentStore, JournalFallbackFile } from "./pending_turn_journal_storage";
import type { AudioOutboxStore } from "./voice_audio_outbox";

/**
 * Erases the stored journal and audio of the accounts the retired memory served. `storeFor`
 * gives the memory's document store of an account (null in file mode).
 */
export async function eraseAccounts(
  old: JournalMemory,
  storeFor: (memory: JournalMemory, accountId: string) => JournalDocumentStore | null,
  audioStore: ((accountId: string) => AudioOutboxStore) | null,
): Promise<void> {
  // A read still under way could move a file into the store after the store was cleared.
  await Promise.all(old.loads.values());
  const accounts = new Set<string>([...old.stores.keys(), ...old.loads.keys()]);
  if (old.outbox !== null) accounts.add(old.outbox.accountId);
  accounts.delete("");
  for (const account of accounts) {
    const store = storeFor(old, account);
    if (store !== null) {
      await store.clear();
      await store.discardAside?.();
    }
    if (old.outbox === null || old.outbox.accountId !== account) {
      const audio = audioStore?.(account);
      await audio?.clear();
    }
  }
}

/** Keeps the journal file only when it belongs to the account signing in. */
export async function tidyFile(file: JournalFallbackFile | null, newAccountId: string | null, preserve: boolean): Promise<void> {
  if (file === null) return;
  await file.deleteTemporary();
  // An unreadable copy of the file cannot tell whose it is.
  if (!preserve) await file.deleteAside();
  if (!(await file.exists())) return;
  let keep = false;
  try {
    const content = await file.read();
    keep = newAccountId !== null && content !== null && journalFileBelongsTo(content.value, newAccountId);
  } catch {
    keep = false;
  }
  if (!keep) await file.delete();
}
