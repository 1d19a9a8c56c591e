/*
 * Checks that the two caches in recurring_occurrences change nothing a caller can see. The first
 * suite runs random sequences of windows over a few shared rules and compares each cached walk
 * with `uncachedAlertOccurrenceTimes`, which reads the rule directly. The second suite asks
 * `latestDueOccurrence` about one item at various nows, checking by object identity when its copy
 * is reused and by value when it must be replaced. Both caches outlive a single call, so the order
 * of calls within a test matters.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formatUtcIso, type Instant } from "../models/instant_text";
import type { ReminderRecurrence } from "../models/reminder_recurrence";
import { alertOccurrenceTimes, latestDueOccurrence, uncachedAlertOccurrenceTimes } from "./recurring_occurrences";
import { at, daily, everyMinutes, reminder, weekly } from "../../../test/support/domain/attention_reminders";

const texts = (instants: Iterable<Instant>): string[] => [...instants].map(formatUtcIso);

/** The first `count` instants of a generator, leaving it open as a caller that stops early does. */
function firstOf(instants: Iterator<Instant>, count: number): string[] {
  // Calls `next()` by hand, so a count of 0 never touches the iterator and the same one can be
  // passed in again to carry on where it stopped.
  const out: string[] = [];
  for (let k = 0; k < count; k++) {
    const next = instants.next();
    if (next.done === true) break;
    out.push(formatUtcIso(next.value));
  }
  return out;
}

describe("alertOccurrenceTimes keeps a rule's expansion per window", () => {
  // Noon UTC on 8 March 2025 (months count from 0), the day before New York's clocks go forward,
  // so its windows cross a clock change almost at once.
  const base = Date.UTC(2025, 2, 8, 12);
  const zones = ["UTC", "America/New_York", "Asia/Muscat", "Europe/London"] as const;
  // Built once and shared by all steps: expansions are kept per rule object, so a rule made afresh
  // in each step would never meet a kept window.
  const rules: readonly ReminderRecurrence[] = [
    daily(8, 0),
    daily(23, 55, { untilDate: "2025-03-20" }),
    weekly([0, 3], 9, 30),
    weekly([6], 0, 0, { startDate: "2025-03-10" }),
    everyMinutes(30, "2025-03-08T06:00:00Z"),
    everyMinutes(90, "2025-03-09T00:10:00Z", { untilAt: at("2025-03-10T00:00:00Z") }),
    everyMinutes(1440, "2025-03-01T01:00:00Z", { untilAt: at("2025-03-12T01:00:00Z"), endExclusive: true }),
  ];
  // One step of a caller: an item of one of the shared rules read at one of a few nows, partly or whole.
  const arbitraryStep = fc.record({
    rule: fc.integer({ min: 0, max: rules.length - 1 }),
    zone: fc.constantFrom(...zones),
    // Few item times and nows, so that windows repeat and differ in one part only.
    offsetMinutes: fc.constantFrom(-4 * 1440 + 7, -600, 0, 45, 2 * 1440 + 15),
    nowMinutes: fc.constantFrom(0, 0, 1, 600, -1440, 20_000),
    read: fc.constantFrom(0, 1, 3, 64, 100),
    interleave: fc.boolean(),
  });

  it("answers what the rule answers afresh, whatever the order of the windows asked and how far each is read", () => {
    fc.assert(
      fc.property(fc.array(arbitraryStep, { minLength: 1, maxLength: 25 }), (steps) => {
        // A cursor left partly read by the previous step, with what it has given so far and its
        // full expected answer.
        let open: { readonly instants: Iterator<Instant>; readonly expected: string[]; readonly read: string[] } | null = null;
        for (const step of steps) {
          const item = reminder({ dateTime: at(new Date(base + step.offsetMinutes * 60_000).toISOString()), timezone: step.zone, recurrence: rules[step.rule]! });
          const now = at(new Date(base + step.nowMinutes * 60_000).toISOString());
          // Taken from the rule itself, so a wrong kept window cannot also distort the expected
          // list.
          const expected = texts(uncachedAlertOccurrenceTimes(item, now));
          const instants = alertOccurrenceTimes(item, now);
          const read = firstOf(instants, step.read);
          expect(read).toEqual(expected.slice(0, step.read));
          // A walk left open earlier and finished after other windows were asked still ends as it would have.
          if (open !== null) {
            // The step just read may have replaced the kept expansion of the same rule; the open
            // cursor still holds its own. The huge count reads to the end, since `firstOf` stops
            // at done.
            expect([...open.read, ...firstOf(open.instants, Number.MAX_SAFE_INTEGER)]).toEqual(open.expected);
            open = null;
          }
          if (step.interleave) open = { instants, expected, read };
        }
        // The last step has no successor to finish its walk, so it is drained here.
        if (open !== null) expect([...open.read, ...firstOf(open.instants, Number.MAX_SAFE_INTEGER)]).toEqual(open.expected);
      }),
      { numRuns: 200, seed: 71 },
    );
  }, 30_000);

  it.each([
    ["a one-off", reminder({ dateTime: "2025-03-08T12:00:00Z" }), 0],
    ["a daily rule over 366 days", reminder({ dateTime: "2025-01-01T08:00:00Z", recurrence: daily(8, 0) }), 64],
    ["an interval rule past its end: its last step", reminder({ dateTime: "2025-03-01T00:00:00Z", recurrence: everyMinutes(30, "2025-03-01T00:00:00Z", { untilAt: at("2025-03-02T00:00:00Z") }) }), 1],
  ])("%s: the same instants twice at the same now", (_name, item, count) => {
    const now = at("2025-03-08T12:00:00Z");
    const first = texts(alertOccurrenceTimes(item, now));
    expect(first).toHaveLength(count);
    // The second walk has the same rule, zone, item time and now, so it is answered from the
    // instants the first walk kept.
    expect(texts(alertOccurrenceTimes(item, now))).toEqual(first);
    expect(first).toEqual(texts(uncachedAlertOccurrenceTimes(item, now)));
  });
});

