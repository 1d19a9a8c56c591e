import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { PrayerKey } from "../../domain/attention/alert_payload";
import type { BilingualText } from "../../domain/language/bilingual_text";
import type { Instant } from "../../domain/models/instant_text";
import type { PrayerCalendar, PrayerOccurrence } from "../../domain/prayers/prayer_calendar";
import { prayerProposalOf } from "../../domain/prayers/prayer_proposal";
import type { PrayerSettings } from "../../domain/prayers/prayer_settings";
import type { PrayerState, PrayerStatus } from "../../domain/prayers/prayer_state";
import { countText, type CountWords } from "../../core/format/count_text";
import { zonePlaceName } from "../../core/format/zone_place_name";
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";

/** The fixed texts of the prayer times screen. */
export const PRAYER_TEXTS = Object.freeze({
  title: { en: "Prayer times", ar: "مواقيت الصلاة" },
  subtitle: { en: "Daily times for your chosen location", ar: "مواقيت يومية حسب موقعك واختيارك" },
  choosePlace: { en: "Choose prayer location", ar: "اختر موقع الصلاة" },
  updateLocation: { en: "Update location", ar: "تحديث الموقع" },
  chooseCity: { en: "Choose city", ar: "اختيار مدينة" },
  approximate: { en: "Approximate location", ar: "الموقع تقريبي" },
  selectedPrayers: { en: "Selected prayers", ar: "الصلوات المختارة" },
  refreshHint: { en: "Choose a location and refresh to see verified times for these settings.", ar: "حدّد الموقع وحدّث المواقيت لعرض أوقات مؤكدة بهذه الإعدادات." },
  selectAll: { en: "Select all", ar: "الكل" },
  clearAll: { en: "Clear all", ar: "مسح الاختيار" },
  nextPrayer: { en: "Next selected prayer", ar: "الصلاة القادمة" },
  omanNote: {
    en: "Choose a city from the ministry’s timetable manually. This source uses published Asr times and does not infer a city from GPS.",
    ar: "اختر المدينة يدويًا حسب مدن تقويم الوزارة. لا يُحدد هذا المصدر المدينة من GPS، ويستخدم توقيت العصر المنشور.",
  },
  azanNote: { en: "Prayer alerts use a short Adhan excerpt (15 seconds).", ar: "يستخدم تنبيه الصلاة مقطع أذان قصيرًا (١٥ ثانية)." },
  adjustments: { en: "Per-prayer adjustments", ar: "تعديل الدقائق لكل صلاة" },
  locationError: { en: "Location unavailable. You can choose a city manually.", ar: "تعذر الحصول على الموقع. يمكنك اختيار المدينة يدويًا." },
  syncError: { en: "Verification or sync unavailable. Your settings are preserved; try again.", ar: "تعذر التحقق أو المزامنة. إعداداتك محفوظة؛ أعد المحاولة." },
  replacedElsewhere: { en: "These settings were changed on another device, so its settings are shown and kept. Change them here and confirm again.", ar: "تغيّرت هذه الإعدادات من جهاز آخر، فعُرضت إعداداته وحُفظت. عدّلها هنا ثم أكّدها من جديد." },
  pendingSync: { en: "Account settings awaiting synchronization", ar: "بانتظار مزامنة إعدادات الحساب" },
  coverage: { en: "Local coverage through", ar: "التغطية المحلية حتى" },
  confirm: { en: "Confirm alert settings", ar: "تأكيد إعدادات التنبيه" },
  refresh: { en: "Refresh timetable", ar: "تحديث المواقيت" },
  alarmSettings: { en: "Phone alarm settings", ar: "إعدادات منبّه الهاتف" },
  updated: { en: "Updated", ar: "آخر تحديث" },
  footer: {
    en: "Local alerts have a bounded horizon and replenish when you open Quenlark. Focus and power settings may affect delivery. Perpetual unopened offline delivery is not guaranteed.",
    ar: "التنبيهات المحلية محدودة وتُجدد عند فتح التطبيق. وضع التركيز وتوفير البطارية قد يؤثران على وصولها. لا توجد تغطية دائمة بلا اتصال أو فتح التطبيق.",
  },
  consentTitle: { en: "Location for prayer times", ar: "الموقع لمواقيت الصلاة" },
  consentBody: {
    en: "Quenlark uses your location only when requested to find prayer times. Your city or rounded coordinates may be sent to the timetable service. We do not track your movements. You can choose a city manually.",
    ar: "يستخدم Quenlark موقعك عند طلبك فقط لتحديد مواقيت الصلاة. قد تُرسل المدينة أو إحداثيات مقربة إلى خدمة المواقيت، ولا نتتبع تنقلاتك. يمكنك اختيار المدينة يدويًا.",
  },
  agree: { en: "Agree & continue", ar: "أوافق وأتابع" },
  cancel: { en: "Cancel", ar: "إلغاء" },
  cityTitle: { en: "Choose a city", ar: "اختيار المدينة" },
  country: { en: "Country", ar: "الدولة" },
  oman: { en: "Oman", ar: "عُمان" },
  anotherCountry: { en: "Another country", ar: "دولة أخرى" },
  omanCityNote: { en: "Choose your city for the official Oman timetable.", ar: "اختر مدينتك لاعتماد التقويم العُماني الرسمي." },
  city: { en: "City", ar: "المدينة" },
  noCity: { en: "Choose city", ar: "اختر المدينة" },
  viewTimes: { en: "View times", ar: "عرض المواقيت" },
  timeUnavailable: { en: "Time unavailable", ar: "الوقت غير متاح" },
} satisfies Record<string, BilingualText>);

