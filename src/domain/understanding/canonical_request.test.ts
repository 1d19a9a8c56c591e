/*
 * Pins the JSON form of a request, the slots it reports as missing, how it is copied, and the
 * answers built around it. The requests come from partial inits, so the constructor's defaults
 * (null, minute 0, valueConfirmed false, possessive true) show in the expectations. The reason of
 * an ambiguous answer is made from the same ordered slot list that the missing cases check, so a
 * changed slot order fails in both groups.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { CanonicalRequest, DeviceUnderstanding, type CanonicalRequestInit } from "./canonical_request";

/**
 * A fixed day is enough here: neither the missing slots nor the JSON compare a date with the
 * current time.
 */
const DATE = Temporal.PlainDate.from("2026-03-13");

describe("CanonicalRequest JSON", () => {
  it("writes every field in its fixed order", () => {
    const request = new CanonicalRequest({
      kind: "createAppointment",
      title: "Meeting with Sara",
      date: DATE,
      hour12: 5,
      minute: 30,
      pm: true,
      isMeeting: true,
      person: "Sara",
      notes: "budget",
      anchor: "lunch",
      sources: new Map([
        ["date", "heard"],
        ["time", "heard"],
        ["ampm", "anchor"],
      ]),
    });
    const json = request.toJson();
    // toEqual ignores the key order of objects, so the order is checked on the array of keys and
    // again on the serialised text.
    expect(Object.keys(json)).toEqual(["kind", "title", "date", "hour12", "minute", "pm", "isMeeting", "person", "notes", "anchor", "sources"]);
    // The text also fixes the order inside sources, which follows the insertion order of the map.
    expect(JSON.stringify(json)).toBe(
      '{"kind":"createAppointment","title":"Meeting with Sara","date":"2026-03-13","hour12":5,"minute":30,"pm":true,"isMeeting":true,"person":"Sara","notes":"budget","anchor":"lunch","sources":{"date":"heard","time":"heard","ampm":"anchor"}}',
    );
  });

  it("always writes isMeeting for an appointment and never for a reminder", () => {
    // The kind decides, not the value: an appointment writes even the default false, and a
    // reminder drops even a stated true.
    expect(new CanonicalRequest({ kind: "createAppointment" }).toJson()).toEqual({ kind: "createAppointment", isMeeting: false });
    expect(new CanonicalRequest({ kind: "createReminder", isMeeting: true }).toJson()).toEqual({ kind: "createReminder" });
  });

  it("writes minute only together with hour12", () => {
    // minute is 0 when no time was given, so writing it without an hour would look like a time on
    // the hour.
    expect(new CanonicalRequest({ kind: "createReminder", minute: 0 }).toJson()).not.toHaveProperty("minute");
    expect(new CanonicalRequest({ kind: "createReminder", hour12: 9 }).toJson()).toEqual({ kind: "createReminder", hour12: 9, minute: 0 });
  });

  // toJson takes only the code of a measure. A measurement keeps unit even when it is null, while
  // a null period is left out and operation stands alone.
  it.each([
    ["saveFact writes valueConfirmed", { kind: "saveFact", subject: "car plate", value: "12345" }, { kind: "saveFact", subject: "car plate", value: "12345", valueConfirmed: false }],
    ["factQuery writes possessive", { kind: "factQuery", subject: "car plate", possessive: false }, { kind: "factQuery", subject: "car plate", possessive: false }],
    ["recordMeasurement always writes unit", { kind: "recordMeasurement", value: "80", measure: { code: "BODY_WEIGHT" } }, { kind: "recordMeasurement", value: "80", measure: "BODY_WEIGHT", unit: null }],
    ["a question writes operation and period", { kind: "measurementQuery", question: { operation: "latest", period: null } }, { kind: "measurementQuery", operation: "latest" }],
  ] as [string, CanonicalRequestInit, object][])("%s", (_name, init, expected) => {
    expect(new CanonicalRequest(init).toJson()).toEqual(expected);
  });

  it("pads the year to four digits and month and day to two", () => {
    // Year 987 needs one zero to reach four digits, and month 1 and day 5 need one each to reach
    // two.
    const request = new CanonicalRequest({ kind: "createReminder", date: Temporal.PlainDate.from({ year: 987, month: 1, day: 5 }) });
    expect(request.toJson().date).toBe("0987-01-05");
  });
});

