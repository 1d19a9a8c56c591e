/*
 * Computes a month of prayer times with the adhan library and keeps versioned settings per
 * account, all in memory. A timetable request is checked in steps: its shape, then the calculation
 * parameters, then the place; the first step that fails decides the error code, and only then are
 * the days computed. Both kinds of endpoint run behind one guard that checks the session and then
 * applies the switches a test has set. The state object is shared with the tests, which read the
 * recorded requests and set switches on it while the service runs.
 */
import { CalculationMethod, CalculationParameters, Coordinates, HighLatitudeRule, Madhab, PrayerTimes } from "adhan";
import { Temporal } from "temporal-polyfill";
import { isJsonMap, member, type JsonMap } from "../../../src/core/json/json_map";
import { foldPlaceName } from "../../../src/domain/prayers/oman_prayer_cities";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import { unauthorizedReply } from "./error_route";

/** A place the fake knows by name, in both languages. */
export interface FakePrayerCity {
  /**
   * Sent to the client as part of the location key ("city:om-muscat"), so changing it changes the
   * identity of the place.
   */
  readonly key: string;
  /**
   * Compared after folding, and the first city with a matching name wins, so two cities should not
   * share a folded name.
   */
  readonly names: readonly string[];
  readonly latitude: number;
  readonly longitude: number;
  readonly zone: string;
}

export const FAKE_PRAYER_CITIES: readonly FakePrayerCity[] = Object.freeze([
  { key: "om-muscat", names: ["Muscat", "مسقط"], latitude: 23.588, longitude: 58.3829, zone: "Asia/Muscat" },
  { key: "om-salalah", names: ["Salalah", "صلالة"], latitude: 17.0151, longitude: 54.0924, zone: "Asia/Muscat" },
  { key: "om-sohar", names: ["Sohar", "صحار"], latitude: 24.3643, longitude: 56.7468, zone: "Asia/Muscat" },
  { key: "om-nizwa", names: ["Nizwa", "نزوى"], latitude: 22.9333, longitude: 57.5333, zone: "Asia/Muscat" },
  { key: "om-sur", names: ["Sur", "صور"], latitude: 22.5667, longitude: 59.5289, zone: "Asia/Muscat" },
  { key: "fr-lyon", names: ["Lyon", "ليون"], latitude: 45.764, longitude: 4.8357, zone: "Europe/Paris" },
  { key: "sa-makkah", names: ["Makkah", "Mecca", "مكة"], latitude: 21.4225, longitude: 39.8262, zone: "Asia/Riyadh" },
]);

/** A coordinate within this distance of a known city takes that city's zone. */
const NEAREST_CITY_KM = 150;
const EARTH_RADIUS_KM = 6371;
/**
 * The earth turns 360 degrees in 24 hours.
 */
const DEGREES_PER_HOUR = 15;
/**
 * Degrees of the sun below the horizon, used for both Fajr and Isha.
 */
const OMAN_MARA_ANGLE = 18;
/**
 * Added to the computed Maghrib on top of the caller's own correction.
 */
const OMAN_MARA_MAGHRIB_MINUTES = 5;
const GULF_FAJR_ANGLE = 19.5;
/**
 * Isha is this many minutes after Maghrib, in place of an angle.
 */
const GULF_ISHA_MINUTES = 90;
const SOUTHEAST_ASIA_FAJR_ANGLE = 20;
const SOUTHEAST_ASIA_ISHA_ANGLE = 18;
/**
 * Minutes, allowed in either direction with both ends included.
 */
const MAX_ADJUSTMENT = 30;
/**
 * Lowercased, these names must match the library's own correction fields; sunrise is not among
 * them, so it is neither answered nor adjustable.
 */
const PRAYERS = ["FAJR", "DHUHR", "ASR", "MAGHRIB", "ISHA"] as const;

/** A per-path switch: answer with a status, hold the answer, or drop the connection. */
export interface FakePrayerSwitch {
  /**
   * Takes second place to drop. A scripted status skips the handler, so the request is not
   * recorded and no settings are saved.
   */
  readonly status?: number;
  /**
   * Set alone, the handler still runs and its own answer is delayed.
   */
  readonly delayMs?: number;
  readonly drop?: boolean;
}

/** One settings request: a read, or a save over `expectedVersion`. */
export interface FakePreferenceCall {
  readonly userId: string;
  readonly method: "GET" | "POST";
  /**
   * Null for a read, and for a save whose body had no numeric version.
   */
  readonly expectedVersion: number | null;
  /**
   * The status the handler chose: 200, 409 or 422. Requests answered by a switch or refused with
   * 401 leave no entry.
   */
  readonly status: number;
}

