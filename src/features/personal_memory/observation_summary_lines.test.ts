/*
 * Checks the exact wording built from a summary map, in English and Arabic: the range, the count
 * lines for each kind of question, the listed events and the recorded days with their notes. The
 * maps hold little more than their case needs, so the tests also fix what absent or wrongly typed
 * fields turn into. Expected texts are written out in full and not taken from the text table, so a
 * changed word, separator or digit form fails here.
 */
import { describe, expect, it } from "vitest";
import { observationSummaryLines } from "./observation_summary_lines";

describe("observationSummaryLines", () => {
  // An end counts as given when it is neither null nor undefined, whether or not it is a valid
  // day. That is why "soon" still yields the "From" wording, followed by the text for no date. A
  // query that is not a map is treated as having no ends.
  const ranges = [
    { name: "both ends, English", query: { from: "2024-05-01", to: "2024-05-31" }, arabic: false, want: "May 1, 2024 – May 31, 2024" },
    { name: "both ends, Arabic", query: { from: "2024-05-01", to: "2024-05-31" }, arabic: true, want: "1 مايو 2024 – 31 مايو 2024" },
    { name: "from only", query: { from: "2024-05-01" }, arabic: false, want: "From May 1, 2024" },
    { name: "to only, Arabic", query: { to: "2024-05-31" }, arabic: true, want: "حتى 31 مايو 2024" },
    { name: "neither", query: {}, arabic: false, want: "All recorded dates" },
    { name: "no query map", query: "all", arabic: true, want: "كل التواريخ المسجلة" },
    { name: "an end that is not a day", query: { from: "soon" }, arabic: false, want: "From No recorded date" },
  ];
  it.each(ranges)("range: $name", ({ query, arabic, want }) => {
    expect(observationSummaryLines({ query }, arabic).range).toBe(want);
  });

  // The last and first intents give a single line; the others here give a headline count and then
  // the days line. The distinct-days case also carries 9 occurrences to show that its headline
  // ignores them. An average of 2.26 is shown with one decimal, as 2.3.
  const intents = [
    { name: "last occurrence", summary: { intent: "LAST_OCCURRENCE", lastDate: "2024-05-03" }, want: ["Last recorded: May 3, 2024"] },
    { name: "first occurrence without a day", summary: { intent: "FIRST_OCCURRENCE" }, want: ["First recorded: No recorded date"] },
    { name: "distinct days", summary: { intent: "COUNT_DISTINCT_DAYS", distinctDays: 4, occurrences: 9, lastDate: "2024-05-03" }, want: ["4 days", "Recorded on 4 days", "Last recorded: May 3, 2024"] },
    {
      name: "monthly average without an average or a last day",
      summary: { intent: "MONTHLY_AVERAGE", occurrences: 5, distinctDays: 3 },
      want: ["5 occurrences", "Recorded on 3 days", "More than one recorded month is needed for an average."],
    },
    { name: "monthly average of 2.26", summary: { intent: "MONTHLY_AVERAGE", occurrences: 7, distinctDays: 6, monthlyAverage: 2.26, recordedMonths: 3 }, want: ["7 occurrences", "Recorded on 6 days", "Average over 3 recorded months: 2.3"] },
  ];
  it.each(intents)("lines: $name", ({ summary, want }) => {
    // The whole list is compared, so an extra line fails too, such as a "Last recorded" line when
    // the summary has no last day.
    expect(observationSummaryLines(summary, false).lines).toEqual(want);
  });

  it("words the Arabic average and headline", () => {
    // The counts 7, 6 and 3 all take the Arabic form for three to ten, and the digits stay
    // Western.
    expect(observationSummaryLines({ intent: "MONTHLY_AVERAGE", occurrences: 7, distinctDays: 6, monthlyAverage: 2.26, recordedMonths: 3 }, true).lines).toEqual(["7 وقائع", "سُجلت في 6 أيام", "متوسط 3 أشهر مسجلة: 2.3"]);
  });

  // Rows hold the English lines, then the Arabic ones. Arabic words one and two without a digit,
  // and two days differs between the headline and the line after the preposition. Eleven moves on
  // to the next plural form. "many" fails the digits-only check, so it keeps its text with the
  // plain plural noun after it.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ["one day", { intent: "COUNT_DISTINCT_DAYS", distinctDays: 1 }, ["1 day", "Recorded on 1 day"], ["يوم واحد", "سُجلت في يوم واحد"]],
    ["two days", { intent: "COUNT_DISTINCT_DAYS", distinctDays: 2 }, ["2 days", "Recorded on 2 days"], ["يومان", "سُجلت في يومين"]],
    ["eleven days", { intent: "COUNT_DISTINCT_DAYS", distinctDays: 11 }, ["11 days", "Recorded on 11 days"], ["11 يومًا", "سُجلت في 11 يومًا"]],
    ["one occurrence on one day", { intent: "COUNT_OCCURRENCES", occurrences: 1, distinctDays: 1 }, ["1 occurrence", "Recorded on 1 day"], ["واقعة واحدة", "سُجلت في يوم واحد"]],
    ["a count that is not a whole number keeps its text", { intent: "COUNT_OCCURRENCES", occurrences: "many", distinctDays: 3 }, ["many occurrences", "Recorded on 3 days"], ["many وقائع", "سُجلت في 3 أيام"]],
  ])("counts %s with the noun in its number's form", (_name, summary, english, arabic) => {
    expect([observationSummaryLines(summary, false).lines, observationSummaryLines(summary, true).lines]).toEqual([english, arabic]);
  });

  it("lists items of a listing intent from their own observation or the item itself", () => {
    // The first item has no title, so its nested observation's subject is used. The second has no
    // nested observation and is read directly. The string is not a map and is skipped.
    const shown = observationSummaryLines(
      {
        intent: "LIST_OCCURRENCES",
        items: [{ observation: { subject: "Cat", occurredDate: "2024-05-01", quantity: 2 } }, { title: "Storm", occurredDate: "2024-05-02", quantity: 1 }, "junk"],
        hasMore: true,
      },
      false,
    );
    expect(shown.items).toEqual([
      { title: "Cat", detail: "May 1, 2024 · 2" },
      { title: "Storm", detail: "May 2, 2024 · 1" },
    ]);
    expect(shown.hasMore).toBe("Narrow the range to see more events.");
    // The items are present but ignored, because this intent is not one that lists events.
    expect(observationSummaryLines({ intent: "LAST_OCCURRENCE", items: [{ title: "Cat" }] }, false).items).toEqual([]);
  });

  it("titles a blank summary Event history, marks sensitivity and coverage, and keeps the dates' notes to real dates", () => {
    // The 7 is dropped because it is not text. A blank title counts as missing.
    const shown = observationSummaryLines({ title: "   ", sensitive: true, coverage: "THIS_DEVICE", dates: ["2024-05-01", 7, "2024-05-02"], datesHasMore: true, intent: "LIST_DATES" }, false);
    expect(shown.title).toBe("Event history");
    expect(shown.sensitive).toBe(true);
    expect(shown.coverage).toBe("History on this device");
    expect(shown.dates).toEqual(["May 1, 2024", "May 2, 2024"]);
    // Follows from the LIST_DATES intent alone, not from how many days there are.
    expect(shown.datesAlways).toBe(true);
    expect(shown.datesHasMore).toBe("Narrow the date range to view the remaining dates.");
    // The note depends on the resulting list of days, so the flag on its own gives null.
    const empty = observationSummaryLines({ dates: [], datesHasMore: true }, false);
    expect(empty.dates).toEqual([]);
    expect(empty.datesHasMore).toBeNull();
  });
});