/** The status line of each controller status; N is the count of alerts held. */
export function statusLine(status: PrayerStatus, scheduled: number, arabic: boolean): string {
  const n = String(scheduled);
  const line = (en: string, ar: string): string => (arabic ? ar : en);
  switch (status) {
    case "OFFICIAL_CITY_REQUIRED":
      return line("Choose a city to verify the official Oman timetable", "اختر المدينة لتأكيد مواقيت التقويم العُماني الرسمي");
    case "PHONE_ALARM_ACCEPTED":
      return line(`Phone alarm accepted ${n} occurrences`, `قبل منبّه الهاتف ${n} موعدًا`);
    case "ALARM_PERMISSION_REQUIRED":
      return line("Phone alarm permission required; no fallback alert enabled", "السماح بمنبّه الهاتف مطلوب؛ لم نفعّل تنبيهًا بديلًا");
    case "ALARM_UNAVAILABLE":
      return line("Phone alarms are not supported on this device", "منبّه الهاتف غير مدعوم على هذا الجهاز");
    case "OS_ACCEPTED":
      return line(`OS accepted ${n} alerts`, `قبل النظام ${n} تنبيهًا`);
    case "INEXACT_ACCEPTED":
      return line(`${n} inexact alerts; exact alarm access unavailable`, `${n} تنبيهًا تقريبيًا؛ الإذن الدقيق غير متاح`);
    case "PERMISSION_REQUIRED":
      return line("Notification permission required", "السماح بالإشعارات مطلوب");
    case "DISABLED":
      return line("Alerts disabled", "التنبيهات متوقفة");
    case "PARTIAL_OR_FAILED":
      return line(`Scheduling incomplete (${n})`, `الجدولة غير مكتملة (${n})`);
    case "NATIVE_UNAVAILABLE":
      return line("Timetable available. Prayer notification delivery is not enabled on this platform.", "المواقيت متاحة. تنبيهات الصلاة غير مفعلة على هذه المنصة.");
    case "HORIZON_EXHAUSTED":
      return line("Cached coverage ended; refresh times", "انتهت التغطية المحفوظة؛ حدّث المواقيت");
    case "TIMETABLE_VERIFIED":
      return line("Timetable verified; confirm alert settings", "تم التحقق من المواقيت؛ أكد إعدادات التنبيه");
    case "NOT_CONFIGURED":
    case "CACHED":
    case "UNAVAILABLE":
    case "LOCATION_REQUIRED":
    case "VERIFYING_LOCATION":
    case "TIMETABLE_REQUIRED":
      return line("Choose a location to view times", "اختر موقعًا لعرض المواقيت");
    default: {
      const _: never = status;
      return _;
    }
  }
}