export interface FakePrayerState {
  /** Each account's settings and their version. */
  readonly preferences: Map<string, { version: number; settings: JsonMap }>;
  /** Every timetable request's body, in order. */
  readonly calendarRequests: JsonMap[];
  /** Every settings request of a signed-in account, in order, with the status it was answered. */
  readonly preferenceCalls: FakePreferenceCall[];
  /** Switches by "METHOD path" ("POST prayers/calendar", "GET prayers/preferences"…). */
  readonly switches: Map<string, FakePrayerSwitch>;
  reset(): void;
}

/** The calculation parameters of the general source's method number, or null for one it lacks. */
function methodParameters(method: number): CalculationParameters | null {
  // Builds new parameters on each call, which matters because prayerParameters then writes the
  // school, the high latitude rule and the corrections into them.
  switch (method) {
    case 1:
      return CalculationMethod.Karachi();
    case 2:
      return CalculationMethod.NorthAmerica();
    case 3:
      return CalculationMethod.MuslimWorldLeague();
    case 4:
      return CalculationMethod.UmmAlQura();
    case 5:
      return CalculationMethod.Egyptian();
    case 8:
      // The zero is the Isha angle, which the library ignores when an interval is given.
      return new CalculationParameters("Other", GULF_FAJR_ANGLE, 0, GULF_ISHA_MINUTES);
    case 11:
    case 17:
      return new CalculationParameters("Other", SOUTHEAST_ASIA_FAJR_ANGLE, SOUTHEAST_ASIA_ISHA_ANGLE);
    default:
      // Leads to "method_unsupported", while a number outside 0 to 23 is turned down earlier as
      // "invalid_request".
      return null;
  }
}

/**
 * The keys double as the list of accepted values: prayerParameters checks them with has before it
 * reads a rule.
 */
const HIGH_LATITUDE_RULES = new Map<number, (typeof HighLatitudeRule)["MiddleOfTheNight" | "SeventhOfTheNight" | "TwilightAngle"]>([
  [1, HighLatitudeRule.MiddleOfTheNight],
  [2, HighLatitudeRule.SeventhOfTheNight],
  [3, HighLatitudeRule.TwilightAngle],
]);

/**
 * Great-circle distance by the haversine formula, from degrees. One degree of latitude gives about
 * 111 km, so the 150 km limit is roughly 1.35 degrees north or south.
 */
function distanceKm(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLon = (bLon - aLon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(h));
}

/** "Etc/GMT-4" for 58° east: the zone database writes the offsets of these zones inverted. */
function longitudeZone(longitude: number): string {
  const hours = Math.round(longitude / DEGREES_PER_HOUR);
  // Covers longitudes within about 7.5 degrees of Greenwich. Slightly western ones round to -0,
  // which also equals 0 here.
  if (hours === 0) return "Etc/GMT";
  return hours > 0 ? `Etc/GMT-${hours}` : `Etc/GMT+${-hours}`;
}

interface ResolvedPlace {
  readonly key: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly zone: string;
}

/**
 * Returns null for an unknown city, unusable coordinates or another mode, and the caller turns
 * each into "location_unknown". The country is not read, so a city is matched by its name alone.
 */
