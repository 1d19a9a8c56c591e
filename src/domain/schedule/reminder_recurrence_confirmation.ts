import { addMicros, type Instant, isBefore, microsBetween, sameInstant } from "../models/instant_text";
import type { ReminderItem } from "../models/reminder_item";
import type { ReminderRecurrence } from "../models/reminder_recurrence";

function sameBounds(a: ReminderRecurrence | null, b: ReminderRecurrence | null): boolean {
  return (
    sameInstant(a?.untilAt ?? null, b?.untilAt ?? null) &&
    (a?.endExclusive ?? null) === (b?.endExclusive ?? null) &&
    (a?.untilDate ?? null) === (b?.untilDate ?? null)
  );
}

function isConfirmationInterval(rule: ReminderRecurrence | null): rule is ReminderRecurrence {
  return rule !== null && rule.frequency === "INTERVAL" && rule.startPolicy === "CONFIRMATION";
}

/**
 * Whether the committed reminder `saved` still carries the schedule the user confirmed: the time
 * of the proposal and its rule (either may be absent). A series started at the confirmation is
 * re-anchored by the server, so only its step, its end and that its anchor is the saved time
 * (not before the proposed anchor) are compared.
 */
export function matchesConfirmedSchedule(
  proposedAt: Instant | null,
  proposedRule: ReminderRecurrence | null,
  saved: ReminderItem,
): boolean {
  const savedRule = saved.recurrence;
  if (!sameBounds(savedRule, proposedRule)) return false;
  if (isConfirmationInterval(proposedRule)) {
    return (
      isConfirmationInterval(savedRule) &&
      savedRule.intervalMinutes === proposedRule.intervalMinutes &&
      savedRule.untilDate === proposedRule.untilDate &&
      sameInstant(savedRule.anchorAt, saved.dateTime) &&
      proposedRule.anchorAt !== null &&
      !isBefore(saved.dateTime, proposedRule.anchorAt)
    );
  }
  return proposedAt !== null && proposedAt.equals(saved.dateTime);
}

/**
 * The committed reminder with the user's later local edit laid over it: title (when
 * `carryTitle`), time, last completed occurrence, status, acknowledgement and importance come from
 * `edited`, shifted by the server's re-anchoring of a series started at the confirmation; every
 * other field, the rule included, stays the server's.
 */
export function reconcileConfirmedEdit(
  saved: ReminderItem,
  edited: ReminderItem,
  carryTitle: boolean,
  updatedAt: Instant,
): ReminderItem {
  let shift = 0n;
  const editedRule = edited.recurrence;
  const savedRule = saved.recurrence;
  if (
    isConfirmationInterval(editedRule) &&
    savedRule !== null &&
    savedRule.frequency === "INTERVAL" &&
    savedRule.intervalMinutes === editedRule.intervalMinutes &&
    savedRule.anchorAt !== null &&
    editedRule.anchorAt !== null
  ) {
    shift = microsBetween(editedRule.anchorAt, savedRule.anchorAt);
  }
  return saved.copyWith({
    title: carryTitle ? edited.title : saved.title,
    dateTime: addMicros(edited.dateTime, shift),
    ...(edited.lastCompletedOccurrence !== null ? { lastCompletedOccurrence: addMicros(edited.lastCompletedOccurrence, shift) } : {}),
    status: edited.status,
    acknowledgement: edited.acknowledgement,
    ...(edited.acknowledgedAt !== null ? { acknowledgedAt: edited.acknowledgedAt } : {}),
    ...(edited.completedAt !== null ? { completedAt: edited.completedAt } : {}),
    importance: edited.importance,
    updatedAt,
  });
}
