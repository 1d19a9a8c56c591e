/**
 * The lines of an observation summary (the answer to "when did I last see…", "how many times…"),
 * worded from the summary map alone. Pure, so the card only lays them out.
 */
import { Temporal } from "temporal-polyfill";
import { countText, type CountWords } from "../../core/format/count_text";
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { validObservationDate } from "../../domain/personal_memory/observations";

export const SUMMARY_TEXTS = {
  noDate: { en: "No recorded date", ar: "لا يوجد تاريخ مسجل" },
  eventHistory: { en: "Event history", ar: "سجل الوقائع" },
  from: { en: "From ", ar: "من " },
  through: { en: "Through ", ar: "حتى " },
  allDates: { en: "All recorded dates", ar: "كل التواريخ المسجلة" },
  lastRecorded: { en: "Last recorded: ", ar: "آخر تسجيل: " },
  firstRecorded: { en: "First recorded: ", ar: "أول تسجيل: " },
  days: { en: " days", ar: " أيام" },
  occurrences: { en: " occurrences", ar: " وقائع" },
  recordedOn: { en: "Recorded on ", ar: "سُجلت في " },
  noAverage: { en: "More than one recorded month is needed for an average.", ar: "يلزم أكثر من شهر مسجل لحساب المتوسط." },
  narrowEvents: { en: "Narrow the range to see more events.", ar: "حدّد فترة أقصر لعرض بقية الوقائع." },
  thisDevice: { en: "History on this device", ar: "السجل الموجود على هذا الجهاز" },
  showDates: { en: "Show dates", ar: "عرض التواريخ" },
  hideDates: { en: "Hide dates", ar: "إخفاء التواريخ" },
  narrowDates: { en: "Narrow the date range to view the remaining dates.", ar: "حدّد فترة أقصر لعرض بقية التواريخ." },
} as const satisfies Record<string, BilingualText>;

const LISTING_INTENTS: ReadonlySet<unknown> = new Set(["LIST_OCCURRENCES", "OBSERVATIONS_ON_DATE", "OBSERVATIONS_IN_RANGE", "RECENT_OBSERVATIONS"]);
const RANGE_SEPARATOR = " – ";
const ITEM_SEPARATOR = " · ";

/**
 * A calendar day as the cards show it ("yMMMMd": "May 1, 2024", "1 مايو 2024"), read as the
 * day itself so it never moves with a time zone; none for a value that is not a valid day.
 */
export function observationDay(value: unknown, arabic: boolean): string | null {
  if (typeof value !== "string" || !validObservationDate(value)) return null;
  return OrlavinDateFormat.fullDate(Temporal.PlainDate.from(value), arabic);
}

/** A number of the summary in its plain text form (none reads as 0). */
function _number(value: unknown): string {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "string" && value.trim() !== "") return value.trim();
  return "0";
}

const DAYS: CountWords = {
  en: { one: "{n} day", other: "{n} days" },
  ar: { zero: "{n} يوم", one: "يوم واحد", two: "يومان", few: "{n} أيام", many: "{n} يومًا", other: "{n} يوم" },
};

/** After "في", so the dual takes its genitive form. */
const RECORDED_DAYS: CountWords = {
  en: { one: "Recorded on {n} day", other: "Recorded on {n} days" },
  ar: { zero: "سُجلت في {n} يوم", one: "سُجلت في يوم واحد", two: "سُجلت في يومين", few: "سُجلت في {n} أيام", many: "سُجلت في {n} يومًا", other: "سُجلت في {n} يوم" },
};

const OCCURRENCES: CountWords = {
  en: { one: "{n} occurrence", other: "{n} occurrences" },
  ar: { zero: "{n} واقعة", one: "واقعة واحدة", two: "واقعتان", few: "{n} وقائع", many: "{n} واقعة", other: "{n} واقعة" },
};

const AVERAGE_MONTHS: CountWords = {
  en: { one: "Average over {n} recorded month", other: "Average over {n} recorded months" },
  ar: { zero: "متوسط {n} شهر مسجل", one: "متوسط شهر مسجل واحد", two: "متوسط شهرين مسجلين", few: "متوسط {n} أشهر مسجلة", many: "متوسط {n} شهرًا مسجلًا", other: "متوسط {n} شهر مسجل" },
};

/**
 * A count of the summary with its noun in the form the number asks for; a value that is not a
 * whole number keeps its text, with the plural noun after it.
 */
function _counted(value: unknown, words: CountWords, fallback: (text: string) => string, arabic: boolean): string {
  const text = _number(value);
  return /^\d+$/.test(text) ? countText(Number(text), words, arabic ? "ar" : "en") : fallback(text);
}

/** One listed occurrence: its title line and its day and count line. */
export interface SummaryItem {
  readonly title: string;
  readonly detail: string;
}

