/*
 * Checks how stored weight readings turn into an answer: the status, the exact sentence in English
 * and Arabic, the record ids and the view components. Small helpers build readings and questions,
 * and each test passes a fixed instant and a named time zone, so results don't depend on the clock
 * or zone of the machine running them. The period windows are tested first on their own, then
 * through whole answers, where their inclusive edges decide which readings count. Sentences are
 * compared word for word, so a change of wording in the answers has to be made here too.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { BODY_WEIGHT, type MeasureOperation, type MeasurePeriod } from "./measure_def";
import { answerMeasurement, periodDays } from "./measurement_answers";
import { StoredMeasurement } from "./stored_measurement";

/**
 * With UTC as the zone, today is 2025-03-20: thisMonth is 1 to 20 March, lastMonth is 1 to 28
 * February, lastWeek is 7 to 13 March and pastMonth starts on 19 February. The reading dates in
 * the tests are chosen to fall inside or outside these windows.
 */
const NOW = Temporal.Instant.from("2025-03-20T09:00:00Z");

/**
 * Builds a reading through the same server parsing the model offers, so `value` stays text. Unless
 * given, the recorded time is 07:00 UTC on the observed day, which leaves two readings of one day
 * tied; a test about order within a day must pass its own times. The `!` means a test must pass
 * fields that `fromServer` accepts.
 */
function reading(id: string, day: string, value: string, unit: "kg" | "lb" | null = "kg", kind = "BODY_WEIGHT", recordedAt = `${day}T07:00:00Z`): StoredMeasurement {
  return StoredMeasurement.fromServer({ id, kind, value, unit, observedDate: day, recordedAt }, 0)!;
}

/**
 * A null period is treated as `all` by the answering code, so tests that leave it out put no
 * bounds on the readings.
 */
function ask(operation: MeasureOperation, period: MeasurePeriod | null = null) {
  return { measure: BODY_WEIGHT, operation, period };
}

/**
 * Reduces a view spec to its component types in order, for tests that care which parts are drawn
 * and not what they hold.
 */
function types(spec: Record<string, unknown>): unknown[] {
  return (spec["components"] as Array<Record<string, unknown>>).map((component) => component["type"]);
}

describe("periodDays", () => {
  // The lastMonth rows cover a leap February (29 days), a common one (28) and the step from
  // January back into the previous year. The lastWeek and pastMonth rows fix the inclusive ends: 7
  // days ending a week before today, and 30 days ending today.
  it.each([
    ["lastMonth", "2024-03-01", "2024-02-01", "2024-02-29"],
    ["lastMonth", "2025-03-01", "2025-02-01", "2025-02-28"],
    ["lastMonth", "2025-01-15", "2024-12-01", "2024-12-31"],
    ["lastWeek", "2025-03-20", "2025-03-07", "2025-03-13"],
    ["pastMonth", "2025-03-20", "2025-02-19", "2025-03-20"],
    ["thisMonth", "2025-03-20", "2025-03-01", "2025-03-20"],
  ] as const)("%s asked on %s runs from %s to %s", (period, today, from, to) => {
    const bounds = periodDays(period, Temporal.PlainDate.from(today))!;
    expect([bounds.from.toString(), bounds.to.toString()]).toEqual([from, to]);
  });

  it("has no bounds for all", () => {
    expect(periodDays("all", Temporal.PlainDate.from("2025-03-20"))).toBeNull();
  });
});

