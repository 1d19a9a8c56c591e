/*
 * Checks that a question about a day is answered with the saved items that fall on it, one-time or
 * repeating, in English and Arabic. A fixed set of records, all in one zone, goes to readQuestion
 * together with a setting whose clock each row supplies, and the titles in the answer are compared
 * in order. The records are never changed and no service runs, so a row does not depend on the
 * rows before it.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../../src/core/json/json_map";
import { turnSetting } from "./capture_reading";
import { readQuestion } from "./capture_questions";

const ZONE = "America/New_York";

/**
 * The id doubles as the title, so the expected lists can name records directly. A recurrence takes
 * its hour, minute and start date from the first occurrence, and the caller's keys are spread last
 * so they win over those defaults.
 */
function record(id: string, first: string, recurrence?: JsonMap): JsonMap {
  // The wall-clock text becomes an instant through the zone: 09:00 on 1 February is stored as
  // 14:00Z, while 08:00 on 9 March, after the clocks move, is 12:00Z.
  const at = Temporal.PlainDateTime.from(first).toZonedDateTime(ZONE);
  return {
    id,
    title: id,
    dateTime: at.toInstant().toString(),
    timezone: ZONE,
    status: "active",
    ...(recurrence === undefined ? {} : { recurrence: { hour: at.hour, minute: at.minute, startDate: at.toPlainDate().toString(), untilDate: null, ...recurrence } }),
  };
}

// Saved before the month's end and before the clocks move on Sunday 8 March 2026.
const SAVED: readonly JsonMap[] = [
  record("one-time Feb 1", "2026-02-01T09:00"),
  record("one-time Feb 2", "2026-02-02T09:00"),
  record("daily", "2026-01-20T08:00", { frequency: "DAILY", weekdays: [] }),
  record("weekly Sunday", "2026-01-04T18:00", { frequency: "WEEKLY", weekdays: [0] }),
  record("weekly Monday", "2026-01-05T18:00", { frequency: "WEEKLY", weekdays: [1] }),
  record("weekdays", "2026-01-05T07:30", { frequency: "WEEKLY", weekdays: [1, 2, 3, 4, 5] }),
  record("daily from March", "2026-03-09T08:00", { frequency: "DAILY", weekdays: [] }),
  { ...record("cancelled daily", "2026-01-20T08:00", { frequency: "DAILY", weekdays: [] }), status: "cancelled" },
];

function namedFor(words: string, now: string, language: "ar" | "en"): string[] {
  const setting = turnSetting(ZONE, Temporal.PlainDateTime.from(now).toZonedDateTime(ZONE).epochMilliseconds, language);
  const answer = readQuestion(words, setting, "turn-1", SAVED, []);
  // A question that was not recognised fails here with its words shown; without this, the
  // fallbacks below would turn null into an empty list.
  expect(answer, words).not.toBeNull();
  const extra = answer?.extra ?? {};
  return ((extra["reminders"] ?? []) as JsonMap[]).map((found) => String(found["title"]));
}

describe("a question about a day names every saved item on it, repeats included", () => {
  // Expected titles follow the time of day, not the order of SAVED: on Monday 2 February that is
  // 07:30, 08:00, 09:00, then 18:00. The cancelled rule shares its days and hour with "daily" and
  // must appear in no row.
  it.each<{ words: string; now: string; language?: "ar"; named: string[] }>([
    // Saturday 31 January: tomorrow is across the month's end.
    { words: "What's on my calendar tomorrow?", now: "2026-01-31T10:00", named: ["daily", "one-time Feb 1", "weekly Sunday"] },
    { words: "my appointments tomorrow", now: "2026-01-31T10:00", named: ["daily", "one-time Feb 1", "weekly Sunday"] },
    { words: "شو عندي بكرة؟", now: "2026-01-31T10:00", language: "ar", named: ["daily", "one-time Feb 1", "weekly Sunday"] },
    { words: "عندي شي بكرة", now: "2026-01-31T10:00", language: "ar", named: ["daily", "one-time Feb 1", "weekly Sunday"] },
    { words: "do I have anything on Monday", now: "2026-01-31T10:00", named: ["weekdays", "daily", "one-time Feb 2", "weekly Monday"] },
    { words: "do I have anything on Tuesday?", now: "2026-01-31T10:00", named: ["weekdays", "daily"] },
    // Saturday 7 March: the clocks move at 2 am on Sunday; the rules keep their wall-clock times.
    { words: "What's on my calendar tomorrow?", now: "2026-03-07T10:00", named: ["daily", "weekly Sunday"] },
    { words: "do I have anything on Monday", now: "2026-03-07T10:00", named: ["weekdays", "daily", "daily from March", "weekly Monday"] },
    // A rule that starts later is not yet on.
    { words: "what do I have on Sunday?", now: "2026-02-28T10:00", named: ["daily", "weekly Sunday"] },
  ])("$words ($now)", ({ words, now, language, named }) => {
    expect(namedFor(words, now, language ?? "en")).toEqual(named);
  });
});
