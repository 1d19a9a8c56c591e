import type { ReminderItem } from "../../domain/models/reminder_item";
import type { StoredInformationItem } from "../../domain/models/stored_information_item";
import type { LocalMemoryStore } from "./local_memory_store";
import type { StoredAction } from "./local_memory_store_document";

/** Reminders and appointments as the app reads and saves them. */
export interface ReminderRepository {
  all(): readonly ReminderItem[];
  byId(id: string): ReminderItem | null;
  /** Saves a local change (queued for sync); fails when the store write fails. */
  save(reminder: ReminderItem): Promise<void>;
  /** Deletes a reminder (queued for sync); reminders tied to it lose the relation. */
  remove(id: string): Promise<void>;
}

/** Saved information as the app reads and saves it. */
export interface InformationRepository {
  all(): readonly StoredInformationItem[];
  byId(id: string): StoredInformationItem | null;
  save(item: StoredInformationItem): Promise<void>;
  remove(id: string): Promise<void>;
}

/** The reminder repository over the local memory store. */
export class LocalReminderRepository implements ReminderRepository {
  constructor(private readonly store: LocalMemoryStore<StoredAction>) {}

  all(): readonly ReminderItem[] {
    return this.store.reminders;
  }

  byId(id: string): ReminderItem | null {
    return this.store.reminderById(id);
  }

  async save(reminder: ReminderItem): Promise<void> {
    await this.store.transact((tx) => tx.putReminder(reminder));
  }

  async remove(id: string): Promise<void> {
    await this.store.transact((tx) => tx.removeReminder(id));
  }
}

/** The information repository over the local memory store. */
export class LocalInformationRepository implements InformationRepository {
  constructor(private readonly store: LocalMemoryStore<StoredAction>) {}

  all(): readonly StoredInformationItem[] {
    return this.store.information;
  }

  byId(id: string): StoredInformationItem | null {
    return this.store.informationById(id);
  }

  async save(item: StoredInformationItem): Promise<void> {
    await this.store.transact((tx) => tx.putInformation(item));
  }

  async remove(id: string): Promise<void> {
    await this.store.transact((tx) => tx.removeInformation(id));
  }
}
