import type { MemoryItem } from "../domain/models/memory_item";
import type { ReminderItem } from "../domain/models/reminder_item";
import type { StoredInformationItem } from "../domain/models/stored_information_item";
import { compareInformation, isSortedReminderList, sortedReminderList } from "../data/repositories/local_memory_store_state";

/** True for a list of reminders the app state keeps by due time, earliest first (ties by id). */
export function isDueTimeOrdered(reminders: readonly ReminderItem[]): boolean {
  return isSortedReminderList(reminders);
}

/**
 * The app state of the user's saved records that screens watch. A new object, with new lists, on
 * every change.
 */
export class MemoryState {
  /** By due time, earliest first. */
  readonly reminders: readonly ReminderItem[];
  /** Newest first. */
  readonly information: readonly StoredInformationItem[];
  /** Every reminder by due time (earliest first), then every information record newest first. */
  readonly items: readonly MemoryItem[];

  constructor(reminders: readonly ReminderItem[], information: readonly StoredInformationItem[]) {
    this.reminders = sortedReminderList(reminders);
    this.information = Object.freeze([...information].sort(compareInformation));
    this.items = Object.freeze([...this.reminders, ...this.information]);
  }

  static readonly empty = new MemoryState([], []);

  /**
   * Some reminder or saved information the server has never confirmed (record version 0) is
   * still held by a pending action: typed words can then search it on the device.
   */
  holdsProvisional(isProvisional: (recordId: string) => boolean): boolean {
    return this.items.some((item) => item.recordVersion === 0 && isProvisional(item.id));
  }

  /** The first reminder with this id, or null; never fails. */
  reminderById(id: string): ReminderItem | null {
    return this.reminders.find((reminder) => reminder.id === id) ?? null;
  }

  informationById(id: string): StoredInformationItem | null {
    return this.information.find((item) => item.id === id) ?? null;
  }

  /** The reminder with that id, else the saved-information record, else null. */
  itemById(id: string): ReminderItem | StoredInformationItem | null {
    return this.reminderById(id) ?? this.informationById(id);
  }

  /** A state with these reminders put in place of those with the same ids (added when new). */
  withReminders(changed: readonly ReminderItem[]): MemoryState {
    const byId = new Map(changed.map((reminder) => [reminder.id, reminder]));
    const kept = this.reminders.map((reminder) => byId.get(reminder.id) ?? reminder);
    const known = new Set(this.reminders.map((reminder) => reminder.id));
    const added = changed.filter((reminder) => !known.has(reminder.id));
    return new MemoryState([...kept, ...added], this.information);
  }
}
