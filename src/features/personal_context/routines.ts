import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { nameUuid } from "../../domain/resilience/operation_identity";
import type { RoutineSaveRequest } from "../../data/personal_memory/routines";

export type RoutineScopeChoice = "usual" | "weekday" | "weekend";

/** The usual times the page lists, in its order. */
export const ANCHORS: ReadonlyArray<readonly [RoutineSaveRequest["anchor"], BilingualText]> = [
  ["LUNCH", { en: "Lunch", ar: "الغداء" }],
  ["BREAKFAST", { en: "Breakfast", ar: "الفطور" }],
  ["DINNER", { en: "Dinner", ar: "العشاء" }],
  ["AFTER_WORK", { en: "Finish work", ar: "نهاية الدوام" }],
  ["BEFORE_WORK", { en: "Start work", ar: "بداية الدوام" }],
  ["AFTER_GYM", { en: "Finish gym", ar: "نهاية النادي" }],
  ["BEFORE_GYM", { en: "Go to gym", ar: "بداية النادي" }],
  ["BEFORE_SLEEP", { en: "Bedtime", ar: "وقت النوم" }],
];

export const SCOPES: ReadonlyArray<readonly [RoutineScopeChoice, BilingualText]> = [
  ["usual", { en: "Usual time", ar: "الوقت المعتاد" }],
  ["weekday", { en: "Weekdays", ar: "أيام الأسبوع" }],
  ["weekend", { en: "Weekends", ar: "عطلة نهاية الأسبوع" }],
];

export function anchorLabel(anchor: unknown): BilingualText | null {
  return ANCHORS.find(([code]) => code === anchor)?.[1] ?? null;
}

/** The first routine of the anchor in the scope, or none. */
export function routineOf(routines: readonly JsonMap[], anchor: string, scope: string): JsonMap | null {
  return routines.find((routine) => member(routine, "anchor") === anchor && member(routine, "scope") === scope) ?? null;
}

export function oneDayExceptions(routines: readonly JsonMap[]): JsonMap[] {
  return routines.filter((routine) => member(routine, "scope") === "date");
}

/** Minutes after midnight as a time of day, when they are a whole minute of the day. */
export function minuteOf(routine: Readonly<JsonMap> | null): number | null {
  const minute = routine === null ? undefined : member(routine, "local_minute");
  return Number.isInteger(minute) && (minute as number) >= 0 && (minute as number) < 24 * 60 ? (minute as number) : null;
}

export function isPending(routine: Readonly<JsonMap> | null): boolean {
  return routine !== null && member(routine, "pendingSync") === true;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function revisionOf(routine: Readonly<JsonMap>): number | null {
  const revision = member(routine, "revision");
  return Number.isSafeInteger(revision) ? (revision as number) : null;
}

/** The change that sets an anchor's time: the routine's own scope and revision when there is one, else the chosen scope's. */
export function editRequest(anchor: RoutineSaveRequest["anchor"], routine: Readonly<JsonMap> | null, selected: RoutineScopeChoice, localMinute: number, timezone: string, storedRevision: number): RoutineSaveRequest {
  const scope = (routine === null ? "" : text(member(routine, "scope"))) || selected;
  const revision = routine === null ? null : revisionOf(routine);
  return {
    anchor,
    scope: scope as RoutineSaveRequest["scope"],
    ...(scope === "date" ? { scopeDate: text(member(routine ?? {}, "scope_date")) } : {}),
    localMinute,
    timezone,
    expectedRevision: revision ?? storedRevision,
  };
}

/** The change that forgets a routine: its own minute, zone and revision, removed. */
export function forgetRequest(routine: Readonly<JsonMap>): RoutineSaveRequest {
  const scope = text(member(routine, "scope"));
  return {
    anchor: text(member(routine, "anchor")) as RoutineSaveRequest["anchor"],
    scope: scope as RoutineSaveRequest["scope"],
    ...(scope === "date" ? { scopeDate: text(member(routine, "scope_date")) } : {}),
    localMinute: minuteOf(routine) ?? -1,
    timezone: text(member(routine, "timezone")),
    expectedRevision: revisionOf(routine) ?? -1,
    remove: true,
  };
}

export const STANDARD_MEETING_MINUTES: readonly number[] = [15, 30, 45, 60];
const WEEK_DAYS = 7;

/** The scheduling preferences as the page edits them. */
export interface SchedulingPreferences {
  readonly weekendDays: ReadonlySet<number>;
  readonly meetingMinutes: number | null;
  readonly revision: number;
}

/** The personal context's preferences: weekend days that are day numbers 0 to 6, a positive meeting length, the revision. */
export function readPreferences(context: Readonly<JsonMap>): SchedulingPreferences {
  const preferences = member(context, "preferences");
  const source = isJsonMap(preferences) ? preferences : {};
  const days = member(source, "weekend_days");
  const minutes = member(source, "meeting_duration_minutes");
  const revision = member(source, "revision");
  return {
    weekendDays: new Set(Array.isArray(days) ? days.filter((day): day is number => Number.isInteger(day) && day >= 0 && day < WEEK_DAYS) : []),
    meetingMinutes: Number.isSafeInteger(minutes) && (minutes as number) > 0 ? (minutes as number) : null,
    revision: Number.isSafeInteger(revision) ? (revision as number) : 0,
  };
}

/** The meeting lengths offered: the standard four, then a stored one that is not among them. */
export function meetingOptions(current: number | null): number[] {
  return current !== null && !STANDARD_MEETING_MINUTES.includes(current) ? [...STANDARD_MEETING_MINUTES, current] : [...STANDARD_MEETING_MINUTES];
}

/** The body of a preferences save, in the order the service reads it. */
export function preferencesBody(revision: number, meetingMinutes: number | null, weekendDays: ReadonlySet<number>, nowMicros: number): JsonMap {
  const days = [...weekendDays].sort((a, b) => a - b);
  return {
    operationId: nameUuid(`context-preferences:${nowMicros}`),
    expectedRevision: revision,
    meetingDurationMinutes: meetingMinutes,
    weekendDays: days.length === 0 ? null : days,
  };
}

/** Sunday 4 October 2026 and the six days after it name the week's days, Sunday first. */
const FIRST_SUNDAY_UTC = Date.UTC(2026, 9, 4);
const DAY_MS = 86_400_000;

/** The name of day `n` (0 Sunday to 6 Saturday) in the language, Western digits kept. */
export function dayName(n: number, arabic: boolean): string {
  const format = new Intl.DateTimeFormat(arabic ? "ar-u-nu-latn" : "en", { weekday: "long", timeZone: "UTC" });
  return format.format(new Date(FIRST_SUNDAY_UTC + n * DAY_MS));
}

export const WEEK_DAY_NUMBERS: readonly number[] = [0, 1, 2, 3, 4, 5, 6];
