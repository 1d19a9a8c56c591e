import { Temporal } from "temporal-polyfill";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import type { Clock } from "../../core/time/clock";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { NotificationPermission } from "../../domain/attention/alert_labels";
import type { ReminderAlert } from "../../domain/attention/reminder_alert";
import { formatUtcIso, instantFromMs, type Instant } from "../../domain/models/instant_text";
import { findOmanPrayerCity, isOmanCountry } from "../../domain/prayers/oman_prayer_cities";
import { PrayerCalendar, PrayerCalendarError, MAX_CALENDAR_DAYS } from "../../domain/prayers/prayer_calendar";
import { PrayerSettings } from "../../domain/prayers/prayer_settings";
import { type PrayerLocation, PrayerState, type PrayerStateChanges } from "../../domain/prayers/prayer_state";
import { ApiRejected } from "../../data/network/api_failure";
import type { RecordStore } from "../../data/sources/record_store";
import type { HeldAlert } from "../../platform/alert_platform";
import type { PrayerPhoneAlarms } from "../phone_alarms/phone_alarms";
import { notificationOutcome, phoneAlarmOutcome, PRAYER_ALERT_HORIZON, prayerNotification, prayerPhoneAlarm, type PrayerPlanOutcome } from "./prayer_alert_planning";
import { currentLocationOf, sameLocation } from "./prayer_location";

/** A second `resume` this soon after the last does nothing: the app root and the screen both ask. */
export const RESUME_THROTTLE_MS = 60_000;
/** A timetable ending fewer days than this after today is extended by the next month. */
const MIN_DAYS_AHEAD = 5;
const MONTHS_PER_YEAR = 12;

/** The three prayer calls of the server. */
export interface PrayerApi {
  prayerCalendar(body: JsonMap): Promise<JsonMap>;
  prayerPreferences(): Promise<JsonMap>;
  savePrayerPreferences(expectedVersion: number, settings: JsonMap): Promise<JsonMap>;
}

/** What the controller uses of the local notification service. */
export interface PrayerNotifications {
  /** The service started on a platform that can show notifications. */
  readonly isStarted: boolean;
  permissionStatus(): Promise<NotificationPermission>;
  reconcilePrayers(alerts: readonly ReminderAlert[]): Promise<void>;
}

/** What the controller reads of the alert platform. */
export interface PrayerAlertPlatform {
  pending(): Promise<readonly HeldAlert[]>;
  exactPrayerCapability(): Promise<boolean>;
}

export interface PrayerControllerDeps {
  /** The signed-in account's id when the controller was built ("" when nobody is signed in). */
  readonly owner: string;
  /** The signed-in account's id now. */
  readonly currentOwner: () => string;
  readonly clock: Clock;
  /** The account's prayer record; none when nobody is signed in. */
  readonly store: RecordStore | null;
  readonly api: () => PrayerApi;
  readonly notifications: () => PrayerNotifications;
  readonly platform: () => PrayerAlertPlatform;
  readonly phoneAlarms: () => PrayerPhoneAlarms;
  /** The device location's native answer, or none. */
  readonly location: (requestPermission: boolean) => Promise<JsonMap | null>;
  /** Whether alert texts are written in Arabic. */
  readonly arabic: () => boolean;
  /** The device's own zone, for the month the timetable is asked for. */
  readonly deviceZone: () => Promise<string | null>;
  /**
   * This build follows another account's: the alerts still held for that account are handed an
   * empty plan at once, so they stop ringing for whoever signs in next.
   */
  readonly clearPreviousPlan?: boolean;
}

export interface RefreshRequest {
  /** Settings to verify without saving them. */
  readonly draft?: PrayerSettings | null;
  /** Read the device location. */
  readonly gps?: boolean;
  /** A place to use. */
  readonly manual?: PrayerLocation | null;
  /** Whether the native side may ask the user for the location permission. */
  readonly requestPermission?: boolean;
}

/** The confirmed place: the one stored, resumed and planned from. */
interface SavedPlace {
  readonly location: PrayerLocation | null;
  readonly approximate: boolean;
  readonly locationAt: Instant | null;
}

type RunKind = "resume" | "confirm" | "refresh";

interface QueuedRun {
  readonly kind: Exclude<RunKind, "resume">;
  body: (generation: number) => Promise<void>;
  readonly waiters: Array<() => void>;
}

