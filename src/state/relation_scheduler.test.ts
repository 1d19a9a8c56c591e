/*
 * Covers two pieces of reminder state: moving tied reminders after their parent moves, and the
 * ordering and lookup of the combined memory lists. The scheduler test feeds in a small graph of
 * relations and compares the ids, starts and order of the result. The MemoryState test builds its
 * lists out of order and with a shared id, so that sorting and precedence both show.
 */
import { describe, expect, it } from "vitest";
import { formatUtcIso } from "../domain/models/instant_text";
import { at, information, reminder } from "../../test/support/data/local_memory_store_fakes";
import { MemoryState } from "./memory_state";
import { RelationScheduler } from "./relation_scheduler";

describe("RelationScheduler.propagate", () => {
  it("moves a chain breadth first by each relation, and stops at a cycle", () => {
    const parent = reminder("p", { dateTime: at("2026-01-10T10:00:00Z") });
    const reminders = [
      parent,
      reminder("prep", { relation: { parentId: "p", type: "before", offsetMinutes: 30 } }),
      reminder("same", { relation: { parentId: "p", type: "sameTime", offsetMinutes: 99 } }),
      reminder("follow", { relation: { parentId: "prep", type: "after", offsetMinutes: 5 } }),
      reminder("loop", { relation: { parentId: "follow", type: "after", offsetMinutes: 1 } }),
      reminder("back", { relation: { parentId: "loop", type: "after", offsetMinutes: 1 } }),
      reminder("unrelated"),
    ];
    // "p" itself points at "back", closing a cycle that must not move "p" again.
    const moved = parent.copyWith({ dateTime: at("2026-01-11T12:00:00Z"), relation: { parentId: "back", type: "after", offsetMinutes: 1 } });
    const now = at("2026-01-05T00:00:00Z");
    // The list still holds "p" at its old start, and the new start comes from `moved`. From 12:00,
    // "prep" goes 30 minutes back to 11:30, "follow" 5 minutes on to 11:35, then "loop" to 11:36
    // and "back" to 11:37. "same" ignores its offset of 99. Both direct children come before
    // "follow" because the queue finishes one level before the next.
    const result = RelationScheduler.instance.propagate(reminders, now, moved);
    expect(result.map((r) => [r.id, formatUtcIso(r.dateTime)])).toEqual([
      ["prep", "2026-01-11T11:30:00.000Z"],
      ["same", "2026-01-11T12:00:00.000Z"],
      ["follow", "2026-01-11T11:35:00.000Z"],
      ["loop", "2026-01-11T11:36:00.000Z"],
      ["back", "2026-01-11T11:37:00.000Z"],
    ]);
    // Holds only while the reminders' previous updated times lie before `now`. Otherwise
    // nextUpdatedAt would answer 1 ms past the previous time.
    expect(result.every((r) => r.updatedAt.equals(now))).toBe(true);
  });
});

describe("MemoryState", () => {
  it("looks records up by id, preferring reminders, and merges the lists in their orders", () => {
    const late = reminder("late", { dateTime: at("2026-02-01T00:00:00Z") });
    const early = reminder("early", { dateTime: at("2026-01-01T00:00:00Z") });
    const shared = reminder("x");
    const older = information("i-old", { createdAt: at("2025-01-01T00:00:00Z") });
    const newer = information("i-new", { createdAt: at("2025-06-01T00:00:00Z") });
    const sameId = information("x");
    const state = new MemoryState([late, early, shared], [older, sameId, newer]);
    expect(state.reminders.map((r) => r.id)).toEqual(["early", "x", "late"]);
    // Reminders come first by start, then information with the newest created first. The shared id
    // "x" stays in the merged list twice, and only the lookup by id prefers the reminder.
    expect(state.items.map((i) => i.id)).toEqual(["early", "x", "late", "x", "i-new", "i-old"]);
    expect(state.itemById("x")).toBe(shared);
    expect(state.itemById("i-new")).toBe(newer);
    expect(state.reminderById("nope")).toBeNull();
    // Passing one changed reminder replaces the one with its id and keeps the others. The list is
    // sorted again, so "early" ends up behind "late" with its March start.
    const moved = state.withReminders([early.copyWith({ dateTime: at("2026-03-01T00:00:00Z") })]);
    expect(moved.reminders.map((r) => r.id)).toEqual(["x", "late", "early"]);
    expect(moved.reminders).not.toBe(state.reminders);
  });
});
