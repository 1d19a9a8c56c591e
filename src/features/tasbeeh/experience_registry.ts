import { member } from "../../core/json/json_map";
import { DhikrAction } from "../../domain/models/dhikr_action";
import type { Instant } from "../../domain/models/instant_text";
import type { ReminderItem } from "../../domain/models/reminder_item";

/** Which screen a dhikr action leads to. */
export type ReminderExperienceDestination = "guidedDhikr" | "tasbeeh" | "reminder";

/** The legacy target action of a counter reminder saved before reminders carried a dhikr action. */
export const LEGACY_COUNTER_ACTION = "TASBIH_COUNTER";

/** A collection goes to the guided reader, a counter to the tasbeeh counter, anything else (or nothing) to the reminder. */
export function resolveActivityExperience(action: DhikrAction | null): ReminderExperienceDestination {
  if (action === null) return "reminder";
  if (action.isCollection) return "guidedDhikr";
  return action.experienceType === "TASBEEH_COUNTER" || action.experienceType === "CUSTOM_DHIKR" ? "tasbeeh" : "reminder";
}

/**
 * The dhikr action a reminder opens: its own, else the counter its legacy "TASBIH_COUNTER"
 * target action describes (a text phrase and an optional whole target of 1 to 1,000,000), else
 * none. Opening, finishing and saving a reminder's counter all read it from here, so a legacy
 * reminder is finished and linked on the same action it was opened with.
 */
export function effectiveDhikrAction(reminder: ReminderItem): DhikrAction | null {
  if (reminder.dhikrAction !== null) return reminder.dhikrAction;
  const target = reminder.targetAction;
  if (target === null || target.targetActionType !== LEGACY_COUNTER_ACTION) return null;
  const phrase = member(target.payload, "phrase");
  const count = member(target.payload, "target_count") ?? null;
  return DhikrAction.fromJson({ actionType: "DHIKR", dhikrType: "CUSTOM_PHRASE", phrase, targetCount: count, experienceType: "TASBEEH_COUNTER" });
}

export function resolveReminderExperience(reminder: ReminderItem): ReminderExperienceDestination {
  return resolveActivityExperience(effectiveDhikrAction(reminder));
}

const MS_PER_MINUTE = 60_000;

/**
 * Whether an occurrence is still part of the reminder's schedule: for a one-time reminder, its
 * time lies in the same minute; for a recurring one, the rule contains it in the reminder's zone.
 */
export function occurrenceActive(reminder: ReminderItem, instant: Instant): boolean {
  const rule = reminder.recurrence;
  if (rule === null) return Math.floor(reminder.dateTime.epochMilliseconds / MS_PER_MINUTE) === Math.floor(instant.epochMilliseconds / MS_PER_MINUTE);
  return rule.contains(instant, reminder.timezone);
}
