import type { ReminderItem } from "../../domain/models/reminder_item";

/** What the phone's reminders app answered about a copy. */
export type PhoneReminderResult = "added" | "removed" | "denied" | "restricted" | "unavailable" | "failed";

/**
 * The phone's own reminders app: copies of saved reminders, each found by its keys ("record:" and
 * the record's id, "operation:" and the draft's id). Every operation names the signed-in account.
 */
export interface PhoneRemindersService {
  /** Asks for reminders access; `added` means it is granted. */
  authorize(): Promise<PhoneReminderResult>;
  /** Writes the copy of one reminder; `added` when it was written. */
  upsert(account: string, keys: readonly string[], reminder: ReminderItem): Promise<PhoneReminderResult>;
  /** Removes the copy; `removed` when none remains. */
  remove(account: string, keys: readonly string[]): Promise<PhoneReminderResult>;
  /** The keys that have a copy on the phone now, of one key list per active reminder; null when that is unknown. */
  reconcile(account: string, keyLists: readonly (readonly string[])[]): Promise<ReadonlySet<string> | null>;
  /** Ties the copy made under an operation key to the record key. */
  bind(account: string, keys: readonly string[]): Promise<void>;
}

/**
 * The service of this build: it has no connection to a phone's reminders list, so every copy is
 * "saved in the app only", and which copies the phone holds is never known.
 */
export const NO_PHONE_REMINDERS: PhoneRemindersService = Object.freeze({
  authorize: () => Promise.resolve<PhoneReminderResult>("unavailable"),
  upsert: () => Promise.resolve<PhoneReminderResult>("unavailable"),
  remove: () => Promise.resolve<PhoneReminderResult>("unavailable"),
  reconcile: () => Promise.resolve(null),
  bind: () => Promise.resolve(),
});
