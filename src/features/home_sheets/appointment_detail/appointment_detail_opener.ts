/**
 * What the screens that open a reminder's or an appointment's detail sheet call: the sheet's
 * code (its views, the meeting panel and the actions it holds) loads the first time one opens.
 */
import { ResultItem } from "../../../domain/models/capture";
import { IsoDateTime } from "../../../domain/models/capture/iso_date_time";
import { formatUtcIso } from "../../../domain/models/instant_text";
import { MemoryDto } from "../../../domain/models/memory_dto";
import type { ReminderItem } from "../../../domain/models/reminder_item";
import type { ModalContext } from "../../../core/widgets/dialogs/modal_context";
import { lazyModule } from "../../../core/navigation/lazy_screen";

const detailSheet = lazyModule(() => import("./appointment_detail_sheet"));

/**
 * Opens the detail sheet of a reminder or appointment result over the screen that asked; settles
 * once the sheet has closed.
 */
export async function showAppointmentDetail(context: ModalContext, result: ResultItem): Promise<void> {
  const sheet = await detailSheet();
  await sheet.showAppointmentDetail(context, result);
}

/** A result item of a stored record, as the history entry route shows it. */
export function resultOfRecord(record: ReminderItem): ResultItem {
  return new ResultItem(record.id, "reminder", record.recordVersion, record.title, {
    dateTime: IsoDateTime.tryParse(formatUtcIso(record.dateTime)),
    timezone: record.timezone,
    reminderRecord: MemoryDto.reminderToJson(record),
  });
}
