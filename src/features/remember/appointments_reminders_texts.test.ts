/*
 * Checks the wording of the reminder list without rendering it: filter labels against group
 * titles, then the detail line for different kinds of reminder. The second suite fixes both `now`
 * and the zone, so the expected strings do not depend on the machine that runs it.
 */
import { describe, expect, it } from "vitest";
import { TextFold } from "../../core/text/fold";
import { at, daily, reminder } from "../../../test/support/domain/attention_reminders";
import { BUCKET_TITLES, REMEMBER_TEXTS, rememberRowDetail, type RememberRowPlace } from "./appointments_reminders_screen";
import type { RememberBucket } from "./remember_grouping";

// A filter above the list and a group title inside it must not read as two spellings of one word:
// the reader takes them for the same thing and wonders which of the two is right.

const FILTERS = [REMEMBER_TEXTS.all, REMEMBER_TEXTS.upcoming, REMEMBER_TEXTS.recurring];

/** The word without its article, tanween and final alif, as a reader sees its stem. */
function stem(text: string): string {
  // Folding comes first because the replacements cut only a leading article and one final letter;
  // a tanween mark still standing after the alif would keep the last pattern from matching.
  return TextFold.fold(text).replace(/^ال/u, "").replace(/[اى]$/u, "");
}

describe("the reminder list's filters and group titles", () => {
  // Three filters against four titles give twelve cases, and a new bucket title joins them by
  // itself. Arabic is compared by stem, English by folded text alone.
  it.each(FILTERS.flatMap((filter) => Object.values(BUCKET_TITLES).map((group) => [filter, group] as const)))("filter %j and group %j read as different words", (filter, group) => {
    expect(stem(filter.ar), `${filter.ar} / ${group.ar}`).not.toBe(stem(group.ar));
    expect(TextFold.fold(filter.en)).not.toBe(TextFold.fold(group.en));
  });
});

describe("the line under a reminder's title", () => {
  // Thursday 7 January 2027, 10:00 in Muscat.
  const now = at("2027-01-07T06:00:00Z");
  // Muscat is four hours ahead of UTC, so 08:00Z must read 12:00 PM.
  const muscat = (): string => "Asia/Muscat";
  const place = (bucket: RememberBucket, when: string): RememberRowPlace => ({ bucket, at: at(when), now });
  const offset = reminder({ id: "o", dateTime: "2027-01-07T08:00:00Z", importance: "flexible" });
  const meeting = reminder({ id: "m", dateTime: "2027-01-08T10:30:00Z", isMeeting: true, type: "appointment" });
  const far = reminder({ id: "f", dateTime: "2027-01-12T05:00:00Z", importance: "important" });
  // Its own time is 9:00 AM in Muscat, but its place says 06:40Z. Expecting 10:40 proves that the
  // line follows the place and not the reminder's `dateTime`.
  const snoozed = reminder({ id: "s", dateTime: "2027-01-07T05:00:00Z", acknowledgement: "snoozed" });
  const gone = reminder({ id: "g", dateTime: "2027-01-05T14:00:00Z" });
  const walk = reminder({ id: "w", dateTime: "2027-01-01T03:00:00Z", recurrence: daily(7, 0), timezone: "Asia/Muscat" });
  it.each([
    ["a flexible one made from an offset, with its time", offset, place("today", "2027-01-07T08:00:00Z"), false, "12:00 PM"],
    ["a meeting made by hand, with its time", meeting, place("tomorrow", "2027-01-08T10:30:00Z"), false, "2:30 PM"],
    ["a snoozed one, with its snoozed time", snoozed, place("today", "2027-01-07T06:40:00Z"), false, "10:40 AM"],
    ["a snoozed one in Arabic", snoozed, place("today", "2027-01-07T06:40:00Z"), true, "10:40 صباحاً"],
    ["one under Later, with its date", far, place("later", "2027-01-12T05:00:00Z"), false, "Tuesday, January 12 · 9:00 AM"],
    ["one under Later in Arabic", far, place("later", "2027-01-12T05:00:00Z"), true, "الثلاثاء 12 يناير · 9:00 صباحاً"],
    ["one under Past, with its date", gone, place("past", "2027-01-05T14:00:00Z"), false, "Tuesday, January 5 · 6:00 PM"],
    ["a daily one, with how it repeats", walk, place("today", "2027-01-08T03:00:00Z"), true, "كل يوم · 7:00 صباحاً"],
  ])("shows %s", (_name, item, where, arabic, expected) => {
    expect(rememberRowDetail(item, arabic, where, muscat)).toBe(expected);
  });
});