function integerOf(json: Readonly<JsonMap>, key: string): number {
  const value = member(json, key);
  if (typeof value !== "number" || !Number.isInteger(value)) throw new Error(`Invalid prayer answer: ${key}`);
  return value;
}

/** The service's status for a save over a settings version that is no longer the held one. */
const VERSION_CONFLICT_STATUS = 409;

/** The timetable service's refusal of a place it cannot find. */
const UNKNOWN_PLACE_CODE = "location_unknown";

function isUnknownPlace(failure: unknown): boolean {
  return failure instanceof ApiRejected && failure.code === UNKNOWN_PLACE_CODE;
}

function isVersionConflict(failure: unknown): boolean {
  return failure instanceof ApiRejected && failure.status === VERSION_CONFLICT_STATUS;
}

/**
 * The state holder of the prayer feature for one signed-in account: the saved settings and their
 * server version, the confirmed place and its month timetable, the account's prayer record, and
 * the prayer alerts handed to the notification service or the phone alarms. A draft (settings or
 * a place still being chosen) is only shown: nothing of it is stored or planned until `confirm`.
 */
export class PrayerController {
  private readonly state: ValueNotifier<PrayerState>;
  private generation = 1;
  private disposed = false;
  private savedCalendar: PrayerCalendar | null = null;
  private savedPlace: SavedPlace = { location: null, approximate: false, locationAt: null };
  private running = false;
  private lastResume: number | null = null;
  private readonly queued: QueuedRun[] = [];
  /** Completes when the account's prayer record has been read (or failed to read). */
  readonly ready: Promise<void>;

  constructor(private readonly deps: PrayerControllerDeps) {
    this.state = new ValueNotifier<PrayerState>(PrayerState.initial);
    this.ready = this.load(this.generation);
  }

  get value(): PrayerState {
    return this.state.value;
  }

  subscribe(listener: (state: PrayerState) => void): Unsubscribe {
    return this.state.subscribe(listener);
  }

  /** Stops every run of this build at its next step. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    for (const run of this.queued.splice(0)) for (const done of run.waiters) done();
    this.state.dispose();
  }

  /** Syncs the settings, re-fetches the timetable when it runs short, and re-plans the alerts. */
  resume(options: { readonly featureActive?: boolean } = {}): Promise<void> {
    return this.run("resume", (g) => this.resumeBody(g, options.featureActive ?? false));
  }

  /** Verifies a place and timetable, for the saved settings or a draft. */
  refresh(request: RefreshRequest = {}): Promise<void> {
    return this.run("refresh", (g) => this.refreshBody(g, request));
  }

  /** Saves settings verified against the timetable shown, adopting its place. */
  confirm(settings: PrayerSettings): Promise<void> {
    return this.run("confirm", (g) => this.confirmBody(g, settings));
  }

  // ---- the fence and the one run ----

  private active(g: number): boolean {
    return !this.disposed && g === this.generation && this.deps.owner === this.deps.currentOwner();
  }

  private now(): Instant {
    return instantFromMs(this.deps.clock.nowMs());
  }

  /** Publishes a change that keeps the current error (a change without error would clear it). */
  private update(changes: PrayerStateChanges): void {
    const current = this.state.value;
    this.state.value = current.withState({ error: current.error, ...changes });
  }

  /**
   * One run at a time. A `resume` asked during a run is dropped (the next return to the
   * foreground asks again); a `confirm` or `refresh` is the user's own request, so it runs after
   * the current one, the newest of each kind.
   */
  private async run(kind: RunKind, body: (g: number) => Promise<void>): Promise<void> {
    await this.ready;
    if (this.disposed) return;
    if (this.running) {
      if (kind === "resume") return;
      return new Promise<void>((resolve) => {
        const waiting = this.queued.find((run) => run.kind === kind);
        if (waiting !== undefined) {
          waiting.body = body;
          waiting.waiters.push(resolve);
        } else {
          this.queued.push({ kind, body, waiters: [resolve] });
        }
      });
    }
    await this.runNow(body);
    while (!this.running && !this.disposed && this.queued.length > 0) {
      const next = this.queued.shift()!;
      await this.runNow(next.body);
      for (const done of next.waiters) done();
    }
  }

