import { weekdayName } from "./calendar_names";
import { durationLabel } from "./duration_label";

/** What a recurrence label reads of a reminder's recurrence rule. */
export interface RecurrenceLabelSource {
  /** "DAILY", "WEEKLY" or "INTERVAL". */
  readonly frequency: string;
  /** Weekly days in stored order. */
  readonly weekdays: readonly number[];
  /** The step of an interval rule. */
  readonly intervalMinutes?: number | null | undefined;
}

const SUNDAY_ISO = 7;

/**
 * Stored rules number Sunday 0 (Monday 1 to Saturday 6) while the names run Monday 1 to Sunday 7:
 * both 0 and 7 are Sunday, so a Sunday rule gets its name. Numbers outside 0 to 7 name no day.
 */
function isoWeekdayOf(weekday: number): number | undefined {
  if (!Number.isInteger(weekday) || weekday < 0 || weekday > SUNDAY_ISO) return undefined;
  return weekday === 0 ? SUNDAY_ISO : weekday;
}

/** "Every day", "Every Monday, Wednesday", "كل الاثنين والأربعاء", or the interval's label. */
export function recurrenceLabel(recurrence: RecurrenceLabelSource, arabic: boolean): string {
  if (recurrence.frequency === "INTERVAL") return durationLabel(recurrence.intervalMinutes ?? 0, arabic);
  if (recurrence.frequency === "DAILY") return arabic ? "يوميًا" : "Every day";
  const names: string[] = [];
  for (const weekday of recurrence.weekdays) {
    const iso = isoWeekdayOf(weekday);
    if (iso !== undefined) names.push(weekdayName(iso, arabic));
  }
  return arabic ? `كل ${names.join(" و")}` : `Every ${names.join(", ")}`;
}
