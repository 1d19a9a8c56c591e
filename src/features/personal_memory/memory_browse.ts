/**
 * The dates, order, period filter and grouping of the memory and people browse lists: pure
 * functions over the store's record maps and Temporal values, shared by the lists and the
 * personal memory screen (which filters a person's history with the same rules).
 * Names kept from the design: `_role` → `role`.
 */
import { Temporal } from "temporal-polyfill";
import { skeletonDate } from "../../core/format/date_skeleton";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { hostTimeZone, parseLenientInstant } from "../../domain/models/instant_text";
import { isRoleCode } from "../../domain/personal_memory/professions";
import { professionLabel } from "./memory_card_basics";
import { textOf } from "./memory_interaction_edit";

type Row = Readonly<JsonMap>;
type Language = "ar" | "en";

/** The period filter of personal memory, in the order its menu lists them. */
export type MemoryBrowsePeriod = "anytime" | "today" | "last7Days" | "last30Days";

export const MEMORY_BROWSE_PERIODS: readonly MemoryBrowsePeriod[] = Object.freeze(["anytime", "today", "last7Days", "last30Days"]);

/** Days counted back, today included; none for no filter. */
const PERIOD_DAYS: Readonly<Record<MemoryBrowsePeriod, number | null>> = { anytime: null, today: 1, last7Days: 7, last30Days: 30 };

export const PERIOD_LABELS: Readonly<Record<MemoryBrowsePeriod, BilingualText>> = {
  anytime: { en: "Any time", ar: "كل الفترات" },
  today: { en: "Today", ar: "اليوم" },
  last7Days: { en: "Recent · last 7 days", ar: "الأحدث · آخر 7 أيام" },
  last30Days: { en: "Last 30 days", ar: "آخر 30 يومًا" },
};

export const BROWSE_TEXTS = {
  noDate: { en: "No date", ar: "بدون تاريخ" },
  nothingMatches: { en: "Nothing matches", ar: "لا شيء يطابق البحث" },
  noMemories: { en: "No memories yet", ar: "لا توجد ذكريات بعد" },
  emptyHint: {
    en: "Say e.g. “I put the passport in the second drawer” or “We visited my aunt today”.",
    ar: "قل مثلًا: «حطيت الجواز في الدرج الثاني» أو «زرنا خالتي اليوم».",
  },
  where: { en: "Where: ", ar: "المكان: " },
  profession: { en: "Profession", ar: "المهنة" },
  allProfessions: { en: "All professions", ar: "كل المهن" },
  noProfession: { en: "No profession recorded", ar: "بدون مهنة محددة" },
  noPeople: { en: "No matching people.", ar: "لا يوجد أشخاص مطابقون." },
  filterByDate: { en: "Filter by date", ar: "تصفية حسب التاريخ" },
} as const satisfies Record<string, BilingualText>;

/** Maps a parsed moment to the same instant seen elsewhere (the account's zone); none keeps the device's view. */
export type MemoryLocalize = (at: Temporal.Instant) => Temporal.ZonedDateTime | null;

export interface MemoryWhenOptions {
  readonly localize?: MemoryLocalize | null;
  /** The device's zone; the host's unless a test pins one. */
  readonly deviceZone?: string;
}

/** A calendar date alone: "YYYY-MM-DD". */
const DATE_LENGTH = 10;

function _firstInteraction(record: Row): Row {
  const interactions = member(record, "interactions");
  if (Array.isArray(interactions) && interactions.length > 0 && isJsonMap(interactions[0])) return interactions[0];
  return {};
}

function _dateCandidates(record: Row): unknown[] {
  const interaction = _firstInteraction(record);
  const observation = member(interaction, "observation");
  return [
    isJsonMap(observation) ? member(observation, "occurredDate") : undefined,
    member(interaction, "occurredDate"),
    member(interaction, "occurredAt"),
    member(interaction, "createdAt"),
    member(record, "updatedAt"),
    member(record, "createdAt"),
  ];
}

