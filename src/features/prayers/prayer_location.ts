import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import type { Clock } from "../../core/time/clock";
import { withDeadline } from "../../core/time/with_deadline";
import type { PrayerLocation } from "../../domain/prayers/prayer_state";
import type { ChannelRegistry } from "../../platform/channels";

/** The native side's channel that answers the device location. */
export const PRAYER_LOCATION_CHANNEL = "quenlark/parking";
/** A location that has not come by then is given up: the user is waiting on the screen. */
export const PRAYER_LOCATION_DEADLINE_MS = 15_000;
/** The stored label of a device location that named no city; the screens show it in their own language. */
export const CURRENT_LOCATION_LABEL = "Current location";
const CURRENT_LOCATION_ARABIC = "الموقع الحالي";
const COORDINATE_SCALE = 1000;
const MAX_LATITUDE = 90;
const MAX_LONGITUDE = 180;

/** The place of a timetable as the user reads it: the label a device location without a city stores is said in the reader's language. */
export function prayerPlaceLabel(label: string, arabic: boolean): string {
  return arabic && label === CURRENT_LOCATION_LABEL ? CURRENT_LOCATION_ARABIC : label;
}

/**
 * The device location from the native side, or none on any failure, refusal or silence. With
 * `requestPermission` the native side may ask the user; without it, it answers only when the
 * permission is already given.
 */
export async function prayerLocation(channels: ChannelRegistry, clock: Clock, requestPermission: boolean): Promise<JsonMap | null> {
  try {
    const answer = await withDeadline(
      clock,
      channels.invokeMethod(PRAYER_LOCATION_CHANNEL, requestPermission ? "location" : "authorizedLocation", { prayer: true }),
      PRAYER_LOCATION_DEADLINE_MS,
      () => new Error("The device location did not come in time."),
    );
    return isJsonMap(answer) ? answer : null;
  } catch {
    return null;
  }
}

/** Coordinates rounded to 3 decimals, half away from zero, so small moves keep the same place. */
function roundCoordinate(value: number): number {
  const rounded = (Math.sign(value) * Math.round(Math.abs(value) * COORDINATE_SCALE)) / COORDINATE_SCALE;
  return rounded === 0 ? 0 : rounded;
}

function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** The "CURRENT_LOCATION" place of a native answer, or none when its coordinates are not usable. */
export function currentLocationOf(answer: Readonly<JsonMap>): PrayerLocation | null {
  const latitude = member(answer, "latitude");
  const longitude = member(answer, "longitude");
  if (!isCoordinate(latitude, MAX_LATITUDE) || !isCoordinate(longitude, MAX_LONGITUDE)) return null;
  const city = member(answer, "city");
  return {
    mode: "CURRENT_LOCATION",
    latitude: roundCoordinate(latitude),
    longitude: roundCoordinate(longitude),
    label: typeof city === "string" && city.trim() !== "" ? city : CURRENT_LOCATION_LABEL,
  };
}

/** Whether two places are the same, compared by their text forms (key order included). */
export function sameLocation(a: PrayerLocation | null, b: PrayerLocation | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export function isPrayerLocation(value: unknown): value is PrayerLocation {
  return isJsonMap(value);
}
