/*
 * Seeds appointment rows into a real index database and checks which record ids its search, phase
 * and id queries return, and in what order. Each test works on its own index, opened before it and
 * disposed after it through two shared variables, so rows do not leak between tests. Small
 * hand-placed cases pin the edges of windows, phases and the name fallback, with start times given
 * as hour offsets from one fixed moment. A larger randomised case then holds the same queries
 * against separately kept reference statements, and the last case feeds them extreme policy
 * durations.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { at, HOUR_MS, IndexDisk, INDEX_TEST_NOW_MS, record } from "../../../test/support/data/appointment_index_harness";
import { quotedByIds, quotedPast, quotedSearch, SEED_NAMES, seededRecords, seedRows } from "../../../test/support/data/appointment_index_quoted";
import { SeededRandom } from "../../core/utils/seeded_random";
import { instantFromMs } from "../../domain/models/instant_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { DEFAULT_MEETING_POLICY } from "../../domain/meetings/meeting_lifecycle";
import type { AppointmentIndex } from "./appointment_index";

let disk: IndexDisk;
let index: AppointmentIndex;
beforeEach(async () => {
  disk = new IndexDisk();
  index = await disk.openIndex();
});
afterEach(async () => {
  await disk.dispose();
});

/**
 * Plain code-unit order, independent of locale. The id lookups need it on both sides of a
 * comparison because their statement has no ORDER BY.
 */
const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const idsOf = (items: readonly ReminderItem[]): string[] => items.map((item) => item.id);
const MINUTE_MS = 60_000;
const now = at(0);

describe("search", () => {
  it("finds appointments of the window by the person's words, earliest first, never a plain reminder", async () => {
    await seedRows(index.database, [
      record("late", "Dentist Sara", 5),
      record("early", "Sara's check-up", 3),
      record("plain", "Call Sara", 4, { type: "reminder" }),
      record("other-day", "Sara lunch", 40),
      record("done", "Sara visit", 4, { status: "completed" }),
    ]);
    // The window is half-open from hour 0 to 24, so the record at hour 40 drops out. "late" is
    // seeded first, yet the start at hour 3 sorts before the one at hour 5.
    expect(idsOf(await index.search(at(0), "sara", "active", at(24)))).toEqual(["early", "late"]);
    expect(idsOf(await index.search(at(0), "sara", "completed", at(24)))).toEqual(["done"]);
    // Punctuation alone is no word: the window alone answers.
    expect(idsOf(await index.search(at(0), "?!", "active", at(24)))).toEqual(["early", "late"]);
    // A null person yields no full-text condition at all, so status and window alone select the
    // rows.
    expect(idsOf(await index.search(at(0), null, "active", at(24)))).toEqual(["early", "late"]);
  });

  it("falls back to names across scripts for a short name the words did not find", async () => {
    await seedRows(index.database, [record("a1", "موعد مع خالد", 3), record("a2", "موعد مع سارة", 4)]);
    // The Latin spelling matches no word in the Arabic titles, so the main statement finds nothing
    // and the window's rows are compared by name keys instead.
    expect(idsOf(await index.search(at(0), "Khalid", "active", at(24)))).toEqual(["a1"]);
    // Four words that match nothing: no fallback.
    expect(idsOf(await index.search(at(0), "Khalid the big boss", "active", at(24)))).toEqual([]);
  });

  it("refuses the name fallback when the window holds 32 candidates", async () => {
    // Starts run from hour 1 to hour 4.1, so all 32 rows lie inside the window. The fallback reads
    // at most 32 candidates, and a full read cannot tell whether more exist, so it answers nothing
    // even though w00 would match.
    const full = Array.from({ length: 32 }, (_, i) => record(`w${String(i).padStart(2, "0")}`, i === 0 ? "موعد مع خالد" : `Clinic ${i}`, 1 + i * 0.1));
    await seedRows(index.database, full);
    expect(await index.search(at(0), "Khalid", "active", at(24))).toEqual([]);
    // With 31 candidates left the read is known to be complete, and the same question now finds
    // w00.
    await index.database.execute("DELETE FROM appointments WHERE id = 'w31'");
    expect(idsOf(await index.search(at(0), "Khalid", "active", at(24)))).toEqual(["w00"]);
  });

  it("fails only the query whose row no longer decodes", async () => {
    await seedRows(index.database, [record("good", "Dentist", 3), record("bad", "Broken", 30)]);
    await index.database.execute("UPDATE appointments SET payload_json = 'not json' WHERE id = 'bad'");
    // The broken row starts at hour 30, inside this window. Payloads are decoded after selection
    // and a decoding error rejects the whole query instead of skipping the row; the next window
    // does not select it and still answers.
    await expect(index.search(at(24), null, "active", at(48))).rejects.toThrow();
    expect(idsOf(await index.search(at(0), null, "active", at(24)))).toEqual(["good"]);
  });

  // The null matters because the phase queries fill in the policy's default duration when they
  // run. A default stored in the row would stop following the policy.
  it("keeps a null end for a record with neither an end nor a duration", async () => {
    await seedRows(index.database, [record("none", "A", 1), record("dur", "B", 1, { durationMinutes: 30 }), record("end", "C", 1, { meetingEndAt: at(3) })]);
    const rows = await index.database.query("SELECT id, end_at_ms FROM appointments ORDER BY id");
    expect(rows).toEqual([
      { id: "dur", end_at_ms: at(1).epochMilliseconds + 30 * MINUTE_MS },
      { id: "end", end_at_ms: at(3).epochMilliseconds },
      { id: "none", end_at_ms: null },
    ]);
  });
});

