/*
 * Feeds questions in English and Arabic to the appointment search planner at a fixed moment and
 * compares the decisions. Small helpers turn local times into instants, run the planner and
 * flatten its decision into a plain object whose window is read back in the same zone, so the
 * tables can state local dates. Other groups cover meeting-lifecycle questions, lookup words, the
 * zone fallback and questions that name only a day. A property test adds random text to check that
 * nothing throws and that a plan is present exactly when the status is ready.
 */
import fc from "fast-check";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { locationIn, AppointmentSearchPlanner, type SearchPlanDecision } from "./appointment_search_plan";

const MUSCAT = "Asia/Muscat";

/**
 * The instant at which clocks in `zone` show `text`. With the default zone, 10:00 becomes 06:00
 * UTC.
 */
function at(text: string, zone = MUSCAT): Temporal.Instant {
  return Temporal.PlainDateTime.from(text).toZonedDateTime(zone).toInstant();
}

/** Wednesday 16 December 2026, 10:00 in Muscat. */
const NOW = at("2026-12-16T10:00");

/** The plan's window as local date-times, and the rest of it. */
function summary(decision: SearchPlanDecision, zone = MUSCAT): Record<string, unknown> {
  const plan = decision.plan;
  // Without a plan only the status remains, so a table row for a refused question must hold
  // nothing else.
  if (plan === null) return { status: decision.status };
  // Cut to the minute, so a difference in seconds would not show in a comparison.
  const local = (instant: Temporal.Instant): string => instant.toZonedDateTimeISO(zone).toPlainDateTime().toString({ smallestUnit: "minute" });
  // The plan's own status goes under `status_` because `status` holds the decision's. The plan's
  // zone and limit are left out and have a test of their own.
  return {
    status: decision.status,
    range: plan.range,
    start: local(plan.start),
    end: local(plan.end),
    person: plan.person,
    status_: plan.status,
    lifecycle: plan.lifecycle,
    topics: plan.topics,
  };
}

/**
 * One zone serves both for planning and for reading the window back. Lifecycle plans stay off
 * unless a caller turns them on.
 */
function plan(text: string, options: { readonly now?: Temporal.Instant; readonly meetingsEnabled?: boolean; readonly zone?: string } = {}): Record<string, unknown> {
  const zone = options.zone ?? MUSCAT;
  return summary(AppointmentSearchPlanner.build(text, zone, options.now ?? NOW, { meetingsEnabled: options.meetingsEnabled ?? false }), zone);
}

/**
 * The expected summary of a plan made from a day or week cue. Such plans carry no lifecycle and no
 * topics, so rows pass only a person or a status in `extra`.
 */
const dated = (range: string, start: string, end: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  status: "ready",
  range,
  start,
  end,
  person: null,
  status_: "active",
  lifecycle: null,
  topics: [],
  ...extra,
});

