import { isJsonMap, member } from "../../core/json/json_map";
import { instantFromJson, type Instant } from "../models/instant_text";
import { SCHEDULING_CLASSES, type SchedulingClass } from "../models/reminder_item";

/*
 * The schedule check's conflicts and severity as a saved proposal carries them. The screens and
 * the voice outcome only ask whether a proposal is blocked; the full report (ordering, review
 * decision, slot judging) stays in `schedule_conflict`, which reads its conflicts with these.
 */

/** How serious a clash is; the order of the list is the seriousness. */
export type ConflictLevel = "weak" | "moderate" | "strong" | "hard";
export const CONFLICT_LEVELS: readonly ConflictLevel[] = Object.freeze(["weak", "moderate", "strong", "hard"]);

export type ScheduleSeverity = "none" | "advisory" | "blocking";
export const SEVERITIES: readonly ScheduleSeverity[] = ["none", "advisory", "blocking"];

export function levelRank(level: ConflictLevel): number {
  return CONFLICT_LEVELS.indexOf(level);
}

export function oneOf<T extends string>(value: unknown, values: readonly T[]): T | null {
  return typeof value === "string" && (values as readonly string[]).includes(value) ? (value as T) : null;
}

/** A number truncated to an integer; anything else (also a numeric text) reads as absent. */
export function wholeNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** One clash between the item being saved and an existing item (whose fields these are). */
export interface ScheduleConflict {
  readonly existingItemId: string;
  readonly level: ConflictLevel;
  readonly reasonCode: string;
  readonly overlapMinutes: number;
  readonly gapMinutes: number | null;
  readonly sameStart: boolean;
  readonly title: string;
  readonly startAt: Instant;
  readonly endAt: Instant | null;
  readonly schedulingClass: SchedulingClass | null;
}

export const ScheduleConflict = {
  fromJson(value: unknown): ScheduleConflict | null {
    if (!isJsonMap(value)) return null;
    const level = oneOf(member(value, "level"), CONFLICT_LEVELS);
    const existingItemId = member(value, "existingItemId");
    const existing = member(value, "existing");
    if (level === null || typeof existingItemId !== "string" || !isJsonMap(existing)) return null;
    const startAt = instantFromJson(member(existing, "startAt"));
    if (startAt === null) return null;
    const explanation = member(value, "explanationData");
    const data = isJsonMap(explanation) ? explanation : null;
    return {
      existingItemId,
      level,
      reasonCode: textForm(member(value, "reasonCode")),
      overlapMinutes: wholeNumber(member(value, "overlapMinutes")) ?? 0,
      gapMinutes: data === null ? null : wholeNumber(member(data, "gapMinutes")),
      sameStart: data !== null && member(data, "sameStart") === true,
      title: textForm(member(existing, "title")),
      startAt,
      endAt: instantFromJson(member(existing, "endAt")),
      schedulingClass: oneOf(member(existing, "schedulingClass"), SCHEDULING_CLASSES),
    };
  },
} as const;

export const ScheduleSeverity = {
  of(conflicts: readonly ScheduleConflict[]): ScheduleSeverity {
    if (conflicts.length === 0) return "none";
    return conflicts.some((c) => c.level !== "weak") ? "blocking" : "advisory";
  },
} as const;

/**
 * Whether the schedule check of a proposal (its JSON, as `ScheduleReport.fromJson` reads it)
 * blocks the slot: the stated severity, else the one the readable conflicts give; never when
 * none is readable.
 */
export function scheduleCheckBlocks(value: unknown): boolean {
  if (!isJsonMap(value)) return false;
  const list = member(value, "conflicts");
  const conflicts = Array.isArray(list) ? list.map((item) => ScheduleConflict.fromJson(item)).filter((c): c is ScheduleConflict => c !== null) : [];
  if (conflicts.length === 0) return false;
  return (oneOf(member(value, "severity"), SEVERITIES) ?? ScheduleSeverity.of(conflicts)) === "blocking";
}
