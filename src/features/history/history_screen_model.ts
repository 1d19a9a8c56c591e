/*
 * Turns history records, the query and the current time into what the record pages show: rows with
 * day headings, a card's meta line and status, and the message for an empty list. No state is kept
 * here; the caller passes the current time and, where a string is built, the language flag.
 * Instants pass through localTime before they are compared by day or formatted, so days follow the
 * device's zone, while the past or upcoming choice compares raw milliseconds. Functions that
 * return a BilingualText leave the choice of language to the caller.
 */
import { BidiText } from "../../core/format/bidi_text";
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import { recurrenceLabel } from "../../core/format/recurrence_label";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { hostTimeZone, instantFromMs, type Instant } from "../../domain/models/instant_text";
import type { MemoryItem } from "../../domain/models/memory_item";
import { ReminderItem } from "../../domain/models/reminder_item";
import { StoredInformationItem } from "../../domain/models/stored_information_item";
import type { Temporal } from "temporal-polyfill";
import type { HistoryQuery, HistoryWhen } from "./history_query";

/**
 * The satisfies clause checks that each entry has both languages while as const keeps the exact
 * keys, so a misspelt key fails to compile. The text of `added` ends in a space because
 * displayRows joins the day straight onto it.
 */
export const HISTORY_TEXTS = {
  title: { en: "Your record", ar: "السجل" },
  subtitle: { en: "Your appointments and saved information", ar: "مواعيدك ومعلوماتك المحفوظة" },
  searchHint: { en: "Search your record…", ar: "ابحث في السجل..." },
  filter: { en: "Filter and sort", ar: "تصفية وترتيب" },
  windowAll: { en: "All", ar: "الكل" },
  windowUpcoming: { en: "Upcoming", ar: "القادمة" },
  windowPast: { en: "Past", ar: "السابقة" },
  recordType: { en: "Record type", ar: "نوع السجل" },
  sortOrder: { en: "Sort order", ar: "الترتيب" },
  newestAdded: { en: "Newest added", ar: "الأحدث إضافة" },
  byDate: { en: "By scheduled date", ar: "حسب الموعد" },
  noMatch: { en: "Nothing matches that.", ar: "ما لقيت شيئاً بهذا الاسم." },
  nothingSaved: { en: "Nothing saved here yet.", ar: "لسه ما في شيء محفوظ هنا." },
  nothingNow: { en: "Nothing here for this time.", ar: "ما في شيء هنا لهذا الوقت." },
  showAll: { en: "Show all records", ar: "عرض كل السجلات" },
  added: { en: "Added ", ar: "أضيفت " },
  deleteTitle: { en: "Delete this?", ar: "أحذفها؟" },
  deleteBody: { en: "I will not be able to bring it back.", ar: "ما راح أقدر أرجّعها بعدين." },
  cancel: { en: "Cancel", ar: "إلغاء" },
  delete: { en: "Delete", ar: "حذف" },
  past: { en: "Past", ar: "سابق" },
  upcoming: { en: "Upcoming", ar: "قادم" },
  completed: { en: "Completed", ar: "منجزة" },
  cancelled: { en: "Cancelled", ar: "ملغاة" },
  times: { en: "times", ar: "مرة" },
} as const satisfies Record<string, BilingualText>;

/** "Results (N)": the records shown, headings not counted. */
export function resultsLine(count: number, arabic: boolean): string {
  return arabic ? `النتائج (${count})` : `Results (${count})`;
}

/** A time in the device's own zone, as the record pages show it. */
export function localTime(instant: Instant): Temporal.ZonedDateTime {
  return instant.toZonedDateTimeISO(hostTimeZone());
}

/**
 * The `kind` field tells the two row shapes apart. A heading carries its own key because it has no
 * record to be identified by.
 */
export type HistoryRow = { readonly kind: "heading"; readonly label: string; readonly key: string } | { readonly kind: "record"; readonly record: MemoryItem };

/**
 * The records with day headings between them: a reminder is grouped by its due day unless the
 * window is `recent`, everything else by the day it was saved ("Added …").
 */