  private async runNow(body: (g: number) => Promise<void>): Promise<void> {
    this.running = true;
    const g = this.generation;
    this.state.value = this.state.value.withState({ busy: true });
    try {
      await body(g);
    } catch {
      if (this.active(g)) this.state.value = this.state.value.withState({ error: "SOURCE_OR_SYNC_UNAVAILABLE", status: this.state.value.calendar !== null ? "CACHED" : "UNAVAILABLE" });
    } finally {
      if (this.active(g)) {
        this.running = false;
        this.update({ busy: false });
      }
    }
  }

  // ---- the record ----

  private async load(g: number): Promise<void> {
    try {
      if (this.deps.clearPreviousPlan === true) await this.deps.notifications().reconcilePrayers([]);
    } catch {
      // The next plan of this account replaces whatever the failed clearing left.
    }
    try {
      const record = this.deps.store === null ? null : await this.deps.store.read();
      if (!this.active(g)) return;
      if (record !== null) {
        const settingsJson = member(record, "settings");
        if (!isJsonMap(settingsJson)) throw new Error("Invalid prayer record");
        const settings = PrayerSettings.fromJson(settingsJson);
        const versionJson = member(record, "version") ?? 0;
        if (typeof versionJson !== "number" || !Number.isInteger(versionJson)) throw new Error("Invalid prayer record");
        const locationJson = member(record, "location") ?? null;
        if (locationJson !== null && !isJsonMap(locationJson)) throw new Error("Invalid prayer record");
        const calendarJson = member(record, "calendar") ?? null;
        if (calendarJson !== null && !isJsonMap(calendarJson)) throw new Error("Invalid prayer record");
        const calendar = calendarJson === null ? null : PrayerCalendar.fromJson(calendarJson);
        const locationAtJson = member(record, "locationAt");
        const locationAt = typeof locationAtJson === "string" ? Temporal.Instant.from(locationAtJson) : null;
        const approximate = member(record, "approximate") === true;
        this.savedPlace = { location: locationJson, approximate, locationAt };
        this.update({
          settings,
          version: versionJson,
          location: locationJson,
          calendar,
          pendingSync: member(record, "pendingSync") === true,
          approximate,
          locationAt,
          busy: false,
          loaded: true,
          status: "CACHED",
          scheduled: 0,
        });
      }
    } catch {
      if (this.active(g)) this.update({ error: "CACHE_UNAVAILABLE" });
    } finally {
      if (this.active(g)) {
        this.savedCalendar = this.state.value.calendar;
        this.update({ loaded: true });
      }
    }
  }

  private async persist(g: number): Promise<void> {
    if (!this.active(g) || this.deps.store === null) return;
    const state = this.state.value;
    const place = this.savedPlace;
    await this.deps.store.write({
      settings: state.settings.toJson(),
      version: state.version,
      location: place.location === null ? null : { ...place.location },
      calendar: this.savedCalendar === null ? null : { ...this.savedCalendar.json },
      pendingSync: state.pendingSync,
      approximate: place.approximate,
      locationAt: place.locationAt === null ? null : formatUtcIso(place.locationAt),
    });
  }

  /** The place on show becomes the confirmed one. */
  private adoptShownPlace(): void {
    const state = this.state.value;
    this.savedPlace = { location: state.location, approximate: state.approximate, locationAt: state.locationAt };
  }

  // ---- resume ----

  private async resumeBody(g: number, featureActive: boolean): Promise<void> {
    const nowMs = this.deps.clock.nowMs();
    if (this.lastResume !== null && nowMs - this.lastResume < RESUME_THROTTLE_MS) return;
    this.lastResume = nowMs;
    if (this.savedPlace.location === null && !featureActive) return;
    await this.syncSettings(g);
    if (!this.active(g)) return;
    await this.topUpTimetable(g, featureActive);
    if (this.active(g)) await this.reconcile(g);
  }

  /** Fetches the saved place's timetable again when it runs short or no longer fits the settings. */
  private async topUpTimetable(g: number, featureActive: boolean): Promise<void> {
    const location = this.savedPlace.location;
    if (location !== null && this.needsTimetable(featureActive)) {
      try {
        const calendar = await this.fetchCalendar(g, location, this.state.value.settings);
        if (!this.active(g)) return;
        this.savedCalendar = calendar;
        // A preview on show gives way to the confirmed place and its new timetable.
        const place = this.savedPlace;
        this.update({ location: place.location, approximate: place.approximate, locationAt: place.locationAt, calendar });
        await this.persist(g);
      } catch {
        if (!this.active(g)) return;
        this.update({ error: "SOURCE_OR_SYNC_UNAVAILABLE" });
      }
    }
  }

