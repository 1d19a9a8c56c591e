/*
 * Drives the prayer endpoints over real HTTP, with one fake service started for the whole run and
 * two accounts told apart by their bearer token. Timetable answers mostly pass through
 * PrayerCalendar.fromJson, so those tests also check that the app's own parser accepts what the
 * fake sends. State lives in the service and in the area, and both are reset after each test; the
 * version counts and the list of recorded calls rely on starting empty.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Temporal } from "temporal-polyfill";
import { PrayerCalendar } from "../../../src/domain/prayers/prayer_calendar";
import { startFakeService, type FakeService } from "../index";
import { createPrayersArea, type FakePrayerState } from "./prayers";

type Json = Record<string, unknown>;

let service: FakeService;
let fake: FakePrayerState;
/**
 * A token outside this table maps to null in userOf, which the area answers with 401; "nobody" is
 * used that way below.
 */
const USERS: Readonly<Record<string, string>> = { "Bearer token-a": "user-a", "Bearer token-b": "user-b" };
const MUSCAT = { mode: "MANUAL_CITY", city: "Muscat", country: "Oman", label: "Muscat" };

beforeAll(async () => {
  // The frozen clock is what lets a test compare fetchedAt with an exact string.
  const prayers = createPrayersArea({ userOf: (request) => USERS[request.headers["authorization"] ?? ""] ?? null, now: () => Date.parse("2026-05-01T00:00:00Z") });
  fake = prayers.state;
  service = await startFakeService({ areas: [prayers.area] });
});
afterEach(() => {
  service.reset();
  fake.reset();
});
afterAll(async () => {
  await service.close();
});

/**
 * Sends one JSON request as an account. The body is left out when undefined because fetch rejects
 * a GET that carries one.
 */