describe("AppointmentSearchPlanner.build at Wednesday 16 December 2026 10:00, Muscat", () => {
  // Wednesday is weekday 3, so this week began three days back, on Sunday the 13th, and next week
  // begins 7 - 3 = 4 days ahead, on the 20th. Friday wins over Saturday in either word order
  // because weekdays are tried Monday to Sunday. "cancelled" is a status while "cancel" is a
  // change request; the word boundary keeps them apart. A phrase of more than three words after
  // "with" gives no person, but the plan is still ready.
  it.each<[string, Record<string, unknown>]>([
    ["What meetings do I have tomorrow with Ahmed?", dated("tomorrow", "2026-12-17T00:00", "2026-12-18T00:00", { person: "ahmed" })],
    ["Do I have an appointment on Friday?", dated("weekday", "2026-12-18T00:00", "2026-12-19T00:00")],
    ["show my calendar for Friday and Saturday", dated("weekday", "2026-12-18T00:00", "2026-12-19T00:00")],
    ["show my calendar for Saturday and Friday", dated("weekday", "2026-12-18T00:00", "2026-12-19T00:00")],
    ["any appointments on Wednesday", dated("weekday", "2026-12-16T00:00", "2026-12-17T00:00")],
    ["my appointments next week", dated("nextWeek", "2026-12-20T00:00", "2026-12-27T00:00")],
    ["my appointments this week", dated("thisWeek", "2026-12-13T00:00", "2026-12-20T00:00")],
    ["which meetings were done today", dated("today", "2026-12-16T00:00", "2026-12-17T00:00", { status_: "completed" })],
    ["show cancelled appointments tomorrow", dated("tomorrow", "2026-12-17T00:00", "2026-12-18T00:00", { status_: "cancelled" })],
    ["مواعيدي بكرة", dated("tomorrow", "2026-12-17T00:00", "2026-12-18T00:00")],
    ["هل عندي موعد غدا", dated("tomorrow", "2026-12-17T00:00", "2026-12-18T00:00")],
    ["هل عندي موعد غداء اليوم", dated("today", "2026-12-16T00:00", "2026-12-17T00:00")],
    ["هل عندي اجتماع يوم الخميس مع أحمد", dated("weekday", "2026-12-17T00:00", "2026-12-18T00:00", { person: "احمد" })],
    ["any meetings this week with Dr. Ahmed Ali", dated("thisWeek", "2026-12-13T00:00", "2026-12-20T00:00", { person: "dr. ahmed ali" })],
    ["any meetings today with the new marketing team lead", dated("today", "2026-12-16T00:00", "2026-12-17T00:00")],
    ["show my meetings with Sara tomorrow", dated("tomorrow", "2026-12-17T00:00", "2026-12-18T00:00", { person: "sara" })],
    ["what appointments do I have", { status: "needsClarification" }],
    ["show completed and cancelled meetings this week", { status: "needsClarification" }],
    ["when was my last meeting with Sara", { status: "needsClarification" }],
    ["Cancel my meeting tomorrow", { status: "unrelated" }],
    ["book an appointment tomorrow", { status: "unrelated" }],
    ["when can I move my appointment tomorrow", { status: "unrelated" }],
    ["what is the weather tomorrow", { status: "unrelated" }],
    ["meeting tomorrow", { status: "unrelated" }],
    ["   ", { status: "unrelated" }],
  ])("%s", (text, expected) => {
    // Lifecycle plans are off here, so "when was my last meeting with Sara" finds no time cue and
    // needs clarification. "meeting tomorrow" is unrelated because it has no read cue.
    expect(plan(text)).toEqual(expected);
  });

  it("asks about today's weekday until 18:00, and about next week's from then on", () => {
    const monday = (time: string) => plan("Do I have an appointment on Monday?", { now: at(`2026-12-14T${time}`) });
    expect(monday("17:59")).toEqual(dated("weekday", "2026-12-14T00:00", "2026-12-15T00:00"));
    // From hour 18 on, a distance of 0 days becomes 7, which moves the window from the 14th to the
    // 21st.
    expect(monday("19:00")).toEqual(dated("weekday", "2026-12-21T00:00", "2026-12-22T00:00"));
  });

  it("gives every plan its zone, a limit of 20 and UTC instants", () => {
    const ready = AppointmentSearchPlanner.build("my appointments tomorrow", MUSCAT, NOW).plan;
    expect(ready?.timeZone).toBe(MUSCAT);
    expect(ready?.limit).toBe(20);
    // Midnight on the 17th in Muscat is 20:00 UTC on the 16th.
    expect(ready?.start.toString()).toBe("2026-12-16T20:00:00Z");
  });

  it("counts next week in calendar days across a clock change at midnight", () => {
    // Cairo moves its clocks forward at 00:00 on Friday 24 April 2026: that day has 23 hours.
    const cairo = "Africa/Cairo";
    const saturday = at("2026-04-25T10:00", cairo);
    expect(plan("my appointments next week", { now: saturday, zone: cairo })).toEqual(dated("nextWeek", "2026-04-26T00:00", "2026-05-03T00:00"));
    // Saturday is weekday 6, so the week began on the 19th. Six steps of 24 hours back from
    // Saturday's midnight would cross the 23-hour day and land at 23:00 on Saturday the 18th.
    expect(plan("my appointments this week", { now: saturday, zone: cairo })).toEqual(dated("thisWeek", "2026-04-19T00:00", "2026-04-26T00:00"));
  });

  it("starts a day that a clock change skips at its first instant", () => {
    const cairo = "Africa/Cairo";
    const ready = AppointmentSearchPlanner.build("my appointments tomorrow", cairo, at("2026-04-23T10:00", cairo)).plan;
    // The clock goes from 00:00 straight to 01:00 that night, so 01:00 is the first moment of the
    // 24th.
    expect(ready?.start.toZonedDateTimeISO(cairo).toPlainDateTime().toString()).toBe("2026-04-24T01:00:00");
  });
});

describe("meeting-lifecycle plans", () => {
  const on = { meetingsEnabled: true } as const;

  // Without "last week" a lifecycle plan's start and end are both the current moment, so here the
  // lifecycle, not the window, tells which meetings are meant. "last week" gives the
  // Sunday-to-Sunday week before this one: back from the 16th to the 13th, then seven days more to
  // the 6th. The creation check runs before the lifecycle cues, so "create a meeting now" is
  // refused despite "meeting now". A meeting question without a lifecycle cue falls through to the
  // dated plan.
  it.each<[string, Record<string, unknown>]>([
    ["when was my last meeting with Sara", { status: "ready", range: "temporal", lifecycle: "past", person: "sara", start: "2026-12-16T10:00", end: "2026-12-16T10:00", status_: "active", topics: [] }],
    ["what did we discuss last week", { status: "ready", range: "temporal", lifecycle: "past", person: null, start: "2026-12-06T00:00", end: "2026-12-13T00:00", status_: "active", topics: [] }],
    ["meeting happening now", { status: "ready", range: "temporal", lifecycle: "current", person: null, start: "2026-12-16T10:00", end: "2026-12-16T10:00", status_: "active", topics: [] }],
    ["the meeting that just ended", { status: "ready", range: "temporal", lifecycle: "recent", person: null, start: "2026-12-16T10:00", end: "2026-12-16T10:00", status_: "active", topics: [] }],
    ["my last meeting about the budget", { status: "ready", range: "temporal", lifecycle: "past", person: null, start: "2026-12-16T10:00", end: "2026-12-16T10:00", status_: "active", topics: ["the budget"] }],
    ["create a meeting now", { status: "unrelated" }],
    ["what meetings do I have tomorrow", dated("tomorrow", "2026-12-17T00:00", "2026-12-18T00:00")],
  ])("%s", (text, expected) => {
    expect(plan(text, on)).toEqual(expected);
  });
});

