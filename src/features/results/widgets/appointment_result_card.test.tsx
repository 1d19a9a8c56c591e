/*
 * Checks the wording and the rendering of appointment answers against one fixed moment, 08:00 in
 * Muscat on 4 January 2026, so relative days and weekdays don't depend on the clock or the host.
 * The helpers build parsed results, turn them into AppointmentFacts and hand those to the
 * functions under test: first the headline rules, then the facts with their card texts, then the
 * length wording. The last group mounts the card inside a theme scope and finds its parts by test
 * ids that end in the record's id. Expected strings are written out in English and Arabic, so a
 * change of wording has to be made here too.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { AppStringsFactory } from "../../../core/localization/app_strings_factory";
import { OrlavinTheme } from "../../../core/theme/orlavin_theme";
import { OrlavinThemeScope } from "../../../core/theme/theme_scope";
import type { JsonMap } from "../../../core/json/json_map";
import { ResultItem } from "../../../domain/models/capture";
import { MemoryDto } from "../../../domain/models/memory_dto";
import { AppointmentFacts, AppointmentResultCard, restatesFacts, appointmentAnswerHeadline, appointmentCardTexts, appointmentDuration } from "./appointment_result_card";

/**
 * Muscat is UTC+4 with no daylight saving, so 06:00Z in the fixtures below reads as 10:00 on the
 * same date.
 */
const ZONE = "Asia/Muscat";
/** Sunday 4 January 2026, 08:00 in Muscat. */
const NOW = new Date("2026-01-04T04:00:00Z");
/** Tests that read a record without a zone see Muscat as the device's zone, whatever the host's. */
const device = (): string => ZONE;

/**
 * Builds a result from raw JSON through the real parser. The extra fields are spread last, so they
 * override the defaults; the default start is Monday 5 January, 10:00 in Muscat.
 */
function reminder(extra: Readonly<JsonMap> = {}): ResultItem {
  const item = ResultItem.tryParse({ id: "r-1", title: "Dentist", recordVersion: 1, dateTime: "2026-01-05T06:00:00Z", timezone: ZONE, ...extra }, "reminder");
  // A fixture that doesn't parse fails loudly here, and the check narrows the type to a non-null
  // ResultItem for the callers.
  if (item === null) throw new Error("the test result does not read");
  return item;
}

/** The facts of a result starting `days` after today at 10:00 in Muscat. */
function inDays(days: number, extra: Readonly<JsonMap> = {}): AppointmentFacts {
  // The day is added to a plain date and 10:00 is set in the zone before the conversion to an
  // instant, so `days` counts calendar days. With days = 1 this gives 2026-01-05T06:00:00Z.
  const start = Temporal.PlainDate.from("2026-01-04").add({ days }).toZonedDateTime({ timeZone: ZONE, plainTime: "10:00" }).toInstant().toString();
  return AppointmentFacts.of(reminder({ dateTime: start, ...extra }), null, NOW, device);
}

// The only title in the list is "Dentist". The cases cover the list openings in both languages and
// a title that opens a later, indented line. Two messages are kept: one has the title in
// mid-sentence, the other has a line that opens with "dentist" in lower case, because titles are
// compared with their case.
describe("whether a message only restates the list", () => {
  const dentist = [inDays(1)];
  it.each<[string, boolean]>([
    ["I found 2 appointments", true],
    ["Found: Dentist", true],
    ["Here are your reminders", true],
    ["No matches for that", true],
    ["لقيت موعدين", true],
    ["وجدت تذكير", true],
    ["Your dentist is at 5", false],
    ["These are the ones\n  Dentist at 10", true],
    ["Here is one\ndentist at 10", false],
  ])("%j restates: %s", (message, restates) => {
    expect(restatesFacts(message, dentist)).toBe(restates);
  });
});