/**
 * The date and time of a memory: the first usable of its first interaction's observation day,
 * occurred day, occurred time and creation time, then the record's update and creation times.
 * A bare calendar day is that day's start in the device's zone whatever `localize` says (it has
 * no instant to convert); a time is `localize`d when given, else seen in the device's zone (a
 * time without an offset is a wall time of the device). None when no candidate reads.
 */
export function memoryWhen(record: Row, options: MemoryWhenOptions = {}): Temporal.ZonedDateTime | null {
  const zone = options.deviceZone ?? hostTimeZone();
  for (const candidate of _dateCandidates(record)) {
    if (typeof candidate !== "string" || candidate === "") continue;
    if (candidate.length === DATE_LENGTH) {
      const at = parseLenientInstant(`${candidate}T00:00:00`, zone);
      if (at === null) continue;
      // Read as a wall time so a day the zone skips midnight on still gives its first moment.
      const day = at.toZonedDateTimeISO(zone).toPlainDate();
      return day.toZonedDateTime({ timeZone: zone });
    }
    const at = parseLenientInstant(candidate, zone);
    if (at === null) continue;
    const localized = options.localize?.(at) ?? null;
    return localized ?? at.toZonedDateTimeISO(zone);
  }
  return null;
}

function _titleOf(record: Row): string {
  const title = member(record, "title");
  return typeof title === "string" ? title : "";
}

/** Code-unit order, as the lists compare texts (not the locale's collation). */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

interface _DatedRecord {
  readonly record: Row;
  readonly at: Temporal.ZonedDateTime | null;
  /** The instant of `at` in nanoseconds since the epoch. */
  readonly nanos: bigint | null;
}

/**
 * The records with their dates, newest first. Each record is dated once and compared by its
 * instant's nanoseconds: a list of thousands meets the comparator tens of thousands of times,
 * and a Temporal conversion in each comparison cost the list's first frame most of its time.
 */
function _newestFirst(records: readonly Row[], options: Pick<MemoryWhenOptions, "deviceZone">): _DatedRecord[] {
  // The host's zone is looked up once for the list, not once per record.
  const dateOptions = { deviceZone: options.deviceZone ?? hostTimeZone() };
  const dated = records.map((record) => {
    const at = memoryWhen(record, dateOptions);
    return { record, at, nanos: at === null ? null : at.epochNanoseconds, title: _titleOf(record) };
  });
  dated.sort((a, b) => {
    if (a.nanos !== null && b.nanos !== null) {
      if (a.nanos !== b.nanos) return a.nanos > b.nanos ? -1 : 1;
    } else if (a.nanos !== null) return -1;
    else if (b.nanos !== null) return 1;
    return compareCodeUnits(a.title, b.title);
  });
  return dated;
}

/** A new list, newest first; undated ones last; ties and undated ones by title. */
export function sortMemories(records: readonly Row[], options: Pick<MemoryWhenOptions, "deviceZone"> = {}): Row[] {
  return _newestFirst(records, options).map((entry) => entry.record);
}

/**
 * The records dated inside the period, in their order: for N days, from N − 1 days before the
 * calendar day of `now` up to the start of tomorrow. Undated and future records stay out of
 * every period but `anytime`.
 */