  /**
   * Settings sync: a failure of any kind leaves the device's settings as they are, except a save
   * refused because another device saved first, which the server's settings settle.
   */
  private async syncSettings(g: number): Promise<void> {
    try {
      const api = this.deps.api();
      const state = this.state.value;
      if (state.pendingSync) {
        try {
          const answer = await api.savePrayerPreferences(state.version, state.settings.toJson());
          if (!this.active(g)) return;
          this.update({ version: integerOf(answer, "version"), pendingSync: false });
        } catch (failure) {
          if (!isVersionConflict(failure)) throw failure;
          await this.adoptServerSettings(g);
        }
      } else {
        const answer = await api.prayerPreferences();
        if (!this.active(g)) return;
        const version = integerOf(answer, "version");
        const settingsJson = member(answer, "settings");
        if (!isJsonMap(settingsJson)) throw new Error("Invalid prayer answer: settings");
        this.update({ version, settings: PrayerSettings.fromJson(settingsJson) });
      }
      await this.persist(g);
    } catch {
      // Silent: the next resume tries again.
    }
  }

  private needsTimetable(featureActive: boolean): boolean {
    const settings = this.state.value.settings;
    const calendar = this.savedCalendar;
    const now = this.now();
    if (settings.enabled && (calendar === null || !calendar.matches(settings) || calendar.occurrences(settings, now, PRAYER_ALERT_HORIZON).length < PRAYER_ALERT_HORIZON)) return true;
    if (!featureActive) return false;
    return calendar === null || !calendar.days.some((day) => day.date === calendar.localDate(now));
  }

  // ---- refresh ----

  private async refreshBody(g: number, request: RefreshRequest): Promise<void> {
    const preview = request.draft !== undefined && request.draft !== null;
    let location: PrayerLocation | null = request.manual ?? this.state.value.location;
    let settings = request.draft ?? this.state.value.settings;
    if (request.gps === true) {
      const answer = await this.deps.location(request.requestPermission ?? true);
      if (!this.active(g)) return;
      if (answer === null) {
        this.update({ error: "LOCATION_UNAVAILABLE", status: "LOCATION_REQUIRED" });
        return;
      }
      const current = currentLocationOf(answer);
      if (current === null) {
        this.update({ error: "LOCATION_UNAVAILABLE" });
        return;
      }
      location = current;
      this.update({ approximate: member(answer, "accuracyClass") !== "PRECISE", locationAt: this.now() });
      const countryCode = member(answer, "countryCode");
      if (isOmanCountry(countryCode)) {
        const cityName = member(answer, "city");
        const city = findOmanPrayerCity(typeof cityName === "string" ? cityName : null);
        if (city === null) {
          this.update({ location: current, clearCalendar: true, clearCoverage: true, scheduled: 0, status: "OFFICIAL_CITY_REQUIRED" });
          this.savedCalendar = null;
          this.adoptShownPlace();
          await this.clearAlerts(g);
          await this.persist(g);
          return;
        }
        location = city.location;
      } else if (typeof countryCode === "string" && settings.source === "OMAN_MARA") {
        settings = settings.copyWith({ source: "ALADHAN" });
      }
    }
    if (location === null) {
      this.update({ status: "LOCATION_REQUIRED" });
      return;
    }
    if (member(location, "mode") === "MANUAL_CITY" && isOmanCountry(member(location, "country"))) {
      location = { ...location, country: "Oman" };
      settings = settings.copyWith({ source: "OMAN_MARA", school: 0, autoLocation: false });
    }
    if (!sameLocation(location, this.state.value.location)) {
      this.update({ location, clearCalendar: true, clearCoverage: true, scheduled: 0, status: "VERIFYING_LOCATION" });
    }
    if (!sameLocation(location, this.savedPlace.location)) {
      // A place the user chose is kept at once, draft settings or not (a reload must not lose it);
      // the timetable and alerts of the old place no longer hold. Draft settings still wait for
      // the confirm.
      this.savedCalendar = null;
      this.adoptShownPlace();
      await this.clearAlerts(g);
      if (!this.active(g)) return;
      await this.persist(g);
    }
    let calendar: PrayerCalendar;
    try {
      calendar = await this.fetchCalendar(g, location, settings);
    } catch (failure) {
      if (!isUnknownPlace(failure)) throw failure;
      // The service answered and could not place this name: the user's next step is another
      // place, not another try of the same one, so it reads as a location not found.
      if (this.active(g)) this.update({ error: "LOCATION_UNAVAILABLE", status: "LOCATION_REQUIRED" });
      return;
    }
    if (!this.active(g)) return;
    this.update({ location, calendar, status: "TIMETABLE_VERIFIED", ...(preview ? {} : { settings }) });
    if (preview) return;
    this.savedCalendar = calendar;
    this.adoptShownPlace();
    await this.persist(g);
    if (this.active(g)) await this.reconcile(g);
  }