describe("AppointmentSearchPlanner.lookupTerms", () => {
  // The phrase after "with" is tried first and the one after "about" second. A question with
  // neither gives null, as does a request to add something or a sentence without an appointment
  // word. Words come back folded, and the article "the" stays in.
  it.each<[string, readonly string[] | null]>([
    ["متى موعدي مع الدكتور خالد", ["خالد"]],
    ["when is my appointment with Dr. Khalid", ["dr", "khalid"]],
    ["when is my appointment about the contract", ["the", "contract"]],
    ["add an appointment with Khalid", null],
    ["when is my appointment", null],
    ["call Khalid about the contract", null],
  ])("%s", (text, expected) => {
    expect(AppointmentSearchPlanner.lookupTerms(text)).toEqual(expected);
  });
});

describe("AppointmentSearchPlanner.locationFor", () => {
  it("gives the zone of a known name and throws the database's failure for an unknown one", () => {
    expect(AppointmentSearchPlanner.locationFor("Asia/Muscat")).toBe("Asia/Muscat");
    expect(() => AppointmentSearchPlanner.locationFor("Mars/Olympus")).toThrow(RangeError);
    expect(() => AppointmentSearchPlanner.locationFor("")).toThrow(RangeError);
  });

  it("falls back to Asia/Dubai for Asia/Muscat only, on a database without it", () => {
    // Fails for two zone names and echoes the others, so a database that lacks Muscat can be
    // tested without touching the real one.
    const withoutMuscat = (name: string): string => {
      if (name === "Asia/Muscat" || name === "Europe/Nowhere") throw new RangeError(`no ${name}`);
      return name;
    };
    expect(locationIn("Asia/Muscat", withoutMuscat)).toBe("Asia/Dubai");
    // The fallback belongs to Muscat alone, so another missing zone passes on the lookup's own
    // error.
    expect(() => locationIn("Europe/Nowhere", withoutMuscat)).toThrow("no Europe/Nowhere");
  });
});

describe("the planner on any text", () => {
  it("never throws and gives a plan exactly when ready", () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 400 }), fc.boolean(), (text, meetingsEnabled) => {
        // `build` turns an internal failure into an unrelated decision, so what this can catch is
        // a plan that does not agree with its status.
        const decision = AppointmentSearchPlanner.build(text, MUSCAT, NOW, { meetingsEnabled });
        expect(decision.plan !== null).toBe(decision.status === "ready");
        // There is no assertion because a throw alone fails the property. `lookupTerms` has no
        // catch of its own, unlike `build`.
        AppointmentSearchPlanner.lookupTerms(text);
      }),
    );
  });
});

describe("a day asked about without naming an appointment", () => {
  // Wednesday 16 December 2026: tomorrow is Thursday the 17th, the coming Friday the 18th.
  it.each([
    ["what do I have tomorrow?", "tomorrow", "2026-12-17T00:00", "2026-12-18T00:00"],
    ["do I have anything on tomorrow?", "tomorrow", "2026-12-17T00:00", "2026-12-18T00:00"],
    ["Do I have anything on Friday", "weekday", "2026-12-18T00:00", "2026-12-19T00:00"],
    ["is there anything today?", "today", "2026-12-16T00:00", "2026-12-17T00:00"],
    ["what's on tomorrow", "tomorrow", "2026-12-17T00:00", "2026-12-18T00:00"],
    ["شو عندي بكرة؟", "tomorrow", "2026-12-17T00:00", "2026-12-18T00:00"],
    ["عندي شي بكرة؟", "tomorrow", "2026-12-17T00:00", "2026-12-18T00:00"],
    ["ايش عندي اليوم", "today", "2026-12-16T00:00", "2026-12-17T00:00"],
    ["هل عندي شيء يوم الجمعة؟", "weekday", "2026-12-18T00:00", "2026-12-19T00:00"],
  ])("%s plans that day", (text, range, start, end) => {
    expect(plan(text)).toMatchObject({ status: "ready", range, start, end, person: null, lifecycle: null });
  });

  it.each([
    ["words about something else on the day", "what do I have to buy tomorrow?"],
    ["a question about something else", "عندي سؤال بكرة"],
    ["no day at all", "do I have anything?"],
    ["no day at all, in Arabic", "شو عندي؟"],
    ["a request to be reminded", "remind me tomorrow what do I have"],
  ])("%s is not an appointment search", (_name, text) => {
    expect(plan(text)).toEqual({ status: "unrelated" });
  });
});
