/*
 * Runs decideAction on a table of single requests and compares each decision, flattened into one
 * string, with the expected text. The cases share a clock of 09:00 and reminders set for 08:00 or
 * 10:00, so a row chooses between due and not yet due by choosing its reminder. The tests after
 * the table check what that string leaves out: the snooze end and count, the start time, and the
 * occurrence key written into the entry.
 */
import { describe, expect, it } from "vitest";
import { addMillis, formatUtcIso } from "../models/instant_text";
import type { ReminderItem } from "../models/reminder_item";
import { ReminderAttention } from "./attention_ledger";
import { occurrenceOf } from "./attention_state";
import { ActionRequest, decideAction, type ActionOrigin } from "./decide_action";
import type { AttentionAction } from "./attention_values";
import { at, daily, reminder } from "../../../test/support/domain/attention_reminders";

const NOW = at("2025-01-01T09:00:00Z");
const SNOOZE_MS = 10 * 60_000;
const past = reminder({ dateTime: "2025-01-01T08:00:00Z" });
const future = reminder({ dateTime: "2025-01-01T10:00:00Z" });
const completed = reminder({ dateTime: "2025-01-01T08:00:00Z", status: "completed" });
const recurringFuture = reminder({ dateTime: "2025-01-01T10:00:00Z", recurrence: daily(10, 0) });
const KEY = occurrenceOf(past, null);
/**
 * Carries the key of the 08:00 occurrence, so answeredNow matches it and a second open changes
 * nothing.
 */
const opened = new ReminderAttention({ reminderId: "r1", answeredOccurrence: KEY, answer: "opened", answeredAt: at("2025-01-01T08:05:00Z") });

interface Row {
  readonly name: string;
  readonly action: AttentionAction;
  /**
   * Left out means the 08:00 reminder; an explicit null means that no reminder was found.
   */
  readonly occurrence?: ReminderItem | null;
  readonly key?: string | null;
  readonly origin?: ActionOrigin;
  readonly handled?: boolean;
  readonly attention?: ReminderAttention | null;
  readonly snoozeUntil?: string;
  /** outcome, effect, reach, and the new entry's answer, or "-" without an entry. */
  readonly expected: string;
}

/**
 * The leading numbers follow the order of the rules in decideAction. A row must pass the earlier
 * rules to reach its own, so reordering the rules there can change these results.
 */
const rows: Row[] = [
  { name: "1 handled", action: "done", handled: true, key: KEY, expected: "duplicate none false -" },
  { name: "2 no reminder", action: "done", occurrence: null, key: KEY, expected: "notFound none false -" },
  { name: "3 done on completed", action: "done", occurrence: completed, key: KEY, expected: "unchanged none false -" },
  { name: "4 call on completed still reaches", action: "call", occurrence: completed, key: KEY, expected: "notActive none true -" },
  { name: "5 another occurrence", action: "snooze", key: "zzz", expected: "stale none false -" },
  { name: "6 unbound done from an alert", action: "done", key: null, expected: "stale none false -" },
  { name: "7 unbound call", action: "call", key: null, expected: "unchanged none true -" },
  { name: "8 due call acknowledges", action: "call", key: KEY, expected: "applied acknowledge true call" },
  { name: "8 call before due only starts", action: "call", occurrence: future, key: occurrenceOf(future, null), expected: "applied none true -" },
  { name: "9 snooze before due", action: "snooze", occurrence: future, key: occurrenceOf(future, null), expected: "notDue none false -" },
  { name: "10 snooze end not after due", action: "snooze", key: KEY, snoozeUntil: "2025-01-01T08:00:00Z", expected: "notDue none false -" },
  { name: "11 snooze", action: "snooze", key: KEY, expected: "applied snooze false snoozed" },
  { name: "12 done on a future recurring occurrence", action: "done", occurrence: recurringFuture, key: occurrenceOf(recurringFuture, null), expected: "notDue none false -" },
  { name: "13 done", action: "done", key: KEY, expected: "applied complete false done" },
  { name: "14 open when due", action: "open", key: KEY, expected: "applied acknowledge false opened" },
  { name: "15 open already answered", action: "open", key: KEY, attention: opened, expected: "unchanged none false -" },
  { name: "15 open before due", action: "open", occurrence: future, key: occurrenceOf(future, null), expected: "unchanged none false -" },
];

describe("decideAction", () => {
  it.each(rows)("$name", (row) => {
    // A plain ?? would turn the null of row 2 into the default reminder and hide the notFound
    // case.
    const occurrence = row.occurrence === undefined ? past : row.occurrence;
    const request = new ActionRequest(row.action, "r1", NOW, row.origin ?? "alert", row.key ?? null, {
      snoozeUntil: row.snoozeUntil === undefined ? null : at(row.snoozeUntil),
    });
    const decision = decideAction(row.handled ?? false, row.attention ?? null, SNOOZE_MS, NOW, occurrence, request);
    // The dash also stands for an entry whose answer is null, as when a call starts before the
    // reminder is due.
    const answer = decision.attention === null ? "-" : (decision.attention.answer ?? "-");
    expect(`${decision.outcome} ${decision.effect} ${decision.reach} ${answer}`, row.name).toBe(row.expected);
  });

  it("writes the snooze end, count and start time into the entry", () => {
    const snoozed = decideAction(false, null, SNOOZE_MS, NOW, past, new ActionRequest("snooze", "r1", NOW, "alert", KEY));
    // The request at 09:00 plus ten minutes gives 09:10, and the count goes from 0 in the empty
    // entry to 1.
    expect([formatUtcIso(snoozed.attention!.snoozedUntil!), snoozed.attention!.snoozeCount]).toEqual([formatUtcIso(addMillis(NOW, SNOOZE_MS)), 1]);
    // At 09:00 the 10:00 reminder is not due, so the call records its start but leaves the
    // occurrence unanswered.
    const early = decideAction(false, null, SNOOZE_MS, NOW, future, new ActionRequest("call", "r1", NOW, "alert", occurrenceOf(future, null)));
    expect([early.attention!.actionStartedAt?.equals(NOW), early.attention!.answeredAt]).toEqual([true, null]);
  });

  it("binds a request of the app without an occurrence to the current one", () => {
    // The same request with the origin "alert" would be stale, as in row 6; from the app it takes
    // the current key.
    const done = decideAction(false, null, SNOOZE_MS, NOW, past, new ActionRequest("done", "r1", NOW, "app"));
    expect([done.outcome, done.attention!.answeredOccurrence]).toEqual(["applied", KEY]);
  });
});
