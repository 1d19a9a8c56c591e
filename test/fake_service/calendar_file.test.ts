/*
 * Checks the calendar writer from both ends: one test parses its output with ical.js and compares
 * values, the others look at the raw text for line endings, folds and escapes. The tests share one
 * event whose title, location, description and link carry the characters that escaping and folding
 * must handle. Lengths are measured in UTF-8 octets rather than string length, since an Arabic
 * letter takes two octets.
 */
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { calendarUtc, escapeCalendarText, foldCalendarLine, writeCalendarFile } from "./calendar_file";

const START = Date.parse("2026-12-30T08:00:00Z");
const event = {
  uid: "weekly@meetings.fake",
  stampMs: Date.parse("2026-12-29T10:00:00Z"),
  startMs: START,
  endMs: START + 3_600_000,
  sequence: 3,
  title: "مراجعة; الميزانية, الأسبوعية \\ الخطة: نهائية — اجتماع طويل العنوان جداً حتى يلتف السطر مرتين على الأقل",
  cancelled: false,
  location: "Muscat, Room 4; floor 2",
  description: "Line one\nLine two",
  url: "https://meet.example.com/j/123,456;x=1",
};

const octets = (line: string) => new TextEncoder().encode(line).length;

describe("the fake service's calendar file", () => {
  it("round-trips an Arabic title with ; , \\ and :, and a link with , and ;, through a parser", () => {
    const text = writeCalendarFile(event);
    // The parser undoes folds and TEXT escapes, so each value below must equal the event's own
    // field, not its escaped form.
    const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
    expect(calendar.getFirstPropertyValue("method")).toBe("PUBLISH");
    const vevent = calendar.getFirstSubcomponent("vevent")!;
    expect(vevent.getFirstPropertyValue("summary")).toBe(event.title);
    expect(vevent.getFirstPropertyValue("location")).toBe(event.location);
    expect(vevent.getFirstPropertyValue("description")).toBe(event.description);
    expect(vevent.getFirstPropertyValue("url")).toBe(event.url);
    expect(vevent.getFirstPropertyValue("uid")).toBe(event.uid);
    expect(vevent.getFirstPropertyValue("sequence")).toBe(3);
    expect((vevent.getFirstPropertyValue("dtstart") as ICAL.Time).toJSDate().getTime()).toBe(START);
    expect((vevent.getFirstPropertyValue("dtstart") as ICAL.Time).zone?.tzid).toBe("UTC");
  });

  it("ends every line with CRLF, folds at 75 octets outside UTF-8 sequences, and leaves hidden fields out", () => {
    const text = writeCalendarFile({ ...event, location: null, description: null, url: null });
    expect(text.endsWith("\r\n")).toBe(true);
    // The final CRLF is cut first, or the split would end with an empty extra line.
    const lines = text.slice(0, -2).split("\r\n");
    expect(lines.every((line) => octets(line) <= 75)).toBe(true);
    // With the optional fields null, only SUMMARY is long enough to fold, so these continuation
    // lines come from the title.
    expect(lines.filter((line) => line.startsWith(" ")).length).toBeGreaterThanOrEqual(2);
    // No lone line feed, and every folded piece is whole text.
    expect(text.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
    expect(lines.every((line) => !line.includes("\uFFFD"))).toBe(true);
    expect(text).not.toMatch(/^(LOCATION|DESCRIPTION|URL):/m);
  });

  it.each([
    ["a;b,c\\d\ne", "a\\;b\\,c\\\\d\\ne"],
    ["plain: colon", "plain: colon"],
  ])("escapes the text %j", (raw, escaped) => {
    // The backslash is doubled before the other replacements; done later, it would also double the
    // backslashes they add.
    expect(escapeCalendarText(raw)).toBe(escaped);
  });

  it("folds a line of two-octet letters before a whole letter, and writes times in UTC", () => {
    const folded = foldCalendarLine(`SUMMARY:${"م".repeat(80)}`);
    const [first, ...rest] = folded.split("\r\n");
    // "SUMMARY:" takes 8 octets and 33 letters take 66, making 74; a 34th letter would reach 76,
    // so the fold comes one octet early.
    expect(octets(first!)).toBe(75 - 1);
    expect(rest.every((line) => line.startsWith(" ") && octets(line) <= 75)).toBe(true);
    expect(folded.replace(/\r\n /g, "")).toBe(`SUMMARY:${"م".repeat(80)}`);
    expect(calendarUtc(START)).toBe("20261230T080000Z");
  });
});