// Rows hold the case name, the message, the facts, then the English and the Arabic headline. Four
// days after Sunday 4 January is Thursday, inside the 3 to 6 day window that names a weekday; 8
// days ahead and 3 days ago fall outside it and get the neutral sentence. In the last row both
// records are 3 days away, yet no day is added, since only the days from -1 to 2 have a word of
// their own.
describe("the headline of an appointment answer", () => {
  it.each<[string, string, readonly AppointmentFacts[], string, string]>([
    ["a message that says more is kept", "Your dentist is at 5", [inDays(1)], "Your dentist is at 5", "Your dentist is at 5"],
    ["a restating message is replaced", "I found 2 appointments", [inDays(1)], "Your reminder is tomorrow", "تذكيرك بكرة"],
    ["an empty message is replaced", "  ", [inDays(0)], "Your reminder is today", "تذكيرك اليوم"],
    ["the day after tomorrow", "", [inDays(2)], "Your reminder is the day after tomorrow", "تذكيرك بعد بكرة"],
    ["yesterday", "", [inDays(-1)], "Your reminder was yesterday", "تذكيرك كان أمس"],
    ["4 days ahead on a Thursday", "", [inDays(4, { type: "appointment" })], "Your appointment is on Thursday", "موعدك يوم الخميس"],
    ["8 days ahead", "", [inDays(8, { type: "appointment" })], "Here\u2019s your appointment", "هذا موعدك"],
    ["3 days ago", "", [inDays(-3, { type: "appointment" })], "Here\u2019s your appointment", "هذا موعدك"],
    ["an unknown zone", "", [AppointmentFacts.of(reminder({ timezone: "Mars/Olympus", type: "appointment" }), null, NOW, device)], "Here\u2019s your appointment", "هذا موعدك"],
    ["two meetings yesterday", "", [inDays(-1, { isMeeting: true }), inDays(-1, { isMeeting: true, id: "r-2" })], "You had two meetings yesterday", "كان عندك اجتماعين أمس"],
    ["two reminders on different days", "", [inDays(0), inDays(1, { id: "r-2" })], "You have two reminders", "عندك تذكيرين"],
    ["a meeting of type appointment beside a reminder", "", [inDays(3, { isMeeting: true, type: "appointment" }), inDays(3, { id: "r-2" })], "You have two appointments", "عندك موعدين"],
  ])("%s", (_name, message, facts, english, arabic) => {
    expect(appointmentAnswerHeadline(message, facts, false)).toBe(english);
    expect(appointmentAnswerHeadline(message, facts, true)).toBe(arabic);
  });
});

