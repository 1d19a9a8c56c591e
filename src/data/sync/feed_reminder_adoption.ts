import type { JsonMap } from "../../core/json/json_map";
import type { Instant } from "../../domain/models/instant_text";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { LocalMemoryStore } from "../repositories/local_memory_store";
import type { StoredAction } from "../repositories/local_memory_store_document";

/**
 * Takes one page of the service's reminder feed into the memory store, as a pull of the
 * account's records would, and answers whether anything changed. Record sync has no wire in
 * this build, so without this what the account saved elsewhere (a meeting made on another
 * device) reached the screens that read the appointment index, such as home's meeting strip,
 * but never those that read the memory state, such as the reminders list.
 *
 * A record the store lacks, or holds at an older record version, is stored; a deleted one
 * (its "deletedAt" set) goes. A record with a local change still waiting (an outbox entry, or a
 * pending save holding it) keeps the device's copy, and one the user discarded before its save
 * was confirmed is not brought back. A record that does not read is skipped.
 * Nothing is queued for the server.
 */
export async function adoptFeedReminders(store: LocalMemoryStore<StoredAction>, records: readonly JsonMap[], now: Instant): Promise<boolean> {
  await store.ensureLoaded();
  return store.transact(
    (tx) => {
      let changed = false;
      for (const json of records) {
        const id = json["id"];
        if (typeof id !== "string" || id === "" || store.hasPendingChange(id) || store.isDiscardedProvisional(id)) continue;
        const held = store.reminderById(id);
        if (json["deletedAt"] !== undefined && json["deletedAt"] !== null) {
          if (held !== null && tx.removeReminder(id, { track: false }) !== null) changed = true;
          continue;
        }
        let item: ReminderItem;
        try {
          item = MemoryDto.reminderFromJson(json, now);
        } catch {
          continue;
        }
        if (held !== null && held.recordVersion >= item.recordVersion) continue;
        tx.putReminder(item, { track: false });
        changed = true;
      }
      return changed;
    },
    // The service's own records: not a local change, so the offline write policy does not apply.
    { guard: false },
  );
}
