/**
 * The rules of the observation editor: its event types, what a choice stores, and the save that
 * recomputes the instant and validates the result. Pure; the sheet only lays them out.
 */
import { Temporal } from "temporal-polyfill";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { observationSubjectKey, validateObservation } from "../../domain/personal_memory/observations";
import { AppointmentSearchPlanner } from "../../domain/search/appointment_search_plan";
import { observationQuantity } from "./memory_proposal_candidate";

/** The editor-only choice that stores a general observation in the health group. */
export const HEALTH_CHOICE = "HEALTH_OBSERVATION";
const GENERIC = "GENERIC_OBSERVATION";

export const EVENT_TYPE_LABELS: ReadonlyMap<string, BilingualText> = new Map([
  [GENERIC, { en: "General observation", ar: "واقعة عامة" }],
  ["ANIMAL_SIGHTING", { en: "Animal sighting", ar: "مشاهدة حيوان" }],
  ["WEATHER_EVENT", { en: "Weather", ar: "الطقس" }],
  ["VEHICLE_SYMPTOM", { en: "Vehicle observation", ar: "ملاحظة عن المركبة" }],
  [HEALTH_CHOICE, { en: "Private health observation", ar: "ملاحظة صحية خاصة" }],
  ["MENSTRUAL_PERIOD_START", { en: "Period started", ar: "بدأت الدورة الشهرية" }],
  ["MENSTRUAL_PERIOD_END", { en: "Period ended", ar: "انتهت الدورة الشهرية" }],
]);

const CATEGORY_OF = new Map([
  ["ANIMAL_SIGHTING", "ANIMAL"],
  ["WEATHER_EVENT", "WEATHER"],
  ["VEHICLE_SYMPTOM", "VEHICLE"],
]);

/** The editor's list: an unknown stored type first (labelled by itself), then the table's seven. */
export function eventTypeChoices(observation: Readonly<JsonMap>): string[] {
  const stored = member(observation, "eventType");
  // The health choice is the editor's own: stored by mistake it is still the table's entry, never a second one.
  const known = typeof stored === "string" && EVENT_TYPE_LABELS.has(stored);
  const extra = typeof stored === "string" && stored !== "" && !known ? [stored] : [];
  return [...extra, ...EVENT_TYPE_LABELS.keys()];
}

/** The choice the list shows for a stored observation. */
export function currentEventChoice(observation: Readonly<JsonMap>): string {
  const stored = member(observation, "eventType");
  if (stored === GENERIC && member(observation, "category") === "HEALTH") return HEALTH_CHOICE;
  return typeof stored === "string" ? stored : "";
}

/** The observation after a choice of event type; the same map when the choice is empty or current. */
export function withEventChoice(observation: Readonly<JsonMap>, choice: string): Readonly<JsonMap> {
  if (choice === "" || choice === currentEventChoice(observation)) return observation;
  const health = choice === HEALTH_CHOICE || choice.startsWith("MENSTRUAL_");
  return {
    ...observation,
    eventType: choice === HEALTH_CHOICE ? GENERIC : choice,
    category: health ? "HEALTH" : (CATEGORY_OF.get(choice) ?? "OTHER"),
    sensitivity: health ? "SENSITIVE_HEALTH" : "NORMAL",
  };
}

/** A whole number read from a clock map, or none. */
function _clockPart(clock: Readonly<JsonMap>, key: string): number | null {
  const value = member(clock, key);
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

/**
 * The instant of a timed observation: its day at the clock time in its own zone, in UTC with
 * milliseconds. Throws when the day, the clock or the zone does not read.
 */
export function observationInstant(day: unknown, clock: Readonly<JsonMap>, zoneName: unknown): string {
  const hour = _clockPart(clock, "hour");
  const minute = _clockPart(clock, "minute");
  if (typeof day !== "string" || hour === null || minute === null || typeof zoneName !== "string") throw new Error("The observation's time does not read");
  const date = Temporal.PlainDate.from(day, { overflow: "reject" });
  const time = Temporal.PlainTime.from({ hour, minute }, { overflow: "reject" });
  const zoned = date.toZonedDateTime({ timeZone: AppointmentSearchPlanner.locationFor(zoneName), plainTime: time });
  return zoned.toInstant().toString({ fractionalSecondDigits: 3 });
}

export type ObservationSave = { readonly kind: "saved"; readonly observation: Record<string, unknown>; readonly event: Readonly<JsonMap> } | { readonly kind: "refused"; readonly event: Readonly<JsonMap> };

/**
 * The save of the editor: the instant recomputed into the working copy (kept even when the rest
 * fails), then the subject, its key and the count set on a copy that must pass validation.
 */
export function saveObservation(event: Readonly<JsonMap>, subjectText: string, quantityText: string): ObservationSave {
  let working = event;
  try {
    const clock = member(working, "clock");
    if (member(working, "temporalPrecision") === "DATE_TIME" && isJsonMap(clock)) {
      working = { ...working, occurredTime: observationInstant(member(working, "occurredDate"), clock, member(working, "timezoneContext")) };
    }
    const subject = subjectText.trim();
    const copy = { ...working, subject, subjectKey: observationSubjectKey(subject), quantity: observationQuantity(quantityText) };
    return { kind: "saved", observation: validateObservation(copy), event: working };
  } catch {
    return { kind: "refused", event: working };
  }
}
