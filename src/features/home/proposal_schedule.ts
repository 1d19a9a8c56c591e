/** Names kept from the design: `_trackScheduleConflicts` → `trackScheduleConflicts`. */
import { member } from "../../core/json/json_map";
import type { CaptureOperation } from "../../domain/models/capture";
import { sameInstant } from "../../domain/models/instant_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import {
  classifyScheduling,
  CONFLICT_LEVELS,
  judgeConflict,
  ScheduledSlot,
  ScheduleReport,
  sortConflicts,
  type ScheduleConflict,
} from "../../domain/schedule/schedule_conflict";
import type { HomeControllerCore } from "./home_controller_core";

export { ScheduledSlot } from "../../domain/schedule/schedule_conflict";

/** The id of the proposal's own slot: no record can have it, so the judge never takes it for one. */
const CANDIDATE_SLOT_ID = "\u0000candidate";

/** The reason the service gives for a reminder that falls inside an event. */
const REMINDER_DURING_EVENT = "REMINDER_DURING_EVENT";

/** What the local records say of a reminder, as far as the conflict checks read them. */
export interface ReminderLookup {
  reminderById(id: string): ReminderItem | null;
}

/**
 * The schedule report that counts for a proposal: only a reminder or meeting proposal awaiting
 * confirmation, whose report reads, names at least one conflict and a schedule version, and
 * was checked against this very proposal (its candidate is the proposal's own "new:" slot, or
 * the service rechecked it at save). A blocking report counts only with a review token, since
 * without one nothing could be offered for review.
 */
export function scheduleReportOf(operation: CaptureOperation): ScheduleReport | null {
  if (operation.status !== "awaitingConfirmation") return null;
  const preview = operation.preview;
  if (preview === null || preview.action !== "save" || preview.isMemory) return null;
  const report = ScheduleReport.fromJson(operation.source === null ? undefined : member(operation.source, "schedule"));
  if (report === null) return null;
  const ownCandidate = report.candidateId === `new:${operation.operationId}`;
  if (!ownCandidate && !report.recheckedAtSave) return null;
  if (report.conflicts.length === 0 || report.scheduleVersion === null) return null;
  if (report.severity === "blocking" && (report.reviewToken ?? "") === "") return null;
  return report;
}

function levelRank(conflict: ScheduleConflict): number {
  return CONFLICT_LEVELS.indexOf(conflict.level);
}

/** The slot of a local reminder: its stored class, else the class its title and type suggest. */
function slotOf(reminder: ReminderItem): ScheduledSlot {
  const schedulingClass = reminder.schedulingClass ?? classifyScheduling(reminder.title, reminder.type);
  return ScheduledSlot.of(schedulingClass, reminder.id, reminder.dateTime, reminder.title, { durationMinutes: reminder.durationMinutes });
}

/**
 * The report as the records on this device see it. A report checked at save, or one without
 * the candidate's start or class, is the service's word. Otherwise each conflict with a local
 * record is judged again: a record no longer active drops its conflict, and the local judgment
 * may drop or soften a conflict but never add one or make it worse. A reminder the service saw
 * inside an event that still starts where it saw it (or still holds the candidate) keeps the
 * service's conflict. When no conflict was dropped the report stays as it came.
 */
export function reconciledReport(report: ScheduleReport, reminders: readonly ReminderItem[]): ScheduleReport | null {
  if (report.recheckedAtSave || report.startAt === null || report.schedulingClass === null) return report;
  const candidate: ScheduledSlot = {
    id: CANDIDATE_SLOT_ID,
    title: "",
    startAt: report.startAt,
    endAt: report.endAt,
    schedulingClass: report.schedulingClass,
    explicitDuration: false,
  };
  const byId = new Map(reminders.map((reminder) => [reminder.id, reminder]));
  const kept: ScheduleConflict[] = [];
  for (const conflict of report.conflicts) {
    const record = byId.get(conflict.existingItemId);
    if (record === undefined) {
      kept.push(conflict);
      continue;
    }
    if (record.status !== "active") continue;
    const slot = slotOf(record);
    if (conflict.reasonCode === REMINDER_DURING_EVENT && stillDuringEvent(record, slot, conflict, candidate)) {
      kept.push(conflict);
      continue;
    }
    const local = judgeConflict(candidate, slot);
    if (local === null) continue;
    kept.push(levelRank(local) < levelRank(conflict) ? local : conflict);
  }
  if (kept.length === report.conflicts.length) return report;
  if (kept.length === 0) return null;
  return report.withConflicts(sortConflicts(kept));
}

function stillDuringEvent(record: ReminderItem, slot: ScheduledSlot, conflict: ScheduleConflict, candidate: ScheduledSlot): boolean {
  if (sameInstant(record.dateTime, conflict.startAt)) return true;
  const end = slot.endAt;
  if (end === null) return false;
  const start = candidate.startAt.epochMilliseconds;
  return start >= slot.startAt.epochMilliseconds && start < end.epochMilliseconds;
}

/**
 * The schedule report the home surface shows for `operation`: without the conflicts whose
 * record the user deleted while this proposal was open, then reconciled with the reminders on
 * the device. None when nothing is left.
 */
export function shownSchedule(core: HomeControllerCore, operation: CaptureOperation): ScheduleReport | null {
  let report = scheduleReportOf(operation);
  if (report === null) return null;
  if (!report.recheckedAtSave && operation.operationId === core.shown._conflictOperationId) {
    const vanished = core.shown._resolvedConflicts;
    const left = report.conflicts.filter((conflict) => !vanished.has(conflict.existingItemId));
    if (left.length === 0) return null;
    if (left.length !== report.conflicts.length) report = report.withConflicts(left);
  }
  return reconciledReport(report, core.deps.memoryReminders?.() ?? []);
}

/**
 * Follows the records named by the open proposal's conflicts through a change of the local
 * records: a record that disappears is noted (its conflict is no longer shown), one that comes
 * back again (an undo) is shown again. A new proposal starts with nothing noted.
 */
export function trackScheduleConflicts(core: HomeControllerCore, previous: ReminderLookup, next: ReminderLookup): void {
  const shown = core.state.operation;
  if (shown === null || !shown.pending) return;
  core.shown.trackConflictsOf(shown.operationId);
  for (const itemId of [...core.shown._resolvedConflicts]) {
    if (next.reminderById(itemId) !== null) core.shown.noteConflictRecord(itemId, true);
  }
  for (const conflict of scheduleReportOf(shown)?.conflicts ?? []) {
    const id = conflict.existingItemId;
    if (previous.reminderById(id) !== null && next.reminderById(id) === null) core.shown.noteConflictRecord(id, false);
  }
}