describe("meetings by phase", () => {
  // `extra` is spread last, so a case can override any default, `isMeeting` included.
  const meeting = (id: string, startHours: number, extra: Parameters<typeof record>[3] = {}) => record(id, `Sync ${id}`, startHours, { isMeeting: true, ...extra });

  it("past: started and ended by now (a missing end is the default length), newest first; never one starting later", async () => {
    await seedRows(index.database, [
      meeting("ended", -3),
      meeting("default-over", -1), // starts an hour ago, default 60 minutes: over exactly now
      meeting("running", -0.5),
      meeting("future", 1),
      meeting("completed-early", -0.2, { status: "completed", completedAt: at(-0.1) }),
      meeting("cancelled", -5, { status: "cancelled" }),
    ]);
    // A completed meeting counts as past without looking at its end, which lets in the one begun
    // 12 minutes ago. "running" began 30 minutes ago and, at the default 60, has 30 left.
    expect(idsOf(await index.searchLifecycle("past", now, null, null, DEFAULT_MEETING_POLICY, null))).toEqual(["completed-early", "default-over", "ended"]);
    expect(idsOf(await index.searchLifecycle("past", now, at(-2), null, DEFAULT_MEETING_POLICY, null))).toEqual(["completed-early", "default-over"]);
    expect(idsOf(await index.searchLifecycle("past", now, null, "ended", DEFAULT_MEETING_POLICY, null))).toEqual(["ended"]);
    // With 90 minutes, "default-over" ends 30 minutes from now and leaves the past, while "ended"
    // still finished 90 minutes ago.
    expect(idsOf(await index.searchLifecycle("past", now, null, null, { ...DEFAULT_MEETING_POLICY, defaultDurationMinutes: 90 }, null))).toEqual(["completed-early", "ended"]);
  });

  it("current and recent: a meeting that ended a minute ago is recent, not current", async () => {
    const justEnded = meeting("just-ended", -1, { meetingEndAt: instantFromMs(INDEX_TEST_NOW_MS - MINUTE_MS) });
    await seedRows(index.database, [justEnded, meeting("running", -0.25), meeting("soon", 0.1)]);
    expect(idsOf(await index.searchLifecycle("current", now, null, null, DEFAULT_MEETING_POLICY, null))).toEqual(["running"]);
    expect(idsOf(await index.searchLifecycle("recent", now, null, null, DEFAULT_MEETING_POLICY, null))).toEqual(["just-ended"]);
    // Rank comes before start time: in progress, then upcoming, then the rest. "just-ended"
    // therefore comes last although it started first.
    expect(idsOf(await index.lifecycleWindow(now, DEFAULT_MEETING_POLICY))).toEqual(["running", "soon", "just-ended"]);
  });

  it("lists the next meeting after the starting-soon horizon after the window", async () => {
    await seedRows(index.database, [meeting("tomorrow", 24), meeting("later", 30), meeting("running", -0.25)]);
    // "tomorrow" lies beyond the starting-soon horizon and comes from the separate next-meeting
    // statement, which returns one row, so "later" is absent.
    expect(idsOf(await index.lifecycleWindow(now, DEFAULT_MEETING_POLICY))).toEqual(["running", "tomorrow"]);
  });

  it("byIds reads only the first 20 ids and leaves out cancelled records and non-meetings", async () => {
    const meetings = Array.from({ length: 25 }, (_, i) => meeting(`m${String(i).padStart(2, "0")}`, i));
    await seedRows(index.database, [...meetings, record("plain", "Dentist", 2), meeting("gone", 2, { status: "cancelled" })]);
    const found = await index.byIds([...meetings.map((item) => item.id)]);
    expect(idsOf(found).sort(byText)).toEqual(meetings.slice(0, 20).map((item) => item.id));
    expect(await index.byIds(["plain", "gone", "missing"])).toEqual([]);
    // An empty list returns before any SQL is built.
    expect(await index.byIds([])).toEqual([]);
  });
});

