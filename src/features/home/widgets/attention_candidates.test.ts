import { describe, expect, it } from "vitest";
import { ReminderAttention } from "../../../domain/attention/attention_ledger";
import { attentionQueue, attentionWakeDelay } from "../../../domain/attention/attention_queue";
import { minuteOccurrenceKey } from "../../../domain/attention/occurrence_key";
import type { Instant } from "../../../domain/models/instant_text";
import type { ReminderItem } from "../../../domain/models/reminder_item";
import { MemoryState } from "../../../state/memory_state";
import { at, daily, everyInstantOfWalks, recurringMix, reminder } from "../../../../test/support/domain/attention_reminders";
import { attentionCandidates } from "./attention_candidates";

const MINUTE_MS = 60_000;

/** One-offs every 37 minutes over the days around the walks, some done or cancelled, some due at the same minute. */
function oneOffs(): ReminderItem[] {
  const start = Date.UTC(2025, 2, 6, 0, 0);
  return Array.from({ length: 260 }, (_, index) => {
    const ms = start + Math.floor(index / 2) * 37 * MINUTE_MS;
    const status = index % 7 === 3 ? "completed" : index % 11 === 5 ? "cancelled" : "active";
    return reminder({ id: `one-${String(index).padStart(3, "0")}`, dateTime: new Date(ms).toISOString(), status, importance: index % 5 === 0 ? "important" : "flexible" });
  });
}

/**
 * Exactly at, and a microsecond either side of, the ends of the wait before 06:00 UTC on 8 March
 * 2025; and a done and a cancelled one before an active one, all under a minute after 07:00.
 */
function atTheEdges(): ReminderItem[] {
  const edges = ["2025-03-07T18:00:00Z", "2025-03-07T17:59:59.999999Z", "2025-03-07T18:00:00.000001Z", "2025-03-08T06:00:00Z", "2025-03-08T06:00:00.000001Z"].map((iso, index) =>
    reminder({ id: `edge-${index}`, dateTime: iso }),
  );
  return [
    ...edges,
    reminder({ id: "soon-done", dateTime: "2025-03-08T07:00:10Z", status: "completed" }),
    reminder({ id: "soon-cancelled", dateTime: "2025-03-08T07:00:20Z", status: "cancelled" }),
    reminder({ id: "soon", dateTime: "2025-03-08T07:00:40Z" }),
  ];
}

const entries: ReadonlyMap<string, ReminderAttention> = new Map(
  [
    // Due days before the walks and snoozed into them; a call started ahead of its time; due
    // more than the wait before the walks and snoozed to just after their start.
    new ReminderAttention({ reminderId: "one-012", snoozedUntil: at("2025-03-08T07:15:00Z") }),
    new ReminderAttention({ reminderId: "one-250", answer: "call", answeredOccurrence: minuteOccurrenceKey(at("2025-03-09T05:05:00Z")) }),
    new ReminderAttention({ reminderId: "one-120", snoozedUntil: at("2025-03-08T06:00:50Z"), chosen: "persistent" }),
    new ReminderAttention({ reminderId: "every30", snoozedUntil: at("2025-03-08T06:50:00Z") }),
  ].map((entry) => [entry.reminderId, entry]),
);

const shown = (items: ReturnType<typeof attentionQueue>): string[] =>
  items.map((item) => `${item.reminder.id} ${item.occurrence} ${item.policy} ${item.actionStarted} ${item.dueAt.toString()}`);

function sameAnswers(reminders: readonly ReminderItem[], ledger: ReadonlyMap<string, ReminderAttention>, now: Instant): void {
  const candidates = attentionCandidates(ledger, now, reminders);
  expect(shown(attentionQueue(ledger, now, candidates)), now.toString()).toEqual(shown(attentionQueue(ledger, now, reminders)));
  expect(attentionWakeDelay(ledger, now, candidates), now.toString()).toBe(attentionWakeDelay(ledger, now, reminders));
}

describe("the capsule's candidates", () => {
  const state = new MemoryState([...oneOffs(), ...recurringMix(), ...atTheEdges()], []);

  // The state's own list, one handed on to the next state, and one an edit changed.
  const moved = state.reminderById("one-100")!.copyWith({ dateTime: at("2025-03-08T05:30:00Z"), recurrence: daily(5, 30) });
  const lists: Array<[string, readonly ReminderItem[]]> = [
    ["a state's list", state.reminders],
    ["the list handed to the next state", new MemoryState(state.reminders, []).reminders],
    ["the list after an edit", state.withReminders([moved]).reminders],
  ];

  it.each<[string, ReadonlyMap<string, ReminderAttention>]>([
    ["with the ledger's records", entries],
    ["with an empty ledger", new Map()],
  ])("give the queue and the wake of the whole list at every instant of the walks, %s", (_name, ledger) => {
    for (const [name, reminders] of lists) {
      sameAnswers(reminders, ledger, at("2025-03-08T06:00:00Z"));
      sameAnswers(reminders, ledger, at("2025-03-08T07:00:00Z"));
      everyInstantOfWalks(29, (now) => sameAnswers(reminders, ledger, now));
      expect(attentionCandidates(ledger, at("2025-03-08T06:00:00Z"), reminders).length, name).toBeLessThan(reminders.length / 4);
    }
  });

  it("leave out none of a list not known to be by due time", () => {
    const unordered = [...state.reminders].reverse();
    expect(attentionCandidates(new Map(), at("2025-03-08T06:00:00Z"), unordered)).toBe(unordered);
  });
});
