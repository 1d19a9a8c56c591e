/**
 * A question about a day answered on the device must name every saved item of that day: the
 * index lists dated appointments only, so a day on which a plain reminder or an occurrence of a
 * repeating one falls is left to the service.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { homeFixture } from "../../../test/support/features/home_fixture";
import { appointmentPlan, FakeProjection, fakePlanner, listingRenderer } from "../../../test/support/features/local_search_fakes";
import { ReminderItem } from "../../domain/models/reminder_item";
import { ReminderRecurrence } from "../../domain/models/reminder_recurrence";
import { RouteDecision } from "../../domain/understanding/intelligence_router";
import { savedItemLeftOut, savedOccurrencesLeftOut, tryLocalAppointmentSearch } from "./local_appointment_search";

const ZONE = "America/New_York";
/**
 * Reads the text as New York wall time, so "2026-02-01T09:00" becomes 14:00 UTC in winter, when
 * the zone is five hours behind.
 */
const wall = (text: string) => Temporal.PlainDateTime.from(text).toZonedDateTime(ZONE).toInstant();
const dayPlan = (day: string) => {
  // The day is added to a zoned time, so the end is the next local midnight, not 24 hours later.
  // For 2026-03-08 the window runs from 05:00 UTC to 04:00 UTC the next day, 23 hours; a fixed 24
  // hours would reach 01:00 on 9 March.
  const start = Temporal.PlainDate.from(day).toZonedDateTime(ZONE);
  return appointmentPlan({ start: start.toInstant(), end: start.add({ days: 1 }).toInstant(), timeZone: ZONE });
};

/**
 * Builds a saved item whose title equals its id, so expected messages can be written as ids. The
 * recordVersion of 1 makes withSavedOfTheDay treat it as known to the service; `extra` is spread
 * last, so a status or recordVersion given there wins.
 */
function reminder(id: string, first: string, rule?: { frequency: string; weekdays?: number[] }, extra: Partial<ConstructorParameters<typeof ReminderItem>[0]> = {}): ReminderItem {
  const at = Temporal.PlainDateTime.from(first);
  // The rule takes its hour, minute and start date from `first`, so the repeat begins at the
  // item's own time. Without a rule the recurrence must be null, because that is what sends
  // fallsWithin to the plain date comparison.
  const recurrence = rule === undefined ? null : new ReminderRecurrence({ ...rule, hour: at.hour, minute: at.minute, startDate: at.toPlainDate().toString() });
  const instant = wall(first);
  return new ReminderItem({ id, title: id, recordVersion: 1, createdAt: instant, updatedAt: instant, dateTime: instant, timezone: ZONE, recurrence, ...extra });
}

const ONE_TIME = reminder("one-time", "2026-02-01T09:00");
const DAILY = reminder("daily", "2026-01-20T08:00", { frequency: "DAILY" });
/**
 * Weekday 0 is Sunday: 4 January and 1 February 2026 are both Sundays, and the cases below rely on
 * that.
 */
const WEEKLY_SUNDAY = reminder("weekly", "2026-01-04T18:00", { frequency: "WEEKLY", weekdays: [0] });
const WEEKDAYS = reminder("weekdays", "2026-01-05T07:30", { frequency: "WEEKLY", weekdays: [1, 2, 3, 4, 5] });
/**
 * Same time as ONE_TIME, so that on 1 February the status comparison alone decides that it is not
 * counted.
 */
const COMPLETED = reminder("done", "2026-02-01T09:00", undefined, { status: "completed" });

