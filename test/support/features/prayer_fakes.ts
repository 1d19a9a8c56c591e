import { Temporal } from "temporal-polyfill";
import { isJsonMap, member, type JsonMap } from "../../../src/core/json/json_map";
import { ApiRejected, ApiUnavailable } from "../../../src/data/network/api_failure";
import type { JsonDocument, RecordStore } from "../../../src/data/sources/record_store";
import type { PrayerApi } from "../../../src/features/prayers/prayer_controller";
import type { PhoneAlarmRequest, PhoneAlarmResult, PhoneAlarmSync, PrayerPhoneAlarms } from "../../../src/features/phone_alarms/phone_alarms";
import type { ChannelRegistry } from "../../../src/platform/channels";

/** The five times of every generated day, as UTC clock times (Muscat is four hours ahead). */
export const GENERATED_TIMES = Object.freeze({ FAJR: "00:00", DHUHR: "08:10", ASR: "11:30", MAGHRIB: "14:55", ISHA: "16:20" });

/** One month of generated days for a place. */
export function generatedMonth(year: number, month: number): JsonMap[] {
  const first = Temporal.PlainDate.from({ year, month, day: 1 });
  return Array.from({ length: first.daysInMonth }, (_, index) => {
    const date = first.add({ days: index }).toString();
    return { date, times: Object.fromEntries(Object.entries(GENERATED_TIMES).map(([prayer, time]) => [prayer, `${date}T${time}:00Z`])) };
  });
}

interface Deferred {
  readonly promise: Promise<void>;
  readonly release: () => void;
}

function deferred(): Deferred {
  let release = (): void => undefined;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * The server's three prayer calls, scripted: timetables are generated for any place (its key the
 * city or the coordinates, its zone Asia/Muscat unless `zoneFor` says otherwise), the settings
 * are kept with a version, and a test can fail, hold or rewrite the next answers.
 */
export class ScriptedPrayerApi implements PrayerApi {
  readonly calendarRequests: JsonMap[] = [];
  readonly saves: { expectedVersion: number; settings: JsonMap }[] = [];
  preferencesGets = 0;
  version = 0;
  settings: JsonMap | null = null;
  /** The next calendar answers fail with these, in order. */
  readonly calendarFailures: Error[] = [];
  /** Every settings POST fails while set, as when the service is unavailable. */
  refuseSaves = false;
  /** Rewrites a generated calendar object before it is answered. */
  rewrite: ((calendar: JsonMap, request: JsonMap) => JsonMap) | null = null;
  zoneFor: (location: JsonMap) => string = () => "Asia/Muscat";
  private gate: Deferred | null = null;

  /** Holds every calendar answer until `release`. */
  hold(): void {
    this.gate = deferred();
  }

  release(): void {
    const gate = this.gate;
    this.gate = null;
    gate?.release();
  }

  get calendarMonths(): string[] {
    return this.calendarRequests.map((request) => `${String(request["year"])}-${String(request["month"]).padStart(2, "0")}`);
  }

  async prayerCalendar(body: JsonMap): Promise<JsonMap> {
    this.calendarRequests.push(structuredClone(body));
    if (this.gate !== null) await this.gate.promise;
    const failure = this.calendarFailures.shift();
    if (failure !== undefined) throw failure;
    const location = member(body, "location");
    if (!isJsonMap(location)) throw new Error("no location");
    const city = member(location, "city");
    const key = typeof city === "string" ? `city:${city.toLowerCase()}` : `gps:${String(member(location, "latitude"))},${String(member(location, "longitude"))}`;
    const calendar: JsonMap = {
      source: body["source"],
      timezone: this.zoneFor(location),
      days: generatedMonth(body["year"] as number, body["month"] as number),
      locationLabel: location["label"],
      locationKey: key,
      method: body["method"],
      school: body["school"],
      highLatitude: body["highLatitude"],
      adjustments: body["adjustments"],
      fetchedAt: "2026-05-01T00:00:00Z",
    };
    return { calendar: this.rewrite === null ? calendar : this.rewrite(calendar, body) };
  }

  prayerPreferences(): Promise<JsonMap> {
    this.preferencesGets++;
    return Promise.resolve({ version: this.version, settings: this.settings ?? {} });
  }

  savePrayerPreferences(expectedVersion: number, settings: JsonMap): Promise<JsonMap> {
    this.saves.push({ expectedVersion, settings });
    if (this.refuseSaves) return Promise.reject(new ApiUnavailable("The service is unavailable.", { status: 503 }));
    // As the service answers a save over a version another device replaced.
    if (expectedVersion !== this.version) return Promise.reject(new ApiRejected({ status: 409, code: "version_conflict", message: "The settings changed elsewhere." }));
    this.version++;
    this.settings = settings;
    return Promise.resolve({ version: this.version });
  }
}

/** A record store in memory that can be made unreadable. */
export class MemoryPrayerStore implements RecordStore {
  document: JsonDocument | null = null;
  writes = 0;
  unreadable = false;

  read(): Promise<JsonDocument | null> {
    if (this.unreadable) return Promise.reject(new Error("unreadable"));
    return Promise.resolve(this.document === null ? null : structuredClone(this.document));
  }

  write(document: Readonly<JsonDocument>): Promise<void> {
    this.writes++;
    this.document = structuredClone(document);
    return Promise.resolve();
  }
}

/** The phone alarms, recording every plan and answering with a scripted result. */
export class RecordingPhoneAlarms implements PrayerPhoneAlarms {
  readonly plans: { accountId: string; requests: readonly PhoneAlarmRequest[] }[] = [];
  result: PhoneAlarmResult = "authorized";
  /** Keys the phone refuses. */
  readonly refused = new Set<string>();

  replacePrayerPlan(accountId: string, requests: readonly PhoneAlarmRequest[]): Promise<PhoneAlarmSync> {
    this.plans.push({ accountId, requests });
    const accepted = this.result === "authorized" ? requests.map((request) => request.key).filter((key) => !this.refused.has(key)) : [];
    return Promise.resolve({ result: this.result, acceptedKeys: new Set(accepted) });
  }

  get lastPlan(): readonly PhoneAlarmRequest[] | null {
    return this.plans.at(-1)?.requests ?? null;
  }
}

/**
 * The native side of the device location, scripted: each call takes the next answer (a map, none,
 * a failure, or "silent" for one that never comes); it records the method asked.
 */
export class ScriptedNativeLocation {
  readonly methods: string[] = [];
  readonly answers: (JsonMap | null | Error | "silent")[] = [];

  install(channels: ChannelRegistry, channel: string): void {
    channels.setMethodHandler(channel, (method) => {
      this.methods.push(method);
      const answer = this.answers.shift() ?? null;
      if (answer === "silent") return new Promise<unknown>(() => undefined);
      if (answer instanceof Error) return Promise.reject(answer);
      return Promise.resolve(answer);
    });
  }
}
