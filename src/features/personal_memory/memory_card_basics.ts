/**
 * What every personal memory card shares: how it words the date of a person or memory, the label
 * of a person's profession code and the service texts that stand as evidence of a worker's trade.
 * Pure: the caller passes the language and the account's time zone it watches.
 * Names kept from the design: `_cardDate` → `cardDate`, `_recordedEventDate` → `recordedEventDate`, `_memoryCardDate` → `memoryCardDate`, `_serviceEvidence` → `serviceEvidence`.
 */
import { Temporal } from "temporal-polyfill";
import { weekdayName } from "../../core/format/calendar_names";
import { momentOf } from "../../core/format/account_zone";
import { OrlavinDateFormat, type CalendarFields } from "../../core/format/orlavin_date_format";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { datedEntryOf } from "../../domain/personal_memory/dated_entry";
import { isRoleCode, roleCodes } from "../../domain/personal_memory/professions";
import { validObservationDate } from "../../domain/personal_memory/observations";
import { AppointmentSearchPlanner } from "../../domain/search/appointment_search_plan";

/** The most service texts a card shows as evidence. */
const EVIDENCE_LIMIT = 3;

export const CARD_DATE_LABELS = {
  saved: { en: "Saved date", ar: "تاريخ الإضافة" },
  lastInteraction: { en: "Last interaction", ar: "آخر تعامل" },
  date: { en: "Date", ar: "التاريخ" },
  draft: { en: "Draft date", ar: "تاريخ التدوين" },
} as const satisfies Record<string, BilingualText>;

/** A labelled date line of a card. */
export interface CardDateLine {
  readonly label: string;
  readonly date: string;
}

/** What a date rule needs of its caller: the language and the account's zone name. */
export interface CardDateScope {
  readonly arabic: boolean;
  readonly timeZone: string;
}

/** The weekday, a comma and the full date, in the value's own calendar fields (nothing converted). */
export function cardDate(time: CalendarFields, arabic: boolean): string {
  const weekday = weekdayName(Temporal.PlainDate.from({ year: time.year, month: time.month, day: time.day }).dayOfWeek, arabic);
  return `${weekday}${arabic ? "،" : ","} ${OrlavinDateFormat.fullDate(time, arabic)}`;
}

/** The card date of a moment seen in the account's zone; none when the zone cannot be found. */
function _localCardDate(scope: CardDateScope, time: Temporal.Instant): string | null {
  try {
    const zone = AppointmentSearchPlanner.locationFor(scope.timeZone);
    return cardDate(time.toZonedDateTimeISO(zone), scope.arabic);
  } catch {
    return null;
  }
}

function _candidates(record: Readonly<JsonMap>): Readonly<JsonMap>[] {
  const interactions = member(record, "interactions");
  return [record, ...(Array.isArray(interactions) ? interactions.filter(isJsonMap) : [])];
}

function _moment(value: unknown): Temporal.Instant | null {
  return momentOf(typeof value === "string" ? value : "") ?? null;
}

/**
 * The date of the event a record tells of: an observation's own calendar day (the same day in
 * every zone, since it has no time), else the latest dated moment of the record and its
 * interactions, in the account's zone.
 */
export function recordedEventDate(scope: CardDateScope, record: Readonly<JsonMap>): string | null {
  let latest: Temporal.Instant | null = null;
  for (const candidate of _candidates(record)) {
    const { observation, timePrecision, occurredAt } = datedEntryOf(candidate);
    if (observation !== null) {
      const day = member(observation, "occurredDate");
      if (typeof day === "string" && validObservationDate(day)) return cardDate(Temporal.PlainDate.from(day), scope.arabic);
    }
    if (timePrecision === "UNKNOWN") continue;
    const at = _moment(occurredAt);
    if (at !== null && (latest === null || Temporal.Instant.compare(at, latest) > 0)) latest = at;
  }
  return latest === null ? null : _localCardDate(scope, latest);
}

/** The labelled date of a memory card, or none when the record has no usable date. */
export function memoryCardDate(scope: CardDateScope, record: Readonly<JsonMap>, draftedAt: Temporal.Instant | null): CardDateLine | null {
  const say = (text: BilingualText): string => textIn(scope.arabic ? "ar" : "en", text);
  const last = _moment(member(record, "lastInteractionAt"));
  const lastText = last === null ? null : _localCardDate(scope, last);
  if (lastText !== null) {
    const label = member(record, "lastInteractionDateSource") === "SAVED" ? CARD_DATE_LABELS.saved : CARD_DATE_LABELS.lastInteraction;
    return { label: say(label), date: lastText };
  }
  const event = recordedEventDate(scope, record);
  if (event !== null) return { label: say(CARD_DATE_LABELS.date), date: event };
  let latest: Temporal.Instant | null = null;
  for (const candidate of _candidates(record)) {
    for (const key of ["createdAt", "savedAt"]) {
      const at = _moment(member(candidate, key));
      if (at !== null && (latest === null || Temporal.Instant.compare(at, latest) > 0)) latest = at;
    }
  }
  const collected = latest !== null;
  const when = latest ?? draftedAt;
  if (when === null) return null;
  const text = _localCardDate(scope, when);
  if (text === null) return null;
  return { label: say(collected ? CARD_DATE_LABELS.saved : CARD_DATE_LABELS.draft), date: text };
}

/** The label of a stored profession code in the language, or none for a code outside the table. */
export function professionLabel(code: unknown, arabic: boolean): string | null {
  if (!isRoleCode(code)) return null;
  const row = roleCodes.get(code);
  return row === undefined ? null : arabic ? row.ar : row.en;
}

function _texts(maps: unknown, into: string[], accept: (map: Readonly<JsonMap>) => boolean): void {
  if (!Array.isArray(maps)) return;
  for (const map of maps) {
    if (!isJsonMap(map) || !accept(map)) continue;
    const text = member(map, "text");
    if (typeof text === "string" && !into.includes(text)) into.push(text);
  }
}

/**
 * Up to three service texts of a saved person: those of its services, or only when it has none,
 * those of the service facts of its interactions.
 */
export function serviceEvidence(entry: Readonly<JsonMap>): string[] {
  const texts: string[] = [];
  _texts(member(entry, "services"), texts, () => true);
  if (texts.length === 0) {
    const interactions = member(entry, "interactions");
    if (Array.isArray(interactions)) {
      for (const interaction of interactions) {
        if (isJsonMap(interaction)) _texts(member(interaction, "facts"), texts, (fact) => member(fact, "kind") === "service");
      }
    }
  }
  return texts.slice(0, EVIDENCE_LIMIT);
}
