import { Temporal } from "temporal-polyfill";

/** A zone of the time-zone database, as `zoneLocationFor` gives it. */
export type ZoneLocation = string;

/** The zone of the time-zone database under that name; throws the database's RangeError when it has none. */
function temporalZone(zoneName: string): ZoneLocation {
  if (zoneName === "" || /^[+-]/.test(zoneName)) throw new RangeError(`Unknown time zone ${zoneName}`);
  return Temporal.Instant.fromEpochMilliseconds(0).toZonedDateTimeISO(zoneName).timeZoneId;
}

/**
 * The zone `lookup` gives for the name; "Asia/Muscat", missing from some zone databases, falls
 * back to "Asia/Dubai" (the same offset all year). Any other unknown name fails as the lookup fails.
 */
export function zoneLocationIn(zoneName: string, lookup: (zoneName: string) => ZoneLocation): ZoneLocation {
  try {
    return lookup(zoneName);
  } catch (error) {
    if (zoneName === "Asia/Muscat") return lookup("Asia/Dubai");
    throw error;
  }
}

/** The app-wide time-zone lookup: the location of a zone name; throws for a zone the database lacks. */
export function zoneLocationFor(zoneName: string): ZoneLocation {
  return zoneLocationIn(zoneName, temporalZone);
}
