/*
 * Checks how a reminder utterance and a list of learned routines become either a draft at the
 * routine's minute or null. The tests share a fixed instant and one zone, so day names and routine
 * ages come out the same on each run. A default routine passes the resolver's checks, and a case
 * overrides just the fields it is about. The later cases pin the age limit and the ranking, where
 * the best-ranked record alone decides the outcome.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { resolveLocalAnchor, type RoutineRecord } from "./temporal_anchor";

const ZONE = "Asia/Muscat";
// Thursday 12 March 2026, 10:00 in Muscat.
const NOW = Temporal.ZonedDateTime.from("2026-03-12T10:00:00[Asia/Muscat]").toInstant();
/**
 * Days are turned into hours because an Instant has no calendar and its subtract rejects day
 * units.
 */
const daysAgo = (days: number, hours = 0): string => NOW.subtract({ hours: days * 24 + hours }).toString();

/**
 * The defaults give a usable record: 1050 is 17:30, and three days is well inside the age limit.
 * Overrides are spread last, so they win.
 */
function routine(overrides: Record<string, unknown> = {}): RoutineRecord {
  return {
    anchor: "AFTER_WORK",
    timezone: ZONE,
    scope: "usual",
    source: "EXPLICIT_USER_STATEMENT",
    confidence: "HIGH",
    last_confirmed_at: daysAgo(3),
    syncConflict: false,
    local_minute: 1050,
    ...overrides,
  };
}

/**
 * ZONE is passed twice: first to work out today's date, then to be compared with each record's
 * timezone.
 */
const resolve = (text: string, routines: RoutineRecord[] = [routine()]) => resolveLocalAnchor(text, routines, ZONE, NOW, ZONE);

describe("resolveLocalAnchor", () => {
  it("resolves a routine-tied reminder without a clock time", () => {
    const draft = resolve("remind me after work to buy bread");
    expect(draft?.toJson()).toEqual({ kind: "anchor_ready", title: "remind me after work to buy bread", anchor: "AFTER_WORK", localMinute: 1050 });
    expect(resolve("ذكرني بعد الدوام اشتري خبز")?.anchor).toBe("AFTER_WORK");
  });

  it("writes the named day in the user's zone", () => {
    expect(resolve("remind me tomorrow after work")?.toJson().date).toBe("2026-03-13");
    expect(resolve("ذكرني اليوم بعد الشغل")?.toJson().date).toBe("2026-03-12");
  });

  // The first eight rows are turned down by their wording, before a record is looked at. The
  // others say "remind me after work", which resolves with the default record, so the changed
  // record is what gives null.
  it.each([
    ["after lunch", "remind me after lunch to walk", [routine({ anchor: "LUNCH" })]],
    ["before lunch", "remind me before lunch", [routine({ anchor: "LUNCH" })]],
    ["two anchors", "remind me at lunch or dinner", [routine({ anchor: "LUNCH" }), routine({ anchor: "DINNER" })]],
    ["a clock time", "remind me after work at 6", [routine()]],
    ["an hour word", "ذكرني بعد الدوام الساعه خمسه", [routine()]],
    ["a weekday", "remind me on monday after work", [routine()]],
    ["a search", "what is after work", [routine()]],
    ["no reminder asked", "after work I go home", [routine()]],
    ["another zone", "remind me after work", [routine({ timezone: "Europe/London" })]],
    ["a deleted routine", "remind me after work", [routine({ deleted_at: "2026-03-01T00:00:00Z" })]],
    ["a date-scoped routine without a day", "remind me after work", [routine({ scope: "date", scope_date: "2026-03-12" })]],
    ["low confidence", "remind me after work", [routine({ confidence: "MEDIUM" })]],
    ["a sync conflict", "remind me after work", [routine({ syncConflict: true })]],
    ["an inferred source", "remind me after work", [routine({ source: "INFERRED" })]],
    ["a minute out of range", "remind me after work", [routine({ local_minute: 1440 })]],
    ["a minute that is not whole", "remind me after work", [routine({ local_minute: 10.5 })]],
    ["an unreadable confirmation time", "remind me after work", [routine({ last_confirmed_at: "yesterday" })]],
    ["confirmed 91 days ago", "remind me after work", [routine({ last_confirmed_at: daysAgo(91) })]],
  ] as [string, string, RoutineRecord[]][])("gives no draft for %s", (_name, text, routines) => {
    expect(resolve(text, routines)).toBeNull();
  });

  // Age is cut to whole days: 90 days and 23 hours is 7,858,800 seconds, which divides to 90.96
  // and truncates to 90, below the limit of 91.
  it("still acts on a routine confirmed 90 days and 23 hours ago", () => {
    expect(resolve("remind me after work", [routine({ last_confirmed_at: daysAgo(90, 23) })])?.localMinute).toBe(1050);
  });

  it("examines only the best-ranked routine", () => {
    // Ranks here are 10 for inferred, 210 for confirmed and 310 for explicit.
    const inferred = routine({ source: "INFERRED", local_minute: 1000 });
    const confirmed = routine({ source: "CONFIRMED_PROPOSAL", local_minute: 1020 });
    const explicit = routine({ source: "EXPLICIT_USER_ANSWER", local_minute: 1080, confidence: "LOW" });
    expect(resolve("remind me after work", [inferred, confirmed])?.localMinute).toBe(1020);
    // The explicit routine ranks first and is not trusted; the others are not tried.
    expect(resolve("remind me after work", [confirmed, explicit])).toBeNull();
    // A date scope adds 30 where a usual one adds 10, so this record ranks 330 against 310 once
    // tomorrow resolves to 13 March.
    const dated = routine({ scope: "date", scope_date: "2026-03-13", local_minute: 1110 });
    expect(resolve("remind me tomorrow after work", [routine(), dated])?.localMinute).toBe(1110);
  });
});