  // ---- confirm ----

  private async confirmBody(g: number, settings: PrayerSettings): Promise<void> {
    const shown = this.state.value;
    const verified = !settings.enabled || (shown.calendar !== null && shown.location !== null && shown.calendar.matches(settings));
    if (!verified) {
      this.update({ error: "VERIFY_TIMETABLE_FIRST" });
      return;
    }
    this.savedCalendar = shown.calendar;
    this.adoptShownPlace();
    this.update({ settings, pendingSync: true });
    await this.persist(g);
    if (!this.active(g)) return;
    await this.reconcile(g);
    if (!this.active(g)) return;
    try {
      const answer = await this.deps.api().savePrayerPreferences(this.state.value.version, settings.toJson());
      if (!this.active(g)) return;
      this.update({ version: integerOf(answer, "version"), pendingSync: false });
    } catch (failure) {
      if (!this.active(g)) return;
      if (isVersionConflict(failure) && (await this.settledByServer(g))) return;
      if (!this.active(g)) return;
      // Kept to be sent again at the next resume (a conflict whose read failed included).
      this.update({ pendingSync: true, error: "SETTINGS_NOT_SYNCED" });
    }
    await this.persist(g);
  }

  /** After a refused confirm: true once the server's settings are shown, kept and planned. */
  private async settledByServer(g: number): Promise<boolean> {
    try {
      await this.adoptServerSettings(g);
    } catch {
      return false;
    }
    if (!this.active(g)) return true;
    await this.persist(g);
    // The server's settings may ask for another timetable than the one just confirmed.
    await this.topUpTimetable(g, false);
    if (this.active(g)) await this.reconcile(g);
    // Said last, so that the screen learns its draft was replaced even when the timetable could
    // not follow: that is retried at the next resume, the replaced draft is not.
    if (this.active(g)) this.update({ error: "SETTINGS_REPLACED" });
    return true;
  }

  /**
   * A save over a version that another device already replaced is refused, and sending it again
   * with the same version would be refused for ever: the server's settings and version are read
   * and shown instead, and nothing stays waiting to be sent.
   */
  private async adoptServerSettings(g: number): Promise<void> {
    const answer = await this.deps.api().prayerPreferences();
    if (!this.active(g)) return;
    const version = integerOf(answer, "version");
    const settingsJson = member(answer, "settings");
    if (!isJsonMap(settingsJson)) throw new Error("Invalid prayer answer: settings");
    this.update({ version, settings: PrayerSettings.fromJson(settingsJson), pendingSync: false, error: null });
  }

  // ---- timetables ----

  private async requestMonth(g: number, location: PrayerLocation, settings: PrayerSettings, year: number, month: number): Promise<PrayerCalendar> {
    const adjustments: JsonMap = {};
    for (const [prayer, minutes] of settings.adjustments) adjustments[prayer] = minutes;
    const answer = await this.deps.api().prayerCalendar({
      location: { ...location },
      year,
      month,
      source: settings.source,
      method: settings.method,
      school: settings.school,
      highLatitude: settings.highLatitude,
      adjustments,
      providerConsent: true,
    });
    if (!this.active(g)) throw new Error("Prayer run superseded");
    const calendar = member(answer, "calendar");
    if (!isJsonMap(calendar)) throw new PrayerCalendarError("Invalid calendar");
    return PrayerCalendar.fromJson(calendar);
  }

