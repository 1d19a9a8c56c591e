/*
 * Turns a notice map into the title, body and icon to display, and a pair of instants into a
 * relative time. `noticeWords` branches on `kind`: event alerts go to `eventWords`, the others
 * share actor and list fallbacks before a switch builds the sentence. Texts and counts are
 * type-checked as they are read, so a missing or mistyped one yields a default instead of an
 * error. Both `noticeWords` and `noticeWhen` take the zone as a function, with the device's as
 * default.
 */
import { Temporal } from "temporal-polyfill";
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import { member, type JsonMap } from "../../core/json/json_map";
import { parseLenientInstant, type Instant } from "../../domain/models/instant_text";
import { EVENT_ALERT_KIND } from "../../domain/attention/event_notices";
import { deviceZone, type LocalZone } from "../../domain/models/instant_text";

// The words of a notice, server notice or event notice alike: its title, its body line and its
// icon, in Arabic or English, and its relative time.

export interface NoticeWords {
  readonly title: string;
  readonly body: string;
  readonly icon: string;
}

const MS_PER_MINUTE = 60_000;
const MINUTES_PER_HOUR = 60;
const HOURS_PER_DAY = 24;

/**
 * A missing, non-string or all-blank field comes back as the empty string, which is falsy, so
 * callers can chain their fallback with `||`.
 */
function trimmed(notice: Readonly<JsonMap>, key: string): string {
  const value = member(notice, key);
  return typeof value === "string" ? value.trim() : "";
}

/** The instant a notice's ISO-8601 field names, or null. */
export function noticeInstant(value: unknown): Instant | null {
  return typeof value === "string" ? parseLenientInstant(value) : null;
}

function countOf(notice: Readonly<JsonMap>): number {
  const value = member(notice, "updateCount");
  // A missing or non-finite count means one item; a fraction loses its decimals, so 2.9 counts as
  // 2.
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 1;
}

interface CountWords {
  readonly en: readonly [string, string];
  /**
   * In order: for one, for two, for 3 to 10, and above 10. The first two already say the number,
   * so `counted` prints no digit with them.
   */
  readonly ar: readonly [string, string, string, string];
}

const ITEM_WORDS: CountWords = { en: ["item", "items"], ar: ["عنصرًا واحدًا", "عنصرين", "عناصر", "عنصرًا"] };
const TASK_WORDS: CountWords = { en: ["task", "tasks"], ar: ["مهمة واحدة", "مهمتين", "مهام", "مهمة"] };

function counted(n: number, words: CountWords, arabic: boolean): string {
  if (!arabic) return `${n} ${n === 1 ? words.en[0] : words.en[1]}`;
  if (n <= 1) return words.ar[0];
  if (n === 2) return words.ar[1];
  return n <= 10 ? `${n} ${words.ar[2]}` : `${n} ${words.ar[3]}`;
}

function eventWords(notice: Readonly<JsonMap>, arabic: boolean, localZone: LocalZone): NoticeWords {
  const title = trimmed(notice, "title") || (arabic ? "تذكير" : "Reminder");
  const lines: string[] = [];
  const context = trimmed(notice, "context");
  // Context and time are both optional; pushing just the present ones means `join` leaves no blank
  // line, and with neither the body is empty.
  if (context !== "") lines.push(context);
  const eventAt = noticeInstant(member(notice, "eventAt"));
  if (eventAt !== null) {
    const local = eventAt.toZonedDateTimeISO(localZone());
    lines.push(`${OrlavinDateFormat.fullDate(local, arabic)} · ${OrlavinDateFormat.time(local, arabic)}`);
  }
  // A missing `eventKind` turns into the text "undefined", which has no entry, so it gets the
  // alarm icon just as a reminder does.
  const icon = EVENT_ICONS[String(member(notice, "eventKind"))] ?? "alarm_rounded";
  return { title, body: lines.join("\n"), icon };
}