/** "In 1h 1m" / "بعد 1 ساعة و1 دقيقة" for the whole minutes from now to the prayer. */
/** Hours after "بعد", so the dual takes its genitive form. */
const COUNTDOWN_HOURS: CountWords = {
  en: { one: "{n}h", other: "{n}h" },
  ar: { zero: "{n} ساعة", one: "ساعة", two: "ساعتين", few: "{n} ساعات", many: "{n} ساعة", other: "{n} ساعة" },
};

const COUNTDOWN_MINUTES: CountWords = {
  en: { one: "{n}m", other: "{n}m" },
  ar: { zero: "{n} دقيقة", one: "دقيقة", two: "دقيقتين", few: "{n} دقائق", many: "{n} دقيقة", other: "{n} دقيقة" },
};

/** Minutes as a chooser names them. */
const LEAD_MINUTES: CountWords = {
  en: { one: "{n} min", other: "{n} min" },
  ar: { zero: "{n} دقيقة", one: "دقيقة واحدة", two: "دقيقتان", few: "{n} دقائق", many: "{n} دقيقة", other: "{n} دقيقة" },
};

export function countdownLine(now: Instant, time: Instant, arabic: boolean): string {
  const minutes = Math.max(0, Math.trunc((time.epochMilliseconds - now.epochMilliseconds) / 60_000));
  const hours = Math.trunc(minutes / 60);
  const rest = minutes % 60;
  const language = arabic ? "ar" : "en";
  const hoursText = countText(hours, COUNTDOWN_HOURS, language);
  const minutesText = countText(rest, COUNTDOWN_MINUTES, language);
  return arabic ? `بعد ${hoursText} و${minutesText}` : `In ${hoursText} ${minutesText}`;
}

/**
 * The calendar-local date of `instant` in the screen's language, by the app's date formatter
 * ("May 17, 2026", "17 مايو 2026"): a bare "2026-05-17" is a machine's date, not a reader's.
 */
export function prayerDateLabel(calendar: PrayerCalendar, instant: Instant, arabic: boolean): string {
  return OrlavinDateFormat.fullDate(instant.toZonedDateTimeISO(calendar.timezone), arabic);
}

/**
 * When the timetable was made, as the screen's other times are shown: its local date and its time
 * with the language's day-period mark ("17 مايو 2026 · 4:01 ص" in Arabic), else the calendar's dash.
 */
export function fetchedAtLine(calendar: PrayerCalendar, arabic: boolean): string {
  const at = calendar.fetchedAt;
  return at === null ? calendar.fetchedAtLabel : `${prayerDateLabel(calendar, at, arabic)} · ${calendar.localTime(at, arabic)}`;
}

/**
 * A timetable's zone as a person names it, never its database id: the zone's city ("Muscat",
 * "New York"), in Arabic its Arabic name where the app knows one, else the zone's Arabic name
 * from the platform ("توقيت وسط أوروبا", as the zone is named at `at`: a zone's name follows its
 * rules of that time), else the city as written.
 */
export function prayerZoneLabel(zone: string, arabic: boolean, at: Instant): string {
  const latin = zonePlaceName(zone, false);
  if (!arabic) return latin;
  const named = zonePlaceName(zone, true);
  if (named !== latin) return named;
  try {
    const part = new Intl.DateTimeFormat("ar-u-nu-latn", { timeZone: zone, timeZoneName: "longGeneric" }).formatToParts(at.epochMilliseconds).find((piece) => piece.type === "timeZoneName");
    return part?.value ?? latin;
  } catch {
    // A zone the platform does not know keeps its city as written.
    return latin;
  }
}