export function memoriesInPeriod(records: readonly Row[], period: MemoryBrowsePeriod, now: Temporal.ZonedDateTime, localize: MemoryLocalize | null, options: Pick<MemoryWhenOptions, "deviceZone"> = {}): Row[] {
  const days = PERIOD_DAYS[period];
  if (days === null) return [...records];
  const today = now.toPlainDate();
  const start = today.subtract({ days: days - 1 });
  const end = today.add({ days: 1 });
  // Within one zone a moment's calendar day follows its instant, so the window is the instants
  // from the first moment of `start` to the first moment of `end` there: one zone lookup per
  // zone met instead of a calendar reading per record.
  const bounds = new Map<string, readonly [bigint, bigint]>();
  const boundsIn = (zone: string): readonly [bigint, bigint] => {
    let found = bounds.get(zone);
    if (found === undefined) {
      found = [start.toZonedDateTime({ timeZone: zone }).epochNanoseconds, end.toZonedDateTime({ timeZone: zone }).epochNanoseconds];
      bounds.set(zone, found);
    }
    return found;
  };
  const dateOptions = { localize, deviceZone: options.deviceZone ?? hostTimeZone() };
  return records.filter((record) => {
    const at = memoryWhen(record, dateOptions);
    if (at === null) return false;
    const [from, to] = boundsIn(at.timeZoneId);
    const nanos = at.epochNanoseconds;
    return from <= nanos && nanos < to;
  });
}

// ---- the memories list ----

/** The record types the memories list shows. */
const MEMORY_TYPES: ReadonlySet<string> = new Set(["memory", "thing", "location"]);

function _listedRecords(records: readonly Row[]): Row[] {
  return records.filter((record) => {
    const type = member(record, "type");
    const deleted = member(record, "deletedAt");
    return typeof type === "string" && MEMORY_TYPES.has(type) && typeof member(record, "id") === "string" && (deleted === null || deleted === undefined);
  });
}

/** The memories the list shows, newest first: memory types only, with a text id, not deleted. */
export function listedMemories(records: readonly Row[], options: Pick<MemoryWhenOptions, "deviceZone"> = {}): Row[] {
  return sortMemories(_listedRecords(records), options);
}

/** One entry of the memories list: a month heading or a memory. */
export type MemoryListEntry = { readonly kind: "heading"; readonly text: string } | { readonly kind: "memory"; readonly record: Row; readonly id: string };

/** The listed memories with a heading before each new month (device time), undated ones under one "No date". */
export function groupedMemories(records: readonly Row[], language: Language, options: Pick<MemoryWhenOptions, "deviceZone"> = {}): MemoryListEntry[] {
  const entries: MemoryListEntry[] = [];
  let previous: string | null = null;
  // The first moment of the month of the last heading: the rows come newest first, so a row at or
  // after it is in that month too. Reading a zoned date's calendar fields costs a zone lookup, and
  // once per row it was most of the list's first frame; this way it is done once per month met.
  let monthStart: bigint | null = null;
  for (const { record, at, nanos } of _newestFirst(_listedRecords(records), options)) {
    let heading: string;
    if (at === null || nanos === null) {
      heading = textIn(language, BROWSE_TEXTS.noDate);
      monthStart = null;
    } else if (monthStart !== null && previous !== null && nanos >= monthStart) {
      heading = previous;
    } else {
      heading = skeletonDate(at, "yMMMM", language);
      monthStart = Temporal.PlainDate.from({ year: at.year, month: at.month, day: 1 }).toZonedDateTime({ timeZone: at.timeZoneId }).epochNanoseconds;
    }
    if (heading !== previous) entries.push({ kind: "heading", text: heading });
    previous = heading;
    entries.push({ kind: "memory", record, id: String(member(record, "id")) });
  }
  return entries;
}

export type MemoryKind = "event" | "thing" | "place" | "note";

const KIND_OF_TYPE: ReadonlyMap<string, MemoryKind> = new Map([
  ["memory", "event"],
  ["thing", "thing"],
  ["location", "place"],
]);

export const MEMORY_KIND_LABELS: Readonly<Record<MemoryKind, BilingualText>> = {
  event: { en: "Event", ar: "حدث" },
  thing: { en: "Thing", ar: "غرض" },
  place: { en: "Place", ar: "مكان" },
  note: { en: "Note", ar: "معلومة" },
};

export function memoryKind(record: Row): MemoryKind {
  const type = member(record, "type");
  return (typeof type === "string" ? KIND_OF_TYPE.get(type) : undefined) ?? "note";
}

