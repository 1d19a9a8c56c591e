import { monthName, weekdayName } from "../../core/format/calendar_names";
import { localeClockTime, type DayPeriodMarkers } from "../../core/format/clock_text";
import type { ReminderItem } from "../models/reminder_item";
import type { ZoneLocation } from "./appointment_search_plan";

/** Beyond this many records the sentence names the rest by their number only. */
const LISTED_RECORDS = 3;

// The locales' own day-period markers, written out: `Intl`'s differ between ICU versions.
const ARABIC_DAY_PERIODS: DayPeriodMarkers = { am: "ص", pm: "م" };
const ENGLISH_DAY_PERIODS: DayPeriodMarkers = { am: "AM", pm: "PM" };

/** "الأربعاء 16 ديسمبر، 3:30 م" / "Wednesday 16 December, 3:30 PM", in the zone given, Western digits. */
function when(record: ReminderItem, arabic: boolean, location: ZoneLocation): string {
  const local = record.dateTime.toZonedDateTimeISO(location);
  const day = `${weekdayName(local.dayOfWeek, arabic)} ${local.day} ${monthName(local.month, arabic)}`;
  const time = localeClockTime(local, arabic ? ARABIC_DAY_PERIODS : ENGLISH_DAY_PERIODS);
  return arabic ? `${day}، ${time}` : `${day}, ${time}`;
}

function line(record: ReminderItem, arabic: boolean, location: ZoneLocation): string {
  return `${record.title}${arabic ? " يوم " : " is "}${when(record, arabic, location)}`;
}

/** The one sentence the assistant says and shows for the records a local appointment search found. */
export interface AppointmentResultRenderer {
  render(records: readonly ReminderItem[], arabic: boolean, location: ZoneLocation): string;
}

export const AppointmentResultRenderer: AppointmentResultRenderer = Object.freeze({
  render(records: readonly ReminderItem[], arabic: boolean, location: ZoneLocation): string {
    const count = records.length;
    if (count === 0) return arabic ? "ما لقيت مواعيد في هذا الوقت." : "I did not find an appointment in that time.";
    const lines = records.slice(0, LISTED_RECORDS).map((record) => line(record, arabic, location));
    if (count === 1) return `${lines[0] ?? ""}.`;
    const head = arabic ? `لقيت ${count} مواعيد: ` : `I found ${count} appointments: `;
    const rest = count - LISTED_RECORDS;
    const tail = rest <= 0 ? "" : arabic ? `، و${rest} أخرى` : `; and ${rest} more`;
    return `${head}${lines.join(arabic ? "، " : "; ")}${tail}.`;
  },
});
