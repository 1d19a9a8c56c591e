/*
 * Checks that sorting reminders through millisecond keys gives the same order as the plain
 * comparator. The first test runs fixed lists through both routes against ids written by hand; the
 * second compares the two routes with each other on random lists, so it would miss a mistake they
 * share.
 */
import fc from "fast-check";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { instantFromMs } from "../../domain/models/instant_text";
import { ReminderItem } from "../../domain/models/reminder_item";
import { compareReminders, sortReminders } from "./local_memory_store_state";

const T = Date.UTC(2026, 2, 1, 8);
/**
 * The nanoseconds are added after scaling, so they move an instant later before the epoch too:
 * at(-5, 3n) is -4,999,997 ns. Its epochMilliseconds rounds down to -5, the same key as at(-5),
 * and the full comparison must separate them.
 */
const at = (ms: number, extraNanos = 0n): Temporal.Instant => Temporal.Instant.fromEpochNanoseconds(BigInt(ms) * 1_000_000n + extraNanos);
const reminder = (id: string, dateTime: Temporal.Instant): ReminderItem =>
  new ReminderItem({ id, title: id, dateTime, timezone: "Asia/Muscat", createdAt: instantFromMs(T), updatedAt: instantFromMs(T) });

describe("the reminders' order by due time", () => {
  it.each([
    ["different times", [reminder("b", at(T + 60_000)), reminder("a", at(T))], ["a", "b"]],
    ["the same instant: by id", [reminder("c", at(T)), reminder("a", at(T)), reminder("b", at(T))], ["a", "b", "c"]],
    ["the same millisecond, nanoseconds apart: by the nanoseconds, not the id", [reminder("a", at(T, 900n)), reminder("z", at(T, 1n)), reminder("m", at(T))], ["m", "z", "a"]],
    ["before the epoch", [reminder("a", at(5)), reminder("b", at(-5, 3n)), reminder("c", at(-5))], ["c", "b", "a"]],
  ] as const)("%s", (_name, items, ids) => {
    expect(sortReminders(items).map((item) => item.id)).toEqual(ids);
    expect([...items].sort(compareReminders).map((item) => item.id)).toEqual(ids);
  });

  it("is the order compareReminders gives, ties included", () => {
    // The narrow ranges make ties frequent: 7 milliseconds, 3 nanosecond offsets and 4 ids give 84
    // distinct rows. 999_999n is the last nanosecond before the next millisecond.
    const item = fc.record({ id: fc.constantFrom("a", "b", "c", "d"), ms: fc.integer({ min: -3, max: 3 }), nanos: fc.constantFrom(0n, 1n, 999_999n) });
    fc.assert(
      fc.property(fc.array(item, { maxLength: 30 }), (rows) => {
        const items = rows.map((row) => reminder(row.id, at(T + row.ms, row.nanos)));
        expect(sortReminders(items)).toEqual([...items].sort(compareReminders));
      }),
    );
  });
});