function resolvePlace(location: JsonMap): ResolvedPlace | null {
  const mode = member(location, "mode");
  if (mode === "MANUAL_CITY") {
    const city = member(location, "city");
    if (typeof city !== "string") return null;
    const folded = foldPlaceName(city);
    const known = FAKE_PRAYER_CITIES.find((candidate) => candidate.names.some((name) => foldPlaceName(name) === folded));
    return known === undefined ? null : { key: `city:${known.key}`, latitude: known.latitude, longitude: known.longitude, zone: known.zone };
  }
  if (mode === "CURRENT_LOCATION") {
    const latitude = member(location, "latitude");
    const longitude = member(location, "longitude");
    if (typeof latitude !== "number" || typeof longitude !== "number" || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
    // The sort works on the new array made by map; the frozen city table could not be sorted in
    // place.
    const nearest = FAKE_PRAYER_CITIES.map((city) => ({ city, km: distanceKm(latitude, longitude, city.latitude, city.longitude) })).sort((a, b) => a.km - b.km)[0];
    // Only the zone is borrowed from the nearest city. The times are still computed for the
    // coordinates that were sent.
    const zone = nearest !== undefined && nearest.km <= NEAREST_CITY_KM ? nearest.city.zone : longitudeZone(longitude);
    // The key rounds to three decimals, as in "gps:-30.500,100.200", so points a few metres apart
    // can share a key while their times use the full coordinates.
    return { key: `gps:${latitude.toFixed(3)},${longitude.toFixed(3)}`, latitude, longitude, zone };
  }
  return null;
}

function integerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

/** The month's days for a place, computed as the source computes them. */
export function computePrayerMonth(place: Pick<ResolvedPlace, "latitude" | "longitude">, year: number, month: number, parameters: CalculationParameters): JsonMap[] {
  const coordinates = new Coordinates(place.latitude, place.longitude);
  const first = Temporal.PlainDate.from({ year, month, day: 1 });
  return Array.from({ length: first.daysInMonth }, (_, index) => {
    const day = first.add({ days: index });
    // The library reads the date's local calendar fields, so the date is made in local time.
    const times = new PrayerTimes(coordinates, new Date(day.year, day.month - 1, day.day), parameters);
    const instants = { FAJR: times.fajr, DHUHR: times.dhuhr, ASR: times.asr, MAGHRIB: times.maghrib, ISHA: times.isha };
    // The times are UTC instants; the reader needs the calendar's timezone to turn them into clock
    // times.
    return { date: day.toString(), times: Object.fromEntries(PRAYERS.map((prayer) => [prayer, instants[prayer].toISOString()])) };
  });
}

/** The parameters of a timetable request, or the refusal of a request that cannot be computed. */
export function prayerParameters(body: JsonMap): CalculationParameters | FakeReply {
  const source = member(body, "source");
  const method = member(body, "method");
  const school = member(body, "school");
  // The defaults here and on the next line must agree with those echoed by answerPrayerCalendar,
  // or the answer would name a rule that was not used.
  const highLatitude = member(body, "highLatitude") ?? 3;
  const adjustments = member(body, "adjustments") ?? {};
  if (!integerIn(school, 0, 1) || typeof highLatitude !== "number" || !HIGH_LATITUDE_RULES.has(highLatitude) || !isJsonMap(adjustments)) {
    return errorEnvelope(422, "invalid_request", "The timetable parameters are not valid.");
  }
  let parameters: CalculationParameters | null;
  // The method is neither checked nor used for this source, though the answer still echoes it.
  if (source === "OMAN_MARA") {
    parameters = new CalculationParameters("Other", OMAN_MARA_ANGLE, OMAN_MARA_ANGLE);
    // Kept apart from the caller's corrections, which are assigned below. The library adds the
    // two, so a MAGHRIB adjustment of -5 brings the time back to plain sunset.
    parameters.methodAdjustments = { ...parameters.methodAdjustments, maghrib: OMAN_MARA_MAGHRIB_MINUTES };
  } else if (source === "ALADHAN") {
    if (!integerIn(method, 0, 23)) return errorEnvelope(422, "invalid_request", "The timetable parameters are not valid.");
    parameters = methodParameters(method);
    if (parameters === null) return errorEnvelope(422, "method_unsupported", "This calculation method is not offered.");
  } else {
    return errorEnvelope(422, "invalid_request", "The timetable source is not known.");
  }
  // Changes Asr only: Hanafi waits for a longer shadow and so gives a later time.
  parameters.madhab = school === 1 ? Madhab.Hanafi : Madhab.Shafi;
  parameters.highLatitudeRule = HIGH_LATITUDE_RULES.get(highLatitude)!;
  const corrections = { fajr: 0, sunrise: 0, dhuhr: 0, asr: 0, maghrib: 0, isha: 0 };
  // Reads just the five known names, so other keys are ignored. With { FAJR: 5 }, fajr becomes 5
  // and the rest stay 0.
  for (const prayer of PRAYERS) {
    const minutes = member(adjustments, prayer) ?? 0;
    if (!integerIn(minutes, -MAX_ADJUSTMENT, MAX_ADJUSTMENT)) return errorEnvelope(422, "invalid_request", "The timetable adjustments are not valid.");
    corrections[prayer.toLowerCase() as keyof typeof corrections] = minutes;
  }
  parameters.adjustments = corrections;
  return parameters;
}

/** The answer to a timetable request: {"calendar": …} for the month, or the refusal. */
export function answerPrayerCalendar(body: JsonMap, nowMs: number): FakeReply {
  const location = member(body, "location");
  const year = member(body, "year");
  const month = member(body, "month");
  if (!isJsonMap(location) || !integerIn(year, 1900, 2200) || !integerIn(month, 1, 12)) return errorEnvelope(422, "invalid_request", "The timetable request is not valid.");
  const parameters = prayerParameters(body);
  // Anything that is not CalculationParameters is a ready refusal and is passed on unchanged.
  if (!(parameters instanceof CalculationParameters)) return parameters;
  // Resolved after the parameters, so a request with both an unsupported method and an unknown
  // city is answered "method_unsupported".
  const place = resolvePlace(location);
  if (place === null) return errorEnvelope(422, "location_unknown", "This place is not known.");
  const label = member(location, "label");
  return {
    body: {
      calendar: {
        source: body["source"],
        timezone: place.zone,
        days: computePrayerMonth(place, year, month, parameters),
        locationLabel: typeof label === "string" ? label : place.key,
        locationKey: place.key,
        method: body["method"],
        school: body["school"],
        highLatitude: body["highLatitude"] ?? 3,
        adjustments: body["adjustments"] ?? {},
        fetchedAt: new Date(nowMs).toISOString(),
      },
    },
  };
}

/**
 * The prayer endpoints of the fake backend: POST prayers/calendar computes a month of times for
 * a known city or for coordinates, and GET/POST prayers/preferences keep each account's settings
 * with a version (a stale version is refused with 409 "version_conflict").
 */
export function createPrayersArea(options: { readonly userOf: (request: FakeRequest) => string | null; readonly now?: () => number }): { readonly area: FakeArea; readonly state: FakePrayerState } {
  const now = options.now ?? (() => Date.now());
  const state: FakePrayerState = {
    preferences: new Map(),
    calendarRequests: [],
    preferenceCalls: [],
    switches: new Map(),
    // Empties the collections in place, so references a test already holds keep showing the live
    // state.
    reset() {
      state.preferences.clear();
      state.calendarRequests.length = 0;
      state.preferenceCalls.length = 0;
      state.switches.clear();
    },
  };
  // The order matters: the session comes first, so a switch cannot hide a 401; then drop, then
  // status, and only then the handler.
  const guarded = (name: string, request: FakeRequest, answer: (userId: string) => FakeReply): FakeReply => {
    const userId = options.userOf(request);
    if (userId === null) return unauthorizedReply();
    const scripted = state.switches.get(name);
    if (scripted?.drop === true) return { drop: true };
    if (scripted?.status !== undefined) return { ...errorEnvelope(scripted.status, "scripted_failure", "Scripted failure."), ...(scripted.delayMs === undefined ? {} : { delayMs: scripted.delayMs }) };
    const reply = answer(userId);
    return scripted?.delayMs === undefined ? reply : { ...reply, delayMs: scripted.delayMs };
  };
  // Gives version 0 to an account that has saved nothing, without storing an entry for it.
  const preferencesOf = (userId: string) => state.preferences.get(userId) ?? { version: 0, settings: {} };
  const area: FakeArea = {
    name: "prayers",
    install(service) {
      service.route("POST", "/api/v1/prayers/calendar", (request) =>
        guarded("POST prayers/calendar", request, () => {
          // A body that is not a JSON object becomes an empty one, so it is recorded and refused
          // with 422 like other invalid requests.
          const body = isJsonMap(request.body) ? request.body : {};
          // Recorded before the answer is worked out, so refused requests are counted as well.
          state.calendarRequests.push(body);
          return answerPrayerCalendar(body, now());
        }),
      );
      service.route("GET", "/api/v1/prayers/preferences", (request) =>
        guarded("GET prayers/preferences", request, (userId) => {
          state.preferenceCalls.push({ userId, method: "GET", expectedVersion: null, status: 200 });
          return { body: { ...preferencesOf(userId) } };
        }),
      );
      service.route("POST", "/api/v1/prayers/preferences", (request) =>
        guarded("POST prayers/preferences", request, (userId) => {
          const body = isJsonMap(request.body) ? request.body : {};
          const expected = member(body, "expectedVersion");
          const settings = member(body, "settings");
          // Called just before each return, so the log holds one entry for each save that reaches
          // this handler, with the status it was given.
          const answer = (status: number): void => void state.preferenceCalls.push({ userId, method: "POST", expectedVersion: typeof expected === "number" ? expected : null, status });
          if (typeof expected !== "number" || !isJsonMap(settings)) {
            answer(422);
            return errorEnvelope(422, "invalid_request", "The settings are not valid.");
          }
          const held = preferencesOf(userId);
          // The versions must be equal, so one that is ahead is refused as well as one behind. The
          // first save of an account has to send 0.
          if (expected !== held.version) {
            answer(409);
            return errorEnvelope(409, "version_conflict", "The settings changed elsewhere.");
          }
          answer(200);
          // The new settings replace the old ones whole; fields the client leaves out are gone.
          const next = { version: held.version + 1, settings };
          state.preferences.set(userId, next);
          return { body: { ...next } };
        }),
      );
    },
  };
  return { area, state };
}