describe("the facts of one appointment", () => {
  it("reads a 90 minute reminder at 10:00 as a time range with its length", () => {
    // No end is given, so it is derived from the start: 10:00 plus 90 minutes is 11:30.
    const facts = inDays(1, { durationMinutes: 90 });
    expect(facts.durationMinutes).toBe(90);
    const en = appointmentCardTexts(facts, false);
    expect(en.timeRange).toBe("10:00 AM – 11:30 AM");
    expect(en.duration).toBe("1 hr 30 min");
    expect(en.day).toBe("Tomorrow · Monday, January 5");
    expect(appointmentCardTexts(facts, true).duration).toBe("ساعة و30 دقيقة");
  });

  it("writes an end on the next day with its date", () => {
    // The start is 06:00Z on 4 January and the end 05:00Z on the 5th, which is 23 hours or 1380
    // minutes. That is still within the limit of 1440, so the length is kept.
    const facts = inDays(0, { meetingEndAt: "2026-01-05T05:00:00Z" });
    expect(facts.durationMinutes).toBe(1380);
    expect(appointmentCardTexts(facts, false).timeRange).toBe("10:00 AM – Monday, January 5 9:00 AM");
  });

  // The start is 2026-01-05T06:00:00Z in these rows. The first end lies one hour before it, so the
  // stored 30 minutes are dropped along with the end. The second lies 2880 minutes after it: too
  // long to be given as a length, but still a valid end.
  it.each<[string, Readonly<JsonMap>, number | null, boolean]>([
    ["an end before the start drops the end and the stored length", { meetingEndAt: "2026-01-05T05:00:00Z", durationMinutes: 30 }, null, false],
    ["a computed length over a day is not kept", { meetingEndAt: "2026-01-07T06:00:00Z" }, null, true],
    ["a computed length within a day is kept", { meetingEndAt: "2026-01-05T06:45:00Z" }, 45, true],
  ])("%s", (_name, extra, minutes, hasEnd) => {
    const facts = inDays(1, extra);
    expect(facts.durationMinutes).toBe(minutes);
    expect(facts.end !== null).toBe(hasEnd);
  });

  // A start instant and a length are both present here, yet neither time can be placed in the
  // zone, so the card must not show a day.
  it("leaves start and end absent in a zone the database does not know", () => {
    const facts = AppointmentFacts.of(reminder({ timezone: "Mars/Olympus", durationMinutes: 30 }), null, NOW, device);
    expect([facts.start, facts.end, facts.daysAway]).toEqual([null, null, null]);
    expect(appointmentCardTexts(facts, false).day).toBeNull();
  });

  // The stored reminder is passed as the second argument of AppointmentFacts.of. Its start, 06:00Z
  // on 6 January, is 10:00 in Dubai and two calendar days after NOW. It has neither an end nor a
  // length, so the time line shows the start alone.
  it("takes the stored reminder's title, time and zone over the result's", () => {
    const stored = MemoryDto.reminderFromJson({ id: "r-1", title: "Dentist (moved)", dateTime: "2026-01-06T06:00:00Z", timezone: "Asia/Dubai", type: "appointment" }, Temporal.Instant.fromEpochMilliseconds(NOW.getTime()));
    const facts = AppointmentFacts.of(reminder({ title: "Dentist" }), stored, NOW, device);
    expect(facts.title).toBe("Dentist (moved)");
    expect(appointmentCardTexts(facts, false).timeRange).toBe("10:00 AM");
    expect(facts.daysAway).toBe(2);
    expect(facts.type).toBe("appointment");
  });

  // The year is compared with that of NOW, 2026. The date 20 days ahead stays in 2026 and has no
  // relative word, so it is the bare weekday and date.
  it("shows the year only outside the current year, after a comma in English and a space in Arabic", () => {
    const next = AppointmentFacts.of(reminder({ dateTime: "2027-03-03T06:00:00Z" }), null, NOW, device);
    expect(appointmentCardTexts(next, false).day).toBe("Wednesday, March 3, 2027");
    expect(appointmentCardTexts(next, true).day).toBe("الأربعاء 3 مارس 2027");
    expect(appointmentCardTexts(inDays(20), false).day).toBe("Saturday, January 24");
  });

  // A location is trimmed, and a blank one counts as absent. The mode only matters once no
  // location is left.
  it.each<[string, Readonly<JsonMap>, string | null, boolean]>([
    ["hybrid with a blank location is online", { meetingFields: { mode: "HYBRID", location: "  " } }, null, true],
    ["online without a location is online", { meetingFields: { mode: "ONLINE" } }, null, true],
    ["a location wins over the mode", { meetingFields: { mode: "HYBRID", location: " Clinic 4 " } }, "Clinic 4", false],
    ["in person without a location has no place", { meetingFields: { mode: "IN_PERSON" } }, null, false],
  ])("%s", (_name, extra, location, online) => {
    const facts = inDays(1, extra);
    expect([facts.location, facts.isOnline]).toEqual([location, online]);
  });

  it("places an online meeting as Online in both languages", () => {
    const facts = inDays(1, { meetingFields: { mode: "HYBRID", location: "" } });
    expect(appointmentCardTexts(facts, false).place).toBe("Online");
    expect(appointmentCardTexts(facts, true).place).toBe("عن بُعد");
  });
});