describe("CanonicalRequest.missing", () => {
  // Without an hour only "time" is asked for; "ampm" is asked for once an hour is there. A blank
  // fact value lacks both its value and the confirmation, because the confirmation step tests only
  // for null, whereas a null value lacks just "value".
  it.each([
    ["empty reminder", { kind: "createReminder" }, ["title", "date", "time"]],
    ["blank title, hour without am/pm", { kind: "createReminder", title: "  ", date: DATE, hour12: 5 }, ["title", "ampm"]],
    ["complete appointment", { kind: "createAppointment", title: "Meeting", date: DATE, hour12: 5, pm: false }, []],
    ["unconfirmed fact", { kind: "saveFact", subject: "plate", value: "1" }, ["value_confirm"]],
    ["blank fact value still wants confirming", { kind: "saveFact", subject: "plate", value: " " }, ["value", "value_confirm"]],
    ["confirmed fact", { kind: "saveFact", subject: "plate", value: "1", valueConfirmed: true }, []],
    ["fact without subject or value", { kind: "saveFact" }, ["subject", "value"]],
    ["fact question without subject", { kind: "factQuery", subject: "" }, ["subject"]],
    ["measurement without value or date", { kind: "recordMeasurement" }, ["value", "date"]],
    ["measurement question", { kind: "measurementQuery" }, []],
  ] as [string, CanonicalRequestInit, string[]][])("%s", (_name, init, expected) => {
    const request = new CanonicalRequest(init);
    expect(request.missing).toEqual(expected);
    // isComplete reads the slot mask without building a list, so it is compared with the list to
    // keep the two ways of asking in step.
    expect(request.isComplete).toBe(expected.length === 0);
  });
});

describe("CanonicalRequest.copyWith", () => {
  it("replaces the given fields and keeps the others", () => {
    const request = new CanonicalRequest({ kind: "createReminder", title: "call", hour12: 5, pm: true, date: DATE });
    // An explicit null clears pm, since copyWith keeps a field only when the change is undefined.
    // A given sources map replaces the old one and is not merged with it.
    const copy = request.copyWith({ hour12: 6, pm: null, sources: new Map([["time", "clarification"]]) });
    expect(copy.toJson()).toEqual({ kind: "createReminder", title: "call", date: "2026-03-13", hour12: 6, minute: 0, sources: { time: "clarification" } });
    expect(request.hour12).toBe(5);
    expect(request.copyWith({}).toJson()).toEqual(request.toJson());
  });
});

describe("DeviceUnderstanding", () => {
  it("names the missing slots of an ambiguous request", () => {
    const understanding = DeviceUnderstanding.ambiguous(new CanonicalRequest({ kind: "createReminder", title: "call", date: DATE }));
    expect([understanding.resolution, understanding.path, understanding.reason]).toEqual(["ambiguous", "deterministic", "missing:time"]);
    const noTime = DeviceUnderstanding.ambiguous(new CanonicalRequest({ kind: "createReminder", title: "call", date: DATE, hour12: 5 }));
    expect(noTime.reason).toBe("missing:ampm");
    // These three reminders have the slot masks 4, 8 and 7 (title 1 + date 2 + time 4), so each
    // has its own entry in the cache of reasons.
    expect(DeviceUnderstanding.ambiguous(new CanonicalRequest({ kind: "createReminder" })).reason).toBe("missing:title,date,time");
  });

  it("carries a request only when resolved or ambiguous", () => {
    expect(DeviceUnderstanding.unsupported("no_grammar").request).toBeNull();
    expect(DeviceUnderstanding.unsafe("numbers_disagree").request).toBeNull();
    // resolved does not look at the missing slots; its caller must have settled that the request
    // is complete.
    expect(DeviceUnderstanding.resolved(new CanonicalRequest({ kind: "measurementQuery" })).reason).toBeNull();
  });
});
