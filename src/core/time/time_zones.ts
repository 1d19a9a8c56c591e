import { Temporal } from "temporal-polyfill";

// Zone look-ups are frequent (every formatted time, every recurrence step); the answer for a
// name never changes within a process, so a small cache saves re-parsing the zone database.
const MAX_CACHED_ZONES = 128;
const knownZones = new Map<string, boolean>();

/**
 * True when `name` is a zone of the IANA zone database ("Asia/Muscat", "UTC"). Offsets such as
 * "+04:00" are accepted by Temporal but are not zones of the database, so they answer false.
 */
export function isKnownTimeZone(name: string): boolean {
  const cached = knownZones.get(name);
  if (cached !== undefined) return cached;
  let known = false;
  if (name.length > 0 && !/^[+-]/.test(name)) {
    try {
      Temporal.Instant.fromEpochMilliseconds(0).toZonedDateTimeISO(name);
      known = true;
    } catch {
      known = false;
    }
  }
  if (knownZones.size >= MAX_CACHED_ZONES) knownZones.clear();
  knownZones.set(name, known);
  return known;
}
