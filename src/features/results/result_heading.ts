/*
 * Builds the heading shown over a result session from the query that produced it.
 * contextualResultHeading takes the first map target, swaps the title for a fixed phrase when a
 * DOCUMENTS target filters on a known date field, and appends what periodPhrase makes of the time
 * filter. Anything missing or unrecognised falls back to the given title or to no period. The two
 * exported readers hold the path into the request and can be used without the heading.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";

type Unit = "DAY" | "WEEK" | "MONTH" | "YEAR";
type Words = { readonly en: string; readonly ar: string };

/**
 * Each row is ordered past, present, future, because periodPhrase indexes it with offset + 1:
 * offset -1 reads slot 0, "last week".
 */
const PERIOD_WORDS: ReadonlyMap<string, readonly [Words, Words, Words]> = new Map([
  ["DAY", [{ en: "yesterday", ar: "أمس" }, { en: "today", ar: "اليوم" }, { en: "tomorrow", ar: "غداً" }]],
  ["WEEK", [{ en: "last week", ar: "الأسبوع الماضي" }, { en: "this week", ar: "هذا الأسبوع" }, { en: "next week", ar: "الأسبوع القادم" }]],
  ["MONTH", [{ en: "last month", ar: "الشهر الماضي" }, { en: "this month", ar: "هذا الشهر" }, { en: "next month", ar: "الشهر القادم" }]],
  ["YEAR", [{ en: "last year", ar: "السنة الماضية" }, { en: "this year", ar: "هذه السنة" }, { en: "next year", ar: "السنة القادمة" }]],
]);

const PLURAL: Readonly<Record<Unit, Words>> = {
  DAY: { en: "days", ar: "أيام" },
  WEEK: { en: "weeks", ar: "أسابيع" },
  MONTH: { en: "months", ar: "أشهر" },
  YEAR: { en: "years", ar: "سنوات" },
};
/**
 * Arabic has a dual for exactly two, so these words replace both the digit and the plural.
 */
const DUAL: Readonly<Record<Unit, string>> = { DAY: "اليومين", WEEK: "الأسبوعين", MONTH: "الشهرين", YEAR: "السنتين" };
/**
 * The largest count accepted, itself included: 366 gets a phrase and 367 none, whatever the unit.
 */
const ROLLING_MAX = 366;

/**
 * EXPIRY is absent because its wording also depends on date_state; a field not listed here, such
 * as CAPTURED, keeps the title.
 */
const DOCUMENT_BASES: ReadonlyMap<string, Words> = new Map([
  ["RENEWAL", { en: "Documents due for renewal", ar: "المستندات المطلوب تجديدها" }],
  ["UPLOADED", { en: "Documents saved", ar: "المستندات المحفوظة" }],
  ["ISSUED", { en: "Documents issued", ar: "المستندات الصادرة" }],
]);
const EXPIRED = { en: "Expired documents", ar: "المستندات المنتهية" };
const EXPIRING = { en: "Documents expiring", ar: "المستندات التي تنتهي" };

function isUnit(value: unknown): value is Unit {
  return value === "DAY" || value === "WEEK" || value === "MONTH" || value === "YEAR";
}

/** The targets of the request a semantic query answers ("queryContext" → "request" → "targets"); none when absent. */
export function requestTargets(query: Readonly<JsonMap>): readonly unknown[] {
  const context = member(query, "queryContext");
  const request = isJsonMap(context) ? member(context, "request") : undefined;
  const targets = isJsonMap(request) ? member(request, "targets") : undefined;
  return Array.isArray(targets) ? targets : [];
}

/** The value of a request target's first filter of that dimension; undefined when the target is no map or has none. */
export function requestFilterValue(target: unknown, dimension: string): unknown {
  const filters = isJsonMap(target) ? member(target, "filters") : undefined;
  const found: unknown = Array.isArray(filters) ? filters.find((filter) => isJsonMap(filter) && member(filter, "dimension") === dimension) : undefined;
  return isJsonMap(found) ? member(found, "value") : undefined;
}

function periodPhrase(time: Readonly<JsonMap>, arabic: boolean): string | null {
  const kind = member(time, "kind");
  const unit = member(time, "unit");
  const future = member(time, "direction") === "FUTURE";
  const pick = (words: Words): string => (arabic ? words.ar : words.en);
  if (kind === "PERIOD") {
    const offset = member(time, "offset");
    const row = typeof unit === "string" ? PERIOD_WORDS.get(unit) : undefined;
    // The integer check comes before the comparisons, so a text or missing offset ends here and
    // the casts hold. The range keeps the index within the three slots.
    if (row === undefined || !Number.isInteger(offset) || (offset as number) < -1 || (offset as number) > 1) return null;
    return pick(row[(offset as number) + 1] as Words);
  }
  if (kind === "ROLLING") {
    const count = member(time, "count");
    if (!isUnit(unit) || typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > ROLLING_MAX) return null;
    if (!arabic) return `in the ${future ? "next" : "last"} ${count} ${PLURAL[unit].en}`;
    if (count === 2) {
      // The adjective agrees with the unit's gender: YEAR is feminine in Arabic, the other three
      // masculine.
      const adjective = unit === "YEAR" ? (future ? "القادمتين" : "الماضيتين") : future ? "القادمين" : "الماضيين";
      return `خلال ${DUAL[unit]} ${adjective}`;
    }
    return `خلال ${count} ${PLURAL[unit].ar} ${future ? "القادمة" : "الماضية"}`;
  }
  if (kind === "FROM_NOW") return future ? pick({ en: "upcoming", ar: "القادمة" }) : pick({ en: "previous", ar: "السابقة" });
  return null;
}

/**
 * The heading of a result session: the plain title, or a closer phrase for a few document
 * searches, followed by the period of the request's time filter when it names one.
 */
export function contextualResultHeading(title: string, query: Readonly<JsonMap>, arabic: boolean): string {
  // The heading reads the first target that is a map.
  const target = requestTargets(query).find((entry) => isJsonMap(entry));
  // find gives back an unknown, so this test narrows the type as well as catching a request with
  // no map target.
  if (!isJsonMap(target)) return title;
  let base = title;
  if (member(target, "domain") === "DOCUMENTS") {
    const dateField = requestFilterValue(target, "date_field");
    // For EXPIRY, a date_state of EXPIRED picks the expired wording, and another state or none
    // picks the expiring one. A date field that is no text is not looked up.
    const words = dateField === "EXPIRY" ? (requestFilterValue(target, "date_state") === "EXPIRED" ? EXPIRED : EXPIRING) : typeof dateField === "string" ? DOCUMENT_BASES.get(dateField) : undefined;
    if (words !== undefined) base = arabic ? words.ar : words.en;
  }
  const time = member(target, "time");
  const phrase = isJsonMap(time) ? periodPhrase(time, arabic) : null;
  return phrase === null ? base : `${base} ${phrase}`;
}
