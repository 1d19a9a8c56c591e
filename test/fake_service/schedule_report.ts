import { createHash } from "node:crypto";
import type { JsonMap } from "../../src/core/json/json_map";
import { instantFromJson, instantFromMs } from "../../src/domain/models/instant_text";
import type { MemoryType } from "../../src/domain/models/memory_type";
import { classifyScheduling, judgeConflict, ScheduledSlot, ScheduleSeverity, sortConflicts, type ScheduleConflict } from "../../src/domain/schedule/schedule_conflict";

/** The time a candidate takes, as the service checks it against an account's records. */
export interface FakeScheduleCandidate {
  readonly id: string;
  readonly title: string;
  readonly startMs: number;
  readonly endMs: number;
}

export interface FakeScheduleReport {
  readonly conflicts: readonly ScheduleConflict[];
  /** The report as a refusal's details carry it; null when nothing clashes. */
  readonly details: JsonMap | null;
}

function slotOfRecord(record: Readonly<JsonMap>): ScheduledSlot | null {
  const id = record["id"];
  const start = instantFromJson(record["dateTime"]);
  if (typeof id !== "string" || start === null || record["isCompleted"] === true || record["deletedAt"] !== undefined) return null;
  const title = typeof record["title"] === "string" ? record["title"] : "";
  const type = typeof record["type"] === "string" ? (record["type"] as MemoryType) : null;
  const duration = record["durationMinutes"];
  return ScheduledSlot.of(classifyScheduling(title, type), id, start, title, { durationMinutes: typeof duration === "number" ? duration : null });
}

/**
 * The schedule check the service makes before it places a meeting in an account: the candidate
 * as a hard interval against each live record, most serious first, with the review token and
 * schedule version an ignore decision must send back.
 */
export function fakeScheduleReport(candidate: FakeScheduleCandidate, records: readonly Readonly<JsonMap>[]): FakeScheduleReport {
  const slot: ScheduledSlot = { id: candidate.id, title: candidate.title, startAt: instantFromMs(candidate.startMs), endAt: instantFromMs(candidate.endMs), schedulingClass: "hard", explicitDuration: true };
  const found: ScheduleConflict[] = [];
  for (const record of records) {
    const existing = slotOfRecord(record);
    const conflict = existing === null ? null : judgeConflict(slot, existing);
    if (conflict !== null) found.push(conflict);
  }
  const conflicts = sortConflicts(found);
  if (conflicts.length === 0) return { conflicts, details: null };
  const scheduleVersion = records.length;
  const reviewToken = createHash("sha256").update(`${candidate.id}|${candidate.startMs}|${conflicts.map((c) => c.existingItemId).join(",")}`).digest("base64url");
  return {
    conflicts,
    details: {
      severity: ScheduleSeverity.of(conflicts),
      scheduleVersion,
      reviewToken,
      candidate: { startAt: slot.startAt.toString(), endAt: slot.endAt?.toString() ?? null, schedulingClass: "hard" },
      conflicts: conflicts.map((c) => ({
        existingItemId: c.existingItemId,
        level: c.level,
        reasonCode: c.reasonCode,
        overlapMinutes: c.overlapMinutes,
        explanationData: { gapMinutes: c.gapMinutes, sameStart: c.sameStart },
        existing: { title: c.title, startAt: c.startAt.toString(), endAt: c.endAt?.toString() ?? null, schedulingClass: c.schedulingClass },
      })),
    },
  };
}

/** Whether a conflict decision goes ahead over this report: "ignore_and_save" with its token and version. */
export function fakeDecisionAccepts(decision: unknown, report: FakeScheduleReport): boolean {
  if (report.details === null) return true;
  if (typeof decision !== "object" || decision === null || Array.isArray(decision)) return false;
  const fields = decision as JsonMap;
  return fields["decision"] === "ignore_and_save" && fields["reviewToken"] === report.details["reviewToken"] && fields["scheduleVersion"] === report.details["scheduleVersion"];
}
