/** Anything with an hour (0 to 23) and a minute: a time of day or a date-time. */
export interface ClockFields {
  readonly hour: number;
  readonly minute: number;
}

const NOON = 12;

function twelveHour(hour: number): number {
  const shown = hour % NOON;
  return shown === 0 ? NOON : shown;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** "h:mm" in the 12-hour form, Western digits. */
export function hourAndMinute(value: ClockFields): string {
  return `${twelveHour(value.hour)}:${twoDigits(value.minute)}`;
}

/**
 * The app's clock time: "9:05 AM" / "12:30 PM", and in Arabic "9:05 صباحاً" before noon,
 * "12:30 ظهرًا" in the noon hour and "6:15 مساءً" from 13:00. Written by hand with an ordinary
 * space, because `Intl` output differs between ICU versions (a narrow no-break space before "AM").
 */
export function appClockTime(value: ClockFields, arabic: boolean): string {
  const hm = hourAndMinute(value);
  if (!arabic) return `${hm} ${value.hour < NOON ? "AM" : "PM"}`;
  if (value.hour < NOON) return `${hm} صباحاً`;
  return value.hour === NOON ? `${hm} ظهرًا` : `${hm} مساءً`;
}

/** A locale's two day-period markers. */
export interface DayPeriodMarkers {
  readonly am: string;
  readonly pm: string;
}

/** "h:mm a": the 12-hour time followed by one space and the locale's day-period marker. */
export function localeClockTime(value: ClockFields, markers: DayPeriodMarkers): string {
  return `${hourAndMinute(value)} ${value.hour < NOON ? markers.am : markers.pm}`;
}
