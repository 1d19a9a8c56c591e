/*
 * Pins which day bucket a reminder falls into, when it is next due, and the next instant at which
 * the grouping can change. Each test passes its own now and, where a zone matters, a zone
 * function, so results depend on neither the machine's clock nor its zone. Muscat serves the cases
 * with a fixed offset, New York those across clock changes. The snooze tests add the map of
 * attention records, which moves a one-time reminder to its snooze.
 */
import { describe, expect, it } from "vitest";
import { ReminderAttention } from "../../domain/attention/attention_ledger";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { RememberGrouping, type RememberBucket } from "./remember_grouping";
import { at, daily, everyInstantOfWalks, recurringMix, reminder } from "../../../test/support/domain/attention_reminders";

const muscat = (): string => "Asia/Muscat";
const newYork = (): string => "America/New_York";

/**
 * Flattens the groups to one bucket per reminder id. A reminder that grouping leaves out gets no
 * key, so an empty object proves the omission. Ids within one list must differ, or a later one
 * overwrites an earlier one.
 */
function buckets(reminders: readonly ReminderItem[], now: string, zone = muscat): Record<string, RememberBucket | undefined> {
  const found: Record<string, RememberBucket | undefined> = {};
  for (const group of RememberGrouping.group(reminders, at(now), zone)) for (const item of group.reminders) found[item.id] = group.bucket;
  return found;
}

describe("grouping by the local day of the next occurrence", () => {
  // Muscat is UTC+4 all year: 2026-05-10T10:00+04 is 06:00Z.
  const now = "2026-05-10T06:00:00Z";
  // The local midnights that bound the buckets here are 20:00Z on 10 May and 20:00Z on 11 May. So
  // 20:30Z on 10 May is already tomorrow although its UTC date is today's. The daily 09:00 is
  // 05:00Z, an hour gone, so its next turn is 11 May and falls in Tomorrow; the daily 20:00 is
  // 16:00Z and still ahead. An ended rule gives no next occurrence, which means Past.
  const cases: Array<[string, Parameters<typeof reminder>[0], RememberBucket | undefined]> = [
    ["due later today", { id: "a", dateTime: "2026-05-10T15:00:00Z" }, "today"],
    ["00:30 tomorrow local", { id: "a", dateTime: "2026-05-10T20:30:00Z" }, "tomorrow"],
    ["in three days", { id: "a", dateTime: "2026-05-13T06:00:00Z" }, "later"],
    ["a passed one-off", { id: "a", dateTime: "2026-05-10T05:00:00Z" }, "past"],
    ["a daily reminder whose time passed today", { id: "a", dateTime: "2026-05-01T05:00:00Z", recurrence: daily(9, 0), timezone: "Asia/Muscat" }, "tomorrow"],
    ["a daily reminder still ahead today", { id: "a", dateTime: "2026-05-01T05:00:00Z", recurrence: daily(20, 0), timezone: "Asia/Muscat" }, "today"],
    [
      "a daily reminder whose rule has ended",
      { id: "a", dateTime: "2026-05-01T05:00:00Z", recurrence: daily(9, 0, { untilDate: "2026-05-05" }), timezone: "Asia/Muscat" },
      "past",
    ],
    ["a completed one", { id: "a", dateTime: "2026-05-10T15:00:00Z", status: "completed" }, undefined],
    ["a cancelled one", { id: "a", dateTime: "2026-05-10T15:00:00Z", status: "cancelled" }, undefined],
  ];
  it.each(cases)("%s", (_name, init, expected) => {
    expect(buckets([reminder(init)], now)).toEqual(expected === undefined ? {} : { a: expected });
  });

  it("orders the groups Today, Tomorrow, Later, Past, leaving empty ones out, and sorts within them", () => {
    // The input is out of order on purpose, so the expected order can come only from the sorting.
    // Nothing falls on 11 May, which leaves Tomorrow out.
    const groups = RememberGrouping.group(
      [
        reminder({ id: "past-old", dateTime: "2026-05-01T06:00:00Z" }),
        reminder({ id: "later", dateTime: "2026-05-20T06:00:00Z" }),
        reminder({ id: "today-late", dateTime: "2026-05-10T18:00:00Z" }),
        reminder({ id: "past-new", dateTime: "2026-05-09T06:00:00Z" }),
        reminder({ id: "today-early", dateTime: "2026-05-10T07:00:00Z" }),
      ],
      at(now),
      muscat,
    );
    // Past runs the other way from the rest: 9 May stands before 1 May, the most recent first.
    expect(groups.map((g) => [g.bucket, g.reminders.map((r) => r.id)])).toEqual([
      ["today", ["today-early", "today-late"]],
      ["later", ["later"]],
      ["past", ["past-new", "past-old"]],
    ]);
  });

  // Equal instants compare as 0 in the sort, and reminders are placed by their index, so neither
  // replaces the other.
  it("lists two reminders with the same next occurrence both", () => {
    const same = [reminder({ id: "x", dateTime: "2026-05-10T15:00:00Z" }), reminder({ id: "y", dateTime: "2026-05-10T15:00:00Z" })];
    expect(buckets(same, now)).toEqual({ x: "today", y: "today" });
  });

  // The reminder is at 05:00Z on 11 May, 09:00 in Muscat. One second before the local midnight at
  // 20:00Z it is tomorrow's; half a second after, the bound of Today has moved on to 20:00Z on 11
  // May and takes it in.
  it("moves 09:00 tomorrow to Today once midnight has passed", () => {
    const nine = [reminder({ id: "a", dateTime: "2026-05-11T05:00:00Z" })];
    expect(buckets(nine, "2026-05-10T19:59:59Z")).toEqual({ a: "tomorrow" });
    expect(buckets(nine, "2026-05-10T20:00:00.500Z")).toEqual({ a: "today" });
  });
});

