/*
 * Drives the attention queue and its wake delay with hand-built reminders and ledger records at
 * fixed instants, so no test depends on the real clock. A reminder is paired with its record
 * through the reminder id, then judged at the occurrence due by the given instant. The early
 * groups pin down who waits, in which order and for how long to sleep. The last group calls both
 * functions repeatedly on one kept list, to show that earlier calls do not change later answers.
 */
import { describe, expect, it } from "vitest";
import { ReminderAttention, type ReminderAttentionInit } from "./attention_ledger";
import { attentionQueue, attentionWakeDelay } from "./attention_queue";
import { minuteOccurrenceKey } from "./occurrence_key";
import { at, daily, everyInstantOfWalks, recurringMix, reminder } from "../../../test/support/domain/attention_reminders";

const record = (init: ReminderAttentionInit): ReminderAttention => new ReminderAttention(init);
/**
 * Keyed by reminder id because `attentionQueue` looks records up by `stored.id`. Two records with
 * the same id would leave just the later one.
 */
const ledger = (...records: ReminderAttention[]): Map<string, ReminderAttention> => new Map(records.map((r) => [r.reminderId, r]));

describe("which reminders wait", () => {
  const now = "2026-05-10T12:00:00Z";
  // Now is noon, so the twelve-hour limit falls on 00:00:00 that day. A due time equal to the
  // limit still waits, and one minute earlier (23:59 the day before) does not. Appointments drop
  // out sooner, as their phase turns to expired one hour after the due time: 11:01 waits, 11:00
  // does not. The records carry id "r1" and must match the id of the reminder built without one,
  // or the lookup would miss them. A started call still waits, while an opened answer ends the
  // wait.
  const cases: Array<[string, Parameters<typeof reminder>[0], ReminderAttention | null, boolean]> = [
    ["a plain reminder due 11 h 59 min ago", { dateTime: "2026-05-10T00:01:00Z" }, null, true],
    ["a plain reminder due exactly 12 h ago", { dateTime: "2026-05-10T00:00:00Z" }, null, true],
    ["a plain reminder due 12 h 1 min ago", { dateTime: "2026-05-09T23:59:00Z" }, null, false],
    ["an appointment due 59 min ago", { dateTime: "2026-05-10T11:01:00Z", type: "appointment" }, null, true],
    ["an appointment due an hour ago (expired)", { dateTime: "2026-05-10T11:00:00Z", type: "appointment" }, null, false],
    ["a reminder still ahead", { dateTime: "2026-05-10T12:01:00Z" }, null, false],
    ["a completed reminder", { dateTime: "2026-05-10T11:00:00Z", status: "completed" }, null, false],
    ["a cancelled reminder", { dateTime: "2026-05-10T11:00:00Z", status: "cancelled" }, null, false],
    [
      "a snoozed reminder",
      { dateTime: "2026-05-10T11:00:00Z" },
      record({ reminderId: "r1", snoozedUntil: at("2026-05-10T12:10:00Z") }),
      false,
    ],
    [
      "an opened reminder",
      { dateTime: "2026-05-10T11:00:00Z" },
      record({ reminderId: "r1", answer: "opened", answeredOccurrence: minuteOccurrenceKey(at("2026-05-10T11:00:00Z")) }),
      false,
    ],
    [
      "a reminder whose call was started",
      { dateTime: "2026-05-10T11:00:00Z" },
      record({ reminderId: "r1", answer: "call", answeredOccurrence: minuteOccurrenceKey(at("2026-05-10T11:00:00Z")) }),
      true,
    ],
  ];
  it.each(cases)("%s", (_name, init, entry, waits) => {
    // One reminder goes in, so the queue holds zero or one item and its length alone decides the
    // case.
    const queue = attentionQueue(entry === null ? new Map() : ledger(entry), at(now), [reminder(init)]);
    expect(queue.length).toBe(waits ? 1 : 0);
  });

  it("keeps an unanswered daily reminder waiting on later days, at today's occurrence", () => {
    // The stored time is 72 hours and 5 minutes before the instant used below, far past the
    // twelve-hour limit. The reminder waits only because it is first moved to the occurrence of 10
    // May 08:00, five minutes back.
    const made = reminder({ id: "d", dateTime: "2026-05-07T08:00:00Z", createdAt: at("2026-05-07T07:00:00Z"), recurrence: daily(8, 0) });
    const [item] = attentionQueue(new Map(), at("2026-05-10T08:05:00Z"), [made]);
    expect(item?.reminder.id).toBe("d");
    expect(item?.dueAt.toString()).toBe("2026-05-10T08:00:00Z");
    expect(item?.occurrence).toBe(minuteOccurrenceKey(at("2026-05-10T08:00:00Z")));

    // An answer counts for the occurrence whose key it carries. Today's key removes the reminder
    // from the queue, while yesterday's key below leaves today's occurrence unanswered and
    // waiting.
    const answeredToday = record({ reminderId: "d", answer: "opened", answeredOccurrence: minuteOccurrenceKey(at("2026-05-10T08:00:00Z")) });
    expect(attentionQueue(ledger(answeredToday), at("2026-05-10T08:05:00Z"), [made])).toEqual([]);
    const answeredYesterday = record({ reminderId: "d", answer: "opened", answeredOccurrence: minuteOccurrenceKey(at("2026-05-09T08:00:00Z")) });
    expect(attentionQueue(ledger(answeredYesterday), at("2026-05-10T08:05:00Z"), [made])).toHaveLength(1);
  });

  it("counts the 12 hours as absolute time across the spring-forward night", () => {
    // 2026-03-08 in New York has 23 hours: 12 absolute hours after 00:30 EST is 13:30 EDT.
    const due = reminder({ dateTime: "2026-03-08T05:30:00Z", timezone: "America/New_York" });
    expect(attentionQueue(new Map(), at("2026-03-08T17:30:00Z"), [due])).toHaveLength(1);
    // One millisecond more than twelve elapsed hours puts the due time before the limit. Counting
    // by wall clock would already have failed the line above, where the local clocks differ by 13
    // hours.
    expect(attentionQueue(new Map(), at("2026-03-08T17:30:00.001Z"), [due])).toHaveLength(0);
  });
});