/** What the screen shows of the timetable for the draft at this moment. */
export interface PrayerScreenView {
  /** Today's entry, only when the timetable matches the draft. */
  readonly times: ReadonlyMap<PrayerKey, string>;
  readonly hasToday: boolean;
  readonly next: PrayerOccurrence | null;
}

export function prayerScreenView(calendar: PrayerCalendar | null, draft: PrayerSettings, now: Instant, arabic: boolean): PrayerScreenView {
  const times = new Map<PrayerKey, string>();
  if (calendar === null || !calendar.matches(draft)) return { times, hasToday: false, next: null };
  const todayDate = calendar.localDate(now);
  const today = calendar.days.find((day) => day.date === todayDate) ?? null;
  if (today !== null) for (const prayer of PrayerKey.values) times.set(prayer, calendar.localTime(today.times.get(prayer)!, arabic));
  const next = calendar.occurrences(draft.copyWith({ enabled: true, offset: 0 }), now, 1)[0] ?? null;
  return { times, hasToday: today !== null, next };
}

/** Whether the screen refreshes the device location on opening: on, with alerts, and the fix over six hours old. */
export function silentRefreshDue(state: PrayerState, now: Instant): boolean {
  const settings = state.settings;
  if (!settings.autoLocation || !settings.enabled || state.location === null || member(state.location, "mode") !== "CURRENT_LOCATION") return false;
  return state.locationAt === null || now.epochMilliseconds - state.locationAt.epochMilliseconds > SILENT_REFRESH_AGE_MS;
}

/** A device fix older than this is renewed silently when the screen opens. */
export const SILENT_REFRESH_AGE_MS = 6 * 60 * 60 * 1000;

/** The calculation methods offered, in order, with their labels. */
export const PRAYER_METHODS: ReadonlyMap<number, string> = new Map([
  [3, "Muslim World League"],
  [8, "Gulf Region"],
  [17, "JAKIM · Malaysia"],
  [4, "Umm Al-Qura · Makkah"],
  [2, "ISNA"],
  [5, "Egyptian Survey"],
  [1, "Karachi"],
  [11, "Singapore"],
]);

export function methodLabel(method: number): string {
  return PRAYER_METHODS.get(method) ?? `Method ${method}`;
}

export function leadTimeLabel(minutes: number, arabic: boolean): string {
  if (minutes === 0) return arabic ? "في وقتها" : "At prayer time";
  return countText(minutes, LEAD_MINUTES, arabic ? "ar" : "en");
}

export function adjustmentLabel(minutes: number, arabic: boolean): string {
  const unit = arabic ? "د" : "min";
  return minutes >= 1 ? `+${minutes} ${unit}` : `${minutes} ${unit}`;
}

/** A prayer proposal from a turn: how it changes the draft. Bad entries are read past. */
export function applyPrayerProposal(draft: PrayerSettings, proposal: Readonly<JsonMap>): PrayerSettings {
  const { prayers: proposed, selectionMode: mode, operation, offsetMinutes: offset } = prayerProposalOf(proposal);
  let selection = new Set(draft.selected);
  if (mode === "REPLACE") selection = new Set(proposed);
  else if (mode === "ENABLE") for (const prayer of proposed) selection.add(prayer);
  else if (mode === "DISABLE") for (const prayer of proposed) selection.delete(prayer);
  let enabled: boolean;
  if (operation === "DISABLE") enabled = false;
  else if (operation === "CONFIGURE") enabled = true;
  else enabled = ((operation === "UPDATE_SELECTION" && mode !== "DISABLE") || draft.enabled) && selection.size > 0;
  const offsetMinutes = offset === null ? draft.offset : Math.min(Math.max(offset, 0), 60);
  return draft.copyWith({ selected: selection, enabled, offset: offsetMinutes });
}

export function isProposal(value: unknown): value is JsonMap {
  return isJsonMap(value);
}
