import type { OutboxEntry, OutboxKind } from "./local_memory_store_document";
import { manualOperationIdFor } from "./manual_create";
import type { PendingAction } from "./pending_action";
import type { BilingualText } from "../../domain/language/bilingual_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { StoredInformationItem } from "../../domain/models/stored_information_item";

/** Where a save stands: on the device only, being sent, held by the server, or refused and kept here. */
export type SaveDelivery = "onDevice" | "syncing" | "server" | "unsynced";

/** The delivery sentence of each state; callers end it with a full stop. */
export const SAVE_DELIVERY_SENTENCES: Readonly<Record<SaveDelivery, BilingualText>> = Object.freeze({
  onDevice: { en: "Saved on this device — waiting to sync", ar: "محفوظ على الجهاز — بانتظار المزامنة" },
  syncing: { en: "Saved on this device — syncing", ar: "محفوظ على الجهاز — جارٍ المزامنة" },
  server: { en: "Saved", ar: "تم الحفظ" },
  unsynced: { en: "Not synced — kept on this device", ar: "لم تكتمل المزامنة — محفوظ على هذا الجهاز" },
});

/** What the delivery state reads of the local memory store. */
export interface DeliveryStore {
  actionForRecord(recordId: string): PendingAction | null;
  actionFor(operationId: string): PendingAction | null;
  hasPendingChange(recordId: string): boolean;
  reminderById(id: string): ReminderItem | null;
  informationById(id: string): StoredInformationItem | null;
  outboxEntryFor(recordId: string, kind: OutboxKind): OutboxEntry | null;
}

/** How far a pending action has come. */
export function deliveryOfAction(action: Pick<PendingAction, "status">): SaveDelivery {
  switch (action.status) {
    case "sending":
      return "syncing";
    case "needsAttention":
    case "conflict":
      return "unsynced";
    case "pending":
    case "retryable":
      return "onDevice";
    default: {
      const unknown: never = action.status;
      return unknown;
    }
  }
}

/**
 * Where the save of a record stands: its pending action's state while one covers it (by its
 * records, else the manual create made for it), on the device while a change of it waits in the
 * outbox, else by the record's version. Saved information counts as much as a reminder here: at
 * version 0 the server has not acknowledged it, whatever kind it is.
 */
export function deliveryOfRecord(store: DeliveryStore, recordId: string): SaveDelivery {
  const action = store.actionForRecord(recordId) ?? store.actionFor(manualOperationIdFor(recordId));
  if (action !== null) return deliveryOfAction(action);
  if (store.hasPendingChange(recordId)) return "onDevice";
  const record = store.reminderById(recordId) ?? store.informationById(recordId);
  return (record?.recordVersion ?? 1) === 0 ? "onDevice" : "server";
}

/** Where the save of a saved experience stands, by its outbox entry. */
export function deliveryOfOutbox(store: Pick<DeliveryStore, "outboxEntryFor">, experienceId: string): SaveDelivery {
  const entry = store.outboxEntryFor(experienceId, "savedExperience");
  if (entry === null) return "server";
  return entry.needsAttention ? "unsynced" : "onDevice";
}