describe("order of the queue", () => {
  const now = at("2026-05-10T12:00:00Z");
  // The key is built from the reminder's own due time, so the call belongs to the occurrence being
  // judged. The choice stays persistent to show that a started action outweighs the policy.
  const started = (id: string, dateTime: string): ReminderAttention =>
    record({ reminderId: id, chosen: "persistent", answer: "call", answeredOccurrence: minuteOccurrenceKey(at(dateTime)) });

  // In the first row id order alone would put "n" ahead, so the policy rank must decide. In the
  // second, "p" still has the best rank but goes last, because `compareItems` looks at the started
  // action before the rank.
  it.each([
    ["persistent before normal", [record({ reminderId: "p", chosen: "persistent" })], ["p", "n"]],
    ["a started action moves behind", [started("p", "2026-05-10T12:00:00Z")], ["n", "p"]],
    ["important reminders rank as important", [], ["i", "n"]],
  ])("%s", (_name, records, expected) => {
    // All three share one due time, so time cannot settle the order. The filter keeps just the two
    // reminders the row expects.
    const reminders = [
      reminder({ id: "n", dateTime: "2026-05-10T12:00:00Z" }),
      reminder({ id: "p", dateTime: "2026-05-10T12:00:00Z" }),
      reminder({ id: "i", dateTime: "2026-05-10T12:00:00Z", importance: "important" }),
    ].filter((r) => expected.includes(r.id));
    expect(attentionQueue(ledger(...records), now, reminders).map((item) => item.reminder.id)).toEqual(expected);
  });

  // "c" has the earliest due time and leads despite its id. "a" and "b" tie at 11:00, so the id
  // decides, and the input lists "b" first so that keeping the input order would fail.
  it("orders equal policies by due time, then by id", () => {
    const reminders = [
      reminder({ id: "b", dateTime: "2026-05-10T11:00:00Z" }),
      reminder({ id: "c", dateTime: "2026-05-10T10:00:00Z" }),
      reminder({ id: "a", dateTime: "2026-05-10T11:00:00Z" }),
    ];
    expect(attentionQueue(new Map(), now, reminders).map((item) => item.reminder.id)).toEqual(["c", "a", "b"]);
  });

  it("gives the effective policy from the record's choice or the importance", () => {
    const reminders = [reminder({ id: "x", dateTime: "2026-05-10T11:00:00Z", importance: "important" })];
    expect(attentionQueue(new Map(), now, reminders)[0]?.policy).toBe("important");
    // The record's choice wins even when it lowers the policy below what the importance gives.
    expect(attentionQueue(ledger(record({ reminderId: "x", chosen: "normal" })), now, reminders)[0]?.policy).toBe("normal");
  });
});