describe("a day's saved items the index leaves out", () => {
  // The window includes its start and excludes its end. A repeating item counts when its first
  // occurrence on or after the start comes before the end: DAILY, first saved for 20 January,
  // counts on 1 February through that day's 08:00, but not on 19 January, before its start date.
  it.each<{ name: string; saved: ReminderItem; day: string; leftOut: boolean }>([
    // Sunday 1 February, across the month's end from a Saturday question.
    { name: "a one-time reminder on the day", saved: ONE_TIME, day: "2026-02-01", leftOut: true },
    { name: "a one-time reminder on another day", saved: ONE_TIME, day: "2026-02-02", leftOut: false },
    { name: "a daily reminder saved last month", saved: DAILY, day: "2026-02-01", leftOut: true },
    { name: "a daily reminder before it starts", saved: DAILY, day: "2026-01-19", leftOut: false },
    { name: "a weekly reminder on its weekday", saved: WEEKLY_SUNDAY, day: "2026-02-01", leftOut: true },
    { name: "a weekly reminder on another weekday", saved: WEEKLY_SUNDAY, day: "2026-02-02", leftOut: false },
    { name: "a weekday reminder on a Monday", saved: WEEKDAYS, day: "2026-02-02", leftOut: true },
    { name: "a weekday reminder on a Sunday", saved: WEEKDAYS, day: "2026-02-01", leftOut: false },
    // Sunday 8 March, when New York's clocks move on: the day is 23 hours long.
    { name: "a daily reminder on the day the clocks move", saved: DAILY, day: "2026-03-08", leftOut: true },
    { name: "a weekly reminder on the day the clocks move", saved: WEEKLY_SUNDAY, day: "2026-03-08", leftOut: true },
    { name: "a weekday reminder the day after", saved: WEEKDAYS, day: "2026-03-09", leftOut: true },
    { name: "a reminder of another status", saved: COMPLETED, day: "2026-02-01", leftOut: false },
  ])("$name", ({ saved, day, leftOut }) => {
    expect(savedItemLeftOut([saved], dayPlan(day), [])).toBe(leftOut);
    // Named by the index, it is not left out.
    expect(savedItemLeftOut([saved], dayPlan(day), [saved])).toBe(false);
  });

  // DAILY occurs at 08:00 on the day, has recordVersion 1, and the call does not mark the service
  // as unreachable. withSavedOfTheDay therefore returns null, and the search puts the earlier
  // surface back and resolves to false.
  it("leaves the question to the service rather than answer without a repeat's occurrence", async () => {
    const projection = new FakeProjection();
    const words = "what do I have tomorrow";
    const home = await homeFixture({
      appointmentProjection: () => projection,
      appointmentSearchPlanner: () => fakePlanner({ [words]: dayPlan("2026-02-01") }),
      appointmentResultRenderer: () => listingRenderer,
      memoryReminders: () => [DAILY],
      serverApi: () => ({ pullReminderSequence: () => Promise.resolve({}) }),
    });
    projection.appointments = [];
    // The revision is raised in the same call that passes it on, so the search still counts as the
    // current turn. With an outdated revision it would resolve to true as overtaken, without
    // having answered.
    await expect(tryLocalAppointmentSearch(home.core, words, home.core.fences.raiseWorkflowRevision(), "turn-1")).resolves.toBe(false);
    // "none" is the listing renderer's text for an empty result, so seeing it here would mean the
    // day was wrongly reported as free.
    expect(home.controller.value.operation?.message ?? null).not.toBe("none");
  });
});

/** The plan of the days from `first` to `last`, both included, in New York. */
const daysPlan = (first: string, last: string) => {
  const start = Temporal.PlainDate.from(first).toZonedDateTime(ZONE);
  // `last` is included by ending at the midnight after it: 30 January to 2 February ends as 3
  // February begins, so 08:00 on 2 February is inside and 08:00 on 3 February is not.
  return appointmentPlan({ start: start.toInstant(), end: Temporal.PlainDate.from(last).add({ days: 1 }).toZonedDateTime(ZONE).toInstant(), timeZone: ZONE });
};
/**
 * Shows each item as its id and New York wall time, cut to the minute by the first 16 characters.
 * Wall time makes a clock change visible: 08:00 is 13:00 UTC on 7 March but 12:00 UTC on 8 March,
 * and a repeat stepped by 24 hours would show 09:00.
 */
const localTimes = (items: readonly ReminderItem[]) => items.map((item) => `${item.id} ${item.dateTime.toZonedDateTimeISO(ZONE).toPlainDateTime().toString().slice(0, 16)}`);

describe("the occurrences of saved items an answer about days must add", () => {
  it.each<{ name: string; saved: ReminderItem; first: string; last: string; expected: string[] }>([
    { name: "a one-time reminder across the month's end", saved: ONE_TIME, first: "2026-01-30", last: "2026-02-02", expected: ["one-time 2026-02-01T09:00"] },
    {
      name: "a daily reminder across the month's end",
      saved: DAILY,
      first: "2026-01-30",
      last: "2026-02-02",
      expected: ["daily 2026-01-30T08:00", "daily 2026-01-31T08:00", "daily 2026-02-01T08:00", "daily 2026-02-02T08:00"],
    },
    { name: "a weekly reminder across the month's end", saved: WEEKLY_SUNDAY, first: "2026-01-25", last: "2026-02-07", expected: ["weekly 2026-01-25T18:00", "weekly 2026-02-01T18:00"] },
    {
      name: "a weekday reminder across the month's end",
      saved: WEEKDAYS,
      first: "2026-01-30",
      last: "2026-02-03",
      expected: ["weekdays 2026-01-30T07:30", "weekdays 2026-02-02T07:30", "weekdays 2026-02-03T07:30"],
    },
    // New York's clocks move on in the night to Sunday 8 March: each stays at its own wall time.
    { name: "a daily reminder across the change of the clocks", saved: DAILY, first: "2026-03-07", last: "2026-03-09", expected: ["daily 2026-03-07T08:00", "daily 2026-03-08T08:00", "daily 2026-03-09T08:00"] },
    { name: "a weekly reminder on the day the clocks move", saved: WEEKLY_SUNDAY, first: "2026-03-08", last: "2026-03-08", expected: ["weekly 2026-03-08T18:00"] },
    { name: "a weekday reminder over the weekend of the change", saved: WEEKDAYS, first: "2026-03-06", last: "2026-03-09", expected: ["weekdays 2026-03-06T07:30", "weekdays 2026-03-09T07:30"] },
    { name: "a reminder of another status", saved: COMPLETED, first: "2026-02-01", last: "2026-02-01", expected: [] },
  ])("$name", ({ saved, first, last, expected }) => {
    expect(localTimes(savedOccurrencesLeftOut([saved], daysPlan(first, last), []))).toEqual(expected);
    // Results are matched by id alone, so an item the index has already named adds none of its
    // occurrences, even for a repeat with several in the window.
    expect(savedOccurrencesLeftOut([saved], daysPlan(first, last), [saved])).toEqual([]);
  });

  it("puts every saved item of the days in time order, and no more than twenty", () => {
    // The items are passed out of time order, so the expected order can come only from the final
    // sort. WEEKDAYS adds nothing because 1 February is a Sunday.
    const all = savedOccurrencesLeftOut([WEEKDAYS, DAILY, ONE_TIME, WEEKLY_SUNDAY], daysPlan("2026-02-01", "2026-02-01"), []);
    expect(localTimes(all)).toEqual(["daily 2026-02-01T08:00", "one-time 2026-02-01T09:00", "weekly 2026-02-01T18:00"]);
    // The window holds 59 daily occurrences; the loop stops once 20 are collected, the last of
    // them on 20 February.
    expect(savedOccurrencesLeftOut([DAILY], daysPlan("2026-02-01", "2026-03-31"), [])).toHaveLength(20);
  });
});