/** The texts of one memory row. */
export interface MemoryRowLines {
  readonly title: string;
  readonly meta: string;
  readonly detail: string | null;
  /** What assistive technology reads for the row. */
  readonly spoken: string;
}

function _trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export function memoryRowLines(record: Row, language: Language, options: Pick<MemoryWhenOptions, "deviceZone"> = {}): MemoryRowLines {
  const title = _titleOf(record);
  const at = memoryWhen(record, options);
  const kind = textIn(language, MEMORY_KIND_LABELS[memoryKind(record)]);
  const meta = at === null ? kind : `${kind} · ${skeletonDate(at, "yMMMd", language)}`;
  const where = textOf(member(record, "currentLocation")).trim();
  const said = _trimmedText(member(_firstInteraction(record), "originalText"));
  const detail = where !== "" ? `${textIn(language, BROWSE_TEXTS.where)}${where}` : said !== "" && said !== title ? said : null;
  return { title, meta, detail, spoken: `${title}. ${meta}` };
}

// ---- the people list ----

/** The stored key of "every profession". */
export const ALL_PROFESSIONS = "";
export const UNSPECIFIED_PROFESSION = "UNSPECIFIED";
export const LITERAL_PROFESSION_PREFIX = "literal:";

function _roleFactIn(facts: unknown): string | null {
  if (!Array.isArray(facts)) return null;
  for (const fact of facts) {
    if (!isJsonMap(fact) || member(fact, "kind") !== "role") continue;
    const text = member(fact, "text");
    if (typeof text === "string" && text.trim() !== "") return text.trim();
  }
  return null;
}

/** The profession a person's own facts, then their interactions' facts, name in the user's words. */
function _literalRole(person: Row): string | null {
  const own = _roleFactIn(member(person, "facts"));
  if (own !== null) return own;
  const interactions = member(person, "interactions");
  if (!Array.isArray(interactions)) return null;
  for (const interaction of interactions) {
    if (!isJsonMap(interaction)) continue;
    const found = _roleFactIn(member(interaction, "facts"));
    if (found !== null) return found;
  }
  return null;
}

/** A person's profession key: the profession code, else "literal:" and a role fact, else "UNSPECIFIED". */
export function role(person: Row): string {
  const code = member(person, "explicitRole");
  if (isRoleCode(code)) return code;
  const literal = _literalRole(person);
  return literal === null ? UNSPECIFIED_PROFESSION : `${LITERAL_PROFESSION_PREFIX}${literal}`;
}

const _isPerson = (row: Row): boolean => member(row, "type") === "person";

/** "All professions" first, then the distinct keys of the people, in code-unit order. */
export function professionChoices(allPeople: readonly Row[]): string[] {
  const keys = new Set<string>();
  for (const person of allPeople) if (_isPerson(person)) keys.add(role(person));
  return [ALL_PROFESSIONS, ...[...keys].sort(compareCodeUnits)];
}

export function professionChoiceLabel(key: string, language: Language): string {
  if (key === ALL_PROFESSIONS) return textIn(language, BROWSE_TEXTS.allProfessions);
  if (key === UNSPECIFIED_PROFESSION) return textIn(language, BROWSE_TEXTS.noProfession);
  if (key.startsWith(LITERAL_PROFESSION_PREFIX)) return key.slice(LITERAL_PROFESSION_PREFIX.length);
  return professionLabel(key, language === "ar") ?? key;
}

/** The chosen key as it applies now: the stored one while it is a choice, else every profession. */
export function appliedProfession(stored: string, choices: readonly string[]): string {
  return choices.includes(stored) ? stored : ALL_PROFESSIONS;
}

/** The people shown under the applied key. */
export function shownPeople(records: readonly Row[], applied: string): Row[] {
  return records.filter((row) => _isPerson(row) && (applied === ALL_PROFESSIONS || role(row) === applied));
}
