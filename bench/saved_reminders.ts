// A returning user's saved reminders, as a bench scripts them for the fake service: their JSON
// forms as the app writes them, spread over the year behind and the year ahead of `nowMs`, in a
// mix of kinds a person keeps (plain reminders, appointments with a length, weekly ones, done ones).
import type { JsonMap } from "../src/core/json/json_map";
import { instantFromMs } from "../src/domain/models/instant_text";
import { MemoryDto } from "../src/domain/models/memory_dto";
import { ReminderItem } from "../src/domain/models/reminder_item";
import { ReminderRecurrence } from "../src/domain/models/reminder_recurrence";

const DAY_MS = 86_400_000;
const ZONE = "Asia/Muscat";
/** Muscat keeps UTC+4 all year: a record's wall-clock fields there. */
const ZONE_OFFSET_MS = 4 * 3_600_000;
const TITLES = ["Dentist", "موعد الطبيب", "Pay the rent", "اتصل بأمي", "Team meeting", "تجديد الجواز", "Gym", "اجتماع المدرسة"];

/** `count` records of ids "saved-0"…, the same for the same `count` and `nowMs`. */
export function savedReminderRecords(count: number, nowMs: number): JsonMap[] {
  const start = Math.floor(nowMs / DAY_MS) * DAY_MS - 365 * DAY_MS;
  const step = (730 * DAY_MS) / Math.max(count, 1);
  return Array.from({ length: count }, (_, index) => {
    // Whole quarters of an hour, at a time of day that moves from one record to the next.
    const at = start + Math.floor((index * step) / 900_000) * 900_000 + (index % 12) * 3_600_000;
    const made = instantFromMs(Math.min(at, nowMs) - 30 * DAY_MS);
    const past = at < nowMs;
    const appointment = index % 10 === 0;
    const weekly = index % 50 === 7;
    const local = new Date(at + ZONE_OFFSET_MS);
    const item = new ReminderItem({
      id: `saved-${String(index)}`,
      title: `${TITLES[index % TITLES.length] ?? "Reminder"} ${String(index)}`,
      type: appointment ? "appointment" : "reminder",
      dateTime: instantFromMs(at),
      timezone: ZONE,
      createdAt: made,
      updatedAt: made,
      recordVersion: 1,
      ...(appointment ? { durationMinutes: 60 } : {}),
      ...(past && index % 3 === 0 ? { status: "completed" as const, completedAt: instantFromMs(at) } : {}),
      ...(weekly
        ? { recurrence: new ReminderRecurrence({ frequency: "WEEKLY", weekdays: [local.getUTCDay()], hour: local.getUTCHours(), minute: local.getUTCMinutes(), startDate: local.toISOString().slice(0, 10) }) }
        : {}),
    });
    return MemoryDto.reminderToJson(item);
  });
}