describe("next occurrence", () => {
  const now = at("2026-05-10T06:00:00Z");
  // Both kinds are strict about now: a one-off due exactly at 06:00Z has no next occurrence, and a
  // daily one at that time moves to the following day.
  it.each([
    ["an active one-off ahead", { dateTime: "2026-05-10T07:00:00Z" }, "2026-05-10T07:00:00Z"],
    ["an active one-off at now", { dateTime: "2026-05-10T06:00:00Z" }, null],
    ["a completed one-off ahead", { dateTime: "2026-05-10T07:00:00Z", status: "completed" as const }, null],
    ["a daily reminder strictly after now", { dateTime: "2026-05-01T06:00:00Z", recurrence: daily(6, 0) }, "2026-05-11T06:00:00Z"],
  ])("%s", (_name, init, expected) => {
    const next = RememberGrouping.nextOccurrence(reminder(init), now);
    expect(next?.toString() ?? null).toBe(expected);
    // The two functions must agree: upcoming means exactly that a next occurrence exists.
    expect(RememberGrouping.isUpcoming(reminder(init), now)).toBe(expected !== null);
  });
});

describe("local day delta and boundaries across daylight-saving changes", () => {
  // The delta counts calendar dates, not spans of 24 hours. From 00:10 on 8 March to 00:05 on 9
  // March is under 23 hours yet one day; from 00:10 to 23:30 on 1 November is over 24 hours yet
  // none. Dividing hours by 24 would get both wrong.
  it.each([
    ["22.9 hours over the spring-forward night", "2026-03-08T05:10:00Z", "2026-03-09T04:05:00Z", 1],
    ["24.3 hours inside the fall-back day", "2026-11-01T04:10:00Z", "2026-11-02T04:30:00Z", 0],
    ["an instant before now", "2026-03-09T04:05:00Z", "2026-03-07T12:00:00Z", -2],
  ])("%s", (_name, from, to, delta) => {
    expect(RememberGrouping.localDayDelta(at(from), at(to), newYork)).toBe(delta);
  });

  // The date is moved on first and then turned into an instant. Adding 24 hours to the midnight of
  // 8 March would give 05:00Z, an hour late.
  it("places the boundary at the next local midnight over the 23-hour day", () => {
    // 2026-03-08 00:10 EST; the next midnight is 2026-03-09 00:00 EDT, 22 h 50 min later.
    expect(RememberGrouping.nextBoundary([], at("2026-03-08T05:10:00Z"), newYork).toString()).toBe("2026-03-09T04:00:00Z");
  });

  it("takes an earlier next occurrence as the boundary, and ignores later ones and ones not active", () => {
    const now = at("2026-05-10T06:00:00Z");
    // The local midnight is 20:00Z. Only the active reminder at 09:00Z comes before it; the
    // completed one has no next occurrence, and the last is due after midnight.
    const reminders = [
      reminder({ id: "soon", dateTime: "2026-05-10T09:00:00Z" }),
      reminder({ id: "sooner-done", dateTime: "2026-05-10T07:00:00Z", status: "completed" }),
      reminder({ id: "tomorrow", dateTime: "2026-05-11T09:00:00Z" }),
    ];
    expect(RememberGrouping.nextBoundary(reminders, now, muscat).toString()).toBe("2026-05-10T09:00:00Z");
    expect(RememberGrouping.nextBoundary(reminders.slice(1), now, muscat).toString()).toBe("2026-05-10T20:00:00Z");
  });
});

