/*
 * Checks the counter session in three respects: its id and JSON form, which stored maps are read
 * back as a session, and how counting behaves at the target. The reading cases alter the JSON of a
 * valid new session, so each refusal comes from the fields named in its row. Times are fixed
 * instants, passed in by the tests.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { DhikrAction } from "../models/dhikr_action";
import { instantFromMs } from "../models/instant_text";
import { DhikrSession } from "./dhikr_session";

const START = instantFromMs(Date.parse("2026-05-10T06:00:00Z"));
const LATER = instantFromMs(Date.parse("2026-05-10T06:05:00Z"));
const counterOf = (targetCount: number | null) => new DhikrAction({ dhikrType: "subhanAllah", phrase: "سبحان الله", targetCount });

/**
 * The changes are spread last and so replace the valid fields. The id in the map still belongs to
 * the unchanged session, which does no harm because fromJson derives the id and doesn't read it.
 */
function stored(changes: JsonMap, target: number | null = 33): JsonMap {
  return { ...new DhikrSession({ action: counterOf(target), startedAt: START }).toJson(), ...changes };
}

describe("DhikrSession", () => {
  it("round-trips through its JSON and derives its id from the owner and the occurrence or the start", () => {
    // A count of 34 over a target of 33 is read back only with both a completion time and the
    // continue flag, so this one session exercises all of these fields together.
    const reminder = new DhikrSession({ action: counterOf(33), reminderId: "r1", occurrenceAt: LATER, startedAt: START, currentCount: 34, completedAt: LATER, continueCounting: true });
    const again = DhikrSession.fromJson(reminder.toJson());
    expect(again?.toJson()).toEqual(reminder.toJson());
    // With a reminder the id uses the occurrence, 06:05, and not the start at 06:00; the two
    // sessions below have no occurrence and use the start.
    expect(reminder.id).toBe("r1:2026-05-10T06:05:00.000Z");
    expect(new DhikrSession({ action: counterOf(null), startedAt: START }).id).toBe("direct:2026-05-10T06:00:00.000Z");
    expect(new DhikrSession({ action: counterOf(null), savedExperienceId: "s1", startedAt: START }).id).toBe("s1:2026-05-10T06:00:00.000Z");
  });

  // The last column says whether a session is read. With a target, a completion time must be
  // present exactly when the count has reached it, and the continue flag is allowed only from the
  // target upwards. Without a target neither may be set.
  it.each<[string, JsonMap, number | null, boolean]>([
    ["a plain session", {}, 33, true],
    ["both a reminder and a saved experience", { reminderId: "r", occurrenceAt: "2026-05-10T06:05:00Z", savedExperienceId: "s" }, 33, false],
    ["a reminder without its occurrence", { reminderId: "r" }, 33, false],
    ["an occurrence without a reminder", { occurrenceAt: "2026-05-10T06:05:00Z" }, 33, false],
    ["an occurrence that does not parse", { reminderId: "r", occurrenceAt: "soon" }, 33, false],
    ["a saved experience id of 129 characters", { savedExperienceId: "s".repeat(129) }, 33, false],
    ["an empty reminder id", { reminderId: "", occurrenceAt: "2026-05-10T06:05:00Z" }, 33, false],
    ["target 33, count 33, no completion", { currentCount: 33 }, 33, false],
    ["target 33, count 33, completed", { currentCount: 33, completedAt: "2026-05-10T06:05:00Z" }, 33, true],
    ["target 33, count 34 without continuing", { currentCount: 34, completedAt: "2026-05-10T06:05:00Z" }, 33, false],
    ["target 33, count 34 continuing and completed", { currentCount: 34, completedAt: "2026-05-10T06:05:00Z", continueCounting: true }, 33, true],
    ["continuing below the target", { currentCount: 3, continueCounting: true }, 33, false],
    ["completed before it started", { currentCount: 33, completedAt: "2026-05-10T05:00:00Z" }, 33, false],
    ["no target and a completion", { currentCount: 5, completedAt: "2026-05-10T06:05:00Z" }, null, false],
    ["no target and continuing", { currentCount: 5, continueCounting: true }, null, false],
    ["a negative count", { currentCount: -1 }, 33, false],
    ["a fractional count", { currentCount: 1.5 }, 33, false],
    ["a start that does not parse", { startedAt: "yesterday" }, 33, false],
    ["continueCounting that is not a boolean", { continueCounting: "no" }, 33, false],
  ])("reads %s: %s", (_name, changes, target, reads) => {
    expect(DhikrSession.fromJson(stored(changes, target)) !== null).toBe(reads);
  });

  it("completes at the target once; counting on keeps the first completion", () => {
    // One short of the target, so the next increment reaches 33 and records LATER as the
    // completion.
    const session = new DhikrSession({ action: counterOf(33), startedAt: START, currentCount: 32 });
    expect(session.increment(LATER)).toBe(true);
    expect(session.completedAt?.equals(LATER)).toBe(true);
    // A refused increment changes nothing: the count stays at 33 until the continue flag is set.
    expect(session.increment(instantFromMs(Date.parse("2026-05-10T07:00:00Z")))).toBe(false);
    expect(session.currentCount).toBe(33);
    session.continueCounting = true;
    expect(session.increment(instantFromMs(Date.parse("2026-05-10T07:00:00Z")))).toBe(true);
    expect(session.increment(instantFromMs(Date.parse("2026-05-10T08:00:00Z")))).toBe(true);
    expect(session.currentCount).toBe(35);
    // Counts 34 and 35 are also at or above the target, but increment sets the completion only
    // while it is null, so the first time stays.
    expect(session.completedAt?.equals(LATER)).toBe(true);
  });

  // With a null target, increment has neither a limit to stop at nor a point at which to set the
  // completion.
  it("counts on without end and never completes without a target", () => {
    const session = new DhikrSession({ action: counterOf(null), startedAt: START });
    for (let tap = 0; tap < 50; tap += 1) expect(session.increment(LATER)).toBe(true);
    expect([session.currentCount, session.completedAt]).toEqual([50, null]);
  });
});
