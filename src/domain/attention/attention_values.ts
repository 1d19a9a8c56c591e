// The enumerations of the attention ledger; every value is stored by its name.

function parserOf<T extends string>(values: readonly T[]): (name: unknown) => T | null {
  return (name) => (typeof name === "string" && (values as readonly string[]).includes(name) ? (name as T) : null);
}

/** The user's answer to an alert. */
export type AttentionAnswer = "opened" | "call" | "whatsApp" | "snoozed" | "done";
export const AttentionAnswer = Object.freeze({
  values: Object.freeze(["opened", "call", "whatsApp", "snoozed", "done"] as const),
  /** The answer whose name is exactly `name`, else null. */
  tryParse: parserOf<AttentionAnswer>(["opened", "call", "whatsApp", "snoozed", "done"]),
});

/** How insistently a reminder alerts. */
export type AttentionPolicy = "normal" | "important" | "persistent";
export const AttentionPolicy = Object.freeze({
  values: Object.freeze(["normal", "important", "persistent"] as const),
  /** The policy whose name is exactly `name`, else null. */
  tryParse: parserOf<AttentionPolicy>(["normal", "important", "persistent"]),
});

/** An action on an alert. */
export type AttentionAction = "open" | "done" | "snooze" | "call" | "whatsApp";
export const ATTENTION_ACTIONS: readonly AttentionAction[] = Object.freeze(["open", "done", "snooze", "call", "whatsApp"]);

/** The effect an action has on the stored reminder. */
export type DurableEffect = "none" | "acknowledge" | "snooze" | "complete";
export const DURABLE_EFFECTS: readonly DurableEffect[] = Object.freeze(["none", "acknowledge", "snooze", "complete"]);

/** Whether the platform can deliver time-sensitive alerts. */
export type TimeSensitiveSupport = "enabled" | "unsupported";

/** What a reminder is for, judged from its words and contact (see `purposeOf`). */
export type ReminderPurpose = "call" | "message" | "meeting" | "task";
export const REMINDER_PURPOSES: readonly ReminderPurpose[] = Object.freeze(["call", "message", "meeting", "task"]);