// The Arabic column walks through the plural forms: one and two are words without a digit, 3 to 10
// take the few form, and 11 and 12 the many form. In 125 minutes both parts are inflected on their
// own, 2 hours as a dual and 5 minutes as few.
describe("the length of an appointment", () => {
  it.each<[number, string, string]>([
    [90, "1 hr 30 min", "ساعة و30 دقيقة"],
    [45, "45 min", "45 دقيقة"],
    [60, "1 hr", "ساعة"],
    [120, "2 hr", "ساعتين"],
    [180, "3 hr", "3 ساعات"],
    [600, "10 hr", "10 ساعات"],
    [660, "11 hr", "11 ساعة"],
    [125, "2 hr 5 min", "ساعتين و5 دقائق"],
    [61, "1 hr 1 min", "ساعة ودقيقة"],
    [720, "12 hr", "12 ساعة"],
  ])("%i minutes", (minutes, english, arabic) => {
    expect(appointmentDuration(minutes, false)).toBe(english);
    expect(appointmentDuration(minutes, true)).toBe(arabic);
  });
});

describe("the appointment card", () => {
  // Ten lines exceed the limits of both themes, 4 in light and 2 in dark.
  const TEN_LINES = Array.from({ length: 10 }, (_, index) => `line ${index + 1}`).join("\n");

  // Renders the card with the light theme, English and no tap handler unless the options say
  // otherwise.
  function mount(facts: AppointmentFacts, options: { readonly dark?: boolean; readonly lang?: "ar" | "en"; readonly onOpen?: () => void } = {}): void {
    render(
      <OrlavinThemeScope theme={options.dark === true ? OrlavinTheme.dark() : OrlavinTheme.light()}>
        <AppointmentResultCard facts={facts} strings={AppStringsFactory.forLocale(options.lang ?? "en")} highlighted={false} onOpen={options.onOpen ?? null} />
      </OrlavinThemeScope>,
    );
  }

  it.each<[string, boolean, number]>([
    ["light", false, 4],
    ["dark", true, 2],
  ])("in the %s theme (dark %s) cuts ten lines of notes to %i and shows the search label only in light", (_name, dark, lines) => {
    mount(inDays(1, { notes: TEN_LINES }), { dark });
    // The limit is read from the inline style, so the test needs no real text layout.
    expect(screen.getByTestId("result-notes-r-1").style.getPropertyValue("-webkit-line-clamp")).toBe(String(lines));
    expect(screen.queryByTestId("result-search-label-r-1") !== null).toBe(!dark);
  });

  it.each<[string, string, string, boolean]>([
    ["completed", "Completed", "منجزة", false],
    ["cancelled", "Cancelled", "ملغاة", true],
  ])("shows a %s record's chip, striking the title only when cancelled", (status, english, arabic, struck) => {
    mount(inDays(1, { status }));
    expect(screen.getByTestId("result-status-r-1").textContent).toBe(english);
    expect(screen.getByTestId("result-title-r-1").style.textDecoration === "line-through").toBe(struck);
    // The first card is still in the document, so the second one gets the id r-2; with the same id
    // the test id lookup would find two elements and throw.
    mount(inDays(1, { status, id: "r-2" }), { lang: "ar" });
    expect(screen.getByTestId("result-status-r-2").textContent).toBe(arabic);
  });

  it("has no chip, day or time without them, and opens once from the button or the card", () => {
    const opened: string[] = [];
    mount(AppointmentFacts.of(reminder({ timezone: "Mars/Olympus" }), null, NOW, device), { onOpen: () => opened.push("open") });
    expect(screen.queryByTestId("result-status-r-1")).toBeNull();
    expect(screen.queryByTestId("result-day-r-1")).toBeNull();
    expect(screen.queryByTestId("result-time-r-1")).toBeNull();
    // The click on the button also bubbles to the card around it. One entry in the list shows that
    // the card's own handler skipped it.
    fireEvent.click(screen.getByTestId("result-open-r-1"));
    expect(opened).toEqual(["open"]);
    // The title is not a control, so this click is handled by the card itself.
    fireEvent.click(screen.getByTestId("result-title-r-1"));
    expect(opened).toEqual(["open", "open"]);
  });

  // The label joins its parts with the Arabic comma and speaks the start time only, not the range
  // or the length.
  it("labels the card with its title, day line and start time", () => {
    mount(inDays(1), { lang: "ar" });
    expect(screen.getByTestId("result-r-1").getAttribute("aria-label")).toBe("Dentist، بكرة · الاثنين 5 يناير، 10:00 صباحاً");
  });
});