const EVENT_ICONS: Readonly<Record<string, string>> = Object.freeze({
  flight: "flight_takeoff_rounded",
  meeting: "groups_outlined",
  appointment: "event_outlined",
});

/** The title, body line and icon of a notice. */
export function noticeWords(notice: Readonly<JsonMap>, arabic: boolean, localZone: LocalZone = deviceZone): NoticeWords {
  const kind = member(notice, "kind");
  // Event alerts leave here because they carry their own title and context and have no use for the
  // actor and list fallbacks below.
  if (kind === EVENT_ALERT_KIND) return eventWords(notice, arabic, localZone);
  const actor = trimmed(notice, "actorName") || (arabic ? "أحد المشاركين" : "Someone");
  const list = trimmed(notice, "listTitle") || (arabic ? "قائمة مشتركة" : "A shared list");
  // A function, so the count is worked out just in the branches that print it.
  const items = (): string => counted(countOf(notice), ITEM_WORDS, arabic);
  switch (kind) {
    case "LIST_MESSAGE_SENT":
      return { title: `${actor} · ${list}`, body: trimmed(notice, "preview") || (arabic ? "أرسل رسالة" : "Sent a message"), icon: "chat_bubble_outline_rounded" };
    case "LIST_ITEMS_COMPLETED": {
      const listKind = member(notice, "listKind");
      const body =
        listKind === "SHOPPING"
          ? `${actor} ${arabic ? "اشترى" : "bought"} ${items()}`
          : listKind === "TASKS"
            ? `${actor} ${arabic ? "أكمل" : "completed"} ${counted(countOf(notice), TASK_WORDS, arabic)}`
            : `${actor} ${arabic ? "أنجز" : "checked off"} ${items()}`;
      return { title: list, body, icon: "check_circle_outline_rounded" };
    }
    case "LIST_ITEMS_ADDED":
      return { title: list, body: `${actor} ${arabic ? "أضاف" : "added"} ${items()}`, icon: "playlist_add_rounded" };
    case "LIST_TASK_ASSIGNED":
      return { title: list, body: `${actor} ${arabic ? "أسند إليك مهمة" : "assigned you a task"}`, icon: "assignment_ind_outlined" };
    case "MEMBER_JOINED":
      return { title: list, body: `${actor} ${arabic ? "انضم إلى القائمة" : "joined the list"}`, icon: "person_add_alt_rounded" };
    case "LIST_OPENED":
      return { title: list, body: `${actor} ${arabic ? "فتح القائمة" : "opened the list"}`, icon: "visibility_outlined" };
    default:
      return { title: list, body: arabic ? "تم تحديث القائمة" : "The list was updated", icon: "notifications_none_rounded" };
  }
}

/** The relative time of a notice created at `createdAt`, seen at `now`, on the device's calendar. */
export function noticeWhen(createdAt: Instant, now: Instant, arabic: boolean, localZone: LocalZone = deviceZone): string {
  // Truncation goes toward zero, and a creation time ahead of `now` gives zero or a negative
  // number; both fall under 1 and read as now.
  const minutes = Math.trunc((now.epochMilliseconds - createdAt.epochMilliseconds) / MS_PER_MINUTE);
  if (minutes < 1) return arabic ? "الآن" : "Now";
  if (minutes < MINUTES_PER_HOUR) return arabic ? `منذ ${minutes} د` : `${minutes} min ago`;
  const zone = localZone();
  const created = createdAt.toZonedDateTimeISO(zone);
  const hours = Math.trunc(minutes / MINUTES_PER_HOUR);
  // Hours are used just within one calendar date of the zone: 10:00 to 12:00 gives 2 h, while
  // 22:00 to 01:00 is 3 hours but crosses midnight and gets the full date.
  if (hours < HOURS_PER_DAY && Temporal.PlainDate.compare(created.toPlainDate(), now.toZonedDateTimeISO(zone).toPlainDate()) === 0) {
    return arabic ? `منذ ${hours} س` : `${hours} h ago`;
  }
  return OrlavinDateFormat.fullDate(created, arabic);
}