describe("grouping the same list again", () => {
  const shown = (groups: ReturnType<typeof RememberGrouping.group>): string[][] => groups.map((group) => [group.bucket, ...group.reminders.map((item) => item.id)]);

  it("groups as a fresh list would at every instant of a walk over minutes, days and back", () => {
    // One list is kept for the whole walk while a new one is built at each instant, so any state a
    // reminder or its rule carried over from an earlier call would show as a difference.
    const kept = recurringMix();
    everyInstantOfWalks(11, (now) => {
      expect(shown(RememberGrouping.group(kept, now, newYork)), now.toString()).toEqual(shown(RememberGrouping.group(recurringMix(), now, newYork)));
      // Instants are objects, so they are compared by value with equals; toBe on the two would
      // compare identity.
      expect(RememberGrouping.nextBoundary(kept, now, newYork).equals(RememberGrouping.nextBoundary(recurringMix(), now, newYork))).toBe(true);
    });
  });
});

describe("a one-time reminder snoozed on this device", () => {
  // 10:00 in Muscat; the reminder went off at 09:00 and was snoozed.
  const now = "2026-05-10T06:00:00Z";
  const due = reminder({ id: "a", dateTime: "2026-05-10T05:00:00Z", acknowledgement: "snoozed", acknowledgedAt: at("2026-05-10T05:01:00Z") });
  // The map's key must be the reminder's own id, since grouping looks the record up by it.
  const snoozedTo = (until: string): Map<string, ReminderAttention> => new Map([["a", new ReminderAttention({ reminderId: "a", snoozedUntil: at(until) })]]);
  const bucketsWith = (attention: Map<string, ReminderAttention>): Record<string, RememberBucket> => {
    const found: Record<string, RememberBucket> = {};
    for (const group of RememberGrouping.group([due], at(now), muscat, attention)) for (const item of group.reminders) found[item.id] = group.bucket;
    return found;
  };

  // The buckets follow the snooze with the same midnights as above: 04:00Z on 11 May is 08:00
  // tomorrow. A snooze already over at 05:30Z leaves nothing ahead, so the reminder is Past.
  it.each([
    ["to later today", "2026-05-10T06:30:00Z", "today"],
    ["to tomorrow morning", "2026-05-11T04:00:00Z", "tomorrow"],
    ["to next week", "2026-05-17T04:00:00Z", "later"],
    ["to a time already gone", "2026-05-10T05:30:00Z", "past"],
  ])("sits by its snooze when snoozed %s", (_name, until, bucket) => {
    expect(bucketsWith(snoozedTo(until))).toEqual({ a: bucket });
  });

  it("is upcoming, next due at its snooze, and that snooze is a boundary of the list", () => {
    const attention = snoozedTo("2026-05-10T06:30:00Z");
    expect(RememberGrouping.nextOccurrence(due, at(now), attention)?.toString()).toBe("2026-05-10T06:30:00Z");
    expect(RememberGrouping.isUpcoming(due, at(now), attention)).toBe(true);
    expect(RememberGrouping.nextBoundary([due], at(now), muscat, attention).toString()).toBe("2026-05-10T06:30:00Z");
    // Without the attention records the reminder's own 05:00Z counts, which is gone, so a caller
    // that omits them loses the snooze.
    expect(RememberGrouping.nextOccurrence(due, at(now))).toBeNull();
  });
});