  /**
   * The timetable from today: the month of the timetable's own zone, and the next month with it
   * when fewer than five days of this one are left.
   */
  private async fetchCalendar(g: number, location: PrayerLocation, settings: PrayerSettings): Promise<PrayerCalendar> {
    const now = this.now();
    const zone = (await this.deps.deviceZone()) ?? "UTC";
    const device = now.toZonedDateTimeISO(zone);
    let first = await this.requestMonth(g, location, settings, device.year, device.month);
    const local = now.toZonedDateTimeISO(first.timezone);
    if (local.year !== device.year || local.month !== device.month) first = await this.requestMonth(g, location, settings, local.year, local.month);
    if (local.daysInMonth - local.day >= MIN_DAYS_AHEAD) return first;
    const nextYear = local.month === MONTHS_PER_YEAR ? local.year + 1 : local.year;
    const nextMonth = local.month === MONTHS_PER_YEAR ? 1 : local.month + 1;
    const second = await this.requestMonth(g, location, settings, nextYear, nextMonth);
    if (second.timezone !== first.timezone || second.locationKey !== first.locationKey) throw new PrayerCalendarError("Calendar provenance changed");
    const days = [...(member(first.json, "days") as unknown[]), ...(member(second.json, "days") as unknown[])];
    if (days.length > MAX_CALENDAR_DAYS) throw new PrayerCalendarError("Invalid calendar");
    return PrayerCalendar.fromJson({ ...first.json, days });
  }

  // ---- alerts ----

  private async clearAlerts(g: number): Promise<void> {
    await this.deps.notifications().reconcilePrayers([]);
    if (!this.active(g)) return;
    await this.deps.phoneAlarms().replacePrayerPlan(this.deps.owner, []);
  }

  private publishPlan(outcome: PrayerPlanOutcome): void {
    this.update({ status: outcome.status, scheduled: outcome.scheduled, ...(outcome.coverage === null ? { clearCoverage: true } : { coverage: outcome.coverage }) });
  }

  /** Re-plans the prayer alerts from the saved settings and the saved timetable. */
  private async reconcile(g: number): Promise<void> {
    if (!this.active(g)) return;
    const calendar = this.savedCalendar;
    const settings = this.state.value.settings;
    const notifications = this.deps.notifications();
    const phoneAlarms = this.deps.phoneAlarms();
    const owner = this.deps.owner;
    if (!settings.enabled || settings.selected.size === 0 || calendar === null) {
      await notifications.reconcilePrayers([]);
      if (!this.active(g)) return;
      await phoneAlarms.replacePrayerPlan(owner, []);
      if (!this.active(g)) return;
      this.publishPlan({ status: settings.enabled && settings.selected.size > 0 ? "TIMETABLE_REQUIRED" : "DISABLED", scheduled: 0, coverage: null });
      return;
    }
    const occurrences = calendar.occurrences(settings, this.now(), PRAYER_ALERT_HORIZON);
    const arabic = this.deps.arabic();
    if (settings.phoneAlarm) {
      await notifications.reconcilePrayers([]);
      if (!this.active(g)) return;
      const sync = await phoneAlarms.replacePrayerPlan(
        owner,
        occurrences.map((occurrence) => prayerPhoneAlarm(occurrence, calendar, settings, arabic)),
      );
      if (!this.active(g)) return;
      this.publishPlan(phoneAlarmOutcome(occurrences, sync));
      return;
    }
    await phoneAlarms.replacePrayerPlan(owner, []);
    if (!this.active(g)) return;
    const permission = await notifications.permissionStatus();
    if (!this.active(g)) return;
    if (!notifications.isStarted || permission === "unsupported") {
      // A service that has not started yet may still start (the app root resumes once it has):
      // that resume must not be held back by the throttle of a plan that found nothing to plan on.
      if (!notifications.isStarted) this.lastResume = null;
      this.publishPlan({ status: "NATIVE_UNAVAILABLE", scheduled: 0, coverage: null });
      return;
    }
    if (permission !== "granted") {
      await notifications.reconcilePrayers([]);
      if (!this.active(g)) return;
      this.publishPlan({ status: "PERMISSION_REQUIRED", scheduled: 0, coverage: null });
      return;
    }
    await notifications.reconcilePrayers(occurrences.map((occurrence) => prayerNotification(occurrence, calendar, settings, owner, arabic)));
    if (!this.active(g)) return;
    const platform = this.deps.platform();
    const pending = await platform.pending();
    if (!this.active(g)) return;
    const exact = await platform.exactPrayerCapability();
    if (!this.active(g)) return;
    this.publishPlan(notificationOutcome(occurrences, pending, exact));
  }
}
