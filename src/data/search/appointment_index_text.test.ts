/*
 * Runs tables of examples through the pure text functions of the index, with no database involved.
 * Each row gives a name, an input and the expected result, and the name becomes the test's title.
 */
import { describe, expect, it } from "vitest";
import { record } from "../../../test/support/data/appointment_index_harness";
import { ftsQuery, indexedText, meetingLike, tokens } from "./appointment_index_text";

describe("the index text of a record's words", () => {
  // The bare form needs five characters with the article: الطبيب has six and gains طبيب, البر has
  // four and stays alone. والمهندس begins with و and not with the article, so it gets no bare
  // form.
  it.each([
    ["punctuation separates words", "Dr. Ahmed's visit", "dr ahmed s visit"],
    ["an article word of five letters is also indexed bare", "الطبيب", "الطبيب طبيب"],
    ["a four-letter article word stays alone", "البر", "البر"],
    ["Arabic-Indic digits index as ASCII", "موعد ١٢ مارس", "موعد 12 مارس"],
    ["folding: hamza alef, ta marbuta and marks", "أُسامة", "اسامه"],
    ["accented Latin letters separate words", "café olé", "caf ol"],
    ["the bare forms follow all the words, in their order", "الطبيب والمهندس الصيدلي", "الطبيب والمهندس الصيدلي طبيب صيدلي"],
    ["nothing indexable", "!?. ،", ""],
  ])("%s", (_name, text, indexed) => {
    expect(indexedText(text)).toBe(indexed);
  });

  it("keeps repeated words", () => {
    expect(tokens("Call call CALL")).toEqual(["call", "call", "call"]);
  });
});

describe("the match expression of a search", () => {
  // Quoting turns OR into the ordinary word "or". Text without a word gives null, not an empty
  // expression.
  it.each([
    ["an injection attempt becomes quoted words", '" OR 1=1 --', '"or" AND "1" AND "1"'],
    ["words in any script", "Sara الطبيب", '"sara" AND "الطبيب"'],
    ["only punctuation", "?!.", null],
    ["blank", "   ", null],
    ["none", null, null],
  ])("%s", (_name, text, expression) => {
    expect(ftsQuery(text)).toBe(expression);
  });
});

describe("meeting-like records", () => {
  // Words are compared whole, so "meetings" does not count. الطبيب is no meeting word either; that
  // reminder counts through موعد in its original text.
  it.each([
    ["a meeting", record("m", "Sync", 1, { type: "reminder", isMeeting: true }), true],
    ["an appointment", record("a", "Dentist", 1, { type: "appointment" }), true],
    ["a booking", record("b", "Table", 1, { type: "booking" }), true],
    ["a reminder titled with an upper-case meeting word", record("r1", "Team MEETING", 1, { type: "reminder" }), true],
    ["a reminder whose original words name an appointment", record("r2", "الطبيب", 1, { type: "reminder", originalText: "عندي موعد" }), true],
    ["a plain reminder", record("r3", "Buy milk", 1, { type: "reminder" }), false],
    ["a word that only contains a meeting word", record("r4", "meetings", 1, { type: "reminder" }), false],
  ])("%s", (_name, item, expected) => {
    expect(meetingLike(item)).toBe(expected);
  });
});
