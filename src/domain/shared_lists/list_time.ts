import { monthName } from "../../core/format/calendar_names";
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import { hostTimeZone, parseLenientInstant } from "../models/instant_text";
import { listWesternDigits } from "./list_titles";

/**
 * A server time stamp as "Mar 5, 2026 · 9:05 AM" (or "5 مارس 2026 · 9:05 صباحاً") in the device's
 * zone, with Western digits; "" for a value that is no date-time.
 */
export function listTime(arabic: boolean, value: unknown, zone: string = hostTimeZone()): string {
  const text = typeof value === "string" ? value : typeof value === "number" || typeof value === "bigint" ? String(value) : null;
  if (text === null) return "";
  const instant = parseLenientInstant(text, zone);
  if (instant === null) return "";
  const local = instant.toZonedDateTimeISO(zone);
  const date = arabic ? `${local.day} ${monthName(local.month, true)} ${local.year}` : `${monthName(local.month, false).slice(0, 3)} ${local.day}, ${local.year}`;
  return listWesternDigits(`${date} · ${OrlavinDateFormat.time(local, arabic)}`);
}