describe("answerMeasurement", () => {
  it("answers no why-question on the device", () => {
    // A matching reading is supplied on purpose: the null comes from the operation, not from a
    // lack of data.
    expect(answerMeasurement(ask("explain"), [reading("a", "2025-03-01", "80")], false, NOW, "UTC")).toBeNull();
  });

  it.each(["latest", "atTime", "history"] as const)("without readings %s is NO_DATA in both languages", (operation) => {
    // The one reading here has another kind, so it must be ignored even though its unit is kg; the
    // Arabic case below passes an empty list and has to end the same way. The period is null for
    // all three operations, and the sentence is the one for no weight at all, not the one for an
    // empty period.
    const en = answerMeasurement(ask(operation), [reading("x", "2025-03-01", "80", "kg", "BLOOD_PRESSURE")], false, NOW, "UTC")!;
    expect([en.status, en.answer, en.recordIds]).toEqual(["NO_DATA", "I couldn't find any weight in your records.", []]);
    expect(en.viewSpec).toEqual({ schemaVersion: 1, fallbackText: en.answer, components: [{ type: "EmptyState", id: "empty", text: en.answer, icon: "scale" }] });
    expect(answerMeasurement(ask(operation), [], true, NOW, "UTC")!.answer).toBe("ما لقيت أي وزن مسجّل في سجلاتك.");
  });

  it("answers the latest of one reading with its card alone, the unit in the language", () => {
    const one = [reading("a", "2025-03-01", "80")];
    const en = answerMeasurement(ask("latest"), one, false, NOW, "UTC")!;
    expect(en.answer).toBe("Your latest recorded weight is 80 kg, on 2025-03-01.");
    // The exact match also proves that a single reading adds neither a chart nor a list beside its
    // card.
    expect(en.viewSpec["components"]).toEqual([
      { type: "MeasurementCard", id: "latest", measure: "BODY_WEIGHT", value: "80", unit: "kg", observedDate: "2025-03-01", label: "Weight", recordId: "a", icon: "scale" },
    ]);
    expect(en.viewSpec["actions"]).toEqual([{ id: "history", kind: "SHOW_HISTORY", label: "All readings", target: { measure: "BODY_WEIGHT" } }]);
    expect(en.toJson()).toMatchObject({ kind: "MEASUREMENT", operation: "LATEST", measure: "BODY_WEIGHT", status: "ANSWERED", recordIds: ["a"] });
    const ar = answerMeasurement(ask("latest"), one, true, NOW, "UTC")!;
    expect(ar.answer).toBe("آخر وزن مسجّل لك 80 كغ بتاريخ 2025-03-01.");
    expect(ar.viewSpec["actions"]).toEqual([{ id: "history", kind: "SHOW_HISTORY", label: "كل القراءات", target: { measure: "BODY_WEIGHT" } }]);
    // The Arabic sentence names pounds with its own word and leaves 176 unconverted. The next case
    // has no unit, so the number stands alone with no space before the comma.
    expect(answerMeasurement(ask("latest"), [reading("b", "2025-03-01", "176", "lb")], true, NOW, "UTC")!.answer).toBe("آخر وزن مسجّل لك 176 رطل بتاريخ 2025-03-01.");
    expect(answerMeasurement(ask("latest"), [reading("c", "2025-03-01", "80", null)], false, NOW, "UTC")!.answer).toBe("Your latest recorded weight is 80, on 2025-03-01.");
  });

  it("draws the recent trend oldest first only when the units agree, and lists every reading", () => {
    // Given out of order, so the result can't rest on the input order. The 90 days ending
    // 2025-03-20 start on 2024-12-21, which leaves `old` out of the chart and the record ids.
    const three = [reading("b", "2025-03-10", "81"), reading("a", "2025-02-01", "82"), reading("c", "2025-03-18", "80"), reading("old", "2024-06-01", "85")];
    const answer = answerMeasurement(ask("latest"), three, false, NOW, "UTC")!;
    expect(types(answer.viewSpec)).toEqual(["MeasurementCard", "TrendChart", "EventList"]);
    const chart = (answer.viewSpec["components"] as Array<Record<string, unknown>>)[1]!;
    expect((chart["points"] as Array<Record<string, unknown>>).map((point) => point["recordId"])).toEqual(["a", "b", "c"]);
    expect(answer.recordIds).toEqual(["c", "b", "a"]);
    // One reading in pounds among the recent three is enough to drop the chart; the card and the
    // list stay, since each of their values carries its own unit.
    const mixed = [reading("b", "2025-03-10", "178", "lb"), reading("a", "2025-02-01", "82"), reading("c", "2025-03-18", "80")];
    expect(types(answerMeasurement(ask("latest"), mixed, false, NOW, "UTC")!.viewSpec)).toEqual(["MeasurementCard", "EventList"]);
  });

  it("orders readings of one day by their recorded time", () => {
    // The earlier reading comes first in the input, so a sort that compared only the days would
    // keep it first and fail here.
    const sameDay = [reading("early", "2025-03-18", "80", "kg", "BODY_WEIGHT", "2025-03-18T06:00:00Z"), reading("late", "2025-03-18", "79", "kg", "BODY_WEIGHT", "2025-03-18T20:00:00Z")];
    expect(answerMeasurement(ask("latest"), sameDay, false, NOW, "UTC")!.recordIds[0]).toBe("late");
  });

  it("lists the newest five of seven and charts all seven for history over all", () => {
    // Runs from r0, 80 kg on 1 March, to r6, 86 kg on 7 March. The list is cut to r6 down to r2,
    // but the sentence still counts seven and names r0 as the oldest.
    const seven = Array.from({ length: 7 }, (_, i) => reading(`r${i}`, `2025-03-0${i + 1}`, `${80 + i}`));
    const answer = answerMeasurement(ask("history", "all"), seven, false, NOW, "UTC")!;
    expect(answer.answer).toBe("You have 7 readings: from 80 kg (2025-03-01) to 86 kg (2025-03-07).");
    const [chart, list] = answer.viewSpec["components"] as Array<Record<string, unknown>>;
    expect((chart!["points"] as unknown[]).length).toBe(7);
    expect((list!["items"] as Array<Record<string, unknown>>).map((item) => item["recordId"])).toEqual(["r6", "r5", "r4", "r3", "r2"]);
    expect((list!["items"] as Array<Record<string, unknown>>)[0]).toEqual({ title: "86 kg", date: "2025-03-07", icon: "scale", recordId: "r6" });
    expect(answerMeasurement(ask("history", "all"), seven, true, NOW, "UTC")!.answer).toBe("عندك 7 قراءات: من 80 كغ (2025-03-01) إلى 86 كغ (2025-03-07).");
  });

  it("reads history of one reading, and of none in the period", () => {
    // Only `a` falls in 1 to 20 March, which gives the sentence for one reading and a card in
    // place of chart and list. Neither date falls in 7 to 13 March, so lastWeek has nothing,
    // though readings exist.
    const readings = [reading("a", "2025-03-18", "80"), reading("b", "2025-01-05", "83")];
    const one = answerMeasurement(ask("history", "thisMonth"), readings, false, NOW, "UTC")!;
    expect([one.answer, one.recordIds, types(one.viewSpec)]).toEqual(["You have one reading in that period: 80 kg.", ["a"], ["MeasurementCard"]]);
    expect(answerMeasurement(ask("history", "thisMonth"), readings, true, NOW, "UTC")!.answer).toBe("عندك قراءة واحدة في هذه الفترة: 80 كغ.");
    const none = answerMeasurement(ask("history", "lastWeek"), readings, false, NOW, "UTC")!;
    expect([none.status, none.answer]).toEqual(["NO_DATA", "There is no weight recorded in that period."]);
    expect(answerMeasurement(ask("history", "lastWeek"), readings, true, NOW, "UTC")!.answer).toBe("ما في وزن مسجّل في هذه الفترة.");
  });

  it("answers a weight at a time from the period, or names the newest reading overall", () => {
    // February holds two readings and the later one, 81 kg on the 20th, is the answer, with both
    // ids behind it. For lastWeek the window is empty, so the sentence names the 79 kg of 19 March
    // while the ids stay empty, because that reading doesn't answer the question asked.
    const readings = [reading("new", "2025-03-19", "79"), reading("feb1", "2025-02-03", "82"), reading("feb2", "2025-02-20", "81")];
    const then = answerMeasurement(ask("atTime", "lastMonth"), readings, false, NOW, "UTC")!;
    expect([then.answer, then.recordIds, types(then.viewSpec)]).toEqual(["Your weight then was 81 kg, on 2025-02-20.", ["feb2", "feb1"], ["MeasurementCard", "EventList"]]);
    expect(answerMeasurement(ask("atTime", "lastMonth"), readings, true, NOW, "UTC")!.answer).toBe("وزنك في تلك الفترة كان 81 كغ بتاريخ 2025-02-20.");
    const none = answerMeasurement(ask("atTime", "lastWeek"), readings, false, NOW, "UTC")!;
    expect([none.status, none.answer, none.recordIds]).toEqual(["NO_DATA", "There is no weight recorded in that period. Your nearest reading is 79 kg, on 2025-03-19.", []]);
    expect(answerMeasurement(ask("atTime", "lastWeek"), readings, true, NOW, "UTC")!.answer).toBe("ما في وزن مسجّل في هذه الفترة. أقرب قراءة عندك 79 كغ بتاريخ 2025-03-19.");
  });

  it("counts a reading of today, as the device's zone sees it, in the past month and this month", () => {
    // 23:00 UTC on the 31st is already 1 April in Muscat.
    const late = Temporal.Instant.from("2025-03-31T23:00:00Z");
    // With Muscat's today, thisMonth is the single day 1 April and pastMonth runs from 3 March to
    // 1 April, so both hold this reading. With UTC, today is still 31 March and thisMonth ends the
    // day before it.
    const today = [reading("t", "2025-04-01", "80")];
    expect(answerMeasurement(ask("history", "thisMonth"), today, false, late, "Asia/Muscat")!.status).toBe("ANSWERED");
    expect(answerMeasurement(ask("history", "pastMonth"), today, false, late, "Asia/Muscat")!.status).toBe("ANSWERED");
    expect(answerMeasurement(ask("history", "thisMonth"), today, false, late, "UTC")!.status).toBe("NO_DATA");
  });

  it("keeps a lastWeek window of the 7th to the 13th when asked on the 20th", () => {
    // The readings sit on both edges and one day past the end: the 7th and 13th count, the 14th
    // doesn't.
    const readings = [reading("d7", "2025-03-07", "80"), reading("d13", "2025-03-13", "81"), reading("d14", "2025-03-14", "82")];
    expect(answerMeasurement(ask("history", "lastWeek"), readings, false, NOW, "UTC")!.recordIds).toEqual(["d13", "d7"]);
  });
});
