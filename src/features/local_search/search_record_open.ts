/** Names kept from the design: `_openRecord` → `openRecord`. */
import type { JsonMap } from "../../core/json/json_map";
import { Provider } from "../../core/providers/index";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import type { Instant } from "../../domain/models/instant_text";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { CanonicalSearchResult } from "../../domain/search/canonical_search_result";

/** The sources whose records are reminders, meetings or appointments the appointment sheet opens. */
const APPOINTMENT_SOURCES: ReadonlySet<string> = new Set(["REMINDERS", "MEETINGS", "APPOINTMENTS"]);

/**
 * Opens a reminder, meeting or appointment in the appointment sheet. The app's composition puts in
 * the home sheets' one; without it a search result opens its details.
 */
export type SearchAppointmentOpener = (context: ModalContext, record: ReminderItem) => Promise<void>;
export const searchAppointmentOpenerProvider = new Provider<SearchAppointmentOpener | null>("searchAppointmentOpenerProvider", () => null);

/** What opening one search result reads and where it can lead. */
export interface SearchRecordOpening {
  /** The reminder in the app's state of reminders, or none. */
  readonly localReminder: (id: string) => ReminderItem | null;
  /** The service's record of that id (deleted ones carry "deletedAt"), or none. */
  readonly fetchReminder: (id: string) => Promise<Readonly<JsonMap> | null>;
  readonly now: () => Instant;
  /** The signed-in user and session as one text: a change during the lookup drops the open. */
  readonly fence: () => string;
  readonly mounted: () => boolean;
  readonly openAppointment: (record: ReminderItem) => void;
  readonly openDetails: () => void;
}

/** The record the service sent, unless it is gone or does not read as a reminder. */
async function fetchedRecord(id: string, opening: SearchRecordOpening): Promise<ReminderItem | null> {
  try {
    const json = await opening.fetchReminder(id);
    if (json === null || (json["deletedAt"] !== undefined && json["deletedAt"] !== null)) return null;
    return MemoryDto.reminderFromJson(json, opening.now());
  } catch {
    // A failed lookup opens what the search itself said of the record.
    return null;
  }
}

/**
 * Opens one search result: a reminder, meeting or appointment in the appointment sheet, from the
 * device's reminders or else fetched from the service; anything else, or a record the service no
 * longer has, in the record details sheet. Nothing opens once the view is gone or another user
 * or session took over during the lookup.
 */
export async function openRecord(result: CanonicalSearchResult, opening: SearchRecordOpening): Promise<void> {
  if (!APPOINTMENT_SOURCES.has(result.source)) {
    opening.openDetails();
    return;
  }
  const fence = opening.fence();
  const record = opening.localReminder(result.id) ?? (await fetchedRecord(result.id, opening));
  if (!opening.mounted() || opening.fence() !== fence) return;
  if (record === null) opening.openDetails();
  else opening.openAppointment(record);
}
