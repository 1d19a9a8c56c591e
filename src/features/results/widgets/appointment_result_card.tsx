/** Names kept from the design: `_restates` → `restatesFacts`. */
import { Temporal } from "temporal-polyfill";
import type { CSSProperties, MouseEvent, ReactNode } from "react";
import type { AppStrings } from "../../../core/localization/app_strings";
import { stringsLanguage } from "../../../core/localization/app_strings_factory";
import { cssColor } from "../../../core/theme/argb";
import { textStyleCss } from "../../../core/theme/css_variables";
import { useTextScaler } from "../../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTheme, useOrlavinTypography } from "../../../core/theme/theme_scope";
import { weekdayName } from "../../../core/format/calendar_names";
import { OrlavinDateFormat } from "../../../core/format/orlavin_date_format";
import { isJsonMap, member } from "../../../core/json/json_map";
import { keyActivation } from "../../../core/widgets/controls/o_glass_control";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { allCorners } from "../../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../../core/widgets/glass/glass_panel";
import { GraphicIcon, type GlyphName } from "../../../core/widgets/icons/graphic_icon";
import { textIn, type BilingualText } from "../../../domain/language/bilingual_text";
import { countText, type CountWords } from "../../../core/format/count_text";
import type { ResultItem } from "../../../domain/models/capture";
import type { IsoDateTime } from "../../../domain/models/capture/iso_date_time";
import { MemoryDto } from "../../../domain/models/memory_dto";
import type { MemoryType } from "../../../domain/models/memory_type";
import { ReminderItem, type ReminderStatus } from "../../../domain/models/reminder_item";
import { cardTime, cardDay, type CardTime } from "../result_card_texts";
import { deviceZone, type LocalZone } from "../../../domain/models/instant_text";
import "../../result_parts/search_cards.css";

const MINUTE_MS = 60_000;
/**
 * Limits a length worked out from start and end to one day, both for display and for
 * `durationMinutes`. A stored length is not held to it.
 */
const LONGEST_COMPUTED_MINUTES = 1440;
/**
 * From 3 to 6 days ahead a weekday name alone points to one date. Nearer days have their own
 * words, and at 7 days the name would be the same as today's.
 */
const FIRST_WEEKDAY_NAMED = 3;
const LAST_WEEKDAY_NAMED = 6;
/**
 * Lines of notes shown before they are cut, by theme brightness.
 */
const NOTES_LINES = { light: 4, dark: 2 } as const;
const LINE_ICON_SIZE = 16;
const KIND_ICON_SIZE = 18;
const HIGHLIGHT_BORDER = 1.5;
const BORDER = 1;
const CARD_RADIUS = 16;

/** Milliseconds since the epoch of a card time (a device wall time is read in the device zone). */
function epochMsOf(time: CardTime, localZone: LocalZone): number {
  // A zoned time already stands for one exact instant, so the device zone is not consulted.
  if (time instanceof Temporal.ZonedDateTime) return time.epochMilliseconds;
  return time.toZonedDateTime(localZone()).epochMilliseconds;
}

/**
 * A stored reminder carries a Temporal.Instant, a search result an IsoDateTime. Both can give
 * epoch milliseconds, which is what the arithmetic in AppointmentFacts.of runs on.
 */
type RawTime = IsoDateTime | Temporal.Instant;

function rawMs(time: RawTime): number {
  return time instanceof Temporal.Instant ? time.epochMilliseconds : time.epochMs;
}

/**
 * Reads the result's embedded reminder record. A record that fails to decode counts as absent, so
 * one bad record costs the card some details but doesn't stop the answer from rendering.
 */
function decodeReminder(json: ResultItem["reminderRecord"], now: Date): ReminderItem | null {
  if (json === null) return null;
  try {
    return MemoryDto.reminderFromJson(json, Temporal.Instant.fromEpochMilliseconds(now.getTime()));
  } catch {
    return null;
  }
}

/**
 * Anything that isn't a string, and any string that is blank, becomes null; " Clinic 4 " becomes
 * "Clinic 4".
 */
