import { Temporal } from "temporal-polyfill";
import type { ExifTags } from "./image_exif";

/** The earliest year a capture time is believed: older stamps are unset camera clocks. */
const EARLIEST_YEAR = 1990;
const EXIF_DATE_TIME = /(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;

/**
 * When the picture was taken, from its EXIF: the Exif directory's original date, then its date,
 * then the first directory's two. The stamp is the camera's local time, so it is read in the
 * device's time zone (the worker is handed the zone: it has none of its own). A date or a time
 * that does not exist ("2019:02:31", "25:00:00") gives no capture time rather than another one.
 */
export function capturedAt(exif: ExifTags | null, timeZone: string): Temporal.ZonedDateTime | null {
  if (exif === null) return null;
  const text = exif.dateTimeOriginal ?? exif.exifDateTime ?? exif.ifd0DateTimeOriginal ?? exif.dateTime;
  if (text === null) return null;
  const match = EXIF_DATE_TIME.exec(text);
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  if (year < EARLIEST_YEAR) return null;
  try {
    const local = Temporal.PlainDateTime.from({ year, month, day, hour, minute, second }, { overflow: "reject" });
    return local.toZonedDateTime(timeZone, { disambiguation: "compatible" });
  } catch {
    return null;
  }
}