/** What the summary card shows, top to bottom (the dates button and its lines aside). */
export interface SummaryLines {
  readonly sensitive: boolean;
  readonly title: string;
  readonly range: string;
  readonly lines: readonly string[];
  readonly items: readonly SummaryItem[];
  readonly hasMore: string | null;
  readonly coverage: string | null;
  /** The recorded days, formatted; empty when there are none (then no dates button). */
  readonly dates: readonly string[];
  /** The dates show without the button being pressed. */
  readonly datesAlways: boolean;
  readonly datesHasMore: string | null;
}

export function observationSummaryLines(summary: Readonly<JsonMap>, arabic: boolean): SummaryLines {
  const say = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const day = (value: unknown): string => observationDay(value, arabic) ?? say(SUMMARY_TEXTS.noDate);
  const title = member(summary, "title");
  const query = member(summary, "query");
  const from = isJsonMap(query) ? member(query, "from") : undefined;
  const to = isJsonMap(query) ? member(query, "to") : undefined;
  const hasFrom = from !== undefined && from !== null;
  const hasTo = to !== undefined && to !== null;
  const range = hasFrom && hasTo ? `${day(from)}${RANGE_SEPARATOR}${day(to)}` : hasFrom ? `${say(SUMMARY_TEXTS.from)}${day(from)}` : hasTo ? `${say(SUMMARY_TEXTS.through)}${day(to)}` : say(SUMMARY_TEXTS.allDates);

  const intent = member(summary, "intent");
  const lines: string[] = [];
  const lastDate = member(summary, "lastDate");
  if (intent === "LAST_OCCURRENCE") {
    lines.push(`${say(SUMMARY_TEXTS.lastRecorded)}${day(lastDate)}`);
  } else if (intent === "FIRST_OCCURRENCE") {
    lines.push(`${say(SUMMARY_TEXTS.firstRecorded)}${day(member(summary, "firstDate"))}`);
  } else {
    const distinct = member(summary, "distinctDays");
    lines.push(
      intent === "COUNT_DISTINCT_DAYS"
        ? _counted(distinct, DAYS, (text) => `${text}${say(SUMMARY_TEXTS.days)}`, arabic)
        : _counted(member(summary, "occurrences"), OCCURRENCES, (text) => `${text}${say(SUMMARY_TEXTS.occurrences)}`, arabic),
    );
    lines.push(_counted(distinct, RECORDED_DAYS, (text) => `${say(SUMMARY_TEXTS.recordedOn)}${text}${say(SUMMARY_TEXTS.days)}`, arabic));
    if (lastDate !== undefined && lastDate !== null) lines.push(`${say(SUMMARY_TEXTS.lastRecorded)}${day(lastDate)}`);
  }
  if (intent === "MONTHLY_AVERAGE") {
    const average = member(summary, "monthlyAverage");
    if (typeof average !== "number" || !Number.isFinite(average)) {
      lines.push(say(SUMMARY_TEXTS.noAverage));
    } else {
      const shown = average.toFixed(1);
      const over = _counted(member(summary, "recordedMonths"), AVERAGE_MONTHS, (text) => (arabic ? `متوسط ${text} أشهر مسجلة` : `Average over ${text} recorded months`), arabic);
      lines.push(`${over}: ${shown}`);
    }
  }

  const items: SummaryItem[] = [];
  const listed = member(summary, "items");
  if (LISTING_INTENTS.has(intent) && Array.isArray(listed)) {
    for (const item of listed) {
      if (!isJsonMap(item)) continue;
      const nested = member(item, "observation");
      const observation = isJsonMap(nested) ? nested : item;
      const itemTitle = member(item, "title");
      const subject = member(observation, "subject");
      const shownTitle = typeof itemTitle === "string" ? itemTitle : typeof subject === "string" ? subject : "";
      items.push({ title: shownTitle, detail: `${day(member(observation, "occurredDate"))}${ITEM_SEPARATOR}${_number(member(observation, "quantity"))}` });
    }
  }

  const dateList = member(summary, "dates");
  const dates = Array.isArray(dateList) ? dateList.flatMap((value: unknown) => (typeof value === "string" ? [day(value)] : [])) : [];
  return {
    sensitive: member(summary, "sensitive") === true,
    title: typeof title === "string" && title.trim() !== "" ? title : say(SUMMARY_TEXTS.eventHistory),
    range,
    lines,
    items,
    hasMore: member(summary, "hasMore") === true ? say(SUMMARY_TEXTS.narrowEvents) : null,
    coverage: member(summary, "coverage") === "THIS_DEVICE" ? say(SUMMARY_TEXTS.thisDevice) : null,
    dates,
    datesAlways: intent === "LIST_DATES",
    datesHasMore: dates.length > 0 && member(summary, "datesHasMore") === true ? say(SUMMARY_TEXTS.narrowDates) : null,
  };
}