describe("wake delay", () => {
  const now = at("2026-05-10T12:00:00Z");
  // A due time 30 s ahead gives 30,000 + 200 = 30,200 ms, so the wake lands just after it. Two
  // minutes ahead is capped at 60,000 with no slack added. In the snooze row the reminder's own
  // time is past and ignored, leaving the snooze end. The daily row needs the rule's next
  // occurrence at 12:01, since its stored time lies days back.
  it.each([
    ["nothing coming", [], [], 60_000],
    ["a due time 30 s away", [reminder({ dateTime: "2026-05-10T12:00:30Z" })], [], 30_200],
    ["a due time 2 min away", [reminder({ dateTime: "2026-05-10T12:02:00Z" })], [], 60_000],
    ["a completed reminder 30 s away", [reminder({ dateTime: "2026-05-10T12:00:30Z", status: "completed" })], [], 60_000],
    [
      "a snooze ending in 30 s",
      [reminder({ dateTime: "2026-05-10T11:00:00Z" })],
      [record({ reminderId: "r1", snoozedUntil: at("2026-05-10T12:00:30Z") })],
      30_200,
    ],
    [
      "a daily reminder whose first day has passed, 30 s before today's occurrence",
      [reminder({ dateTime: "2026-05-01T12:01:00Z", recurrence: daily(12, 1), createdAt: at("2026-05-01T00:00:00Z") })],
      [],
      30_200,
      "2026-05-10T12:00:30Z",
    ],
  ])("%s", (_name, reminders, records, delay, when?: string) => {
    expect(attentionWakeDelay(ledger(...records), when === undefined ? now : at(when), reminders)).toBe(delay);
  });
});

describe("a call started before the time", () => {
  it("waits as started even while its due time is ahead", () => {
    // The due time is an hour ahead, which normally makes the queue skip a one-off early. The
    // started call must get past that shortcut, or `item` would be undefined here.
    const early = new ReminderAttention({ reminderId: "r1", answer: "call", answeredOccurrence: minuteOccurrenceKey(at("2026-05-10T13:00:00Z")) });
    const [item] = attentionQueue(ledger(early), at("2026-05-10T12:00:00Z"), [reminder({ dateTime: "2026-05-10T13:00:00Z" })]);
    expect(item?.actionStarted).toBe(true);
  });
});

describe("the queue of the same list again", () => {
  // Flattens an item to text with both its due time and the moved `dateTime`, so two queues can be
  // compared by value and a wrong occurrence shows up.
  const shown = (items: ReturnType<typeof attentionQueue>): string[] => items.map((item) => `${item.reminder.id} ${item.occurrence} ${item.policy} ${item.dueAt.toString()} ${item.reminder.dateTime.toString()}`);
  const entries = ledger(
    record({ reminderId: "every30", snoozedUntil: at("2025-03-08T06:50:00Z") }),
    record({ reminderId: "daily", chosen: "persistent" }),
  );

  it("answers as for a fresh list at every instant of a walk over minutes, days and back", () => {
    // This list lives through the whole walk, while each expected value comes from a newly built
    // one. State remembered on the kept objects would show as a difference, above all when time
    // steps back and a remembered occurrence lies after now.
    const kept = recurringMix();
    everyInstantOfWalks(13, (now) => {
      expect(shown(attentionQueue(entries, now, kept)), now.toString()).toEqual(shown(attentionQueue(entries, now, recurringMix())));
      expect(attentionWakeDelay(entries, now, kept)).toBe(attentionWakeDelay(entries, now, recurringMix()));
    });
  });
});