describe("a day's answer on the device", () => {
  const words = "what's on my calendar tomorrow";
  // Runs one search with an index that finds nothing, so whatever the answer names comes from
  // `saved`. The message and results are read from the published operation, the same state the
  // surface shows.
  async function ask(saved: readonly ReminderItem[], options: { readonly serviceUnreachable?: boolean } = {}) {
    const projection = new FakeProjection();
    projection.appointments = [];
    const home = await homeFixture({
      appointmentProjection: () => projection,
      appointmentSearchPlanner: () => fakePlanner({ [words]: dayPlan("2026-02-01") }),
      appointmentResultRenderer: () => listingRenderer,
      memoryReminders: () => saved,
      serverApi: () => ({ pullReminderSequence: () => Promise.resolve({}) }),
    });
    const answered = await tryLocalAppointmentSearch(home.core, words, home.core.fences.raiseWorkflowRevision(), "turn-1", options);
    return { answered, message: home.controller.value.operation?.message ?? null, results: home.controller.value.operation?.results ?? [] };
  }
  // A recordVersion of 0 fails the `recordVersion > 0` test in withSavedOfTheDay, which marks the
  // item as one the service cannot be relied on to know.
  const savedHere = reminder("saved-here", "2026-02-01T10:00", undefined, { recordVersion: 0 });
  const meeting = reminder("standup", "2026-02-01T11:00", { frequency: "DAILY" }, { isMeeting: true, recordVersion: 0 });

  it("names a reminder saved on this device and not yet sent, with the day's repeats and meetings", async () => {
    // One unsent item is enough to keep the whole day on the device, so DAILY is named as well
    // although its recordVersion is 1. WEEKDAYS has no occurrence on this Sunday and stays out.
    const { answered, message, results } = await ask([DAILY, savedHere, meeting, WEEKDAYS]);
    expect(answered).toBe(true);
    expect(message).toBe("daily, saved-here, standup");
    // These are 08:00, 10:00 and 11:00 in New York. The first shows that a repeat is listed at the
    // day's occurrence, not at its saved date of 20 January.
    expect(results.map((item) => item.dateTime?.toUtc().toIsoString())).toEqual(["2026-02-01T13:00:00.000Z", "2026-02-01T15:00:00.000Z", "2026-02-01T16:00:00.000Z"]);
  });

  it("answers with the day's repeats when the service could not be reached", async () => {
    // Both items have recordVersion 1, so without the flag this day would be left to the service,
    // as in the earlier DAILY test. The flag alone turns it into an answer, ordered 08:00 then
    // 18:00.
    expect(await ask([DAILY, WEEKLY_SUNDAY], { serviceUnreachable: true })).toMatchObject({ answered: true, message: "daily, weekly" });
  });
});

describe("a day's question on the device's own road", () => {
  it.each([
    ["names the day's repeat from what the device keeps", [DAILY], "daily"],
    ["answers an empty day from the device", [WEEKDAYS], "none"],
  ])("%s, and never takes the question for a request", async (_name, saved, message) => {
    const projection = new FakeProjection();
    projection.appointments = [];
    const words = "what's on my calendar tomorrow";
    const proposals: unknown[] = [];
    const home = await homeFixture({
      routeDecision: () => new RouteDecision("deviceOnly", "offline"),
      appointmentProjection: () => projection,
      appointmentSearchPlanner: () => fakePlanner({ [words]: dayPlan("2026-02-01") }),
      appointmentResultRenderer: () => listingRenderer,
      memoryReminders: () => saved,
      deviceProposalRequest: (request: unknown) => proposals.push(request),
    });
    // Goes through the controller's submit instead of calling the search directly, so the routing
    // that leads to the search is covered too.
    await home.controller.submit(words, { source: "text", inputMode: "typed" });
    expect(home.controller.value.operation?.message ?? null).toBe(message);
    // An empty list shows that no proposal was requested for the question, which the message alone
    // would not prove.
    expect(proposals).toEqual([]);
  });
});