describe("the reshaped statements answer as the first ones did", () => {
  it("on a seeded index: same rows in the same order for every search, past search and id list", { timeout: 60_000 }, async () => {
    const startMs = INDEX_TEST_NOW_MS - 60 * 24 * HOUR_MS;
    const records = seededRecords(3000, startMs, 120);
    await seedRows(index.database, records);
    // One fixed seed drives all three loops in turn, so adding or reordering a draw changes every
    // later case and may shift the counts checked below.
    const random = new SeededRandom(77);
    const words = [...SEED_NAMES, "meeting", "موعد", "Dentist", "nobody", null];
    let answered = 0;
    for (let i = 0; i < 120; i++) {
      const start = instantFromMs(startMs + random.nextInt(120) * 24 * HOUR_MS);
      const end = instantFromMs(start.epochMilliseconds + (1 + random.nextInt(30)) * 24 * HOUR_MS);
      const person = words[random.nextInt(words.length)] ?? null;
      const status = (["active", "completed", "cancelled"] as const)[random.nextInt(3)] ?? "active";
      const expected = await quotedSearch(index.database, start, person, status, end);
      const found = idsOf(await index.search(start, person, status, end));
      // The name fallback only answers where the main statement found nothing.
      if (expected.length > 0) {
        answered += 1;
        expect(found, `search ${i}`).toEqual(expected);
      }
    }
    // Guards against an empty comparison: more than 40 of the 120 searches must have had reference
    // rows to compare.
    expect(answered).toBeGreaterThan(40);
    let pastAnswered = 0;
    for (let i = 0; i < 60; i++) {
      const moment = instantFromMs(startMs + random.nextInt(120 * 24) * HOUR_MS);
      const from = random.nextInt(2) === 0 ? null : instantFromMs(moment.epochMilliseconds - random.nextInt(60) * 24 * HOUR_MS);
      const to = random.nextInt(2) === 0 ? null : moment;
      const person = words[random.nextInt(words.length)] ?? null;
      const expected = await quotedPast(index.database, moment, from, person, DEFAULT_MEETING_POLICY, to);
      if (expected.length > 0) pastAnswered += 1;
      // Past searches have no name fallback, so empty answers are compared as well.
      expect(idsOf(await index.searchLifecycle("past", moment, from, person, DEFAULT_MEETING_POLICY, to)), `past ${i}`).toEqual(expected);
    }
    expect(pastAnswered).toBeGreaterThan(20);
    for (let i = 0; i < 40; i++) {
      // Ids are drawn with repeats and up to 25 at a time, which covers duplicates and lists past
      // the 20-id cut. The cut comes before any deduplication, so a repeated id uses up a place.
      const wanted = Array.from({ length: 1 + random.nextInt(25) }, () => records[random.nextInt(records.length)]?.id ?? "");
      expect(idsOf(await index.byIds(wanted)).sort(byText), `byIds ${i}`).toEqual((await quotedByIds(index.database, wanted)).sort(byText));
    }
  });
});

describe("policy figures from the server", () => {
  it("are bound as values: a duration that is no number in SQL text fails no query", async () => {
    // The meeting has no stored end, so its end must be computed from the policy's duration under
    // test.
    await seedRows(index.database, [record("m", "Sync", -3, { isMeeting: true })]);
    for (const defaultDurationMinutes of [Number.NaN, Number.POSITIVE_INFINITY, 1e21]) {
      const policy = { ...DEFAULT_MEETING_POLICY, defaultDurationMinutes };
      // Checks just that the query completes; which rows such a duration selects is left open.
      // Pasted into the statement, NaN or Infinity would be read as a column name and fail.
      await expect(index.searchLifecycle("past", now, null, null, policy, null), String(defaultDurationMinutes)).resolves.toBeDefined();
      await expect(index.lifecycleWindow(now, policy), String(defaultDurationMinutes)).resolves.toBeDefined();
    }
  });
});