function trimmedOrNull(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

/**
 * The constructor's input. Only id, title and now are required; an omitted or null field gets the
 * default set in the constructor.
 */
export interface AppointmentFactsFields {
  readonly id: string;
  readonly title: string;
  readonly now: CardTime;
  readonly start?: CardTime | null;
  readonly end?: CardTime | null;
  readonly durationMinutes?: number | null;
  readonly type?: MemoryType | null;
  readonly isMeeting?: boolean;
  readonly status?: ReminderStatus;
  readonly notes?: string | null;
  readonly location?: string | null;
  readonly isOnline?: boolean;
}

/** The plain facts of one appointment answer, every time in the appointment's own zone. */
export class AppointmentFacts {
  readonly id: string;
  readonly title: string;
  /**
   * Kept in the same zone as `start`, because `daysAway` compares the calendar dates of the two.
   */
  readonly now: CardTime;
  readonly start: CardTime | null;
  /**
   * When built by `of`, this is either null or strictly later than `start`.
   */
  readonly end: CardTime | null;
  /**
   * Can be null although `end` is set, when the span is longer than a day, and can be set while
   * `start` is null, when the zone is unknown. Readers therefore check both before showing a
   * length.
   */
  readonly durationMinutes: number | null;
  readonly type: MemoryType | null;
  readonly isMeeting: boolean;
  readonly status: ReminderStatus;
  readonly notes: string | null;
  readonly location: string | null;
  /**
   * True only when there is no location, if built by `of`, so a card never has two places to
   * choose from.
   */
  readonly isOnline: boolean;

  constructor(fields: AppointmentFactsFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.now = fields.now;
    this.start = fields.start ?? null;
    this.end = fields.end ?? null;
    this.durationMinutes = fields.durationMinutes ?? null;
    this.type = fields.type ?? null;
    this.isMeeting = fields.isMeeting ?? false;
    this.status = fields.status ?? "active";
    this.notes = fields.notes ?? null;
    this.location = fields.location ?? null;
    this.isOnline = fields.isOnline ?? false;
    // Freezing makes the facts read-only at run time too, so they can be passed between the
    // headline and the card without being changed.
    Object.freeze(this);
  }

  /**
   * The facts of a result: the stored reminder `item` when there is one (else the result's own
   * reminder record, when it decodes), with the start and zone of `item` or of the result.
   */
  static of(result: ResultItem, item: ReminderItem | null, now: Date, localZone: LocalZone = deviceZone): AppointmentFacts {
    // `stored` supplies the end, length, type, status and notes. The title, start and zone come
    // from `item` or directly from the result, not from the decoded record, so they survive a
    // record that doesn't decode.
    const stored = item ?? decodeReminder(result.reminderRecord, now);
    const rawStart: RawTime | null = item?.dateTime ?? result.dateTime;
    const zone = item?.timezone ?? result.timezone;
    const start = cardTime(rawStart, zone, localZone);
    // An explicit end takes precedence over one derived from the length.
    let rawEnd: RawTime | null = stored?.meetingEndAt ?? null;
    const storedMinutes = stored?.durationMinutes ?? null;
    if (rawEnd === null && rawStart !== null && stored !== null && storedMinutes !== null) {
      // The end is computed on instants, so a clock change between start and end doesn't shift it.
      // A start at 06:00Z with 90 minutes gives 07:30Z, shown in Muscat as 10:00 to 11:30.
      rawEnd = Temporal.Instant.fromEpochMilliseconds(rawMs(rawStart) + storedMinutes * MINUTE_MS);
    }
    let end = cardTime(rawEnd, zone, localZone);
    let durationMinutes = storedMinutes;
    // Only a missing length is computed; a stored one is kept as it is, even next to an explicit
    // end.
    if (durationMinutes === null && rawStart !== null && rawEnd !== null) {
      // Partial minutes are cut off. From 06:00Z to 06:45Z gives 45; a 30 second span gives 0 and
      // fails the lower bound, so the length stays null.
      const computed = Math.trunc((rawMs(rawEnd) - rawMs(rawStart)) / MINUTE_MS);
      durationMinutes = computed >= 1 && computed <= LONGEST_COMPUTED_MINUTES ? computed : null;
    }
    // Compares instants, not clock times: an end at 9:00 the next morning is later than a start at
    // 10:00 today.
    const endAfterStart = start !== null && end !== null && epochMsOf(end, localZone) > epochMsOf(start, localZone);
    // An end at or before the start contradicts the length, so the length goes too. This must run
    // before the next line sets `end` to null, or the contradiction could no longer be told from a
    // missing end.
    if (start !== null && end !== null && !endAfterStart) durationMinutes = null;
    // Also reached when the start or the end is missing. The length then stays in the facts, and
    // an end without a start is discarded.
    if (!endAfterStart) end = null;

    // The meeting details are read from the result's raw record, whether or not a stored `item`
    // was passed.
    const meetingFields = result.reminderRecord === null ? undefined : member(result.reminderRecord, "meetingFields");
    const location = isJsonMap(meetingFields) ? trimmedOrNull(member(meetingFields, "location")) : null;
    const mode = isJsonMap(meetingFields) ? member(meetingFields, "mode") : undefined;
    const nowInstant = Temporal.Instant.fromEpochMilliseconds(now.getTime());
    // Today must not be null, since day distances and the year rule depend on it. If the zone is
    // unknown the device's zone is used, and UTC is the last resort.
    const nowInZone = cardTime(nowInstant, zone, localZone) ?? cardTime(nowInstant, null, localZone) ?? nowInstant.toZonedDateTimeISO("UTC");
    return new AppointmentFacts({
      id: result.id,
      title: item?.title ?? result.title,
      now: nowInZone,
      start,
      end,
      durationMinutes,
      type: stored?.type ?? null,
      isMeeting: stored?.isMeeting ?? false,
      status: stored?.status ?? "active",
      notes: ReminderItem.normalizeNotes(stored?.notes ?? null),
      location,
      isOnline: location === null && (mode === "ONLINE" || mode === "HYBRID"),
    });
  }

  /** Whole calendar days from today to the start; null without a start. */
  get daysAway(): number | null {
    // Positive for days ahead and negative for days past. At 08:00 on 4 January, a start at 10:00
    // on the 5th is 1 day away, although it is 26 hours off.
    return this.start === null ? null : OrlavinDateFormat.daysBetween(this.now, this.start);
  }
}

// ---- the headline ----

const RESTATING_OPENINGS = ["found", "i found", "here are", "no match"] as const;
/**
 * Matched against the message as written, since Arabic letters have no upper or lower case.
 */
const ARABIC_RESTATING_OPENINGS = ["لقيت", "وجدت"] as const;

/** Whether the message only restates the list: it opens like a list, or a line of it opens with a title. */
export function restatesFacts(message: string, facts: readonly AppointmentFacts[]): boolean {
  // Only the English openings ignore case. They must stand at the very start, so the message
  // should be trimmed first, as `appointmentAnswerHeadline` does.
  const lower = message.toLowerCase();
  if (RESTATING_OPENINGS.some((opening) => lower.startsWith(opening))) return true;
  if (ARABIC_RESTATING_OPENINGS.some((opening) => message.startsWith(opening))) return true;
  // Blank titles have to go: startsWith("") is true for any line, so a single untitled record
  // would make every message with text count as restating.
  const titles = facts.map((fact) => fact.title.trim()).filter((title) => title !== "");
  const lines = message
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
  // This comparison keeps case: with the title "Dentist", the line "Dentist at 10" matches and
  // "dentist at 10" does not.
  return lines.some((line) => titles.some((title) => line.startsWith(title)));
}

type Noun = "meeting" | "reminder" | "appointment";

/**
 * The Arabic forms carry more than the noun: `one` includes "your" as a suffix, and `two` is the
 * dual, which already says "two". The Arabic sentences below therefore add neither word, while the
 * English ones add both.
 */
const NOUNS: Readonly<Record<Noun, { readonly one: BilingualText; readonly two: BilingualText }>> = {
  meeting: { one: { en: "meeting", ar: "اجتماعك" }, two: { en: "meetings", ar: "اجتماعين" } },
  reminder: { one: { en: "reminder", ar: "تذكيرك" }, two: { en: "reminders", ar: "تذكيرين" } },
  appointment: { one: { en: "appointment", ar: "موعدك" }, two: { en: "appointments", ar: "موعدين" } },
};

/**
 * Lower case in English because the words stand inside a sentence; `DAY_WORDS` holds the
 * capitalised set that opens the card's day line.
 */
const RELATIVE_DAY_WORDS: ReadonlyMap<number, BilingualText> = new Map([
  [0, { en: "today", ar: "اليوم" }],
  [1, { en: "tomorrow", ar: "بكرة" }],
  [2, { en: "the day after tomorrow", ar: "بعد بكرة" }],
  [-1, { en: "yesterday", ar: "أمس" }],
]);

/**
 * The meeting flag is tested before the type, so a meeting stored as an appointment is still
 * called a meeting. A mixed list, such as a meeting beside a reminder, falls back to
 * "appointment". An empty list passes the first test and yields "meeting".
 */
function nounOf(facts: readonly AppointmentFacts[]): Noun {
  if (facts.every((fact) => fact.isMeeting)) return "meeting";
  if (facts.every((fact) => fact.type === "reminder")) return "reminder";
  return "appointment";
}

/** The line above one or two appointment answers: the server's own words unless they only restate the list. */
export function appointmentAnswerHeadline(message: string, facts: readonly AppointmentFacts[], arabic: boolean): string {
  const trimmed = message.trim();
  if (trimmed !== "" && !restatesFacts(trimmed, facts)) return trimmed;
  const language = arabic ? "ar" : "en";
  const noun = NOUNS[nounOf(facts)];
  const d = facts[0]?.daysAway ?? null;
  // False as soon as one start is missing or falls on another day; the headline then names no day.
  const sameDay = d !== null && facts.every((fact) => fact.daysAway === d);
  const past = sameDay && d < 0;
  if (facts.length === 1) {
    const one = textIn(language, noun.one);
    const start = facts[0]?.start ?? null;
    // Must come before the word lookup. That map also has an entry for -1, which would produce "is
    // yesterday" in place of the past tense.
    if (d === -1) return arabic ? `${one} كان أمس` : `Your ${one} was yesterday`;
    const word = d === null ? undefined : RELATIVE_DAY_WORDS.get(d);
    if (word !== undefined) return arabic ? `${one} ${word.ar}` : `Your ${one} is ${word.en}`;
    // With today on Sunday, a start 4 days ahead reads "is on Thursday". Starts 7 or more days
    // ahead, or 2 or more days past, fall through to the neutral sentence below.
    if (d !== null && d >= FIRST_WEEKDAY_NAMED && d <= LAST_WEEKDAY_NAMED && start !== null) {
      const weekday = weekdayName(start.dayOfWeek, arabic);
      return arabic ? `${one} يوم ${weekday}` : `Your ${one} is on ${weekday}`;
    }
    return arabic ? `هذا ${one}` : `Here\u2019s your ${one}`;
  }
  // Any list that doesn't hold exactly one fact gets here, and the wording says "two", so the
  // caller must pass one or two facts.
  const two = textIn(language, noun.two);
  // Two records that are both 3 days away share a day, but the map has no word for it, so the
  // sentence ends after the noun. The tense still follows the shared day: both 3 days ago gives
  // "You had two".
  const word = sameDay ? RELATIVE_DAY_WORDS.get(d) : undefined;
  const suffix = word === undefined ? "" : ` ${textIn(language, word)}`;
  if (arabic) return `${past ? "كان عندك " : "عندك "}${two}${suffix}`;
  return `${past ? "You had two " : "You have two "}${two}${suffix}`;
}

// ---- the card ----

const KIND_LABELS: Readonly<Record<MemoryType, BilingualText>> = {
  appointment: { en: "Appointment", ar: "موعد" },
  reminder: { en: "Reminder", ar: "تذكير" },
  booking: { en: "Booking", ar: "حجز" },
  contact: { en: "Contact", ar: "جهة اتصال" },
  identifier: { en: "Identifier", ar: "رقم تعريفي" },
  place: { en: "Place", ar: "مكان" },
  warranty: { en: "Warranty", ar: "ضمان" },
  purchase: { en: "Purchase", ar: "مشترى" },
  reference: { en: "Reference", ar: "مرجع" },
  fact: { en: "Detail", ar: "معلومة" },
};

const CARD_TEXTS = {
  searchResult: { en: "Search result", ar: "نتيجة بحث" },
  meeting: { en: "Meeting", ar: "اجتماع" },
  completed: { en: "Completed", ar: "منجزة" },
  cancelled: { en: "Cancelled", ar: "ملغاة" },
  online: { en: "Online", ar: "عن بُعد" },
  open: { en: "Open", ar: "عرض" },
} as const satisfies Record<string, BilingualText>;

/**
 * Distances without an entry here show the plain date with no word in front.
 */
const DAY_WORDS: ReadonlyMap<number, BilingualText> = new Map([
  [0, { en: "Today", ar: "اليوم" }],
  [1, { en: "Tomorrow", ar: "بكرة" }],
  [2, { en: "The day after tomorrow", ar: "بعد بكرة" }],
  [-1, { en: "Yesterday", ar: "أمس" }],
]);

/** Only the Arabic forms are read: the English length is written in abbreviations. */
const DURATION_HOURS: CountWords = {
  en: { one: "{n} hr", other: "{n} hr" },
  ar: { zero: "{n} ساعة", one: "ساعة", two: "ساعتين", few: "{n} ساعات", many: "{n} ساعة", other: "{n} ساعة" },
};

/**
 * The Arabic `one` and `two` forms leave out the number because the word itself expresses it; 3 to
 * 10 use `few` and 11 to 99 `many`.
 */
const DURATION_MINUTES: CountWords = {
  en: { one: "{n} min", other: "{n} min" },
  ar: { zero: "{n} دقيقة", one: "دقيقة", two: "دقيقتين", few: "{n} دقائق", many: "{n} دقيقة", other: "{n} دقيقة" },
};

/** The length of an appointment: "1 hr 30 min" / "ساعة و30 دقيقة". */
export function appointmentDuration(minutes: number, arabic: boolean): string {
  // Splits the minutes into hours and a remainder: 125 gives 2 and 5, 45 gives 0 and 45. A part
  // that is zero is left out, so 120 reads "2 hr". Zero minutes would give an empty string, which
  // is why the card asks only for lengths of at least 1.
  const hours = Math.trunc(minutes / 60);
  const rest = minutes % 60;
  if (!arabic) return [hours > 0 ? `${hours} hr` : "", rest > 0 ? `${rest} min` : ""].filter((part) => part !== "").join(" ");
  const hourPart = hours > 0 ? countText(hours, DURATION_HOURS, "ar") : "";
  const minutePart = rest !== 0 ? countText(rest, DURATION_MINUTES, "ar") : "";
  // The Arabic "and" is written attached to the word after it, so the separator has a space before
  // the letter and none after.
  return [hourPart, minutePart].filter((part) => part !== "").join(" و");
}

/** Weekday, day and month of `t`, with the year only when it is not the year of `reference`. */
export function resultDate(t: CardTime, reference: CardTime, arabic: boolean): string {
  // The reference is the current time in the appointment's zone. Seen from 2026, a day in 2027
  // reads "Wednesday, March 3, 2027", while one in January 2026 has no year.
  const head = cardDay(t, arabic);
  if (t.year === reference.year) return head;
  return arabic ? `${head} ${t.year}` : `${head}, ${t.year}`;
}

/** The texts of an appointment card, derived once from its facts. */
export interface AppointmentCardTexts {
  readonly kind: string;
  readonly status: string | null;
  readonly day: string | null;
  readonly timeRange: string | null;
  readonly duration: string | null;
  readonly place: string | null;
  /**
   * What a screen reader says for the whole card, as the visible rows are hidden from it.
   */
  readonly semanticLabel: string;
}

/**
 * Turns facts into finished strings, with null for a row the card leaves out. Day, time and length
 * all depend on a known start; kind, status and place don't.
 */
export function appointmentCardTexts(facts: AppointmentFacts, arabic: boolean): AppointmentCardTexts {
  const language = arabic ? "ar" : "en";
  const say = (text: BilingualText): string => textIn(language, text);
  // The meeting flag outranks the stored type, and a record with no known type is labelled as an
  // appointment.
  const kind = facts.isMeeting ? say(CARD_TEXTS.meeting) : say(KIND_LABELS[facts.type ?? "appointment"]);
  // Only completed and cancelled records get a chip; other statuses give null.
  const status = facts.status === "completed" ? say(CARD_TEXTS.completed) : facts.status === "cancelled" ? say(CARD_TEXTS.cancelled) : null;
  const start = facts.start;
  let day: string | null = null;
  let timeRange: string | null = null;
  if (start !== null) {
    const date = resultDate(start, facts.now, arabic);
    const away = facts.daysAway;
    const word = away === null ? undefined : DAY_WORDS.get(away);
    // The date always follows the relative word, as in "Tomorrow · Monday, January 5".
    day = word === undefined ? date : `${say(word)} · ${date}`;
    timeRange = OrlavinDateFormat.time(start, arabic);
    const end = facts.end;
    if (end !== null) {
      // An end on the same day shows its time only, "10:00 AM – 11:30 AM". On another day it
      // brings its own date, "10:00 AM – Monday, January 5 9:00 AM", since the time alone would
      // read as earlier than the start.
      timeRange += ` – ${OrlavinDateFormat.isSameDay(end, start) ? OrlavinDateFormat.time(end, arabic) : `${resultDate(end, facts.now, arabic)} ${OrlavinDateFormat.time(end, arabic)}`}`;
    }
  }
  // The length is shown on the time row, so without a start it is withheld even if the facts still
  // carry one.
  const duration = start !== null && facts.durationMinutes !== null && facts.durationMinutes >= 1 ? appointmentDuration(facts.durationMinutes, arabic) : null;
  // A named location wins over the online label.
  const place = facts.location ?? (facts.isOnline ? say(CARD_TEXTS.online) : null);
  const labelParts = [facts.title];
  // Adds the start time alone, not the full range, which keeps the spoken label short.
  if (start !== null && day !== null) labelParts.push(day, OrlavinDateFormat.time(start, arabic));
  return { kind, status, day, timeRange, duration, place, semanticLabel: labelParts.join(arabic ? "، " : ", ") };
}

/** A row of the card: a small muted icon at the top and its text beside it. */
function _Line({ icon, children }: { readonly icon: GlyphName; readonly children?: ReactNode }): ReactNode {
  const palette = useOrlavinColors();
  // Outside a theme scope that supplies a theme, the row falls back to the light look.
  const light = (useOrlavinTheme()?.brightness ?? "light") === "light";
  return (
    <div className="search-card-line">
      <GraphicIcon icon={icon} size={LINE_ICON_SIZE} color={light ? palette.inkMuted : palette.inkFaint} />
      <div className="search-card-line__child">{children}</div>
    </div>
  );
}

function clamp(lines: number): CSSProperties {
  // These four properties work as a set: the line limit takes effect only on a vertical
  // -webkit-box, and the hidden overflow removes the lines beyond it.
  return { display: "-webkit-box", WebkitLineClamp: lines, WebkitBoxOrient: "vertical", overflow: "hidden" };
}

/** Runs the card's tap unless the click landed on one of its own buttons. */
export function panelTap(onOpen: (() => void) | null) {
  return (event: MouseEvent<HTMLElement>): void => {
    // Climbs from the clicked element to the nearest button. The card itself has the button role,
    // so a click on plain text finds the card and a click on the Open button finds that button.
    const target = event.target instanceof Element ? event.target.closest("button, [role='button']") : null;
    // Stops only for a control nested inside the card. Without the comparison with currentTarget,
    // clicks on the card's own text would be ignored too; without the check as a whole, the Open
    // button would run `onOpen` twice, once itself and once through bubbling.
    if (target !== null && target !== event.currentTarget) return;
    onOpen?.();
  };
}

export interface AppointmentResultCardProps {
  readonly facts: AppointmentFacts;
  readonly strings: AppStrings;
  readonly highlighted: boolean;
  /**
   * When null, taps and keys on the card do nothing, and the Open button is handed null as its
   * action.
   */
  readonly onOpen?: (() => void) | null;
}

/** One appointment found by a search: kind, status, title, day, time range, place, notes and an Open button. */
export function AppointmentResultCard({ facts, strings, highlighted, onOpen = null }: AppointmentResultCardProps): ReactNode {
  const _ar = stringsLanguage(strings) === "ar";
  const palette = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const light = (useOrlavinTheme()?.brightness ?? "light") === "light";
  const texts = appointmentCardTexts(facts, _ar);
  const say = (text: BilingualText): string => textIn(_ar ? "ar" : "en", text);
  // Part of the card's test ids, so two cards on one page need different ids to be told apart.
  const id = facts.id;
  const small = textStyleCss(typography.actionSubLabel, scaler);
  const body = textStyleCss(typography.body, scaler);
  // The whole card acts as a button for pointer and keyboard. Its visible rows are aria-hidden
  // because the label already speaks the title, day and start; the Open button sits outside those
  // rows so assistive technology can still reach it.
  return (
    <div
      className="search-card search-card--tappable"
      role="button"
      tabIndex={0}
      aria-pressed={highlighted}
      aria-label={texts.semanticLabel}
      data-testid={`result-${id}`}
      data-highlighted={highlighted || undefined}
      onClick={panelTap(onOpen)}
      {...keyActivation(() => onOpen?.())}
    >
      <GlassPanel padding={14} borderRadius={allCorners(CARD_RADIUS)} rimWidth={highlighted ? HIGHLIGHT_BORDER : BORDER} rimColor={highlighted ? palette.accent : null} tint={highlighted ? palette.accentWash : null} expandOnTablet={false}>
        <div className="search-card__column">
          <div className="search-card__rows" aria-hidden="true">
            {light ? (
              <div className="search-card__label" data-testid={`result-search-label-${id}`} style={{ ...small, color: cssColor(palette.inkMuted) }}>
                <GraphicIcon icon="search_rounded" size={14} color={palette.inkMuted} />
                <span>{say(CARD_TEXTS.searchResult)}</span>
              </div>
            ) : null}
            <div className="search-card__kind">
              <GraphicIcon icon={facts.isMeeting ? "groups_outlined" : "event_outlined"} size={KIND_ICON_SIZE} color={palette.accent} />
              <span className="search-card__kind-label" style={{ ...small, color: cssColor(palette.accent) }}>
                {texts.kind}
              </span>
              {texts.status !== null ? (
                <span className="search-card__status" data-testid={`result-status-${id}`} style={{ ...small, borderColor: cssColor(palette.hairline) }}>
                  {texts.status}
                </span>
              ) : null}
            </div>
            <div
              className="search-card__title"
              data-testid={`result-title-${id}`}
              data-struck={facts.status === "cancelled" || undefined}
              style={{ ...textStyleCss(typography.cardTitle, scaler), fontWeight: 600, ...clamp(2), textDecoration: facts.status === "cancelled" ? "line-through" : undefined }}
            >
              {facts.title}
            </div>
            {texts.day !== null ? (
              <_Line icon="calendar_today_outlined">
                <div data-testid={`result-day-${id}`} style={{ ...body, ...clamp(2) }}>
                  {texts.day}
                </div>
              </_Line>
            ) : null}
            {texts.timeRange !== null ? (
              <_Line icon="schedule_rounded">
                <div className="search-card__time-row" style={body}>
                  <span data-testid={`result-time-${id}`} style={{ fontWeight: 600 }}>
                    {texts.timeRange}
                  </span>
                  {texts.duration !== null ? <span data-testid={`result-duration-${id}`}>{`· ${texts.duration}`}</span> : null}
                </div>
              </_Line>
            ) : null}
            {texts.place !== null ? (
              <_Line icon={facts.location === null ? "videocam_outlined" : "place_outlined"}>
                <div data-testid={`result-place-${id}`} style={{ ...body, ...clamp(2) }}>
                  {texts.place}
                </div>
              </_Line>
            ) : null}
            {facts.notes !== null ? (
              <_Line icon="notes_rounded">
                <div data-testid={`result-notes-${id}`} data-lines={light ? NOTES_LINES.light : NOTES_LINES.dark} style={{ ...body, whiteSpace: "pre-line", ...clamp(light ? NOTES_LINES.light : NOTES_LINES.dark) }}>
                  {facts.notes}
                </div>
              </_Line>
            ) : null}
          </div>
          <div className="search-card__open">
            <OGlassButton
              label={say(CARD_TEXTS.open)}
              semanticLabel={`${say(CARD_TEXTS.open)} ${facts.title}`}
              icon="open_in_full_rounded"
              variant="primary"
              role="primaryCommit"
              size="small"
              onPressed={onOpen}
              testId={`result-open-${id}`}
            />
          </div>
        </div>
      </GlassPanel>
    </div>
  );
}
