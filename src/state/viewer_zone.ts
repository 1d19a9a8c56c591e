import { Temporal } from "temporal-polyfill";
import { NotifierProvider, Provider } from "../core/providers";
import { zonePlaceName } from "../core/format/zone_place_name";
import { ValueNotifier } from "../core/utils/value_notifier";
import { isKnownTimeZone } from "../data/network/device_time_zone";
import { appClockProvider, deviceTimeZoneReaderProvider } from "./account_services";
import { userProvider } from "./user_notifier";

/** A place of the time-zone database, named by its IANA id. */
export interface ZoneLocation {
  readonly id: string;
}

/** Tells which zone ids the time-zone database holds; the full bundled data by default. */
export type ZoneDatabase = (zoneId: string) => boolean;

const bundledZones: ZoneDatabase = (zoneId) => isKnownTimeZone(zoneId);

/** The database's own local place; this app never sets another. */
export const UTC_LOCATION: ZoneLocation = { id: "UTC" };


/** Oman's id is missing from some trimmed zone sets; Dubai keeps the same offset all year. */
const MUSCAT = "Asia/Muscat";
const MUSCAT_STAND_IN = "Asia/Dubai";

/** Showing times in the viewer's own zone and naming the zone of a record; stateless, never throws. */
export const ViewerZone = {
  placeName(zoneId: string, arabic: boolean): string {
    return zonePlaceName(zoneId, arabic);
  },

  locationOrNull(zoneId: string | null | undefined, database: ZoneDatabase = bundledZones): ZoneLocation | null {
    if (zoneId === null || zoneId === undefined || zoneId === "") return null;
    if (knows(database, zoneId)) return { id: zoneId };
    if (zoneId === MUSCAT && knows(database, MUSCAT_STAND_IN)) return { id: MUSCAT_STAND_IN };
    return null;
  },

  at(instantMs: number, location: ZoneLocation): Temporal.ZonedDateTime {
    return Temporal.Instant.fromEpochMilliseconds(instantMs).toZonedDateTimeISO(location.id);
  },

  /** The instant of a wall date and time in a place; a time skipped or repeated by a clock change takes the database's "compatible" reading. */
  instantFromWall(location: ZoneLocation, year: number, month: number, day: number, hour: number, minute: number): Date {
    const wall = Temporal.PlainDateTime.from({ year, month, day, hour, minute, second: 0 });
    return new Date(wall.toZonedDateTime(location.id, { disambiguation: "compatible" }).epochMilliseconds);
  },

  /** The time in the record's own zone when its clock reads differently from the viewer's; null otherwise or when the zone is unknown. */
  sourceAtIfDifferent(instantMs: number, recordZoneId: string | null, viewer: ZoneLocation, database: ZoneDatabase = bundledZones): Temporal.ZonedDateTime | null {
    const source = ViewerZone.locationOrNull(recordZoneId, database);
    if (source === null) return null;
    try {
      const there = ViewerZone.at(instantMs, source);
      const here = ViewerZone.at(instantMs, viewer);
      return there.offsetNanoseconds === here.offsetNanoseconds ? null : there;
    } catch {
      return null;
    }
  },

  resolve(deviceZoneId: string | null, profileZoneId: string | null, database: ZoneDatabase = bundledZones): ZoneLocation {
    return ViewerZone.locationOrNull(deviceZoneId, database) ?? ViewerZone.locationOrNull(profileZoneId, database) ?? UTC_LOCATION;
  },
} as const;

function knows(database: ZoneDatabase, zoneId: string): boolean {
  try {
    return database(zoneId);
  } catch {
    return false;
  }
}

const DEVICE_ZONE_BOUND_MS = 500;

/**
 * The device's zone id once the device answered: null while it is asked, and stays null when it
 * answers nothing, a zone the database lacks, fails, or takes longer than half a second.
 */
export const deviceZoneNameProvider = new NotifierProvider<ValueNotifier<string | null>>("deviceZoneNameProvider", (ref) => {
  const zone = new ValueNotifier<string | null>(null);
  const reader = ref.watch(deviceTimeZoneReaderProvider);
  const clock = ref.watch(appClockProvider);
  let settled = false;
  const timer = clock.setTimeout(() => {
    settled = true;
  }, DEVICE_ZONE_BOUND_MS);
  ref.onDispose(() => {
    settled = true;
    timer.cancel();
    zone.dispose();
  });
  let answer: Promise<string | null>;
  try {
    answer = reader();
  } catch {
    answer = Promise.resolve(null);
  }
  answer.then(
    (name) => {
      if (settled) return;
      settled = true;
      timer.cancel();
      if (typeof name === "string" && name !== "" && isKnownTimeZone(name)) zone.value = name;
    },
    () => {
      settled = true;
      timer.cancel();
    },
  );
  return zone;
});

/** The viewer's place: the device's zone once known, else the profile's, else UTC (never the host's own). */
export const viewerLocationProvider = new Provider<ZoneLocation>("viewerLocationProvider", (ref) => {
  const device = ref.watch(deviceZoneNameProvider);
  const profile = ref.watch(userProvider.select((user) => user.timezone));
  return ViewerZone.resolve(device, profile);
});