async function call(method: "GET" | "POST", path: string, body?: Json, token = "token-a"): Promise<{ status: number; json: Json }> {
  const response = await fetch(`${service.url}/api/v1/${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Parses error answers too, so a reply that is not JSON fails here and not at the caller's
  // status check.
  return { status: response.status, json: (await response.json()) as Json };
}

/**
 * Overrides replace top-level fields whole: a test that passes a location must give all of it, as
 * nothing is merged with MUSCAT.
 */
function request(overrides: Json = {}): Json {
  return { location: MUSCAT, year: 2016, month: 6, source: "OMAN_MARA", method: 3, school: 0, highLatitude: 3, adjustments: {}, providerConsent: true, ...overrides };
}

async function calendar(overrides: Json = {}): Promise<PrayerCalendar> {
  const answer = await call("POST", "prayers/calendar", request(overrides));
  expect(answer.status).toBe(200);
  return PrayerCalendar.fromJson(answer.json["calendar"] as Json);
}

/** A prayer's time on a date, in Muscat, as "HH:MM". */
function muscatTime(timetable: PrayerCalendar, date: string, prayer: "FAJR" | "MAGHRIB"): string {
  // The date must lie in the month that was requested, otherwise find gives undefined and the next
  // line throws.
  const day = timetable.days.find((entry) => entry.date === date)!;
  // Formatting to the minute cuts the seconds off; it does not round them.
  return day.times.get(prayer)!.toZonedDateTimeISO("Asia/Muscat").toPlainTime().toString({ smallestUnit: "minute" });
}

/**
 * Compares clock times within one day and does not wrap at midnight: 23:59 and 00:01 come out 1438
 * minutes apart, not 2.
 */
function minutesApart(a: string, b: string): number {
  return Math.abs(Temporal.PlainTime.from(a).since(Temporal.PlainTime.from(b)).total("minutes"));
}

describe("fake prayers area: timetables", () => {
  it.each<[string, number, number, string, string]>([
    // The ministry's Muscat timings as the press reported them.
    ["2016-06-21", 2016, 6, "03:53", "19:01"],
    ["2018-05-17", 2018, 5, "04:01", "18:47"],
    ["2018-05-31", 2018, 5, "03:54", "18:54"],
  ])("gives Muscat on the Omani timetable on %s within two minutes of the ministry's", async (date, year, month, fajr, maghrib) => {
    const timetable = await calendar({ year, month });
    expect(minutesApart(muscatTime(timetable, date, "FAJR"), fajr)).toBeLessThanOrEqual(2);
    expect(minutesApart(muscatTime(timetable, date, "MAGHRIB"), maghrib)).toBeLessThanOrEqual(2);
  });

  it("puts Maghrib at sunset with method 3, and a Fajr adjustment moves Fajr alone", async () => {
    const plain = await calendar({ source: "ALADHAN" });
    // Five minutes before the 19:01 expected of the Omani timetable on the same date, which is the
    // Maghrib offset only that source adds.
    expect(muscatTime(plain, "2016-06-21", "MAGHRIB")).toBe("18:56");
    const adjusted = await calendar({ source: "ALADHAN", adjustments: { FAJR: 5 } });
    const [before, after] = [plain, adjusted].map((timetable) => timetable.days.find((day) => day.date === "2016-06-21")!);
    expect(after!.times.get("FAJR")!.since(before!.times.get("FAJR")!).total("minutes")).toBe(5);
    // Compares exact instants, so a correction leaking into another prayer by even a second would
    // fail.
    for (const prayer of ["DHUHR", "ASR", "MAGHRIB", "ISHA"] as const) expect(after!.times.get(prayer)!.equals(before!.times.get(prayer)!)).toBe(true);
  });

  it("answers the whole month with the parameters echoed, a stable place key and the fetch time", async () => {
    const answer = (await call("POST", "prayers/calendar", request({ source: "ALADHAN", method: 8, school: 1, highLatitude: 2, adjustments: { ISHA: -3 } }))).json["calendar"] as Json;
    expect([answer["method"], answer["school"], answer["highLatitude"], answer["adjustments"], answer["locationKey"], answer["fetchedAt"], answer["timezone"]]).toEqual([8, 1, 2, { ISHA: -3 }, "city:om-muscat", "2026-05-01T00:00:00.000Z", "Asia/Muscat"]);
    expect((answer["days"] as Json[]).length).toBe(30);
    // The Arabic spelling must lead to the same key as the English one, since the key comes from
    // the city and not from the text sent.
    const arabic = (await call("POST", "prayers/calendar", request({ location: { mode: "MANUAL_CITY", city: "مسقط", country: "Oman", label: "مسقط" } }))).json["calendar"] as Json;
    expect(arabic["locationKey"]).toBe("city:om-muscat");
  });

  // Each row stops at a different check: month 13 before the parameters are read, method 7 inside
  // the accepted range 0 to 23 but without parameters, and Atlantis only at the place lookup.
  it.each<[string, Json, string]>([
    ["a city it does not know", { location: { mode: "MANUAL_CITY", city: "Atlantis", country: "Nowhere", label: "Atlantis" } }, "location_unknown"],
    ["a method it does not offer", { source: "ALADHAN", method: 7 }, "method_unsupported"],
    ["a month 13", { month: 13 }, "invalid_request"],
  ])("refuses %s with 422", async (_name, overrides, code) => {
    const answer = await call("POST", "prayers/calendar", request(overrides));
    expect([answer.status, (answer.json["error"] as Json)["code"]]).toEqual([422, code]);
  });

  // The first point is about 16 km from Muscat, within the 150 km limit. The others use the
  // longitude: 100.2 / 15 rounds to 7 and -45 / 15 is -3, and the sign flips in the zone name.
  it.each<[string, number, number, string]>([
    ["near Muscat: Muscat's zone", 23.61, 58.54, "Asia/Muscat"],
    ["far from every city: the zone of the longitude", -30.5, 100.2, "Etc/GMT-7"],
    ["west of Greenwich", 10, -45, "Etc/GMT+3"],
  ])("gives coordinates %s", async (_name, latitude, longitude, zone) => {
    const timetable = await calendar({ source: "ALADHAN", location: { mode: "CURRENT_LOCATION", latitude, longitude, label: "Current location" } });
    expect(timetable.timezone).toBe(zone);
  });
});

describe("fake prayers area: preferences", () => {
  it("keeps each account's settings with versions and refuses a stale version", async () => {
    expect((await call("GET", "prayers/preferences")).json).toEqual({ version: 0, settings: {} });
    const saved = await call("POST", "prayers/preferences", { expectedVersion: 0, settings: { enabled: true } });
    expect(saved.json["version"]).toBe(1);
    const stale = await call("POST", "prayers/preferences", { expectedVersion: 0, settings: { enabled: false } });
    expect([stale.status, (stale.json["error"] as Json)["code"]]).toEqual([409, "version_conflict"]);
    // The refused save must leave both the version and the settings of the first save untouched.
    expect((await call("GET", "prayers/preferences")).json).toEqual({ version: 1, settings: { enabled: true } });
    expect((await call("GET", "prayers/preferences", undefined, "token-b")).json["version"]).toBe(0);
    // Each request is kept with the answer it got, so a walk can count the saves a device sent.
    expect(fake.preferenceCalls.map((c) => `${c.userId} ${c.method} ${String(c.expectedVersion)} ${c.status}`)).toEqual(["user-a GET null 200", "user-a POST 0 200", "user-a POST 0 409", "user-a GET null 200", "user-b GET null 200"]);
  });

  it("answers a switched path with its status, and nobody without a session", async () => {
    fake.switches.set("GET prayers/preferences", { status: 503 });
    // The switch is still set for the next call, which shows that the session is checked before
    // the switch: 401 wins over 503.
    expect((await call("GET", "prayers/preferences")).status).toBe(503);
    expect((await call("GET", "prayers/preferences", undefined, "nobody")).status).toBe(401);
  });
});
