/*
 * Checks how a waiting operation becomes a question for the user: which field it asks about, what
 * kind of answer it expects and whether buttons alone can give it. It also checks the quiet kind
 * derived from the same operation, and the statement left when a message loses its closing
 * question. The cases build their operations through the fixture from a few JSON fields and share
 * no changing state, so a row can be added or removed without touching the others.
 */
import { describe, expect, it } from "vitest";
import { operation } from "../../test/support/features/home_fixture";
import { clarificationContext, clarificationRequestOf, quietKindForOperation } from "./clarification_request";

/**
 * The same pair serves three rows, so the status and cue alone decide between "review",
 * "deleteConfirm" and "target".
 */
const twoOptions = [
  { optionRef: "a", title: "A" },
  { optionRef: "b", title: "B" },
];

describe("what a waiting operation asks", () => {
  // Missing fields outrank the cue: with date and time both missing, "clarify.hour" gives
  // "dateTime", while the same cue alone gives "time". A cue for a personal anchor falls through
  // to "other" with a free answer.
  it.each([
    ["two options awaiting confirmation", { status: "awaiting_confirmation", options: twoOptions }, "review", "confirmation", true],
    ["two options awaiting a delete confirmation", { status: "awaiting_confirmation", options: twoOptions, cue: "confirm.delete" }, "deleteConfirm", "confirmation", true],
    ["the same options on a clarification", { status: "needs_clarification", options: twoOptions }, "target", "choice", true],
    ["missing date and time, whatever the key", { status: "needs_clarification", missingFields: ["date", "time"], cue: "clarify.hour" }, "dateTime", "dateAndTime", false],
    ["the time key", { status: "needs_clarification", cue: "clarify.time" }, "dateTime", "dateAndTime", false],
    ["the hour key", { status: "needs_clarification", cue: "clarify.hour" }, "time", "time", false],
    ["the day key", { status: "needs_clarification", cue: "clarify.date" }, "date", "date", false],
    ["the morning-or-evening key", { status: "needs_clarification", cue: "clarify.am_pm" }, "amPm", "meridiem", true],
    ["a personal anchor", { status: "needs_clarification", cue: "clarify.usual_lunch" }, "other", "freeAnswer", false],
  ] as const)("%s", (_name, json, field, expected, buttonsOnly) => {
    const request = clarificationRequestOf(operation({ ...json }));
    expect(request?.field).toBe(field);
    expect(request?.expected).toBe(expected);
    expect(request?.buttonsOnly).toBe(buttonsOnly);
    // The answer mode must follow from buttonsOnly, so it needs no column of its own in the table.
    expect(request?.answerMode).toBe(buttonsOnly ? "buttons" : "voiceOrText");
  });

  it("asks nothing of an answered reply or without an operation", () => {
    expect(clarificationRequestOf(operation({ status: "reply_only" }))).toBeNull();
    expect(clarificationRequestOf(null)).toBeNull();
  });

  // The error code "past_time" counts only while the time is among the missing fields. With date
  // and time missing it gives "timePassed", but with the date alone it gives "missingDate". A cue
  // without a quiet kind gives null rather than a default.
  it.each([
    ["which event", { status: "needs_clarification", cue: "clarify.which_event" }, "ambiguousReference"],
    ["which person", { status: "needs_clarification", cue: "clarify.person" }, "ambiguousReference"],
    ["a day", { status: "needs_clarification", cue: "clarify.date" }, "missingDate"],
    ["a time already gone", { status: "needs_clarification", missingFields: ["time"], errorCode: "past_time", message: "That time has already passed. What time instead?" }, "timePassed"],
    ["a time already gone, with its day", { status: "needs_clarification", missingFields: ["date", "time"], errorCode: "past_time" }, "timePassed"],
    ["a time not said", { status: "needs_clarification", missingFields: ["time"] }, "missingTime"],
    ["a day, after a time already gone", { status: "needs_clarification", missingFields: ["date"], errorCode: "past_time" }, "missingDate"],
    ["a personal anchor", { status: "needs_clarification", cue: "clarify.usual_breakfast" }, null],
    ["another key", { status: "needs_clarification", cue: "clarify.value" }, null],
  ] as const)("the quiet kind of a question about %s", (_name, json, kind) => {
    expect(quietKindForOperation(operation({ ...json }))).toBe(kind);
  });
});

describe("the statement before a final question", () => {
  // The Arabic question mark ends a question like the Latin one, and space after it is ignored. A
  // question in front of the last one is dropped too: "Is it Monday? Which time?" leaves nothing.
  // A message without a question stays whole, and a blank one gives an empty string.
  it.each([
    ["Dentist on Monday. Morning or evening?", "Dentist on Monday."],
    ["Dentist on Monday!\nMorning or evening؟  ", "Dentist on Monday!"],
    ["Saved. Then: dentist. Which time?", "Saved. Then: dentist."],
    ["Is it Monday? Which time?", ""],
    ["Which day?", ""],
    ["Dentist on Monday.", "Dentist on Monday."],
    ["   ", ""],
  ])("%j gives %j", (message, statement) => {
    expect(clarificationContext(operation({ status: "needs_clarification", message }))).toBe(statement);
  });
});