describe("latestDueOccurrence keeps the copy it made of an item", () => {
  const item = reminder({ dateTime: "2025-03-01T08:00:00Z", recurrence: daily(8, 0), title: "Water the plants" });
  const dateTimeAt = (now: string, of = item): string => formatUtcIso(latestDueOccurrence(of, at(now)).dateTime);

  it("gives the same copy until the next occurrence falls due, then the copy at that one", () => {
    const first = latestDueOccurrence(item, at("2025-03-10T09:00:00Z"));
    expect(first).not.toBe(item);
    expect(first.equals(item.atDateTime(at("2025-03-10T08:00:00Z")))).toBe(true);
    // At 07:59 the latest due occurrence is still 10 March 08:00, so `toBe` demands the very same
    // object, not just an equal one.
    expect(latestDueOccurrence(item, at("2025-03-11T07:59:00Z"))).toBe(first);
    expect(dateTimeAt("2025-03-11T08:00:00Z")).toBe("2025-03-11T08:00:00.000Z");
    // Back in time: the earlier occurrence again, not the copy kept last.
    expect(dateTimeAt("2025-03-10T09:00:00Z")).toBe("2025-03-10T08:00:00.000Z");
    // Nothing is due before the item's own first time, 1 March 08:00, so the item itself comes
    // back.
    expect(latestDueOccurrence(item, at("2025-02-28T09:00:00Z"))).toBe(item);
  });

  // `copyWith` gives a new object, and copies are kept per item object. In Muscat, four hours
  // ahead of UTC, 08:00 local is 04:00Z.
  it.each([
    ["a new title", item.copyWith({ title: "Feed the cat" }), "2025-03-10T08:00:00.000Z", "Feed the cat"],
    ["another zone", item.copyWith({ timezone: "Asia/Muscat" }), "2025-03-10T04:00:00.000Z", "Water the plants"],
    ["another rule", item.copyWith({ recurrence: daily(6, 30) }), "2025-03-10T06:30:00.000Z", "Water the plants"],
  ])("answers a changed item (%s) by its own fields", (_name, changed, expected, title) => {
    // Makes the original item's copy first, so an answer wrongly carried over to the changed item
    // would show.
    expect(dateTimeAt("2025-03-10T09:00:00Z")).toBe("2025-03-10T08:00:00.000Z");
    const copy = latestDueOccurrence(changed, at("2025-03-10T09:00:00Z"));
    expect(formatUtcIso(copy.dateTime)).toBe(expected);
    expect(copy.title).toBe(title);
    expect(copy.timezone).toBe(changed.timezone);
  });
});