export function displayRows(records: readonly MemoryItem[], when: HistoryWhen, now: Date, arabic: boolean): HistoryRow[] {
  // Worked out once before the loop, so all headings of one call are worded against the same day.
  const today = localTime(nowInstant(now));
  const rows: HistoryRow[] = [];
  // The day of the latest heading. Records are compared with this day alone and are not sorted
  // here, so the caller's order decides the groups: records on days 3, 3, 5, 3 give headings for
  // 3, 5 and 3 again.
  let last: Temporal.ZonedDateTime | null = null;
  for (const record of records) {
    const byDue = record instanceof ReminderItem && when !== "recent";
    const date = localTime(byDue ? record.dateTime : record.createdAt);
    if (last === null || !OrlavinDateFormat.isSameDay(last, date)) {
      // The prefix follows the date chosen above: in the `recent` window even a reminder is placed
      // by its saved day, so its heading must say "Added" rather than look like a due day.
      const added = when === "recent" || record instanceof StoredInformationItem;
      const day = OrlavinDateFormat.day(date, today, arabic);
      // The key is the heading's own index in the rows, which only grow, so it is unique within
      // one result even when a day comes back: a first heading and two records make the next key
      // heading-3.
      rows.push({ kind: "heading", label: added ? `${textIn(arabic ? "ar" : "en", HISTORY_TEXTS.added)}${day}` : day, key: `heading-${rows.length}` });
      last = date;
    }
    rows.push({ kind: "record", record });
  }
  return rows;
}

function nowInstant(now: Date): Instant {
  return instantFromMs(now.getTime());
}

/** The meta line of a record's card; null for a record of another class. */
export function cardMeta(record: MemoryItem, now: Date, arabic: boolean): string | null {
  const language = arabic ? "ar" : "en";
  if (record instanceof ReminderItem) {
    const due = localTime(record.dateTime);
    // A one-off reminder needs its day as well as its time. A recurring one shows the recurrence
    // label in place of the day, and `now` plays no part in it.
    if (record.recurrence === null) return OrlavinDateFormat.dayAndTime(due, localTime(nowInstant(now)), arabic);
    const parts = [recurrenceLabel(record.recurrence, arabic), OrlavinDateFormat.time(due, arabic)];
    // A reminder without a dhikr action and an action without a target both end as null here, so
    // the count part is left out. With a target of 33 the line ends in "33 times".
    const count = record.dhikrAction?.targetCount ?? null;
    if (count !== null) parts.push(`${count} ${textIn(language, HISTORY_TEXTS.times)}`);
    return parts.join(" · ");
  }
  if (record instanceof StoredInformationItem) return BidiText.byContent(record.subtitle ?? record.value);
  return null;
}

/** The status word of a reminder's card and its colour role. */
export function reminderStatus(reminder: ReminderItem, now: Date): { readonly text: BilingualText; readonly tone: "muted" | "success" | "danger" } {
  switch (reminder.status) {
    case "active":
      // The comparison is strict, so a reminder due at this very millisecond still counts as
      // upcoming.
      return { text: reminder.dateTime.epochMilliseconds < now.getTime() ? HISTORY_TEXTS.past : HISTORY_TEXTS.upcoming, tone: "muted" };
    case "completed":
      return { text: HISTORY_TEXTS.completed, tone: "success" };
    case "cancelled":
      return { text: HISTORY_TEXTS.cancelled, tone: "danger" };
    default: {
      // The assignment to never makes a newly added status a compile error until it gets its own
      // case.
      const unknown: never = reminder.status;
      return unknown;
    }
  }
}

/** The message of an empty list. */
export function emptyMessage(query: HistoryQuery): BilingualText {
  // A search comes first whatever the window is, and it is trimmed, so a search of spaces falls
  // through to the window's message.
  if (query.search.trim() !== "") return HISTORY_TEXTS.noMatch;
  return query.when === "any" || query.when === "recent" ? HISTORY_TEXTS.nothingSaved : HISTORY_TEXTS.nothingNow;
}

/** "Show all records" is offered whenever the query is not the default one (a search of spaces counts). */
export function offersShowAll(query: HistoryQuery): boolean {
  // The default query is an empty search, filter `all` and window `recent`; the `any` window
  // therefore counts as a change too.
  return query.search !== "" || query.filter !== "all" || query.when !== "recent";
}
